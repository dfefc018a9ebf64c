import type { KeptArchiveEntry } from '../../../core/platform/DatabaseFiles';
import type { SqlRequest, SqlResult } from '../../sqlite-wasm/sqlRequests';

export type WorkerCall =
  | { readonly op: 'open'; readonly path: string }
  | { readonly op: 'close'; readonly handle: number }
  | { readonly op: 'request'; readonly handle: number; readonly request: SqlRequest }
  /** The file's bytes exactly as stored, whatever they hold. */
  | { readonly op: 'exportFile'; readonly path: string }
  /** Replaces (or creates) the file with a database's bytes; bytes that are not a database are refused. */
  | { readonly op: 'importFile'; readonly path: string; readonly bytes: Uint8Array }
  /**
   * Moves the file (and its journal) out of the pool into a kept folder under `keptName`, so that the path
   * is free for a new database while the old bytes stay on the device.
   */
  | { readonly op: 'setAside'; readonly path: string; readonly keptName: string }
  | { readonly op: 'exportDatabase'; readonly path: string }
  | { readonly op: 'copyDatabase'; readonly from: string; readonly to: string }
  | { readonly op: 'deleteDatabase'; readonly path: string }
  | { readonly op: 'zip'; readonly files: Readonly<Record<string, Uint8Array>> }
  /** The entries named in `limits`, each within its limit; their buffers are transferred back. */
  | {
      readonly op: 'unzip';
      readonly bytes: Uint8Array;
      readonly limits: Readonly<Record<string, number>>;
    }
  | { readonly op: 'keepFile'; readonly name: string; readonly bytes: Uint8Array }
  | { readonly op: 'readKeptFile'; readonly name: string }
  | { readonly op: 'hasKeptFile'; readonly name: string }
  | { readonly op: 'deleteKeptFile'; readonly name: string }
  /** Replaces the kept file `to` by the kept file `from`, in one step. */
  | { readonly op: 'moveKeptFile'; readonly from: string; readonly to: string }
  /**
   * The first entry of a kept archive when it is `entry`, stored uncompressed, no larger than `limit` and
   * sound; null otherwise. Reads no more of the file than that entry.
   */
  | {
      readonly op: 'readKeptArchiveHead';
      readonly name: string;
      readonly entry: string;
      readonly limit: number;
    }
  /**
   * A consistent copy of the database at `from` as a new database at `to`, made a few pages at a time with
   * other requests answered in between.
   */
  | { readonly op: 'snapshotDatabase'; readonly from: string; readonly to: string }
  /**
   * Writes a kept archive of the entries, in order, without compression; an entry naming a database is
   * read from that database a few pages at a time, with other requests answered in between.
   */
  | {
      readonly op: 'writeKeptArchive';
      readonly name: string;
      readonly entries: readonly KeptArchiveEntry[];
    };

export type WorkerResult = SqlResult | boolean | Uint8Array | Record<string, Uint8Array> | null;

/** The folder of the origin's private file system where files set aside are kept; nothing deletes them. */
export const keptFilesFolder = 'vorlix-kept';

export type WorkerMessage = WorkerCall & { readonly id: number };

/** What the worker that checks kept copies is asked; its databases are private copies in memory. */
export type CheckWorkerCall =
  | { readonly op: 'openKeptArchive'; readonly name: string; readonly entry: string }
  | { readonly op: 'request'; readonly handle: number; readonly request: SqlRequest }
  | { readonly op: 'close'; readonly handle: number };

export type CheckWorkerMessage = CheckWorkerCall & { readonly id: number };

export type WorkerReply =
  | { readonly id: number; readonly ok: true; readonly result: WorkerResult }
  | {
      readonly id: number;
      readonly ok: false;
      readonly error: { readonly name: string; readonly message: string };
    };
