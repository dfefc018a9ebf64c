import type {
  ArchiveEntry,
  DatabaseFiles,
  KeptArchiveEntry,
  WrittenEntry,
} from '../../../core/platform/DatabaseFiles';
import { openVersionedDatabase } from '../../../core/platform/openVersionedDatabase';
import type {
  OpenDatabaseOptions,
  SqlAccess,
  SqlConnection,
  SqlRow,
} from '../../../core/platform/SqlConnection';
import { RequestSqlConnection } from '../../sqlite-wasm/RequestSqlConnection';
import type { SqlResult } from '../../sqlite-wasm/sqlRequests';
import type { CheckWorkerCall, WorkerCall, WorkerResult } from './workerProtocol';
import { WorkerCalls } from './workerCalls';

/**
 * SQLite in the browser: sqlite-wasm in a dedicated worker on the OPFS SAH-pool VFS, so the data
 * survives reloads and browser restarts. Only one tab of an origin can hold the pool at a time.
 */
export class WebSqlAccess implements SqlAccess, DatabaseFiles {
  private worker = startSqliteWorker();
  private checks: WorkerCalls<CheckWorkerCall> | undefined;
  private checksOpen = 0;

  getDatabasesPath(): Promise<string> {
    return Promise.resolve('/');
  }

  async openDatabase(path: string, options: OpenDatabaseOptions): Promise<SqlConnection> {
    return openVersionedDatabase(await this.openConnection(path), options);
  }

  /**
   * Opens a path without any version step, for tools and tests that inspect a file. The connection stays
   * with the worker it was opened in: once that worker has failed, its statements fail, and an open made
   * then starts a new worker, in which the same pool of files is opened again.
   */
  async openConnection(path: string): Promise<SqlConnection> {
    const worker = this.liveWorker();
    const handle = Number(await worker.call({ op: 'open', path }));
    return new RequestSqlConnection(
      path,
      (request) => worker.call({ op: 'request', handle, request }).then(asSqlResult),
      () => worker.call({ op: 'close', handle }).then(() => undefined),
    );
  }

  /** The file's bytes as stored, also when they are not a readable database. */
  async exportFile(path: string): Promise<Uint8Array> {
    return asBytes(await this.call({ op: 'exportFile', path }));
  }

  /** Puts a database's bytes at `path`, closing connections to it first; other bytes are refused. */
  async importDatabase(path: string, bytes: Uint8Array): Promise<void> {
    await this.call({ op: 'importFile', path, bytes });
  }

  async exportDatabase(path: string): Promise<Uint8Array> {
    return asBytes(await this.call({ op: 'exportDatabase', path }));
  }

  async copyDatabase(from: string, to: string): Promise<void> {
    await this.call({ op: 'copyDatabase', from, to });
  }

  async deleteDatabase(path: string): Promise<void> {
    await this.call({ op: 'deleteDatabase', path });
  }

  async zip(files: Readonly<Record<string, Uint8Array>>): Promise<Uint8Array> {
    return asBytes(await this.call({ op: 'zip', files }));
  }

  /**
   * Read here rather than in the worker: the central directory is a few hundred bytes at the end, and
   * posting the file would copy all of it.
   */
  async listArchive(bytes: Uint8Array): Promise<readonly ArchiveEntry[]> {
    const { listArchive } = await import('../../sqlite-wasm/zipArchive');
    return listArchive(bytes);
  }

  async unzip(
    bytes: Uint8Array,
    limits: Readonly<Record<string, number>>,
  ): Promise<Record<string, Uint8Array>> {
    const files = await this.call({ op: 'unzip', bytes, limits });
    if (files === null || typeof files !== 'object' || Array.isArray(files) || files instanceof Uint8Array) {
      throw new TypeError('The worker gave no files');
    }
    return files;
  }

  async keepFile(name: string, bytes: Uint8Array): Promise<void> {
    await this.call({ op: 'keepFile', name, bytes });
  }

  async readKeptFile(name: string): Promise<Uint8Array | null> {
    const bytes = await this.call({ op: 'readKeptFile', name });
    return bytes === null ? null : asBytes(bytes);
  }

  async hasKeptFile(name: string): Promise<boolean> {
    return (await this.call({ op: 'hasKeptFile', name })) === true;
  }

  async deleteKeptFile(name: string): Promise<void> {
    await this.call({ op: 'deleteKeptFile', name });
  }

  async moveKeptFile(from: string, to: string): Promise<void> {
    await this.call({ op: 'moveKeptFile', from, to });
  }

  async snapshotDatabase(from: string, to: string): Promise<void> {
    await this.call({ op: 'snapshotDatabase', from, to });
  }

  async writeKeptArchive(name: string, entries: readonly KeptArchiveEntry[]): Promise<WrittenEntry[]> {
    const written = await this.call({ op: 'writeKeptArchive', name, entries });
    if (!Array.isArray(written)) throw new TypeError('The worker gave no entries');
    return written.map((entry: SqlRow) => ({
      name: String(entry['name']),
      size: Number(entry['size']),
      crc: Number(entry['crc']),
    }));
  }

  async readKeptArchiveHead(name: string, entry: string, limit: number): Promise<Uint8Array | null> {
    const bytes = await this.call({ op: 'readKeptArchiveHead', name, entry, limit });
    return bytes === null ? null : asBytes(bytes);
  }

  /** Opened in a worker of its own, started for the check and ended when its last copy is closed. */
  async openKeptArchiveDatabase(name: string, entry: string): Promise<SqlConnection> {
    this.checks ??= new WorkerCalls<CheckWorkerCall>(
      new Worker(new URL('./copyCheckWorker.ts', import.meta.url), { type: 'module', name: 'sqlite-check' }),
      'The check worker',
    );
    const checks = this.checks;
    const handle = Number(await checks.call({ op: 'openKeptArchive', name, entry }));
    this.checksOpen++;
    return new RequestSqlConnection(
      `${name}/${entry}`,
      (request) => checks.call({ op: 'request', handle, request }).then(asSqlResult),
      async () => {
        await checks.call({ op: 'close', handle });
        if (--this.checksOpen === 0 && this.checks === checks) {
          checks.end();
          this.checks = undefined;
        }
      },
    );
  }

  /**
   * Moves the file out of the way, kept on the device under `keptName` in the kept-files folder, so that
   * the next open of `path` creates a new database. Connections to it are closed first.
   */
  async setAside(path: string, keptName: string): Promise<void> {
    await this.call({ op: 'setAside', path, keptName });
  }

  private call(call: WorkerCall): Promise<WorkerResult> {
    return this.liveWorker().call(call);
  }

  private liveWorker(): WorkerCalls<WorkerCall> {
    if (this.worker.failed) this.worker = startSqliteWorker();
    return this.worker;
  }
}

function startSqliteWorker(): WorkerCalls<WorkerCall> {
  return new WorkerCalls<WorkerCall>(
    new Worker(new URL('./sqliteWorker.ts', import.meta.url), { type: 'module', name: 'sqlite' }),
    'The SQLite worker',
  );
}

function asSqlResult(result: WorkerResult): SqlResult {
  if (result === undefined || typeof result === 'number' || Array.isArray(result)) return result;
  throw new TypeError('A statement answered with something other than rows or a number');
}

function asBytes(result: WorkerResult): Uint8Array {
  if (result instanceof Uint8Array) return result;
  throw new TypeError('The worker gave no bytes');
}
