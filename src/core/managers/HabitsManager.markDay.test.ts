/*
 * Checks what marking one day of a habit changes in the returned outcome, the in-memory record,
 * the listeners and the database. Each test starts from a fresh store, a fixed clock and a
 * challenge whose 23 May is already done, then marks a further day. The managers of one test share
 * its store, so a second manager can show what a restart reads back. Two tables cover the saved
 * mark and the reward; a last test covers the two-day rule.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { NodeSqlAccess } from '../../platform/node/NodeSqlAccess';
import { DayType } from '../entities/DayType';
import { typeToSave } from '../habits/dayMarking';
import { dayKeyOf } from '../helpers/dayKey';
import type { DayMark } from '../entities/dayMark';
import { HabitsManager } from './HabitsManager';
import type { NewHabit } from './HabitsManager';
import { Reminders } from '../notifications/notifications';

/**
 * `Date` counts months from 0 and `dayKeyOf` from 1, so 4 here and 5 below both mean May.
 */
const now = new Date(2024, 4, 17, 10, 0);
// A 7-day challenge that ends on 24 May; the day before it is already done.
const endDay = dayKeyOf(2024, 5, 24);
const dayBefore = dayKeyOf(2024, 5, 23);
/**
 * The expected streaks and rewards rest on these values: the end lies exactly 7 days after `now`,
 * the reward is shown and the two-day rule is off.
 */
const challenge: NewHabit = {
  title: 'Read',
  twoDayRule: false,
  cue: '',
  routine: '',
  reward: 'tea',
  showReward: true,
  advanced: false,
  notification: false,
  notTime: { hour: 7, minute: 30 },
  endTime: new Date(2024, 4, 24, 10, 0),
};

let access: NodeSqlAccess;

// The helper below looks the habit up as id 1, which holds because each test gets its own store.
beforeEach(() => {
  access = new NodeSqlAccess();
});

async function startManager(): Promise<HabitsManager> {
  const manager = new HabitsManager(access, new Reminders(), () => now);
  await manager.initialize();
  return manager;
}

async function challengeWithDoneDayBefore(values: Partial<NewHabit> = {}) {
  const manager = await startManager();
  // An override that is explicitly undefined still replaces the default, so `{ endTime: undefined
  // }` gives a habit without an end.
  await manager.addHabit({ ...challenge, ...values });
  const card = manager.findHabitById(1);
  if (!card) throw new Error('the habit was not stored');
  manager.markDay(card.habit, dayBefore, DayType.check, '');
  return { manager, card, habit: card.habit };
}

/**
 * Reads the row through the same access object the manager writes with, so it sees the stored mark
 * and not the one in memory.
 */
async function storedMarkOf(day: string): Promise<unknown[]> {
  const db = await access.openConnection('/vorlix_db0.db');
  return db.query('SELECT dayType, comment FROM events WHERE dateTime = ?', [day]);
}

// The day sheet opens on the day's current type and note; "Save" hands back its choice, which the
// manager then stores. Each row is one save of the end day, with the done day before it.
type Result = 'done' | 'failed' | 'noted' | 'unmarked';
const resultMark = (result: Result, note: string): DayMark | undefined =>
  ({
    done: [DayType.check, note] as const,
    failed: [DayType.fail, note] as const,
    noted: [DayType.skip, note] as const,
    unmarked: undefined,
  })[result];

describe('HabitsManager.markDay', () => {
  it.each<[string, DayMark | undefined, DayType, string, Result, number, boolean]>([
    // at Save, the day before, chosen type, note field, result, streak, reward due
    ['"Nailed it" with a note', undefined, DayType.check, 'ran', 'done', 2, true],
    ['"Nailed it" without a note', [DayType.fail, 'x'], DayType.check, '', 'done', 2, true],
    ['"Fail" with a note', undefined, DayType.fail, 'rain', 'failed', 0, false],
    ['"Fail" without a note', [DayType.check, 'x'], DayType.fail, '', 'failed', 0, false],
    ['neither, on an unmarked day, empty note', undefined, DayType.clear, '', 'unmarked', 1, false],
    ['neither, on a done day, note kept', [DayType.check, 'ran'], DayType.clear, 'ran', 'noted', 1, false],
    ['neither, on a noted day, note kept', [DayType.skip, 'ill'], DayType.skip, 'ill', 'noted', 1, false],
    ['neither, on a noted day, note emptied', [DayType.skip, 'ill'], DayType.skip, '', 'unmarked', 1, false],
    ['neither, on a done day, note emptied', [DayType.check, 'ran'], DayType.clear, '', 'unmarked', 1, false],
    ['neither, a note of blanks', undefined, DayType.clear, '  ', 'noted', 1, false],
  ])('%s', async (_case, before, chosen, note, result, streak, rewardDue) => {
    const { manager, habit, card } = await challengeWithDoneDayBefore();
    // This earlier mark is set before the listener is added, so `seen` holds just the save under
    // test.
    if (before) manager.markDay(habit, endDay, before[0] ?? DayType.clear, before[1] ?? '');
    const seen: { mark: DayMark | undefined; lastStreak: number }[] = [];
    // Copies the mark and streak at the moment of the call; reading them afterwards would not show
    // whether the listener was told too early.
    manager.addHabitListener(card, () =>
      seen.push({ mark: habit.events.get(endDay), lastStreak: habit.lastStreak }),
    );

    // The note decides when neither button is chosen: clear with 'ran' ends as a skip mark, skip
    // with '' ends as no mark. Blanks count as a note.
    const outcome = manager.markDay(habit, endDay, typeToSave(chosen, note), note);

    const expected = resultMark(result, note);
    expect(outcome).toMatchObject({ stored: true, mark: expected, rewardDue, streak: { count: streak } });
    expect(habit.events.get(endDay)).toEqual(expected);
    expect(habit.lastStreak).toBe(streak);
    // Told once, after the record already holds the new mark and streak.
    expect(seen).toEqual([{ mark: expected, lastStreak: streak }]);
    // The day is stored as noon UTC text, and an unmarked day must leave no row at all.
    expect(await storedMarkOf('2024-05-24 12:00:00.000Z')).toEqual(
      expected ? [{ dayType: expected[0], comment: note }] : [],
    );
    const restarted = await startManager();
    expect(restarted.findHabitById(1)?.habit.events.get(endDay)).toEqual(expected);
  });

  // Columns after the name: overrides of the challenge, day in May, type marked, earlier mark,
  // reward due. It is due for a success on the end day with the reward shown, even if that day was
  // done before.
  it.each<[string, Partial<NewHabit>, number, DayType, DayMark | undefined, boolean]>([
    ['a success on the end day', {}, 24, DayType.check, undefined, true],
    ['a success on the end day that was done already', {}, 24, DayType.check, [DayType.check, 'a'], true],
    ['a success on another day', {}, 22, DayType.check, undefined, false],
    [
      'a success on the end day without the reward',
      { showReward: false },
      24,
      DayType.check,
      undefined,
      false,
    ],
    ['a success on a timeless habit', { endTime: undefined }, 24, DayType.check, undefined, false],
    ['a failure on the end day', {}, 24, DayType.fail, undefined, false],
  ])('decides whether the reward is due: %s', async (_case, values, dayOfMay, type, before, due) => {
    const { manager, habit } = await challengeWithDoneDayBefore(values);
    const day = dayKeyOf(2024, 5, dayOfMay);
    if (before) manager.markDay(habit, day, before[0] ?? DayType.clear, before[1] ?? '');

    const outcome = manager.markDay(habit, day, type, '');

    expect(outcome.rewardDue).toBe(due);
    // Unlike `rewardDue`, this follows the type alone: a success on 22 May gives true here though
    // no reward is due.
    expect(outcome.rewardCheck).toBe(type === DayType.check);
  });

  it('counts the streak by the habit rule', async () => {
    const { manager, habit } = await challengeWithDoneDayBefore({ twoDayRule: true });
    // Under the two-day rule a single failure keeps the count: 23 May done gives 1, the failed
    // 24th leaves 1 but hides the streak, and the done 25th makes 2. Without the rule the same
    // failure gives 0.
    expect(manager.markDay(habit, endDay, DayType.fail, '').streak).toEqual({ count: 1, showStreak: false });
    expect(manager.markDay(habit, dayKeyOf(2024, 5, 25), DayType.check, '').streak).toEqual({
      count: 2,
      showStreak: true,
    });
  });
});
