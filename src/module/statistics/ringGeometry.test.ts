/*
 * Pins the ring chart's calculations: filling a month up to 31, turning values into arc sections,
 * and moving between two sets of values. Values are matched to kinds by position (check, skip,
 * fail, rest), so the order inside the arrays matters throughout.
 */
import { describe, expect, it } from 'vitest';
import { ringPadAngle, ringSections, ringValues, tweenValues } from './ringGeometry';

const fullTurn = 2 * Math.PI;

describe('ringValues', () => {
  it.each([
    [{ check: 3, skip: 2, fail: 1 }, [3, 2, 1, 25]],
    [{ check: 0, skip: 0, fail: 0 }, [0, 0, 0, 31]],
    [{ check: 31, skip: 0, fail: 0 }, [31, 0, 0, 0]],
    [{ check: 30, skip: 0, fail: 0 }, [30, 0, 0, 1]],
  ])('fills %j up to 31 with the rest', (counts, values) => {
    expect(ringValues(counts)).toEqual(values);
  });
});

describe('ringSections', () => {
  it('shows a month without marks as one thin full ring of the rest', () => {
    const sections = ringSections([0, 0, 0, 31], 75);
    expect(sections).toHaveLength(1);
    expect(sections[0]).toMatchObject({ kind: 'rest', value: 31, startAngle: 0, endAngle: fullTurn });
    // The hole is the outer radius less the thickest section, 75 - 32 = 43, even when that section
    // is absent; the rest is 8 thick and ends at 51.
    expect(sections[0]).toMatchObject({ innerRadius: 43, outerRadius: 51 });
    expect(sections[0]?.path).not.toBe('');
  });

  // Kinds are paired with values before zeros are dropped, so the last value stays the rest even
  // when an earlier one is missing.
  it.each([
    [[31, 0, 0, 0], ['check']],
    [
      [30, 0, 0, 1],
      ['check', 'rest'],
    ],
    [
      [3, 0, 1, 27],
      ['check', 'fail', 'rest'],
    ],
  ])('draws only the sections above 0 for %j', (values, kinds) => {
    expect(ringSections(values).map((section) => section.kind)).toEqual(kinds);
  });

  it('gives each section its own thickness out from one shared hole', () => {
    const sections = ringSections([3, 2, 1, 25], 75);
    expect(sections.map((section) => [section.kind, section.innerRadius, section.outerRadius])).toEqual([
      ['check', 43, 75],
      ['skip', 43, 71],
      ['fail', 43, 67],
      ['rest', 43, 51],
    ]);
  });

  it('spans arcs in proportion to the values, in order from the top, with one gap each', () => {
    const values = [3, 2, 1, 25];
    const sections = ringSections(values);
    expect(sections[0]?.startAngle).toBe(0);
    expect(sections.at(-1)?.endAngle).toBeCloseTo(fullTurn, 9);
    for (let i = 1; i < sections.length; i++) {
      expect(sections[i]?.startAngle).toBeCloseTo(sections[i - 1]?.endAngle ?? NaN, 9);
    }
    // One gap per section comes off the circle before the days share it: (6.283 - 4 * 0.04) / 31
    // is about 0.198 radians a day. Each section's angles include its own gap, hence the
    // subtraction below.
    const share = (fullTurn - values.length * ringPadAngle) / 31;
    sections.forEach((section, index) => {
      expect(section.endAngle - section.startAngle - ringPadAngle).toBeCloseTo(
        (values[index] ?? 0) * share,
        9,
      );
    });
  });
});

describe('tweenValues', () => {
  // Halfway, 3 to 1 gives 2 and 0 to 10 gives 5. Progress outside 0..1 is clamped, so 1.5 stays at
  // the target.
  it.each([
    [0, [3, 0, 1, 27]],
    [0.5, [2, 5, 1, 23]],
    [1, [1, 10, 1, 19]],
    [1.5, [1, 10, 1, 19]],
    [-1, [3, 0, 1, 27]],
  ])('at %d of the way goes linearly from the old values to the new', (progress, values) => {
    expect(tweenValues([3, 0, 1, 27], [1, 10, 1, 19], progress)).toEqual(values);
  });

  it('puts an entry that had no old value at its target at once', () => {
    expect(tweenValues([2], [4, 6], 0.5)).toEqual([3, 6]);
  });
});
