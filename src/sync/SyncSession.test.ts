/*
 * Runs whole sync sessions against each other inside one process: each device is a real habits
 * manager over a Node SQL file, and the devices' shared stores meet over broadcast channels
 * instead of a server. A test builds a device, changes habits through its manager, starts the
 * session, then polls the other manager until the change has crossed. Building a second device
 * over the same file object stands for a restart, since only what was written there carries over.
 * On this base the tests check joining, recovery from a stop halfway through a write, and how few
 * sealed rows a restarted device opens.
 */
import { createBroadcastChannelSynchronizer } from 'tinybase/synchronizers/synchronizer-broadcast-channel';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { makeNewHabit } from '../../tests/fixtures/habitFixture';
import { plainCodec } from '../../tests/fixtures/plainCodec';
import { testReminders } from '../../tests/fixtures/testNotificationPlatform';
import { DayType } from '../core/entities/DayType';
import { dayKeyOf } from '../core/helpers/dayKey';
import { HabitsManager, storeDeletionDelayMs } from '../core/managers/HabitsManager';
import { NodeSqlAccess } from '../platform/node/NodeSqlAccess';
import type { CellCodec } from './HabitReplica';
import { SyncSession } from './SyncSession';

/**
 * Shared by all devices and never reset, so the ids handed out stay distinct even between two runs
 * of the same device, whose prefix is the same.
 */
let ids = 0;
// Each test's devices meet on broadcast channels of their own, one per channel of the space.
let meeting = 0;

/**
 * Opens the manager but leaves sync off until `start` is called, so a test can add habits first or
 * look at what the file alone holds. Pass the same `storeId` when reopening a file, as a session
 * expects the same clock id at every start.
 */
async function deviceOn(access: NodeSqlAccess, storeId: string, codec: CellCodec = plainCodec) {
  const manager = new HabitsManager(access, testReminders('Europe/Berlin').reminders);
  await manager.initialize();
  const db = () => manager.habitDatabase.connection;
  // With `join` true the session puts all the device's habits into the stores; without it, only
  // those not shared yet.
  const start = (join = false) =>
    SyncSession.start(
      {
        manager,
        db,
        codec,
        newSyncId: () => `${storeId}-${++ids}`,
        storeId,
        // The channel name is built when the session connects, so devices that are to meet must
        // start within the same test.
        connect: async (stores) => {
          const synchronizers = stores.channels.map(([channel, store]) =>
            createBroadcastChannelSynchronizer(store, `${meeting}/${channel}`),
          );
          await Promise.all(synchronizers.map((synchronizer) => synchronizer.startSync()));
          return {
            stop: () => Promise.all(synchronizers.map((s) => s.destroy())).then(() => undefined),
          };
        },
      },
      { join },
    );
  return { manager, start };
}

// The first test meets on names beginning `1/`, the second on `2/`, so a session left running by
// one test can't feed the next.
beforeEach(() => void meeting++);

/** The plain codec, noting in `opened` each row whose cells it opens. */
function countingOpens(opened: Set<string>): CellCodec {
  return {
    ...plainCodec,
    open: (sealed, place) => {
      // Noted before the cell is opened, so a row counts even if opening fails; being a set, it
      // counts a row once however many of its cells are opened.
      opened.add(place.rowId);
      return plainCodec.open(sealed, place);
    },
  };
}

const titles = (manager: HabitsManager) => manager.allHabits.map((card) => card.habit.title);

describe('a sync session', () => {
  it('joins with what both devices had, carries marks, and starts again from its mirror', async () => {
    const [fileA, fileB] = [new NodeSqlAccess(), new NodeSqlAccess()];
    const a = await deviceOn(fileA, 'a');
    const b = await deviceOn(fileB, 'b');
    await a.manager.addHabit(makeNewHabit({ title: 'Read', notification: false }));
    await b.manager.addHabit(makeNewHabit({ title: 'Walk', notification: false }));
    const sessionA = await a.start(true);
    const sessionB = await b.start(true);
    // Sorted because the order in which the two habits end up is not what matters here; the next
    // wait then requires both devices to show the same order.
    await vi.waitFor(() => expect(titles(a.manager).sort()).toEqual(['Read', 'Walk']));
    await vi.waitFor(() => expect(titles(b.manager)).toEqual(titles(a.manager)));

    const read = a.manager.allHabits.find((card) => card.habit.title === 'Read')?.habit;
    if (!read) throw new Error('no habit');
    a.manager.markDay(read, dayKeyOf(2024, 5, 17), DayType.check, 'pages');
    await vi.waitFor(() =>
      expect(b.manager.allHabits.find((card) => card.habit.title === 'Read')?.habit.events.size).toBe(1),
    );

    // Device a stops, changes nothing, and starts again over its file: it has all, and keeps syncing.
    await sessionA.settled();
    await sessionA.stop();
    // A new manager over the old file: `a.manager` stays in memory only as the record of what the
    // restarted device should show.
    const againA = await deviceOn(fileA, 'a');
    const restarted = await againA.start();
    expect(titles(againA.manager)).toEqual(titles(a.manager));
    const walk = b.manager.allHabits.find((card) => card.habit.title === 'Walk')?.habit;
    if (!walk) throw new Error('no habit');
    b.manager.editHabit(walk.copyWith({ title: 'Walk far' }));
    await vi.waitFor(() => expect(titles(againA.manager)).toContain('Walk far'));
    // One row per habit: a restart that shared the habits again under new ids would leave more
    // than two.
    expect(restarted.stores.habits.getRowIds('h')).toHaveLength(2);
    await restarted.stop();
    await sessionB.stop();
  });
});

describe('a device that stops between a change and its mirror', () => {
  it('puts the change into the store at its next start, and it reaches the other device', async () => {
    const file = new NodeSqlAccess();
    const first = await deviceOn(file, 'a');
    await first.manager.addHabit(makeNewHabit({ title: 'Read', notification: false }));
    const session = await first.start(true);
    await session.settled();
    await session.stop();

    // The next run stops for good while sealing: the mark is in the file, the mirror never hears of it.
    const stuck: CellCodec = { ...plainCodec, seal: () => new Promise<string>(() => undefined) };
    // This session is never stopped, as a crashed one would not be, and its seal never resolves.
    const crashing = await deviceOn(file, 'a', stuck);
    await crashing.start();
    const read = crashing.manager.allHabits[0]?.habit;
    if (!read) throw new Error('no habit');
    crashing.manager.markDay(read, dayKeyOf(2024, 5, 17), DayType.check, 'before the crash');
    // `markDay` is not awaited, so the test polls the file through another connection; restarting
    // before the mark is written would leave nothing to recover.
    await vi.waitFor(async () =>
      expect(
        await file.openConnection('/vorlix_db0.db').then((db) => db.query('SELECT * FROM events')),
      ).toHaveLength(1),
    );

    const again = await deviceOn(file, 'a');
    const restarted = await again.start();
    const other = await deviceOn(new NodeSqlAccess(), 'b');
    const otherSession = await other.start();
    await vi.waitFor(() =>
      expect([...(other.manager.allHabits[0]?.habit.events.values() ?? [])]).toEqual([
        [DayType.check, 'before the crash'],
      ]),
    );
    const outbox = await file
      .openConnection('/vorlix_db0.db')
      .then((db) => db.query('SELECT * FROM sync_outbox'));
    // The batch that mirrors a change also deletes its outbox entry, so an empty table shows that
    // the mark was mirrored and won't be replayed at the next start.
    expect(outbox).toEqual([]);
    await restarted.stop();
    await otherSession.stop();
  });

  it('applies at its next start what arrived but was not yet on the device, and opens no other mark', async () => {
    const [fileA, fileB] = [new NodeSqlAccess(), new NodeSqlAccess()];
    const a = await deviceOn(fileA, 'a');
    await a.manager.addHabit(makeNewHabit({ title: 'Read', notification: false }));
    const read = a.manager.allHabits[0]?.habit;
    if (!read) throw new Error('no habit');
    for (let day = 1; day <= 20; day++) a.manager.markDay(read, dayKeyOf(2024, 5, day), DayType.check, '');
    const sessionA = await a.start(true);
    const b = await deviceOn(fileB, 'b');
    const sessionB = await b.start(true);
    await vi.waitFor(() => expect(b.manager.allHabits[0]?.habit.events.size).toBe(20));
    const db = await fileB.openConnection('/vorlix_db0.db');
    // Once the device holds what arrived, the inbox is empty.
    await vi.waitFor(async () => expect(await db.query('SELECT * FROM sync_inbox')).toEqual([]));
    await sessionB.settled();
    await sessionB.stop();

    // As after a crash between the mirror's batch and the device's write: one day is in the mirror and
    // the inbox, not in the events table.
    const [row] = await db.query(
      "SELECT tableId, rowId FROM sync_cells WHERE rowId LIKE 'mark/%2024-05-07%'",
    );
    if (!row) throw new Error('no mirrored mark');
    const [tableId, rowId] = [String(row['tableId']), String(row['rowId'])];
    // Both changes go in as one batch, leaving the 7th known to the mirror and the inbox but
    // absent from the habit's events: 20 - 1 = 19 marks.
    await db.batch([
      { sql: "DELETE FROM events WHERE dateTime LIKE '2024-05-07%'" },
      {
        sql: 'INSERT INTO sync_inbox (tableId, rowId) VALUES (?, ?)',
        params: [tableId, rowId],
      },
    ]);
    const opened = new Set<string>();
    const again = await deviceOn(fileB, 'b', countingOpens(opened));
    expect(again.manager.allHabits[0]?.habit.events.size).toBe(19);
    const restarted = await again.start();
    // No polling is needed: `start` resolves only after the inbox rows have been applied, which
    // brings 19 back to 20.
    expect(again.manager.allHabits[0]?.habit.events.size).toBe(20);
    // Of the marks, only that day's row is opened; every start reads the habits' places.
    expect(new Set([...opened].filter((id) => !id.startsWith('habit/')))).toEqual(new Set([rowId]));
    await restarted.stop();
    await sessionA.stop();
  });
});

describe('a habit that comes back to a device started again', () => {
  it('brings its marks, found without opening the rows of other habits', async () => {
    const [fileA, fileB] = [new NodeSqlAccess(), new NodeSqlAccess()];
    const a = await deviceOn(fileA, 'a');
    for (const title of ['Read', 'Walk']) {
      await a.manager.addHabit(makeNewHabit({ title, notification: false }));
      const habit = a.manager.allHabits.at(-1)?.habit;
      if (!habit) throw new Error('no habit');
      for (let day = 1; day <= 20; day++) a.manager.markDay(habit, dayKeyOf(2024, 5, day), DayType.check, '');
    }
    const sessionA = await a.start(true);
    const b = await deviceOn(fileB, 'b');
    const sessionB = await b.start(true);
    // Gives undefined while the device lacks the habit, so a wait on the count just tries again.
    const marksOf = (manager: HabitsManager, title: string) =>
      manager.allHabits.find((card) => card.habit.title === title)?.habit.events.size;
    await vi.waitFor(() =>
      expect([marksOf(b.manager, 'Read'), marksOf(b.manager, 'Walk')]).toEqual([20, 20]),
    );
    // Read is deleted on a, and b hears of it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    try {
      const read = a.manager.allHabits[0]?.habit;
      if (read?.id === undefined) throw new Error('no habit');
      a.manager.deleteHabit(read.id);
      // The deletion reaches the store only after this delay, so the faked timers skip over it.
      await vi.advanceTimersByTimeAsync(storeDeletionDelayMs);
    } finally {
      // Put back even when the deletion throws, so that later waits and tests run on real timers.
      vi.useRealTimers();
    }
    await sessionA.settled();
    await vi.waitFor(() => expect(titles(b.manager)).toEqual(['Walk']));
    // Lets b finish taking in the deletion before it stops, so that the restart begins without
    // Read.
    await sessionB.settled();
    await sessionB.stop();

    // b starts again, counting what it opens; a's undo brings Read back, with its marks.
    const opened = new Set<string>();
    const again = await deviceOn(fileB, 'b', countingOpens(opened));
    const restarted = await again.start();
    const deleted = a.manager.lastDeletedHabit;
    if (!deleted) throw new Error('nothing to undo');
    a.manager.undoDeleteHabit(deleted);
    await vi.waitFor(() => expect(marksOf(again.manager, 'Read')).toBe(20));
    // Mark rows are named by the shared id, so the local id is translated first; comparing with
    // undefined keeps a local id of 0 valid.
    const walk = again.manager.allHabits.find((card) => card.habit.title === 'Walk')?.habit.id;
    const walkId = walk === undefined ? undefined : restarted.sharedIdOf(walk);
    if (walkId === undefined) throw new Error('no shared id');
    expect([...opened].filter((row) => row.startsWith(`mark/${walkId}/`))).toEqual([]);
    // Of the 40 mark rows, 20 for each habit, just Read's 20 are opened: the restarted device
    // finds them through its index of mark rows.
    expect([...opened].filter((row) => row.startsWith('mark/'))).toHaveLength(20);
    await restarted.stop();
    await sessionA.stop();
  });
});
