import { CapacitorSQLite, SQLiteConnection } from '@capacitor-community/sqlite';
import type { SQLiteDBConnection } from '@capacitor-community/sqlite';
import { SerialQueue } from '../../core/helpers/serialQueue';
import { openVersionedDatabase } from '../../core/platform/openVersionedDatabase';
import type {
  OpenDatabaseOptions,
  SqlAccess,
  SqlConnection,
  SqlRow,
  SqlStatement,
  SqlValue,
} from '../../core/platform/SqlConnection';
import { RequestSqlConnection } from '../sqlite-wasm/RequestSqlConnection';
import type { SqlRequest, SqlResult } from '../sqlite-wasm/sqlRequests';

/**
 * The plugin keeps every database in the app's own database directory (on Android the app's
 * `databases` folder, on iOS `Library/CapacitorDatabase`), so that directory is the root of our paths.
 */
const databasesPath = '/';

/**
 * The name under which the plugin knows the file at `path`. The plugin drops a trailing ".db" and
 * appends "SQLite.db" to every name, so "/vorlix_db0.db" is stored as "vorlix_db0SQLite.db". It offers
 * no option to keep a name as given: only a name with a folder in it escapes the suffix, and such a file
 * (a "non-conformed" database) is opened read-only on iOS, while Android refuses a folder in the name.
 */
export function pluginDatabaseName(path: string): string {
  const name = path.startsWith(databasesPath) ? path.slice(databasesPath.length) : path;
  const base = name.endsWith('.db') ? name.slice(0, -'.db'.length) : name;
  if (base === '' || base.includes('/')) {
    throw new RangeError(`${path} is not a database name in ${databasesPath}`);
  }
  return base;
}

interface OpenFile {
  readonly db: SQLiteDBConnection;
  handles: number;
}

/**
 * SQLite on phones through @capacitor-community/sqlite. Every call to the plugin goes through one
 * queue, one after the other: the plugin answers each call on its own schedule, and a transaction is a
 * run of several calls that no other statement may enter. Connections to the same path share the
 * plugin's one connection to that file, which the plugin allows only once per name.
 */
export class CapacitorSqlAccess implements SqlAccess {
  private readonly files = new Map<string, OpenFile>();
  private readonly queue = new SerialQueue();
  private checked = false;

  constructor(private readonly sqlite: SQLiteConnection = new SQLiteConnection(CapacitorSQLite)) {}

  getDatabasesPath(): Promise<string> {
    return Promise.resolve(databasesPath);
  }

  async openDatabase(path: string, options: OpenDatabaseOptions): Promise<SqlConnection> {
    return openVersionedDatabase(await this.openConnection(path), options);
  }

  /** Opens a path without any version step, for tools and tests that inspect a file. */
  async openConnection(path: string): Promise<SqlConnection> {
    const name = pluginDatabaseName(path);
    const file = await this.enqueue(() => this.acquire(name));
    return new RequestSqlConnection(
      path,
      (request) => this.enqueue(() => runRequest(file.db, request)),
      () => this.enqueue(() => this.release(name, file)),
    );
  }

  private async acquire(name: string): Promise<OpenFile> {
    const open = this.files.get(name);
    if (open) {
      open.handles += 1;
      return open;
    }
    if (!this.checked) {
      // The native side outlives a reload of the web view and would refuse to create a connection it
      // still holds from the page before; this closes every native connection this page does not know.
      await this.sqlite.checkConnectionsConsistency().catch(() => undefined);
      this.checked = true;
    }
    // Versions are ours (openVersionedDatabase); the plugin's own version only drives its upgrade
    // statements, of which there are none, so it never touches the file's user version.
    const db = await this.sqlite.createConnection(name, false, 'no-encryption', 1, false);
    try {
      await db.open();
      // The plugin switches foreign-key enforcement on; the schema declares its keys only, and the
      // other platforms leave enforcement off, so a row may name a habit that is gone.
      await db.execute('PRAGMA foreign_keys = OFF', false);
    } catch (error) {
      await this.sqlite.closeConnection(name, false).catch(() => undefined);
      throw error;
    }
    const file = { db, handles: 1 };
    this.files.set(name, file);
    return file;
  }

  private async release(name: string, file: OpenFile): Promise<void> {
    file.handles -= 1;
    if (file.handles > 0) return;
    this.files.delete(name);
    await this.sqlite.closeConnection(name, false);
  }

  private enqueue<T>(task: () => Promise<T>): Promise<T> {
    return this.queue.run(task).catch((error: unknown) => Promise.reject(asError(error)));
  }
}

async function runRequest(db: SQLiteDBConnection, request: SqlRequest): Promise<SqlResult> {
  switch (request.kind) {
    case 'execute':
      await runStatement(db, request);
      return undefined;
    case 'query': {
      const result = await db.query(request.sql, params(request.params));
      const values: unknown = result.values;
      return Array.isArray(values) ? values.map(toRow) : [];
    }
    case 'insert':
      return changeOf(await db.run(request.sql, params(request.params), false, 'no'), 'lastId');
    case 'update':
    case 'delete':
      return changeOf(await db.run(request.sql, params(request.params), false, 'no'), 'changes');
    case 'batch':
      await runBatch(db, request.statements);
      return undefined;
  }
}

async function runBatch(db: SQLiteDBConnection, statements: readonly SqlStatement[]): Promise<void> {
  await db.beginTransaction();
  try {
    for (const statement of statements) await runStatement(db, statement);
    await db.commitTransaction();
  } catch (error) {
    await db.rollbackTransaction().catch(() => undefined);
    throw error;
  }
}

// A statement without values goes to the engine as it is (DDL and PRAGMA included); one with values is
// prepared and bound. Neither opens a transaction of its own, so both can run inside a batch.
async function runStatement(db: SQLiteDBConnection, statement: SqlStatement): Promise<void> {
  if (statement.params && statement.params.length > 0) {
    await db.run(statement.sql, [...statement.params], false, 'no');
  } else {
    await db.execute(statement.sql, false);
  }
}

function params(values: readonly SqlValue[] | undefined): SqlValue[] {
  return values ? [...values] : [];
}

function changeOf(
  result: { changes?: { changes?: number; lastId?: number } },
  key: 'changes' | 'lastId',
): number {
  const value = result.changes?.[key];
  if (typeof value !== 'number') throw new TypeError(`The plugin gave no ${key} for the statement`);
  return value;
}

// A BLOB arrives as bytes (an array on the phones, a typed array on the web): the app never stores one,
// and reads it as null as on the other platforms, rather than making the row unreadable.
function toRow(value: unknown): SqlRow {
  const row: Record<string, SqlValue> = {};
  if (value === null || typeof value !== 'object') return row;
  for (const [column, cell] of Object.entries(value)) {
    row[column] = typeof cell === 'string' || typeof cell === 'number' ? cell : null;
  }
  return row;
}

// The plugin's JavaScript side rejects some calls with a bare string.
function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}
