/*
 * Opens database entries of kept archives, runs statements on them and closes them, as messages
 * ask. Opening reads the whole archive file, unpacks the one entry and loads it into memory under
 * a numeric handle, which later requests must carry. Messages pass through one promise queue, so
 * each is answered, under its own id, before the next starts. The first message loads the engine,
 * which all later ones share.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { runSqlRequest } from '../../sqlite-wasm/sqlRequests';
import { largestStoredEntry } from '../../sqlite-wasm/storedZip';
import { deserializeInMemory, unzipFiles } from '../../sqlite-wasm/wholeDatabase';
import { keptFilesFolder } from './workerProtocol';
import type { CheckWorkerMessage, WorkerReply, WorkerResult } from './workerProtocol';

// A worker of its own for reading kept copies whole: a check of a large copy takes seconds, and the
// worker that holds the user's database must stay free for their changes meanwhile. Its databases live
// in memory only and are gone when it is closed.

let engine: Promise<Sqlite3Static> | undefined;
const databases = new Map<number, Database>();
let nextHandle = 1;

async function readKeptEntry(name: string, entry: string): Promise<Uint8Array> {
  const root = await navigator.storage.getDirectory();
  const folder = await root.getDirectoryHandle(keptFilesFolder);
  const file = await (await folder.getFileHandle(name)).getFile();
  const files = await unzipFiles(new Uint8Array(await file.arrayBuffer()), { [entry]: largestStoredEntry });
  const bytes = files[entry];
  // Only an absent entry fails here: an empty array is truthy and passes.
  if (!bytes) throw new Error(`${name} holds no ${entry}`);
  return bytes;
}

async function answer(message: CheckWorkerMessage): Promise<WorkerResult> {
  engine ??= sqlite3InitModule();
  const sqlite3 = await engine;
  switch (message.op) {
    case 'openKeptArchive': {
      const db = deserializeInMemory(sqlite3, await readKeptEntry(message.name, message.entry));
      // Taken only after the load succeeded, and not reused: with 1 closed, the next open still
      // gets 2.
      const handle = nextHandle++;
      databases.set(handle, db);
      return handle;
    }
    case 'request': {
      const db = databases.get(message.handle);
      if (!db) throw new Error('The database is closed');
      return runSqlRequest(sqlite3, db, message.request);
    }
    case 'close':
      // An unknown or already closed handle is passed over without an error.
      databases.get(message.handle)?.close();
      databases.delete(message.handle);
      return undefined;
  }
}

function reply(message: WorkerReply): void {
  self.postMessage(message);
}

let queue: Promise<void> = Promise.resolve();
self.onmessage = (event: MessageEvent<CheckWorkerMessage>) => {
  const message = event.data;
  // Both outcomes end in a reply, so a failed request does not reject the chain and stop those
  // queued behind it.
  queue = queue.then(() =>
    answer(message).then(
      (result) => reply({ id: message.id, ok: true, result }),
      (error: unknown) => {
        const { name, message: text } = error instanceof Error ? error : new Error(String(error));
        reply({ id: message.id, ok: false, error: { name, message: text } });
      },
    ),
  );
};
