// The behaviour every SqlAccess implementation must show. The cases run under Vitest against the Node
// adapter and inside Chromium against the browser adapter, so they use no test framework of their own.
import type {
  OpenDatabaseOptions,
  SqlAccess,
  SqlBatch,
  SqlConnection,
} from '../../src/core/platform/SqlConnection';

/**
 * openConnection takes no version and no steps, so a case can use it to prepare a file or to look
 * at what a refused open left behind.
 */
export type InspectableSqlAccess = SqlAccess & { openConnection(path: string): Promise<SqlConnection> };

/**
 * A case passes when run resolves and fails when it rejects. The file paths are fixed and the
 * cases expect to create their files, so the access must start without them.
 */
export interface SqlAccessContractCase {
  readonly name: string;
  run(access: InspectableSqlAccess): Promise<void>;
}

/**
 * Compares JSON texts, so the order of keys counts: an expected row lists its columns in the order
 * the query selects them.
 */
function expectEqual(actual: unknown, expected: unknown, what: string): void {
  const [a, e] = [JSON.stringify(actual), JSON.stringify(expected)];
  if (a !== e) throw new Error(`${what}: expected ${e}, got ${a}`);
}

async function expectRejection(promise: Promise<unknown>, what: string): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof Error) return error;
    throw new Error(`${what}: rejected with a non-Error ${String(error)}`, { cause: error });
  }
  // Stands after the try block: thrown inside it, this error would be caught and returned as the
  // expected rejection.
  throw new Error(`${what}: expected a rejection`);
}

interface StepLog {
  readonly created: number[];
  readonly upgraded: [number, number][];
}

/**
 * Builds the options for one open together with a log of the steps that ran. The log fills up
 * across opens, so a case that wants to see one open alone makes new options for it.
 */
function steps(
  version: number,
  create: (batch: SqlBatch) => void,
  upgrade: (batch: SqlBatch, from: number) => void = () => undefined,
): OpenDatabaseOptions & { log: StepLog } {
  const log: StepLog = { created: [], upgraded: [] };
  return {
    version,
    log,
    onCreate(batch, v) {
      // Logs the version the access passes in, not the one asked for above, and does so before the
      // step runs, so a step that throws is logged too.
      log.created.push(v);
      create(batch);
    },
    onUpgrade(batch, from, to) {
      log.upgraded.push([from, to]);
      upgrade(batch, from);
    },
  };
}

/**
 * AUTOINCREMENT matters here: the case about row ids relies on it to keep a deleted id from being
 * given out again.
 */
const createT = (batch: SqlBatch) =>
  batch.execute('CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, a TEXT, b INTEGER)');

async function userVersion(connection: SqlConnection): Promise<unknown> {
  const [row] = await connection.query('PRAGMA user_version');
  return row?.['user_version'];
}

/**
 * Asks for t by name, because AUTOINCREMENT makes SQLite add a table of its own, sqlite_sequence,
 * which would otherwise be listed too.
 */
async function tableNames(connection: SqlConnection): Promise<unknown[]> {
  const rows = await connection.query("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 't'");
  return rows.map((row) => row['name']);
}

/**
 * Each case works on a file of its own, so no case depends on the rows or the version another one
 * leaves.
 */
export const sqlAccessContractCases: readonly SqlAccessContractCase[] = [
  {
    name: 'a new file runs the creation step once and records the version',
    async run(access) {
      const path = `${await access.getDatabasesPath()}contract-create.db`;
      // Version 2 on a new file shows that creation goes straight to the wanted version: the log
      // must hold one creation with 2 and no upgrade from 1.
      const options = steps(2, createT);
      const db = await access.openDatabase(path, options);
      expectEqual(options.log, { created: [2], upgraded: [] }, 'steps run');
      expectEqual(await userVersion(db), 2, 'user version');
      expectEqual(await tableNames(db), ['t'], 'tables');
      await db.close();
    },
  },
  {
    name: 'a file of the same version opens without a step and keeps its rows',
    async run(access) {
      const path = '/contract-reopen.db';
      const first = await access.openDatabase(path, steps(1, createT));
      await first.insert('INSERT INTO t (a) VALUES (?)', ['kept']);
      await first.close();
      const options = steps(1, createT);
      const again = await access.openDatabase(path, options);
      expectEqual(options.log, { created: [], upgraded: [] }, 'steps run on reopen');
      expectEqual(await again.query('SELECT a FROM t'), [{ a: 'kept' }], 'rows');
      await again.close();
    },
  },
  {
    name: 'an older file runs the upgrade step with its old version',
    async run(access) {
      const path = '/contract-upgrade.db';
      const v1 = await access.openDatabase(path, steps(1, createT));
      await v1.insert('INSERT INTO t (a) VALUES (?)', ['old']);
      await v1.close();
      // The creation step is passed as well but must not run; the log would show it as created.
      const options = steps(2, createT, (batch) => batch.execute('ALTER TABLE t ADD c TEXT'));
      const v2 = await access.openDatabase(path, options);
      expectEqual(options.log, { created: [], upgraded: [[1, 2]] }, 'steps run');
      expectEqual(await userVersion(v2), 2, 'user version');
      // The row was inserted before column c existed, so it reads null there.
      expectEqual(await v2.query('SELECT a, c FROM t'), [{ a: 'old', c: null }], 'rows');
      await v2.close();
    },
  },
  {
    name: 'a failing step commits nothing, not even the version',
    async run(access) {
      const path = '/contract-failing-step.db';
      // The first statement is valid and the second is cut short. If the step did not run as one
      // transaction, table t would stay behind.
      const failing = steps(1, (batch) => {
        createT(batch);
        batch.execute('CREATE TABLE broken (');
      });
      const error = await expectRejection(access.openDatabase(path, failing), 'open with a broken step');
      if (!/syntax error|incomplete input/i.test(error.message))
        throw new Error(`unexpected error text: ${error.message}`);
      const raw = await access.openConnection(path);
      expectEqual(await userVersion(raw), 0, 'user version after the failure');
      expectEqual(await tableNames(raw), [], 'tables after the failure');
      await raw.close();
      // Creation must run again with a sound step. It could not if the failed open had recorded
      // version 1 or left table t in place.
      const options = steps(1, createT);
      await (await access.openDatabase(path, options)).close();
      expectEqual(options.log.created, [1], 'a later open creates the file');
    },
  },
  {
    name: 'a file of a newer version is refused and left untouched',
    async run(access) {
      const path = '/contract-newer.db';
      const v5 = await access.openDatabase(path, steps(5, createT));
      await v5.insert('INSERT INTO t (a) VALUES (?)', ['future']);
      await v5.close();
      const options = steps(3, createT);
      const error = await expectRejection(access.openDatabase(path, options), 'open of a newer file');
      // The error is compared by name, so this module needs no import of the class at run time.
      expectEqual(error.name, 'NewerDatabaseVersionError', 'error name');
      expectEqual(options.log, { created: [], upgraded: [] }, 'steps run');
      const raw = await access.openConnection(path);
      expectEqual(await userVersion(raw), 5, 'user version');
      expectEqual(await raw.query('SELECT a FROM t'), [{ a: 'future' }], 'rows');
      await raw.close();
    },
  },
  {
    name: 'a file without a version whose tables hold rows is refused and left untouched',
    async run(access) {
      const path = '/contract-unversioned.db';
      const raw = await access.openConnection(path);
      // Nothing here sets user_version, so it stays 0 as in a new file. Only the row in t tells
      // the two apart; the table without rows is no ground for refusal.
      await raw.batch([
        { sql: 'CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, a TEXT, b INTEGER)' },
        { sql: 'CREATE TABLE empty (x)' },
        { sql: "INSERT INTO t (a) VALUES ('kept')" },
      ]);
      // Drops t first because the last open of this case runs the step over a file that still has
      // the table, where a plain CREATE TABLE would fail.
      const options = steps(3, (batch) => {
        batch.execute('DROP TABLE IF EXISTS t');
        createT(batch);
      });
      const error = await expectRejection(access.openDatabase(path, options), 'open of an unversioned file');
      expectEqual(error.name, 'UnversionedDatabaseError', 'error name');
      expectEqual(options.log, { created: [], upgraded: [] }, 'steps run');
      expectEqual(await userVersion(raw), 0, 'user version');
      expectEqual(await raw.query('SELECT a FROM t'), [{ a: 'kept' }], 'rows');
      // Removes the rows but keeps both tables and version 0. SQLite still holds a row for t in
      // sqlite_sequence, so a check for rows must not count that table.
      await raw.execute('DELETE FROM t');
      await raw.close();
      const emptied = await access.openDatabase(path, options);
      // The options are the ones from the refused open, so a single 3 in the log means that
      // creation ran once over both opens.
      expectEqual(options.log.created, [3], 'creation step over empty tables');
      await emptied.close();
    },
  },
  {
    name: 'a BLOB reads as null and the rest of its row as written',
    async run(access) {
      const db = await access.openDatabase('/contract-blob.db', steps(1, createT));
      await db.execute("INSERT INTO t (a, b) VALUES (X'00FF', 7)");
      expectEqual(await db.query('SELECT a, b FROM t'), [{ a: null, b: 7 }], 'row');
      await db.close();
    },
  },
  {
    name: 'values are bound as parameters and read back as written',
    async run(access) {
      const db = await access.openDatabase('/contract-binding.db', steps(1, createT));
      // Pasted into the SQL text, the quote would end the literal and the rest would run as SQL.
      // Bound as a parameter, it is stored like any other text.
      const hostile = "x'); DROP TABLE t; --";
      // The number is the lowest integer a JavaScript number holds exactly, far outside 32 bits,
      // so a narrower binding would change it.
      await db.insert('INSERT INTO t (a, b) VALUES (?, ?)', [hostile, -9007199254740991]);
      await db.insert('INSERT INTO t (a, b) VALUES (?, ?)', [null, 0]);
      expectEqual(
        await db.query('SELECT a, b FROM t ORDER BY id'),
        [
          { a: hostile, b: -9007199254740991 },
          { a: null, b: 0 },
        ],
        'rows',
      );
      expectEqual(
        await db.query('SELECT id FROM t WHERE a = ?', [hostile]),
        [{ id: 1 }],
        'lookup by a bound text',
      );
      await db.close();
    },
  },
  {
    name: 'insert gives the row id, update and delete the number of rows, and ids are never reused',
    async run(access) {
      const db = await access.openDatabase('/contract-ids.db', steps(1, createT));
      const ids = [];
      for (const a of ['one', 'two', 'three']) ids.push(await db.insert('INSERT INTO t (a) VALUES (?)', [a]));
      expectEqual(ids, [1, 2, 3], 'row ids');
      // Ids 1 and 2 are below 3, so two rows change.
      expectEqual(await db.update('UPDATE t SET b = ? WHERE id < ?', [7, 3]), 2, 'rows updated');
      expectEqual(await db.delete('DELETE FROM t WHERE id = ?', [3]), 1, 'rows deleted');
      expectEqual(await db.delete('DELETE FROM t WHERE id = ?', [3]), 0, 'rows deleted again');
      // Row 3 had the highest id. Without AUTOINCREMENT SQLite would take the highest id left plus
      // one and give out 3 again.
      expectEqual(await db.insert('INSERT INTO t (a) VALUES (?)', ['four']), 4, 'id after a delete');
      await db.close();
    },
  },
  {
    name: 'statements run in the order issued, including writes nobody waits for',
    async run(access) {
      const db = await access.openDatabase('/contract-order.db', steps(1, createT));
      // Keeps the promises of writes that are not awaited, so the queries below are issued while
      // those writes may still be pending.
      const started: Promise<unknown>[] = [];
      for (let i = 0; i < 50; i++)
        started.push(db.insert('INSERT INTO t (a, b) VALUES (?, ?)', [`row ${i}`, i]));
      // The values of b run from 0 to 49. Deleting the odd ones leaves 25 rows with 48 as the
      // highest, which the query sees only if all earlier writes ran first.
      started.push(db.delete('DELETE FROM t WHERE b % 2 = ?', [1]));
      started.push(db.update('UPDATE t SET a = ? WHERE b = ?', ['changed', 48]));
      const rows = await db.query('SELECT count(*) AS n, max(b) AS top FROM t');
      const [changed] = await db.query('SELECT a FROM t WHERE b = 48');
      // Awaited after both queries, since waiting earlier would hide a wrong order. A write that
      // failed still fails the case here.
      await Promise.all(started);
      expectEqual(rows, [{ n: 25, top: 48 }], 'rows seen by the query');
      expectEqual(changed, { a: 'changed' }, 'the update issued before the query');
      await db.close();
    },
  },
  {
    name: 'a batch runs a statement it repeats with each of its values, in order among the others',
    async run(access) {
      const db = await access.openDatabase('/contract-batch.db', steps(1, createT));
      // Both texts are shared, so the batch holds exact repeats, as an adapter that reuses a
      // prepared statement would meet them.
      const insert = 'INSERT INTO t (id, a, b) VALUES (?, ?, ?)';
      const addTen = { sql: 'UPDATE t SET b = b + ? WHERE a = ?', params: [10, 'one'] };
      // The b of 'one' goes from 1 to 11 to 21, so both updates must run after the first insert.
      // The null in the third insert must replace the 'two' bound before it.
      await db.batch([
        { sql: insert, params: [1, 'one', 1] },
        addTen,
        { sql: insert, params: [2, 'two', 2] },
        addTen,
        { sql: insert, params: [3, null, 3] },
      ]);
      const rows = [
        { a: 'one', b: 21 },
        { a: 'two', b: 2 },
        { a: null, b: 3 },
      ];
      expectEqual(await db.query('SELECT a, b FROM t ORDER BY id'), rows, 'rows after the batch');
      // The repeat fails on the id the first one took: nothing of the batch stays.
      const failing = db.batch([
        { sql: insert, params: [4, 'four', 4] },
        { sql: insert, params: [4, 'again', 5] },
      ]);
      await expectRejection(failing, 'a batch whose repeat fails');
      expectEqual(await db.query('SELECT a, b FROM t ORDER BY id'), rows, 'rows after the failed batch');
      // Id 4 is free again only if the failed batch was rolled back, and the same SQL text must
      // still work after its failure.
      await db.batch([{ sql: insert, params: [4, 'four', 4] }]);
      expectEqual(
        await db.query('SELECT a FROM t WHERE id = ?', [4]),
        [{ a: 'four' }],
        'the statement again',
      );
      await db.close();
    },
  },
  {
    name: 'failures reject with the engine’s own text and leave the connection usable',
    async run(access) {
      const db = await access.openDatabase('/contract-errors.db', steps(1, createT));
      const error = await expectRejection(db.query('SELECT * FROM missing'), 'query of a missing table');
      if (!error.message.includes('no such table: missing'))
        throw new Error(`unexpected error text: ${error.message}`);
      // The first insert is valid on its own, so an empty t afterwards shows that the batch was
      // undone as a whole. The query also shows that the connection still answers after two
      // failures.
      const batch = db.batch([
        { sql: 'INSERT INTO t (a) VALUES (?)', params: ['rolled back'] },
        { sql: 'INSERT INTO missing VALUES (1)' },
      ]);
      await expectRejection(batch, 'a failing batch');
      expectEqual(await db.query('SELECT a FROM t'), [], 'rows after the failed batch');
      await db.close();
      // After close a query must reject; the case would not end if its promise stayed pending.
      await expectRejection(db.query('SELECT 1'), 'a query on a closed connection');
    },
  },
];
