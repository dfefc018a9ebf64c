import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { open, readFile, rename, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

/**
 * One space is one SQLite database file: a single row holding the SHA-256 of the space's access token and
 * the space's content as TinyBase serializes a MergeableStore (JSON), which is all the server ever sees of
 * it. The engine runs in memory; a file is written as a whole image and replaced in one rename, so on disk
 * it is always either the previous image or the next one.
 */
const schemaVersion = 1;
const createSchema = `CREATE TABLE space (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  token_sha256 BLOB NOT NULL CHECK (length(token_sha256) = 32),
  content TEXT
)`;

export interface SpaceRecord {
  readonly tokenHash: Uint8Array;
  /** The stored MergeableStore content as JSON, or undefined for a space no device has written to yet. */
  readonly content: string | undefined;
}

let engine: Promise<Sqlite3Static> | undefined;

function sqlite(): Promise<Sqlite3Static> {
  engine ??= sqlite3InitModule();
  return engine;
}

function pointerOf(db: Database): NonNullable<Database['pointer']> {
  const { pointer } = db;
  if (pointer === undefined) throw new Error('The database is closed');
  return pointer;
}

const sqliteHeader = new TextEncoder().encode('SQLite format 3\0');

/** The image of a database holding `record`. */
export async function encodeSpace(record: SpaceRecord): Promise<Uint8Array> {
  const sqlite3 = await sqlite();
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  try {
    db.exec(createSchema);
    db.exec(`PRAGMA user_version = ${schemaVersion}`);
    db.exec({
      sql: 'INSERT INTO space (id, token_sha256, content) VALUES (1, ?, ?)',
      bind: [record.tokenHash, record.content ?? null],
    });
    return sqlite3.capi.sqlite3_js_db_export(pointerOf(db));
  } finally {
    db.close();
  }
}

/** Reads back an image that `encodeSpace` made; throws when the bytes are anything else. */
export async function decodeSpace(bytes: Uint8Array): Promise<SpaceRecord> {
  if (bytes.byteLength < 512 || !sqliteHeader.every((byte, index) => bytes[index] === byte)) {
    throw new Error('not an SQLite database');
  }
  const sqlite3 = await sqlite();
  const { capi, wasm } = sqlite3;
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  try {
    const memory = wasm.allocFromTypedArray(bytes);
    // The engine owns the memory from here on and frees it with the database.
    const flags = capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_READONLY;
    db.checkRc(
      capi.sqlite3_deserialize(pointerOf(db), 'main', memory, bytes.byteLength, bytes.byteLength, flags),
    );
    if (db.selectValue('PRAGMA quick_check') !== 'ok') throw new Error('the database is damaged');
    const version = db.selectValue('PRAGMA user_version');
    if (version !== schemaVersion) throw new Error(`schema version ${String(version)}, not ${schemaVersion}`);
    const row = db.selectArray('SELECT token_sha256, content FROM space WHERE id = 1');
    const [tokenHash, content] = row ?? [];
    if (!(tokenHash instanceof Uint8Array) || tokenHash.byteLength !== 32) throw new Error('no token hash');
    if (content !== null && typeof content !== 'string') throw new Error('the content is not text');
    return { tokenHash: new Uint8Array(tokenHash), content: content ?? undefined };
  } finally {
    db.close();
  }
}

export async function readSpaceFile(file: string): Promise<SpaceRecord> {
  return decodeSpace(new Uint8Array(await readFile(file)));
}

let temporaryCount = 0;

/** A name in the same folder that `isTemporaryName` recognises, so that a start can clear leftovers. */
function temporaryNameFor(file: string): string {
  temporaryCount += 1;
  return join(dirname(file), `${basename(file)}.${process.pid}-${temporaryCount}.tmp`);
}

export function isTemporaryName(name: string): boolean {
  return name.endsWith('.tmp');
}

/**
 * Replaces `file` with `bytes` so that a crash at any moment leaves the old file or the new one: the bytes
 * go to a temporary file that is flushed to disk, renamed over the old one, and the folder is flushed so
 * that the rename itself survives a power loss.
 */
export async function replaceFile(file: string, bytes: Uint8Array): Promise<void> {
  const temporary = temporaryNameFor(file);
  try {
    const handle = await open(temporary, 'w');
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temporary, file);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
  const folder = await open(dirname(file), 'r');
  try {
    await folder.sync();
  } finally {
    await folder.close();
  }
}
