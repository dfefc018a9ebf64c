/*
 * Runs the habit editor's save, close and delete against a real habits manager, while the
 * analytics and the screen are functions that write to one shared list. Events, screen calls and
 * changes of the habit list all land in `record`, so comparing it checks their order across the
 * three. A test that needs a stored habit adds it first, then builds the flow with `editor`, taps,
 * and compares. Storing a new habit ends later than the tap, so tests that read the list
 * afterwards wait for `added`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeSqlAccess } from '../../platform/node/NodeSqlAccess';
import { makeNewHabit } from '../../../tests/fixtures/habitFixture';
import type { HabitEntity } from '../entities/HabitEntity';
import type { DurationType } from '../managers/AppStateManager';
import { HabitsManager } from '../managers/HabitsManager';
import { Reminders } from '../notifications/notifications';
import type { EventProperties } from '../platform/AnalyticsClient';
import type { AnalyticsEvent } from '../services/AnalyticsEvent';
import { HabitEditorFlow } from './HabitEditorFlow';
import type { EditedHabit } from './HabitEditorFlow';

/**
 * 17 May 2024, 10:00 local time, since months count from 0. The faked clock, the manager and the
 * flow share it, so end times can be compared exactly.
 */
const now = new Date(2024, 4, 17, 10, 0);
const entered: EditedHabit = {
  title: 'Run',
  twoDayRule: true,
  cue: 'after work',
  routine: '5 km',
  reward: 'a bath',
  advanced: true,
  notification: true,
  notTime: { hour: 7, minute: 5 },
};

// What the flow did, in order: events, what it asked of the screen, the changes of the habit list.
let record: (string | [AnalyticsEvent, EventProperties])[];
let manager: HabitsManager;
let added: Promise<void> | undefined;

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now });
  record = [];
  added = undefined;
  manager = new HabitsManager(new NodeSqlAccess(), new Reminders(), () => now);
  await manager.initialize();
});
afterEach(() => vi.useRealTimers());

/**
 * To be called after `stored`: the listener is added here, so the storing itself leaves no 'list
 * of' entry. A second call on the same manager would record each later list change twice.
 */
function editor(habit?: HabitEntity, type?: DurationType): HabitEditorFlow {
  manager.addListener(() => record.push(`list of ${manager.allHabits.length}`));
  // The log function is async but pushes before any await, so an event takes its place in `record`
  // at the moment of the call.
  return new HabitEditorFlow(
    {
      habitsManager: manager,
      analytics: { log: async (event, properties = {}) => void record.push([event, { ...properties }]) },
      screen: {
        showEmptyTitle: () => record.push('empty title'),
        focusAddedHabit: (promise) => {
          added = promise;
          record.push('focus the new card');
        },
        focusAfterRemoving: (id) => record.push(`focus after removing ${id}`),
        close: () => record.push('close'),
      },
      now: () => now,
    },
    habit,
    type,
  );
}

/**
 * Relies on a fresh database, where the first habit gets id 1.
 */
async function stored(
  values = makeNewHabit({ title: 'Read', cue: 'tea', reward: 'cake' }),
): Promise<HabitEntity> {
  await manager.addHabit(values);
  const habit = manager.findHabitById(1)?.habit;
  if (!habit) throw new Error('the habit was not stored');
  return habit;
}

const toProperties = {
  to_title: 'Run',
  to_cue: 'after work',
  to_reward: 'a bath',
  to_notification: true,
  to_not_time: '07:05',
};

describe('saving in the habit editor', () => {
  // From 17 May, 7 days lead to 24 May and 21 days to 7 June (month 5), at the same hour.
  it.each<[DurationType, boolean, Date | undefined]>([
    ['timeless', false, undefined],
    ['7', true, new Date(2024, 4, 24, 10, 0)],
    ['21', true, new Date(2024, 5, 7, 10, 0)],
  ])(
    'a new %s habit: its event, then the habit handed to the manager, the focus, the close',
    async (type, showReward, endTime) => {
      editor(undefined, type)._onSaveButtonTap(entered);
      // Compared before `added` is awaited: the editor closes without waiting for the insert. The
      // list change then follows as the fourth entry, hence `slice(3)`.
      expect(record).toEqual([['habitCreate', toProperties], 'focus the new card', 'close']);
      await added;
      expect(record.slice(3)).toEqual(['list of 1']);
      const habit = manager.findHabitById(1)?.habit;
      const { title, twoDayRule, cue, routine, reward, advanced, notification, notTime } = habit ?? {};
      expect({ title, twoDayRule, cue, routine, reward, advanced, notification, notTime }).toEqual(entered);
      expect([habit?.showReward, habit?.endTime, habit?.notTime, habit?.twoDayRule]).toEqual([
        showReward,
        endTime,
        { hour: 7, minute: 5 },
        true,
      ]);
    },
  );

  it('an existing habit: its event with the stored values first, then the edit and the close', async () => {
    const habit = await stored();
    // The editor works on a copy, so the checks on `habit` below hold only if the edit reaches the
    // object the manager gave out.
    const copy = habit.copyWith({});
    record = [];
    editor(copy)._onSaveButtonTap(entered);
    expect(record).toEqual([
      [
        'habitEdit',
        {
          from_title: 'Read',
          from_cue: 'tea',
          from_reward: 'cake',
          from_notification: false,
          from_not_time: '07:30',
          ...toProperties,
        },
      ],
      'list of 1',
      'close',
    ]);
    // `toEqual` ignores keys whose value is undefined; counting them catches such an extra key
    // beside the five `from_` and five `to_` ones.
    expect(Object.keys(record[0]?.[1] ?? {})).toHaveLength(10);
    expect([habit.title, habit.cue, habit.routine, habit.twoDayRule, habit.showReward]).toEqual([
      'Run',
      'after work',
      '5 km',
      true,
      false,
    ]);
  });

  it('refuses an empty title and nothing else; blanks are a title', async () => {
    const flow = editor(undefined, 'timeless');
    flow._onSaveButtonTap({ ...entered, title: '' });
    expect(record).toEqual(['empty title']);
    flow._onSaveButtonTap({ ...entered, title: ' ' });
    // The card is listed once the insert has settled, so reading the titles earlier could find
    // none.
    await added;
    expect(manager.allHabits.map((card) => card.habit.title)).toEqual([' ']);
  });
});

describe('leaving the habit editor', () => {
  it.each<[string, boolean, string]>([
    ['a new habit', false, 'create'],
    ['an existing habit', true, 'edit'],
  ])('closing %s logs its mode', async (_case, existing, mode) => {
    const habit = existing ? await stored() : undefined;
    record = [];
    editor(habit, existing ? undefined : '7').close();
    expect(record).toEqual([['createHabitClose', { mode }], 'close']);
  });

  it('deleting logs the stored values, moves the focus, closes, and only then takes the habit off the list', async () => {
    const habit = await stored();
    record = [];
    editor(habit).deleteHabit();
    expect(record).toEqual([
      [
        'habitDelete',
        {
          from_title: 'Read',
          from_cue: 'tea',
          from_reward: 'cake',
          from_notification: false,
          from_not_time: '07:30',
        },
      ],
      'focus after removing 1',
      'close',
      'list of 0',
    ]);
  });

  // Without a stored habit the flow returns before logging, so the screen is not even asked to
  // close.
  it('a new habit has nothing to delete', () => {
    editor(undefined, 'timeless').deleteHabit();
    expect(record).toEqual([]);
  });
});
