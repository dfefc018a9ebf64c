import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Database, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { runSqlRequest } from '../../sqlite-wasm/sqlRequests';
import { copyImage, exportImage, unzipFiles, zipFiles } from '../../sqlite-wasm/wholeDatabase';
import { keptFilesFolder } from './workerProtocol';
import type { WorkerMessage, WorkerReply, WorkerResult } from './workerProtocol';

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
  return { sqlite3, pool };
}

async function answer(message: WorkerMessage): Promise<WorkerResult> {
  engine ??= startEngine();
  const { sqlite3, pool } = await engine;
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
          if (error instanceof DOMException && error.name === 'NotFoundError') return false;
          throw error;
        },
      );
    case 'deleteKeptFile':
      await (await keptFolder()).removeEntry(message.name).catch((error: unknown) => {
        if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
      });
      return undefined;
  }
}

/** Runs `work` on the open connection to `path`, or on one opened for it; never creates the file. */
function withDatabase<T>(pool: SAHPoolUtil, path: string, work: (db: Database) => T): T {
  const open = [...databases.values()].find((database) => database.path === path);
  if (open) return work(open.db);
  if (!pool.getFileNames().includes(path)) throw new Error(`There is no database ${path}`);
  const db = new pool.OpfsSAHPoolDb(path);
  try {
    return work(db);
  } finally {
    db.close();
  }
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
    if (error instanceof DOMException && error.name === 'NotFoundError') return null;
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
// the UI thread issued them.
let queue: Promise<void> = Promise.resolve();
self.onmessage = (event: MessageEvent<WorkerMessage>) => {
  const message = event.data;
  queue = queue.then(async () => {
    try {
      const result = await answer(message);
      reply({ id: message.id, ok: true, result }, transferOf(message, result));
    } catch (error) {
      // A rejected engine start stays rejected: every later call reports the same cause.
      const { name, message: text } = error instanceof Error ? error : new Error(String(error));
      reply({ id: message.id, ok: false, error: { name, message: text } });
    }
  });
};
