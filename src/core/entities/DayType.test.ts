/*
 * Checks that the four stored codes read back as their own day types, while look-alikes such as
 * '1', true and [1] are not coerced and become skips.
 */
import { describe, expect, it } from 'vitest';

import { DayType, dayTypeFromCode } from './DayType';

describe('dayTypeFromCode', () => {
  it.each([
    [0, DayType.clear],
    [1, DayType.check],
    [2, DayType.fail],
    [3, DayType.skip],
  ])('reads stored code %s', (code, expected) => {
    expect(dayTypeFromCode(code)).toBe(expected);
  });

  it.each([7, -1, 1.5, Number.NaN, null, undefined, '1', '0', true, [1]])(
    'treats %j as a skip rather than guessing',
    (code) => {
      expect(dayTypeFromCode(code)).toBe(DayType.skip);
    },
  );
});
