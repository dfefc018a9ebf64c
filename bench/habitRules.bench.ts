/*
 * Measures the statistics and streak rules on habits held in memory. The habits are loaded once,
 * before any timing, so database work stays out of the figures. Both measurements use a bare loop
 * as baseline, run over the same habits as the work it is compared with, which makes the ratio the
 * cost of the rules beyond visiting each mark.
 */
import { HabitEntity } from '../src/core/entities/HabitEntity';
import { DayType } from '../src/core/entities/DayType';
import { createHabitEvents, getDayType } from '../src/core/entities/dayMark';
import { habitStreak } from '../src/core/habits/streaks';
import { Statistics } from '../src/core/habits/Statistics';
import { HabitDatabaseService } from '../src/core/services/HabitDatabaseService';
import type { NodeSqlAccess } from '../src/platform/node/NodeSqlAccess';
import { compare } from './measure';
import type { BenchResult } from './measure';

/** The baseline: one plain pass over every mark of every habit, reading each mark's type. */
function bareLoop(habits: readonly HabitEntity[]): number {
  let sum = 0;
  for (const habit of habits) habit.events.forEach((mark) => void (sum += getDayType(mark)));
  return sum;
}

export async function habitRuleBenchmarks(access: NodeSqlAccess): Promise<BenchResult[]> {
  const service = new HabitDatabaseService(access);
  await service.initDatabase();
  const habits = await service.getAllEntities();
  const cards = habits.map((habit) => ({ habit }));
  // Streaks stop at the first break; make them walk every mark, as in a long unbroken run.
  const unbroken = habits.map(
    (habit) =>
      new HabitEntity({
        ...habit,
        twoDayRule: true,
        events: createHabitEvents(
          [...habit.events.keys()].map((day) => [day, [DayType.check, null]] as const),
        ),
      }),
  );
  // Results are added up here so that the engine has less ground to drop the measured work as
  // unused.
  let sink = 0;
  return [
    await compare({
      name: 'statistics of 50 habits × 1,096 marks vs. a bare loop over the marks',
      target: 3,
      work: async () => void (sink += (await Statistics.calculateStatistics(cards)).overall.checkCount),
      baseline: async () => void (sink += bareLoop(habits)),
    }),
    await compare({
      name: 'streaks of 50 habits vs. a bare loop over the marks',
      target: 3,
      work: async () => {
        for (const habit of unbroken) sink += habitStreak(habit).count;
      },
      // Loops over the rebuilt habits, not the loaded ones, so that both sides walk the same
      // all-check marks.
      baseline: async () => void (sink += bareLoop(unbroken)),
    }),
  ];
}
