import { SqlConnectionLostError } from '../../../core/platform/SqlConnection';
import type { WorkerReply, WorkerResult } from './workerProtocol';

interface Pending {
  resolve(result: WorkerResult): void;
  reject(error: Error): void;
}

/**
 * Calls to a worker that answers each with a reply of the same id, in any order. Once the worker has
 * failed (it could not be loaded, or it crashed), it is ended, which lets go of the files it held, and
 * every pending and later call fails with an `SqlConnectionLostError` that gives the cause.
 */
export class WorkerCalls<C> {
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private broken: Error | undefined;

  constructor(
    private readonly worker: Worker,
    name: string,
  ) {
    worker.onmessage = (event: MessageEvent<WorkerReply>) => this.settle(event.data);
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.failAll(
        new SqlConnectionLostError(`${name} failed: ${event.message || 'it could not be loaded'}`),
      );
    };
  }

  call(call: C): Promise<WorkerResult> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...call, id });
    });
  }

  /** Whether the worker has failed; a new one must be started for further calls. */
  get failed(): boolean {
    return this.broken !== undefined;
  }

  end(): void {
    this.worker.terminate();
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
    if (this.broken) return;
    this.broken = error;
    this.worker.terminate();
    for (const pending of this.pending.values()) pending.reject(error);
    this.pending.clear();
  }
}
