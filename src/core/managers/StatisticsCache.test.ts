/*
 * Checks that the statistics cache returns the same objects for untouched habits and still equals
 * a full calculation. The tests fill a manager, read `current` once to fill the cache, change the
 * habits or the date, and read again. Identity (`toBe`) tells reuse from recalculation, which
 * equal figures alone could not show. The cache has to be attached before a habit changes, since
 * it hears of changed habits only through the manager's listener.
 */
import { describe, expect, it } from 'vitest';
import { NodeSqlAccess } from '../../platform/node/NodeSqlAccess';
import { makeNewHabit } from '../../../tests/fixtures/habitFixture';
import { DayType } from '../entities/DayType';
import { dayKeyOf } from '../helpers/dayKey';
import type { DayKey } from '../helpers/dayKey';
import type { DayMark } from '../entities/dayMark';
import { HabitsManager } from './HabitsManager';
import { Statistics } from '../habits/Statistics';
import { StatisticsCache } from './StatisticsCache';
import { Reminders } from '../notifications/notifications';

/**
 * Months count from 0 in `Date`, so this is 17 May 2024, 10:00. The manager's clock returns it
 * too, so the results do not depend on the day the tests run.
 */
const now = new Date(2024, 4, 17, 10, 0);

/**
 * Habits are added one at a time, so ids follow the order of the titles: with 'a', 'b', 'c' the
 * tests address b as id 2 and find it at index 1.
 */
async function managerWith(titles: string[]): Promise<HabitsManager> {
  const manager = new HabitsManager(new NodeSqlAccess(), new Reminders(), () => now);
  await manager.initialize();
  for (const title of titles) {
    await manager.addHabit(makeNewHabit({ title }));
  }
  return manager;
}

// As a card's mark handler does it: the manager first, then the record in memory.
function mark(manager: HabitsManager, id: number, day: DayKey, dayMark: DayMark): void {
  manager.addEvent(id, day, dayMark);
  // The cache only drops figures when the manager notifies it, so a write to the record after that
  // is still counted at the next `current`.
  manager.findHabitById(id)?.habit.events.set(day, dayMark);
}

describe('StatisticsCache', () => {
  it.each([
    ['a mark', (m: HabitsManager) => mark(m, 2, dayKeyOf(2024, 5, 16), [DayType.fail, ''])],
    [
      'a removed mark',
      (m: HabitsManager) => {
        m.deleteEvent(2, dayKeyOf(2024, 5, 15));
        m.findHabitById(2)?.habit.events.delete(dayKeyOf(2024, 5, 15));
      },
    ],
    [
      'an edit',
      (m: HabitsManager) => {
        const habit = m.findHabitById(2)?.habit;
        // The title is part of the figures (`habitTitle`), so a new title alone makes them stale.
        if (habit) m.editHabit(habit.copyWith({ title: 'b2' }));
      },
    ],
  ])(
    'works out again after %s only the habit changed, giving what a full calculation gives',
    async (_what, change) => {
      const manager = await managerWith(['a', 'b', 'c']);
      for (const id of [1, 2, 3]) mark(manager, id, dayKeyOf(2024, 5, 15), [DayType.check, '']);
      const cache = new StatisticsCache(manager);
      const detach = cache.attach();
      const before = cache.current(now).habitStatistics;
      change(manager);
      const after = cache.current(now);
      detach();
      expect(after.habitStatistics[0]).toBe(before[0]);
      expect(after.habitStatistics[1]).not.toBe(before[1]);
      expect(after.habitStatistics[2]).toBe(before[2]);
      expect(after).toEqual(await manager.getFutureStatsData(now));
    },
  );

  it('follows the list: a moved habit keeps its figures, a deleted one drops out, a new one is added', async () => {
    const manager = await managerWith(['a', 'b', 'c']);
    mark(manager, 1, dayKeyOf(2024, 5, 15), [DayType.check, '']);
    const cache = new StatisticsCache(manager);
    cache.attach();
    const [a, b] = cache.current(now).habitStatistics;
    // Moves a behind b; deleting id 3 then takes out c and leaves b, a. The cache is keyed by
    // card, not by position, so both keep their objects.
    manager.reorderList(0, 3);
    manager.deleteHabit(3);
    const first = manager.allHabits[0]?.habit;
    if (first) await manager.addHabit({ ...first, title: 'd' });
    const after = cache.current(now);
    expect(after.habitStatistics.map((data) => data.habitTitle)).toEqual(['b', 'a', 'd']);
    expect(after.habitStatistics[0]).toBe(b);
    expect(after.habitStatistics[1]).toBe(a);
    expect(after).toEqual(await manager.getFutureStatsData(now));
  });

  it('works everything out again in a new year, so each habit holds the year now current', async () => {
    const manager = await managerWith(['a']);
    mark(manager, 1, dayKeyOf(2024, 5, 15), [DayType.check, '']);
    const cache = new StatisticsCache(manager);
    cache.attach();
    // Fills the cache for 2024. No habit changes afterwards, so only the year comparison in
    // `current` can make these figures stale.
    cache.current(now);
    const newYear = new Date(2025, 0, 1, 0, 5);
    const after = cache.current(newYear);
    expect([...(after.habitStatistics[0]?.years.keys() ?? [])]).toEqual([2024, 2025]);
    expect(after).toEqual(await Statistics.calculateStatistics(manager.allHabits, newYear));
  });
});
