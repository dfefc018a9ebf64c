import type { SqlRequest, SqlResult } from '../../sqlite-wasm/sqlRequests';

export type WorkerCall =
  | { readonly op: 'open'; readonly path: string }
  | { readonly op: 'close'; readonly handle: number }
  | { readonly op: 'request'; readonly handle: number; readonly request: SqlRequest };

export type WorkerMessage = WorkerCall & { readonly id: number };

export type WorkerReply =
  | { readonly id: number; readonly ok: true; readonly result: SqlResult }
  | {
      readonly id: number;
      readonly ok: false;
      readonly error: { readonly name: string; readonly message: string };
    };
