import type { MergeableStore } from 'tinybase';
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
import { sharedHabitColumns } from '../core/managers/HabitsManager';
import type { HabitsManager, HabitStoreChange } from '../core/managers/HabitsManager';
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

// How many changes go into one transaction of the shared store when many are shared at once.
const sharedPerTransaction = 500;

// The shared store's tables and cells. Ids are short: they are all the server sees besides ciphertext.
const habitsTable = 'h';
const marksTable = 'm';
const syncIdCell = 's';
const deletedCell = 'x';
const markHabitCell = 'h';
const markDayCell = 'd';
const markTypeCell = 'y';
const markNoteCell = 'n';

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
 * Keeps the device's habits and a shared MergeableStore in step, both ways. A change the user makes is
 * sealed and set in the store's cells (one cell per habit field and per part of a day's mark, so each is
 * merged on its own, the later write winning); a change that arrives in the store from another device is
 * opened and applied through the manager, which stores it, redraws the screens that show it and keeps the
 * reminders. A habit is deleted by a cell of its own, so a deletion outlives edits made elsewhere; a
 * cleared day keeps its row with type 0, so the clear travels too.
 *
 * Sealing is asynchronous, so changes go through one queue in the order they were made, each set in the
 * store in one transaction that the replica's own listener knows to skip.
 */
export class HabitReplica {
  private readonly queue = new SerialQueue();
  private settingLocal = false;
  // The position each habit has in the shared store, by shared id: the order every device shows follows
  // these and the shared ids alone, whatever order the changes arrived in.
  private readonly sharedPositions = new Map<string, number>();
  private readonly stopListening: () => void;
  // The outbox entries of the changes set in the store since the last take, and of the change being set.
  private done: OutboxDone[] = [];
  private settling: OutboxDone[] = [];
  private readonly onLocalChange = (change: HabitStoreChange) => {
    const noted = this.noteInOutbox(change);
    void this.queue
      .run(async () => {
        this.settling = noted;
        try {
          await this.push(change);
        } finally {
          this.settling = [];
        }
      })
      .catch(printFailure);
  };

  constructor(
    private readonly manager: HabitsManager,
    private readonly store: MergeableStore,
    private readonly codec: CellCodec,
    private readonly syncIds: SyncIds,
    private readonly outbox?: ReplicaOutbox,
  ) {
    manager.addStoreChangeListener(this.onLocalChange);
    const listener = store.addDidFinishTransactionListener(() => this.onStoreTransaction());
    this.stopListening = () => {
      store.delListener(listener);
      manager.removeStoreChangeListener(this.onLocalChange);
    };
  }

  /**
   * Puts every habit and mark of the device into the store, as a device does when it joins a space: both
   * sets are kept, and the store then holds the union. Habits the store already has keep their shared id.
   */
  shareAll(): Promise<void> {
    return this.queue.run(() => this.pushMany(this.everythingOf(this.manager.allHabits)));
  }

  /** Applies everything the store holds to the device, as after a first sync. */
  applyAll(): Promise<void> {
    return this.queue.run(() =>
      this.apply(this.store.getRowIds(habitsTable), this.store.getRowIds(marksTable)),
    );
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
          this.done.push(...this.settling);
          this.settling = [];
        }
      }
    });
  }

  private async resumeEntry({ habitId, day }: OutboxDone): Promise<void> {
    const card = this.manager.findHabitById(habitId);
    const syncId = this.syncIds.syncIdOf(habitId);
    if (syncId === undefined) return;
    const habitRow = await this.codec.rowId('habit', syncId);
    if (!card) {
      const cells = await this.openRow(habitsTable, habitRow);
      if (cells.size > 0 && cells.get(deletedCell) !== true) {
        await this.setSealed([[habitsTable, habitRow, deletedCell, true]]);
      }
    } else if (day < 0) {
      const cells = await this.openRow(habitsTable, habitRow);
      const fields = sharedHabitColumns.filter(
        (column) => isSharedField(column) && cells.get(column) !== fieldCodecs[column].write(card.habit),
      );
      if (fields.length > 0 || cells.get(deletedCell) !== false) {
        await this.push({ kind: 'habit', card, fields });
      }
    } else {
      const dayKey = day as DayKey;
      const markRow = await this.codec.rowId('mark', syncId, dayKeyToText(dayKey));
      const cells = await this.openRow(marksTable, markRow);
      const mark = card.habit.events.get(dayKey);
      if (cells.get(markTypeCell) !== (mark?.[0] ?? 0) || cells.get(markNoteCell) !== (mark?.[1] ?? '')) {
        await this.push({ kind: 'mark', card, day: dayKey });
      }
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

  /** Resolves once every change queued so far has reached the store or the device. */
  settled(): Promise<void> {
    return this.queue.run(() => Promise.resolve());
  }

  stop(): void {
    this.stopListening();
  }

  private onStoreTransaction(): void {
    if (this.settingLocal) return;
    const [changedTables] = this.store.getTransactionChanges();
    const habitRows = Object.keys(changedTables[habitsTable] ?? {});
    const markRows = Object.keys(changedTables[marksTable] ?? {});
    if (habitRows.length === 0 && markRows.length === 0) return;
    void this.queue.run(() => this.apply(habitRows, markRows)).catch(printFailure);
  }

  private async push(change: HabitStoreChange): Promise<void> {
    await this.setSealed(await this.cellsOf(change));
  }

  /**
   * Puts the habits' changes into the store in transactions of up to `sharedPerTransaction` each: a device
   * with years of marks shares them in a few dozen messages, not one per day.
   */
  private async pushMany(changes: readonly HabitStoreChange[]): Promise<void> {
    for (let start = 0; start < changes.length; start += sharedPerTransaction) {
      const chunk = changes.slice(start, start + sharedPerTransaction);
      const cells = await Promise.all(chunk.map((change) => this.cellsOf(change)));
      await this.setSealed(cells.flat());
    }
  }

  /** Every change of the cards' habits and marks, as a device that shares them anew makes them. */
  private everythingOf(cards: readonly HabitCardWidget[]): HabitStoreChange[] {
    return cards.flatMap((card): HabitStoreChange[] => [
      { kind: 'habit', card, fields: sharedHabitColumns },
      ...[...card.habit.events.keys()].map((day): HabitStoreChange => ({ kind: 'mark', card, day })),
    ]);
  }

  private async cellsOf(change: HabitStoreChange): Promise<[string, string, string, CellValue][]> {
    const cells: [string, string, string, CellValue][] = [];
    const id = change.kind === 'order' ? undefined : change.card.habit.id;
    if (change.kind === 'order') {
      for (const card of change.cards) {
        const row = await this.habitRow(card);
        if (!row) continue;
        cells.push([habitsTable, row.rowId, 'position', card.habit.position]);
        this.sharedPositions.set(row.syncId, card.habit.position);
      }
    } else if (id !== undefined) {
      const row = await this.habitRow(change.card);
      if (!row) return cells;
      if (change.kind === 'deleted') {
        cells.push([habitsTable, row.rowId, deletedCell, true]);
      } else if (change.kind === 'habit') {
        cells.push([habitsTable, row.rowId, syncIdCell, row.syncId]);
        cells.push([habitsTable, row.rowId, deletedCell, false]);
        for (const column of change.fields) {
          if (isSharedField(column)) {
            cells.push([habitsTable, row.rowId, column, fieldCodecs[column].write(change.card.habit)]);
          }
        }
        if (change.fields.includes('position'))
          this.sharedPositions.set(row.syncId, change.card.habit.position);
      } else {
        const dayText = dayKeyToText(change.day);
        const markRow = await this.codec.rowId('mark', row.syncId, dayText);
        const mark = change.card.habit.events.get(change.day);
        cells.push([marksTable, markRow, markHabitCell, row.syncId]);
        cells.push([marksTable, markRow, markDayCell, dayText]);
        cells.push([marksTable, markRow, markTypeCell, mark?.[0] ?? 0]);
        cells.push([marksTable, markRow, markNoteCell, mark?.[1] ?? '']);
      }
    }
    return cells;
  }

  /** Seals the cells and sets them in the store in one transaction, which the store listener skips. */
  private async setSealed(cells: readonly (readonly [string, string, string, CellValue])[]): Promise<void> {
    const sealed = await Promise.all(
      cells.map(([tableId, rowId, cellId, value]) => this.codec.seal(value, { tableId, rowId, cellId })),
    );
    // Given out with this transaction, so the mirror drops them in the batch that keeps it.
    this.done.push(...this.settling);
    this.settling = [];
    this.settingLocal = true;
    try {
      this.store.transaction(() =>
        cells.forEach(([table, row, cell], index) =>
          this.store.setCell(table, row, cell, sealed[index] ?? ''),
        ),
      );
    } finally {
      this.settingLocal = false;
    }
  }

  private noteInOutbox(change: HabitStoreChange): OutboxDone[] {
    const outbox = this.outbox;
    if (!outbox) return [];
    const keys: [number | undefined, number][] =
      change.kind === 'order'
        ? change.cards.map((card) => [card.habit.id, -1])
        : [[change.card.habit.id, change.kind === 'mark' ? change.day : -1]];
    return keys.flatMap(([habitId, day]) =>
      habitId === undefined ? [] : [{ habitId, day, seq: outbox.note(habitId, day) }],
    );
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
    return { syncId, rowId: await this.codec.rowId('habit', syncId) };
  }

  private async openRow(table: string, row: string): Promise<Map<string, CellValue>> {
    const opened = new Map<string, CellValue>();
    await Promise.all(
      Object.entries(this.store.getRow(table, row)).map(async ([cell, sealed]) => {
        if (typeof sealed !== 'string') return;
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
    for (const row of habitRows) habitsChanged = (await this.applyHabit(row)) || habitsChanged;
    // Marks are opened many at a time and applied per habit in one write: a first sync brings years of them.
    for (let start = 0; start < markRows.length; start += sharedPerTransaction) {
      const opened = await Promise.all(
        markRows.slice(start, start + sharedPerTransaction).map((row) => this.openMark(row)),
      );
      const byCard = new Map<HabitCardWidget, [DayKey, DayMark | undefined][]>();
      for (const mark of opened) {
        if (!mark) continue;
        const [card, day, value] = mark;
        let marks = byCard.get(card);
        if (!marks) byCard.set(card, (marks = []));
        marks.push([day, value]);
      }
      for (const [card, marks] of byCard) this.manager.applyRemoteMarks(card, marks);
    }
    if (!habitsChanged) return;
    this.manager.sortList((card) => this.orderKey(card));
    // The shared positions become the list's numbers, so a habit added here next lands after all of them.
    const renumbered = this.manager.allHabits.filter(
      (card) => this.sharedPositions.get(this.syncIdOf(card) ?? '') !== card.habit.position,
    );
    if (renumbered.length > 0) await this.push({ kind: 'order', cards: renumbered });
  }

  private async applyHabit(row: string): Promise<boolean> {
    const cells = await this.openRow(habitsTable, row);
    const syncId = cells.get(syncIdCell);
    if (typeof syncId !== 'string') return false;
    const localId = this.syncIds.localIdOf(syncId);
    const card = localId === undefined ? undefined : this.manager.findHabitById(localId);
    if (cells.get(deletedCell) === true) {
      if (card) this.manager.applyRemoteDeletion(card);
      return card !== undefined;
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
    if (card && !differs(card, fields)) return true;
    // A habit this device deleted, and another device has since restored, comes back as a new card.
    const applied = await this.manager.applyRemoteHabit(card, fields);
    const appliedId = applied?.habit.id;
    if (appliedId !== undefined && appliedId !== localId) this.syncIds.remember(appliedId, syncId);
    return true;
  }

  /** The card, day and mark a mark row holds, when it differs from what the device shows. */
  private async openMark(row: string): Promise<[HabitCardWidget, DayKey, DayMark | undefined] | undefined> {
    const cells = await this.openRow(marksTable, row);
    const habitSyncId = cells.get(markHabitCell);
    const dayText = cells.get(markDayCell);
    if (typeof habitSyncId !== 'string' || typeof dayText !== 'string') return undefined;
    const day: DayKey | undefined = parseDayKey(dayText);
    const localId = this.syncIds.localIdOf(habitSyncId);
    const card = localId === undefined ? undefined : this.manager.findHabitById(localId);
    if (day === undefined || !card) return undefined;
    const type = dayTypeFromCode(cells.get(markTypeCell));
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

function differs(card: HabitCardWidget, fields: Partial<HabitFields>): boolean {
  const merged = { ...card.habit, ...fields } as HabitFields;
  return Object.values(fieldCodecs).some(({ write }) => write(card.habit) !== write(merged));
}
