import { DayType } from '../entities/DayType';
import type { HabitEntity } from '../entities/HabitEntity';
import { getDayType } from '../entities/dayMark';

/** Marks per month of one year for each counted type; index 0 is January. */
export type MonthTable = Map<DayType, number[]>;

export class OverallStatisticsData {
  checkCount = 0;
  skipCount = 0;
  failCount = 0;
}

export class StatisticsData {
  habitTitle = '';
  topStreak = 0;
  actualStreak = 0;
  checkCount = 0;
  skipCount = 0;
  failCount = 0;
  /** Iterates in ascending year order, which the year pages rely on. */
  years: Map<number, MonthTable> = new Map();
}

export class AllStatistics {
  overall = new OverallStatisticsData();
  habitStatistics: StatisticsData[] = [];
}

/** The list elements the habit manager keeps, which wrap the habit itself. */
export interface HabitHolder {
  readonly habit: Pick<HabitEntity, 'title' | 'twoDayRule' | 'events'>;
}

const dayMs = 86_400_000;

// Insertion order fixes the row order of the month charts.
function emptyMonthTable(): MonthTable {
  return new Map<DayType, number[]>([
    [DayType.check, new Array<number>(12).fill(0)],
    [DayType.skip, new Array<number>(12).fill(0)],
    [DayType.fail, new Array<number>(12).fill(0)],
  ]);
}

function generateYearIfNull(data: StatisticsData, year: number): void {
  const { years } = data;
  if (years.has(year)) return;
  let latest: number | undefined;
  for (const key of years.keys()) latest = key;
  years.set(year, emptyMonthTable());
  if (latest === undefined || year > latest) return;
  // Re-inserting into the same map keeps the order without swapping out an object callers may hold.
  const sorted = Array.from(years).sort(([a], [b]) => a - b);
  years.clear();
  for (const [key, table] of sorted) years.set(key, table);
}

function habitStatistics(habit: HabitHolder['habit']): StatisticsData {
  const data = new StatisticsData();
  data.habitTitle = habit.title;
  // A failure under the two-day rule only breaks the streak once the next mark fails to rescue it.
  let failPending = false;
  let lastDay = habit.events.minKey();
  // Marks come in date order, so the month table changes only when a month ends.
  let monthStart = Infinity;
  let monthEnd = -Infinity;
  let monthIndex = 0;
  let table: MonthTable | undefined;
  habit.events.forEach((mark, day) => {
    // Clear entries are unmarked days that were kept in storage; they are not days at all here.
    if (mark[0] === undefined || mark[0] === DayType.clear) return;
    const type = getDayType(mark);
    if (lastDay !== undefined && Math.trunc((day - lastDay) / dayMs) > 1) data.actualStreak = 0;
    switch (type) {
      case DayType.check:
        data.checkCount += 1;
        data.actualStreak += 1;
        data.topStreak = Math.max(data.topStreak, data.actualStreak);
        failPending = false;
        break;
      case DayType.fail:
        data.failCount += 1;
        if (!habit.twoDayRule || failPending) data.actualStreak = 0;
        else failPending = true;
        break;
      default:
        data.skipCount += 1;
        if (failPending) data.actualStreak = 0;
        break;
    }
    if (day < monthStart || day >= monthEnd) {
      const date = new Date(day);
      const year = date.getUTCFullYear();
      const month = date.getUTCMonth();
      monthStart = Date.UTC(year, month, 1);
      monthEnd = Date.UTC(year, month + 1, 1);
      monthIndex = month;
      generateYearIfNull(data, year);
      table = data.years.get(year);
    }
    const counts = table?.get(type);
    if (counts !== undefined) counts[monthIndex] = (counts[monthIndex] ?? 0) + 1;
    lastDay = day;
  });
  return data;
}

/** Whether two habits' figures would draw alike: the same title, totals, streaks and month tables. */
export function sameFigures(a: StatisticsData, b: StatisticsData): boolean {
  if (
    a.habitTitle !== b.habitTitle ||
    a.topStreak !== b.topStreak ||
    a.actualStreak !== b.actualStreak ||
    a.checkCount !== b.checkCount ||
    a.skipCount !== b.skipCount ||
    a.failCount !== b.failCount ||
    a.years.size !== b.years.size
  ) {
    return false;
  }
  const yearsB = [...b.years];
  return [...a.years].every(([year, table], index) => {
    const [otherYear, otherTable] = yearsB[index] ?? [];
    if (year !== otherYear || otherTable === undefined || table.size !== otherTable.size) return false;
    return [...table].every(([type, counts]) => {
      const other = otherTable.get(type);
      return other !== undefined && counts.length === other.length && counts.every((n, i) => n === other[i]);
    });
  });
}

export const Statistics = {
  /**
   * The work runs synchronously and the promise is already resolved when returned. Every habit gets the
   * year of `now` (local time), so a habit without marks still has a year to show.
   */
  calculateStatistics(habits: readonly HabitHolder[], now: Date = new Date()): Promise<AllStatistics> {
    return Promise.resolve(
      Statistics.combineStatistics(
        habits.map(({ habit }) => Statistics.calculateHabitStatistics(habit, now)),
      ),
    );
  },

  /** One habit's share of `calculateStatistics`. */
  calculateHabitStatistics(habit: HabitHolder['habit'], now: Date = new Date()): StatisticsData {
    const data = habitStatistics(habit);
    generateYearIfNull(data, now.getFullYear());
    return data;
  },

  /** The result for habits whose statistics are `perHabit`, in that order; the entries are taken as they are. */
  combineStatistics(perHabit: readonly StatisticsData[]): AllStatistics {
    const result = new AllStatistics();
    for (const data of perHabit) {
      result.habitStatistics.push(data);
      result.overall.checkCount += data.checkCount;
      result.overall.failCount += data.failCount;
      result.overall.skipCount += data.skipCount;
    }
    return result;
  },

  generateYearIfNull,
};
