/*
 * Pins down how streaks are counted, using short texts that are parsed into marks on days of March
 * 2024. Each text runs through the normal and the two-day count directly and through habitStreak,
 * which has to pick the count matching the habit's rule. Further cases cover when a streak is
 * shown, a year boundary and an unknown stored code.
 */
import { describe, expect, it } from 'vitest';

import { DayType } from '../entities/DayType';
import { dayKeyOf, type DayKey } from '../helpers/dayKey';
import { createHabitEvents, type DayMark, type HabitEvents } from '../entities/dayMark';
import { habitStreak, normalStreak, twoDayStreak } from './streaks';

const markOf = {
  done: [DayType.check, null],
  failed: [DayType.fail, null],
  noted: [DayType.skip, 'rest day'],
  clear: [DayType.clear, null],
} satisfies Record<string, DayMark>;
const marksByWord: ReadonlyMap<string, DayMark> = new Map(Object.entries(markOf));

/** Parses text such as '1 done, 2 failed' into marks on those days of March 2024; 'none' is no marks. */
function marks(text: string): HabitEvents {
  if (text === 'none') return createHabitEvents();
  return createHabitEvents(
    text.split(',').map((part): [DayKey, DayMark] => {
      const [day, word] = part.trim().split(' ');
      const mark = marksByWord.get(word ?? '');
      // A misspelt word stops the test here; skipping it would leave a gap in the days and quietly
      // change the expected streak.
      if (mark === undefined) throw new Error(`unknown mark in "${part}"`);
      return [dayKeyOf(2024, 3, Number(day)), mark];
    }),
  );
}

describe('streaks', () => {
  // The numbers are the normal and the two-day count. For '1 done, 2 failed, 3 done' the normal
  // count restarts and ends at 1, while the two-day count survives the failure without counting it
  // and ends at 2. A noted day neither adds to a streak nor rescues a failure, and a cleared day
  // between successes acts as a gap.
  it.each<[string, number, number]>([
    ['none', 0, 0],
    ['1 done', 1, 1],
    ['1 done, 2 done, 3 done', 3, 3],
    ['1 done, 2 noted, 3 done', 2, 2],
    ['1 done, 2 done, 3 noted', 2, 2],
    ['1 done, 3 done', 1, 1],
    ['1 done, 2 failed, 3 done', 1, 2],
    ['1 done, 2 done, 3 failed', 0, 2],
    ['1 done, 2 failed, 3 failed, 4 done', 1, 1],
    ['1 done, 2 failed, 4 done', 1, 1],
    ['1 done, 2 failed, 3 noted, 4 done', 1, 1],
    ['1 done, 2 noted, 3 failed, 4 done', 1, 2],
    ['1 done, 2 failed, 3 done, 4 failed, 5 done', 1, 3],
    ['1 done, 2 failed', 0, 1],
    ['1 failed', 0, 0],
    ['1 noted, 2 noted', 0, 0],
    ['1 done, 2 done, 3 done, 10 done', 1, 1],
    ['1 done, 2 clear, 3 done', 1, 1],
    ['1 done, 2 done, 3 clear, 4 clear', 2, 2],
    ['1 clear, 2 clear', 0, 0],
  ])('%s: normal %i, two-day %i', (text, normal, twoDay) => {
    const events = marks(text);
    expect(normalStreak(events).count).toBe(normal);
    expect(twoDayStreak(events).count).toBe(twoDay);
    expect(habitStreak({ twoDayRule: false, events }).count).toBe(normal);
    expect(habitStreak({ twoDayRule: true, events }).count).toBe(twoDay);
  });

  // The boundary is between 1 and 2: a streak of one day is counted but not shown.
  it.each<[string, number, boolean]>([
    ['none', 0, false],
    ['1 done', 1, false],
    ['1 done, 2 done', 2, true],
    ['1 done, 2 done, 3 done', 3, true],
  ])('shows the streak for %s only from two days on', (text, count, shown) => {
    expect(normalStreak(marks(text))).toEqual({ count, showStreak: shown });
    expect(twoDayStreak(marks(text))).toEqual({ count, showStreak: shown });
  });

  it('counts consecutive days across a year boundary', () => {
    const events = createHabitEvents([
      [dayKeyOf(2023, 12, 31), [DayType.check]],
      [dayKeyOf(2024, 1, 1), [DayType.check]],
    ]);
    expect(normalStreak(events).count).toBe(2);
    expect(twoDayStreak(events).count).toBe(2);
  });

  // 2024 is a leap year, so the three days are consecutive. A count of 2 means the code 9 day
  // bridges the successes without adding to them; treated as cleared or failed, it would leave a
  // normal count of 1.
  it('reads an unknown stored code as a noted day', () => {
    const events = createHabitEvents([
      [dayKeyOf(2024, 2, 28), [DayType.check]],
      [dayKeyOf(2024, 2, 29), [9 as DayType, 'x']],
      [dayKeyOf(2024, 3, 1), [DayType.check]],
    ]);
    expect(normalStreak(events).count).toBe(2);
    expect(twoDayStreak(events).count).toBe(2);
  });
});
