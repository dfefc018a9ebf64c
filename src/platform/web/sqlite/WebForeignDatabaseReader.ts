import { ForeignDatabaseError } from '../../../core/platform/ForeignDatabaseReader';
import type { ForeignDatabaseReader } from '../../../core/platform/ForeignDatabaseReader';
import type { ForeignDatabaseReply, ForeignDatabaseRequest } from './foreignDatabaseProtocol';

/**
 * Past the reader's own bound on its statements and the time to load the engine: only a worker that no
 * longer answers at all is ended by this.
 */
const unansweredAfterMs = 60_000;
const unansweredPerMegabyteMs = 1_500;

/**
 * Reads each database file from outside in a worker started for it and ended after its answer, so that
 * the SQLite worker holding the user's database goes on with the user's own statements meanwhile.
 */
export class WebForeignDatabaseReader implements ForeignDatabaseReader {
  rebuild(bytes: Uint8Array): Promise<Uint8Array> {
    const worker = new Worker(new URL('./foreignDatabaseWorker.ts', import.meta.url), {
      type: 'module',
      name: 'foreign-database',
    });
    return new Promise<Uint8Array>((resolve, reject) => {
      const finish = (settle: () => void) => {
        clearTimeout(unanswered);
        worker.terminate();
        settle();
      };
      const unanswered = setTimeout(
        () => finish(() => reject(new ForeignDatabaseError('damaged', 'the check took too long'))),
        unansweredAfterMs + (bytes.byteLength / (1024 * 1024)) * unansweredPerMegabyteMs,
      );
      worker.onmessage = (event: MessageEvent<ForeignDatabaseReply>) => {
        const answer = event.data;
        finish(() => (answer.ok ? resolve(answer.image) : reject(errorOf(answer.error))));
      };
      worker.onerror = (event: ErrorEvent) => {
        event.preventDefault();
        const cause = event.message || 'it could not be loaded';
        finish(() => reject(new Error(`The reader of the file failed: ${cause}`)));
      };
      const request: ForeignDatabaseRequest = { bytes };
      worker.postMessage(request);
    });
  }
}

function errorOf(error: Extract<ForeignDatabaseReply, { ok: false }>['error']): Error {
  if (error.fault) return new ForeignDatabaseError(error.fault, error.message);
  const plain = new Error(error.message);
  plain.name = error.name;
  return plain;
}
