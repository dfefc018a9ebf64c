import { bulkLoad } from 'sorted-btree/extended/bulkLoad.js';
import { BTree } from '../helpers/orderedMap';

import { DayType, dayTypeFromCode } from './DayType';
import type { DayKey } from '../helpers/dayKey';

/**
 * The value kept for a marked day. Rows written before notes existed hold only the type, and the note may
 * be null, so both positions are optional.
 */
export type DayMark = readonly [type?: DayType, note?: string | null];

export function getDayType(mark: DayMark): DayType {
  if (mark.length === 0) return DayType.clear;
  return dayTypeFromCode(mark[0]);
}

export function getNote(mark: DayMark): string {
  if (mark.length < 2) return '';
  return mark[1] ?? '';
}

/** Marked days of one habit, iterated earliest first. */
export type HabitEvents = BTree<DayKey, DayMark>;

export function createHabitEvents(entries?: Iterable<readonly [DayKey, DayMark]>): HabitEvents {
  const pairs =
    entries === undefined ? undefined : Array.from(entries, ([key, mark]): [DayKey, DayMark] => [key, mark]);
  return new BTree<DayKey, DayMark>(pairs);
}

/**
 * The marked days of one habit from the days and marks in the order they were read; the tree may keep the
 * two lists, so the caller gives them up. Days in strictly ascending order (what the database gives) are
 * loaded in one pass; otherwise they are set one by one, so that a later mark of the same day replaces an
 * earlier one.
 */
export function habitEventsOf(days: DayKey[], marks: DayMark[]): HabitEvents {
  let ascending = true;
  for (let index = 1; index < days.length && ascending; index++) {
    ascending = (days[index - 1] ?? 0) < (days[index] ?? 0);
  }
  if (ascending) return bulkLoad(days, marks, nodeSize, compareDays);
  const events = createHabitEvents();
  days.forEach((day, index) => {
    const mark = marks[index];
    if (mark) events.set(day, mark);
  });
  return events;
}

const compareDays = (a: DayKey, b: DayKey) => a - b;

// The tree's own default node size.
const nodeSize = 32;
