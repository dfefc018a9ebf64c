import {
  addDays,
  addMonths,
  addWeeks,
  endOfMonth,
  endOfWeek,
  isAfter,
  isBefore,
  max,
  startOfDay,
  startOfMonth,
  startOfWeek,
} from 'date-fns';
import type { Day } from 'date-fns';
import type { WeekDay } from '../../../core/model/SettingsData';
import { screenTexts } from '../../shared/screenTexts';

export type CalendarFormat = 'week' | 'month';

/** The earliest day the calendar reaches, as local midnight in the zone of the moment it is asked. */
export function firstCalendarDay(): Date {
  return new Date(2000, 0, 1);
}

const weekdayLabels = screenTexts.weekdayAbbreviations;

/** The settings count weekdays from Monday, date-fns from Sunday. */
export function weekStartsOn(weekStart: WeekDay): Day {
  return ((weekStart + 1) % 7) as Day;
}

export function weekdayNames(weekStart: WeekDay): string[] {
  return weekdayLabels.map((_, index) => weekdayLabels[(weekStart + index) % 7] ?? '');
}

function weekOf(day: Date, weekStart: WeekDay): Date[] {
  const first = startOfWeek(day, { weekStartsOn: weekStartsOn(weekStart) });
  // Stepping by calendar days, not by 24 hours, keeps each date once across a DST change.
  return Array.from({ length: 7 }, (_, index) => addDays(first, index));
}

/**
 * The local dates on the page showing `focused`, one row per week: the single week holding it, or every
 * week touching its month, with the neighbouring months' days that fill those weeks.
 */
export function calendarRows(focused: Date, format: CalendarFormat, weekStart: WeekDay): Date[][] {
  if (format === 'week') return [weekOf(focused, weekStart)];
  const options = { weekStartsOn: weekStartsOn(weekStart) };
  const last = endOfWeek(endOfMonth(focused), options);
  const rows: Date[][] = [];
  for (let row = startOfWeek(startOfMonth(focused), options); isBefore(row, last); row = addWeeks(row, 1)) {
    rows.push(weekOf(row, weekStart));
  }
  return rows;
}

function pageStart(day: Date, format: CalendarFormat, weekStart: WeekDay): Date {
  return format === 'month' ? startOfMonth(day) : startOfWeek(day, { weekStartsOn: weekStartsOn(weekStart) });
}

/** Whether the page after `focused` holds any day up to today. */
export function canGoNext(
  focused: Date,
  today: Date,
  format: CalendarFormat = 'month',
  weekStart: WeekDay = 0,
): boolean {
  return isBefore(pageStart(focused, format, weekStart), pageStart(today, format, weekStart));
}

export function canGoPrevious(
  focused: Date,
  format: CalendarFormat = 'month',
  weekStart: WeekDay = 0,
): boolean {
  return isAfter(pageStart(focused, format, weekStart), pageStart(firstCalendarDay(), format, weekStart));
}

/**
 * The day focused after turning one page: the first day of the new page, or of the calendar when the
 * first page starts before it. Undefined when the page is out of reach.
 */
export function turnPage(
  focused: Date,
  direction: 1 | -1,
  today: Date,
  format: CalendarFormat,
  weekStart: WeekDay,
): Date | undefined {
  if (
    direction === 1
      ? !canGoNext(focused, today, format, weekStart)
      : !canGoPrevious(focused, format, weekStart)
  ) {
    return undefined;
  }
  const start = pageStart(focused, format, weekStart);
  const next = format === 'month' ? addMonths(start, direction) : addWeeks(start, direction);
  return max([next, firstCalendarDay()]);
}

/** Whether `day` lies on the page of `focused`'s month, so it is not one of the neighbours' days. */
export function isInFocusedMonth(day: Date, focused: Date): boolean {
  return day.getFullYear() === focused.getFullYear() && day.getMonth() === focused.getMonth();
}

/** Days from the first calendar day up to today can be picked. */
export function isWithinBounds(day: Date, today: Date): boolean {
  return !isBefore(startOfDay(day), firstCalendarDay()) && !isAfter(startOfDay(day), startOfDay(today));
}
