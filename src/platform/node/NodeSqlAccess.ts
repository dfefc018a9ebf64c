import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { openVersionedDatabase } from '../../core/platform/openVersionedDatabase';
import type { OpenDatabaseOptions, SqlAccess, SqlConnection } from '../../core/platform/SqlConnection';
import { RequestSqlConnection } from '../sqlite-wasm/RequestSqlConnection';
import { runSqlRequest } from '../sqlite-wasm/sqlRequests';

let engine: Promise<Sqlite3Static> | undefined;

/**
 * SQLite access for Node (tests and tools): the same sqlite-wasm engine as the browser, on in-memory
 * databases, since sqlite-wasm opens no files under Node. Each path names one in-memory database that
 * lives as long as this object, so closing and reopening a path finds its data again, as with a file.
 */
export class NodeSqlAccess implements SqlAccess {
  private readonly files = new Map<string, Database>();

  getDatabasesPath(): Promise<string> {
    return Promise.resolve('/');
  }

  async openDatabase(path: string, options: OpenDatabaseOptions): Promise<SqlConnection> {
    return openVersionedDatabase(await this.openConnection(path), options);
  }

  /** Opens a path without any version step, for tools and tests that shape a file by hand. */
  async openConnection(path: string): Promise<SqlConnection> {
    engine ??= sqlite3InitModule();
    const sqlite3 = await engine;
    let db = this.files.get(path);
    if (!db) {
      db = new sqlite3.oo1.DB(':memory:', 'c');
      this.files.set(path, db);
    }
    const file = db;
    // The statement runs at once, in call order; only its answer arrives asynchronously, as a worker's would.
    const send = (request: Parameters<typeof runSqlRequest>[2]) => {
      try {
        return Promise.resolve(runSqlRequest(sqlite3, file, request));
      } catch (error) {
        return Promise.reject(error instanceof Error ? error : new Error(String(error)));
      }
    };
    return new RequestSqlConnection(path, send, () => Promise.resolve());
  }
}
