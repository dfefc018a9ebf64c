/*
 * Checks the star's corner points by their distance and angle from its centre, then checks that
 * starPath traces those same points in order. The path is compared with drawStar's own output, so
 * the geometry is pinned down only by the first group.
 */
import { describe, expect, it } from 'vitest';
import { drawStar, starPath } from './drawStar';

const distance = ([x, y]: [number, number], [cx, cy]: [number, number]) => Math.hypot(x - cx, y - cy);

describe('drawStar', () => {
  // Width 20 puts the centre at (10, 10), with an outer radius of 10 and an inner one of 10 / 2.5
  // = 4.
  const points = drawStar(20, 10);

  it('starts at the right-hand point and has two corners for each of the five points', () => {
    expect(points[0]).toEqual([20, 10]);
    // The starting point plus five pairs of corners; the first outer corner, at angle 0, repeats
    // the starting point.
    expect(points).toHaveLength(11);
  });

  it('puts the first inner corner at 2/5 of the radius, a tenth of a turn round', () => {
    const inner = points[2];
    if (!inner) throw new Error('The star has no inner corner.');
    expect(distance(inner, [10, 10])).toBeCloseTo(4, 10);
    expect(Math.atan2(inner[1] - 10, inner[0] - 10)).toBeCloseTo(Math.PI / 5, 10);
  });

  it('alternates outer points on the radius with inner corners', () => {
    // Index 0 is the extra starting point, so outer corners fall on odd indexes and inner ones on
    // even indexes from 2.
    const outer = points.filter((_, index) => index % 2 === 1);
    const inner = points.filter((_, index) => index > 0 && index % 2 === 0);
    expect(outer).toHaveLength(5);
    for (const point of outer) expect(distance(point, [10, 10])).toBeCloseTo(10, 10);
    for (const point of inner) expect(distance(point, [10, 10])).toBeCloseTo(4, 10);
  });

  it('depends on the width alone', () => {
    expect(drawStar(30, 99)).toEqual(drawStar(30, 1));
  });
});

describe('starPath', () => {
  it('moves to the first point, draws a line to each other one and closes the outline', () => {
    const calls: string[] = [];
    starPath(
      {
        moveTo: (x, y) => calls.push(`M${x.toFixed(2)},${y.toFixed(2)}`),
        lineTo: (x, y) => calls.push(`L${x.toFixed(2)},${y.toFixed(2)}`),
        closePath: () => calls.push('Z'),
      },
      20,
      10,
    );
    const expected = drawStar(20, 10).map(
      ([x, y], index) => `${index === 0 ? 'M' : 'L'}${x.toFixed(2)},${y.toFixed(2)}`,
    );
    expect(calls).toEqual([...expected, 'Z']);
  });
});
