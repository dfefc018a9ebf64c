import { printFailure } from '../helpers/printFailure';
import type { TimeOfDay } from '../helpers/timeOfDay';
import type {
  DailyNotification,
  NotificationChannel,
  NotificationPlatform,
} from '../platform/NotificationPlatform';

export const appNotificationChannelKey = 'app_notifications_vorlix';
export const habitNotificationChannelKey = 'habit_notifications_vorlix';
export const notificationChannels: readonly NotificationChannel[] = [
  {
    key: appNotificationChannelKey,
    name: 'App notifications',
    description: 'Notification channel for application notifications',
  },
  {
    key: habitNotificationChannelKey,
    name: 'Habit notifications',
    description: 'Notification channel for habit notifications',
  },
];
export const defaultNotificationIcon = 'resource://raw/res_app_icon';
/** Habit ids start at 1, so the application reminder never shares an id with a habit's. */
export const appNotificationId = 0;
export const notificationTitle = 'Vorlix';
export const appNotificationBody = "Yo, don't forget to check your habits, alright?";

export interface HabitReminder {
  readonly id: number;
  readonly time: TimeOfDay;
  readonly title: string;
}

/**
 * The reminders of the app over the platform's local-notification service: the one object start-up builds
 * for a run and hands to the managers and the views. Without a platform service every operation does
 * nothing and the questions answer no.
 */
export class Reminders {
  // Requests for one id run one after another in the order they were made. A schedule waits for the
  // time-zone identifier before it reaches the platform; without this, a cancel issued meanwhile would
  // reach it first and the reminder of a habit switched off or deleted would come back.
  private readonly queues = new Map<number, Promise<void>>();

  constructor(private readonly platform?: NotificationPlatform) {}

  initializeNotifications(): Promise<void> {
    const { platform } = this;
    if (!platform) return Promise.resolve();
    return platform.initialize(defaultNotificationIcon, notificationChannels).catch(printFailure);
  }

  setHabitNotification(id: number, time: TimeOfDay, title: string): Promise<void> {
    return this._setupDailyNotification(id, time, title, habitNotificationChannelKey);
  }

  disableHabitNotification(id: number): Promise<void> {
    return this.enqueue(id, (service) => service.cancel(id));
  }

  setAppNotification(time: TimeOfDay): Promise<void> {
    return this._setupDailyNotification(
      appNotificationId,
      time,
      appNotificationBody,
      appNotificationChannelKey,
    );
  }

  disableAppNotification(): Promise<void> {
    return this.enqueue(appNotificationId, (service) => service.cancel(appNotificationId));
  }

  /** Schedules the application reminder only when none is scheduled; one that is stays as it is. */
  resetAppNotificationIfMissing(time: TimeOfDay): Promise<void> {
    return this.enqueue(appNotificationId, async (service) => {
      const scheduled = await service.listScheduled();
      if (scheduled.some((notification) => notification.id === appNotificationId)) return;
      await scheduleDaily(service, appNotificationId, time, appNotificationBody, appNotificationChannelKey);
    });
  }

  _setupDailyNotification(id: number, time: TimeOfDay, body: string, channelKey: string): Promise<void> {
    return this.enqueue(id, (service) => scheduleDaily(service, id, time, body, channelKey));
  }

  /**
   * Schedules the daily reminder of every habit given, as `setHabitNotification` for each in turn would,
   * but as one request: the time zone is asked once and the platform stores the whole batch in one step.
   */
  setHabitNotifications(habits: readonly HabitReminder[]): Promise<void> {
    if (habits.length === 0) return Promise.resolve();
    return this.enqueueForAll(
      habits.map(({ id }) => id),
      async (service) => {
        const timeZone = await service.getLocalTimeZoneIdentifier();
        await service.scheduleAll(
          habits.map(({ id, time, title }) =>
            dailyReminder(id, time, title, habitNotificationChannelKey, timeZone),
          ),
        );
      },
    );
  }

  /** Resolves once every request made so far has reached the platform. */
  async notificationRequestsSettled(): Promise<void> {
    while (this.queues.size > 0) await Promise.all(this.queues.values());
  }

  /** Whether the platform lets the app show notifications; false without a notification service. */
  notificationsAllowed(): Promise<boolean> {
    return this.platform?.isAllowed() ?? Promise.resolve(false);
  }

  /** Whether the platform may deliver reminders late because the user has not let them come on time. */
  async remindersMayComeLate(): Promise<boolean> {
    return (await this.platform?.reminderTiming?.()) === 'inexact';
  }

  /** Opens the platform's setting that lets reminders come on time, where it has one. */
  async allowRemindersOnTime(): Promise<void> {
    await this.platform?.allowExactTiming?.();
  }

  /** Asks the user for the permission; resolves to whether notifications are allowed afterwards. */
  requestNotificationPermission(): Promise<boolean> {
    return this.platform?.requestPermission() ?? Promise.resolve(false);
  }

  private enqueue(id: number, request: (service: NotificationPlatform) => Promise<unknown>): Promise<void> {
    return this.enqueueForAll([id], request);
  }

  // A request for several ids waits for what is pending for each of them, and what comes later for any of
  // them waits for it.
  private enqueueForAll(
    ids: readonly number[],
    request: (service: NotificationPlatform) => Promise<unknown>,
  ): Promise<void> {
    const service = this.platform;
    if (!service) return Promise.resolve();
    const { queues } = this;
    const unique = [...new Set(ids)];
    const previous = Promise.all(unique.map((id) => queues.get(id)));
    const next = previous
      .then(() => request(service))
      .then(
        () => undefined,
        (error: unknown) => printFailure(error),
      );
    for (const id of unique) queues.set(id, next);
    void next.then(() => {
      for (const id of unique) if (queues.get(id) === next) queues.delete(id);
    });
    return next;
  }
}

function dailyReminder(
  id: number,
  time: TimeOfDay,
  body: string,
  channelKey: string,
  timeZone: string,
): DailyNotification {
  return {
    id,
    channelKey,
    title: notificationTitle,
    body,
    wakeUpScreen: true,
    criticalAlert: true,
    category: 'reminder',
    time: { hour: time.hour, minute: time.minute },
    timeZone,
  };
}

async function scheduleDaily(
  service: NotificationPlatform,
  id: number,
  time: TimeOfDay,
  body: string,
  channelKey: string,
): Promise<void> {
  const timeZone = await service.getLocalTimeZoneIdentifier();
  await service.schedule(dailyReminder(id, time, body, channelKey, timeZone));
}
