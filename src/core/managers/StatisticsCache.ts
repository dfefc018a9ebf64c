import type { HabitCardWidget } from './HabitCardWidget';
import type { HabitsManager } from './HabitsManager';
import { Statistics } from '../habits/Statistics';
import type { AllStatistics, StatisticsData } from '../habits/Statistics';

/**
 * The statistics of the habits manager's list, worked out again only for the habits that changed since
 * they were last asked for. A habit's figures depend on nothing but its own record and the current year,
 * so a habit that did not change keeps the very same `StatisticsData`.
 */
export class StatisticsCache {
  private byCard = new WeakMap<HabitCardWidget, StatisticsData>();
  private year: number | undefined;

  constructor(private readonly habitsManager: HabitsManager) {}

  // Told synchronously, inside the change: the figures are only dropped here and worked out when next asked
  // for, so that several changes in a row cost one calculation.
  private readonly forget = (card: HabitCardWidget) => {
    this.byCard.delete(card);
  };

  /** Follows the manager's habit changes until the returned function is called. */
  attach(): () => void {
    this.habitsManager.addHabitChangeListener(this.forget);
    return () => this.habitsManager.removeHabitChangeListener(this.forget);
  }

  /** The same result as `HabitsManager.getFutureStatsData`, reusing the figures of unchanged habits. */
  current(now: Date = new Date()): AllStatistics {
    // Every habit's figures hold the current year, so a new year makes them all stale.
    if (this.year !== now.getFullYear()) {
      this.byCard = new WeakMap();
      this.year = now.getFullYear();
    }
    const perHabit = this.habitsManager.allHabits.map((card) => {
      let data = this.byCard.get(card);
      if (data === undefined) {
        data = Statistics.calculateHabitStatistics(card.habit, now);
        this.byCard.set(card, data);
      }
      return data;
    });
    return Statistics.combineStatistics(perHabit);
  }
}
