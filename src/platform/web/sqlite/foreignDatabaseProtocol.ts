import type { ForeignDatabaseFault } from '../../../core/platform/ForeignDatabaseReader';

/** The one message a reader worker takes: the bytes of a database file from outside. */
export interface ForeignDatabaseRequest {
  readonly bytes: Uint8Array;
}

export type ForeignDatabaseReply =
  | { readonly ok: true; readonly image: Uint8Array }
  | {
      readonly ok: false;
      readonly error: {
        readonly name: string;
        readonly message: string;
        readonly fault?: ForeignDatabaseFault;
      };
    };
