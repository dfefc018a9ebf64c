/*
 * Fills the database with a repeatable set of habits and marks, then times reading it back through
 * HabitDatabaseService against raw queries on the same tables. The fixture has to be built first,
 * because the benchmark compares what it reads with the same two counts that sized it.
 */
import { DayType } from '../src/core/entities/DayType';
import { HabitEntity } from '../src/core/entities/HabitEntity';
import { dayKeyOf } from '../src/core/helpers/dayKey';
import type { DayMark } from '../src/core/entities/dayMark';
import { HabitDatabaseService } from '../src/core/services/HabitDatabaseService';
import { NodeSqlAccess } from '../src/platform/node/NodeSqlAccess';
import { compare } from './measure';
import type { BenchResult } from './measure';

export const habitCount = 50;
/**
 * Three years with one leap day: 365 + 365 + 366.
 */
export const dayCount = 1096;

function markOf(habit: number, day: number): DayMark {
  // Since 7 and 10 share no factor, ten days in a row give each remainder once: six checks, two
  // fails, two skips. Habit 0 on day 4 gives 28 % 10 = 8, a skip with "note 4".
  const n = (habit * 31 + day * 7) % 10;
  if (n < 6) return [DayType.check, n === 0 ? 'felt great' : ''];
  if (n < 8) return [DayType.fail, ''];
  return [DayType.skip, `note ${day}`];
}

/** 50 habits with three years of consecutive marks each, written through the habit database. */
export async function buildFixture(access: NodeSqlAccess): Promise<void> {
  const service = new HabitDatabaseService(access);
  await service.initDatabase();
  for (let h = 0; h < habitCount; h++) {
    const id = await service.insertHabit(
      new HabitEntity({
        position: h,
        title: `Habit ${h}`,
        twoDayRule: h % 2 === 0,
        cue: 'cue',
        routine: 'routine',
        reward: 'reward',
        showReward: h % 3 === 0,
        advanced: false,
        notification: true,
        notTime: { hour: 8, minute: 30 },
        createTime: new Date(2022, 0, 1),
        startTime: new Date(2022, 0, 1),
      }),
    );
    // The day argument climbs to 1096, so this relies on dayKeyOf carrying days past a month's
    // end.
    for (let d = 0; d < dayCount; d++) await service.insertEvent(id, dayKeyOf(2022, 1, 1 + d), markOf(h, d));
  }
  await service.db?.close();
}

export async function habitDatabaseBenchmarks(access: NodeSqlAccess): Promise<BenchResult[]> {
  const path = `${await access.getDatabasesPath()}vorlix_db0.db`;
  const bare = await access.openConnection(path);
  const read = await compare({
    name: 'habit database: initDatabase + getAllEntities vs. bare SELECT * of both tables',
    target: 1.5,
    work: async () => {
      const service = new HabitDatabaseService(access);
      await service.initDatabase();
      const habits = await service.getAllEntities();
      // Stops a read that came back short from passing as a fast one.
      if (habits.length !== habitCount || habits[0]?.events.size !== dayCount)
        throw new Error('fixture not read');
    },
    baseline: async () => {
      await bare.query('SELECT * FROM habits');
      await bare.query('SELECT * FROM events');
    },
  });
  return [read];
}
