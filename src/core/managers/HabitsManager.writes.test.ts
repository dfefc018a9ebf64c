/*
 * Runs a HabitsManager over a real SQL store that can be told to fail, and compares three things:
 * the marks and list in memory, the journal's health, and the rows in the file. Each test first
 * builds its habits without faults, then arms one fault and makes a change through the manager.
 * The manager updates its records without waiting for the store, so the tests let pending writes
 * settle before they look at the rows. Refused writes need an explicit retry, while a dead engine
 * is expected to be opened again without one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MockInstance } from 'vitest';
import { NodeSqlAccess } from '../../platform/node/NodeSqlAccess';
import { FaultySqlAccess } from '../../../tests/contracts/faultySqlAccess';
import { testReminders } from '../../../tests/fixtures/testNotificationPlatform';
import { makeNewHabit } from '../../../tests/fixtures/habitFixture';
import { DayType } from '../entities/DayType';
import { dayKeyOf, dayKeyToText } from '../helpers/dayKey';
import type { Reminders } from '../notifications/notifications';
import { HabitsManager } from './HabitsManager';

/**
 * The same store is reached two ways: the manager writes through `access`, which injects the
 * faults, while checks read `files` directly.
 */
let files: NodeSqlAccess;
let access: FaultySqlAccess;
let errors: MockInstance<typeof console.error>;
let reminders: Reminders;

beforeEach(() => {
  files = new NodeSqlAccess();
  access = new FaultySqlAccess(files);
  reminders = testReminders('Europe/Berlin').reminders;
  errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  errors.mockRestore();
  // Undoes the fake setTimeout of the last test even when one of its expectations throws.
  vi.useRealTimers();
});

async function withHabits(titles: readonly string[]): Promise<HabitsManager> {
  const manager = new HabitsManager(access, reminders);
  await manager.initialize();
  // Added one at a time, so ids and positions follow the order of the titles.
  for (const title of titles) await manager.addHabit(makeNewHabit({ title, notification: false }));
  return manager;
}

function firstHabit(manager: HabitsManager) {
  const card = manager.allHabits[0];
  if (!card) throw new Error('No habit');
  // The live record, not a copy: `markDay` changes its events in place, so a test can read the new
  // marks from it.
  return card.habit;
}

/** Lets every write issued so far reach the file and its outcome reach the journal. */
async function flush(): Promise<void> {
  for (let turn = 0; turn < 5; turn++) await new Promise((resolve) => setImmediate(resolve));
}

/** What the file holds, read past the faults, as the next start would read it. */
async function inFile(sql: string): Promise<unknown[]> {
  return (await files.openConnection('/vorlix_db0.db')).query(sql);
}

const day = (n: number) => dayKeyOf(2024, 5, n);
const marksInFile = () => inFile('SELECT dateTime, dayType, comment FROM events ORDER BY dateTime');

describe('a refused write', () => {
  it('keeps the mark on screen, tells the journal once, and is in the file after a retry', async () => {
    const manager = await withHabits(['Read']);
    const habit = firstHabit(manager);
    // Reads the health at the moment of each call, so the mock's results list the states in the
    // order they were told.
    const health = vi.fn(() => manager.writes.health);
    manager.writes.addListener(health);
    // Armed only after the setup, so the fault meets the mark's write and not the insert of the
    // habit.
    access.failStatement();
    manager.markDay(habit, day(17), DayType.check, 'pages');
    await flush();
    expect(habit.events.get(day(17))).toEqual([DayType.check, 'pages']);
    expect(manager.writes.health).toBe('failed');
    expect(health.mock.results.map((result) => result.value)).toEqual(['saving', 'failed']);
    expect(await marksInFile()).toEqual([]);

    // A change made meanwhile is held too.
    manager.markDay(habit, day(18), DayType.fail, '');
    expect(manager.writes.pendingCount).toBe(2);
    manager.writes.retry();
    await flush();
    expect(manager.writes.health).toBe('saved');
    expect(await marksInFile()).toEqual([
      { dateTime: dayKeyToText(day(17)), dayType: DayType.check, comment: 'pages' },
      { dateTime: dayKeyToText(day(18)), dayType: DayType.fail, comment: '' },
    ]);
  });

  it('runs the writes that went in after it again after it, so the file ends as the last change left it', async () => {
    const manager = await withHabits(['Read']);
    const habit = firstHabit(manager);
    access.failStatement();
    // Both are issued before the first is known to have failed; the clear goes in, the mark does not.
    manager.markDay(habit, day(17), DayType.check, '');
    manager.markDay(habit, day(17), DayType.clear, '');
    await flush();
    expect(manager.writes.health).toBe('failed');
    // Replaying only the refused mark would put the day's row back after its clear; mark and then
    // clear again leaves no row.
    manager.writes.retry();
    await flush();
    expect(await marksInFile()).toEqual([]);
    expect(habit.events.has(day(17))).toBe(false);
  });

  it('of a new habit lists it after the retry, stored once', async () => {
    const manager = await withHabits(['Read']);
    access.failStatement();
    // Not awaited yet: the promise settles only once the insert has an outcome, which here takes
    // the retry below.
    const adding = manager.addHabit(makeNewHabit({ title: 'Run', notification: false }));
    await flush();
    expect(manager.allHabits.map((card) => card.habit.title)).toEqual(['Read']);
    manager.writes.retry();
    await adding;
    await flush();
    expect(manager.allHabits.map((card) => [card.habit.title, card.habit.id])).toEqual([
      ['Read', 1],
      ['Run', 2],
    ]);
    // Position 1 was set before the insert from the list's length, when only "Read" was listed.
    expect(await inFile('SELECT id, title, position FROM habits ORDER BY id')).toEqual([
      { id: 1, title: 'Read', position: 0 },
      { id: 2, title: 'Run', position: 1 },
    ]);
  });

  it('of a reorder stores the order shown after the retry, which the next start reads', async () => {
    const manager = await withHabits(['a', 'b', 'c']);
    // The first of the three updates is refused; the other two go in.
    access.failStatement();
    // With "a" taken out the list is b, c; moving down, index 3 becomes 2, which gives b, c, a.
    manager.reorderList(0, 3);
    await flush();
    expect(manager.writes.health).toBe('failed');
    manager.writes.retry();
    await flush();
    const next = new HabitsManager(files, reminders);
    await next.initialize();
    expect(next.allHabits.map((card) => card.habit.title)).toEqual(['b', 'c', 'a']);
  });
});

describe('an engine that dies', () => {
  it('is opened again and takes every mark of a burst, in order, without a retry', async () => {
    const manager = await withHabits(['Read']);
    const habit = firstHabit(manager);
    const health = vi.fn(() => manager.writes.health);
    manager.writes.addListener(health);
    access.killAt(3);
    for (let n = 1; n <= 10; n++) {
      // Days 3, 6 and 9 fail and the rest are checked; the flushes after days 4 and 8 split the
      // marks into runs of 4, 4 and 2.
      manager.markDay(habit, day(n), n % 3 === 0 ? DayType.fail : DayType.check, `day ${n}`);
      if (n % 4 === 0) await flush();
    }
    manager.markDay(habit, day(2), DayType.clear, '');
    await vi.waitFor(() => expect(manager.writes.health).toBe('saved'));
    // One open at the start and one after the engine died; `inFile` opens through `files`, so it
    // doesn't count here.
    expect(access.openCount).toBe(2);
    expect(health.mock.results.map((result) => result.value)).not.toContain('failed');
    const shown = [...habit.events.entries()].map(([key, [type, note]]) => ({
      dateTime: dayKeyToText(key),
      dayType: type,
      comment: note,
    }));
    // Ten days marked, less day 2, which was cleared.
    expect(shown).toHaveLength(9);
    expect(await marksInFile()).toEqual(shown);
  });

  it('that cannot be started again leaves the store unavailable, with the cause', async () => {
    // Only setTimeout is faked, so waits between attempts pass at once while the other timers stay
    // real.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const manager = await withHabits(['Read']);
    const habit = firstHabit(manager);
    access.killAt(1);
    // Set after the habits are stored, so the first open succeeds and only a later one is refused.
    access.refuseOpen = new Error('NoModificationAllowedError: the pool is held');
    manager.markDay(habit, day(17), DayType.check, '');
    await vi.runAllTimersAsync();
    expect(manager.writes.health).toBe('unavailable');
    expect(String(manager.writes.failure)).toContain('the pool is held');
    expect(habit.events.get(day(17))).toEqual([DayType.check, '']);
  });
});
