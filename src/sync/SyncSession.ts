import { createMergeableStore } from 'tinybase';
import type { MergeableStore } from 'tinybase';
import { printFailure } from '../core/helpers/printFailure';
import { SerialQueue } from '../core/helpers/serialQueue';
import type { HabitsManager } from '../core/managers/HabitsManager';
import type { SqlConnection, SqlStatement } from '../core/platform/SqlConnection';
import { HabitReplica } from './HabitReplica';
import type { CellCodec } from './HabitReplica';
import { loadMirror, mirrorStore } from './storeMirror';
import { loadSyncIds } from './syncIds';

/** What carries the store's changes to the space and back, until it is stopped. */
export interface SyncTransport {
  stop(): Promise<void>;
}

export interface SyncSessionDependencies {
  readonly manager: HabitsManager;
  /** The habit database's connection as it is now (it is opened again after a lost one); it also holds the mirror's tables. */
  readonly db: () => SqlConnection;
  readonly codec: CellCodec;
  readonly newSyncId: () => string;
  /** Starts syncing the store with the space, for as long as the session runs. */
  readonly connect: (store: MergeableStore) => Promise<SyncTransport>;
  /** The device's own id in the store's clocks, the same at every start. */
  readonly storeId: string;
  /** The time the store's clock reads, in milliseconds; the system's by default. */
  readonly now?: () => number;
}

/**
 * One run of sync on this device: the shared store loaded from its mirror, kept in step with the habits
 * both ways, and connected to the space. `join` first puts the device's habits into the store, so that
 * joining a space keeps what both sides had.
 */
export class SyncSession {
  private transport: SyncTransport | undefined;
  private stopMirror: (() => void) | undefined;
  private replica: HabitReplica | undefined;
  readonly store: MergeableStore;

  private constructor(private readonly dependencies: SyncSessionDependencies) {
    this.store = createMergeableStore(dependencies.storeId, dependencies.now);
  }

  static async start(dependencies: SyncSessionDependencies, { join = false } = {}): Promise<SyncSession> {
    const session = new SyncSession(dependencies);
    await session.open(join);
    return session;
  }

  private async open(join: boolean): Promise<void> {
    const { db, manager, codec, newSyncId, connect } = this.dependencies;
    // The mirror's writes go one batch at a time, in the order of the store's transactions; each also
    // drops the outbox entries whose changes it keeps.
    const queue = new SerialQueue();
    const write = (statements: readonly SqlStatement[]) =>
      queue.run(() => db().batch(statements)).catch((error: unknown) => printFailure(error));
    await loadMirror(db(), this.store);
    const syncIds = await loadSyncIds(db(), write, newSyncId);
    const pending = await db().query('SELECT habitId, day, seq FROM sync_outbox ORDER BY seq');
    let seq = Math.max(0, ...pending.map((row) => Number(row['seq'])));
    const outbox = {
      note: (habitId: number, day: number) => {
        seq++;
        db()
          .execute('INSERT OR REPLACE INTO sync_outbox (habitId, day, seq) VALUES (?, ?, ?)', [
            habitId,
            day,
            seq,
          ])
          .catch(printFailure);
        return seq;
      },
    };
    const replica = new HabitReplica(manager, this.store, codec, syncIds, outbox);
    this.replica = replica;
    this.stopMirror = mirrorStore(this.store, (statements) =>
      write([
        ...statements,
        ...replica.takeDone().map(({ habitId, day, seq: done }) => ({
          sql: 'DELETE FROM sync_outbox WHERE habitId = ? AND day = ? AND seq <= ?',
          params: [habitId, day, done],
        })),
      ]),
    );
    // What the device did that the store may have missed goes in first, as the latest change; then what
    // the store has comes to the device.
    await replica.resumeOutbox(
      pending.map((row) => ({
        habitId: Number(row['habitId']),
        day: Number(row['day']),
        seq: Number(row['seq']),
      })),
    );
    await replica.applyAll();
    await (join ? replica.shareAll() : replica.shareUnshared());
    this.transport = await connect(this.store);
  }

  /** Resolves once every change made so far has reached the store and the device. */
  settled(): Promise<void> {
    return this.replica?.settled() ?? Promise.resolve();
  }

  async stop(): Promise<void> {
    await this.transport?.stop();
    this.replica?.stop();
    this.stopMirror?.();
  }
}
