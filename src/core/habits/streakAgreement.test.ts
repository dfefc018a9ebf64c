/*
 * Checks that two separate streak calculations, habitStreak and the running count in Statistics,
 * give the same current streak. It builds every possible week from five day states, runs both
 * calculations on each week with the two-day rule off and on, and gathers the mismatches as
 * readable text.
 */
import { describe, expect, it } from 'vitest';

import { DayType } from '../entities/DayType';
import { dayKeyOf, type DayKey } from '../helpers/dayKey';
import { createHabitEvents, type DayMark, type HabitEvents } from '../entities/dayMark';
import { Statistics } from './Statistics';
import { habitStreak } from './streaks';

// Each day of a week is unmarked or holds one of the marks the app writes.
const dayStates: readonly (DayMark | undefined)[] = [
  undefined,
  [DayType.check, ''],
  [DayType.fail, ''],
  [DayType.skip, 'rest day'],
  [DayType.clear, null],
];
const weekLength = 7;

/**
 * Reads each pattern number as seven base-5 digits, lowest digit first, one per day. Pattern 7
 * gives digits 2, 1, 0, 0, 0, 0, 0: a failure on 1 March, a success on 2 March and no entry on the
 * remaining days.
 */
function* everyWeek(): Generator<HabitEvents> {
  const total = dayStates.length ** weekLength;
  for (let pattern = 0; pattern < total; pattern += 1) {
    const entries: [DayKey, DayMark][] = [];
    let rest = pattern;
    for (let day = 1; day <= weekLength; day += 1) {
      const mark = dayStates[rest % dayStates.length];
      rest = Math.floor(rest / dayStates.length);
      if (mark) entries.push([dayKeyOf(2024, 3, day), mark]);
    }
    yield createHabitEvents(entries);
  }
}

function describeWeek(events: HabitEvents): string {
  const names = {
    [DayType.clear]: 'clear',
    [DayType.check]: 'done',
    [DayType.fail]: 'failed',
    [DayType.skip]: 'noted',
  };
  return (
    [...events.entries()]
      .map(([day, [type]]) => `${new Date(day).getUTCDate()} ${names[type ?? DayType.clear]}`)
      .join(', ') || 'none'
  );
}

describe('the card streak and the statistics streak', () => {
  it.each([false, true])(
    'agree on the current run for every week of marks (two-day rule %s)',
    (twoDayRule) => {
      // The date only decides which year table is added to the statistics, so it has no effect on
      // the streaks compared here.
      const now = new Date(2024, 2, 20);
      const disagreements: string[] = [];
      let weeks = 0;
      for (const events of everyWeek()) {
        weeks += 1;
        const habit = { title: 'Read', twoDayRule, events };
        const card = habitStreak(habit).count;
        const { actualStreak, topStreak } = Statistics.calculateHabitStatistics(habit, now);
        if (card !== actualStreak || topStreak < card) {
          disagreements.push(
            `${describeWeek(events)}: card ${card}, statistics ${actualStreak} (top ${topStreak})`,
          );
        }
      }
      // Guards against a generator that yields too little, since an empty run would also produce
      // no disagreements.
      expect(weeks).toBe(5 ** 7);
      expect(disagreements.slice(0, 20)).toEqual([]);
    },
  );
});
