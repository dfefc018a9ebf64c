import { DayType } from '../entities/DayType';
import { HabitEntity, habitColumns } from '../entities/HabitEntity';
import type { HabitColumn, HabitFields } from '../entities/HabitEntity';
import type { DayKey } from '../helpers/dayKey';
import type { DayMark } from '../entities/dayMark';
import { printFailure } from '../helpers/printFailure';
import type { TimeOfDay } from '../helpers/timeOfDay';
import { isRewardDay, markToStore, type MarkDayOutcome } from '../habits/dayMarking';
import { Statistics } from '../habits/Statistics';
import { updateLastStreak } from '../habits/streaks';
import type { Streak } from '../habits/streaks';
import type { AllStatistics } from '../habits/Statistics';
import type { HabitReminder, Reminders } from '../notifications/notifications';
import type { SqlAccess } from '../platform/SqlConnection';
import { HabitDatabaseService } from '../services/HabitDatabaseService';
import type { WriteJournal } from '../services/WriteJournal';
import { ChangeNotifier } from '../helpers/ChangeNotifier';
import type { Listener } from '../helpers/ChangeNotifier';
import { HabitCardWidget } from './HabitCardWidget';
import { MessageBarKey } from './MessageBarKey';
import type { MessageBar } from './MessageBarKey';

export const habitDeletedMessage = "Peace out, habit. You ain't comin' back.";
export const undoLabel = 'Undo';
export const undoBarDurationMs = 5_000;
/**
 * The least time between a delete and the removal of the habit's rows and reminder. While the habit's undo
 * bar is on screen the removal waits longer, until the bar has gone.
 */
export const storeDeletionDelayMs = 4_000;
/** The spacing of further store deletions when several are pending. */
export const followingDeletionDelayMs = 1_000;

export interface NewHabit {
  readonly title: string;
  readonly twoDayRule: boolean;
  readonly cue: string;
  readonly routine: string;
  readonly reward: string;
  readonly showReward: boolean;
  readonly advanced: boolean;
  readonly notification: boolean;
  readonly notTime: TimeOfDay;
  /** Absent for a timeless habit. */
  readonly endTime?: Date;
}

/** Told which card's habit changed: its marks, or the values an edit sets. */
export type HabitChangeListener = (card: HabitCardWidget) => void;

/**
 * A change the user made to the stored habits, as a copy kept elsewhere (sync between devices) hears of
 * it: a habit stored anew or back from a stored deletion (all its fields), some fields of an edit, a habit
 * whose rows were deleted, one day's mark, or new positions. Changes applied from elsewhere are not told.
 */
export type HabitStoreChange =
  /** `lives`: the habit is stored anew or back from a deletion, not only edited. */
  | {
      readonly kind: 'habit';
      readonly card: HabitCardWidget;
      readonly fields: readonly HabitColumn[];
      readonly lives?: true;
    }
  | { readonly kind: 'deleted'; readonly card: HabitCardWidget }
  /** `shown`: the day's mark before the change, when the change is the user's own marking of a shown day. */
  | {
      readonly kind: 'mark';
      readonly card: HabitCardWidget;
      readonly day: DayKey;
      readonly shown?: DayMark | 'unmarked';
    }
  | { readonly kind: 'order'; readonly cards: readonly HabitCardWidget[] };

/** The cards in the order of their keys: a position, and a text that decides between equal positions. */
export function sortedByOrderKey(
  cards: readonly HabitCardWidget[],
  orderKey: (card: HabitCardWidget) => readonly [number, string],
): HabitCardWidget[] {
  const keys = new Map(cards.map((card) => [card, orderKey(card)] as const));
  return [...cards].sort((a, b) => {
    const [positionA, tieA] = keys.get(a) ?? [0, ''];
    const [positionB, tieB] = keys.get(b) ?? [0, ''];
    return positionA - positionB || (tieA < tieB ? -1 : tieA > tieB ? 1 : 0);
  });
}

export type HabitStoreChangeListener = (change: HabitStoreChange) => void;

// What a habit applied from elsewhere holds in the fields that copy did not give.
const newHabitDefaults = {
  title: '',
  twoDayRule: false,
  cue: '',
  routine: '',
  reward: '',
  showReward: false,
  advanced: false,
  notification: false,
  notTime: { hour: 12, minute: 0 },
} as const;

function pickShared(fields: Partial<HabitFields>): Partial<HabitFields> {
  const shared: Record<string, unknown> = {};
  for (const column of sharedHabitColumns) if (column in fields) shared[column] = fields[column];
  return shared as Partial<HabitFields>;
}

/** The fields a copy elsewhere keeps of each habit: all but the device's own id and the unused delete time. */
export const sharedHabitColumns: readonly HabitColumn[] = habitColumns.filter(
  (column) => column !== 'id' && column !== 'deleteTime',
);

/**
 * The single owner of the user's habits while the app runs; every change to a habit goes through it.
 * Besides the listeners of the whole list, a change of one habit is told to that habit's own listeners and
 * to the habit-change listeners, so a view of one habit need not look at the others on every save.
 */
export class HabitsManager extends ChangeNotifier {
  readonly habitDatabase: HabitDatabaseService;
  readonly messageBarKey = new MessageBarKey();
  allHabits: HabitCardWidget[] = [];
  lastDeletedHabit: HabitCardWidget | undefined;
  readonly deleteQueue: HabitCardWidget[] = [];
  // Cards whose store deletion has run: an undo of one of them must write the habit back.
  private readonly deletedFromStore = new WeakSet<HabitCardWidget>();
  // The latest delete of each pending card. The timer of an earlier delete of the same card, undone since,
  // marks an older object, so it cannot shorten the wait of this one.
  private readonly deletions = new WeakMap<HabitCardWidget, { pastDelay: boolean }>();
  // The undo bars the host has not yet reported gone. While one is on screen, "Undo" restores
  // lastDeletedHabit, so that card's store deletion waits: an undo then never has to write the habit back,
  // which a crash right after it could cut short.
  private readonly undoBarsShown = new Set<MessageBar>();
  // Set for followingDeletionDelayMs after a store deletion that left others pending.
  private spacingDeletions = false;
  // The latest store deletion or restore of each card; the next one for the same card waits for it, so a
  // restore never lands between the statements of the deletion it undoes.
  private readonly storeWork = new WeakMap<HabitCardWidget, Promise<void>>();
  private readonly habitListeners = new WeakMap<HabitCardWidget, Set<Listener>>();
  private readonly habitVersions = new WeakMap<HabitCardWidget, number>();
  private readonly habitChangeListeners = new Set<HabitChangeListener>();
  private readonly storeChangeListeners = new Set<HabitStoreChangeListener>();

  constructor(
    sqlAccess: SqlAccess,
    private readonly reminders: Reminders,
    private readonly now: () => Date = () => new Date(),
  ) {
    super();
    this.habitDatabase = new HabitDatabaseService(sqlAccess);
  }

  async initialize(): Promise<void> {
    await this.habitDatabase.initDatabase();
    const records = await this.habitDatabase.getAllEntities();
    this.allHabits = records.map((record) => new HabitCardWidget(record.copyWith({})));
    // Stored positions may have gaps or repeats (earlier versions kept them); the order read is the order
    // from now on, and it is stored so.
    this.renumber();
    this.notifyListeners();
    this.notifyListeners();
  }

  /** The card joins the list once the database has given the habit its id. */
  async addHabit(values: NewHabit): Promise<void> {
    const createTime = this.now();
    const startTime = this.now();
    const card = new HabitCardWidget(
      new HabitEntity({ ...values, position: this.allHabits.length, createTime, startTime }),
    );
    const inserted = this.habitDatabase.insertHabit(card.habit);
    this.updateOrder();
    const id = await inserted;
    if (id === 0) {
      // The row was not written; a card with id 0 would also take over the application reminder's id.
      printFailure(new Error(`The habit "${values.title}" could not be saved`));
      return;
    }
    const habit = card.habit;
    habit.id = id;
    this.allHabits.push(card);
    // The list may have changed while the insert ran; the stored position must still be the card's index.
    this.renumber();
    if (habit.notification) void this.reminders.setHabitNotification(id, habit.notTime, habit.title);
    else void this.reminders.disableHabitNotification(id);
    this.tellStoreChange({ kind: 'habit', card, fields: sharedHabitColumns, lives: true });
    this.notifyListeners();
  }

  editHabit(edited: HabitEntity): void {
    if (edited.id === undefined) return;
    const card = this.findHabitById(edited.id);
    if (!card) return;
    const habit = card.habit;
    const before = habit.toMap();
    habit.title = edited.title;
    habit.twoDayRule = edited.twoDayRule;
    habit.cue = edited.cue;
    habit.routine = edited.routine;
    habit.reward = edited.reward;
    habit.showReward = edited.showReward;
    habit.advanced = edited.advanced;
    habit.notification = edited.notification;
    habit.notTime = edited.notTime;
    const after = habit.toMap();
    const fields = sharedHabitColumns.filter((column) => before[column] !== after[column]);
    if (fields.length > 0) this.tellStoreChange({ kind: 'habit', card, fields });
    void this.habitDatabase.editHabit(habit);
    if (edited.notification)
      void this.reminders.setHabitNotification(edited.id, edited.notTime, edited.title);
    else void this.reminders.disableHabitNotification(edited.id);
    this.notifyHabitListeners(card);
    this.notifyListeners();
  }

  /**
   * Takes the habit off the list at once; its rows and reminder go only once it can no longer be undone:
   * storeDeletionDelayMs after the delete at the earliest, and not before its undo bar has gone.
   */
  deleteHabit(id: number): void {
    const card = this.findHabitById(id);
    if (!card) return;
    this.lastDeletedHabit = card;
    this.allHabits = this.allHabits.filter((other) => other !== card);
    this.deleteQueue.push(card);
    const deletion = { pastDelay: false };
    this.deletions.set(card, deletion);
    setTimeout(() => {
      deletion.pastDelay = true;
      void this.deleteFromDB();
    }, storeDeletionDelayMs);
    const host = this.messageBarKey.currentHost;
    if (host) {
      host.hideCurrentMessageBar();
      const bar: MessageBar = {
        text: habitDeletedMessage,
        actionLabel: undoLabel,
        durationMs: undoBarDurationMs,
        onAction: () => {
          if (this.lastDeletedHabit) this.undoDeleteHabit(this.lastDeletedHabit);
        },
        onDismissed: () => {
          if (this.undoBarsShown.delete(bar)) void this.deleteFromDB();
        },
      };
      this.undoBarsShown.add(bar);
      host.showMessageBar(bar);
    }
    this.renumber();
    this.notifyListeners();
  }

  /**
   * The store deletion of the oldest pending card, when it is due: the card was deleted at least
   * storeDeletionDelayMs ago, no undo bar can bring it back any more, and no deletion ran in the last
   * followingDeletionDelayMs while others were pending. Each of these ending calls it again, so deletions
   * run oldest first, at least a second apart.
   */
  async deleteFromDB(): Promise<void> {
    const card = this.deleteQueue[0];
    if (!card || this.spacingDeletions || !this.deletions.get(card)?.pastDelay || this.undoable(card)) return;
    this.deleteQueue.shift();
    const id = card.habit.id;
    this.tellStoreChange({ kind: 'deleted', card });
    if (id !== undefined) {
      void this.reminders.disableHabitNotification(id);
      this.afterStoreWork(card, () => this.habitDatabase.deleteHabit(id));
    }
    this.deletedFromStore.add(card);
    if (this.deleteQueue.length > 0) {
      this.spacingDeletions = true;
      setTimeout(() => {
        this.spacingDeletions = false;
        void this.deleteFromDB();
      }, followingDeletionDelayMs);
    }
  }

  /** Whether the habit is off the list but its deletion can still be undone (its rows are still stored). */
  isDeletionPending(id: number): boolean {
    return this.deleteQueue.some((card) => card.habit.id === id);
  }

  // "Undo" on any bar of ours restores lastDeletedHabit, so that card can come back while one is shown.
  private undoable(card: HabitCardWidget): boolean {
    return card === this.lastDeletedHabit && this.undoBarsShown.size > 0;
  }

  undoDeleteHabit(card: HabitCardWidget): void {
    const pending = this.deleteQueue.indexOf(card);
    if (pending >= 0) this.deleteQueue.splice(pending, 1);
    const restored = this.lastDeletedHabit;
    // A second undo of the same card must not list it twice.
    if (restored && !this.allHabits.includes(restored)) {
      const { position } = restored.habit;
      if (position < this.allHabits.length) this.allHabits.splice(position, 0, restored);
      else this.allHabits.push(restored);
    }
    this.renumber();
    if (restored && this.deletedFromStore.has(restored)) this.restoreInStore(restored);
    this.notifyListeners();
    // The card taken out may have stood in front of one that is due.
    if (pending === 0) void this.deleteFromDB();
  }

  /**
   * Writes back a habit whose store deletion already ran: the same id, its marks and its reminder. The
   * rows are written in one transaction once the deletion has finished, from the record as it is then, so
   * edits and marks made in between are kept too.
   */
  private restoreInStore(card: HabitCardWidget, tell = true): void {
    this.deletedFromStore.delete(card);
    const habit = card.habit;
    const id = habit.id;
    if (id === undefined) return;
    if (tell) {
      this.tellStoreChange({ kind: 'habit', card, fields: sharedHabitColumns, lives: true });
      habit.events.forEach((_mark, day) => this.tellStoreChange({ kind: 'mark', card, day }));
    }
    this.afterStoreWork(card, () => this.habitDatabase.restoreHabit(card.habit));
    if (habit.notification) void this.reminders.setHabitNotification(id, habit.notTime, habit.title);
  }

  /**
   * Brings back the card of the last delete as a copy elsewhere brought it back: listed and stored again,
   * with nothing told to the store listeners (its place and fields are the other copy's to give).
   */
  applyRemoteRestore(card: HabitCardWidget): void {
    if (this.allHabits.includes(card)) return;
    const pending = this.deleteQueue.indexOf(card);
    if (pending >= 0) this.deleteQueue.splice(pending, 1);
    if (this.lastDeletedHabit === card) this.lastDeletedHabit = undefined;
    this.allHabits.push(card);
    this.renumber(false);
    if (this.deletedFromStore.has(card)) this.restoreInStore(card, false);
    this.notifyListeners();
  }

  /** Starts `work` at once when nothing is pending for the card, else right after what is. */
  private afterStoreWork(card: HabitCardWidget, work: () => Promise<void>): void {
    const pending = this.storeWork.get(card);
    this.storeWork.set(card, pending ? pending.then(work) : work());
  }

  /** Sets each record's position to its index. Memory only. */
  updateOrder(): void {
    this.allHabits.forEach((card, index) => (card.habit.position = index));
  }

  /**
   * `updateOrder`, then stores the positions that changed. Without it the rows would keep the places they
   * had before a delete, an undo or a start, and the next start would show another order than this one.
   * A habit whose deletion is pending keeps its old stored place, so it comes back near it.
   */
  private renumber(tell = true): void {
    const before = this.allHabits.map((card) => card.habit.position);
    this.updateOrder();
    const moved = this.allHabits.filter((_card, index) => before[index] !== index);
    if (moved.length === 0) return;
    if (tell) this.tellStoreChange({ kind: 'order', cards: moved });
    void this.habitDatabase.updatePositions(moved.map((card) => card.habit));
  }

  /** `newIndex` counts places before the move: a card moved down passes one more than where it ends. */
  reorderList(oldIndex: number, newIndex: number): void {
    const [card] = this.allHabits.splice(oldIndex, 1);
    if (!card) return;
    this.allHabits.splice(oldIndex < newIndex ? newIndex - 1 : newIndex, 0, card);
    this.updateOrder();
    this.tellStoreChange({ kind: 'order', cards: this.allHabits });
    void this.habitDatabase.updateOrder(this.allHabits.map((other) => other.habit));
    this.notifyListeners();
  }

  /**
   * The one way a day is marked: keeps the record's events and streak in step with the mark, stores it (or
   * removes the stored one) without waiting, and tells the listeners, who then see the new mark and streak.
   * A habit without an id has nowhere to keep marks: its marks stay as they are and no one is told, though
   * its streak is still counted for the card that asked.
   */
  markDay(habit: HabitEntity, day: DayKey, type: DayType, note: string): MarkDayOutcome {
    const id = habit.id;
    if (id === undefined) {
      return {
        stored: false,
        mark: habit.events.get(day),
        rewardCheck: false,
        rewardDue: false,
        streak: updateLastStreak(habit),
      };
    }
    const mark = markToStore(type, note);
    const shown = habit.events.get(day) ?? 'unmarked';
    if (mark) habit.events.set(day, mark);
    else habit.events.delete(day);
    const streak = updateLastStreak(habit);
    const card = this.findHabitById(id);
    if (card) this.tellStoreChange({ kind: 'mark', card, day, shown });
    if (mark) this.addEvent(id, day, mark);
    else this.deleteEvent(id, day);
    const rewardCheck = type === DayType.check;
    return { stored: true, mark, rewardCheck, rewardDue: rewardCheck && isRewardDay(habit, day), streak };
  }

  /**
   * Counts the habit's streak by its rule, as a card does once when it is made (`markDay` counts it again
   * after each mark); the count is kept in the record's `lastStreak`.
   */
  countStreak(habit: HabitEntity): Streak {
    return updateLastStreak(habit);
  }

  /** Stores the day mark; the caller keeps the record's events map in step. */
  addEvent(id: number, day: DayKey, mark: DayMark): void {
    void this.habitDatabase.insertEvent(id, day, mark);
    this.notifyHabitChange(id);
  }

  deleteEvent(id: number, day: DayKey): void {
    void this.habitDatabase.deleteEvent(id, day);
    this.notifyHabitChange(id);
  }

  /**
   * Called, synchronously, with each change the user makes to the stored habits, just before it is
   * written: what a listener writes on the same connection at once lands before it.
   */
  addStoreChangeListener(listener: HabitStoreChangeListener): void {
    this.storeChangeListeners.add(listener);
  }

  removeStoreChangeListener(listener: HabitStoreChangeListener): void {
    this.storeChangeListeners.delete(listener);
  }

  private tellStoreChange(change: HabitStoreChange): void {
    for (const listener of [...this.storeChangeListeners]) listener(change);
  }

  /**
   * Applies a habit as a copy elsewhere holds it: a new card when `card` is absent (listed once stored, as
   * `addHabit` does), else the given fields of the card's habit in place. Its reminder follows. The store
   * change listeners are not told: the change came from them. The list keeps its order until `sortList`.
   */
  async applyRemoteHabit(
    card: HabitCardWidget | undefined,
    fields: Partial<HabitFields>,
  ): Promise<HabitCardWidget | undefined> {
    const shared = pickShared(fields);
    if (card) {
      Object.assign(card.habit, shared);
      void this.habitDatabase.editHabit(card.habit);
      this.followReminder(card.habit);
      this.notifyHabitListeners(card);
      this.notifyListeners();
      return card;
    }
    const added = new HabitCardWidget(
      new HabitEntity({ ...newHabitDefaults, position: this.allHabits.length, ...shared }),
    );
    const id = await this.habitDatabase.insertHabit(added.habit);
    added.habit.id = id;
    this.allHabits.push(added);
    this.followReminder(added.habit);
    this.notifyListeners();
    return added;
  }

  /** Takes a habit that a copy elsewhere deleted off the list and out of the store at once, with no undo. */
  applyRemoteDeletion(card: HabitCardWidget): void {
    const id = card.habit.id;
    this.allHabits = this.allHabits.filter((other) => other !== card);
    const pending = this.deleteQueue.indexOf(card);
    if (pending >= 0) this.deleteQueue.splice(pending, 1);
    if (this.lastDeletedHabit === card) this.lastDeletedHabit = undefined;
    if (id !== undefined && !this.deletedFromStore.has(card)) {
      this.deletedFromStore.add(card);
      void this.reminders.disableHabitNotification(id);
      this.afterStoreWork(card, () => this.habitDatabase.deleteHabit(id));
    }
    this.notifyListeners();
  }

  /**
   * Sets or clears days' marks as a copy elsewhere holds them: stored in one write, the streak counted
   * again and the habit's listeners told once.
   */
  applyRemoteMarks(card: HabitCardWidget, marks: readonly (readonly [DayKey, DayMark | undefined])[]): void {
    const { habit } = card;
    const id = habit.id;
    if (id === undefined || marks.length === 0) return;
    for (const [day, mark] of marks) {
      if (mark) habit.events.set(day, mark);
      else habit.events.delete(day);
    }
    updateLastStreak(habit);
    void this.habitDatabase.writeEvents(id, marks);
    this.notifyHabitChange(id);
  }

  /**
   * Orders the list by `orderKey` (a position, and a text that breaks ties, the same on every copy) and
   * numbers it from 0, as positions merged from several copies may repeat or leave gaps.
   */
  sortList(orderKey: (card: HabitCardWidget) => readonly [number, string]): void {
    const sorted = sortedByOrderKey(this.allHabits, orderKey);
    if (sorted.every((card, index) => card === this.allHabits[index] && card.habit.position === index))
      return;
    this.allHabits = sorted;
    this.renumber(false);
    this.notifyListeners();
  }

  private followReminder(habit: HabitEntity): void {
    const { id } = habit;
    if (id === undefined) return;
    if (habit.notification) void this.reminders.setHabitNotification(id, habit.notTime, habit.title);
    else void this.reminders.disableHabitNotification(id);
  }

  /** Called, synchronously, after each change of this card's habit; not for changes of others. */
  addHabitListener(card: HabitCardWidget, listener: Listener): void {
    let listeners = this.habitListeners.get(card);
    if (!listeners) {
      listeners = new Set();
      this.habitListeners.set(card, listeners);
    }
    listeners.add(listener);
  }

  removeHabitListener(card: HabitCardWidget, listener: Listener): void {
    this.habitListeners.get(card)?.delete(listener);
  }

  /** Called, synchronously, with the card after each change of any one habit. */
  addHabitChangeListener(listener: HabitChangeListener): void {
    this.habitChangeListeners.add(listener);
  }

  removeHabitChangeListener(listener: HabitChangeListener): void {
    this.habitChangeListeners.delete(listener);
  }

  // A mark is still a change of the list for its listeners (the router shows the pages anew on each), but
  // views of single habits hear of it only through the habit's own listeners.
  private notifyHabitChange(id: number): void {
    const card = this.findHabitById(id);
    if (card) this.notifyHabitListeners(card);
    this.notifyListeners();
  }

  /** Counts the changes of this card's habit told so far; a view compares it to know whether to draw again. */
  habitVersion(card: HabitCardWidget): number {
    return this.habitVersions.get(card) ?? 0;
  }

  private notifyHabitListeners(card: HabitCardWidget): void {
    this.habitVersions.set(card, this.habitVersion(card) + 1);
    // A listener may remove itself (or others) while being notified.
    for (const listener of [...this.habitChangeListeners]) listener(card);
    for (const listener of [...(this.habitListeners.get(card) ?? [])]) listener();
  }

  /** The habit store's writes, and how they stand. */
  get writes(): WriteJournal {
    return this.habitDatabase.writes;
  }

  findHabitById(id: number): HabitCardWidget | undefined {
    return this.allHabits.findLast((card) => card.habit.id === id);
  }

  getNameOfHabit(id: number): string {
    return this.findHabitById(id)?.habit.title ?? '';
  }

  /** Schedules every reminder anew in one request, so the stored schedule is rewritten once, not per habit. */
  resetHabitsNotifications(): void {
    const reminders: HabitReminder[] = [];
    for (const { habit } of this.allHabits) {
      if (habit.notification && habit.id !== undefined) {
        reminders.push({ id: habit.id, time: habit.notTime, title: habit.title });
      }
    }
    void this.reminders.setHabitNotifications(reminders);
  }

  getFutureStatsData(now: Date = this.now()): Promise<AllStatistics> {
    return Statistics.calculateStatistics(this.allHabits, now);
  }
}
