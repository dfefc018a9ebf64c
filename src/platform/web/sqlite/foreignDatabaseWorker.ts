import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { ForeignDatabaseError } from '../../../core/platform/ForeignDatabaseReader';
import { rebuildForeignDatabase } from '../../sqlite-wasm/foreignDatabase';
import type { ForeignDatabaseReply, ForeignDatabaseRequest } from './foreignDatabaseProtocol';

// A worker of its own for each file from outside, with an in-memory engine and no file system: whatever
// the file holds, the user's database and its worker never see it, and the page ends this worker after
// its one answer, which frees all it took.

function reply(message: ForeignDatabaseReply, transfer: Transferable[] = []): void {
  self.postMessage(message, { transfer });
}

self.onmessage = async (event: MessageEvent<ForeignDatabaseRequest>) => {
  try {
    const sqlite3 = await sqlite3InitModule();
    const image = rebuildForeignDatabase(sqlite3, event.data.bytes);
    reply({ ok: true, image }, [image.buffer]);
  } catch (error) {
    const { name, message } = error instanceof Error ? error : new Error(String(error));
    const fault = error instanceof ForeignDatabaseError ? error.fault : undefined;
    reply({ ok: false, error: { name, message, fault } });
  }
};
