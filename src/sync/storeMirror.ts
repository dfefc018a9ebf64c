import type { MergeableChanges } from 'tinybase';
import type { SqlConnection, SqlStatement } from '../core/platform/SqlConnection';
import { outboxTableStatement } from './outboxNotes';
import type { SpaceStores } from './spaceStores';

/**
 * The shared stores' cells and their clocks, kept in tables of their own in the habit database file, so
 * a device that starts again merges as the device that stopped: what it had, with the times it was written.
 * The habits and events tables are never touched. Every transaction of a store is written as its
 * changes, one batch each; a start reads them all back in one request per table. Each store holds one
 * table, named as its channel, so the table id says which store a row belongs to.
 */
export const mirrorTableStatements = [
  'CREATE TABLE IF NOT EXISTS sync_cells (tableId TEXT NOT NULL, rowId TEXT NOT NULL, cellId TEXT NOT NULL, ' +
    'value TEXT, stamp TEXT NOT NULL, PRIMARY KEY (tableId, rowId, cellId)) WITHOUT ROWID',
  // The clocks of the levels above the cells: a row's (tableId, rowId), a table's (tableId, ''), and a
  // store's tables' ('', the store's one tableId).
  'CREATE TABLE IF NOT EXISTS sync_stamps (tableId TEXT NOT NULL, rowId TEXT NOT NULL, ' +
    'stamp TEXT NOT NULL, PRIMARY KEY (tableId, rowId)) WITHOUT ROWID',
  // Changes of the habits on their way to the shared store (`ReplicaOutbox`): a habit (day -1) or a day.
  outboxTableStatement,
  // Rows that arrived from elsewhere and may not be on the device yet: written with the cells they
  // brought, dropped once the device holds what they say. A start applies these, not every row.
  'CREATE TABLE IF NOT EXISTS sync_inbox (tableId TEXT NOT NULL, rowId TEXT NOT NULL, ' +
    'PRIMARY KEY (tableId, rowId)) WITHOUT ROWID',
] as const;

/** A row of a shared store, by its table (and so its store) and id. */
export interface SharedRow {
  readonly tableId: string;
  readonly rowId: string;
}

// Each kind of row goes in with one statement per transaction, its rows bound as one JSON array of
// arrays: a first sync writes hundreds of thousands of cells, and the engine's cost is in the binding of
// each parameter (a few microseconds), far more than in its reading of JSON. `WHERE true` keeps the
// upsert clause from being read as part of the SELECT. `json_extract` rather than `->>`, which needs
// SQLite 3.38: the phones' engines may be older.
const upsertCells =
  'INSERT INTO sync_cells (tableId, rowId, cellId, value, stamp) ' +
  "SELECT json_extract(value, '$[0]'), json_extract(value, '$[1]'), json_extract(value, '$[2]'), json_extract(value, '$[3]'), json_extract(value, '$[4]') FROM json_each(?) WHERE true " +
  'ON CONFLICT (tableId, rowId, cellId) DO UPDATE SET value = excluded.value, stamp = excluded.stamp';
const upsertStamps =
  'INSERT INTO sync_stamps (tableId, rowId, stamp) ' +
  "SELECT json_extract(value, '$[0]'), json_extract(value, '$[1]'), json_extract(value, '$[2]') FROM json_each(?) WHERE true " +
  'ON CONFLICT (tableId, rowId) DO UPDATE SET stamp = excluded.stamp';
const insertInbox =
  "INSERT OR IGNORE INTO sync_inbox (tableId, rowId) SELECT json_extract(value, '$[0]'), json_extract(value, '$[1]') FROM json_each(?)";
const deleteInbox =
  "DELETE FROM sync_inbox WHERE (tableId, rowId) IN (SELECT json_extract(value, '$[0]'), json_extract(value, '$[1]') FROM json_each(?))";

// The store keeps no values of its own (only tables), so those changes are not kept.
type Cells = Record<string, [unknown, string?]>;
type Rows = Record<string, [Cells, string?]>;
type Tables = Record<string, [Rows, string?]>;

/** The statements that keep a transaction's changes to the store of table `storeTable`. */
export function mirrorStatements(changes: MergeableChanges, storeTable: string): SqlStatement[] {
  const [tables, tablesStamp] = changes[0] as unknown as [Tables, string?];
  const stamps: string[][] = [];
  const cells: (string | null)[][] = [];
  if (tablesStamp) stamps.push(['', storeTable, tablesStamp]);
  for (const [tableId, [rows, tableStamp]] of Object.entries(tables)) {
    if (tableStamp) stamps.push([tableId, '', tableStamp]);
    for (const [rowId, [cellsOfRow, rowStamp]] of Object.entries(rows)) {
      if (rowStamp) stamps.push([tableId, rowId, rowStamp]);
      for (const [cellId, [value, stamp]] of Object.entries(cellsOfRow)) {
        cells.push([tableId, rowId, cellId, value === undefined ? null : JSON.stringify(value), stamp ?? '']);
      }
    }
  }
  const statements: SqlStatement[] = [];
  if (stamps.length > 0) statements.push({ sql: upsertStamps, params: [JSON.stringify(stamps)] });
  if (cells.length > 0) statements.push({ sql: upsertCells, params: [JSON.stringify(cells)] });
  return statements;
}

/** The statement that lists rows in the inbox. */
function inboxStatement(rows: readonly SharedRow[]): SqlStatement {
  return { sql: insertInbox, params: [JSON.stringify(rows.map(({ tableId, rowId }) => [tableId, rowId]))] };
}

/** Creates the mirror's tables when missing and loads what they hold into the stores. */
export async function loadMirror(db: SqlConnection, stores: SpaceStores): Promise<void> {
  await db.batch(mirrorTableStatements.map((sql) => ({ sql })));
  const stamps = new Map<string, string>();
  for (const row of await db.query('SELECT tableId, rowId, stamp FROM sync_stamps')) {
    stamps.set(`${String(row['tableId'])}\u0000${String(row['rowId'])}`, String(row['stamp']));
  }
  const stampOf = (tableId: string, rowId = '') => stamps.get(`${tableId}\u0000${rowId}`) ?? '';
  const tables: Tables = {};
  for (const row of await db.query('SELECT tableId, rowId, cellId, value, stamp FROM sync_cells')) {
    const [tableId, rowId, cellId] = [String(row['tableId']), String(row['rowId']), String(row['cellId'])];
    // A table of no channel of the space is not the space's.
    if (!stores.has(tableId)) continue;
    const table = (tables[tableId] ??= [{}, stampOf(tableId)]);
    const cellsOfRow = (table[0][rowId] ??= [{}, stampOf(tableId, rowId)]);
    const text = row['value'];
    cellsOfRow[0][cellId] = [
      typeof text === 'string' ? (JSON.parse(text) as unknown) : undefined,
      String(row['stamp']),
    ];
  }
  for (const [tableId, table] of Object.entries(tables)) {
    const changes = [[{ [tableId]: table }, stampOf('', tableId)], [{}], 1] as unknown as MergeableChanges;
    stores.of(tableId).applyMergeableChanges(changes);
  }
}

/** The rows of the inbox. */
export async function loadInbox(db: SqlConnection): Promise<SharedRow[]> {
  return (await db.query('SELECT tableId, rowId FROM sync_inbox')).map((row) => ({
    tableId: String(row['tableId']),
    rowId: String(row['rowId']),
  }));
}

/** The statements that drop rows from the inbox. */
export function inboxDone(rows: readonly SharedRow[]): SqlStatement[] {
  if (rows.length === 0) return [];
  return [{ sql: deleteInbox, params: [JSON.stringify(rows.map(({ tableId, rowId }) => [tableId, rowId]))] }];
}

/**
 * Writes each later transaction of the stores to the mirror, in order, through `write` (which runs the
 * batch, and may hold it for a retry); a transaction that is not the device's own (`ownTransaction`)
 * also puts its rows in the inbox, in the same batch. Returns how to stop.
 */
export function mirrorStores(
  stores: SpaceStores,
  write: (statements: readonly SqlStatement[]) => Promise<void>,
  ownTransaction: () => boolean,
): () => void {
  const listeners = stores.channels.map(([table, store]) => {
    const listener = store.addDidFinishTransactionListener(() => {
      const changes = store.getTransactionMergeableChanges();
      const statements = mirrorStatements(changes, table);
      if (statements.length === 0) return;
      if (!ownTransaction()) {
        const [tables] = changes[0] as unknown as [Tables];
        const arrived = Object.entries(tables).flatMap(([tableId, [rows]]) =>
          Object.keys(rows).map((rowId) => ({ tableId, rowId })),
        );
        if (arrived.length > 0) statements.push(inboxStatement(arrived));
      }
      void write(statements);
    });
    return () => store.delListener(listener);
  });
  return () => listeners.forEach((stop) => stop());
}
