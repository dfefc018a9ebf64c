/*
 * Runs several devices side by side in one process and checks that they come to show the same
 * habits. Each device is a `HabitsManager` with its own database, a set of stores, and a
 * `HabitReplica` that carries changes between the two; merging the stores directly takes the place
 * of a server. A test edits through a manager, settles so that the edits reach the stores, merges,
 * and settles again so that the other manager takes them in; `sync` does all of this in one call.
 * The last test does it with random operations on three devices.
 */
import fc from 'fast-check';
import type { MergeableChanges } from 'tinybase';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeNewHabit } from '../../tests/fixtures/habitFixture';
import {
  habitOperationArbitrary,
  runHabitOperation,
  shownHabits,
} from '../../tests/fixtures/habitOperations';
import type { HabitOperation } from '../../tests/fixtures/habitOperations';
import { plainCodec } from '../../tests/fixtures/plainCodec';
import { testReminders } from '../../tests/fixtures/testNotificationPlatform';
import { DayType } from '../core/entities/DayType';
import { dayKeyOf, dayKeyToText } from '../core/helpers/dayKey';
import { HabitsManager, storeDeletionDelayMs } from '../core/managers/HabitsManager';
import { NodeSqlAccess } from '../platform/node/NodeSqlAccess';
import { HabitReplica, pushIntervalMs, spaceCodec } from './HabitReplica';
import { SpaceStores } from './spaceStores';
import { deriveSpaceKeys } from './syncCrypto';
import { createSyncSecret } from './syncSecret';
import type { CellCodec, SyncIds } from './HabitReplica';

/**
 * Pairs a device's local habit ids with the ids shared between devices, in memory. `remember`
 * writes both maps, so either id finds the other, and an unknown id gives undefined. New ids are
 * the device name and a counter starting at 1, so device a hands out 'a-1', then 'a-2'. Two
 * devices with the same name would hand out the same ids for different habits.
 */
function memorySyncIds(device: string): SyncIds {
  const byLocal = new Map<number, string>();
  const byShared = new Map<string, number>();
  let next = 0;
  return {
    syncIdOf: (id) => byLocal.get(id),
    localIdOf: (syncId) => byShared.get(syncId),
    remember: (id, syncId) => {
      byLocal.set(id, syncId);
      byShared.set(syncId, id);
    },
    newSyncId: () => `${device}-${++next}`,
  };
}

/**
 * One simulated device. A merge touches only the stores; the replica is what brings the manager
 * and the stores in line afterwards.
 */
interface Device {
  readonly manager: HabitsManager;
  readonly stores: SpaceStores;
  readonly replica: HabitReplica;
}

/**
 * The name goes into both the stores and the sync ids, so each device in a test needs its own.
 * Passing `now` gives the replica a clock that the test moves itself.
 */
async function device(name: string, codec: CellCodec = plainCodec, now?: () => number): Promise<Device> {
  const manager = new HabitsManager(new NodeSqlAccess(), testReminders('Europe/Berlin').reminders);
  await manager.initialize();
  const stores = new SpaceStores(name);
  return {
    manager,
    stores,
    replica: new HabitReplica(manager, stores, codec, memorySyncIds(name), undefined, now),
  };
}

/** Lets every queued change reach the store or the device, however many rounds that takes. */
async function settle(...devices: Device[]): Promise<void> {
  // Each round waits for the replicas, then runs the timers already due, whose work the next round
  // waits for. Advancing by 0 ms keeps the undo window of a deletion from running out here.
  for (let round = 0; round < 3; round++) {
    await Promise.all(devices.map((d) => d.replica.settled()));
    await vi.advanceTimersByTimeAsync(0);
  }
}

/**
 * Settles before the merge because a change not yet in its store would miss it, and after the
 * merge because the cells that arrived still have to reach the managers.
 */
async function sync(a: Device, b: Device): Promise<void> {
  await settle(a, b);
  merge(a.stores, b.stores);
  await settle(a, b);
}

/** Merges every channel's store of one device with the other's, as a sync through a server does. */
function merge(a: SpaceStores, b: SpaceStores): void {
  // TinyBase's `merge` exchanges content in both directions, so one pass over the channels brings
  // both devices up to date.
  for (const [channel, store] of a.channels) store.merge(b.of(channel));
}

/** The stores' content, all channels. */
function contentOf(stores: SpaceStores): string {
  // The mergeable content carries the row ids and time stamps beside the cells, so a search
  // through this text covers the ids too.
  return JSON.stringify(stores.channels.map(([, store]) => store.getMergeableContent()));
}

/** What a device shows, in list order: each habit's title, reminder and marks. */
function shown({ manager }: Device) {
  // Leaves out the local ids, which each device gives for itself, so the results of two devices
  // can be compared directly. A missing note counts as an empty one.
  return manager.allHabits.map(({ habit }) => ({
    title: habit.title,
    cue: habit.cue,
    notification: habit.notification,
    marks: [...habit.events.entries()].map(([day, [type, note]]) => [day, type, note ?? '']),
  }));
}

const day = (n: number) => dayKeyOf(2024, 5, n);
// Apart in time, so that the hybrid logical clocks of two devices order the edits as they were made.
const later = () => new Promise((resolve) => setTimeout(resolve, 3));

beforeEach(() => {
  // Only the timeouts are faked; `Date` stays real, so edits get real times. With
  // `shouldAdvanceTime` the fake timers also move along with real time, which lets `later` resolve
  // without an explicit advance, while the long delays are still skipped by hand.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
});
afterEach(() => vi.useRealTimers());

describe('two devices', () => {
  it('carry a new habit, its marks and a cleared day from one to the other', async () => {
    const [a, b] = [await device('a'), await device('b')];
    await a.manager.addHabit(makeNewHabit({ title: 'Read', notification: false }));
    const habit = a.manager.allHabits[0]?.habit;
    if (!habit) throw new Error('no habit');
    a.manager.markDay(habit, day(16), DayType.check, '');
    a.manager.markDay(habit, day(17), DayType.check, 'pages');
    await sync(a, b);
    expect(shown(b)).toEqual(shown(a));
    // `shown` does not include the streak, so it is compared separately.
    expect(b.manager.allHabits[0]?.habit.lastStreak).toBe(habit.lastStreak);

    a.manager.markDay(habit, day(17), DayType.clear, '');
    await sync(a, b);
    // The cleared day has to disappear on b as well, and the other mark has to stay as it was.
    expect(shown(b)[0]?.marks).toEqual([[day(16), DayType.check, '']]);
  });

  it('keep edits of different fields made apart, and the later edit of the same field', async () => {
    const [a, b] = [await device('a'), await device('b')];
    await a.manager.addHabit(makeNewHabit({ title: 'Read', notification: false }));
    await sync(a, b);
    const [onA, onB] = [a.manager.allHabits[0]?.habit, b.manager.allHabits[0]?.habit];
    if (!onA || !onB) throw new Error('no habit');
    a.manager.editHabit(onA.copyWith({ title: 'Read more' }));
    await later();
    // b's copy still has the old title 'Read' and is saved later than a's edit. Sending whole
    // habits would therefore undo 'Read more'; both edits survive only because each device sends
    // the fields it changed.
    b.manager.editHabit(onB.copyWith({ cue: 'After tea' }));
    a.manager.markDay(onA, day(17), DayType.check, 'from a');
    await later();
    // Here both devices write the same day, so the later mark replaces the earlier one, type and
    // note together.
    b.manager.markDay(onB, day(17), DayType.fail, 'from b');
    await sync(a, b);
    expect(shown(a)).toEqual(shown(b));
    expect(shown(a)[0]).toMatchObject({
      title: 'Read more',
      cue: 'After tea',
      marks: [[day(17), DayType.fail, 'from b']],
    });
  });

  it('show one mark when a day cleared on one device kept the note written on the other, and is marked again', async () => {
    const [a, b] = [await device('a'), await device('b')];
    await a.manager.addHabit(makeNewHabit({ title: 'Read', notification: false }));
    const onA = a.manager.allHabits[0]?.habit;
    if (!onA) throw new Error('no habit');
    a.manager.markDay(onA, day(17), DayType.check, '');
    await sync(a, b);
    const onB = b.manager.allHabits[0]?.habit;
    if (!onB) throw new Error('no habit');
    // The clear writes the type only (the note was empty), the other device's later save the note only.
    a.manager.markDay(onA, day(17), DayType.clear, '');
    await later();
    b.manager.markDay(onB, day(17), DayType.check, 'from b');
    await sync(a, b);
    // The merged row has a's cleared type and b's note 'from b'. The type alone decides whether a
    // day is marked, so neither device shows one.
    expect(shown(a)[0]?.marks).toEqual([]);
    expect(shown(b)).toEqual(shown(a));
    // The day shows unmarked on both, with the note left in its row: a save of it sets the note too.
    await later();
    a.manager.markDay(onA, day(17), DayType.fail, '');
    await sync(a, b);
    // The note has to be empty: had the save sent only the new type, the row would now join a's
    // fail with the old 'from b'.
    expect(shown(a)[0]?.marks).toEqual([[day(17), DayType.fail, '']]);
    expect(shown(b)).toEqual(shown(a));
  });

  it('keep a move made elsewhere that arrives in parts', async () => {
    const [a, b] = [await device('a'), await device('b')];
    for (const title of ['P', 'Q', 'R'])
      await a.manager.addHabit(makeNewHabit({ title, notification: false }));
    await sync(a, b);
    // Moves R from index 2 to index 0, which turns P, Q, R into R, P, Q and so changes the place
    // of all three.
    a.manager.reorderList(2, 0);
    await settle(a);
    // b takes R's new place first, which ties it with P, and the rest of the move only later.
    const [[tables, tablesTime]] = a.stores.habits.getMergeableContent();
    // The content is nested, with a time at each level: the tables, then the rows of table 'h'.
    // Taking it apart allows a change to be built that holds a single row and keeps the original
    // times.
    const table = tables['h'];
    if (!table) throw new Error('no habits table');
    const [rows, tableTime] = table;
    // 'habit/a-3' is the row of R, the third habit added on a.
    const part = [[{ h: [{ 'habit/a-3': rows['habit/a-3'] }, tableTime] }, tablesTime], [{}], 1];
    b.stores.habits.applyMergeableChanges(part as unknown as MergeableChanges);
    // b has to deal with the tie now, before the other rows arrive. If it sent out an order of its
    // own as a newer change, that order would beat the rest of a's move in the sync that follows.
    await settle(b);
    await sync(a, b);
    for (const d of [a, b]) expect(shown(d).map(({ title }) => title)).toEqual(['R', 'P', 'Q']);
  });

  it('let a deletion win over an edit made elsewhere meanwhile', async () => {
    const [a, b] = [await device('a'), await device('b')];
    await a.manager.addHabit(makeNewHabit({ title: 'Read', notification: false }));
    await a.manager.addHabit(makeNewHabit({ title: 'Walk', notification: false }));
    await sync(a, b);
    const read = a.manager.allHabits[0]?.habit;
    const readOnB = b.manager.allHabits[0]?.habit;
    if (read?.id === undefined || !readOnB) throw new Error('no habit');
    a.manager.deleteHabit(read.id);
    // Lets the undo window run out, so the deletion is final on a before b makes its edit.
    await vi.advanceTimersByTimeAsync(storeDeletionDelayMs);
    await later();
    // This edit is later than the deletion, so deciding by time alone would bring the habit back.
    // The deletion has to win whichever came last.
    b.manager.editHabit(readOnB.copyWith({ title: 'Read a lot' }));
    await sync(a, b);
    expect(shown(a).map((h) => h.title)).toEqual(['Walk']);
    expect(shown(b)).toEqual(shown(a));
  });

  it('bring a deleted habit back, with what was written of it elsewhere meanwhile, once on every device', async () => {
    const [a, b] = [await device('a'), await device('b')];
    await a.manager.addHabit(makeNewHabit({ title: 'Read', notification: false }));
    await a.manager.addHabit(makeNewHabit({ title: 'Walk', notification: false }));
    const read = a.manager.allHabits[0]?.habit;
    if (read?.id === undefined) throw new Error('no habit');
    a.manager.markDay(read, day(16), DayType.check, '');
    await sync(a, b);
    const readOnB = b.manager.allHabits[0]?.habit;
    if (readOnB?.id === undefined) throw new Error('no habit');
    // Both delete it; before b hears of a's deletion, it edits and marks the habit, then deletes it too.
    a.manager.deleteHabit(read.id);
    await later();
    b.manager.editHabit(readOnB.copyWith({ cue: 'After tea' }));
    b.manager.markDay(readOnB, day(17), DayType.check, 'from b');
    b.manager.deleteHabit(readOnB.id);
    // Both devices run on the same fake timers, so one advance ends the undo window of both
    // deletions.
    await vi.advanceTimersByTimeAsync(storeDeletionDelayMs);
    await sync(a, b);
    expect(shown(a).map((h) => h.title)).toEqual(['Walk']);
    // a's undo brings it back with b's edit and marks, and b shows it again too: the deletion is undone.
    await later();
    // The undo window is over by now, so the deletion is taken from `lastDeletedHabit`; the tests
    // that undo a pending one take it from `deleteQueue`.
    const deleted = a.manager.lastDeletedHabit;
    if (!deleted) throw new Error('nothing to undo');
    a.manager.undoDeleteHabit(deleted);
    await sync(a, b);
    const expected = {
      title: 'Read',
      cue: 'After tea',
      marks: [
        [day(16), DayType.check, ''],
        [day(17), DayType.check, 'from b'],
      ],
    };
    expect(shown(a)[0]).toMatchObject(expected);
    expect(shown(b)).toEqual(shown(a));
    // b's own undo then has nothing more to bring back.
    const deletedOnB = b.manager.lastDeletedHabit;
    // Whether or not b still offers an undo, the list must end with one 'Read': restoring a habit
    // that is already back must not add a second copy.
    if (deletedOnB) b.manager.undoDeleteHabit(deletedOnB);
    await sync(a, b);
    expect(shown(b).map((h) => h.title)).toEqual(['Read', 'Walk']);
    expect(shown(a)).toEqual(shown(b));
  });

  it('keep a habit whose deletion can still be undone off the list, whatever arrives for it meanwhile', async () => {
    const [a, b] = [await device('a'), await device('b')];
    await a.manager.addHabit(makeNewHabit({ title: 'Read', notification: false }));
    await a.manager.addHabit(makeNewHabit({ title: 'Walk', notification: false }));
    await sync(a, b);
    const [read, readOnB] = [a.manager.allHabits[0]?.habit, b.manager.allHabits[0]?.habit];
    if (read?.id === undefined || !readOnB) throw new Error('no habit');
    a.manager.deleteHabit(read.id);
    await later();
    // Within a's undo window, b edits and marks the habit, and a hears of it.
    b.manager.editHabit(readOnB.copyWith({ cue: 'After tea' }));
    b.manager.markDay(readOnB, day(17), DayType.check, 'from b');
    await settle(b);
    // Merged by hand instead of with `sync`, so that a settles only after b's changes are in its
    // stores, with its own deletion still pending.
    merge(a.stores, b.stores);
    await settle(a);
    // What arrived must not put the habit back on the list while the deletion can still be undone.
    expect(shown(a).map((h) => h.title)).toEqual(['Walk']);
    // Undone, the habit comes back with what arrived meanwhile.
    const deleted = a.manager.deleteQueue[0];
    if (!deleted) throw new Error('no deletion pending');
    a.manager.undoDeleteHabit(deleted);
    await settle(a);
    expect(shown(a).map((h) => h.title)).toEqual(['Read', 'Walk']);
    expect(shown(a)[0]).toMatchObject({ cue: 'After tea', marks: [[day(17), DayType.check, 'from b']] });
    await sync(a, b);
    expect(shown(b)).toEqual(shown(a));
  });

  it.each([
    ['can still be undone, apply once it is undone', false],
    ['is done for good, leave no mark of it stored', true],
  ])(
    'hold the marks that arrive for a habit deleted while they are being opened; those of a deletion that %s',
    async (_case, forGood) => {
      // b opens the last day's cells only once let go: the other days are opened before the deletion.
      let letGo = () => undefined as void;
      // Keeps the promise's resolver in `letGo`, so the test chooses the moment when the held
      // cells open.
      const held = new Promise<void>((resolve) => (letGo = resolve));
      const gated: CellCodec = {
        ...plainCodec,
        // Only cells whose row id ends in the text of day 20 wait; the others open at once. This
        // stops b in the middle of a batch, with some marks opened and some not.
        open: async (sealed, place) => {
          if (place.rowId.endsWith(dayKeyToText(day(20)))) await held;
          return plainCodec.open(sealed, place);
        },
      };
      const [a, b] = [await device('a'), await device('b', gated)];
      await a.manager.addHabit(makeNewHabit({ title: 'Read', notification: false }));
      // The habit goes over before it has any marks, so nothing is held back in this sync.
      await sync(a, b);
      const [onA, onB] = [a.manager.allHabits[0]?.habit, b.manager.allHabits[0]?.habit];
      if (!onA || onB?.id === undefined) throw new Error('no habit');
      for (let n = 1; n <= 20; n++) a.manager.markDay(onA, day(n), DayType.check, `day ${n}`);
      await settle(a);
      merge(b.stores, a.stores);
      // Gets b started on the marks without waiting for it to finish. `settle` cannot be used yet,
      // as it would wait for cells that open only after `letGo`.
      await vi.advanceTimersByTimeAsync(0);
      b.manager.deleteHabit(onB.id);
      // Without this advance the deletion stays in the queue and can still be undone when the held
      // cells open.
      if (forGood) await vi.advanceTimersByTimeAsync(storeDeletionDelayMs);
      letGo();
      await settle(b);
      // Reads the table itself, because the list cannot show rows left behind for a habit that is
      // gone.
      const stored = () => b.manager.habitDatabase.connection.query('SELECT * FROM events');
      if (forGood) {
        expect(b.manager.allHabits).toEqual([]);
        expect(await stored()).toEqual([]);
        return;
      }
      const deleted = b.manager.deleteQueue[0];
      if (!deleted) throw new Error('no deletion pending');
      b.manager.undoDeleteHabit(deleted);
      await settle(b);
      expect(shown(b)).toEqual(shown(a));
      // One row for each of the 20 marks: those opened before the deletion and the one held back
      // until after it.
      expect(await stored()).toHaveLength(20);
    },
  );

  it('share only sealed values and opaque ids, and still merge', async () => {
    // Both devices get the same codec, from the keys of one secret, and so can open each other's
    // cells.
    const codec = spaceCodec(await deriveSpaceKeys(createSyncSecret()));
    const [a, b] = [await device('a', codec), await device('b', codec)];
    await a.manager.addHabit(
      makeNewHabit({ title: 'Read Dostoevsky', cue: 'After supper', notification: false }),
    );
    const habit = a.manager.allHabits[0]?.habit;
    if (!habit) throw new Error('no habit');
    a.manager.markDay(habit, day(17), DayType.check, 'chapter on the axe');
    await sync(a, b);
    expect(shown(b)).toEqual(shown(a));
    const shared = contentOf(a.stores) + contentOf(b.stores);
    // Sealed values and opaque ids are base64url, which holds a short word like "axe" now and then: a text
    // counts only standing apart from such characters.
    const standingApart = (text: string) =>
      new RegExp(`(?<![\\w-])${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(?![\\w-])`);
    // Covers the row ids as well as the cells: the marked day and the plain sync id 'a-1' must not
    // be readable either. An 'axe' between quotes would count as found, while one inside a run
    // such as 'Qaxe7' would not, since a letter, digit, underscore or hyphen next to it rules it
    // out.
    for (const plain of ['Dostoevsky', 'After supper', 'axe', '2024-05-17', 'a-1', '7:30']) {
      expect(shared).not.toMatch(standingApart(plain));
    }
    // Another space's keys open nothing of it.
    const stranger = await device('c', spaceCodec(await deriveSpaceKeys(createSyncSecret())));
    // Silences any reports about cells that do not open, which are expected here.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    merge(stranger.stores, a.stores);
    await settle(stranger);
    // Cells that cannot be opened must not turn into habits with empty or garbled fields; the
    // stranger's list stays empty.
    expect(stranger.manager.allHabits).toEqual([]);
    errors.mockRestore();
  });

  it('joined with habits on both sides keep all of them, in one order', async () => {
    const [a, b] = [await device('a'), await device('b')];
    await a.manager.addHabit(makeNewHabit({ title: 'Read', notification: false }));
    await b.manager.addHabit(makeNewHabit({ title: 'Walk', notification: false }));
    await b.manager.addHabit(makeNewHabit({ title: 'Sleep', notification: false }));
    const walk = b.manager.allHabits[0]?.habit;
    if (!walk) throw new Error('no habit');
    b.manager.markDay(walk, day(17), DayType.check, '');
    // Shares the habits that each device had before the two first met. The three titles expected
    // below also show that no habit is shared twice.
    await a.replica.shareAll();
    await b.replica.shareAll();
    await sync(a, b);
    expect(
      shown(a)
        .map((h) => h.title)
        .sort(),
    ).toEqual(['Read', 'Sleep', 'Walk']);
    expect(shown(b)).toEqual(shown(a));
    // Read and Walk were each first on their own device, so the two lists clash when joined. The
    // merged list has to be numbered anew, from 0 without gaps or repeats.
    expect(a.manager.allHabits.map((card) => card.habit.position)).toEqual([0, 1, 2]);
  });
});

describe("the device's own changes", () => {
  it('reach the stores at most once a second, the first at once, each batch in one transaction', async () => {
    // The replica's clock is the fake timers' own.
    let clock = 0;
    // `advance` moves this clock and the fake timers by the same amount. Moving only one would let
    // a timer fire while the replica's clock says that the interval is still running, or the other
    // way round.
    const a = await device('a', plainCodec, () => clock);
    const advance = async (ms: number) => {
      clock += ms;
      await vi.advanceTimersByTimeAsync(ms);
    };
    await a.manager.addHabit(makeNewHabit({ title: 'Read', notification: false }));
    await settle(a);
    const habit = a.manager.allHabits[0]?.habit;
    if (!habit) throw new Error('no habit');
    // Adding the habit was a push of its own; once its interval is over, the next mark can go out
    // at once.
    await advance(pushIntervalMs);
    // Counts the marks in the stores: every channel but 'h', which holds the habits, has one row
    // for each mark, in a table named like the channel.
    const marksIn = () =>
      a.stores.channels.reduce((n, [t, store]) => n + (t === 'h' ? 0 : store.getRowCount(t)), 0);
    a.manager.markDay(habit, day(16), DayType.check, '');
    await advance(0);
    // `settledQueue` waits for work already queued but leaves a push that is waiting for its
    // interval alone, which is what the counts here depend on.
    await a.replica.settledQueue();
    expect(marksIn()).toBe(1);
    a.manager.markDay(habit, day(17), DayType.check, '');
    a.manager.markDay(habit, day(18), DayType.fail, '');
    await advance(pushIntervalMs / 2);
    await a.replica.settledQueue();
    // Half an interval after the first push, the two new marks are still waiting.
    expect(marksIn()).toBe(1);
    await advance(pushIntervalMs / 2);
    await a.replica.settledQueue();
    // The interval is over and both waiting marks have gone out together: 1 + 2 = 3.
    expect(marksIn()).toBe(3);
  });

  it('win over an earlier change that arrives while they wait, and the rest of it is applied', async () => {
    const [a, b] = [await device('a'), await device('b')];
    await a.manager.addHabit(makeNewHabit({ title: 'Read', notification: false }));
    await sync(a, b);
    const [onA, onB] = [a.manager.allHabits[0]?.habit, b.manager.allHabits[0]?.habit];
    if (!onA || !onB) throw new Error('no habit');
    a.manager.markDay(onA, day(16), DayType.check, 'from a');
    a.manager.markDay(onA, day(17), DayType.check, 'from a');
    await settle(a);
    await later();
    // Lets the interval of b's last push run out, so that its next change is pushed at once.
    await vi.advanceTimersByTimeAsync(pushIntervalMs);
    // b marks day 16 at once, then again: the second waits for the next push while a's marks arrive.
    b.manager.markDay(onB, day(15), DayType.check, '');
    await vi.advanceTimersByTimeAsync(0);
    await b.replica.settledQueue();
    // The mark of day 15 has just used the immediate push, so this one waits and is not yet in b's
    // store.
    b.manager.markDay(onB, day(16), DayType.fail, 'from b');
    // a's marks for days 16 and 17 arrive now. b's store knows only a's mark for day 16, so the
    // replica has to take its own waiting change into account to keep 'from b'.
    merge(b.stores, a.stores);
    await b.replica.settledQueue();
    expect(onB.events.get(day(16))).toEqual([DayType.fail, 'from b']);
    // Only day 16 is held against a's changes; day 17 from the same merge is applied.
    expect(onB.events.get(day(17))).toEqual([DayType.check, 'from a']);
    await sync(a, b);
    expect(shown(a)).toEqual(shown(b));
    expect(onA.events.get(day(16))).toEqual([DayType.fail, 'from b']);
  });
});

/**
 * One random step: an edit on a device, or a sync between two devices given by index.
 */
type Op = HabitOperation | { readonly kind: 'sync'; readonly a: number; readonly b: number };

/**
 * Indexes of the three devices, 0 to 2. Both ends of a sync may come out equal; `run` then does
 * nothing.
 */
const deviceIndex = fc.integer({ min: 0, max: 2 });
/**
 * With weights 9 and 2, about two steps in eleven are syncs, so the devices usually drift apart
 * for a few edits before they meet.
 */
const opArbitrary: fc.Arbitrary<Op> = fc.oneof(
  // An undo after the deletion went out needs the marks every device made to be in this device's store
  // first, which these partial merges do not make sure of; undos are left out here.
  { weight: 9, arbitrary: habitOperationArbitrary(3).filter((op) => op.kind !== 'undo') },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('sync' as const), a: deviceIndex, b: deviceIndex }) },
);

async function run(devices: readonly Device[], op: Op): Promise<void> {
  if (op.kind === 'sync') {
    const [a, b] = [devices[op.a], devices[op.b]];
    if (a && b && a !== b) await sync(a, b);
    return;
  }
  const target = devices[op.device];
  if (!target) return;
  // Lets the deletion delay pass after an act handed to this callback, so that its undo window
  // does not stay open into later steps.
  await runHabitOperation(target.manager, op, async (act) => {
    act();
    await vi.advanceTimersByTimeAsync(storeDeletionDelayMs);
  });
  // Brings the edit into this device's own stores only; the others hear of it at a later sync.
  await target.replica.settled();
}

describe('three devices', () => {
  // The test has a time limit of its own, 120 seconds, because it plays 300 sequences of 10 to 40
  // steps, each on three new devices.
  it('show the same habits, order and marks once all have synced, whatever was done apart', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(opArbitrary, { minLength: 10, maxLength: 40 }), async (ops) => {
        const devices = [await device('a'), await device('b'), await device('c')];
        for (const op of ops) await run(devices, op);
        const [a, b, c] = devices as [Device, Device, Device];
        // After a–b and b–c, b and c hold everything, and a–c then gives it to a. What a and c
        // change while they settle that last merge reaches b only in the second round.
        for (let round = 0; round < 2; round++) {
          await sync(a, b);
          await sync(b, c);
          await sync(a, c);
        }
        expect(shownHabits(b.manager)).toEqual(shownHabits(a.manager));
        expect(shownHabits(c.manager)).toEqual(shownHabits(a.manager));
        for (const { manager } of devices) {
          // Positions have to equal the list indexes, so three habits have 0, 1 and 2. Equal lists
          // on all devices would not show a gap or a repeated position.
          expect(manager.allHabits.map((card) => card.habit.position)).toEqual(
            manager.allHabits.map((_card, index) => index),
          );
        }
      }),
      { numRuns: 300 },
    );
  }, 120_000);
});
