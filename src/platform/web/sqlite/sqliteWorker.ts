import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Database, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { runSqlRequest } from '../../sqlite-wasm/sqlRequests';
import type { SqlResult } from '../../sqlite-wasm/sqlRequests';
import type { WorkerMessage, WorkerReply } from './workerProtocol';

interface Engine {
  readonly sqlite3: Sqlite3Static;
  readonly pool: SAHPoolUtil;
}

// The SAH-pool VFS keeps its files in the origin's private file system and needs no COOP/COEP headers.
// Its directory name is part of where the user's data lives: changing it would orphan every database.
const poolName = 'vorlix-sahpool';

let engine: Promise<Engine> | undefined;
const databases = new Map<number, Database>();
let nextHandle = 1;

async function startEngine(): Promise<Engine> {
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: poolName, directory: `.${poolName}` });
  return { sqlite3, pool };
}

async function answer(message: WorkerMessage): Promise<SqlResult> {
  engine ??= startEngine();
  const { sqlite3, pool } = await engine;
  switch (message.op) {
    case 'open': {
      const handle = nextHandle++;
      databases.set(handle, new pool.OpfsSAHPoolDb(message.path));
      return handle;
    }
    case 'close':
      databases.get(message.handle)?.close();
      databases.delete(message.handle);
      return undefined;
    case 'request': {
      const db = databases.get(message.handle);
      if (!db) throw new Error('The database is closed');
      return runSqlRequest(sqlite3, db, message.request);
    }
  }
}

function reply(message: WorkerReply): void {
  self.postMessage(message);
}

// Messages are answered strictly one after another, in arrival order, so statements run in the order
// the UI thread issued them.
let queue: Promise<void> = Promise.resolve();
self.onmessage = (event: MessageEvent<WorkerMessage>) => {
  const message = event.data;
  queue = queue.then(async () => {
    try {
      reply({ id: message.id, ok: true, result: await answer(message) });
    } catch (error) {
      // A rejected engine start stays rejected: every later call reports the same cause.
      const { name, message: text } = error instanceof Error ? error : new Error(String(error));
      reply({ id: message.id, ok: false, error: { name, message: text } });
    }
  });
};
