/*
 * Databases and kept files live here in two separate maps, the first by path and the second by
 * name. SQL goes through `openConnection`, which creates a missing database and hands each request
 * to `runSqlRequest`. The whole-database calls look their path up with `file`, which throws when
 * there is none, so a database has to be opened, imported or snapshotted before it can be exported
 * or copied. Archives are zipped into the kept files and read back from there; a database opened
 * out of an archive is a normal entry of `files` until its connection is released.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { openVersionedDatabase } from '../../core/platform/openVersionedDatabase';
import type {
  ArchiveEntry,
  DatabaseFiles,
  KeptArchiveEntry,
  WrittenEntry,
} from '../../core/platform/DatabaseFiles';
import type { ForeignDatabaseReader } from '../../core/platform/ForeignDatabaseReader';
import { crc32, largestStoredEntry } from '../sqlite-wasm/storedZip';
import type { OpenDatabaseOptions, SqlAccess, SqlConnection } from '../../core/platform/SqlConnection';
import { rebuildForeignDatabase } from '../sqlite-wasm/foreignDatabase';
import type { ForeignReadLimits } from '../sqlite-wasm/foreignDatabase';
import { RequestSqlConnection } from '../sqlite-wasm/RequestSqlConnection';
import { runSqlRequest } from '../sqlite-wasm/sqlRequests';
import {
  copyImage,
  deserializeInMemory,
  exportImage,
  looksLikeDatabase,
  unzipFiles,
  zipFiles,
} from '../sqlite-wasm/wholeDatabase';
import { listArchive, listZipEntries } from '../sqlite-wasm/zipArchive';

/**
 * Shared by every instance in the process. It holds the promise rather than the engine, so callers
 * that arrive while it is still loading wait for the same start.
 */
let engine: Promise<Sqlite3Static> | undefined;

/**
 * SQLite access for Node (tests and tools): the same sqlite-wasm engine as the browser, on in-memory
 * databases, since sqlite-wasm opens no files under Node. Each path names one in-memory database that
 * lives as long as this object, so closing and reopening a path finds its data again, as with a file.
 */
export class NodeSqlAccess implements SqlAccess, DatabaseFiles, ForeignDatabaseReader {
  /**
   * Holds open database handles, so an entry that is replaced or removed has to be closed as well.
   */
  private readonly files = new Map<string, Database>();
  private readonly kept = new Map<string, Uint8Array>();

  /** `limits` bound the reads of files from outside; tests give a clock of their own. */
  constructor(private readonly limits?: ForeignReadLimits) {}

  getDatabasesPath(): Promise<string> {
    return Promise.resolve('/');
  }

  /**
   * The version step gets a plain connection to work on, so it runs the same way on a new, empty
   * database and on one that already has data.
   */
  async openDatabase(path: string, options: OpenDatabaseOptions): Promise<SqlConnection> {
    return openVersionedDatabase(await this.openConnection(path), options);
  }

  /** Opens a path without any version step, for tools and tests that shape a file by hand. */
  async openConnection(path: string, release = () => Promise.resolve()): Promise<SqlConnection> {
    engine ??= sqlite3InitModule();
    const sqlite3 = await engine;
    // Nothing is awaited between this lookup and the `set` below, so two overlapping opens of one
    // path cannot create two databases.
    let db = this.files.get(path);
    if (!db) {
      db = new sqlite3.oo1.DB(':memory:', 'c');
      this.files.set(path, db);
    }
    // Binds the connection to this handle, not to the path. After an import or a snapshot has
    // replaced the path's database, the path must be opened again to reach the new one.
    const file = db;
    // The statement runs at once, in call order; only its answer arrives asynchronously, as a worker's would.
    const send = (request: Parameters<typeof runSqlRequest>[2]) => {
      // `runSqlRequest` answers or throws synchronously; the throw is turned into a rejection so
      // that callers have one way of failing to handle.
      try {
        return Promise.resolve(runSqlRequest(sqlite3, file, request));
      } catch (error) {
        return Promise.reject(error instanceof Error ? error : new Error(String(error)));
      }
    };
    return new RequestSqlConnection(path, send, release);
  }

  async exportDatabase(path: string): Promise<Uint8Array> {
    const sqlite3 = await this.engine();
    return exportImage(sqlite3, this.file(path));
  }

  async importDatabase(path: string, bytes: Uint8Array): Promise<void> {
    const sqlite3 = await this.engine();
    // Checked before anything is touched: bytes that are refused leave the path's present database
    // open and unchanged.
    if (!looksLikeDatabase(bytes)) throw new Error(`The bytes for ${path} are not an SQLite database`);
    const db = deserializeInMemory(sqlite3, bytes);
    // The old database is closed only once the new one has been read, so a failed import does not
    // lose it.
    this.files.get(path)?.close();
    this.files.set(path, db);
  }

  /** Runs in-process: under Node nothing else waits on the engine while it works. */
  async rebuild(bytes: Uint8Array): Promise<Uint8Array> {
    return rebuildForeignDatabase(await this.engine(), bytes, this.limits);
  }

  async copyDatabase(from: string, to: string): Promise<void> {
    const sqlite3 = await this.engine();
    // Both paths must already have a database; `snapshotDatabase` is the one that creates its
    // target.
    copyImage(sqlite3, this.file(from), this.file(to));
  }

  deleteDatabase(path: string): Promise<void> {
    // A path without a database is no error.
    this.files.get(path)?.close();
    this.files.delete(path);
    return Promise.resolve();
  }

  zip(files: Readonly<Record<string, Uint8Array>>): Promise<Uint8Array> {
    return zipFiles(files);
  }

  listArchive(bytes: Uint8Array): Promise<readonly ArchiveEntry[]> {
    // Runs inside `then`, so that an archive that can't be listed rejects the promise instead of
    // throwing at the caller.
    return Promise.resolve().then(() => listArchive(bytes));
  }

  unzip(bytes: Uint8Array, limits: Readonly<Record<string, number>>): Promise<Record<string, Uint8Array>> {
    return unzipFiles(bytes, limits);
  }

  keepFile(name: string, bytes: Uint8Array): Promise<void> {
    // Copied here and again in `readKeptFile`, so a caller that later changes its array does not
    // change the kept file.
    this.kept.set(name, bytes.slice());
    return Promise.resolve();
  }

  readKeptFile(name: string): Promise<Uint8Array | null> {
    return Promise.resolve(this.kept.get(name)?.slice() ?? null);
  }

  hasKeptFile(name: string): Promise<boolean> {
    return Promise.resolve(this.kept.has(name));
  }

  deleteKeptFile(name: string): Promise<void> {
    this.kept.delete(name);
    return Promise.resolve();
  }

  moveKeptFile(from: string, to: string): Promise<void> {
    const bytes = this.kept.get(from);
    // Rejected before either name is changed. A file already kept under `to` is otherwise
    // replaced.
    if (!bytes) return Promise.reject(new Error(`There is no kept file ${from}`));
    this.kept.set(to, bytes);
    this.kept.delete(from);
    return Promise.resolve();
  }

  /** At once: in memory there is nothing to wait for between the steps. */
  async snapshotDatabase(from: string, to: string): Promise<void> {
    const sqlite3 = await this.engine();
    const copy = new sqlite3.oo1.DB(':memory:', 'c');
    // The copy is filled before the old `to` is closed, so a missing `from` leaves `to` as it was.
    copyImage(sqlite3, this.file(from), copy);
    this.files.get(to)?.close();
    this.files.set(to, copy);
  }

  async writeKeptArchive(name: string, entries: readonly KeptArchiveEntry[]): Promise<WrittenEntry[]> {
    const sqlite3 = await this.engine();
    const files: Record<string, Uint8Array> = {};
    for (const entry of entries) {
      // Keyed by name: of two entries with the same name the later one's bytes win, and the result
      // lists that name once.
      files[entry.name] = 'bytes' in entry ? entry.bytes : exportImage(sqlite3, this.file(entry.database));
    }
    this.kept.set(name, await zipFiles(files));
    // Size and checksum are those of the entry's own bytes, before zipping.
    return Object.entries(files).map(([file, bytes]) => ({
      name: file,
      size: bytes.byteLength,
      crc: crc32(bytes),
    }));
  }

  async readKeptArchiveHead(name: string, entry: string, limit: number): Promise<Uint8Array | null> {
    const kept = this.kept.get(name);
    if (!kept) return null;
    const [first] = listZipEntries(kept);
    // Only the archive's first entry will do: with `a.json` then `b.db` inside, asking for `b.db`
    // gives null.
    if (first?.name !== entry) return null;
    // A failed unzip counts as no head, so the caller gets null as for a missing file.
    const files = await unzipFiles(kept, { [entry]: limit }).catch(() => ({}) as Record<string, Uint8Array>);
    return files[entry] ?? null;
  }

  async openKeptArchiveDatabase(name: string, entry: string): Promise<SqlConnection> {
    const kept = this.kept.get(name);
    if (!kept) throw new Error(`There is no kept file ${name}`);
    const bytes = (await unzipFiles(kept, { [entry]: largestStoredEntry }))[entry];
    if (!bytes) throw new Error(`${name} holds no ${entry}`);
    // `backup.zip` and `data.db` give the path `backup.zip/data.db`. Opening the same pair again
    // replaces the database under the first connection.
    const path = `${name}/${entry}`;
    await this.importDatabase(path, bytes);
    // Releasing the connection deletes the unpacked database; the kept archive stays.
    return this.openConnection(path, () => this.deleteDatabase(path));
  }

  private engine(): Promise<Sqlite3Static> {
    engine ??= sqlite3InitModule();
    return engine;
  }

  private file(path: string): Database {
    const db = this.files.get(path);
    if (!db) throw new Error(`There is no database ${path}`);
    return db;
  }
}
