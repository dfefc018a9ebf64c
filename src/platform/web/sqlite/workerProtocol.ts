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
  | { readonly op: 'deleteKeptFile'; readonly name: string };

export type WorkerResult = SqlResult | boolean | Uint8Array | Record<string, Uint8Array> | null;

/** The folder of the origin's private file system where files set aside are kept; nothing deletes them. */
export const keptFilesFolder = 'vorlix-kept';

export type WorkerMessage = WorkerCall & { readonly id: number };

export type WorkerReply =
  | { readonly id: number; readonly ok: true; readonly result: WorkerResult }
  | {
      readonly id: number;
      readonly ok: false;
      readonly error: { readonly name: string; readonly message: string };
    };
