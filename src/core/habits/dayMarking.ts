import { DayType } from '../entities/DayType';
import type { HabitEntity } from '../entities/HabitEntity';
import type { DayKey } from '../helpers/dayKey';
import type { DayMark } from '../entities/dayMark';
import type { EventProperties } from '../platform/AnalyticsClient';
import type { Streak } from './streaks';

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

/**
 * The day's entry after a save of (type, note), or none when the save leaves the day unmarked. A success
 * or a failure keeps its note as it is; any other save keeps a noted day exactly when a note is left,
 * so clearing a day that still carries a note keeps the note. The note is not trimmed: blanks count.
 */
export function markToStore(type: DayType, note: string): DayMark | undefined {
  if (type === DayType.check || type === DayType.fail) return [type, note];
  return note === '' ? undefined : [DayType.skip, note];
}

/**
 * The type the day sheet hands back for its choice: a clear that a save would keep as a noted day is
 * handed back as noted, so the marking event names what the user saved.
 */
export function typeToSave(selected: DayType, note: string): DayType {
  if (selected !== DayType.clear) return selected;
  return markToStore(selected, note) === undefined ? DayType.clear : DayType.skip;
}

/** What one save of a day did. */
export interface MarkDayOutcome {
  /** False for a habit that has no id yet: then nothing was stored or changed. */
  readonly stored: boolean;
  /** The day's entry in the habit's events after the save; none when the day is unmarked. */
  readonly mark: DayMark | undefined;
  /** A success was saved: the one kind of save that is checked for the reward. */
  readonly rewardCheck: boolean;
  /** The success completes the habit's challenge: the reward is due. */
  readonly rewardDue: boolean;
  /** The habit's streak after the save, as its own rule counts it. */
  readonly streak: Streak;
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
