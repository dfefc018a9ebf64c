/*
 * Checks how far a drag goes beyond the scroller's edges, and how that excess is damped into a
 * bounded offset.
 */
import { describe, expect, it } from 'vitest';
import { overscroll, pullOffset } from './useEdgeBounce';

describe('overscroll', () => {
  // Columns are drag, starting scroll, maximum scroll and expected excess. From 100 of 400 there
  // are 300 px left, so a drag of -350 leaves -50.
  it.each([
    ['inside the range', 30, 100, 400, 0],
    ['pulled right at the start', 40, 0, 400, 40],
    ['pulled right past the start', 130, 100, 400, 30],
    ['pulled left at the end', -25, 400, 400, -25],
    ['pulled left past the end', -350, 100, 400, -50],
    ['a strip that cannot scroll', -10, 0, 0, -10],
  ])('%s', (_, drag, start, max, over) => {
    expect(overscroll(drag, start, max)).toBe(over);
  });
});

describe('pullOffset', () => {
  it('follows the pull in its direction, ever less, and never beyond its bound', () => {
    const offsets = [0, 10, 50, 200, 2000].map(pullOffset);
    expect(offsets[0]).toBe(0);
    for (let i = 1; i < offsets.length; i++) expect(offsets[i] ?? 0).toBeGreaterThan(offsets[i - 1] ?? 0);
    expect(offsets[1]).toBeLessThan(10);
    expect(offsets[4]).toBeLessThanOrEqual(56);
    expect(pullOffset(-50)).toBe(-pullOffset(50));
  });
});
