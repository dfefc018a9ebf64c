import { DayType, dayTypeFromCode } from '../core/entities/DayType';
import type { DayMark } from '../core/entities/dayMark';
import type { HabitColumn, HabitFields } from '../core/entities/HabitEntity';
import { dayKeyToText, parseDayKey } from '../core/helpers/dayKey';
import type { DayKey } from '../core/helpers/dayKey';
import { parseInstant, toLocalIsoText } from '../core/helpers/instant';
import { printFailure } from '../core/helpers/printFailure';
import { SerialQueue } from '../core/helpers/serialQueue';
import { parseTimeOfDay, timeOfDayToText } from '../core/helpers/timeOfDay';
import type { HabitCardWidget } from '../core/managers/HabitCardWidget';
import { sharedHabitColumns, sortedByOrderKey } from '../core/managers/HabitsManager';
import type { HabitsManager, HabitStoreChange } from '../core/managers/HabitsManager';
import { outboxKeysOf } from './outboxNotes';
import { habitsChannel } from './protocol';
import { memoryMarkRows } from './markRows';
import type { MarkRowIndex } from './markRows';
import { markTableOf } from './spaceStores';
import type { SpaceStores } from './spaceStores';
import type { SharedRow } from './storeMirror';
import { decryptCell, encryptCell, rowId } from './syncCrypto';
import type { CellContext, CellValue, SpaceKeys } from './syncCrypto';

/**
 * How values and row ids look in the shared store, which is all the sync server sees: sealed values,
 * each bound to its cell, and opaque row ids. The space's keys stand behind it (`spaceCodec`).
 */
export interface CellCodec {
  rowId(...parts: string[]): Promise<string>;
  seal(value: CellValue, place: CellContext): Promise<string>;
  open(sealed: string, place: CellContext): Promise<CellValue>;
}

/** The codec of a space: AES-GCM over every value, HMAC row ids. */
export function spaceCodec(keys: SpaceKeys): CellCodec {
  return {
    rowId: (...parts) => rowId(keys, ...parts),
    seal: (value, place) => encryptCell(keys, value, place),
    open: (sealed, place) => decryptCell(keys, sealed, place),
  };
}

/**
 * A durable note of each change on its way from the habits to the shared store, written before the
 * change itself: a start after a crash in between finds what the store may have missed. `habitId` with
 * `day` -1 stands for the habit's fields, position or deletion; a day key for that day's mark.
 */
export interface ReplicaOutbox {
  /** Notes the change at once; returns its number, later than every earlier one. */
  note(habitId: number, day: number): number;
}

/** An outbox entry whose change has been set in the store. */
export interface OutboxDone {
  readonly habitId: number;
  readonly day: number;
  readonly seq: number;
}

/** The device's own habit ids and the ids the habits share across devices. */
export interface SyncIds {
  syncIdOf(localId: number): string | undefined;
  localIdOf(syncId: string): number | undefined;
  remember(localId: number, syncId: string): void;
  newSyncId(): string;
}

// How many changes go into one batch when many are shared at once (a batch is a transaction of each
// store it touches, which spread over 64 mark channels), how many rows are opened at a time, and how many
// arrived mark rows are applied to the habits together (each habit's marks in one write, its streak once).
const sharedPerBatch = 4_000;
const sharedPerTransaction = 500;
const appliedPerWrite = 8_000;
/** The device's own changes reach the shared store, and so the server, at most once in this time. */
export const pushIntervalMs = 1_000;

// The shared store's tables and cells. Ids are short: they are all the server sees besides ciphertext.
const habitsTable = habitsChannel;
const syncIdCell = 's';
const deletedCell = 'x';
// A mark's habit and day, as `<habit sync id> <day>`: set once, when the row is made.
const markKeyCell = 'k';
const markTypeCell = 'y';
const markNoteCell = 'n';

type Cell = readonly [table: string, row: string, cell: string, value: CellValue];

interface PendingChange {
  readonly change: HabitStoreChange;
  readonly noted: OutboxDone[];
}

type FieldCodec = {
  readonly write: (fields: HabitFields) => CellValue;
  readonly read: (value: CellValue) => Partial<HabitFields>;
};

const text = (value: CellValue) => (typeof value === 'string' ? value : '');
const instantOf = (value: CellValue) => (typeof value === 'string' ? parseInstant(value)?.date : undefined);

/** Each shared field as a cell value and back; the row form the database keeps. */
const fieldCodecs: Record<Exclude<HabitColumn, 'id' | 'deleteTime'>, FieldCodec> = {
  title: { write: (f) => f.title, read: (v) => ({ title: text(v) }) },
  twoDayRule: { write: (f) => f.twoDayRule, read: (v) => ({ twoDayRule: v === true }) },
  position: {
    write: (f) => f.position,
    read: (v) => (typeof v === 'number' && Number.isInteger(v) ? { position: v } : {}),
  },
  cue: { write: (f) => f.cue, read: (v) => ({ cue: text(v) }) },
  routine: { write: (f) => f.routine, read: (v) => ({ routine: text(v) }) },
  reward: { write: (f) => f.reward, read: (v) => ({ reward: text(v) }) },
  showReward: { write: (f) => f.showReward, read: (v) => ({ showReward: v === true }) },
  advanced: { write: (f) => f.advanced, read: (v) => ({ advanced: v === true }) },
  notification: { write: (f) => f.notification, read: (v) => ({ notification: v === true }) },
  notTime: {
    write: (f) => timeOfDayToText(f.notTime),
    read: (v) => ({ notTime: parseTimeOfDay(text(v)) }),
  },
  createTime: {
    write: (f) => (f.createTime ? toLocalIsoText(f.createTime) : null),
    read: (v) => ({ createTime: instantOf(v) }),
  },
  startTime: {
    write: (f) => (f.startTime ? toLocalIsoText(f.startTime) : null),
    read: (v) => ({ startTime: instantOf(v) }),
  },
  endTime: {
    write: (f) => (f.endTime ? toLocalIsoText(f.endTime) : null),
    read: (v) => ({ endTime: instantOf(v) }),
  },
};

function isSharedField(column: HabitColumn): column is keyof typeof fieldCodecs {
  return column in fieldCodecs;
}

/**
 * Keeps the device's habits and the space's shared stores in step, both ways. A change the user makes is
 * sealed and set in the stores' cells (one cell per habit field and per part of a day's mark, so each is
 * merged on its own, the later write winning; a change writes only the cells whose value it changes); a
 * change that arrives from another device is opened and applied through the manager, which stores it,
 * redraws the screens that show it and keeps the reminders. A habit is deleted by a cell of its own, so a
 * deletion outlives edits made elsewhere; a cleared day keeps its row with type 0, so the clear travels too.
 *
 * The device's changes are gathered and set in the stores at most once per `pushIntervalMs` (the first at
 * once), each batch in one transaction per store that the replica's own listeners know to skip. Sealing is
 * asynchronous, so batches and arrivals go through one queue, in order. An arrival for a habit or a day
 * with a change still gathered is held back until that change is set: the change is the later write, so it
 * wins, and the rest of the arrival is applied after it.
 */
export class HabitReplica {
  private readonly queue = new SerialQueue();
  private settingLocal = false;
  // The position each habit has in the shared store, by shared id: the order every device shows follows
  // these and the shared ids alone, whatever order the changes arrived in.
  private readonly sharedPositions = new Map<string, number>();
  private readonly habitRowIds = new Map<string, Promise<string>>();
  private readonly stopListening: () => void;
  // The outbox entries of the changes set in the store since the last take, and of the change being set.
  private done: OutboxDone[] = [];
  private settling: OutboxDone[] = [];
  // The device's changes not yet set in the stores, and what they touch (`<habit id>` for a habit's
  // fields, order or deletion, `<habit id>:<day>` for a mark); arrivals held back for them.
  private pending: PendingChange[] = [];
  private readonly pendingKeys = new Set<string>();
  private heldHabitRows = new Set<string>();
  private heldMarkRows = new Set<string>();
  // Rows that arrived while an application of earlier ones was queued or running: applied together, by
  // one task in the queue, so that the 64 channels of a first sync are not applied one by one.
  private arrivedHabitRows = new Set<string>();
  private arrivedMarkRows = new Set<string>();
  private arrivalQueued = false;
  private pushTimer: ReturnType<typeof setTimeout> | undefined;
  private lastPushAt = -Infinity;
  private stopped = false;
  // Whether every mark row in the stores is noted in `markRows`: so far when they started
  // empty, or once a habit's arrival made the replica look through all of them.
  private allMarkRowsKnown: boolean;
  private readonly onLocalChange = (change: HabitStoreChange) => {
    if (this.stopped) return;
    this.pending.push({ change, noted: this.noteInOutbox(change) });
    for (const key of keysOf(change)) this.pendingKeys.add(key);
    this.pushTimer ??= setTimeout(
      () => this.pushPending(),
      Math.max(0, this.lastPushAt + pushIntervalMs - this.now()),
    );
  };

  // Arrivals held back for a deletion that could be undone go in once the list changes and no change of
  // the device waits (the deletion gone out, or undone).
  private readonly onListChange = () => {
    if (this.stopped || this.pending.length > 0) return;
    if (this.heldHabitRows.size === 0 && this.heldMarkRows.size === 0) return;
    const [habitRows, markRows] = [[...this.heldHabitRows], [...this.heldMarkRows]];
    this.heldHabitRows = new Set();
    this.heldMarkRows = new Set();
    void this.queue.run(() => this.apply(habitRows, markRows)).catch(printFailure);
  };

  constructor(
    private readonly manager: HabitsManager,
    private readonly stores: SpaceStores,
    private readonly codec: CellCodec,
    private readonly syncIds: SyncIds,
    private readonly outbox?: ReplicaOutbox,
    private readonly now: () => number = () => Date.now(),
    /** Told of the arrived rows whose content the device now holds, or which it never will. */
    private readonly onApplied: (rows: readonly SharedRow[]) => void = () => undefined,
    /**
     * The mark rows of each habit, as far as they have been opened or written: a habit that comes to this
     * device after its marks (another channel was quicker), or comes back after a deletion, finds them.
     */
    private readonly markRows: MarkRowIndex = memoryMarkRows(),
  ) {
    this.allMarkRowsKnown = markRows.complete;
    if (stores.channels.every(([table, store]) => table === habitsTable || store.getRowCount(table) === 0)) {
      // Every mark row from now on is noted as it is written or opened.
      if (!this.allMarkRowsKnown) markRows.markComplete();
      this.allMarkRowsKnown = true;
    }
    // Before anything else: the list is ordered, and numbered anew, by the positions the store has.
    void this.queue.run(() => this.knowPositions()).catch(printFailure);
    manager.addStoreChangeListener(this.onLocalChange);
    manager.addListener(this.onListChange);
    const listeners = stores.channels.map(
      ([table, store]) =>
        [store, store.addDidFinishTransactionListener(() => this.onStoreTransaction(table))] as const,
    );
    this.stopListening = () => {
      for (const [store, listener] of listeners) store.delListener(listener);
      manager.removeStoreChangeListener(this.onLocalChange);
      manager.removeListener(this.onListChange);
    };
  }

  /**
   * Puts every habit and mark of the device into the store, as a device does when it joins a space: both
   * sets are kept, and the store then holds the union. Habits the store already has keep their shared id.
   */
  shareAll(): Promise<void> {
    return this.queue.run(() => this.pushMany(this.everythingOf(this.manager.allHabits)));
  }

  /** Applies these rows of the stores to the device, as a start does with those of the inbox. */
  applyRows(rows: readonly SharedRow[]): Promise<void> {
    const known = rows.filter(({ tableId, rowId }) => this.stores.has(tableId) && rowId !== '');
    const habitRows = known.filter(({ tableId }) => tableId === habitsTable).map(({ rowId }) => rowId);
    const markRows = known.filter(({ tableId }) => tableId !== habitsTable).map(({ rowId }) => rowId);
    return this.queue.run(() => this.apply(habitRows, markRows));
  }

  /** Whether the stores are being set by the device's own changes (whose transactions are not arrivals). */
  get settingOwnChanges(): boolean {
    return this.settingLocal;
  }

  /** The outbox entries whose changes the store now holds; each is given out once. */
  takeDone(): OutboxDone[] {
    const done = this.done;
    this.done = [];
    return done;
  }

  /**
   * Puts into the store what the device changed but the store may not have, as the outbox lists it: for
   * each entry, what differs between the device and the store goes in as a change made now. What the
   * device holds is what the user last did; where both agree, nothing is written.
   */
  resumeOutbox(entries: readonly OutboxDone[]): Promise<void> {
    return this.queue.run(async () => {
      for (const entry of entries) {
        // Given out with the change it puts in, or with the next change when nothing differs.
        this.settling = [entry];
        try {
          await this.resumeEntry(entry);
        } finally {
          this.takeSettling();
        }
      }
    });
  }

  private async resumeEntry({ habitId, day }: OutboxDone): Promise<void> {
    const card = this.manager.findHabitById(habitId);
    const syncId = this.syncIds.syncIdOf(habitId);
    if (syncId === undefined) return;
    const habitRow = await this.habitRowId(syncId);
    if (!card) {
      const cells = await this.openRow(habitsTable, habitRow);
      if (cells.size > 0 && cells.get(deletedCell) !== true) {
        await this.setSealed([[habitsTable, habitRow, deletedCell, true]]);
      }
    } else if (day < 0) {
      const cells = await this.openRow(habitsTable, habitRow);
      // Its place is not written: the device's numbers may be older than the store's positions.
      const fields = sharedHabitColumns.filter(
        (column) =>
          column !== 'position' &&
          isSharedField(column) &&
          cells.get(column) !== fieldCodecs[column].write(card.habit),
      );
      // A habit the store never had is shared whole; one the store has deleted stays deleted.
      if (cells.size === 0) {
        await this.setSealed(
          await this.cellsOf({ kind: 'habit', card, fields: sharedHabitColumns, lives: true }),
        );
      } else if (fields.length > 0) {
        await this.setSealed(await this.cellsOf({ kind: 'habit', card, fields }));
      }
    } else {
      // A mark writes only what differs from the store, so nothing is written when both agree.
      await this.setSealed(await this.cellsOf({ kind: 'mark', card, day: day as DayKey }));
    }
  }

  /** Shares the habits the store has never had: those the device made before a crash let it tell. */
  shareUnshared(): Promise<void> {
    return this.queue.run(() =>
      this.pushMany(
        this.everythingOf(
          this.manager.allHabits.filter(
            ({ habit: { id } }) => id !== undefined && this.syncIds.syncIdOf(id) === undefined,
          ),
        ),
      ),
    );
  }

  /** Sets the gathered changes in the stores now; resolves once every change so far has reached them. */
  settled(): Promise<void> {
    if (this.pending.length > 0) this.pushPending();
    return this.settledQueue();
  }

  /** Resolves once what is queued so far has run, without setting the gathered changes before their time. */
  settledQueue(): Promise<void> {
    return this.queue.run(() => Promise.resolve());
  }

  /** Stops listening; what is still gathered goes into the stores first (the outbox holds it anyway). */
  async stop(): Promise<void> {
    await this.settled();
    this.stopped = true;
    clearTimeout(this.pushTimer);
    this.stopListening();
  }

  /** Sets every gathered change in the stores, as one batch, and then applies what was held back for it. */
  private pushPending(): void {
    clearTimeout(this.pushTimer);
    this.pushTimer = undefined;
    this.lastPushAt = this.now();
    const batch = this.pending;
    this.pending = [];
    void this.queue
      .run(async () => {
        const cells: Cell[] = [];
        // Habits the batch stores anew or brings back: these are shared whole only where the store lacks them.
        const living = new Set(
          batch.flatMap(({ change }) => (change.kind === 'habit' && change.lives ? [change.card] : [])),
        );
        for (const { change } of batch) cells.push(...(await this.cellsOf(change, living)));
        if (living.size > 0 || batch.some(({ change }) => change.kind === 'order')) {
          cells.push(...(await this.orderCells()));
        }
        this.settling = batch.flatMap(({ noted }) => noted);
        try {
          await this.setSealed(cells);
        } finally {
          this.takeSettling();
        }
        // Later changes may have been gathered meanwhile; they keep their keys until their own batch.
        this.pendingKeys.clear();
        for (const { change } of this.pending) for (const key of keysOf(change)) this.pendingKeys.add(key);
        const [habitRows, markRows] = [[...this.heldHabitRows], [...this.heldMarkRows]];
        this.heldHabitRows = new Set();
        this.heldMarkRows = new Set();
        // A habit brought back here gets what other devices wrote of it meanwhile, which the stores have:
        // edits of its fields, and marks.
        const revived = [...living].flatMap(({ habit: { id } }) => {
          const syncId = id === undefined ? undefined : this.syncIds.syncIdOf(id);
          return syncId === undefined ? [] : [syncId];
        });
        if (revived.length > 0) await this.knowAllMarkRows();
        for (const syncId of revived) {
          habitRows.push(await this.habitRowId(syncId));
          markRows.push(...(await this.markRows.rowsOf(syncId)));
        }
        if (habitRows.length > 0 || markRows.length > 0) await this.apply(habitRows, markRows);
      })
      .catch(printFailure);
  }

  private onStoreTransaction(table: string): void {
    if (this.settingLocal) return;
    const [changedTables] = this.stores.of(table).getTransactionChanges();
    const rows = Object.keys(changedTables[table] ?? {});
    if (rows.length === 0) return;
    const arrived = table === habitsTable ? this.arrivedHabitRows : this.arrivedMarkRows;
    for (const row of rows) arrived.add(row);
    if (this.arrivalQueued) return;
    this.arrivalQueued = true;
    // The task takes every row that arrived until it starts; what arrives later queues a task of its own.
    void this.queue
      .run(() => {
        this.arrivalQueued = false;
        const [habitRows, markRows] = [[...this.arrivedHabitRows], [...this.arrivedMarkRows]];
        this.arrivedHabitRows = new Set();
        this.arrivedMarkRows = new Set();
        return this.apply(habitRows, markRows);
      })
      .catch(printFailure);
  }

  /**
   * Puts the habits' changes into the stores in batches of up to `sharedPerBatch` each: a device
   * with years of marks shares them in a few dozen messages, not one per day.
   */
  private async pushMany(changes: readonly HabitStoreChange[]): Promise<void> {
    for (let start = 0; start < changes.length; start += sharedPerBatch) {
      const chunk = changes.slice(start, start + sharedPerBatch);
      const cells = await Promise.all(chunk.map((change) => this.cellsOf(change)));
      await this.setSealed(cells.flat());
    }
  }

  /** Every change of the cards' habits and marks, as a device that shares them anew makes them. */
  private everythingOf(cards: readonly HabitCardWidget[]): HabitStoreChange[] {
    return cards.flatMap((card): HabitStoreChange[] => [
      { kind: 'habit', card, fields: sharedHabitColumns, lives: true },
      ...[...card.habit.events.keys()].map((day): HabitStoreChange => ({ kind: 'mark', card, day })),
    ]);
  }

  /**
   * The cells a change writes. A habit of `living` that the store already has is being brought back: it
   * writes that it lives, and its place; its fields and marks are the store's, which may hold what other
   * devices wrote of it since the deletion.
   */
  private async cellsOf(change: HabitStoreChange, living?: ReadonlySet<HabitCardWidget>): Promise<Cell[]> {
    const cells: Cell[] = [];
    // An order is written whole, by `orderCells`, after the batch's other changes.
    if (change.kind === 'order') return cells;
    if (change.card.habit.id !== undefined) {
      const row = await this.habitRow(change.card);
      if (!row) return cells;
      if (change.kind === 'deleted') {
        cells.push([habitsTable, row.rowId, deletedCell, true]);
      } else if (
        change.kind === 'habit' &&
        living?.has(change.card) &&
        // Its shared id is there once the habit was shared whole (a position may come first).
        this.stores.habits.hasCell(habitsTable, row.rowId, syncIdCell)
      ) {
        cells.push([habitsTable, row.rowId, deletedCell, false]);
        cells.push([habitsTable, row.rowId, 'position', change.card.habit.position]);
        this.sharedPositions.set(row.syncId, change.card.habit.position);
      } else if (change.kind === 'habit') {
        cells.push([habitsTable, row.rowId, syncIdCell, row.syncId]);
        // Only a habit stored anew or brought back says it lives: an edit never outweighs a deletion.
        if (change.lives) cells.push([habitsTable, row.rowId, deletedCell, false]);
        for (const column of change.fields) {
          if (isSharedField(column)) {
            cells.push([habitsTable, row.rowId, column, fieldCodecs[column].write(change.card.habit)]);
          }
        }
        if (change.fields.includes('position'))
          this.sharedPositions.set(row.syncId, change.card.habit.position);
      } else {
        const brought = living?.has(change.card) === true && change.shown === undefined;
        cells.push(...(await this.markCellsOf(row.syncId, change.card, change.day, change.shown, brought)));
      }
    }
    return cells;
  }

  /**
   * The positions that make the store's order the device's, as the user sees it after moving, adding or
   * bringing back a habit: none when the store orders the list so already (a deletion leaves the others'
   * order as it was), else every habit's place where its position is not that place.
   */
  private async orderCells(): Promise<Cell[]> {
    const cards = this.manager.allHabits;
    const stored = sortedByOrderKey(cards, (card) => this.orderKey(card));
    if (stored.every((card, index) => card === cards[index])) return [];
    const cells: Cell[] = [];
    for (const [index, card] of cards.entries()) {
      const row = await this.habitRow(card);
      if (!row || this.sharedPositions.get(row.syncId) === index) continue;
      cells.push([habitsTable, row.rowId, 'position', index]);
      this.sharedPositions.set(row.syncId, index);
    }
    return cells;
  }

  /**
   * The cells of a day's mark that the change writes: the user's change of a marked day writes the type and
   * the note that differ from what was shown, of an unmarked day both, and a row new to the store its key
   * too; any other change (a share, a resume) writes what differs from the store, all of it to a row new
   * to the store; with `onlyWhereMissing` (a habit brought back), only a row new to the store.
   */
  private async markCellsOf(
    syncId: string,
    card: HabitCardWidget,
    day: DayKey,
    shown?: DayMark | 'unmarked',
    onlyWhereMissing = false,
  ): Promise<Cell[]> {
    const dayText = dayKeyToText(day);
    const row = await this.codec.rowId('mark', syncId, dayText);
    const table = markTableOf(row);
    this.markRows.note(syncId, row);
    const mark = card.habit.events.get(day);
    const [type, note] = [mark?.[0] ?? DayType.clear, mark?.[1] ?? ''];
    const both: Cell[] = [
      [table, row, markTypeCell, type],
      [table, row, markNoteCell, note],
    ];
    const key: Cell[] = this.stores.of(table).hasRow(table, row)
      ? []
      : [[table, row, markKeyCell, `${syncId} ${dayText}`]];
    // An unmarked day shows no note, whatever its row holds (a note another device wrote while this one
    // cleared the day), so the user's save of it decides both cells.
    if (shown === 'unmarked') return [...key, ...both];
    if (shown !== undefined) {
      const changed = both.filter(([, , cell]) =>
        cell === markTypeCell ? type !== shown[0] : note !== (shown[1] ?? ''),
      );
      return changed.length > 0 ? [...key, ...changed] : [];
    }
    if (key.length > 0) return [...key, ...both];
    if (onlyWhereMissing) return [];
    const known = await this.openRow(table, row, [markTypeCell, markNoteCell]);
    const cells: Cell[] = [];
    if ((known.get(markTypeCell) ?? DayType.clear) !== type) cells.push([table, row, markTypeCell, type]);
    if ((known.get(markNoteCell) ?? '') !== note) cells.push([table, row, markNoteCell, note]);
    return cells;
  }

  /** Seals the cells and sets them, one transaction per store, which the store listeners skip. */
  private async setSealed(cells: readonly Cell[]): Promise<void> {
    const sealed = await Promise.all(
      cells.map(([tableId, rowId, cellId, value]) => this.codec.seal(value, { tableId, rowId, cellId })),
    );
    const byTable = new Map<string, number[]>();
    cells.forEach(([table], index) => {
      let indexes = byTable.get(table);
      if (!indexes) byTable.set(table, (indexes = []));
      indexes.push(index);
    });
    let left = byTable.size;
    // Given out with the last store's transaction, so the mirror drops them in the batch that keeps the
    // last of the changes (the mirror writes its batches in order); with no cells, with the next one.
    if (left === 0) this.takeSettling();
    this.settingLocal = true;
    try {
      for (const [table, indexes] of byTable) {
        if (--left === 0) this.takeSettling();
        const store = this.stores.of(table);
        store.transaction(() => {
          for (const index of indexes) {
            const [, row, cell] = cells[index] as Cell;
            store.setCell(table, row, cell, sealed[index] ?? '');
          }
        });
      }
    } finally {
      this.settingLocal = false;
    }
  }

  private takeSettling(): void {
    this.done.push(...this.settling);
    this.settling = [];
  }

  private noteInOutbox(change: HabitStoreChange): OutboxDone[] {
    const outbox = this.outbox;
    if (!outbox) return [];
    return outboxKeysOf(change).map(([habitId, day]) => ({ habitId, day, seq: outbox.note(habitId, day) }));
  }

  /** Takes a change the device made before the replica listened, as if it were made now. */
  takeChange(change: HabitStoreChange): void {
    this.onLocalChange(change);
  }

  /** The row id of the habit with shared id `syncId`, worked out once: every mark of a share asks for it. */
  private habitRowId(syncId: string): Promise<string> {
    let rowId = this.habitRowIds.get(syncId);
    if (!rowId) this.habitRowIds.set(syncId, (rowId = this.codec.rowId('habit', syncId)));
    return rowId;
  }

  /** The habit's shared id and row, given it a shared id first when it has none. */
  private async habitRow(card: HabitCardWidget): Promise<{ syncId: string; rowId: string } | undefined> {
    const id = card.habit.id;
    if (id === undefined) return undefined;
    let syncId = this.syncIds.syncIdOf(id);
    if (syncId === undefined) {
      syncId = this.syncIds.newSyncId();
      this.syncIds.remember(id, syncId);
    }
    return { syncId, rowId: await this.habitRowId(syncId) };
  }

  /** The row's cells opened (only `only`, when given). */
  private async openRow(
    table: string,
    row: string,
    only?: readonly string[],
  ): Promise<Map<string, CellValue>> {
    const opened = new Map<string, CellValue>();
    await Promise.all(
      Object.entries(this.stores.of(table).getRow(table, row)).map(async ([cell, sealed]) => {
        if (typeof sealed !== 'string' || (only && !only.includes(cell))) return;
        try {
          opened.set(cell, await this.codec.open(sealed, { tableId: table, rowId: row, cellId: cell }));
        } catch (error) {
          // A cell that does not open under the space's keys was not written by a device of the space.
          printFailure(error);
        }
      }),
    );
    return opened;
  }

  // Habits first, so that the marks of a habit new to this device find its card.
  private async apply(habitRows: readonly string[], markRows: readonly string[]): Promise<void> {
    let habitsChanged = false;
    const arrived: string[] = [];
    const applied: SharedRow[] = [];
    // Opened all together: one wait for their cells, not one per habit behind whatever else runs.
    const opened = await Promise.all(habitRows.map((row) => this.openRow(habitsTable, row)));
    for (const [index, row] of habitRows.entries()) {
      const result = await this.applyHabit(row, opened[index] ?? new Map());
      habitsChanged = (result !== undefined && result !== 'held') || habitsChanged;
      // A deletion is done with at the next start, when the card is gone for sure: the manager may still
      // be storing the habit, and deletes it only after.
      if (result !== 'held' && result !== 'deleted') applied.push({ tableId: habitsTable, rowId: row });
      if (typeof result === 'object' && result.arrived) arrived.push(result.syncId);
    }
    // A habit new on this device brings the marks it has in the store, whichever channel they came by.
    if (arrived.length > 0) await this.knowAllMarkRows();
    const rows = new Set(markRows);
    for (const syncId of arrived) for (const row of await this.markRows.rowsOf(syncId)) rows.add(row);
    applied.push(...(await this.applyMarks([...rows])));
    this.onApplied(applied);
    if (!habitsChanged) return;
    // The device numbers its own list; the store's positions stay as the devices that moved habits wrote
    // them. A device that renumbered them here would write from what it has seen so far, and undo a move
    // made elsewhere whose rest is still on its way.
    this.manager.sortList((card) => this.orderKey(card));
  }

  /**
   * Marks are opened many at a time and applied per habit in one write: a first sync brings years of them.
   * Answers the rows the device is done with: all but those held back and those of a habit not here yet.
   */
  private async applyMarks(markRows: readonly string[]): Promise<SharedRow[]> {
    const done: SharedRow[] = [];
    for (let start = 0; start < markRows.length; start += appliedPerWrite) {
      const chunk = markRows.slice(start, start + appliedPerWrite);
      const opened: Awaited<ReturnType<HabitReplica['openMark']>>[] = [];
      for (let at = 0; at < chunk.length; at += sharedPerTransaction) {
        const part = chunk.slice(at, at + sharedPerTransaction);
        opened.push(...(await Promise.all(part.map((row) => this.openMark(row)))));
      }
      const byCard = new Map<HabitCardWidget, [DayKey, DayMark | undefined][]>();
      const shownCards = new Set(this.manager.allHabits);
      opened.forEach((mark, index) => {
        const row = chunk[index] ?? '';
        // A change of the day, or a deletion of the habit, made while the rows were being opened is the
        // later one: the row waits for it. A habit deleted for good meanwhile took its marks with it.
        const id = typeof mark === 'object' ? mark[0].habit.id : undefined;
        if (
          typeof mark === 'object' &&
          id !== undefined &&
          (this.pendingKeys.has(`${id}:${mark[1]}`) || this.manager.isDeletionPending(id))
        ) {
          this.heldMarkRows.add(row);
          return;
        }
        if (mark !== 'held' && mark !== 'waiting') done.push({ tableId: markTableOf(row), rowId: row });
        if (mark === undefined || typeof mark === 'string' || !shownCards.has(mark[0])) return;
        const [card, day, value] = mark;
        let marks = byCard.get(card);
        if (!marks) byCard.set(card, (marks = []));
        marks.push([day, value]);
      });
      for (const [card, marks] of byCard) this.manager.applyRemoteMarks(card, marks);
    }
    return done;
  }

  /**
   * Opens the shared id and position of every habit in the store, into `sharedPositions`, and orders the
   * list by them: the numbers the device kept may be older than what its store took in.
   */
  private async knowPositions(): Promise<void> {
    await Promise.all(
      this.stores.habits.getRowIds(habitsTable).map(async (row) => {
        const cells = await this.openRow(habitsTable, row, [syncIdCell, 'position']);
        const [syncId, position] = [cells.get(syncIdCell), cells.get('position')];
        if (typeof syncId === 'string' && typeof position === 'number') {
          this.sharedPositions.set(syncId, position);
        }
      }),
    );
    this.manager.sortList((card) => this.orderKey(card));
  }

  /** Opens the key of every mark row, once, so that `markRows` lists them all. */
  private async knowAllMarkRows(): Promise<void> {
    if (this.allMarkRowsKnown) return;
    for (const [table, store] of this.stores.channels) {
      if (table === habitsTable) continue;
      const rows = store.getRowIds(table);
      for (let start = 0; start < rows.length; start += sharedPerTransaction) {
        await Promise.all(
          rows.slice(start, start + sharedPerTransaction).map(async (row) => {
            const key = (await this.openRow(table, row, [markKeyCell])).get(markKeyCell);
            if (typeof key === 'string') this.markRows.note(key.split(' ')[0] ?? '', row);
          }),
        );
      }
    }
    this.allMarkRowsKnown = true;
    this.markRows.markComplete();
  }

  /**
   * Applies a habit's row, opened as `cells`; undefined when it changed nothing on the device, `arrived`
   * when the habit is new to the device (or back on it), `held` when it waits for a change of the device,
   * `deleted` when it took the habit off the device.
   */
  private async applyHabit(
    row: string,
    cells: ReadonlyMap<string, CellValue>,
  ): Promise<{ syncId: string; arrived: boolean } | 'held' | 'deleted' | undefined> {
    const syncId = cells.get(syncIdCell);
    if (typeof syncId !== 'string') return undefined;
    const localId = this.syncIds.localIdOf(syncId);
    if (
      localId !== undefined &&
      (this.pendingKeys.has(String(localId)) || this.manager.isDeletionPending(localId))
    ) {
      // A change of the device waits to be set, or a deletion here can still be undone: either decides.
      this.heldHabitRows.add(row);
      return 'held';
    }
    let card = localId === undefined ? undefined : this.manager.findHabitById(localId);
    // Deleted here and brought back elsewhere: the deletion is undone here too, so that the card an undo
    // here would bring back is the one shown, not a second copy.
    const lastDeleted = this.manager.lastDeletedHabit;
    const broughtBack =
      !card &&
      cells.get(deletedCell) === false &&
      lastDeleted !== undefined &&
      lastDeleted.habit.id === localId;
    if (broughtBack) {
      this.manager.applyRemoteRestore(lastDeleted);
      card = lastDeleted;
    }
    if (cells.get(deletedCell) === true) {
      if (!card) return undefined;
      this.manager.applyRemoteDeletion(card);
      return 'deleted';
    }
    const fields: Partial<HabitFields> = {};
    for (const [cell, value] of cells) {
      if (isSharedField(cell as HabitColumn)) {
        Object.assign(fields, fieldCodecs[cell as keyof typeof fieldCodecs].read(value));
      }
    }
    if (fields.position !== undefined) this.sharedPositions.set(syncId, fields.position);
    // The device numbers its list from 0; the shared position orders it.
    delete fields.position;
    if (card && !differs(card, fields)) return { syncId, arrived: broughtBack };
    // A habit this device deleted earlier, and another device has since restored, comes back as a new card.
    const applied = await this.manager.applyRemoteHabit(card, fields);
    const appliedId = applied?.habit.id;
    if (appliedId !== undefined && appliedId !== localId) this.syncIds.remember(appliedId, syncId);
    return { syncId, arrived: broughtBack || (applied !== undefined && applied !== card) };
  }

  /**
   * The card, day and mark a mark row holds, when it differs from what the device shows; `held` when it
   * waits for a change of the device, `waiting` when its habit has not reached the store yet.
   */
  private async openMark(
    row: string,
  ): Promise<[HabitCardWidget, DayKey, DayMark | undefined] | 'held' | 'waiting' | undefined> {
    const table = markTableOf(row);
    const cells = await this.openRow(table, row);
    const key = cells.get(markKeyCell);
    if (typeof key !== 'string') return undefined;
    const [habitSyncId = '', dayText = ''] = key.split(' ');
    const day: DayKey | undefined = parseDayKey(dayText);
    if (day === undefined) return undefined;
    this.markRows.note(habitSyncId, row);
    const localId = this.syncIds.localIdOf(habitSyncId);
    if (
      localId !== undefined &&
      (this.pendingKeys.has(`${localId}:${day}`) || this.manager.isDeletionPending(localId))
    ) {
      this.heldMarkRows.add(row);
      return 'held';
    }
    const card = localId === undefined ? undefined : this.manager.findHabitById(localId);
    if (!card) {
      // A deleted habit's marks are done with; those of a habit still on its way wait for it.
      const habitRow = await this.habitRowId(habitSyncId);
      return this.stores.habits.hasRow(habitsTable, habitRow) ? undefined : 'waiting';
    }
    const type = dayTypeFromCode(cells.get(markTypeCell) ?? DayType.clear);
    const note = cells.get(markNoteCell);
    const mark: DayMark | undefined =
      type === DayType.clear ? undefined : [type, typeof note === 'string' ? note : ''];
    const current = card.habit.events.get(day);
    if (current?.[0] === mark?.[0] && (current?.[1] ?? '') === (mark?.[1] ?? '')) return undefined;
    return [card, day, mark];
  }

  private orderKey(card: HabitCardWidget): readonly [number, string] {
    const syncId = this.syncIdOf(card) ?? '';
    return [this.sharedPositions.get(syncId) ?? card.habit.position, syncId];
  }

  private syncIdOf(card: HabitCardWidget): string | undefined {
    const id = card.habit.id;
    return id === undefined ? undefined : this.syncIds.syncIdOf(id);
  }
}

/** What a change of the device touches, as the keys of `pendingKeys`: its outbox keys, as text. */
function keysOf(change: HabitStoreChange): string[] {
  return outboxKeysOf(change).map(([id, day]) => (day === -1 ? String(id) : `${id}:${day}`));
}

function differs(card: HabitCardWidget, fields: Partial<HabitFields>): boolean {
  const merged = { ...card.habit, ...fields } as HabitFields;
  return Object.values(fieldCodecs).some(({ write }) => write(card.habit) !== write(merged));
}
