import { useState } from 'react';
import type { ReactNode } from 'react';
import './shaking.css';

/** Two periods, picked at random, so widgets shaking side by side drift apart instead of moving as one. */
export function shakePeriodMs(random: () => number): number {
  return random() < 0.5 ? 300 : 310;
}

/** Rocks its child back and forth about the child's centre while `isShaking`. */
export function BaseShakingWidget({
  isShaking,
  children,
  random = Math.random,
}: {
  isShaking: boolean;
  children: ReactNode;
  random?: () => number;
}) {
  const [period] = useState(() => shakePeriodMs(random));
  return (
    <div
      className={isShaking ? 'vorlix-shaking active' : 'vorlix-shaking'}
      style={isShaking ? { animationDuration: `${period}ms` } : undefined}
    >
      {children}
    </div>
  );
}
