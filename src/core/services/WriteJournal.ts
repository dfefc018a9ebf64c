import { ChangeNotifier } from '../helpers/ChangeNotifier';
import { printFailure } from '../helpers/printFailure';
import { SqlConnectionLostError } from '../platform/SqlConnection';

/**
 * How a store's writes stand: all in (`saved`), some on their way (`saving`), one refused and the rest
 * held back until a retry (`failed`), the connection lost and being opened again (`reconnecting`), or the
 * store gone for this run (`unavailable`).
 */
export type StoreHealth = 'saved' | 'saving' | 'failed' | 'reconnecting' | 'unavailable';

export interface WriteOptions {
  /**
   * A write that must not run a second time once it went in (an insert that makes a new row). Every
   * other write sets rows to values it carries, so running it again, in order, changes nothing.
   */
  readonly once?: boolean;
}

export interface WriteJournalOptions {
  /** Opens the store again after its connection was lost; fails when it cannot. */
  readonly reconnect?: () => Promise<void>;
}

interface Entry {
  readonly run: () => Promise<unknown>;
  readonly once: boolean;
  state: 'queued' | 'running' | 'done' | 'failed';
  // The latest start; what an earlier one settles to no longer counts.
  attempt: number;
  resolve(value: unknown): void;
}

/**
 * The writes of one store, in the order they were made. A write goes to the store at once while all is
 * well, so statements after it see it. When one is refused, the journal keeps it and every write after it,
 * holds new ones back and reports `failed`; `retry` runs them again in their order. The writes after the
 * refused one may have gone in meanwhile: they are run again after it, so the store ends as the writes left
 * it, in their order. A lost connection is opened again and the writes resume without a retry.
 *
 * Each write's promise settles once the write is in the store, after however many attempts; a write is
 * never reported done before that.
 */
export class WriteJournal extends ChangeNotifier {
  // From the oldest write not known to be in the store; a done write stays while one before it is not.
  private entries: Entry[] = [];
  private held = false;
  private phase: 'open' | 'reconnecting' | 'unavailable' = 'open';
  private reported: StoreHealth = 'saved';
  private lastError: unknown;
  private attempts = 0;

  constructor(private readonly options: WriteJournalOptions = {}) {
    super();
  }

  get health(): StoreHealth {
    if (this.phase !== 'open') return this.phase;
    if (this.held) return 'failed';
    return this.entries.length > 0 ? 'saving' : 'saved';
  }

  /** The cause of the latest refusal or of the lost store. */
  get failure(): unknown {
    return this.lastError;
  }

  /** The number of writes not yet known to be in the store. */
  get pendingCount(): number {
    return this.entries.filter((entry) => entry.state !== 'done').length;
  }

  write<T>(run: () => Promise<T>, options: WriteOptions = {}): Promise<T> {
    return new Promise<T>((resolve) => {
      const entry: Entry = {
        run,
        once: options.once ?? false,
        state: 'queued',
        attempt: 0,
        resolve: (value) => resolve(value as T),
      };
      this.entries.push(entry);
      if (this.phase === 'open' && !this.held) this.start(entry);
      this.report();
    });
  }

  /** Runs every write still held back, in order; a refusal holds them back again. */
  retry(): void {
    if (!this.held || this.phase !== 'open') return;
    this.held = false;
    this.resume(false);
    this.report();
  }

  // Runs, in order, what has not gone in: held-back and refused writes, and the done ones after them that
  // may run again. After a retry a write still running stays ahead of them on the connection; after the
  // connection was lost, what ran on the old one runs again on the new one.
  private resume(restartRunning: boolean): void {
    this.entries = this.entries.filter((entry) => !(entry.state === 'done' && entry.once));
    for (const entry of this.entries) {
      if (restartRunning || entry.state !== 'running') this.start(entry);
    }
  }

  private start(entry: Entry): void {
    const attempt = ++this.attempts;
    entry.attempt = attempt;
    entry.state = 'running';
    let written: Promise<unknown>;
    try {
      written = entry.run();
    } catch (error) {
      written = Promise.reject(error);
    }
    written.then(
      (value) => {
        if (entry.attempt !== attempt) return;
        entry.state = 'done';
        entry.resolve(value);
        this.prune();
        this.report();
      },
      (error: unknown) => {
        if (entry.attempt === attempt) this.refused(entry, error);
      },
    );
  }

  private refused(entry: Entry, error: unknown): void {
    entry.state = 'failed';
    if (this.held || this.phase !== 'open') return;
    this.lastError = error;
    printFailure(error);
    if (error instanceof SqlConnectionLostError && this.options.reconnect) {
      this.reconnect(this.options.reconnect);
      return;
    }
    this.held = true;
    this.report();
  }

  private reconnect(reconnect: () => Promise<void>): void {
    this.phase = 'reconnecting';
    this.report();
    reconnect().then(
      () => {
        this.phase = 'open';
        this.resume(true);
        this.report();
      },
      (error: unknown) => {
        printFailure(error);
        this.lastError = error;
        this.phase = 'unavailable';
        this.report();
      },
    );
  }

  private prune(): void {
    let done = 0;
    while (done < this.entries.length && this.entries[done]?.state === 'done') done++;
    if (done > 0) this.entries = this.entries.slice(done);
  }

  // Listeners hear of each change of health only, not of every write.
  private report(): void {
    const health = this.health;
    if (health === this.reported) return;
    this.reported = health;
    this.notifyListeners();
  }
}
