/*
 * Drives a HabitCardFlow over a real HabitsManager and SQL access, with only analytics and the
 * screen stubbed. A mark is followed to the places it shows up: the ordered `record` of events and
 * sheets, the habit's own events tree, the rows of the events table and the streak. `cardWith`
 * builds the usual setup of one stored habit with its card and flow, while `startManager` can be
 * called again over the same access to read everything back as a new start would.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeSqlAccess } from '../../platform/node/NodeSqlAccess';
import { makeNewHabit } from '../../../tests/fixtures/habitFixture';
import { DayType } from '../entities/DayType';
import type { DayMark } from '../entities/dayMark';
import { HabitEntity } from '../entities/HabitEntity';
import { dayKeyOf } from '../helpers/dayKey';
import { HabitCardWidget } from '../managers/HabitCardWidget';
import { HabitsManager } from '../managers/HabitsManager';
import type { NewHabit } from '../managers/HabitsManager';
import { Reminders } from '../notifications/notifications';
import type { EventProperties } from '../platform/AnalyticsClient';
import type { AnalyticsEvent } from '../services/AnalyticsEvent';
import { HabitCardFlow, rewardDelayMs } from './HabitCardFlow';

/**
 * Date months count from zero, so 4 is May here, whereas `dayKeyOf` below takes 5 for May.
 */
const now = new Date(2024, 4, 17, 10, 0);
// A 7-day challenge started a week before now ends on 24 May.
const challenge = makeNewHabit({
  cue: 'after lunch',
  routine: 'ten pages',
  reward: 'tea',
  showReward: true,
  notification: true,
  endTime: new Date(2024, 4, 24, 10, 0),
});
/**
 * Midnight, while the challenge ends at 10:00 that day: the reward must follow from the calendar
 * day, not from equal instants.
 */
const endDay = new Date(2024, 4, 24);

let access: NodeSqlAccess;
// What the flow did, in order: the events it logged and what it asked the screen to show.
let record: (string | [AnalyticsEvent, EventProperties])[];

beforeEach(() => {
  // Date is faked along with the timeouts, so code that reads the clock itself also starts at
  // `now`.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now });
  // New for each test, so the first habit added gets id 1, which the lookups and expected rows
  // rely on.
  access = new NodeSqlAccess();
  record = [];
});
afterEach(() => vi.useRealTimers());

async function startManager(): Promise<HabitsManager> {
  const manager = new HabitsManager(access, new Reminders(), () => now);
  await manager.initialize();
  return manager;
}

/**
 * Events are recorded as pairs and sheets as plain strings, which lets tests tell them apart by
 * type. The properties are copied, so a later change to the object cannot alter the record.
 */
function flowOf(manager: HabitsManager, card: HabitCardWidget): HabitCardFlow {
  return new HabitCardFlow(card, {
    habitsManager: manager,
    analytics: { log: async (event, properties = {}) => void record.push([event, { ...properties }]) },
    screen: { showRewardSheet: (reward) => void record.push(`reward sheet ${reward}`) },
  });
}

async function cardWith(values: NewHabit = challenge) {
  const manager = await startManager();
  await manager.addHabit(values);
  const card = manager.findHabitById(1);
  if (!card) throw new Error('the habit was not stored');
  return { manager, card, flow: flowOf(manager, card) };
}

/**
 * Queries the table directly instead of asking the manager, so a mark held only in memory would
 * not show up here.
 */
async function storedEvents(): Promise<unknown[]> {
  const db = await access.openConnection('/vorlix_db0.db');
  return db.query('SELECT id, dateTime, dayType, comment FROM events');
}

describe('marking a day on a card', () => {
  it('logs the mark before it is stored, then the reward event and sheet 200 ms after a success on the end day', async () => {
    const { manager, flow } = await cardWith();
    // The listener writes to the same record as the analytics stub, which is what proves the event
    // is logged before the manager announces the change.
    const marked = vi.fn(() => record.push('habit changed'));
    manager.addListener(marked);

    flow.markDay(endDay, false, DayType.check, 'done!');
    expect(record).toEqual([
      [
        'habitMarkDay',
        {
          title: 'Read',
          cue: 'after lunch',
          routine: 'ten pages',
          notification: true,
          type: 'DayType.check',
          date: '2024-05-24 00:00:00.000Z',
        },
      ],
      'habit changed',
    ]);
    await vi.advanceTimersByTimeAsync(rewardDelayMs - 1);
    expect(record).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    // The reward event gives the day at 12:00, as the stored row does, while the mark event
    // carries the midnight of the date passed in.
    expect(record.slice(2)).toEqual([
      [
        'rewardView',
        {
          reward: 'tea',
          cue: 'after lunch',
          routine: 'ten pages',
          notification: true,
          date: '2024-05-24 12:00:00.000Z',
        },
      ],
      'reward sheet tea',
    ]);
  });

  it('reports only the mark and the date for today’s cell', async () => {
    const { flow } = await cardWith();
    flow.markDay(new Date(2024, 4, 17), true, DayType.fail, 'ill');
    expect(record).toEqual([['habitMarkDay', { type: 'DayType.fail', date: '2024-05-17 00:00:00.000Z' }]]);
  });

  // Each case breaks one condition for the reward: the mark is not a success, the day is not the
  // end day, the reward is off, or there is no end.
  it.each<[string, Date, DayType, Partial<NewHabit>]>([
    ['the end day saved as failed', endDay, DayType.fail, {}],
    ['the end day saved as noted', endDay, DayType.skip, {}],
    ['the end day cleared', endDay, DayType.clear, {}],
    ['another day saved as done', new Date(2024, 4, 23), DayType.check, {}],
    ['the end day done with the reward off', endDay, DayType.check, { showReward: false }],
    ['a timeless habit', endDay, DayType.check, { endTime: undefined }],
  ])('opens no reward sheet for %s', async (_case, day, type, values) => {
    const { flow } = await cardWith({ ...challenge, ...values });
    flow.markDay(day, false, type, 'note');
    // Waits ten times the delay, so a sheet that came merely late would still be caught.
    await vi.advanceTimersByTimeAsync(10 * rewardDelayMs);
    expect(record.map((entry) => (typeof entry === 'string' ? entry : entry[0]))).toEqual(['habitMarkDay']);
  });

  it('opens the reward again when a done end day is saved done once more', async () => {
    const { flow } = await cardWith();
    flow.markDay(endDay, false, DayType.check, '');
    // The second mark comes before the first one's delay has run out, and both sheets still open:
    // a new mark does not cancel a pending reward.
    flow.markDay(endDay, false, DayType.check, 'with a note now');
    await vi.advanceTimersByTimeAsync(rewardDelayMs);
    expect(record.filter((entry) => typeof entry === 'string')).toEqual([
      'reward sheet tea',
      'reward sheet tea',
    ]);
    // One row, still with id 1: saving the same day again replaces its mark and note instead of
    // adding a second row.
    expect(await storedEvents()).toEqual([
      { id: 1, dateTime: '2024-05-24 12:00:00.000Z', dayType: DayType.check, comment: 'with a note now' },
    ]);
  });

  it('counts the streak when made and after each mark, by the habit’s rule, on the record', async () => {
    const manager = await startManager();
    await manager.addHabit(makeNewHabit({ twoDayRule: true }));
    const card = manager.findHabitById(1);
    if (!card) throw new Error('the habit was not stored');
    // These marks go straight into the tree, before the flow is made, because the flow counts the
    // streak when it is created.
    card.habit.events.set(dayKeyOf(2024, 5, 14), [DayType.check, '']);
    card.habit.events.set(dayKeyOf(2024, 5, 15), [DayType.fail, '']);
    card.habit.events.set(dayKeyOf(2024, 5, 16), [DayType.check, '']);

    const flow = flowOf(manager, card);
    // With the two-day rule the single failed 15th does not break the run, so the 14th and 16th
    // count as 2.
    expect([flow.streak, card.habit.lastStreak]).toEqual([{ count: 2, showStreak: true }, 2]);
    expect(flow.markDay(new Date(2024, 4, 17), true, DayType.fail, '')).toEqual({
      count: 2,
      showStreak: true,
    });
    expect(flow.markDay(new Date(2024, 4, 17), true, DayType.clear, '')).toEqual({
      count: 2,
      showStreak: true,
    });
    // Without any mark the 15th is a gap that the rule does not bridge, leaving only the 16th: the
    // count drops to 1 and the streak is no longer shown.
    expect(flow.markDay(new Date(2024, 4, 15), false, DayType.clear, '')).toEqual({
      count: 1,
      showStreak: false,
    });
    expect([flow.streak, card.habit.lastStreak]).toEqual([{ count: 1, showStreak: false }, 1]);
  });
});

describe('_updateEvent', () => {
  const day = dayKeyOf(2024, 5, 16);
  const done: DayMark = [DayType.check, ''];
  // Columns after the name: the mark before, the type and note passed in, and the mark expected
  // after. The note decides whether a clear or noted mark is kept, and only an empty one counts as
  // none: a single space is enough to keep the mark.
  it.each<[string, DayMark | undefined, DayType, string, DayMark | undefined]>([
    ['done with a note', undefined, DayType.check, 'ran 5 km', [DayType.check, 'ran 5 km']],
    ['failed', done, DayType.fail, '', [DayType.fail, '']],
    ['noted', undefined, DayType.skip, 'ill', [DayType.skip, 'ill']],
    ['cleared with a note left, kept as noted', done, DayType.clear, 'rest day', [DayType.skip, 'rest day']],
    ['noted with a blank note', undefined, DayType.skip, ' ', [DayType.skip, ' ']],
    ['removed by clearing', done, DayType.clear, '', undefined],
    ['deleted by a noted mark without a note', done, DayType.skip, '', undefined],
  ])('%s', async (_case, before, type, note, expected) => {
    const { flow } = await cardWith();
    // The earlier mark is made through the same method, so it has a row too, and the cases that
    // remove it must delete that row.
    if (before) flow._updateEvent(before[0] ?? DayType.clear, before[1] ?? '', day);

    flow._updateEvent(type, note, day);
    expect(flow.card.habit.events.get(day)).toEqual(expected);
    const rows = await storedEvents();
    expect(rows).toEqual(
      expected
        ? [{ id: 1, dateTime: '2024-05-16 12:00:00.000Z', dayType: expected[0], comment: expected[1] }]
        : [],
    );
    // A second manager over the same access reads the marks from the table, so the tree and the
    // stored rows must agree after a restart.
    const restarted = await startManager();
    expect(restarted.findHabitById(1)?.habit.events.get(day)).toEqual(expected);
  });

  it('stores nothing for a habit without an id, tells no one and opens no reward', async () => {
    const manager = await startManager();
    const listener = vi.fn();
    manager.addListener(listener);
    // The day, the type and the reward settings would all open a reward, so the missing id alone
    // accounts for nothing happening.
    const unsaved = new HabitCardWidget(new HabitEntity({ ...challenge, position: 0 }));

    flowOf(manager, unsaved)._updateEvent(DayType.check, 'x', dayKeyOf(2024, 5, 24));
    await vi.advanceTimersByTimeAsync(rewardDelayMs);
    expect(unsaved.habit.events.length).toBe(0);
    expect(listener).not.toHaveBeenCalled();
    expect(record).toEqual([]);
    expect(await storedEvents()).toEqual([]);
  });
});
