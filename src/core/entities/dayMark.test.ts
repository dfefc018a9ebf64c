/*
 * Covers how a stored mark is read, including short or damaged ones, and that a habit's events
 * iterate by date. Marks can lack a note or even a type, so the tables list each such shape beside
 * its fallback.
 */
import { describe, expect, it } from 'vitest';

import { DayType } from './DayType';
import { dayKeyOf } from '../helpers/dayKey';
import { createHabitEvents, getDayType, getNote, type DayMark } from './dayMark';

describe('getDayType', () => {
  // An empty mark is clear, but a present code that is unknown, such as 7, is a skip.
  it.each<[DayMark, DayType]>([
    [[], DayType.clear],
    [[DayType.clear, 'x'], DayType.clear],
    [[DayType.check], DayType.check],
    [[DayType.fail, 'x'], DayType.fail],
    [[DayType.skip, null], DayType.skip],
    [[7 as DayType, 'x'], DayType.skip],
  ])('reads %j as %i', (mark, expected) => {
    expect(getDayType(mark)).toBe(expected);
  });
});

describe('getNote', () => {
  // A missing, null or undefined note reads as empty text, so callers never have to handle an
  // absent note.
  it.each<[DayMark, string]>([
    [[], ''],
    [[DayType.check], ''],
    [[DayType.check, null], ''],
    [[DayType.check, undefined], ''],
    [[DayType.check, ''], ''],
    [[DayType.skip, 'hi'], 'hi'],
  ])('reads %j as %j', (mark, expected) => {
    expect(getNote(mark)).toBe(expected);
  });
});

describe('createHabitEvents', () => {
  // These two keys straddle 10^12 ms, so ordering them as text would put 10 September first.
  const may17 = dayKeyOf(2024, 5, 17);
  const sep8 = dayKeyOf(2001, 9, 8);
  const sep10 = dayKeyOf(2001, 9, 10);
  const earliestFirst = [sep8, sep10, may17];

  it('iterates days earliest first whatever the insertion order', () => {
    const events = createHabitEvents();
    events.set(may17, [DayType.check, null]);
    events.set(sep10, [DayType.fail]);
    events.set(sep8, [DayType.skip, 'ill']);
    expect(Array.from(events.keys())).toEqual(earliestFirst);
  });

  it('orders initial entries and keeps their marks', () => {
    const events = createHabitEvents([
      [may17, [DayType.check, null]],
      [sep8, [DayType.skip, 'ill']],
      [sep10, [DayType.fail]],
    ]);
    // Arrays are compared in order, so this fails if the entries stay as given, with May 2024
    // first.
    expect(Array.from(events.entries())).toEqual([
      [sep8, [DayType.skip, 'ill']],
      [sep10, [DayType.fail]],
      [may17, [DayType.check, null]],
    ]);
  });
});
