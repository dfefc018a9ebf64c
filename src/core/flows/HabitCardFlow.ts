import type { DayType } from '../entities/DayType';
import { isRewardDay, markDayProperties, utcMidnightOf } from '../habits/dayMarking';
import type { Streak } from '../habits/streaks';
import { dayKeyToText, transformDate } from '../helpers/dayKey';
import type { DayKey } from '../helpers/dayKey';
import type { HabitCardWidget } from '../managers/HabitCardWidget';
import type { HabitsManager } from '../managers/HabitsManager';
import type { AnalyticsService } from '../services/AnalyticsService';

/** The pause between the saved success and the reward, so the mark is seen landing first. */
export const rewardDelayMs = 200;

/** What marking a day asks of the card's screen. */
export interface HabitCardScreen {
  /** Opens the reward sheet with the habit's reward text. */
  showRewardSheet(reward: string): void;
}

export interface HabitCardFlowDependencies {
  readonly habitsManager: Pick<HabitsManager, 'markDay' | 'countStreak'>;
  readonly analytics: Pick<AnalyticsService, 'log'>;
  readonly screen: HabitCardScreen;
}

/**
 * What one habit card does besides drawing: it marks days and keeps the streak the card shows. Made with
 * the card, when the streak is counted for the first time; each mark saved through it counts it again.
 */
export class HabitCardFlow {
  #streak: Streak;

  constructor(
    readonly card: HabitCardWidget,
    private readonly dependencies: HabitCardFlowDependencies,
  ) {
    this.#streak = dependencies.habitsManager.countStreak(card.habit);
  }

  /** The streak as last counted: at the card's creation or after its latest mark. */
  get streak(): Streak {
    return this.#streak;
  }

  /**
   * The mark handler of a calendar cell, for the day the calendar gives (`date`, a local day) and the
   * choice the day sheet hands back. Today's cell reports less about the habit than any other.
   */
  markDay(date: Date, isToday: boolean, type: DayType, note: string): Streak {
    const { habit } = this.card;
    void this.dependencies.analytics.log(
      'habitMarkDay',
      markDayProperties(type, utcMidnightOf(date), habit, isToday),
    );
    this._updateEvent(type, note, transformDate(date));
    return this.#streak;
  }

  /** Saves the mark through the habits manager, which keeps the record and its streak in step. */
  _updateEvent(type: DayType, note: string, day: DayKey): void {
    const outcome = this.dependencies.habitsManager.markDay(this.card.habit, day, type, note);
    this.#streak = outcome.streak;
    if (outcome.rewardCheck) this._showRewardNotification(day);
  }

  /** After a success on the last day of a challenge with a reward, the reward sheet, a moment later. */
  _showRewardNotification(day: DayKey): void {
    if (!isRewardDay(this.card.habit, day)) return;
    setTimeout(() => {
      const { habit } = this.card;
      void this.dependencies.analytics.log('rewardView', {
        reward: habit.reward,
        cue: habit.cue,
        routine: habit.routine,
        notification: habit.notification,
        date: dayKeyToText(day),
      });
      this.dependencies.screen.showRewardSheet(habit.reward);
    }, rewardDelayMs);
  }
}
