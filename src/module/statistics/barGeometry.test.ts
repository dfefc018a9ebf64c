/*
 * Pins the numbers behind the bar chart: where each month's bar sits, how tall its rods are, and
 * how table rows become counts and labels. Expected pixels are worked out by hand from a 31-day
 * scale, so changing the bar width, the month count or the axis maximum means reworking them. No
 * DOM is needed, since the functions return plain numbers and strings.
 */
import { describe, expect, it } from 'vitest';
import { DayType } from '../../core/entities/DayType';
import type { MonthTable } from '../../core/habits/Statistics';
import {
  axisMax,
  barWidth,
  groupCenter,
  monthAbbreviation,
  monthCount,
  monthCounts,
  monthRods,
  plotHeight,
  rodExtent,
} from './barGeometry';

describe('groupCenter', () => {
  it.each([192, 300, 380, 412])('spaces the 12 bars evenly across a %i px wide chart', (width) => {
    const lefts = Array.from({ length: monthCount }, (_, index) => {
      const { fraction, offset } = groupCenter(index);
      // The chart would place the centre by percentage plus offset; here both are resolved to
      // pixels. At 300 px, bar 0 gives 23.08 - 6.77 - 8 = 8.31, which is also the expected gap.
      return fraction * width + offset - barWidth / 2;
    });
    // Chart edges and bar edges alternate, so each pair starting at an even index encloses one
    // gap: 26 numbers make 13 gaps.
    const edges = [0, ...lefts.flatMap((left) => [left, left + barWidth]), width];
    const gaps = [];
    for (let i = 0; i < edges.length; i += 2) gaps.push((edges[i + 1] ?? 0) - (edges[i] ?? 0));
    expect(gaps).toHaveLength(monthCount + 1);
    // At 192 px the bars use up the whole width, so the expected gap is 0.
    for (const gap of gaps) expect(gap).toBeCloseTo((width - monthCount * barWidth) / (monthCount + 1), 9);
  });
});

describe('monthRods', () => {
  // A plot height of 310 makes one day exactly 10 px, which keeps the expected values whole.
  const byKind = (counts: { check: number; skip: number; fail: number }) =>
    Object.fromEntries(monthRods(counts, 310).map((rod) => [rod.kind, rod]));

  it('stacks 1 failed at the bottom, 2 noted above it and 3 done on top, reaching 6', () => {
    const rods = byKind({ check: 3, skip: 2, fail: 1 });
    expect(monthRods({ check: 3, skip: 2, fail: 1 }).map((rod) => rod.kind)).toEqual([
      'track',
      'check',
      'skip',
      'fail',
    ]);
    expect(rods['track']).toMatchObject({ y: 0, height: 310, width: 4 });
    // The done rod reaches the whole sum, 3 + 2 + 1 = 6 days or 60 px, and starts at 310 - 60 =
    // 250; the rods drawn later cover its lower part.
    expect(rods['check']).toMatchObject({ y: 250, height: 60, width: 16 });
    expect(rods['skip']).toMatchObject({ y: 280, height: 30, width: 16 });
    expect(rods['fail']).toMatchObject({ y: 300, height: 10, width: 16 });
  });

  it('draws nothing but the track for a month without marks', () => {
    const rods = byKind({ check: 0, skip: 0, fail: 0 });
    for (const kind of ['check', 'skip', 'fail']) expect(rods[kind]).toMatchObject({ y: 310, height: 0 });
  });
});

describe('rodExtent', () => {
  it.each([
    [0, { y: plotHeight, height: 0 }],
    [axisMax, { y: 0, height: plotHeight }],
    [40, { y: 0, height: plotHeight }],
    [-2, { y: plotHeight, height: 0 }],
  ])('keeps %i inside the 0..31 axis', (value, extent) => {
    expect(rodExtent(value)).toEqual(extent);
  });
});

describe('monthCounts', () => {
  it('reads the three rows of a year by month and treats a missing year as empty', () => {
    const table: MonthTable = new Map([
      [DayType.check, [0, 0, 3, 0, 0, 0, 0, 0, 0, 0, 0, 9]],
      [DayType.skip, [0, 0, 2, 0, 0, 0, 0, 0, 0, 0, 0, 0]],
      [DayType.fail, [1, 0, 1, 0, 0, 0, 0, 0, 0, 0, 0, 0]],
    ]);
    const counts = monthCounts(table);
    expect(counts).toHaveLength(12);
    expect(counts[0]).toEqual({ check: 0, skip: 0, fail: 1 });
    expect(counts[2]).toEqual({ check: 3, skip: 2, fail: 1 });
    expect(counts[11]).toEqual({ check: 9, skip: 0, fail: 0 });
    expect(monthCounts(undefined).every((month) => month.check + month.skip + month.fail === 0)).toBe(true);
  });
});

describe('monthAbbreviation', () => {
  it.each([
    [0, 'Jan'],
    [4, 'May'],
    [11, 'Dec'],
    [12, ''],
    [-1, ''],
  ])('gives %i the label %j', (index, label) => {
    expect(monthAbbreviation(index)).toBe(label);
  });
});
