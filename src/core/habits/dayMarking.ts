import { DayType } from '../entities/DayType';
import type { HabitEntity } from '../entities/HabitEntity';
import type { DayKey } from '../helpers/dayKey';
import type { HabitsManager } from '../managers/HabitsManager';
import type { EventProperties } from '../platform/AnalyticsClient';

const dayTypeNames: Readonly<Record<DayType, string>> = {
  [DayType.clear]: 'clear',
  [DayType.check]: 'check',
  [DayType.fail]: 'fail',
  [DayType.skip]: 'skip',
};

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/**
 * The calendar date of a local day as the instant of 00:00 UTC on it: the form the marking event reports
 * and the start-of-habit test compares, independent of the device's zone.
 */
export function utcMidnightOf(localDay: Date): Date {
  const date = new Date(0);
  date.setUTCFullYear(localDay.getFullYear(), localDay.getMonth(), localDay.getDate());
  date.setUTCHours(0, 0, 0, 0);
  return date;
}

function utcInstantText(date: Date): string {
  const day = `${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1, 2)}-${pad(date.getUTCDate(), 2)}`;
  const time = `${pad(date.getUTCHours(), 2)}:${pad(date.getUTCMinutes(), 2)}:${pad(date.getUTCSeconds(), 2)}`;
  return `${day} ${time}.${pad(date.getUTCMilliseconds(), 3)}Z`;
}

/**
 * What the "habit_mark_day" event carries. Marking today is the common case and reports only the mark;
 * a mark on another day also names the habit, so late marking can be told apart per habit.
 */
export function markDayProperties(
  type: DayType,
  cellDay: Date,
  habit: Pick<HabitEntity, 'title' | 'cue' | 'routine' | 'notification'>,
  isToday: boolean,
): EventProperties {
  const typeText = `DayType.${dayTypeNames[type]}`;
  const date = utcInstantText(cellDay);
  if (isToday) return { type: typeText, date };
  return {
    title: habit.title,
    cue: habit.cue,
    routine: habit.routine,
    notification: habit.notification,
    type: typeText,
    date,
  };
}

/** Asked for after a success, since only a success can earn the habit's reward. */
export type MarkOutcome = 'reward-check' | undefined;

/**
 * Stores the user's choice for `day` and keeps the record's events in step. Clearing a day that still
 * carries a note keeps the note as a noted day; only a clear without any note removes the mark.
 */
export function _updateEvent(
  habitsManager: Pick<HabitsManager, 'addEvent' | 'deleteEvent'>,
  habit: HabitEntity,
  type: DayType,
  note: string,
  day: DayKey,
): MarkOutcome {
  const id = habit.id;
  // A habit whose row was never written has nowhere to keep marks.
  if (id === undefined) return undefined;
  if (type === DayType.check || type === DayType.fail) {
    habitsManager.addEvent(id, day, [type, note]);
    habit.events.set(day, [type, note]);
    return type === DayType.check ? 'reward-check' : undefined;
  }
  if (note === '') {
    habitsManager.deleteEvent(id, day);
    habit.events.delete(day);
  } else {
    habitsManager.addEvent(id, day, [DayType.skip, note]);
    habit.events.set(day, [DayType.skip, note]);
  }
  return undefined;
}

/**
 * Whether a success on `day` completes the challenge: the day the habit ends on the user's own calendar,
 * for a habit that offers a reward.
 */
export function isRewardDay(habit: Pick<HabitEntity, 'endTime' | 'showReward'>, day: DayKey): boolean {
  const end = habit.endTime;
  if (end === undefined || !habit.showReward) return false;
  const date = new Date(day);
  return (
    date.getUTCFullYear() === end.getFullYear() &&
    date.getUTCMonth() === end.getMonth() &&
    date.getUTCDate() === end.getDate()
  );
}
