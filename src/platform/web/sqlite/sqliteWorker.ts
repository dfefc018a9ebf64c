import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Database, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { runSqlRequest } from '../../sqlite-wasm/sqlRequests';
import { centralDirectory, crc32, localHeader } from '../../sqlite-wasm/storedZip';
import type { StoredEntry } from '../../sqlite-wasm/storedZip';
import { copyImage, exportImage, unzipFiles, zipFiles } from '../../sqlite-wasm/wholeDatabase';
import { keptFilesFolder } from './workerProtocol';
import type { KeptArchiveEntry } from '../../../core/platform/DatabaseFiles';
import type { WorkerCall, WorkerMessage, WorkerReply, WorkerResult } from './workerProtocol';

interface Engine {
  readonly sqlite3: Sqlite3Static;
  readonly pool: SAHPoolUtil;
}

// The SAH-pool VFS keeps its files in the origin's private file system and needs no COOP/COEP headers.
// Its directory name is part of where the user's data lives: changing it would orphan every database.
const poolName = 'vorlix-sahpool';

let engine: Promise<Engine> | undefined;
const databases = new Map<number, { readonly path: string; readonly db: Database }>();
let nextHandle = 1;

async function startEngine(): Promise<Engine> {
  const sqlite3 = await sqlite3InitModule();
  // Without preserveOnInitFailure a failed start deletes the pool's whole folder, and a start fails
  // whenever another tab still holds the pool, for example while that tab is closing. With it, a failed
  // start only releases the handles it took and rethrows the cause (the NoModificationAllowedError of the
  // handle it could not get), which the start-up failure line reads as "open in another tab".
  const pool = await sqlite3.installOpfsSAHPoolVfs({
    name: poolName,
    directory: `.${poolName}`,
    preserveOnInitFailure: true,
  });
  // The user's database, a file being restored and a copy being kept, each with its journal.
  await pool.reserveMinimumCapacity(8);
  return { sqlite3, pool };
}

function started(): Promise<Engine> {
  engine ??= startEngine();
  return engine;
}

async function answer(message: WorkerCall): Promise<WorkerResult> {
  const { sqlite3, pool } = await started();
  switch (message.op) {
    case 'open': {
      const handle = nextHandle++;
      databases.set(handle, { path: message.path, db: new pool.OpfsSAHPoolDb(message.path) });
      return handle;
    }
    case 'close':
      databases.get(message.handle)?.db.close();
      databases.delete(message.handle);
      return undefined;
    case 'request': {
      const open = databases.get(message.handle);
      if (!open) throw new Error('The database is closed');
      return runSqlRequest(sqlite3, open.db, message.request);
    }
    case 'exportFile':
      return pool.exportFile(message.path);
    case 'importFile':
      closeAll(message.path);
      // Typed as a promise; with bytes it writes at once, and either way the answer waits for the outcome.
      await pool.importDb(message.path, message.bytes);
      return undefined;
    case 'setAside':
      await setAside(pool, message.path, message.keptName);
      return undefined;
    case 'exportDatabase':
      return withDatabase(pool, message.path, (db) => exportImage(sqlite3, db));
    case 'copyDatabase':
      withDatabase(pool, message.from, (from) =>
        withDatabase(pool, message.to, (to) => copyImage(sqlite3, from, to)),
      );
      return undefined;
    case 'deleteDatabase':
      closeAll(message.path);
      for (const name of [message.path, `${message.path}-journal`]) pool.unlink(name);
      return undefined;
    case 'zip':
      return zipFiles(message.files);
    case 'unzip':
      return unzipFiles(message.bytes, message.limits);
    case 'keepFile':
      await writeKept(message.name, message.bytes);
      return undefined;
    case 'readKeptFile':
      return readKept(message.name);
    case 'hasKeptFile':
      return await (await keptFolder()).getFileHandle(message.name).then(
        () => true,
        (error: unknown) => {
          if (isNotFound(error)) return false;
          throw error;
        },
      );
    case 'deleteKeptFile':
      await (await keptFolder()).removeEntry(message.name).catch((error: unknown) => {
        if (!isNotFound(error)) throw error;
      });
      return undefined;
    case 'moveKeptFile':
      await ((await (await keptFolder()).getFileHandle(message.from)) as MovableFileHandle).move(message.to);
      return undefined;
    case 'readKeptArchiveHead':
      return readArchiveHead(message.name, message.entry, message.limit);
    case 'snapshotDatabase':
    case 'writeKeptArchive':
      throw new Error(`${message.op} runs in turns`);
  }
}

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NotFoundError';
}

/** Pages copied or read per turn: about a megabyte, a few milliseconds of work. */
const pagesPerTurn = 256;

/** One turn of a long job: done, with its result, or more to do. */
type Turn = { readonly done: true; readonly result: WorkerResult } | { readonly done: false };
const again: Turn = { done: false };

/**
 * Starts a long job whose turns take their places in the queue one by one: requests that arrive while it
 * runs are answered between its turns, so a mark made during a copy is stored at once.
 */
function inTurns(start: () => Promise<() => Promise<Turn>>): Promise<WorkerResult> {
  return new Promise((resolve, reject) => {
    let turn: (() => Promise<Turn>) | undefined;
    const next = () =>
      void enqueue(async () => {
        try {
          turn ??= await start();
          const outcome = await turn();
          if (outcome.done) resolve(outcome.result);
          else setTimeout(next, 0);
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      });
    next();
  });
}

/** The connection to `path` that is open, or a new one kept open with the others; never creates the file. */
function openDatabaseAt(pool: SAHPoolUtil, path: string): Database {
  const open = openConnectionTo(path);
  if (open) return open;
  const db = openExisting(pool, path);
  databases.set(nextHandle++, { path, db });
  return db;
}

/**
 * Copies the database with SQLite's backup API, a few pages a turn. Writes made between the turns through
 * the same connection are carried into the copy as they happen; any other change starts the copy over.
 */
async function snapshotInTurns(from: string, to: string): Promise<() => Promise<Turn>> {
  const { sqlite3, pool } = await started();
  const { capi } = sqlite3;
  closeAll(to);
  for (const name of [to, `${to}-journal`]) pool.unlink(name);
  const source = openDatabaseAt(pool, from);
  const target = new pool.OpfsSAHPoolDb(to);
  databases.set(nextHandle++, { path: to, db: target });
  // The copy is read once and then removed: it needs neither a journal nor a sync to the disk, which for a
  // large file would hold the queue at its last turn.
  target.exec('PRAGMA journal_mode=OFF');
  target.exec('PRAGMA synchronous=OFF');
  const targetPointer = target.pointer;
  const sourcePointer = source.pointer;
  if (targetPointer === undefined || sourcePointer === undefined) throw new Error('The database is closed');
  const backup = capi.sqlite3_backup_init(targetPointer, 'main', sourcePointer, 'main');
  if (!backup) throw new Error(`The copy could not start: ${capi.sqlite3_errmsg(targetPointer)}`);
  let finished = false;
  return () => {
    if (finished) {
      // Closing writes the copy's last pages out of the cache: a turn of its own.
      closeAll(to);
      return Promise.resolve({ done: true, result: undefined });
    }
    const stepped = capi.sqlite3_backup_step(backup, pagesPerTurn);
    if (stepped === capi.SQLITE_OK || stepped === capi.SQLITE_BUSY || stepped === capi.SQLITE_LOCKED) {
      return Promise.resolve(again);
    }
    finished = true;
    if (capi.sqlite3_backup_finish(backup) !== capi.SQLITE_OK || stepped !== capi.SQLITE_DONE) {
      closeAll(to);
      throw new Error(`The copy failed: ${capi.sqlite3_errmsg(targetPointer)}`);
    }
    return Promise.resolve(again);
  };
}

/**
 * Writes the archive to the kept file `name`, the entries in order, a database entry a few pages a turn
 * with its CRC worked out as it goes; each local header is written again once its entry's CRC and size
 * are known. The file is flushed before the job counts as done.
 */
async function writeArchiveInTurns(
  name: string,
  entries: readonly KeptArchiveEntry[],
): Promise<() => Promise<Turn>> {
  const { pool } = await started();
  const handle = await (await keptFolder()).getFileHandle(name, { create: true });
  if (!hasSyncAccess(handle)) throw new Error('This browser cannot write a file of its own');
  const access = await handle.createSyncAccessHandle();
  access.truncate(0);
  const written: StoredEntry[] = [];
  let at = 0;
  let index = 0;
  // The database entry being read, page by page.
  let reading: { db: Database; pages: number; next: number; entry: StoredEntry } | undefined;
  const append = (bytes: Uint8Array) => {
    if (access.write(bytes, { at }) !== bytes.byteLength) throw new Error(`Could not write ${name}`);
    at += bytes.byteLength;
  };
  const rewriteHeader = (entry: StoredEntry) => {
    const header = localHeader(entry);
    if (access.write(header, { at: entry.offset }) !== header.byteLength) {
      throw new Error(`Could not write ${name}`);
    }
  };
  const turn = (): Turn => {
    if (reading) {
      const current = reading;
      const last = Math.min(current.pages, current.next + pagesPerTurn - 1);
      let { crc, size } = current.entry;
      for (const row of current.db.selectArrays(
        'SELECT data FROM sqlite_dbpage WHERE pgno BETWEEN ? AND ? ORDER BY pgno',
        [current.next, last],
      )) {
        const page = row[0];
        if (!(page instanceof Uint8Array)) throw new Error('A page of the database could not be read');
        crc = crc32(page, crc);
        size += page.byteLength;
        append(page);
      }
      current.entry = { ...current.entry, crc, size };
      current.next = last + 1;
      if (current.next <= current.pages) return again;
      rewriteHeader(current.entry);
      written.push(current.entry);
      current.db.close();
      reading = undefined;
      index++;
      return again;
    }
    const entry = entries[index];
    if (entry === undefined) {
      append(centralDirectory(written, at));
      access.flush();
      access.close();
      return { done: true, result: written.map(({ name: file, size, crc }) => ({ name: file, size, crc })) };
    }
    if ('bytes' in entry) {
      const stored = { name: entry.name, crc: crc32(entry.bytes), size: entry.bytes.byteLength, offset: at };
      append(localHeader(stored));
      append(entry.bytes);
      written.push(stored);
      index++;
      return again;
    }
    const db = openExisting(pool, entry.database);
    const stored = { name: entry.name, crc: 0, size: 0, offset: at };
    reading = { db, pages: Number(db.selectValue('PRAGMA page_count')), next: 1, entry: stored };
    append(localHeader(stored));
    return again;
  };
  return () => {
    try {
      return Promise.resolve(turn());
    } catch (error) {
      reading?.db.close();
      access.close();
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  };
}

/** Reads no more of the file than its first entry, which is where our archives say what they hold. */
async function readArchiveHead(name: string, entry: string, limit: number): Promise<Uint8Array | null> {
  let file: File;
  try {
    file = await (await (await keptFolder()).getFileHandle(name)).getFile();
  } catch (error) {
    if (isNotFound(error)) return null;
    throw error;
  }
  const header = new DataView(await file.slice(0, 30).arrayBuffer());
  if (header.byteLength < 30 || header.getUint32(0, true) !== 0x04034b50 || header.getUint16(8, true) !== 0) {
    return null;
  }
  const size = header.getUint32(18, true);
  const nameLength = header.getUint16(26, true);
  const start = 30 + nameLength + header.getUint16(28, true);
  if (size > limit) return null;
  const rest = new Uint8Array(await file.slice(30, start + size).arrayBuffer());
  if (rest.byteLength !== start - 30 + size) return null;
  if (new TextDecoder().decode(rest.subarray(0, nameLength)) !== entry) return null;
  const bytes = rest.subarray(start - 30);
  return crc32(bytes) === header.getUint32(14, true) ? bytes : null;
}

/** Runs `work` on the open connection to `path`, or on one opened for it; never creates the file. */
function withDatabase<T>(pool: SAHPoolUtil, path: string, work: (db: Database) => T): T {
  const open = openConnectionTo(path);
  if (open) return work(open);
  const db = openExisting(pool, path);
  try {
    return work(db);
  } finally {
    db.close();
  }
}

function openConnectionTo(path: string): Database | undefined {
  return [...databases.values()].find((database) => database.path === path)?.db;
}

/** A new connection to the database at `path`, which must be there. */
function openExisting(pool: SAHPoolUtil, path: string): Database {
  if (!pool.getFileNames().includes(path)) throw new Error(`There is no database ${path}`);
  return new pool.OpfsSAHPoolDb(path);
}

function closeAll(path: string): void {
  for (const [handle, open] of databases) {
    if (open.path !== path) continue;
    open.db.close();
    databases.delete(handle);
  }
}

// The DOM types leave out the access handle that only workers get; it is the one every browser with OPFS
// offers there.
interface SyncAccessHandle {
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}
type WorkerFileHandle = FileSystemFileHandle & { createSyncAccessHandle(): Promise<SyncAccessHandle> };
// Moving a file within the origin's private file system replaces a file of the new name in one step.
type MovableFileHandle = FileSystemFileHandle & { move(name: string): Promise<void> };

function hasSyncAccess(handle: FileSystemFileHandle): handle is WorkerFileHandle {
  return 'createSyncAccessHandle' in handle;
}

/**
 * Copies the file and its journal, if any, out of the pool, checks each copy, and only then frees the
 * names in the pool. A failure before the last step leaves the pool as it was.
 */
async function setAside(pool: SAHPoolUtil, path: string, keptName: string): Promise<void> {
  closeAll(path);
  const names = pool.getFileNames().filter((name) => name === path || name === `${path}-journal`);
  if (!names.includes(path)) throw new Error(`There is no file ${path} to set aside`);
  for (const name of names) await writeKept(keptName + name.slice(path.length), pool.exportFile(name));
  for (const name of names) pool.unlink(name);
}

async function keptFolder(): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle(keptFilesFolder, { create: true });
}

/** Writes a kept file whole and checks its size before it counts as written. */
async function writeKept(name: string, bytes: Uint8Array): Promise<void> {
  const kept = await (await keptFolder()).getFileHandle(name, { create: true });
  if (!hasSyncAccess(kept)) throw new Error('This browser cannot write a file of its own');
  const access = await kept.createSyncAccessHandle();
  try {
    access.truncate(0);
    if (access.write(bytes, { at: 0 }) !== bytes.byteLength) throw new Error(`Could not write ${name}`);
    access.flush();
  } finally {
    access.close();
  }
  if ((await kept.getFile()).size !== bytes.byteLength) throw new Error(`${name} was not written whole`);
}

async function readKept(name: string): Promise<Uint8Array | null> {
  try {
    const file = await (await (await keptFolder()).getFileHandle(name)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  } catch (error) {
    if (isNotFound(error)) return null;
    throw error;
  }
}

function reply(message: WorkerReply, transfer: Transferable[] = []): void {
  self.postMessage(message, { transfer });
}

/**
 * The buffers of unzipped entries, which are each entry's own, go back without a copy: a database taken
 * out of a backup can be hundreds of megabytes.
 */
function transferOf(message: WorkerMessage, result: WorkerResult): Transferable[] {
  if (message.op !== 'unzip' || result === null || typeof result !== 'object' || Array.isArray(result)) {
    return [];
  }
  if (result instanceof Uint8Array) return [];
  return Object.values(result).map((bytes) => bytes.buffer);
}

// Messages are answered strictly one after another, in arrival order, so statements run in the order
// the UI thread issued them. A long job takes its turns in the same queue.
let queue: Promise<void> = Promise.resolve();
function enqueue(task: () => Promise<void>): Promise<void> {
  queue = queue.then(task);
  return queue;
}

function settle(message: WorkerMessage, outcome: Promise<WorkerResult>): Promise<void> {
  const { id } = message;
  return outcome.then(
    (result) => reply({ id, ok: true, result }, transferOf(message, result)),
    (error: unknown) => {
      // A rejected engine start stays rejected: every later call reports the same cause.
      const { name, message: text } = error instanceof Error ? error : new Error(String(error));
      reply({ id, ok: false, error: { name, message: text } });
    },
  );
}

self.onmessage = (event: MessageEvent<WorkerMessage>) => {
  const message = event.data;
  if (message.op === 'snapshotDatabase') {
    void settle(
      message,
      inTurns(() => snapshotInTurns(message.from, message.to)),
    );
  } else if (message.op === 'writeKeptArchive') {
    void settle(
      message,
      inTurns(() => writeArchiveInTurns(message.name, message.entries)),
    );
  } else {
    void enqueue(() => settle(message, answer(message)));
  }
};
