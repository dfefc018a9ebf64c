import { BTree } from './orderedMap';

import { DayType, dayTypeFromCode } from '../entities/DayType';
import type { DayKey } from './dayKey';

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
