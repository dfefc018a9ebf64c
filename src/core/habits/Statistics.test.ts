/*
 * Exercises the figures worked out from habits' marks: counts per type, top and actual streaks,
 * month tables per year, and sums over the habits. Many cases write their marks as short text on
 * days of March 2024, which a helper turns into an events tree; the tree is wrapped in a holder
 * and calculated against a fixed `now`. The year of `now` gets a table even without marks, so 2026
 * appears beside the marked years. The last two groups check year insertion and the comparison of
 * two results on their own.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { DayType } from '../entities/DayType';
import { dayKeyOf, type DayKey } from '../helpers/dayKey';
import { createHabitEvents, type DayMark, type HabitEvents } from '../entities/dayMark';
import { sameFigures, Statistics, StatisticsData, type HabitHolder, type MonthTable } from './Statistics';

/**
 * Passed in place of the real clock, so the extra year in the expected results does not change
 * with the day the tests run.
 */
const now = new Date(2026, 5, 15, 12);
const currentYear = 2026;

const markOf = {
  done: [DayType.check, null],
  failed: [DayType.fail, 'overslept'],
  noted: [DayType.skip, 'travelling'],
  clear: [DayType.clear, null],
} satisfies Record<string, DayMark>;
const marksByWord: ReadonlyMap<string, DayMark> = new Map(Object.entries(markOf));

/** Parses text such as '1 done, 2 failed' into marks on those days of March 2024. */
function marks(text: string): HabitEvents {
  return createHabitEvents(
    text.split(',').map((part): [DayKey, DayMark] => {
      const [day, word] = part.trim().split(' ');
      const mark = marksByWord.get(word ?? '');
      // A misspelt word stops the test here instead of quietly leaving a day unmarked, which would
      // change the streaks.
      if (mark === undefined) throw new Error(`unknown mark in "${part}"`);
      return [dayKeyOf(2024, 3, Number(day)), mark];
    }),
  );
}

function firstOf<T>(items: readonly T[]): T {
  const [first] = items;
  if (first === undefined) throw new Error('expected at least one item');
  return first;
}

function holder(events: HabitEvents, twoDayRule = false, title = 'Read'): HabitHolder {
  return { habit: { title, twoDayRule, events } };
}

async function statsOf(events: HabitEvents, twoDayRule = false): Promise<StatisticsData> {
  const { habitStatistics } = await Statistics.calculateStatistics([holder(events, twoDayRule)], now);
  expect(habitStatistics).toHaveLength(1);
  return firstOf(habitStatistics);
}

/**
 * Builds new arrays on each call, so a test can alter one expected table without touching another.
 */
function zeroTable(): MonthTable {
  return new Map([
    [DayType.check, new Array<number>(12).fill(0)],
    [DayType.skip, new Array<number>(12).fill(0)],
    [DayType.fail, new Array<number>(12).fill(0)],
  ]);
}

function sumOf(values: Iterable<number>): number {
  let total = 0;
  for (const value of values) total += value;
  return total;
}

describe('Statistics.calculateStatistics', () => {
  it('has nothing to report for an empty list', async () => {
    const result = await Statistics.calculateStatistics([], now);
    expect(result.habitStatistics).toEqual([]);
    expect(result.overall).toEqual({ checkCount: 0, skipCount: 0, failCount: 0 });
  });

  it('gives a habit without marks zero counts and an empty current year', async () => {
    const data = await statsOf(createHabitEvents());
    // `toEqual` ignores the class, so a plain object can stand for the `StatisticsData` result.
    expect(data).toEqual({
      habitTitle: 'Read',
      topStreak: 0,
      actualStreak: 0,
      checkCount: 0,
      skipCount: 0,
      failCount: 0,
      years: new Map([[currentYear, zeroTable()]]),
    });
  });

  // A done day adds one to the streak, and a noted day carries it on without adding. A day that is
  // absent or clear breaks it: days 1, 2 and 4 give a top of 2 and an actual of 1. A failure ends
  // the streak at once unless the two-day rule is on; then one failure is forgiven, so done,
  // failed, done gives 2, while a second failure in a row gives 0. A noted day does not make up
  // for a failure: done, failed, noted, done starts again at 1.
  it.each<[string, boolean, { top: number; actual: number; check: number; skip: number; fail: number }]>([
    ['1 done, 2 done, 4 done', false, { top: 2, actual: 1, check: 3, skip: 0, fail: 0 }],
    ['1 done, 2 clear, 3 done', false, { top: 1, actual: 1, check: 2, skip: 0, fail: 0 }],
    ['1 done, 2 failed, 3 done', true, { top: 2, actual: 2, check: 2, skip: 0, fail: 1 }],
    ['1 done, 2 failed, 3 done', false, { top: 1, actual: 1, check: 2, skip: 0, fail: 1 }],
    ['1 done, 2 failed, 3 failed', true, { top: 1, actual: 0, check: 1, skip: 0, fail: 2 }],
    ['1 done, 2 failed', true, { top: 1, actual: 1, check: 1, skip: 0, fail: 1 }],
    ['1 done, 2 failed, 3 noted, 4 done', true, { top: 1, actual: 1, check: 2, skip: 1, fail: 1 }],
    ['1 done, 2 noted, 3 done', false, { top: 2, actual: 2, check: 2, skip: 1, fail: 0 }],
    ['1 done, 2 done, 3 done, 4 failed, 5 done', false, { top: 3, actual: 1, check: 4, skip: 0, fail: 1 }],
    ['1 done, 2 failed, 3 done, 4 failed, 5 done', true, { top: 3, actual: 3, check: 3, skip: 0, fail: 2 }],
    ['1 done, 2 failed, 3 done, 4 noted', true, { top: 2, actual: 2, check: 2, skip: 1, fail: 1 }],
  ])('%s (two-day rule %s)', async (text, twoDayRule, expected) => {
    const data = await statsOf(marks(text), twoDayRule);
    expect({
      top: data.topStreak,
      actual: data.actualStreak,
      check: data.checkCount,
      skip: data.skipCount,
      fail: data.failCount,
    }).toEqual(expected);
  });

  it('ignores entries without a type, so they neither count nor create a year', async () => {
    const data = await statsOf(
      createHabitEvents([
        [dayKeyOf(2019, 6, 1), [DayType.clear, 'unmarked']],
        [dayKeyOf(2024, 3, 1), [DayType.check]],
        [dayKeyOf(2024, 3, 2), []],
        [dayKeyOf(2024, 3, 3), [undefined, 'only a note']],
        [dayKeyOf(2024, 3, 4), [DayType.check]],
      ]),
    );
    // The mark with an undefined type must not be counted here, although `getDayType` would read
    // it as a skip.
    expect([data.checkCount, data.skipCount, data.failCount]).toEqual([2, 0, 0]);
    // Days 2 and 3 act as gaps, so the done days on either side form two streaks of 1.
    expect([data.topStreak, data.actualStreak]).toEqual([1, 1]);
    // The clear mark of 2019 adds no year.
    expect(Array.from(data.years.keys())).toEqual([2024, currentYear]);
  });

  it('counts an unknown stored code as a noted day', async () => {
    const data = await statsOf(
      createHabitEvents([
        [dayKeyOf(2024, 3, 1), [DayType.check]],
        [dayKeyOf(2024, 3, 2), [7 as DayType, 'x']],
        [dayKeyOf(2024, 3, 3), [DayType.check]],
      ]),
    );
    expect(data.skipCount).toBe(1);
    // The unknown code also behaves as a noted day in the streak: days 1 and 3 join up to 2.
    expect(data.actualStreak).toBe(2);
    // Month tables are indexed from 0, so index 2 is March.
    expect(data.years.get(2024)?.get(DayType.skip)?.[2]).toBe(1);
  });

  it('files marks under their own calendar month and year', async () => {
    const data = await statsOf(
      createHabitEvents([
        [dayKeyOf(2023, 12, 31), [DayType.check]],
        [dayKeyOf(2024, 1, 1), [DayType.check]],
        [dayKeyOf(2024, 1, 2), [DayType.fail]],
        [dayKeyOf(2024, 2, 29), [DayType.skip]],
      ]),
    );
    const expected2023 = zeroTable();
    // 31 December goes in the last slot of 2023, and the next day in the first slot of 2024.
    expected2023.set(DayType.check, [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 1]);
    const expected2024 = zeroTable();
    expected2024.set(DayType.check, [1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
    expected2024.set(DayType.fail, [1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
    expected2024.set(DayType.skip, [0, 1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
    expect(data.years).toEqual(
      new Map([
        [2023, expected2023],
        [2024, expected2024],
        [currentYear, zeroTable()],
      ]),
    );
    // The streak runs across the new year: 31 December and 1 January make 2 before the failure on
    // 2 January.
    expect(data.topStreak).toBe(2);
  });

  it('orders each month table as check, skip, fail', async () => {
    const data = await statsOf(marks('1 failed, 2 noted, 3 done'));
    for (const table of data.years.values()) {
      // The order is checked on the keys because `toEqual` treats maps with the same entries in
      // another order as equal.
      expect(Array.from(table.keys())).toEqual([DayType.check, DayType.skip, DayType.fail]);
    }
  });

  // The current year is added to the marked ones, so it has to land before 2030 in one case and
  // after 2021 in another, and must not appear twice when it is marked itself.
  it.each<[string, number[], number[]]>([
    ['earlier', [2021], [2021, currentYear]],
    ['later', [2030], [currentYear, 2030]],
    ['earlier and later', [2020, 2031], [2020, currentYear, 2031]],
    ['the current', [currentYear], [currentYear]],
  ])('lists years ascending when marks lie in %s years', async (_name, markYears, expected) => {
    const events = createHabitEvents(markYears.map((year): [DayKey, DayMark] => [dayKeyOf(year, 7, 1), [1]]));
    const data = await statsOf(events);
    expect(Array.from(data.years.keys())).toEqual(expected);
  });

  describe('with the zone set far east of UTC', () => {
    const savedZone = process.env.TZ;
    afterEach(() => {
      // Assigning `undefined` to an environment variable would store the text 'undefined', so a
      // zone that was not set before has to be deleted.
      if (savedZone === undefined) delete process.env.TZ;
      else process.env.TZ = savedZone;
    });

    it("adds the year of `now` as the user's clock reads it", async () => {
      // The zone must be set before the date is built, since the date's parts are read as local
      // time. At UTC+14, 00:30 on 1 January 2025 is 10:30 on 31 December 2024 in UTC.
      process.env.TZ = 'Pacific/Kiritimati';
      const newYearsMorning = new Date(2025, 0, 1, 0, 30);
      // Confirms that the zone took effect; without a difference between the local and UTC years,
      // the test could not tell which one was used.
      expect(newYearsMorning.getUTCFullYear()).toBe(2024);
      const { habitStatistics } = await Statistics.calculateStatistics(
        [holder(createHabitEvents())],
        newYearsMorning,
      );
      expect(Array.from(firstOf(habitStatistics).years.keys())).toEqual([2025]);
    });
  });

  it('keeps per-type totals, streaks and the overall sums consistent', async () => {
    const walk = createHabitEvents();
    const types = [DayType.check, DayType.check, DayType.fail, DayType.skip, DayType.check, DayType.clear];
    for (let i = 0; i < 400; i += 1) {
      // Mixed step sizes leave gaps, and 400 marks spread over three calendar years.
      const day = dayKeyOf(2023, 11, 1 + i * 2 - (i % 3));
      // Seven leaves a remainder of 1 when divided by the six types, so they come in list order:
      // marks 0 to 5 are check, check, fail, skip, check and clear, and mark 6 starts over.
      walk.set(day, [types[(i * 7) % types.length], null]);
    }
    // The same walk is calculated under both rules, next to a short habit and one without marks.
    const habits = [
      holder(walk, false, 'Walk'),
      holder(walk, true, 'Walk, two-day'),
      holder(marks('1 done, 2 failed, 3 noted, 5 done, 6 done'), true, 'Stretch'),
      holder(createHabitEvents(), false, 'Empty'),
    ];
    const result = await Statistics.calculateStatistics(habits, now);
    expect(result.habitStatistics.map((data) => data.habitTitle)).toEqual(habits.map((h) => h.habit.title));
    for (const data of result.habitStatistics) {
      const totals = new Map<DayType, number>([
        [DayType.check, data.checkCount],
        [DayType.skip, data.skipCount],
        [DayType.fail, data.failCount],
      ]);
      for (const [type, total] of totals) {
        // Adding a type's months over the listed years must give back its total, so a mark filed
        // under the wrong type, or counted but not filed, shows up here.
        const monthly = Array.from(data.years.values(), (table) => sumOf(table.get(type) ?? []));
        expect(sumOf(monthly)).toBe(total);
      }
      expect(data.actualStreak).toBeLessThanOrEqual(data.topStreak);
      const years = Array.from(data.years.keys());
      // The years are copied before sorting because `sort` works in place and would otherwise
      // compare the array with itself.
      expect(years).toEqual([...years].sort((a, b) => a - b));
    }
    // Guards against an empty pass: if nothing were counted, the sums above and below would still
    // agree at zero.
    expect(firstOf(result.habitStatistics).checkCount).toBeGreaterThan(0);
    expect(result.overall).toEqual({
      checkCount: sumOf(result.habitStatistics.map((data) => data.checkCount)),
      skipCount: sumOf(result.habitStatistics.map((data) => data.skipCount)),
      failCount: sumOf(result.habitStatistics.map((data) => data.failCount)),
    });
  });

  it('is unaffected by later changes to the habit', async () => {
    const events = marks('1 done, 2 done');
    const data = await statsOf(events);
    // A deep copy is needed, since a plain reference would change along with the data and still
    // compare equal.
    const before = structuredClone(data);
    events.set(dayKeyOf(2024, 3, 3), [DayType.check]);
    // This mark lies in a year the result does not have, so a result still tied to the tree would
    // gain a table for 2019.
    events.set(dayKeyOf(2019, 3, 3), [DayType.fail]);
    expect(data).toEqual(before);
  });
});

describe('Statistics.generateYearIfNull', () => {
  it('inserts missing years in ascending order and leaves existing ones alone', () => {
    const data = new StatisticsData();
    Statistics.generateYearIfNull(data, 2024);
    const table2024 = data.years.get(2024);
    // Puts a 3 in May's slot of the existing array, a trace that would be lost if the later call
    // for 2024 built a new table.
    table2024?.get(DayType.fail)?.splice(4, 1, 3);
    Statistics.generateYearIfNull(data, 2020);
    // 2022 has to go between two years already present, which adding at the end would not achieve.
    Statistics.generateYearIfNull(data, 2022);
    Statistics.generateYearIfNull(data, 2024);
    Statistics.generateYearIfNull(data, 2025);
    expect(Array.from(data.years.keys())).toEqual([2020, 2022, 2024, 2025]);
    expect(data.years.get(2024)).toBe(table2024);
    expect(data.years.get(2024)?.get(DayType.fail)?.[4]).toBe(3);
    expect(data.years.get(2022)).toEqual(zeroTable());
  });
});

describe('sameFigures', () => {
  // Only the figures count, not the exact days. Moving a mark from day 3 to day 4 leaves two
  // streaks of 1 in the same month, so the results match; moving it from day 2 to day 3 drops the
  // top streak from 2 to 1.
  it.each([
    ['the same marks', '1 done, 2 failed', '1 done, 2 failed', true],
    ['a mark changed in type', '1 done, 2 failed', '1 done, 2 noted', false],
    ['a mark moved out of the streak', '1 done, 2 done', '1 done, 3 done', false],
    ['a mark moved within the month, figures alike', '1 done, 3 done', '1 done, 4 done', true],
    ['an extra mark', '1 done', '1 done, 2 done', false],
  ])('%s', async (_, before, after, same) => {
    expect(sameFigures(await statsOf(marks(before)), await statsOf(marks(after)))).toBe(same);
  });

  it('tells a mark in another month and year apart, and a renamed habit', async () => {
    // The three results have equal totals and streaks, so only the month tables and their years
    // can tell them apart.
    const march = await statsOf(marks('1 done'));
    const april = await statsOf(createHabitEvents([[dayKeyOf(2024, 4, 1), markOf.done]]));
    const nextYear = await statsOf(createHabitEvents([[dayKeyOf(2025, 3, 1), markOf.done]]));
    expect(sameFigures(march, april)).toBe(false);
    expect(sameFigures(march, nextYear)).toBe(false);
    // The marks are the same as in `march`, leaving the title as the only difference.
    const renamed = firstOf(
      (await Statistics.calculateStatistics([holder(marks('1 done'), false, 'Run')], now)).habitStatistics,
    );
    expect(sameFigures(march, renamed)).toBe(false);
  });
});
