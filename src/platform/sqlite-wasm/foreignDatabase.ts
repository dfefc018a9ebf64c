import type { Database, PreparedStatement, SqlValue, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { habitColumnList } from '../../core/entities/HabitEntity';
import { parseDayKey } from '../../core/helpers/dayKey';
import { ForeignDatabaseError } from '../../core/platform/ForeignDatabaseReader';
import {
  databaseVersion,
  eventsTable,
  habitDatabaseSteps,
  habitsTable,
} from '../../core/services/habitSchema';
import type { SchemaTable } from '../../core/services/habitSchema';
import { exportImage, looksLikeDatabase } from './wholeDatabase';

/** How long the reads of one file may take in all: a fixed time, and more for each megabyte of the file. */
export interface ForeignReadLimits {
  readonly timeLimitMs: number;
  readonly timePerMegabyteMs?: number;
  /** A clock in milliseconds; only differences between its readings count. */
  readonly now: () => number;
}

export const foreignReadLimits: ForeignReadLimits = {
  // Every row is read and checked: about 3 s here for 500 habits over ten years (143 MB), up to 16 s when
  // each row must be converted one by one, and a few times that on a slow phone. The bound grows with the
  // file, far beyond that, and stops only a file whose reads never end. Nothing waits for it meanwhile: it
  // runs in a worker of its own.
  timeLimitMs: 20_000,
  timePerMegabyteMs: 1_000,
  now: () => performance.now(),
};

/** The name under which the file is attached to the connection that builds the new database. */
const fileSchema = 'chosen';

/** The progress handler looks at the clock after this many virtual-machine steps. */
const stepsBetweenLooks = 100;

/** Values longer than this cannot come from the file itself, which holds every stored value. */
const minimumLengthLimit = 1 << 20;

type ColumnKind = (typeof habitColumnList)[number][1] | 'day' | 'dayType' | 'key' | 'note';

const habitColumns: readonly (readonly [string, ColumnKind])[] = habitColumnList.map(
  ([column, kind]) => [column, kind] as const,
);
// What each column of `events` holds; the columns themselves and their order come from the schema.
const eventKinds: Readonly<Record<string, ColumnKind>> = {
  id: 'key',
  dateTime: 'day',
  dayType: 'dayType',
  comment: 'note',
};
const eventColumns: readonly (readonly [string, ColumnKind])[] = eventsTable.columns.map(({ name }) => {
  const kind = eventKinds[name];
  if (!kind) throw new Error(`events.${name} has no kind to read it as`);
  return [name, kind] as const;
});

/** A value that has no sound form in its column; the message says what it must be. */
class Unconvertible extends Error {}

const damaged = (message: string) => new ForeignDatabaseError('damaged', message);
const notOurs = (message: string) => new ForeignDatabaseError('notOurs', message);

/**
 * Reads the habits and marks of a database file that came from outside into a new in-memory database made
 * by the app's own creation steps, and gives that database's image. The file is opened read-only with its
 * triggers and views switched off and its schema untrusted; only plain selects of the columns of its two
 * tables run on it, after checking that both are ordinary tables, and a progress handler stops any
 * statement once `limits` are spent.
 */
export function rebuildForeignDatabase(
  sqlite3: Sqlite3Static,
  bytes: Uint8Array,
  limits: ForeignReadLimits = foreignReadLimits,
): Uint8Array {
  if (!looksLikeDatabase(bytes)) throw damaged('the bytes are not an SQLite database');
  // One connection: the new database is its main one and the file is attached to it, read-only, so that
  // rows already in their stored form go across in one statement.
  const db = openWithFile(sqlite3, bytes);
  const { capi } = sqlite3;
  const pointer = db.pointer;
  if (pointer === undefined) throw damaged('the database could not be opened');
  const deadline =
    limits.now() + limits.timeLimitMs + (bytes.byteLength / (1024 * 1024)) * (limits.timePerMegabyteMs ?? 0);
  let late = false;
  capi.sqlite3_progress_handler(
    pointer,
    stepsBetweenLooks,
    () => {
      late ||= limits.now() > deadline;
      return late ? 1 : 0;
    },
    0,
  );
  try {
    const version = checkVersion(db);
    checkIntegrity(db);
    const habits = ourTable(db, habitsTable, habitColumns, version);
    const events = ourTable(db, eventsTable, eventColumns, version);
    db.exec('BEGIN');
    copyRows(db, habits);
    copyRows(db, events);
    keepIdsUnused(db);
    db.exec('COMMIT');
    return exportImage(sqlite3, db);
  } catch (error) {
    if (late) throw damaged('the check took too long');
    if (error instanceof ForeignDatabaseError) throw error;
    throw damaged(error instanceof Error ? error.message : String(error));
  } finally {
    capi.sqlite3_progress_handler(pointer, 0, 0, 0);
    db.close();
  }
}

/** The file attached as `chosen`, read-only, to a new in-memory database made by the app's own schema. */
function openWithFile(sqlite3: Sqlite3Static, bytes: Uint8Array): Database {
  const { capi, wasm } = sqlite3;
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  const pointer = db.pointer;
  if (pointer === undefined) throw damaged('the database could not be opened');
  try {
    // Set before the file's schema is read: nothing of it may run, and our own schema needs none of it.
    for (const [option, value] of [
      [capi.SQLITE_DBCONFIG_TRUSTED_SCHEMA, 0],
      [capi.SQLITE_DBCONFIG_ENABLE_TRIGGER, 0],
      [capi.SQLITE_DBCONFIG_ENABLE_VIEW, 0],
      [capi.SQLITE_DBCONFIG_DEFENSIVE, 1],
    ] as const) {
      db.checkRc(capi.sqlite3_db_config(pointer, option, value, 0));
    }
    capi.sqlite3_limit(pointer, capi.SQLITE_LIMIT_LENGTH, Math.max(bytes.byteLength, minimumLengthLimit));
    db.exec('BEGIN');
    habitDatabaseSteps.onCreate(
      { execute: (sql, params) => void db.exec({ sql, bind: params ? [...params] : undefined }) },
      databaseVersion,
    );
    db.exec(`PRAGMA user_version = ${databaseVersion}`);
    db.exec('COMMIT');
    db.exec(`ATTACH ':memory:' AS ${fileSchema}`);
    const memory = wasm.allocFromTypedArray(bytes);
    // A file saved in WAL mode says so in these two header bytes; in memory it reads as a journal file.
    const heap = wasm.heap8u();
    for (const at of [18, 19]) if (heap[memory + at] === 2) heap[memory + at] = 1;
    // The engine owns the memory from here on and frees it with the database.
    const flags = capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_READONLY;
    const rc = capi.sqlite3_deserialize(
      pointer,
      fileSchema,
      memory,
      bytes.byteLength,
      bytes.byteLength,
      flags,
    );
    if (rc !== capi.SQLITE_OK) throw damaged(`the database could not be read: ${capi.sqlite3_errstr(rc)}`);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

function checkVersion(db: Database): number {
  const version = db.selectValue(`PRAGMA ${fileSchema}.user_version`);
  if (typeof version !== 'number' || version < 1) throw notOurs('the database has no schema version');
  if (version > databaseVersion) {
    throw new ForeignDatabaseError('newer', `version ${version}; this build reads up to ${databaseVersion}`);
  }
  return version;
}

function checkIntegrity(db: Database): void {
  const result = db.selectValue(`PRAGMA ${fileSchema}.integrity_check`);
  if (result !== 'ok') throw damaged(String(result));
}

interface ForeignTable {
  readonly table: string;
  /** The file's table, and its columns that are read, in the order of ours. */
  readonly source: string;
  readonly read: readonly string[];
  /** The file's column for each of ours, or null where the file's version predates it. */
  readonly columns: readonly (readonly [string, ColumnKind, boolean])[];
}

const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`;

/** The file's table of that name, when it is an ordinary table with every column its version has. */
function ourTable(
  db: Database,
  schema: SchemaTable,
  columns: readonly (readonly [string, ColumnKind])[],
  version: number,
): ForeignTable {
  const table = schema.name;
  const [found] = db.exec({
    sql: 'SELECT name, type FROM pragma_table_list WHERE schema = ? AND name = ? COLLATE NOCASE',
    bind: [fileSchema, table],
    rowMode: 'object',
    returnValue: 'resultRows',
  });
  if (!found || typeof found['name'] !== 'string') throw notOurs(`there is no table ${table}`);
  if (found['type'] !== 'table') throw notOurs(`${table} is a ${String(found['type'])}, not a table`);
  const name = found['name'];
  const present = new Map<string, { name: string; hidden: SqlValue }>();
  for (const row of db.exec({
    sql: 'SELECT name, hidden FROM pragma_table_xinfo(?, ?)',
    bind: [name, fileSchema],
    rowMode: 'object',
    returnValue: 'resultRows',
  })) {
    if (typeof row['name'] === 'string') {
      present.set(row['name'].toLowerCase(), { name: row['name'], hidden: row['hidden'] ?? null });
    }
  }
  const wanted = columns.map(([column, kind]) => {
    const inFile = present.get(column.toLowerCase());
    const since = schema.columns.find((entry) => entry.name === column)?.since ?? 1;
    const required = version >= since;
    return { column, kind, inFile, required };
  });
  const missing = wanted.filter(({ inFile, required }) => required && !inFile).map(({ column }) => column);
  if (missing.length > 0) throw notOurs(`${table} lacks ${missing.join(', ')}`);
  const computed = wanted.find(({ inFile }) => inFile && inFile.hidden !== 0);
  if (computed) throw notOurs(`${table}.${computed.column} is computed, not stored`);
  const read = wanted.filter(({ inFile, required }) => inFile && required);
  return {
    table,
    source: `${fileSchema}.${quoted(name)}`,
    read: read.map(({ inFile }) => quoted(inFile?.name ?? '')),
    columns: wanted.map(({ column, kind, inFile, required }) => [column, kind, Boolean(inFile) && required]),
  };
}

function copyRows(db: Database, table: ForeignTable): void {
  if (copyStoredForm(db, table)) return;
  const { columns, source, read } = table;
  const insert = db.prepare(
    `INSERT INTO main.${table.table} (${columns.map(([column]) => column).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
  );
  let rows: PreparedStatement | undefined;
  try {
    rows = db.prepare(`SELECT ${read.join(', ')} FROM ${source}`);
    for (let row = 1; rows.step(); row++) {
      let index = 0;
      const values = columns.map(([column, kind, inFile]) => {
        const value = inFile ? rows?.get(index++) : null;
        try {
          return convert(kind, value ?? null);
        } catch (error) {
          if (!(error instanceof Unconvertible)) throw error;
          throw damaged(
            `${table.table}, row ${row}: ${column} ${error.message} (found ${describe(value ?? null)})`,
          );
        }
      });
      try {
        insert.bind(values).stepReset();
      } catch (error) {
        throw damaged(
          `${table.table}, row ${row}: ${error instanceof Error ? error.message : String(error)}`,
        );
      }
      insert.clearBindings();
    }
  } finally {
    rows?.finalize();
    insert.finalize();
  }
}

/**
 * Where every row of the file's table holds each value already in the form `convert` would give it (as
 * every file the app wrote does), copies them all in one statement; says whether it did. Otherwise, or
 * when the copy fails (a key given twice), nothing is copied, and the rows go one by one, each failure
 * then named with its row.
 */
function copyStoredForm(db: Database, { table, source, read, columns }: ForeignTable): boolean {
  let index = 0;
  const values = columns.map(([, , inFile]) => (inFile ? (read[index++] ?? 'NULL') : 'NULL'));
  const conditions = columns.map(([, kind], at) => storedForm(kind, values[at] ?? 'NULL'));
  if (conditions.some((condition) => condition === undefined)) return false;
  const stored = conditions.join(' AND ');
  const other = db.selectValue(
    `SELECT EXISTS (SELECT 1 FROM ${source} WHERE (CASE WHEN ${stored} THEN 0 ELSE 1 END))`,
  );
  if (other !== 0) return false;
  db.exec('SAVEPOINT stored_form');
  try {
    db.exec(
      `INSERT INTO main.${table} (${columns.map(([column]) => column).join(', ')}) SELECT ${values.join(', ')} FROM ${source}`,
    );
    db.exec('RELEASE stored_form');
    return true;
  } catch {
    db.exec('ROLLBACK TO stored_form');
    db.exec('RELEASE stored_form');
    return false;
  }
}

const largestSafeInteger = Number.MAX_SAFE_INTEGER;

/**
 * An SQL condition that holds exactly where `convert` would give `value` back unchanged; undefined for a
 * kind that has no such test.
 */
function storedForm(kind: ColumnKind, value: string): string | undefined {
  const whole = `(typeof(${value}) = 'integer' AND ${value} BETWEEN -${largestSafeInteger} AND ${largestSafeInteger})`;
  switch (kind) {
    case 'id':
      return `(${whole} AND ${value} >= 1)`;
    case 'key':
      return whole;
    case 'integer':
      return `(${value} IS NULL OR ${whole})`;
    case 'flag':
      return `(typeof(${value}) = 'integer' AND ${value} IN (0, 1))`;
    case 'text':
      return `(typeof(${value}) = 'text')`;
    case 'timeOfDay':
    case 'instant':
    case 'note':
      return `(${value} IS NULL OR typeof(${value}) = 'text')`;
    case 'day':
      // The form the app writes; others go through the reader of day texts one by one.
      return (
        `(typeof(${value}) = 'text' AND ${value} GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9] 12:00:00.000Z' ` +
        `AND date(substr(${value}, 1, 10)) IS substr(${value}, 1, 10))`
      );
    case 'dayType':
      return `(typeof(${value}) = 'integer' AND ${value} BETWEEN 0 AND 3)`;
  }
}

/**
 * Ids of deleted habits are never given again: the file's own counter is kept when it is ahead of the
 * largest id, which the copy has already counted.
 */
function keepIdsUnused(db: Database): void {
  const [sequence] = db.exec({
    sql: "SELECT type FROM pragma_table_list WHERE schema = ? AND name = 'sqlite_sequence'",
    bind: [fileSchema],
    returnValue: 'resultRows',
  });
  if (sequence?.[0] !== 'table') return;
  const seq = integerOf(
    db.selectValue(
      `SELECT max(seq) FROM ${fileSchema}.sqlite_sequence WHERE name = 'habits' COLLATE NOCASE`,
    ) ?? null,
  );
  if (seq === undefined || seq === null || seq < 1) return;
  db.exec({
    sql: "UPDATE main.sqlite_sequence SET seq = ?1 WHERE name = 'habits' AND seq < ?1",
    bind: [seq],
  });
  db.exec({
    sql: "INSERT INTO main.sqlite_sequence (name, seq) SELECT 'habits', ? WHERE NOT EXISTS (SELECT 1 FROM main.sqlite_sequence WHERE name = 'habits')",
    bind: [seq],
  });
}

type Cell = string | number | null;

/** The value in the form the app writes into a column of this kind; throws `Unconvertible` otherwise. */
function convert(kind: ColumnKind, value: SqlValue): Cell {
  switch (kind) {
    case 'id':
    case 'key': {
      const id = integerOf(value);
      if (id === undefined || id === null || (kind === 'id' && id < 1)) {
        throw new Unconvertible(kind === 'id' ? 'must be a whole number above 0' : 'must be a whole number');
      }
      return id;
    }
    case 'integer': {
      const number = integerOf(value);
      if (number === undefined) throw new Unconvertible('must be a whole number');
      return number;
    }
    case 'flag': {
      // As the app reads a flag: only a stored 0 is false, null included in the rest.
      if (isBinary(value)) throw new Unconvertible('must be 0 or 1');
      const number = typeof value === 'string' ? numberOf(value) : value;
      return number === 0 || number === 0n ? 0 : 1;
    }
    case 'text':
      return textOf(value) ?? '';
    case 'timeOfDay':
    case 'instant':
    case 'note':
      return textOf(value);
    case 'day': {
      const text = typeof value === 'string' ? value : undefined;
      if (text === undefined || parseDayKey(text) === undefined) throw new Unconvertible('must be a day');
      return text;
    }
    case 'dayType': {
      const code = integerOf(value);
      if (code === undefined || code === null || code < 0 || code > 3) {
        throw new Unconvertible('must be 0 to 3');
      }
      return code;
    }
  }
}

function isBinary(value: SqlValue): value is Uint8Array | Int8Array | ArrayBuffer {
  return value instanceof Uint8Array || value instanceof Int8Array || value instanceof ArrayBuffer;
}

function textOf(value: SqlValue): string | null {
  if (isBinary(value)) throw new Unconvertible('must be a text');
  return value === null ? null : String(value);
}

/** A number written as text, read as a numeric column would have taken it; undefined for other text. */
function numberOf(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(trimmed)) return undefined;
  return Number(trimmed);
}

/** A whole number in the range JavaScript holds exactly, null for null, undefined for anything else. */
function integerOf(value: SqlValue): number | null | undefined {
  if (value === null) return null;
  const number =
    typeof value === 'number'
      ? value
      : typeof value === 'bigint'
        ? Number(value)
        : typeof value === 'string'
          ? numberOf(value)
          : undefined;
  return number !== undefined && Number.isSafeInteger(number) ? number : undefined;
}

function describe(value: SqlValue): string {
  if (value === null) return 'null';
  if (isBinary(value)) return 'binary data';
  if (typeof value === 'string') return JSON.stringify(value.length > 20 ? `${value.slice(0, 20)}…` : value);
  return String(value);
}
