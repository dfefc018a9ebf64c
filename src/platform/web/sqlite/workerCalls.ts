import type { WorkerReply, WorkerResult } from './workerProtocol';

interface Pending {
  resolve(result: WorkerResult): void;
  reject(error: Error): void;
}

/**
 * Calls to a worker that answers each with a reply of the same id, in any order. Once the worker has
 * failed (it could not be loaded, or it crashed), every pending and later call fails with that cause.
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
      this.failAll(new Error(`${name} failed: ${event.message || 'it could not be loaded'}`));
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
    this.broken = error;
    for (const pending of this.pending.values()) pending.reject(error);
    this.pending.clear();
  }
}
