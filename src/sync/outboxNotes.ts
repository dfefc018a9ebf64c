import type { HabitStoreChange } from '../core/managers/HabitsManager';
import type { SqlStatement } from '../core/platform/SqlConnection';

/**
 * The outbox of changes on their way from the habits to the shared stores: a note per habit (`day` -1, its
 * fields, position or deletion) or per day, written before the change itself. Small, and free of the
 * rest of sync, so that the start of the app can note changes made before sync has loaded.
 */
export const outboxTableStatement =
  'CREATE TABLE IF NOT EXISTS sync_outbox (habitId INTEGER NOT NULL, day INTEGER NOT NULL, ' +
  'seq INTEGER NOT NULL, PRIMARY KEY (habitId, day)) WITHOUT ROWID';

/** The note of a change of `habitId` (and `day`); `seq` orders it after every earlier note. */
export function outboxNote(habitId: number, day: number, seq: number): SqlStatement {
  return {
    sql: 'INSERT OR REPLACE INTO sync_outbox (habitId, day, seq) VALUES (?, ?, ?)',
    params: [habitId, day, seq],
  };
}

/** What a change touches, as outbox keys: a habit's (`day` -1) or a day's. */
export function outboxKeysOf(change: HabitStoreChange): (readonly [habitId: number, day: number])[] {
  const keys: [number | undefined, number][] =
    change.kind === 'order'
      ? change.cards.map((card) => [card.habit.id, -1])
      : [[change.card.habit.id, change.kind === 'mark' ? change.day : -1]];
  return keys.flatMap(([habitId, day]) => (habitId === undefined ? [] : [[habitId, day] as const]));
}
