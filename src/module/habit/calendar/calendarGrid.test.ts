/*
 * Checks the date arithmetic behind the habit calendar: weekday order, the week rows of a page,
 * page turning and the range of days that can be picked. The process runs in the Berlin zone from
 * before the case tables are built until the last case ends, so the clock changes fall inside the
 * tested pages. Expected dates are written as local year-month-day text and compared with the
 * grid's output in the same form. Most cases come from tables whose first column names the
 * situation in the test title.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { WeekDay } from '../../../core/model/SettingsData';
import {
  calendarRows,
  canGoNext,
  canGoPrevious,
  isInFocusedMonth,
  isWithinBounds,
  turnPage,
  weekdayNames,
  weekStartsOn,
} from './calendarGrid';

// The calendar works in the device's zone; Berlin has a DST change in March and October. The zone is
// set before the case tables below build their dates.
const savedZone = process.env.TZ;
// The imports have already run by this point. The setting still reaches the grid code because
// firstCalendarDay builds its date on each call instead of keeping one made at load time.
process.env.TZ = 'Europe/Berlin';
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was unset has to be deleted.
  if (savedZone === undefined) delete process.env.TZ;
  else process.env.TZ = savedZone;
});

/**
 * Reads the local date fields on purpose. toISOString would give the day before, since midnight in
 * Berlin is 22:00 or 23:00 UTC of the previous date.
 */
const text = (date: Date) =>
  `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
/**
 * Takes the month counted from 1, so local(2024, 5, 15) is 15 May.
 */
const local = (year: number, month: number, day: number) => new Date(year, month - 1, day);

describe('weekdays', () => {
  it.each([
    [WeekDay.monday, 1, 'Mo Tu We Th Fr Sa Su'],
    [WeekDay.wednesday, 3, 'We Th Fr Sa Su Mo Tu'],
    [WeekDay.sunday, 0, 'Su Mo Tu We Th Fr Sa'],
  ])('weekStart %i starts the week on date-fns day %i: %s', (weekStart, dateFnsDay, names) => {
    expect(weekStartsOn(weekStart)).toBe(dateFnsDay);
    expect(weekdayNames(weekStart).join(' ')).toBe(names);
  });
});

describe('month rows', () => {
  // First and last cell and the number of rows, checked against an independent calendar.
  it.each([
    ['Monday', 2024, 1, WeekDay.monday, '2024-01-01', '2024-02-04', 5],
    ['Tuesday', 2024, 10, WeekDay.monday, '2024-09-30', '2024-11-03', 5],
    ['Wednesday', 2024, 5, WeekDay.monday, '2024-04-29', '2024-06-02', 5],
    ['Thursday', 2024, 2, WeekDay.monday, '2024-01-29', '2024-03-03', 5],
    ['Friday', 2024, 3, WeekDay.monday, '2024-02-26', '2024-03-31', 5],
    ['Saturday', 2024, 6, WeekDay.monday, '2024-05-27', '2024-06-30', 5],
    ['Sunday', 2024, 9, WeekDay.monday, '2024-08-26', '2024-10-06', 6],
    ['Monday, 28 days', 2021, 2, WeekDay.monday, '2021-02-01', '2021-02-28', 4],
    ['Wednesday, weeks from Sunday', 2024, 5, WeekDay.sunday, '2024-04-28', '2024-06-01', 5],
    ['Friday, weeks from Sunday', 2024, 3, WeekDay.sunday, '2024-02-25', '2024-04-06', 6],
    ['Sunday, weeks from Sunday', 2024, 9, WeekDay.sunday, '2024-09-01', '2024-10-05', 5],
    ['Monday, weeks from Sunday', 2021, 2, WeekDay.sunday, '2021-01-31', '2021-03-06', 5],
  ])('a month starting on a %s', (_case, year, month, weekStart, first, last, count) => {
    // For September 2024 with weeks from Monday, the 1st is a Sunday, so the rows start on 26
    // August, 2, 9, 16, 23 and 30 September: six rows ending on 6 October.
    const rows = calendarRows(local(year, month, 15), 'month', weekStart);
    const days = rows.flat();
    expect(rows.map((row) => row.length)).toEqual(Array<number>(count).fill(7));
    // An absent cell becomes an invalid date, which prints as NaN text and fails the comparison
    // instead of throwing.
    expect([text(days[0] ?? new Date(NaN)), text(days.at(-1) ?? new Date(NaN))]).toEqual([first, last]);
    expect(new Set(rows.map((row) => row[0]?.getDay()))).toEqual(new Set([weekStartsOn(weekStart)]));
  });

  it.each([
    ['March, when the clocks go forward', 3],
    ['October, when the clocks go back', 10],
  ])('lists every day of %s once, each at local midnight', (_case, month) => {
    // Both clock changes of 2024 fall on a Sunday, which closes a row in weeks from Monday and
    // opens one in weeks from Sunday.
    for (const weekStart of [WeekDay.monday, WeekDay.sunday]) {
      const days = calendarRows(local(2024, month, 1), 'month', weekStart).flat();
      const texts = days.map(text);
      expect(new Set(texts).size).toBe(texts.length);
      days.forEach((day, index) => {
        // Steps of 24 hours would fail here: 27 October lasts 25 hours, so its midnight plus 24
        // hours is 23:00 on the same date, listed twice.
        expect([day.getHours(), day.getMinutes()]).toEqual([0, 0]);
        const previous = days[index - 1];
        if (previous) {
          const next = new Date(previous.getFullYear(), previous.getMonth(), previous.getDate() + 1);
          expect(text(day)).toBe(text(next));
        }
      });
      expect(days.filter((day) => isInFocusedMonth(day, local(2024, month, 1)))).toHaveLength(31);
    }
  });
});

describe('week rows', () => {
  it.each([
    ['a Wednesday, weeks from Monday', local(2024, 5, 15), WeekDay.monday, '2024-05-13', '2024-05-19'],
    ['a Wednesday, weeks from Sunday', local(2024, 5, 15), WeekDay.sunday, '2024-05-12', '2024-05-18'],
    ['the first day of the week', local(2024, 5, 13), WeekDay.monday, '2024-05-13', '2024-05-19'],
    ['the last day of the week', local(2024, 5, 19), WeekDay.monday, '2024-05-13', '2024-05-19'],
    ['a week across the DST change', local(2024, 3, 31), WeekDay.monday, '2024-03-25', '2024-03-31'],
  ])('is the one row of the week holding %s', (_case, focused, weekStart, first, last) => {
    const rows = calendarRows(focused, 'week', weekStart);
    expect(rows).toHaveLength(1);
    const [row = []] = rows;
    expect(row).toHaveLength(7);
    expect([text(row[0] ?? new Date(NaN)), text(row[6] ?? new Date(NaN))]).toEqual([first, last]);
  });
});

describe('bounds', () => {
  // A time in mid-morning shows that the bounds compare whole days and pages, not moments.
  const today = new Date(2024, 4, 17, 10, 0);

  // 1 January 2000 is a Saturday, so its week from Monday starts on 27 December 1999. Going back
  // from 5 January lands on that Monday, and turnPage raises it to 1 January.
  it.each([
    ['January 2000', 'month', local(2000, 1, 20), false, undefined],
    ['February 2000', 'month', local(2000, 2, 20), true, '2000-01-01'],
    ['the week holding 1 January 2000', 'week', local(2000, 1, 2), false, undefined],
    ['the week after it', 'week', local(2000, 1, 5), true, '2000-01-01'],
  ] as const)('%s: back %s', (_case, format, focused, reachable, target) => {
    expect(canGoPrevious(focused, format, WeekDay.monday)).toBe(reachable);
    const previous = turnPage(focused, -1, today, format, WeekDay.monday);
    expect(previous && text(previous)).toBe(target);
  });

  it.each([
    ["today's month", 'month', local(2024, 5, 2), false, undefined],
    ['the month before', 'month', local(2024, 4, 30), true, '2024-05-01'],
    ["today's week", 'week', local(2024, 5, 13), false, undefined],
    ['the week before', 'week', local(2024, 5, 12), true, '2024-05-13'],
  ] as const)('%s: forward %s', (_case, format, focused, reachable, target) => {
    expect(canGoNext(focused, today, format, WeekDay.monday)).toBe(reachable);
    const next = turnPage(focused, 1, today, format, WeekDay.monday);
    expect(next && text(next)).toBe(target);
  });

  // Only the starts of the months are compared: 31 May against 1 May gives 1 May on both sides, so
  // there is no next page.
  it('blocks the next month by default, whatever the day of today', () => {
    expect(canGoNext(local(2024, 5, 31), local(2024, 5, 1))).toBe(false);
    expect(canGoNext(local(2024, 4, 1), local(2024, 5, 1))).toBe(true);
  });

  // Weeks from Sunday put 18 May in the week of the 12th and today in that of the 19th. Weeks from
  // Monday put both in the week of the 13th.
  it('lets a page of weeks from Sunday turn to the week holding today', () => {
    const sunday = local(2024, 5, 19);
    expect(canGoNext(local(2024, 5, 18), sunday, 'week', WeekDay.sunday)).toBe(true);
    expect(canGoNext(local(2024, 5, 18), sunday, 'week', WeekDay.monday)).toBe(false);
  });

  // 23:59 is later than today's 10:00 but still counts, because both are cut to the start of their
  // day.
  it.each([
    [local(1999, 12, 31), false],
    [local(2000, 1, 1), true],
    [new Date(2024, 4, 17, 23, 59), true],
    [local(2024, 5, 18), false],
  ])('picks %s: %s', (day, expected) => {
    expect(isWithinBounds(day, today)).toBe(expected);
  });
});
