import { DayType } from '../entities/DayType';
import type { HabitEntity } from '../entities/HabitEntity';
import type { DayKey } from '../helpers/dayKey';
import { getDayType, type HabitEvents } from '../entities/dayMark';

export interface Streak {
  readonly count: number;
  readonly showStreak: boolean;
}

const dayMs = 86_400_000;

function dayGap(earlier: DayKey, later: DayKey): number {
  return Math.trunc((later - earlier) / dayMs);
}

// A single success is not worth a badge, so the card only shows a streak from two days on.
function streakOf(count: number): Streak {
  return { count, showStreak: count >= 2 };
}

/**
 * Counts successes walking back from the latest marked day. A failure ends the streak, and so does a
 * missed day between two marked ones; noted days bridge the streak without adding to it.
 */
export function normalStreak(events: HabitEvents): Streak {
  // The walk visits each entry once, latest first: each step is to the next earlier day key.
  let anchor: DayKey | undefined;
  // Until a day with a real mark has been walked there is no anchor, which disables the gap test.
  let count = 0;
  for (const [cursor, mark] of events.entriesReversed()) {
    const type = getDayType(mark);
    if (type === DayType.fail) break;
    if (type !== DayType.clear) {
      if (anchor !== undefined && dayGap(cursor, anchor) > 1) break;
      anchor = cursor;
    }
    if (type === DayType.check) count += 1;
  }
  return streakOf(count);
}

/**
 * Like the normal rule, except that a failure is forgiven when the day after it is a success (or when it
 * is the latest mark, since the next day may still save it). A failure followed by another failure or by
 * a noted day ends the streak.
 */
export function twoDayStreak(events: HabitEvents): Streak {
  // Clear entries after the latest real mark are leftovers of unmarking: the walk starts below them.
  let anchor: DayKey | undefined;
  // Walking backwards, `previous` is the later neighbour; starting it as a success forgives a failed latest day.
  let previous: DayType = DayType.check;
  let count = 0;
  for (const [cursor, mark] of events.entriesReversed()) {
    const type = getDayType(mark);
    if (anchor === undefined && type === DayType.clear) continue;
    if (type !== DayType.clear) {
      if (type === DayType.fail && previous !== DayType.check && previous !== DayType.clear) break;
      if (anchor !== undefined && dayGap(cursor, anchor) > 1) break;
      anchor = cursor;
    }
    previous = type;
    if (type === DayType.check) count += 1;
  }
  return streakOf(count);
}

export function habitStreak(habit: Pick<HabitEntity, 'twoDayRule' | 'events'>): Streak {
  return habit.twoDayRule ? twoDayStreak(habit.events) : normalStreak(habit.events);
}

/** Counts the habit's streak by its own rule and keeps the count on the record, where the card shows it. */
export function updateLastStreak(habit: Pick<HabitEntity, 'twoDayRule' | 'events' | 'lastStreak'>): Streak {
  const streak = habitStreak(habit);
  habit.lastStreak = streak.count;
  return streak;
}
