import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeSqlAccess } from '../../platform/node/NodeSqlAccess';
import { DayType } from '../entities/DayType';
import { HabitEntity } from '../entities/HabitEntity';
import { dayKeyOf } from '../helpers/dayKey';
import type { DayMark } from '../entities/dayMark';
import { HabitsManager } from '../managers/HabitsManager';
import type { NewHabit } from '../managers/HabitsManager';
import { _updateEvent, isRewardDay, markDayProperties, utcMidnightOf } from './dayMarking';
import { Reminders } from '../notifications/notifications';

const now = new Date(2024, 4, 17, 10, 0);
const day = dayKeyOf(2024, 5, 16);

const newHabit: NewHabit = {
  title: 'Read',
  twoDayRule: false,
  cue: 'after lunch',
  routine: 'ten pages',
  reward: 'tea',
  showReward: true,
  advanced: true,
  notification: false,
  notTime: { hour: 7, minute: 30 },
};

let access: NodeSqlAccess;

beforeEach(() => {
  access = new NodeSqlAccess();
});

async function startManager(): Promise<HabitsManager> {
  const manager = new HabitsManager(access, new Reminders(), () => now);
  await manager.initialize();
  return manager;
}

async function managerWithHabit(): Promise<{ manager: HabitsManager; habit: HabitEntity }> {
  const manager = await startManager();
  await manager.addHabit(newHabit);
  const habit = manager.findHabitById(1)?.habit;
  if (!habit) throw new Error('the habit was not stored');
  return { manager, habit };
}

async function storedEvents(): Promise<unknown[]> {
  const db = await access.openConnection('/vorlix_db0.db');
  return db.query('SELECT id, dateTime, dayType, comment FROM events');
}

function withTimeZone(zone: string, run: () => void): void {
  const saved = process.env.TZ;
  process.env.TZ = zone;
  try {
    run();
  } finally {
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
  }
}

describe('_updateEvent', () => {
  const done: DayMark = [DayType.check, ''];
  it.each<[string, DayMark | undefined, DayType, string, DayMark | undefined, string | undefined]>([
    ['done with a note', undefined, DayType.check, 'ran 5 km', [DayType.check, 'ran 5 km'], 'reward-check'],
    ['failed', done, DayType.fail, '', [DayType.fail, ''], undefined],
    ['noted', undefined, DayType.skip, 'ill', [DayType.skip, 'ill'], undefined],
    [
      'cleared with a note left, kept as noted',
      done,
      DayType.clear,
      'rest day',
      [DayType.skip, 'rest day'],
      undefined,
    ],
    ['noted with a blank note', undefined, DayType.skip, ' ', [DayType.skip, ' '], undefined],
    ['removed by clearing', done, DayType.clear, '', undefined, undefined],
    ['deleted by a noted mark without a note', done, DayType.skip, '', undefined, undefined],
  ])('%s', async (_case, before, type, note, expected, outcome) => {
    const { manager, habit } = await managerWithHabit();
    if (before) _updateEvent(manager, habit, before[0] ?? DayType.clear, before[1] ?? '', day);

    expect(_updateEvent(manager, habit, type, note, day)).toBe(outcome);
    expect(habit.events.get(day)).toEqual(expected);

    const rows = await storedEvents();
    expect(rows).toEqual(
      expected
        ? [{ id: 1, dateTime: '2024-05-16 12:00:00.000Z', dayType: expected[0], comment: expected[1] }]
        : [],
    );
    const restarted = await startManager();
    expect(restarted.findHabitById(1)?.habit.events.get(day)).toEqual(expected);
  });

  it('stores nothing for a habit without an id and tells no one', async () => {
    const manager = await startManager();
    const listener = vi.fn();
    manager.addListener(listener);
    const unsaved = new HabitEntity({ ...newHabit, position: 0 });

    expect(_updateEvent(manager, unsaved, DayType.check, 'x', day)).toBeUndefined();
    expect(unsaved.events.length).toBe(0);
    expect(listener).not.toHaveBeenCalled();
    expect(await storedEvents()).toEqual([]);
  });
});

describe('isRewardDay', () => {
  // Far east of UTC, the end time's local date and its UTC date differ for much of the day.
  it.each([
    ['the end day', dayKeyOf(2024, 5, 23), true, true],
    ['the UTC date of the end time', dayKeyOf(2024, 5, 22), true, false],
    ['another day', dayKeyOf(2024, 5, 20), true, false],
    ['the end day with the reward off', dayKeyOf(2024, 5, 23), false, false],
  ])('%s', (_case, key, showReward, expected) => {
    withTimeZone('Pacific/Kiritimati', () => {
      const endTime = new Date(2024, 4, 23, 9, 0);
      expect(endTime.getUTCDate()).toBe(22);
      expect(isRewardDay({ endTime, showReward }, key)).toBe(expected);
    });
  });

  it('is never the day of a timeless habit', () => {
    expect(isRewardDay({ endTime: undefined, showReward: true }, dayKeyOf(2024, 5, 23))).toBe(false);
  });
});

describe('markDayProperties', () => {
  const habit = { title: 'Read', cue: 'after lunch', routine: 'ten pages', notification: true };

  it('reports only the mark and the date for today', () => {
    const properties = markDayProperties(
      DayType.check,
      utcMidnightOf(new Date(2024, 4, 17, 10)),
      habit,
      true,
    );
    expect(Object.entries(properties)).toEqual([
      ['type', 'DayType.check'],
      ['date', '2024-05-17 00:00:00.000Z'],
    ]);
  });

  it('names the habit, in a fixed order, for another day', () => {
    const properties = markDayProperties(DayType.skip, utcMidnightOf(new Date(2024, 4, 10)), habit, false);
    expect(Object.entries(properties)).toEqual([
      ['title', 'Read'],
      ['cue', 'after lunch'],
      ['routine', 'ten pages'],
      ['notification', true],
      ['type', 'DayType.skip'],
      ['date', '2024-05-10 00:00:00.000Z'],
    ]);
  });

  it.each([
    [DayType.clear, 'DayType.clear'],
    [DayType.fail, 'DayType.fail'],
  ])('names type %i %s', (type, name) => {
    expect(markDayProperties(type, utcMidnightOf(now), habit, true)['type']).toBe(name);
  });

  it.each(['Pacific/Kiritimati', 'Pacific/Pago_Pago'])(
    'dates a cell by its local calendar date just after midnight in %s',
    (zone) => {
      withTimeZone(zone, () => {
        const cell = new Date(2024, 4, 10, 0, 5);
        expect(markDayProperties(DayType.check, utcMidnightOf(cell), habit, true)['date']).toBe(
          '2024-05-10 00:00:00.000Z',
        );
      });
    },
  );
});
