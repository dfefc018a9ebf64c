import fc from 'fast-check';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { MockInstance } from 'vitest';
import { NodeSqlAccess } from '../../platform/node/NodeSqlAccess';
import type { WebNotificationPlatform } from '../../platform/shared/WebNotificationPlatform';
import { testReminders } from '../../../tests/fixtures/testNotificationPlatform';
import { DayType } from '../entities/DayType';
import type { HabitChanges, HabitColumn, HabitEntity, HabitRow } from '../entities/HabitEntity';
import { dayKeyOf, dayKeyToText } from '../helpers/dayKey';
import type { DayKey } from '../helpers/dayKey';
import type { DayMark } from '../entities/dayMark';
import { toLocalIsoText } from '../helpers/instant';
import { timeOfDayToText } from '../helpers/timeOfDay';
import type { TimeOfDay } from '../helpers/timeOfDay';
import type { Reminders } from '../notifications/notifications';
import type { SqlStatement, SqlValue } from '../platform/SqlConnection';
import { databaseFileName, habitColumns, insertHabitSql } from '../services/HabitDatabaseService';
import { HabitsManager } from './HabitsManager';
import type { MessageBar, MessageBarHost } from './MessageBarKey';

// Long random sessions of one user against the real manager on the real SQLite engine, under a fake
// clock. A model follows what the user should see and what the file should hold: after every operation
// the manager must show what the model shows, and after every restart a new manager must read back what
// the old one showed, with the habits whose deletion was still pending back in their stored place.

// Sessions run about 85 operations on average, so 180 of them make some 15,000 operations.
const sessions = 180;
const longestSession = 200;

const start = new Date(2024, 4, 17, 10, 0);
const databasePath = `/${databaseFileName}`;
const dayMs = 86_400_000;
const deletionDelayMs = 4_000;
const followingDeletionMs = 1_000;
const barMs = 5_000;
/** How long the host's bar takes to animate away, after its time or a press. */
const leaveMs = 300;

/** The days the sessions mark: few, so that marks are often replaced and cleared. */
const days: readonly DayKey[] = [
  ...[10, 11, 12, 13, 14, 15, 16, 17].map((day) => dayKeyOf(2024, 5, day)),
  dayKeyOf(2000, 1, 1),
];

type Duration = 'timeless' | '7' | '21';

interface Editable {
  title: string;
  twoDayRule: boolean;
  cue: string;
  routine: string;
  reward: string;
  advanced: boolean;
  notification: boolean;
  notTime: TimeOfDay;
}

interface ModelHabit {
  readonly id: number;
  readonly values: Editable;
  readonly showReward: boolean;
  readonly createTime: string | null;
  readonly startTime: string | null;
  readonly endTime: string | null;
  readonly events: Map<DayKey, DayMark>;
  /** The index the habit was deleted from, where an undo puts it back. */
  deletedAt: number;
  /** When the least delay of its latest delete ends. */
  delayEndsAt: number;
}

interface Model {
  now: number;
  listed: ModelHabit[];
  /** Habits whose store deletion is still to come, oldest first. */
  queue: ModelHabit[];
  /** Until when the next store deletion waits, after one that left others pending. */
  spacingUntil: number;
  /**
   * The `position` each stored row holds. Every change of the list stores the new places of the habits
   * listed; a habit whose deletion is pending keeps the place it was deleted from.
   */
  readonly storedPosition: Map<number, number>;
  readonly deletedFromStore: Set<ModelHabit>;
  readonly restoredFromStore: Set<ModelHabit>;
  lastDeleted: ModelHabit | undefined;
  /** When the undo bar now on screen will have gone, unless it is pressed or replaced first. */
  barGoneAt: number | undefined;
  highestId: number;
}

/**
 * The message bar as the user meets it: one bar at a time, which animates away after its duration or once
 * pressed, and is gone at once when another takes its place; each bar is told when it has gone.
 */
class BarHost implements MessageBarHost {
  private current: MessageBar | undefined;
  private readonly onScreen = new Set<MessageBar>();

  hideCurrentMessageBar(): void {
    for (const bar of [...this.onScreen]) this.gone(bar);
  }

  showMessageBar(bar: MessageBar): void {
    this.hideCurrentMessageBar();
    this.current = bar;
    this.onScreen.add(bar);
    setTimeout(() => this.gone(bar), bar.durationMs + leaveMs);
  }

  pressAction(): boolean {
    const bar = this.current;
    if (!bar) return false;
    this.current = undefined;
    bar.onAction();
    setTimeout(() => this.gone(bar), leaveMs);
    return true;
  }

  private gone(bar: MessageBar): void {
    if (!this.onScreen.delete(bar)) return;
    if (this.current === bar) this.current = undefined;
    bar.onDismissed?.();
  }
}

interface Real {
  readonly access: NodeSqlAccess;
  readonly notifications: WebNotificationPlatform;
  manager: HabitsManager;
  host: BarHost;
}

/** A habit as the user and the file know it; positions are left out, as a start renumbers them. */
type HabitView = Omit<HabitRow, 'position'> & { events: [DayKey, DayMark][] };

function viewOf(habit: HabitEntity): HabitView {
  const { position: _position, ...row } = habit.toMap();
  return { ...row, events: [...habit.events.entries()] };
}

function modelView(habit: ModelHabit): HabitView {
  const { values } = habit;
  return {
    id: habit.id,
    title: values.title,
    twoDayRule: values.twoDayRule,
    cue: values.cue,
    routine: values.routine,
    reward: values.reward,
    showReward: habit.showReward,
    advanced: values.advanced,
    notification: values.notification,
    notTime: timeOfDayToText(values.notTime),
    createTime: habit.createTime,
    startTime: habit.startTime,
    endTime: habit.endTime,
    deleteTime: null,
    events: [...habit.events.entries()].sort(([a], [b]) => a - b),
  };
}

const byId = (views: readonly HabitView[]) => new Map(views.map((view) => [view.id, view]));

function newModel(): Model {
  return {
    now: start.getTime(),
    listed: [],
    queue: [],
    spacingUntil: -Infinity,
    storedPosition: new Map(),
    deletedFromStore: new Set(),
    restoredFromStore: new Set(),
    lastDeleted: undefined,
    barGoneAt: undefined,
    highestId: 0,
  };
}

function barVisibleAt(m: Readonly<Model>, at: number): boolean {
  return m.barGoneAt !== undefined && at < m.barGoneAt;
}

/**
 * When the oldest pending habit leaves the store: once the least delay after its delete is over, a second
 * after the previous store deletion when that left others pending, and, while it is the habit the undo bar
 * would bring back, once that bar has gone.
 */
function nextDeletionAt(m: Readonly<Model>): number | undefined {
  const habit = m.queue[0];
  if (!habit) return undefined;
  const barGate = habit === m.lastDeleted && m.barGoneAt !== undefined ? m.barGoneAt : -Infinity;
  return Math.max(habit.delayEndsAt, m.spacingUntil, barGate);
}

/** Runs the store deletions that fall due within `ms`. */
function advanceModel(m: Model, ms: number): void {
  const target = m.now + ms;
  for (let due = nextDeletionAt(m); due !== undefined && due <= target; due = nextDeletionAt(m)) {
    m.now = Math.max(m.now, due);
    const habit = m.queue.shift();
    if (habit) {
      m.storedPosition.delete(habit.id);
      m.deletedFromStore.add(habit);
    }
    if (m.queue.length > 0) m.spacingUntil = m.now + followingDeletionMs;
  }
  m.now = target;
}

function undoModel(m: Model): ModelHabit {
  const habit = m.lastDeleted;
  if (!habit) throw new Error('An undo bar without a deleted habit');
  m.barGoneAt = undefined;
  m.queue = m.queue.filter((other) => other !== habit);
  m.listed.splice(Math.min(habit.deletedAt, m.listed.length), 0, habit);
  // Written back whole when its store deletion had run; either way at the place it is listed at now.
  if (m.deletedFromStore.delete(habit)) m.restoredFromStore.add(habit);
  storeListedOrder(m);
  advanceModel(m, 0);
  return habit;
}

/** Every habit listed is stored at its index. */
function storeListedOrder(m: Model): void {
  m.listed.forEach((habit, index) => m.storedPosition.set(habit.id, index));
}

/** What a start reads: every stored habit, by stored position, equal positions in id order. */
function storedOrder(m: Readonly<Model>): ModelHabit[] {
  const position = (habit: ModelHabit): number => {
    const stored = m.storedPosition.get(habit.id);
    if (stored === undefined) throw new Error(`The model holds no row for habit ${habit.id}`);
    return stored;
  };
  return [...m.listed, ...m.queue].sort((a, b) => position(a) - position(b) || a.id - b.id);
}

function listedAt(m: Readonly<Model>, index: number): ModelHabit {
  const habit = m.listed[index];
  if (!habit) throw new Error(`The model lists no habit at ${index}`);
  return habit;
}

function cardAt(r: Real, index: number): HabitEntity {
  const card = r.manager.allHabits[index];
  if (!card) throw new Error(`No card at ${index}`);
  return card.habit;
}

let errors: MockInstance<typeof console.error>;
// The reminders of the session under way; every manager of it, restarted ones too, schedules through them.
let reminders: Reminders;

/** Waits until every store write and reminder request started so far, chained ones included, is done. */
async function settled(manager: HabitsManager): Promise<void> {
  await new Promise<void>((resolve) => setImmediate(resolve));
  await manager.habitDatabase.db?.query('SELECT 1');
  await reminders.notificationRequestsSettled();
}

async function expectShownAsModelled(m: Readonly<Model>, r: Real): Promise<void> {
  await settled(r.manager);
  // A printed failure is a write that did not reach the file.
  expect(errors).not.toHaveBeenCalled();
  const { manager } = r;
  expect(manager.allHabits.map((card) => viewOf(card.habit))).toEqual(m.listed.map(modelView));
  expect(manager.allHabits.map((card) => card.habit.position)).toEqual(m.listed.map((_habit, i) => i));
  expect(manager.deleteQueue.map((card) => card.habit.id)).toEqual(m.queue.map((habit) => habit.id));
  // A reminder for every habit that is listed or still restorable and has its reminder on, and no other.
  const reminders = (await r.notifications.listScheduled()).map((n) => [n.id, n.body, n.time]);
  const expected = [...m.listed, ...m.queue]
    .filter((habit) => habit.values.notification)
    .map((habit) => [habit.id, habit.values.title, habit.values.notTime]);
  const idOrder = (a: unknown[], b: unknown[]) => Number(a[0]) - Number(b[0]);
  expect(reminders.sort(idOrder)).toEqual(expected.sort(idOrder));
}

const typeNames: Readonly<Record<DayType, string>> = {
  [DayType.clear]: 'clear',
  [DayType.check]: 'check',
  [DayType.fail]: 'fail',
  [DayType.skip]: 'skip',
};

interface MarkValues {
  readonly day: DayKey;
  readonly type: DayType;
  readonly note: string;
}

function markText({ day, type, note }: MarkValues): string {
  return `${dayKeyToText(day).slice(0, 10)} ${typeNames[type]} ${JSON.stringify(note)}`;
}

/** A wait either of a fixed length or up to (or just short of) the next run of the store deletion. */
type Wait = { readonly ms: number } | { readonly toNextDeletion: 0 | -1 };

function waitMs(m: Readonly<Model>, w: Wait): number {
  if ('ms' in w) return w.ms;
  const due = nextDeletionAt(m);
  return due === undefined ? 0 : Math.max(0, due - m.now + w.toNextDeletion);
}

function waitText(w: Wait): string {
  if ('ms' in w) return `wait ${w.ms} ms`;
  return `wait ${w.toNextDeletion ? 'until 1 ms before' : 'until'} the next store deletion`;
}

// The user's actions on the habit listed at `index`, applied to the manager and to the model alike. None
// of them waits for the store.

function editAt(m: Model, r: Real, index: number, changes: Partial<Editable>): void {
  const habitChanges: HabitChanges = changes;
  r.manager.editHabit(cardAt(r, index).copyWith(habitChanges));
  const habit = listedAt(m, index);
  Object.assign(habit.values, changes);
  m.storedPosition.set(habit.id, index);
}

function deleteAt(m: Model, r: Real, index: number): void {
  const id = cardAt(r, index).id;
  if (id === undefined) throw new Error('A listed habit without an id');
  r.manager.deleteHabit(id);
  const habit = listedAt(m, index);
  m.listed.splice(index, 1);
  storeListedOrder(m);
  habit.deletedAt = index;
  habit.delayEndsAt = m.now + deletionDelayMs;
  m.queue.push(habit);
  m.lastDeleted = habit;
  m.barGoneAt = m.now + barMs + leaveMs;
  // The bar of the delete before has gone now: that habit's deletion may be due at once.
  advanceModel(m, 0);
}

function markAt(m: Model, r: Real, index: number, { day, type, note }: MarkValues): void {
  r.manager.markDay(cardAt(r, index), day, type, note);
  const { events } = listedAt(m, index);
  if (type === DayType.check || type === DayType.fail) events.set(day, [type, note]);
  else if (note === '') events.delete(day);
  else events.set(day, [DayType.skip, note]);
}

/** `to` is the place the card is dropped in front of, counted before the move. */
function moveAt(m: Model, r: Real, from: number, to: number): void {
  r.manager.reorderList(from, to);
  const habit = listedAt(m, from);
  m.listed.splice(from, 1);
  m.listed.splice(from < to ? to - 1 : to, 0, habit);
  storeListedOrder(m);
}

// Commands name a habit by a number taken modulo the length of the list ("#3"), so that a shrunk session
// still names a listed one. Each command but the same-tick undo ends once the store has answered, as the
// next tap of a user comes after that.

type Command = fc.AsyncCommand<Model, Real>;

class Create implements Command {
  constructor(private readonly values: Editable & { readonly duration: Duration }) {}
  check = () => true;
  async run(m: Model, r: Real): Promise<void> {
    const { duration, ...values } = this.values;
    const now = new Date(Date.now());
    const endTime = duration === 'timeless' ? undefined : new Date(now.getTime() + Number(duration) * dayMs);
    const showReward = duration !== 'timeless';
    await r.manager.addHabit({ ...values, showReward, endTime });
    const id = r.manager.allHabits.at(-1)?.habit.id;
    if (id === undefined) throw new Error('The new habit was not listed');
    // Ids are never reused, not even those of deleted habits.
    expect(id).toBeGreaterThan(m.highestId);
    m.highestId = id;
    m.storedPosition.set(id, m.listed.length);
    m.listed.push({
      id,
      values: { ...values },
      showReward,
      createTime: toLocalIsoText(now),
      startTime: toLocalIsoText(now),
      endTime: endTime ? toLocalIsoText(endTime) : null,
      events: new Map(),
      deletedAt: -1,
      delayEndsAt: 0,
    });
    await expectShownAsModelled(m, r);
  }
  toString = () => `create ${JSON.stringify(this.values)}`;
}

class Edit implements Command {
  constructor(
    private readonly pick: number,
    private readonly changes: Partial<Editable>,
  ) {}
  check = (m: Readonly<Model>) => m.listed.length > 0;
  async run(m: Model, r: Real): Promise<void> {
    editAt(m, r, this.pick % m.listed.length, this.changes);
    await expectShownAsModelled(m, r);
  }
  toString = () => `edit #${this.pick} ${JSON.stringify(this.changes)}`;
}

class Delete implements Command {
  constructor(private readonly pick: number) {}
  check = (m: Readonly<Model>) => m.listed.length > 0;
  async run(m: Model, r: Real): Promise<void> {
    deleteAt(m, r, this.pick % m.listed.length);
    await expectShownAsModelled(m, r);
  }
  toString = () => `delete #${this.pick}`;
}

/** Presses "Undo" on the bar now shown, which is there for 5 s after the latest delete and while it leaves. */
class Undo implements Command {
  check = (m: Readonly<Model>) => barVisibleAt(m, m.now);
  async run(m: Model, r: Real): Promise<void> {
    expect(r.host.pressAction()).toBe(true);
    undoModel(m);
    await expectShownAsModelled(m, r);
  }
  toString = () => 'undo';
}

/** The user does nothing for a while. */
class Idle implements Command {
  constructor(private readonly wait: Wait) {}
  check = () => true;
  async run(m: Model, r: Real): Promise<void> {
    const ms = waitMs(m, this.wait);
    await vi.advanceTimersByTimeAsync(ms);
    advanceModel(m, ms);
    await expectShownAsModelled(m, r);
  }
  toString = () => waitText(this.wait);
}

/** What the user does to the habit just brought back, in the same tick as the undo. */
type FollowUp =
  | { readonly kind: 'mark'; readonly mark: MarkValues }
  | { readonly kind: 'edit'; readonly changes: Partial<Editable> }
  | { readonly kind: 'delete' }
  | { readonly kind: 'move'; readonly to: number };

function followUpText(followUp: FollowUp): string {
  switch (followUp.kind) {
    case 'mark':
      return `mark it ${markText(followUp.mark)}`;
    case 'edit':
      return `edit it ${JSON.stringify(followUp.changes)}`;
    case 'delete':
      return 'delete it';
    case 'move':
      return `move it before #${followUp.to}`;
  }
}

/**
 * The timers fire and "Undo" is pressed in the same tick, before any answer of the database arrives, so
 * that the undo can land between the statements of the store deletion; the user may go on at once.
 */
class WaitThenUndo implements Command {
  constructor(
    private readonly wait: Wait,
    private readonly followUp: FollowUp | undefined,
  ) {}
  check = (m: Readonly<Model>) => barVisibleAt(m, m.now + waitMs(m, this.wait));
  async run(m: Model, r: Real): Promise<void> {
    const ms = waitMs(m, this.wait);
    vi.advanceTimersByTime(ms);
    const pressed = r.host.pressAction();
    advanceModel(m, ms);
    expect(pressed).toBe(true);
    const index = m.listed.indexOf(undoModel(m));
    const { followUp } = this;
    if (followUp?.kind === 'mark') markAt(m, r, index, followUp.mark);
    else if (followUp?.kind === 'edit') editAt(m, r, index, followUp.changes);
    else if (followUp?.kind === 'delete') deleteAt(m, r, index);
    else if (followUp?.kind === 'move') moveAt(m, r, index, followUp.to % (m.listed.length + 1));
    await expectShownAsModelled(m, r);
  }
  toString = () =>
    `${waitText(this.wait)}, undo${this.followUp ? `, ${followUpText(this.followUp)}` : ''} (one tick)`;
}

class Mark implements Command {
  constructor(
    private readonly pick: number,
    private readonly mark: MarkValues,
  ) {}
  check = (m: Readonly<Model>) => m.listed.length > 0;
  async run(m: Model, r: Real): Promise<void> {
    markAt(m, r, this.pick % m.listed.length, this.mark);
    await expectShownAsModelled(m, r);
  }
  toString = () => `mark #${this.pick} ${markText(this.mark)}`;
}

class Move implements Command {
  constructor(
    private readonly from: number,
    private readonly to: number,
  ) {}
  check = (m: Readonly<Model>) => m.listed.length > 0;
  async run(m: Model, r: Real): Promise<void> {
    moveAt(m, r, this.from % m.listed.length, this.to % (m.listed.length + 1));
    await expectShownAsModelled(m, r);
  }
  toString = () => `move #${this.from} before #${this.to}`;
}

/** The process ends once its writes are done, with its timers still pending; a new manager starts. */
class Restart implements Command {
  check = () => true;
  async run(m: Model, r: Real): Promise<void> {
    const old = r.manager;
    await settled(old);
    const shown = byId(old.allHabits.map((card) => viewOf(card.habit)));
    const pending = byId(old.deleteQueue.map((card) => viewOf(card.habit)));
    vi.clearAllTimers();
    old.messageBarKey.detach(r.host);

    r.manager = new HabitsManager(r.access, reminders);
    await r.manager.initialize();
    r.host = new BarHost();
    r.manager.messageBarKey.attach(r.host);

    // Every habit shown and every habit whose deletion was pending, as they were, in stored order: the
    // habits shown in the order shown, each pending one back at the place it was deleted from or next to it.
    const order = storedOrder(m);
    const read = r.manager.allHabits.map((card) => viewOf(card.habit));
    expect(read).toEqual(order.map((habit) => shown.get(habit.id) ?? pending.get(habit.id)));
    expect(read.filter((habit) => shown.has(habit.id))).toEqual([...shown.values()]);
    const readById = byId(read);
    for (const [id, habit] of pending) {
      expect(readById.get(id)?.events, `the marks of habit ${id}, pending deletion`).toEqual(habit.events);
    }
    for (const habit of m.restoredFromStore) {
      if (!readById.has(habit.id)) continue;
      expect(
        readById.get(habit.id)?.events,
        `the marks of habit ${habit.id}, undone after its store deletion`,
      ).toEqual(modelView(habit).events);
    }

    m.listed = order;
    storeListedOrder(m);
    m.queue = [];
    m.spacingUntil = -Infinity;
    m.deletedFromStore.clear();
    m.restoredFromStore.clear();
    m.lastDeleted = undefined;
    m.barGoneAt = undefined;
    await expectShownAsModelled(m, r);
  }
  toString = () => 'restart';
}

const text = fc.oneof(fc.string({ maxLength: 5 }), fc.constantFrom('', ' ', "it's", 'Ünï 🙂'));
const editable = {
  title: text,
  twoDayRule: fc.boolean(),
  cue: text,
  routine: text,
  reward: text,
  advanced: fc.boolean(),
  notification: fc.boolean(),
  notTime: fc.record({ hour: fc.integer({ min: 0, max: 23 }), minute: fc.integer({ min: 0, max: 59 }) }),
};
const pick = fc.nat({ max: 31 });
const changes = fc.record(editable, { requiredKeys: [] });
const mark: fc.Arbitrary<MarkValues> = fc.record({
  day: fc.constantFrom(...days),
  type: fc.constantFrom<DayType>(DayType.clear, DayType.check, DayType.fail, DayType.skip),
  note: fc.oneof(fc.constant(''), text),
});
const wait: fc.Arbitrary<Wait> = fc.oneof(
  fc.record({
    ms: fc.oneof(
      fc.constantFrom(0, 1, 999, 1_000, 3_999, 4_000, 4_001, 5_000, 5_299, 5_300),
      fc.nat({ max: 6_000 }),
    ),
  }),
  fc.record({ toNextDeletion: fc.constantFrom(0 as const, -1 as const) }),
);
const followUp: fc.Arbitrary<FollowUp | undefined> = fc.oneof(
  { withCrossShrink: true },
  { weight: 3, arbitrary: fc.constant(undefined) },
  { weight: 1, arbitrary: mark.map((values): FollowUp => ({ kind: 'mark', mark: values })) },
  { weight: 1, arbitrary: changes.map((values): FollowUp => ({ kind: 'edit', changes: values })) },
  { weight: 1, arbitrary: fc.constant<FollowUp>({ kind: 'delete' }) },
  { weight: 1, arbitrary: pick.map((to): FollowUp => ({ kind: 'move', to })) },
);
const command: fc.Arbitrary<Command> = fc.oneof(
  {
    weight: 4,
    arbitrary: fc
      .record({ ...editable, duration: fc.constantFrom<Duration>('timeless', '7', '21') })
      .map((values) => new Create(values)),
  },
  { weight: 2, arbitrary: fc.tuple(pick, changes).map(([p, values]) => new Edit(p, values)) },
  { weight: 3, arbitrary: pick.map((p) => new Delete(p)) },
  { weight: 2, arbitrary: fc.constant(null).map(() => new Undo()) },
  { weight: 3, arbitrary: wait.map((w) => new Idle(w)) },
  { weight: 3, arbitrary: fc.tuple(wait, followUp).map(([w, next]) => new WaitThenUndo(w, next)) },
  { weight: 5, arbitrary: fc.tuple(pick, mark).map(([p, values]) => new Mark(p, values)) },
  { weight: 2, arbitrary: fc.tuple(pick, pick).map(([from, to]) => new Move(from, to)) },
  { weight: 1, arbitrary: fc.constant(null).map(() => new Restart()) },
);

// The session starts on a file an earlier version left: positions with gaps and repeats, flags stored as
// null, notes missing, and marks whose day is stored in other text forms, some days twice.

interface SeedMark {
  /** The calendar date, as YYYY-MM-DD. */
  readonly date: string;
  readonly form: number;
  readonly type: DayType;
  readonly comment: string | null;
}

interface SeedHabit {
  readonly position: number;
  readonly title: string;
  readonly notification: 0 | 1 | null;
  readonly notTime: string;
  readonly marks: readonly SeedMark[];
}

const dayTextForms: readonly ((date: string) => string)[] = [
  (date) => `${date} 12:00:00.000Z`,
  (date) => `${date}T00:00:00.000`,
  (date) => `${date} 00:00:00.000Z`,
  (date) => `${date}T18:30:00.000Z`,
];

const seedHabit: fc.Arbitrary<SeedHabit> = fc.record({
  position: fc.nat({ max: 6 }),
  title: text,
  notification: fc.constantFrom<0 | 1 | null>(0, 1, null),
  notTime: fc.constantFrom('7:30', '07:05', '23:59', '0:0'),
  marks: fc.array(
    fc.record({
      date: fc.constantFrom(...days.map((day) => dayKeyToText(day).slice(0, 10))),
      form: fc.nat({ max: dayTextForms.length - 1 }),
      type: fc.constantFrom<DayType>(DayType.check, DayType.fail, DayType.skip),
      comment: fc.oneof(fc.constant(null), text),
    }),
    { maxLength: 4 },
  ),
});

async function writeSeed(access: NodeSqlAccess, seed: readonly SeedHabit[]): Promise<void> {
  const statements: SqlStatement[] = [];
  seed.forEach((habit, index) => {
    const id = index + 1;
    // Stored values as they are, a null flag and zero-padded times among them, which a row of the app's own
    // could not hold; the columns the seed leaves out are null.
    const stored: Record<HabitColumn, SqlValue> = {
      id,
      title: habit.title,
      twoDayRule: 0,
      position: habit.position,
      cue: '',
      routine: '',
      reward: '',
      showReward: 0,
      advanced: 0,
      notification: habit.notification,
      notTime: habit.notTime,
      createTime: null,
      startTime: null,
      endTime: null,
      deleteTime: null,
    };
    statements.push({ sql: insertHabitSql, params: habitColumns.map((column) => stored[column]) });
    for (const mark of habit.marks) {
      const dayText = dayTextForms[mark.form]?.(mark.date);
      if (dayText === undefined) throw new Error(`No day text form ${mark.form}`);
      statements.push({
        sql: 'INSERT OR REPLACE INTO events (id, dateTime, dayType, comment) VALUES (?, ?, ?, ?)',
        params: [id, dayText, mark.type, mark.comment],
      });
    }
  });
  if (statements.length > 0) await (await access.openConnection(databasePath)).batch(statements);
}

/** The model of a habit as the first manager read it from the seeded file. */
function modelOfRead(habit: HabitEntity): ModelHabit {
  const row = habit.toMap();
  if (row.id === null) throw new Error('A stored habit without an id');
  return {
    id: row.id,
    values: {
      title: habit.title,
      twoDayRule: habit.twoDayRule,
      cue: habit.cue,
      routine: habit.routine,
      reward: habit.reward,
      advanced: habit.advanced,
      notification: habit.notification,
      notTime: habit.notTime,
    },
    showReward: habit.showReward,
    createTime: row.createTime,
    startTime: row.startTime,
    endTime: row.endTime,
    events: new Map(habit.events.entries()),
    deletedAt: -1,
    delayEndsAt: 0,
  };
}

beforeEach(() => {
  errors = vi.spyOn(console, 'error');
});
afterEach(() => {
  errors.mockRestore();
  vi.useRealTimers();
});

it(
  'shows what the model shows after every operation and reads it back after every restart',
  {
    timeout: 120_000,
  },
  async () => {
    await fc.assert(
      fc.asyncProperty(
        // The commands come first: fast-check shrinks them by what ran in the last failing run, which a
        // seed shrunk before them would change.
        fc.commands([command], { maxCommands: longestSession, size: 'max' }),
        fc.array(seedHabit, { maxLength: 4 }),
        async (session, seed) => {
          vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: start });
          errors.mockClear();
          const access = new NodeSqlAccess();
          const { platform: notifications, reminders: sessionReminders } = testReminders('Europe/Berlin');
          reminders = sessionReminders;
          await new HabitsManager(access, reminders).initialize();
          await writeSeed(access, seed);

          const manager = new HabitsManager(access, reminders);
          await manager.initialize();
          // As the home screen does once it is shown.
          manager.resetHabitsNotifications();
          const host = new BarHost();
          manager.messageBarKey.attach(host);
          const model = newModel();
          model.listed = manager.allHabits.map((card) => modelOfRead(card.habit));
          seed.forEach((habit, index) => model.storedPosition.set(index + 1, habit.position));
          model.highestId = seed.length;
          expect(model.listed.map((habit) => habit.id)).toEqual(storedOrder(model).map((habit) => habit.id));
          // The order read is stored at once, gaps and repeats gone.
          storeListedOrder(model);
          const real: Real = { access, notifications, manager, host };
          await expectShownAsModelled(model, real);

          await fc.asyncModelRun(() => ({ model, real }), session);
          await new Restart().run(model, real);
        },
      ),
      { numRuns: sessions },
    );
  },
);
