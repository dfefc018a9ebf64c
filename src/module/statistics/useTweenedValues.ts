import { useEffect, useRef, useState } from 'react';
import { useReducedMotion } from '../shared/useReducedMotion';
import { tweenValues } from './ringGeometry';

/**
 * Follows `target` linearly over `durationMs`. A new target starts from the values on show, so a change
 * during a move continues from where the move had got to instead of jumping. Without motion the target is
 * shown in the same frame as the rest of the view.
 */
export function useTweenedValues(target: readonly number[], durationMs: number): readonly number[] {
  const reduced = useReducedMotion();
  const key = target.join(' ');
  const [shown, setShown] = useState<readonly number[]>(target);
  const onShow = useRef<readonly number[]>(target);
  useEffect(() => {
    const to = key === '' ? [] : key.split(' ').map(Number);
    const from = onShow.current;
    if (from.length === to.length && from.every((value, index) => value === to[index])) return;
    const duration = reduced ? 0 : durationMs;
    const start = performance.now();
    let frame = 0;
    const step = (time: number) => {
      const progress = duration > 0 ? (time - start) / duration : 1;
      const values = tweenValues(from, to, progress);
      onShow.current = values;
      setShown(values);
      if (progress < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [key, durationMs, reduced]);
  return reduced ? target : shown;
}
