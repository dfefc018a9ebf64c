import { printFailure } from '../helpers/printFailure';
import { SingleInstance } from '../helpers/singleInstance';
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

// Start-up installs the service its platform's composition root built; tests install their own.
const installed = new SingleInstance<NotificationPlatform>('local-notification service');

/** Installs the platform's notification service; without one the functions below do nothing. */
export function installNotificationPlatform(service: NotificationPlatform | undefined): void {
  if (service) installed.configure(service);
  else installed.reset();
}

// Requests for one id run one after another in the order they were made. A schedule waits for the
// time-zone identifier before it reaches the platform; without this, a cancel issued meanwhile would
// reach it first and the reminder of a habit switched off or deleted would come back.
const queues = new Map<number, Promise<void>>();

function enqueue(id: number, request: (service: NotificationPlatform) => Promise<unknown>): Promise<void> {
  return enqueueForAll([id], request);
}

// A request for several ids waits for what is pending for each of them, and what comes later for any of
// them waits for it.
function enqueueForAll(
  ids: readonly number[],
  request: (service: NotificationPlatform) => Promise<unknown>,
): Promise<void> {
  const service = installed.existing;
  if (!service) return Promise.resolve();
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

export function initializeNotifications(): Promise<void> {
  const platform = installed.existing;
  if (!platform) return Promise.resolve();
  return platform.initialize(defaultNotificationIcon, notificationChannels).catch(printFailure);
}

export function setHabitNotification(id: number, time: TimeOfDay, title: string): Promise<void> {
  return _setupDailyNotification(id, time, title, habitNotificationChannelKey);
}

export function disableHabitNotification(id: number): Promise<void> {
  return enqueue(id, (service) => service.cancel(id));
}

export function setAppNotification(time: TimeOfDay): Promise<void> {
  return _setupDailyNotification(appNotificationId, time, appNotificationBody, appNotificationChannelKey);
}

export function disableAppNotification(): Promise<void> {
  return enqueue(appNotificationId, (service) => service.cancel(appNotificationId));
}

/** Schedules the application reminder only when none is scheduled; one that is stays as it is. */
export function resetAppNotificationIfMissing(time: TimeOfDay): Promise<void> {
  return enqueue(appNotificationId, async (service) => {
    const scheduled = await service.listScheduled();
    if (scheduled.some((notification) => notification.id === appNotificationId)) return;
    await scheduleDaily(service, appNotificationId, time, appNotificationBody, appNotificationChannelKey);
  });
}

export function _setupDailyNotification(
  id: number,
  time: TimeOfDay,
  body: string,
  channelKey: string,
): Promise<void> {
  return enqueue(id, (service) => scheduleDaily(service, id, time, body, channelKey));
}

export interface HabitReminder {
  readonly id: number;
  readonly time: TimeOfDay;
  readonly title: string;
}

/**
 * Schedules the daily reminder of every habit given, as `setHabitNotification` for each in turn would, but
 * as one request: the time zone is asked once and the platform stores the whole batch in one step.
 */
export function setHabitNotifications(habits: readonly HabitReminder[]): Promise<void> {
  if (habits.length === 0) return Promise.resolve();
  return enqueueForAll(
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

/** Resolves once every request made so far has reached the platform. */
export async function notificationRequestsSettled(): Promise<void> {
  while (queues.size > 0) await Promise.all(queues.values());
}

/** Whether the platform lets the app show notifications; false without a notification service. */
export function notificationsAllowed(): Promise<boolean> {
  return installed.existing?.isAllowed() ?? Promise.resolve(false);
}

/** Whether the platform may deliver reminders late because the user has not let them come on time. */
export async function remindersMayComeLate(): Promise<boolean> {
  return (await installed.existing?.reminderTiming?.()) === 'inexact';
}

/** Opens the platform's setting that lets reminders come on time, where it has one. */
export async function allowRemindersOnTime(): Promise<void> {
  await installed.existing?.allowExactTiming?.();
}

/** Asks the user for the permission; resolves to whether notifications are allowed afterwards. */
export function requestNotificationPermission(): Promise<boolean> {
  return installed.existing?.requestPermission() ?? Promise.resolve(false);
}
