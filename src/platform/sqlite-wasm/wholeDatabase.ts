import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { DamagedArchiveError } from '../../core/platform/DatabaseFiles';
import { checkDeclaredSize, listZipEntries, readZipEntry } from './zipArchive';

function pointerOf(db: Database): NonNullable<Database['pointer']> {
  const { pointer } = db;
  if (pointer === undefined) throw new Error('The database is closed');
  return pointer;
}

/** A consistent image of the database as it is now, open transactions aside. */
export function exportImage(sqlite3: Sqlite3Static, db: Database): Uint8Array {
  return sqlite3.capi.sqlite3_js_db_export(pointerOf(db));
}

/**
 * Copies every page of `from` into `to` with SQLite's backup API, which writes `to` in one transaction of
 * its own: a copy cut off half-way is rolled back from `to`'s journal at its next open.
 */
export function copyImage(sqlite3: Sqlite3Static, from: Database, to: Database): void {
  const { capi } = sqlite3;
  const target = pointerOf(to);
  const backup = capi.sqlite3_backup_init(target, 'main', pointerOf(from), 'main');
  if (!backup) throw new Error(`The copy could not start: ${capi.sqlite3_errmsg(target)}`);
  const stepped = capi.sqlite3_backup_step(backup, -1);
  const finished = capi.sqlite3_backup_finish(backup);
  if (stepped !== capi.SQLITE_DONE || finished !== capi.SQLITE_OK) {
    throw new Error(`The copy failed: ${capi.sqlite3_errmsg(target)}`);
  }
}

/** A database of its own in memory holding `bytes`, which the engine takes over and frees with it. */
export function deserializeInMemory(sqlite3: Sqlite3Static, bytes: Uint8Array): Database {
  if (!looksLikeDatabase(bytes)) throw new Error('The bytes are not an SQLite database');
  const { capi, wasm } = sqlite3;
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  const memory = wasm.allocFromTypedArray(bytes);
  const flags = capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE;
  db.checkRc(
    capi.sqlite3_deserialize(pointerOf(db), 'main', memory, bytes.byteLength, bytes.byteLength, flags),
  );
  return db;
}

const sqliteHeader = new TextEncoder().encode('SQLite format 3\0');

/** Whether the bytes start as every SQLite database file does and have a whole number of 512-byte units. */
export function looksLikeDatabase(bytes: Uint8Array): boolean {
  if (bytes.byteLength < 512 || bytes.byteLength % 512 !== 0) return false;
  return sqliteHeader.every((byte, index) => bytes[index] === byte);
}

// fflate is fetched only when a backup is made or read: the SQLite worker starts without it.

/**
 * Stored without compression: a backup is made often and should cost little more than the copy of the
 * database itself, and the check sums the format needs already take most of that.
 */
export async function zipFiles(files: Readonly<Record<string, Uint8Array>>): Promise<Uint8Array> {
  const { zipSync } = await import('fflate');
  return zipSync({ ...files }, { level: 0 });
}

/** The entries named in `limits`, each within its limit and checked against its CRC-32. */
export async function unzipFiles(
  bytes: Uint8Array,
  limits: Readonly<Record<string, number>>,
): Promise<Record<string, Uint8Array>> {
  const entries = listZipEntries(bytes);
  const wanted = Object.entries(limits).map(([name, limit]) => {
    const matching = entries.filter((entry) => entry.name === name);
    if (matching.length > 1) throw new DamagedArchiveError(`The archive holds ${name} twice`);
    return { entry: matching[0], limit };
  });
  // Every size is checked before the first entry is inflated.
  for (const { entry, limit } of wanted) if (entry) checkDeclaredSize(entry, limit);
  const files: Record<string, Uint8Array> = {};
  for (const { entry, limit } of wanted) {
    if (entry) files[entry.name] = await readZipEntry(bytes, entry, limit);
  }
  return files;
}
