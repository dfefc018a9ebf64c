import { printFailure } from '../helpers/printFailure';
import type { HabitsManager } from '../managers/HabitsManager';
import type { SettingsManager } from '../managers/SettingsManager';
import type { Reminders } from '../notifications/notifications';
import type { AnalyticsService } from '../services/AnalyticsService';
import type { RatingService } from '../services/RatingService';

/** How long after the home screen is first shown its notification check starts, when there are habits. */
export const notificationCheckDelayMs = 1_000;

/** What the home prompts ask of the home screen. Each sheet closes itself when an answer is picked. */
export interface HomePromptsScreen {
  /** The sheet asking for the notification permission; "Cancel" does nothing more. */
  showPermissionSheet(answers: { onAllow(): void }): void;
  /** The sheet asking for a rating. */
  showRatingSheet(answers: { onLoveIt(): void; onNotMyStyle(): void }): void;
  /** A message bar that offers the setting letting reminders come on time. */
  offerRemindersOnTime(answers: { onAllow(): void }): void;
}

export interface HomePromptsDependencies {
  readonly settingsManager: Pick<SettingsManager, 'settingsData' | 'resetAppNotification' | 'setSeenRateApp'>;
  readonly habitsManager: Pick<HabitsManager, 'allHabits' | 'resetHabitsNotifications'>;
  readonly reminders: Pick<
    Reminders,
    'notificationsAllowed' | 'requestNotificationPermission' | 'remindersMayComeLate' | 'allowRemindersOnTime'
  >;
  readonly analytics: Pick<AnalyticsService, 'log'>;
  /** Absent where the platform has no review prompt. */
  readonly rating?: Pick<RatingService, 'requestRating'>;
  readonly screen: HomePromptsScreen;
}

/**
 * The prompts of one home screen: the notification check, which runs at most once for it, and from it the
 * permission sheet, or the reminders' reset, the offer of reminders on time and the rating sheet.
 */
export class HomePrompts {
  #checkStarted = false;

  constructor(private readonly dependencies: HomePromptsDependencies) {}

  /** Whether the notification check of this screen has started. */
  get checkStarted(): boolean {
    return this.#checkStarted;
  }

  /**
   * The first trigger: the check, `notificationCheckDelayMs` after the screen is first shown, when there
   * are habits by then. Gives back what cancels it, for a screen that goes before.
   */
  screenShown(): () => void {
    const timer = setTimeout(() => {
      if (this.dependencies.habitsManager.allHabits.length > 0) void this.showNotificationDialog();
    }, notificationCheckDelayMs);
    return () => clearTimeout(timer);
  }

  /** The notification check; it starts at most once, whichever trigger comes first. */
  async showNotificationDialog(): Promise<void> {
    if (this.#checkStarted) return;
    this.#checkStarted = true;
    const { reminders, settingsManager } = this.dependencies;
    if (await reminders.notificationsAllowed()) {
      this.resetNotifications();
      this.offerRemindersOnTime().catch(printFailure);
      if (!settingsManager.settingsData.seenRateApp) this.showRateAppDialog();
    } else {
      this.showRestoreDialog();
    }
  }

  resetNotifications(): void {
    void this.dependencies.settingsManager.resetAppNotification();
    this.dependencies.habitsManager.resetHabitsNotifications();
  }

  /** The notification-permission sheet. */
  showRestoreDialog(): void {
    const { screen, analytics, reminders } = this.dependencies;
    screen.showPermissionSheet({
      onAllow: () => {
        void analytics.log('notificationAllow', {});
        // Whatever the user decides, the reminders are scheduled again; without permission the platform
        // simply does not show them.
        reminders
          .requestNotificationPermission()
          .finally(() => this.resetNotifications())
          .then((allowed) => (allowed ? this.offerRemindersOnTime() : undefined))
          .catch(printFailure);
      },
    });
  }

  showRateAppDialog(): void {
    const { screen, analytics, settingsManager } = this.dependencies;
    screen.showRatingSheet({
      onLoveIt: () => this._openRateAppWindow(),
      onNotMyStyle: () => {
        void analytics.log('rateAppLater', {});
        settingsManager.setSeenRateApp();
      },
    });
  }

  /** "Love it!": the rating is asked of the platform's review prompt. */
  _openRateAppWindow(): void {
    const { analytics, settingsManager, rating } = this.dependencies;
    void analytics.log('rateAppYes', {});
    settingsManager.setSeenRateApp();
    void (rating?.requestRating() ?? Promise.reject(new Error('The rating service is not configured'))).catch(
      (error: unknown) => console.error(String(error)),
    );
  }

  // Where the system may deliver reminders late until the user lets them come on time, the screen offers
  // the setting that does.
  private async offerRemindersOnTime(): Promise<void> {
    const { reminders, screen } = this.dependencies;
    if (!(await reminders.remindersMayComeLate())) return;
    screen.offerRemindersOnTime({
      onAllow: () => void reminders.allowRemindersOnTime().catch(printFailure),
    });
  }
}
