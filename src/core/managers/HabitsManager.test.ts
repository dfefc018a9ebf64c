/*
 * Exercises HabitsManager end to end: its changes run against a SQL database and a reminder
 * schedule made anew for each test, on a clock held at one moment until a test advances it. A
 * typical test starts a manager, adds habits, changes them, waits until the writes and reminder
 * requests are through, and then compares three views: the list in memory, the stored rows and the
 * scheduled reminders. The order matters, because a change may show in the list before it reaches
 * the store. Starting a second manager over the same database plays an application restart.
 * Deletions also depend on time, so those tests advance the clock by exact amounts and use a host
 * that imitates the life of a message bar.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeSqlAccess } from '../../platform/node/NodeSqlAccess';
import { MemoryPreferencesStore } from '../../platform/node/MemoryPreferencesStore';
import {
  notificationScheduleKey,
  WebNotificationPlatform,
} from '../../platform/shared/WebNotificationPlatform';
import { testReminders } from '../../../tests/fixtures/testNotificationPlatform';
import { makeNewHabit } from '../../../tests/fixtures/habitFixture';
import { DayType } from '../entities/DayType';
import { dayKeyOf } from '../helpers/dayKey';
import { Reminders } from '../notifications/notifications';
import { HabitsManager } from './HabitsManager';
import type { NewHabit } from './HabitsManager';
import type { MessageBar, MessageBarHost } from './MessageBarKey';
import type { SqlConnection } from '../platform/SqlConnection';

/**
 * Date counts months from 0, so this is 17 May 2024, 10:00 local time, whereas the dayKeyOf calls
 * below count from 1 and write May as 5. Tests rely on the hour: a reminder at 7:30 has already
 * passed today, one at 20:00 has not.
 */
const now = new Date(2024, 4, 17, 10, 0);

/** How long the fake host's bar takes to animate away. */
const leaveMs = 300;

/**
 * Shows one bar at a time as the root view does: a bar leaves its duration plus an animation after it was
 * shown, or an animation after its action was pressed, and at once when another takes its place.
 */
class RecordingHost implements MessageBarHost {
  /**
   * Every bar ever shown, oldest first; bars stay here after they have gone, so tests can count
   * them.
   */
  readonly shown: MessageBar[] = [];
  /**
   * Counts calls to hide, including those made while no bar is on screen.
   */
  hidden = 0;
  /**
   * The bar on screen, or undefined. Its identity decides whether a timer may still dismiss
   * something.
   */
  private current: MessageBar | undefined;

  hideCurrentMessageBar(): void {
    this.hidden++;
    this.dismiss(this.current);
  }

  /**
   * The old bar is dismissed before the new one is stored, so its onDismissed runs first. The
   * timer captures its own bar instead of reading the current one: a bar shown at 0 and replaced
   * at 2,000 ms still has a timer due at 5,300 ms, which must not take down the replacement.
   */
  showMessageBar(bar: MessageBar): void {
    this.dismiss(this.current);
    this.current = bar;
    this.shown.push(bar);
    setTimeout(() => this.dismiss(bar), bar.durationMs + leaveMs);
  }

  /** Presses the action of the latest bar, if it is still on screen (leaving or not). */
  press(): void {
    const bar = this.current;
    if (!bar) throw new Error('No bar on screen');
    // The action runs before the dismissal, so an undo has already taken effect when onDismissed
    // is called. The bar's first timer keeps running: after a press at 3,000 ms the bar goes at
    // 3,300 ms, and the timer due at 5,300 ms then finds nothing to do.
    bar.onAction();
    setTimeout(() => this.dismiss(bar), leaveMs);
  }

  /**
   * Ignores a bar that is no longer the current one, which makes leftover timers harmless. The
   * field is cleared before the callback, so onDismissed runs once per showing even if the
   * callback hides or shows a bar itself.
   */
  private dismiss(bar: MessageBar | undefined): void {
    if (!bar || bar !== this.current) return;
    this.current = undefined;
    bar.onDismissed?.();
  }
}

/**
 * Replaced before each test. Managers started within one test share them, which is why a second
 * startManager call sees what the first one stored.
 */
let access: NodeSqlAccess;
let notifications: WebNotificationPlatform;
let reminders: Reminders;

beforeEach(() => {
  // Just these three are faked. Promises and the other scheduling functions stay real, so database
  // and reminder work can finish while the clock stands still. Deletion delays pass only when a
  // test advances the time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now });
  access = new NodeSqlAccess();
  // The parentheses are required: a statement that begins with a brace would be parsed as a block,
  // not as a destructuring assignment.
  ({ platform: notifications, reminders } = testReminders('Europe/Berlin'));
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Calling this again in the same test gives a manager that knows nothing but what the database
 * holds, as after a restart.
 */
async function startManager(): Promise<HabitsManager> {
  const manager = new HabitsManager(access, reminders);
  await manager.initialize();
  return manager;
}

/** Waits until every write and reminder request started so far has been carried out. */
async function settled(manager: HabitsManager): Promise<void> {
  // The query is sent after the writes and so ends after them. Reminders are waited for second, so
  // that requests started while the query was pending are covered too.
  await manager.habitDatabase.db?.query('SELECT 1');
  await reminders.notificationRequestsSettled();
}

async function withHabits(titles: string[], values: Partial<NewHabit> = {}): Promise<HabitsManager> {
  const manager = await startManager();
  // Each add is awaited before the next, so in a new database the ids run 1, 2, 3 and the
  // positions 0, 1, 2 in the order of the titles. The title comes after the spread and therefore
  // wins over one in values.
  for (const title of titles) await manager.addHabit(makeNewHabit({ ...values, title }));
  await settled(manager);
  return manager;
}

const titles = (manager: HabitsManager) => manager.allHabits.map((card) => card.habit.title);
/**
 * Reduces each reminder to id, body and time; the body is the habit's title, or the fixed text for
 * the application reminder with id 0.
 */
const scheduled = async () => (await notifications.listScheduled()).map((n) => [n.id, n.body, n.time]);

/**
 * Reads through a connection from the access object instead of the manager's list, so a change
 * that reached memory but not the table is noticed. Call settled first, or writes may still be on
 * their way.
 */
async function storedRows(sql: string): Promise<unknown[]> {
  return (await access.openConnection('/vorlix_db0.db')).query(sql);
}

describe('creating and editing', () => {
  it('gives a habit created while three exist position 3, lists it once stored, and sets its reminder', async () => {
    const manager = await withHabits(['a', 'b', 'c']);
    const listener = vi.fn();
    manager.addListener(listener);
    // Left unawaited so that the two checks below run before the insert can finish: until then
    // neither the list nor the listeners may know of the habit.
    const adding = manager.addHabit(makeNewHabit({ title: 'd', notification: true }));
    expect(titles(manager)).toEqual(['a', 'b', 'c']);
    expect(listener).not.toHaveBeenCalled();
    await adding;
    await settled(manager);
    expect(listener).toHaveBeenCalledOnce();
    expect(manager.allHabits.map((card) => [card.habit.title, card.habit.id, card.habit.position])).toEqual([
      ['a', 1, 0],
      ['b', 2, 1],
      ['c', 3, 2],
      ['d', 4, 3],
    ]);
    expect(manager.allHabits[3]?.habit.createTime).toEqual(now);
    expect(await scheduled()).toEqual([[4, 'd', { hour: 7, minute: 30 }]]);
    const [reminder] = await notifications.listScheduled();
    expect(reminder).toMatchObject({
      title: 'Vorlix',
      channelKey: 'habit_notifications_vorlix',
      timeZone: 'Europe/Berlin',
    });
  });

  it('lists a habit whose insert was refused only once a retry stored it, away from the application reminder', async () => {
    const manager = await withHabits([]);
    await reminders.setAppNotification({ hour: 20, minute: 0 });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const db = await access.openConnection('/vorlix_db0.db');
    // Renaming the table away makes the insert fail with a real database error, and renaming it
    // back lets the same write succeed later.
    await db.execute('ALTER TABLE habits RENAME TO away');
    const adding = manager.addHabit(makeNewHabit({ notification: false }));
    // Waits for the refused attempt, not for the add itself, which is awaited after the retry has
    // had its chance to store the habit.
    await settled(manager);
    expect(manager.allHabits).toEqual([]);
    expect(manager.writes.health).toBe('failed');
    expect(errors).toHaveBeenCalledWith(expect.stringContaining('no such table: habits'));
    await db.execute('ALTER TABLE away RENAME TO habits');
    manager.writes.retry();
    await adding;
    expect(manager.allHabits.map((card) => card.habit.id)).toEqual([1]);
    await settled(manager);
    // Id 0 belongs to the application reminder. This habit has its reminder off and had no id
    // while its insert was refused, so handling the missing id as 0 would have cancelled that
    // entry.
    expect(await scheduled()).toEqual([
      [0, "Yo, don't forget to check your habits, alright?", { hour: 20, minute: 0 }],
    ]);
    errors.mockRestore();
  });

  // Each row holds a name, the reminder switch before the edit, the changed fields and the
  // schedule expected afterwards. All rows also change the title and move the time from 7:30 to
  // 8:00, so a schedule that kept the old body or time would show.
  it.each([
    ['on to off', true, { notification: false }, []],
    ['off to on', false, { notification: true }, [[1, 'Read more', { hour: 8, minute: 0 }]]],
    ['a new time', true, { notification: true }, [[1, 'Read more', { hour: 8, minute: 0 }]]],
  ] as const)('mirrors an edit of the reminder from %s', async (_case, before, after, expected) => {
    const manager = await withHabits(['Read'], { notification: before });
    const card = manager.allHabits[0];
    if (!card) throw new Error('no card');
    manager.editHabit(card.habit.copyWith({ ...after, title: 'Read more', notTime: { hour: 8, minute: 0 } }));
    await settled(manager);
    expect(await scheduled()).toEqual(expected);
    // The time is stored without padding, so 8:00 becomes 8:0. It is written even when the edit
    // switches the reminder off.
    expect(await storedRows('SELECT title, notTime FROM habits')).toEqual([
      { title: 'Read more', notTime: '8:0' },
    ]);
  });

  it('ignores an edit of a habit that is not in the list', async () => {
    const manager = await withHabits(['Read']);
    const listener = vi.fn();
    manager.addListener(listener);
    const stranger = manager.allHabits[0]?.habit.copyWith({ title: 'x' });
    if (!stranger) throw new Error('no card');
    // Gives the copy an id that no listed habit has; the edit must then neither notify nor add a
    // habit.
    stranger.id = 99;
    manager.editHabit(stranger);
    expect(listener).not.toHaveBeenCalled();
    expect(manager.getNameOfHabit(99)).toBe('');
  });
});

describe('deleting with undo', () => {
  it('restores a habit undone within 4 s at its place, with its marks and reminder, deleting nothing', async () => {
    const manager = await withHabits(['a', 'b', 'c'], { notification: true });
    manager.addEvent(2, dayKeyOf(2024, 5, 16), [DayType.check, '']);
    const host = new RecordingHost();
    manager.messageBarKey.attach(host);
    manager.deleteHabit(2);
    expect(titles(manager)).toEqual(['a', 'c']);
    expect(host.shown.map((bar) => [bar.text, bar.actionLabel, bar.durationMs])).toEqual([
      ["Peace out, habit. You ain't comin' back.", 'Undo', 5000],
    ]);
    await vi.advanceTimersByTimeAsync(3_000);
    host.press();
    expect(titles(manager)).toEqual(['a', 'b', 'c']);
    // Ends at 13 s, well past both the 4 s delay and the bar's 5.3 s, so a deletion the undo had
    // failed to cancel would have run by now.
    await vi.advanceTimersByTimeAsync(10_000);
    await settled(manager);
    expect(await storedRows('SELECT id FROM habits')).toEqual([{ id: 1 }, { id: 2 }, { id: 3 }]);
    expect(await storedRows('SELECT id FROM events')).toEqual([{ id: 2 }]);
    expect((await scheduled()).map(([id]) => id)).toEqual([1, 2, 3]);
  });

  it('removes the reminder, the row and the marks 4 s after a delete when no bar is shown', async () => {
    const manager = await withHabits(['a', 'b'], { notification: true });
    manager.addEvent(1, dayKeyOf(2024, 5, 16), [DayType.check, '']);
    manager.deleteHabit(1);
    expect(manager.allHabits).toHaveLength(1);
    // Stops 1 ms short of the delay to pin down the boundary: at 3,999 ms row and reminder are
    // both still there, at 4,000 ms both go.
    await vi.advanceTimersByTimeAsync(3_999);
    await settled(manager);
    expect(await storedRows('SELECT id FROM habits')).toEqual([{ id: 1 }, { id: 2 }]);
    // The reminder lasts as long as the row, so an undo during the delay has nothing to schedule
    // again.
    expect((await scheduled()).map(([id]) => id)).toEqual([1, 2]);
    await vi.advanceTimersByTimeAsync(1);
    await settled(manager);
    expect(await storedRows('SELECT id FROM habits')).toEqual([{ id: 2 }]);
    expect(await storedRows('SELECT id FROM events')).toEqual([]);
    expect((await scheduled()).map(([id]) => id)).toEqual([2]);
  });

  // When each store deletion starts, in ms after the first delete, for deletes of the first habits in turn.
  it.each([
    ['no bar: 4 s after each delete, then 1 s apart', false, [0, 0, 500], [4_000, 5_000, 6_000]],
    ['a bar: once it has gone', true, [0], [5_000 + leaveMs]],
    [
      'a bar replaced by a later delete: 4 s after; the later once its own bar has gone',
      true,
      [0, 2_000],
      [4_000, 7_000 + leaveMs],
    ],
    [
      'bars replaced at once: oldest first, 1 s apart, the last after its bar',
      true,
      [0, 0, 0],
      [4_000, 5_000, 6_000],
    ],
    [
      'bars replaced at once, a late one: the last once its bar has gone',
      true,
      [0, 3_000],
      [4_000, 8_000 + leaveMs],
    ],
  ])('times the store deletions with %s', async (_case, withHost, deleteTimes, expected) => {
    const manager = await withHabits(['a', 'b', 'c']);
    if (withHost) manager.messageBarKey.attach(new RecordingHost());
    const started: number[] = [];
    const deletion = vi.spyOn(manager.habitDatabase, 'deleteHabit');
    // Replaces the real deletion and notes the time it starts, in ms since the first moment of the
    // test. The faked Date makes this exact. The void drops the number that push returns.
    deletion.mockImplementation(async () => void started.push(Date.now() - now.getTime()));
    let at = 0;
    for (const [index, time] of deleteTimes.entries()) {
      // The times in the table count from the first delete, so the clock moves by the difference:
      // 0, 0, 500 means advancing by 0, 0 and 500 ms.
      await vi.advanceTimersByTimeAsync(time - at);
      at = time;
      manager.deleteHabit(index + 1);
    }
    await vi.advanceTimersByTimeAsync(20_000);
    // A deletion waits for the latest of three things: 4 s since its delete, the end of its bar,
    // and 1 s since the previous deletion. With three deletes at 0 and a bar, the first goes at
    // 4,000 and the second at 5,000; the third's bar is gone at 5,300, but the spacing holds it
    // until 6,000.
    expect(started).toEqual(expected);
    expect(deletion.mock.calls.map(([id]) => id)).toEqual(deleteTimes.map((_time, index) => index + 1));
  });

  // Both moments lie past the 4 s delay, when the bar alone still holds the deletion back. The
  // second, 5,299 ms, is the last one before the bar's own timer removes it.
  it.each([
    ['4.5 s after the delete, past the least delay', 4_500],
    ['while the bar animates away', 5_000 + leaveMs - 1],
  ])('restores a habit undone %s without deleting or writing it back', async (_case, undoAt) => {
    const manager = await withHabits(['a', 'b'], { notification: true });
    manager.addEvent(1, dayKeyOf(2024, 5, 16), [DayType.skip, 'note']);
    await settled(manager);
    const host = new RecordingHost();
    manager.messageBarKey.attach(host);
    const deletion = vi.spyOn(manager.habitDatabase, 'deleteHabit');
    const restore = vi.spyOn(manager.habitDatabase, 'restoreHabit');
    manager.deleteHabit(1);
    await vi.advanceTimersByTimeAsync(undoAt);
    host.press();
    expect(titles(manager)).toEqual(['a', 'b']);
    await vi.advanceTimersByTimeAsync(20_000);
    await settled(manager);
    expect(deletion).not.toHaveBeenCalled();
    // Nothing had left the store, so the undo must not write anything back; the mark and its
    // comment are the original row.
    expect(restore).not.toHaveBeenCalled();
    expect(await storedRows('SELECT id, comment FROM events')).toEqual([{ id: 1, comment: 'note' }]);
    expect((await scheduled()).map(([id]) => id)).toEqual([1, 2]);
  });

  it('replaces the bar of a delete 2 s earlier, and its "Undo" then restores only the later habit', async () => {
    const manager = await withHabits(['a', 'b', 'c']);
    const host = new RecordingHost();
    manager.messageBarKey.attach(host);
    manager.deleteHabit(1);
    await vi.advanceTimersByTimeAsync(2_000);
    manager.deleteHabit(2);
    // Each delete asks the host to hide the current bar before showing its own, hence two hides
    // for two bars, the first with nothing on screen.
    expect([host.hidden, host.shown.length]).toEqual([2, 2]);
    // The clock now reads 4.5 s. The first habit was deleted from the store at 4 s, since its bar
    // was already replaced, while the second one's bar stays until 7.3 s and can still be pressed.
    await vi.advanceTimersByTimeAsync(2_500);
    host.press();
    await vi.advanceTimersByTimeAsync(20_000);
    await settled(manager);
    expect(titles(manager)).toEqual(['b', 'c']);
    expect(await storedRows('SELECT id FROM habits ORDER BY id')).toEqual([{ id: 2 }, { id: 3 }]);
  });

  it('lets a habit deleted again after an undo wait the whole delay from its second delete', async () => {
    const manager = await withHabits(['a']);
    const started: number[] = [];
    vi.spyOn(manager.habitDatabase, 'deleteHabit').mockImplementation(
      async () => void started.push(Date.now() - now.getTime()),
    );
    manager.deleteHabit(1);
    await vi.advanceTimersByTimeAsync(1_000);
    const card = manager.lastDeletedHabit;
    // No host is attached, so the undo is called directly with the card the manager remembers.
    if (card) manager.undoDeleteHabit(card);
    await vi.advanceTimersByTimeAsync(1_000);
    manager.deleteHabit(1);
    await vi.advanceTimersByTimeAsync(20_000);
    // The second delete comes at 2,000 ms and waits its full 4,000. A timer left over from the
    // first delete would have fired at 4,000 instead.
    expect(started).toEqual([6_000]);
  });

  // Without a bar nothing can press "Undo" then; a caller that undoes anyway gets the habit written back.
  async function deletedFromStore(titles: string[], values: Partial<NewHabit> = {}) {
    const manager = await withHabits(titles, values);
    // Fetches the card while it is still listed, so that a test can pass it to undoDeleteHabit
    // later. The delete itself is left to the caller.
    const card = manager.findHabitById(1);
    if (!card) throw new Error('No habit 1');
    return { manager, card };
  }

  it('writes back a habit undone after its store deletion ran: same id, marks and reminder', async () => {
    const { manager, card } = await deletedFromStore(['a', 'b'], { notification: true });
    const day = dayKeyOf(2024, 5, 16);
    // The mark goes into the card's own map as well as to the store through addEvent: a write-back
    // takes the marks from the card, since their rows have been deleted by then.
    card.habit.events.set(day, [DayType.skip, 'note']);
    manager.addEvent(1, day, [DayType.skip, 'note']);
    manager.deleteHabit(1);
    await vi.advanceTimersByTimeAsync(4_500);
    await settled(manager);
    expect(await storedRows('SELECT id FROM habits')).toEqual([{ id: 2 }]);
    manager.undoDeleteHabit(card);
    await settled(manager);
    expect(titles(manager)).toEqual(['a', 'b']);
    expect(await storedRows('SELECT id, title, position FROM habits ORDER BY id')).toEqual([
      { id: 1, title: 'a', position: 0 },
      { id: 2, title: 'b', position: 1 },
    ]);
    expect(await storedRows('SELECT id, comment FROM events')).toEqual([{ id: 1, comment: 'note' }]);
    // Sorted because the reminder of habit 1 is scheduled anew and may now stand after that of
    // habit 2.
    expect((await scheduled()).map(([id]) => id).sort()).toEqual([1, 2]);
  });

  it('keeps the marks of a habit undone in the same tick as its store deletion', async () => {
    const { manager, card } = await deletedFromStore(['a', 'b']);
    const days = [dayKeyOf(2024, 5, 15), dayKeyOf(2024, 5, 16)];
    for (const day of days) {
      card.habit.events.set(day, [DayType.check, '']);
      manager.addEvent(1, day, [DayType.check, '']);
    }
    manager.deleteHabit(1);
    // The synchronous form fires the deletion timer without letting promise callbacks run, so the
    // undo follows while the deletion has barely begun. If the two overlapped wrongly, the late
    // deletion could remove marks that had just been written back.
    vi.advanceTimersByTime(4_000);
    manager.undoDeleteHabit(card);
    await settled(manager);
    // Runs timers that are due at once and lets pending callbacks go on; the second wait then
    // covers whatever work they started.
    await vi.advanceTimersByTimeAsync(0);
    await settled(manager);
    expect(await storedRows('SELECT id FROM habits ORDER BY id')).toEqual([{ id: 1 }, { id: 2 }]);
    expect(await storedRows('SELECT id, dateTime FROM events ORDER BY dateTime')).toEqual([
      { id: 1, dateTime: '2024-05-15 12:00:00.000Z' },
      { id: 1, dateTime: '2024-05-16 12:00:00.000Z' },
    ]);
  });

  it('writes a habit undone after its store deletion back in one transaction, with later edits', async () => {
    const { manager, card } = await deletedFromStore(['a']);
    // Put into the map alone, never stored, so the 300 rows counted at the end can come from
    // nowhere but the write-back.
    for (let day = 1; day <= 300; day++) card.habit.events.set(dayKeyOf(2023, 1, day), [DayType.check, '']);
    manager.deleteHabit(1);
    await vi.advanceTimersByTimeAsync(4_000);
    // Spied on after the store deletion, so the count covers the write-back alone.
    const requests = vi.spyOn(manager.habitDatabase.db as SqlConnection, 'batch');
    manager.undoDeleteHabit(card);
    manager.editHabit(card.habit.copyWith({ title: 'a, renamed' }));
    await settled(manager);
    expect(requests).toHaveBeenCalledTimes(1);
    // One statement for the habit and one for each of its 300 marks, all in a single batch, so the
    // habit cannot come back with part of its marks.
    expect(requests.mock.calls[0]?.[0]).toHaveLength(301);
    expect(await storedRows('SELECT title FROM habits')).toEqual([{ title: 'a, renamed' }]);
    expect(await storedRows('SELECT count(*) AS n FROM events')).toEqual([{ n: 300 }]);
  });

  it('goes on without a bar when no host is attached', async () => {
    const manager = await withHabits(['a']);
    manager.deleteHabit(1);
    expect(manager.allHabits).toEqual([]);
    expect(manager.lastDeletedHabit?.habit.title).toBe('a');
  });
});

describe('order', () => {
  it.each([
    ['down below the third (new index 3)', 0, 3, ['b', 'c', 'a', 'd']],
    ['up to the top (new index 0)', 2, 0, ['c', 'a', 'b', 'd']],
  ])('moves a card %s and rewrites every row', async (_case, from, to, expected) => {
    const manager = await withHabits(['a', 'b', 'c', 'd']);
    // The target index counts places before the card is taken out. Moving a from 0 to 3 therefore
    // puts it in front of d, at index 2 of the result; moving c up from 2 to 0 needs no such
    // shift.
    manager.reorderList(from, to);
    expect(titles(manager)).toEqual(expected);
    expect(manager.allHabits.map((card) => card.habit.position)).toEqual([0, 1, 2, 3]);
    await settled(manager);
    expect(await storedRows('SELECT title FROM habits ORDER BY position')).toEqual(
      expected.map((title) => ({ title })),
    );
  });

  it('shows the same order after a restart when the top two were deleted and a habit added', async () => {
    const manager = await withHabits(['a', 'b', 'c', 'd']);
    manager.deleteHabit(1);
    manager.deleteHabit(2);
    // Long enough for both store deletions, which start at 4 s and 5 s because they are kept 1 s
    // apart.
    await vi.advanceTimersByTimeAsync(5_000);
    await manager.addHabit(makeNewHabit({ title: 'e' }));
    await settled(manager);
    expect(titles(manager)).toEqual(['c', 'd', 'e']);
    // Guards the stored positions. If c and d kept 2 and 3 in the table while e was stored with 2,
    // the number of habits then listed, a restart would show c, e, d.
    expect(titles(await startManager())).toEqual(['c', 'd', 'e']);
  });

  it('stores the order read from a file with gaps, so a habit added next stays last', async () => {
    // Starts a manager so that the tables exist before rows are inserted by hand.
    await withHabits([]);
    await (
      await access.openConnection('/vorlix_db0.db')
    ).batch([
      { sql: "INSERT INTO habits (position, title, cue, routine, reward) VALUES (0, 'a', '', '', '')" },
      { sql: "INSERT INTO habits (position, title, cue, routine, reward) VALUES (5, 'b', '', '', '')" },
    ]);
    // This start must write the closed-up positions 0 and 1 back. If b stayed at 5 in the table,
    // c, added at position 2, would come before it after the next start.
    const manager = await startManager();
    await manager.addHabit(makeNewHabit({ title: 'c' }));
    await settled(manager);
    expect(titles(await startManager())).toEqual(['a', 'b', 'c']);
  });

  it('orders stored positions with gaps and repeats by position, then id, and renumbers them in memory', async () => {
    await withHabits(['a', 'b', 'c', 'd']);
    await (
      await access.openConnection('/vorlix_db0.db')
    ).batch([
      { sql: 'UPDATE habits SET position = 7 WHERE id = 1' },
      { sql: 'UPDATE habits SET position = 2 WHERE id IN (2, 4)' },
      { sql: 'UPDATE habits SET position = 5 WHERE id = 3' },
    ]);
    const manager = await startManager();
    // The stored positions are a 7, b 2, c 5 and d 2. The tie between b and d goes to the lower
    // id, and the numbers become 0 to 3 without gaps.
    expect(manager.allHabits.map((card) => [card.habit.title, card.habit.position])).toEqual([
      ['b', 0],
      ['d', 1],
      ['c', 2],
      ['a', 3],
    ]);
  });
});

describe('lookups, marks, reminders and restart', () => {
  it('notifies right after each change, twice at start-up', async () => {
    const manager = new HabitsManager(access, reminders);
    const listener = vi.fn();
    manager.addListener(listener);
    await manager.initialize();
    expect(listener).toHaveBeenCalledTimes(2);
    await manager.addHabit(makeNewHabit());
    manager.addEvent(1, dayKeyOf(2024, 5, 17), [DayType.check, '']);
    manager.deleteEvent(1, dayKeyOf(2024, 5, 17));
    // Moves nothing, yet still counts as a change and notifies.
    manager.reorderList(0, 0);
    manager.deleteHabit(1);
    // Two calls from start-up plus one each for the add, the mark, its removal, the reorder and
    // the delete make seven.
    expect(listener).toHaveBeenCalledTimes(7);
  });

  it.each([
    ['a mark', (m: HabitsManager) => m.addEvent(2, dayKeyOf(2024, 5, 17), [DayType.check, ''])],
    ['a removed mark', (m: HabitsManager) => m.deleteEvent(2, dayKeyOf(2024, 5, 17))],
    [
      'an edit',
      (m: HabitsManager) => {
        const habit = m.findHabitById(2)?.habit;
        if (habit) m.editHabit(habit.copyWith({ title: 'b2' }));
      },
    ],
  ])(
    "tells %s to that habit's own listeners only, and to the list's listeners once",
    async (_what, change) => {
      const manager = await withHabits(['a', 'b', 'c']);
      const own = manager.allHabits.map((card) => {
        const listener = vi.fn();
        manager.addHabitListener(card, listener);
        return listener;
      });
      const changed = vi.fn();
      manager.addHabitChangeListener(changed);
      const list = vi.fn();
      manager.addListener(list);
      change(manager);
      // Habit 2 is the second card, so just the middle listener is called. The removed-mark case
      // notifies as well, although that day had no mark.
      expect(own.map((listener) => listener.mock.calls.length)).toEqual([0, 1, 0]);
      // The card is looked up after the change, so listeners must have been given the one now in
      // the list, once and with no further argument.
      expect(changed.mock.calls).toEqual([[manager.findHabitById(2)]]);
      expect(list).toHaveBeenCalledOnce();
    },
  );

  it('stops telling a habit listener or a habit-change listener once removed', async () => {
    const manager = await withHabits(['a']);
    const [card] = manager.allHabits;
    if (!card) throw new Error('no card');
    const own = vi.fn();
    const changed = vi.fn();
    manager.addHabitListener(card, own);
    manager.addHabitChangeListener(changed);
    manager.removeHabitListener(card, own);
    manager.removeHabitChangeListener(changed);
    manager.addEvent(1, dayKeyOf(2024, 5, 17), [DayType.check, '']);
    manager.reorderList(0, 0);
    expect(own).not.toHaveBeenCalled();
    expect(changed).not.toHaveBeenCalled();
  });

  it('finds the last card with an id and names habits', async () => {
    const manager = await withHabits(['a', 'b']);
    expect(manager.findHabitById(2)?.habit.title).toBe('b');
    expect(manager.findHabitById(5)).toBeUndefined();
    expect(manager.getNameOfHabit(1)).toBe('a');
  });

  it('schedules the reminders of habits with notification on anew, leaving the others alone', async () => {
    const manager = await withHabits(['on'], { notification: true });
    await manager.addHabit(makeNewHabit({ title: 'off' }));
    // Cancelled behind the manager's back, so the reminder found at the end can only come from the
    // reset.
    await notifications.cancel(1);
    manager.resetHabitsNotifications();
    await settled(manager);
    expect(await scheduled()).toEqual([[1, 'on', { hour: 7, minute: 30 }]]);
  });

  it('resets every reminder with one write of the stored schedule, ending as scheduling each in turn did', async () => {
    // Ids out of display order and with a gap, times before and after now (10:00), some reminders off.
    const manager = await withHabits(['a', 'b', 'c', 'd', 'e']);
    // Each tuple is id, reminder switch, hour and minute.
    const settings: [number, boolean, number, number][] = [
      [1, true, 7, 30],
      [2, false, 9, 0],
      [3, true, 0, 0],
      [4, true, 23, 59],
      [5, false, 12, 0],
    ];
    for (const [id, notification, hour, minute] of settings) {
      const habit = manager.findHabitById(id)?.habit;
      if (habit) manager.editHabit(habit.copyWith({ notification, notTime: { hour, minute } }));
    }
    // Moves e to the front, giving e, a, b, c, d. Deleting c then leaves ids 5, 1, 2, 4 in display
    // order.
    manager.reorderList(4, 0);
    manager.deleteHabit(3);
    await vi.advanceTimersByTimeAsync(4_000);
    await settled(manager);
    const reset = manager.allHabits
      .map(({ habit }) => habit)
      .filter((habit) => habit.notification)
      .map((habit) => habit.id);
    // Habits 2 and 5 have the reminder off and 3 is gone, although its reminder was on.
    expect(reset).toEqual([1, 4]);

    // The same starting schedule for both: the application reminder, a stale reminder of habit 4, and one
    // of habit 2, whose notification is off and which must stay as it is.
    const startingSchedule = async (store: MemoryPreferencesStore) => {
      const over = new Reminders(new WebNotificationPlatform(store, { timeZone: () => 'Europe/Berlin' }));
      await over.setAppNotification({ hour: 20, minute: 0 });
      await over.setHabitNotification(4, { hour: 6, minute: 0 }, 'stale');
      await over.setHabitNotification(2, { hour: 9, minute: 0 }, 'b');
      return over;
    };
    const oneByOne = new MemoryPreferencesStore();
    const oneByOneReminders = await startingSchedule(oneByOne);
    for (const { habit } of manager.allHabits) {
      // The requests are started without waiting for each, as a run of separate calls; the wait
      // below covers them all.
      if (habit.notification && habit.id !== undefined)
        void oneByOneReminders.setHabitNotification(habit.id, habit.notTime, habit.title);
    }
    await oneByOneReminders.notificationRequestsSettled();

    // The same habits, read back by a manager whose reminders go to the second schedule.
    const batched = new MemoryPreferencesStore();
    const batchedReminders = await startingSchedule(batched);
    const again = new HabitsManager(access, batchedReminders);
    await again.initialize();
    // Makes sure that both sides work from the same habits in the same order, as otherwise
    // comparing the two schedules would prove nothing.
    expect(again.allHabits.map(({ habit }) => [habit.id, habit.notification])).toEqual(
      manager.allHabits.map(({ habit }) => [habit.id, habit.notification]),
    );
    // Set up after the starting schedule was written, so the counts belong to the reset alone.
    const write = vi.spyOn(batched, 'setString');
    const read = vi.spyOn(batched, 'getString');
    again.resetHabitsNotifications();
    await batchedReminders.notificationRequestsSettled();
    expect(write).toHaveBeenCalledOnce();
    expect(read).toHaveBeenCalledOnce();
    // Compares the stored text itself, so even the order of the entries must match.
    expect(batched.values.get(notificationScheduleKey)).toBe(oneByOne.values.get(notificationScheduleKey));
    // With the clock past 10:00, the reminders at 7:30 and 9:00 count as already shown today,
    // while those at 20:00 and 23:59 are still to come and have no date. The stale text of habit 4
    // is replaced, and habit 2 keeps its entry although its reminder is off.
    expect(
      JSON.parse(batched.values.get(notificationScheduleKey) ?? '{}').reminders.map(
        (entry: { notification: { id: number; body: string }; lastShownOn: string | null }) => [
          entry.notification.id,
          entry.notification.body,
          entry.lastShownOn,
        ],
      ),
    ).toEqual([
      [0, "Yo, don't forget to check your habits, alright?", null],
      [1, 'a', '2024-05-17'],
      [2, 'b', '2024-05-17'],
      [4, 'd', null],
    ]);
  });

  it('leaves the stored schedule unwritten when no habit has its reminder on', async () => {
    const manager = await withHabits(['a', 'b']);
    await settled(manager);
    const store = new MemoryPreferencesStore();
    const over = new Reminders(new WebNotificationPlatform(store));
    const again = new HabitsManager(access, over);
    await again.initialize();
    expect(again.allHabits).toHaveLength(2);
    // Spied on after initialize, so writes made during start-up would not count.
    const write = vi.spyOn(store, 'setString');
    again.resetHabitsNotifications();
    await over.notificationRequestsSettled();
    expect(write).not.toHaveBeenCalled();
  });

  it('computes the statistics of the listed habits', async () => {
    const manager = await withHabits(['a', 'b']);
    // Set in memory without storing it, which shows that the statistics are computed from the
    // listed cards, not from the table.
    manager.findHabitById(1)?.habit.events.set(dayKeyOf(2024, 5, 16), [DayType.check, '']);
    const statistics = await manager.getFutureStatsData();
    expect(statistics.habitStatistics.map((s) => [s.habitTitle, s.checkCount])).toEqual([
      ['a', 1],
      ['b', 0],
    ]);
  });

  it('reads back after a restart exactly what the old manager showed, pending deletions aside', async () => {
    const manager = await withHabits(['a', 'b', 'c', 'd'], { notification: true });
    const day = dayKeyOf(2024, 5, 16);
    for (const [id, type] of [
      [1, DayType.check],
      [2, DayType.fail],
      [3, DayType.skip],
    ] as const) {
      manager.findHabitById(id)?.habit.events.set(day, [type, `note ${id}`]);
      manager.addEvent(id, day, [type, `note ${id}`]);
    }
    // Moves a to the end, giving b, c, d, a. After the edit and both deletes the list shows c2, a.
    manager.reorderList(0, 4);
    const edited = manager.findHabitById(3)?.habit.copyWith({ title: 'c2', twoDayRule: true });
    if (edited) manager.editHabit(edited);
    manager.deleteHabit(2);
    await vi.advanceTimersByTimeAsync(4_000);
    manager.deleteHabit(4);
    await settled(manager);

    // The pending deletion of d comes back at the place it was deleted from; a, now stored there too, has the
    // older id and goes first.
    const view = (m: HabitsManager) =>
      m.allHabits.map(({ habit }) => ({
        ...habit.toMap(),
        position: undefined,
        events: [...habit.events.entries()],
      }));
    // Positions are blanked in this view, so the comparison rests on the order of the list, the
    // other fields and the marks.
    const shown = view(manager);
    // The clock stands still from here on, so the old manager's deletion of d, due 4 s after its
    // delete, has not run and the row is read back.
    const restarted = await startManager();
    const read = view(restarted);
    expect(read.filter((habit) => habit.id !== 4)).toEqual(shown);
    expect(read.map((habit) => habit.title)).toEqual(['c2', 'a', 'd']);
  });
});
