/*
 * Pins down which picture pictureFor picks for a day, in two tables: successes, which vary with
 * the day of the month, and the other marks, which vary at most with the today and end-day flags.
 */
import { describe, expect, it } from 'vitest';
import { DayType } from '../../core/entities/DayType';
import { pictureFor } from './DayCells';

describe('pictureFor', () => {
  // The squiggle number is the day modulo 5, plus 1: day 25 gives 1, day 14 gives 5.
  it.each([
    [5, 'squiggle-1'],
    [10, 'squiggle-1'],
    [15, 'squiggle-1'],
    [25, 'squiggle-1'],
    [1, 'squiggle-2'],
    [6, 'squiggle-2'],
    [11, 'squiggle-2'],
    [31, 'squiggle-2'],
    [2, 'squiggle-3'],
    [3, 'squiggle-4'],
    [4, 'squiggle-5'],
    [9, 'squiggle-5'],
    [14, 'squiggle-5'],
  ])('draws a success on day %i as %s', (dayOfMonth, picture) => {
    expect(pictureFor(DayType.check, dayOfMonth, false, false)).toBe(picture);
    // With both flags set the squiggle must stay, so a success is not replaced by the oval or star
    // of an empty today.
    expect(pictureFor(DayType.check, dayOfMonth, true, true)).toBe(picture);
  });

  // The day is fixed at 12, as these marks do not depend on it.
  it.each([
    ['an empty past day', DayType.clear, false, false, undefined],
    ['an empty past end day', DayType.clear, false, true, undefined],
    ['an empty today', DayType.clear, true, false, 'oval-1'],
    ['an empty today that ends the habit', DayType.clear, true, true, 'star-3'],
    ['a failure', DayType.fail, false, false, 'fail-1'],
    ['a failure today on the end day', DayType.fail, true, true, 'fail-1'],
    ['a noted day', DayType.skip, false, false, 'star-1'],
    ['a noted today on the end day', DayType.skip, true, true, 'star-1'],
  ])('draws %s', (_case, type, isToday, isEndDay, picture) => {
    expect(pictureFor(type, 12, isToday, isEndDay)).toBe(picture);
  });
});
