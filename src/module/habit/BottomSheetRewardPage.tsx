/*
 * Shows the reward text, or a fallback when it is empty, with two star emitters drawing on one
 * canvas behind a short start delay. The effect owns the emitters and the timer: it creates them
 * once the canvas is mounted and tears them down when the sheet goes or the motion setting
 * changes.
 */
import { useEffect, useRef } from 'react';
import { useReducedMotion } from '../shared/useReducedMotion';
import { CustomCloseButton } from '../widgets/CustomCloseButton';
import { useSheet } from '../widgets/sheetContext';
import { createEmitter } from './confetti';
import type { EmitterSettings } from './confetti';
import './reward.css';
import { screenTexts } from '../shared/screenTexts';

const startDelayMs = 150;

/**
 * Colours are left out because they are read from the page's styles when the effect runs, not when
 * the module loads.
 */
type Burst = Omit<EmitterSettings, 'colors'>;

const shared = {
  minBlastForce: 5,
  maxBlastForce: 20,
  particleDrag: 0.05,
  strokeWidth: 0,
  strokeColor: 'transparent',
  shouldLoop: false,
  durationMs: 10_000,
} as const;

// Rare big volleys of stars from the right, a steady trickle of larger ones from the left.
const fromRight: Burst = {
  ...shared,
  origin: { x: 1, y: 0.5 },
  blastDirection: Math.PI,
  emissionFrequency: 0.05,
  numberOfParticles: 20,
  gravity: 0.05,
  minimumSize: { width: 20, height: 10 },
  maximumSize: { width: 30, height: 15 },
};

const fromLeft: Burst = {
  ...shared,
  origin: { x: 0, y: 0.5 },
  blastDirection: 0,
  emissionFrequency: 0.6,
  numberOfParticles: 1,
  gravity: 0.1,
  minimumSize: { width: 10, height: 10 },
  maximumSize: { width: 50, height: 50 },
};

function primaryShades(): string[] {
  // The property is expected to hold bare channel numbers, so an alpha can be appended. When it is
  // missing or blank, the shades fall back to black: `rgba(0, 0, 0, 0.7)`, then 0.5 and 0.3.
  const rgb =
    getComputedStyle(document.documentElement).getPropertyValue('--vorlix-primary-rgb').trim() || '0, 0, 0';
  return [0.7, 0.5, 0.3].map((alpha) => `rgba(${rgb}, ${alpha})`);
}

/**
 * Celebrates a finished habit with its reward and a shower of stars from both sides. For a user who asked
 * for less motion there are no stars: the sheet shows the reward alone.
 */
export function BottomSheetRewardPage({ reward }: { reward: string }) {
  const sheet = useSheet();
  const canvas = useRef<HTMLCanvasElement>(null);
  const reducedMotion = useReducedMotion();

  useEffect(() => {
    const element = canvas.current;
    // With reduced motion the canvas is not rendered either, so there is nothing to draw on.
    if (reducedMotion || !element) return;
    const colors = primaryShades();
    const emitters = [fromRight, fromLeft].map((burst) => createEmitter(element, { ...burst, colors }));
    const start = setTimeout(() => {
      for (const emitter of emitters) emitter.play();
    }, startDelayMs);
    // The sheet can close within the delay; cancelling the timer first keeps `play` from running
    // on a disposed emitter.
    return () => {
      clearTimeout(start);
      for (const emitter of emitters) emitter.dispose();
    };
  }, [reducedMotion]);

  return (
    <div className="vorlix-reward-sheet">
      {reducedMotion ? null : <canvas ref={canvas} className="vorlix-reward-confetti" aria-hidden="true" />}
      <div className="vorlix-reward-bar">
        <CustomCloseButton onTap={() => sheet.close()} />
      </div>
      <div className="vorlix-reward-texts">
        <h2 id={sheet.titleId} className="vorlix-reward-heading">
          {screenTexts.rewardHeading}
        </h2>
        <p className="vorlix-reward-text">{reward === '' ? screenTexts.rewardFallback : reward}</p>
      </div>
    </div>
  );
}
