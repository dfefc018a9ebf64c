import { printFailure } from '../core/helpers/printFailure';
import { SerialQueue } from '../core/helpers/serialQueue';
import type { HabitsManager } from '../core/managers/HabitsManager';
import type { SqlConnection, SqlStatement } from '../core/platform/SqlConnection';
import { HabitReplica } from './HabitReplica';
import type { CellCodec } from './HabitReplica';
import { SpaceStores } from './spaceStores';
import type { HabitStoreChange } from '../core/managers/HabitsManager';
import { outboxNote } from './outboxNotes';
import { loadMarkRowIndex } from './markRows';
import { inboxDone, loadInbox, loadMirror, mirrorStores } from './storeMirror';
import type { SharedRow } from './storeMirror';
import { loadSyncIds } from './syncIds';
import type { SyncIds } from './HabitReplica';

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
  /** Starts syncing the stores with the space, for as long as the session runs. */
  readonly connect: (stores: SpaceStores) => Promise<SyncTransport>;
  /** The device's own id in the stores' clocks, the same at every start. */
  readonly storeId: string;
  /** The clock of the stores and of the pushes; the system's by default. */
  readonly now?: (() => number) | undefined;
  /**
   * The changes the device made before the session listened, taken the moment it starts to (whoever kept
   * them stops then, so that none is missed and none taken twice).
   */
  readonly earlyChanges?: (() => readonly HabitStoreChange[]) | undefined;
}

/**
 * One run of sync on this device: the shared stores loaded from their mirror, kept in step with the habits
 * both ways, and connected to the space. `join` first puts the device's habits into the stores, so that
 * joining a space keeps what both sides had.
 */
export class SyncSession {
  private transport: SyncTransport | undefined;
  private stopMirror: (() => void) | undefined;
  private stopCheckpoints: (() => void) | undefined;
  private replica: HabitReplica | undefined;
  private syncIds: SyncIds | undefined;
  readonly stores: SpaceStores;

  private constructor(private readonly dependencies: SyncSessionDependencies) {
    this.stores = new SpaceStores(dependencies.storeId, dependencies.now);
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
    await loadMirror(db(), this.stores);
    const syncIds = await loadSyncIds(db(), write, newSyncId);
    this.syncIds = syncIds;
    const markRows = await loadMarkRowIndex(db, write);
    const pending = await db().query('SELECT habitId, day, seq FROM sync_outbox ORDER BY seq');
    let seq = Math.max(0, ...pending.map((row) => Number(row['seq'])));
    const outbox = {
      note: (habitId: number, day: number) => {
        seq++;
        const { sql, params } = outboxNote(habitId, day, seq);
        db().execute(sql, params).catch(printFailure);
        return seq;
      },
    };
    // Arrived rows leave the inbox once the device's writes of them are in: when its journal holds
    // nothing, every write issued before is in the file.
    let applied: SharedRow[] = [];
    const checkpoint = () => {
      if (applied.length === 0 || manager.writes.health !== 'saved') return;
      const done = applied;
      applied = [];
      void write(inboxDone(done));
    };
    manager.writes.addListener(checkpoint);
    this.stopCheckpoints = () => manager.writes.removeListener(checkpoint);
    const replica = new HabitReplica(
      manager,
      this.stores,
      codec,
      syncIds,
      outbox,
      this.dependencies.now,
      (rows) => {
        applied.push(...rows);
        checkpoint();
      },
      markRows,
    );
    this.replica = replica;
    for (const change of this.dependencies.earlyChanges?.() ?? []) replica.takeChange(change);
    this.stopMirror = mirrorStores(
      this.stores,
      (statements) =>
        write([
          ...statements,
          ...replica.takeDone().map(({ habitId, day, seq: done }) => ({
            sql: 'DELETE FROM sync_outbox WHERE habitId = ? AND day = ? AND seq <= ?',
            params: [habitId, day, done],
          })),
        ]),
      () => replica.settingOwnChanges,
    );
    // What the device did that the store may have missed goes in first, as the latest change; then what
    // arrived and may not be on the device yet.
    await replica.resumeOutbox(
      pending.map((row) => ({
        habitId: Number(row['habitId']),
        day: Number(row['day']),
        seq: Number(row['seq']),
      })),
    );
    await replica.applyRows(await loadInbox(db()));
    await (join ? replica.shareAll() : replica.shareUnshared());
    this.transport = await connect(this.stores);
  }

  /** The id the habit of this device's `habitId` has in the space, once it has been shared. */
  sharedIdOf(habitId: number): string | undefined {
    return this.syncIds?.syncIdOf(habitId);
  }

  /** Resolves once every change made so far has reached the store and the device. */
  settled(): Promise<void> {
    return this.replica?.settled() ?? Promise.resolve();
  }

  async stop(): Promise<void> {
    await this.replica?.stop();
    await this.transport?.stop();
    this.stopMirror?.();
    this.stopCheckpoints?.();
  }
}
