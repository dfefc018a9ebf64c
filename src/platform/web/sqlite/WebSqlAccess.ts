import { openVersionedDatabase } from '../../../core/platform/openVersionedDatabase';
import type { OpenDatabaseOptions, SqlAccess, SqlConnection } from '../../../core/platform/SqlConnection';
import { RequestSqlConnection } from '../../sqlite-wasm/RequestSqlConnection';
import type { SqlResult } from '../../sqlite-wasm/sqlRequests';
import type { WorkerCall, WorkerReply, WorkerResult } from './workerProtocol';

interface Pending {
  resolve(result: WorkerResult): void;
  reject(error: Error): void;
}

/**
 * SQLite in the browser: sqlite-wasm in a dedicated worker on the OPFS SAH-pool VFS, so the data
 * survives reloads and browser restarts. Only one tab of an origin can hold the pool at a time.
 */
export class WebSqlAccess implements SqlAccess {
  private readonly worker: Worker;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private broken: Error | undefined;

  constructor() {
    this.worker = new Worker(new URL('./sqliteWorker.ts', import.meta.url), {
      type: 'module',
      name: 'sqlite',
    });
    this.worker.onmessage = (event: MessageEvent<WorkerReply>) => this.settle(event.data);
    this.worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.failAll(new Error(`The SQLite worker failed: ${event.message || 'it could not be loaded'}`));
    };
  }

  getDatabasesPath(): Promise<string> {
    return Promise.resolve('/');
  }

  async openDatabase(path: string, options: OpenDatabaseOptions): Promise<SqlConnection> {
    return openVersionedDatabase(await this.openConnection(path), options);
  }

  /** Opens a path without any version step, for tools and tests that inspect a file. */
  async openConnection(path: string): Promise<SqlConnection> {
    const handle = Number(await this.call({ op: 'open', path }));
    return new RequestSqlConnection(
      path,
      (request) => this.call({ op: 'request', handle, request }).then(asSqlResult),
      () => this.call({ op: 'close', handle }).then(() => undefined),
    );
  }

  /** The file's bytes as stored, also when they are not a readable database. */
  async exportFile(path: string): Promise<Uint8Array> {
    const bytes = await this.call({ op: 'exportFile', path });
    if (!(bytes instanceof Uint8Array)) throw new Error(`The worker gave no bytes for ${path}`);
    return bytes;
  }

  /** Puts a database's bytes at `path`, closing connections to it first; other bytes are refused. */
  async importFile(path: string, bytes: Uint8Array): Promise<void> {
    await this.call({ op: 'importFile', path, bytes });
  }

  /**
   * Moves the file out of the way, kept on the device under `keptName` in the kept-files folder, so that
   * the next open of `path` creates a new database. Connections to it are closed first.
   */
  async setAside(path: string, keptName: string): Promise<void> {
    await this.call({ op: 'setAside', path, keptName });
  }

  private call(call: WorkerCall): Promise<WorkerResult> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...call, id });
    });
  }

  private settle(reply: WorkerReply): void {
    const pending = this.pending.get(reply.id);
    if (!pending) return;
    this.pending.delete(reply.id);
    if (reply.ok) {
      pending.resolve(reply.result);
    } else {
      const error = new Error(reply.error.message);
      error.name = reply.error.name;
      pending.reject(error);
    }
  }

  private failAll(error: Error): void {
    this.broken = error;
    for (const pending of this.pending.values()) pending.reject(error);
    this.pending.clear();
  }
}

function asSqlResult(result: WorkerResult): SqlResult {
  if (result instanceof Uint8Array) throw new TypeError('A statement answered with file bytes');
  return result;
}
