import type { SqlConnection, SqlStatement } from '../core/platform/SqlConnection';

export const markRowsTableStatements = [
  'CREATE TABLE IF NOT EXISTS sync_marks (rowId TEXT PRIMARY KEY, syncId TEXT NOT NULL) WITHOUT ROWID',
  'CREATE INDEX IF NOT EXISTS sync_marks_habit ON sync_marks (syncId)',
] as const;

/**
 * Which habit each mark row of the shared stores belongs to (a row's id is an HMAC, and its key cell is
 * sealed), as the device has opened or written it: a habit that arrives, or comes back, finds its marks
 * with a query instead of opening the key of every row, and the device holds none of it in memory.
 */
export interface MarkRowIndex {
  /** Whether every mark row the stores held at the start is noted (else one look through all of them notes them). */
  readonly complete: boolean;
  /** Keeps that every mark row is noted from now on: the stores were empty, or were looked through. */
  markComplete(): void;
  note(syncId: string, row: string): void;
  /** The mark rows of the habit with shared id `syncId`, as far as noted. */
  rowsOf(syncId: string): Promise<string[]>;
}

/** An index held in memory, for a replica without a database of its own. */
export function memoryMarkRows(): MarkRowIndex {
  const rows = new Map<string, Set<string>>();
  return {
    complete: false,
    markComplete: () => undefined,
    note: (syncId, row) => {
      let ofHabit = rows.get(syncId);
      if (!ofHabit) rows.set(syncId, (ofHabit = new Set()));
      ofHabit.add(row);
    },
    rowsOf: (syncId) => Promise.resolve([...(rows.get(syncId) ?? [])]),
  };
}

const insertNoted =
  'INSERT OR IGNORE INTO sync_marks (rowId, syncId) ' +
  "SELECT json_extract(value, '$[0]'), json_extract(value, '$[1]') FROM json_each(?)";

// The row that says the index is complete: no mark row has an empty id.
const completeRow = '';

/**
 * The index in the habit database's `sync_marks`, created when missing; notes are written through
 * `write` (the session's queue of batches), gathered into one batch per turn of the event loop.
 */
export async function loadMarkRowIndex(
  db: () => SqlConnection,
  write: (statements: readonly SqlStatement[]) => Promise<void>,
): Promise<MarkRowIndex> {
  await db().batch(markRowsTableStatements.map((sql) => ({ sql })));
  const complete =
    (await db().query('SELECT rowId FROM sync_marks WHERE rowId = ?', [completeRow])).length > 0;
  // Noted rows go in with one statement per batch, bound as one JSON array, as the mirror's do.
  let gathered: (readonly [string, string])[] = [];
  let written: Promise<void> = Promise.resolve();
  const flush = (): Promise<void> => {
    if (gathered.length > 0) {
      const rows = gathered;
      gathered = [];
      written = write([{ sql: insertNoted, params: [JSON.stringify(rows)] }]);
    }
    return written;
  };
  const note = (syncId: string, row: string) => {
    gathered.push([row, syncId]);
    if (gathered.length === 1) queueMicrotask(() => void flush());
  };
  return {
    complete,
    markComplete: () => note('', completeRow),
    note,
    rowsOf: async (syncId) => {
      await flush();
      const found = await db().query('SELECT rowId FROM sync_marks WHERE syncId = ?', [syncId]);
      return found.map((row) => String(row['rowId']));
    },
  };
}
