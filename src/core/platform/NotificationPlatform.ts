import type { TimeOfDay } from '../helpers/timeOfDay';

export interface NotificationChannel {
  readonly key: string;
  readonly name: string;
  readonly description: string;
}

/** A reminder that repeats every day at `time` (second 0) in the time zone `timeZone`. */
export interface DailyNotification {
  readonly id: number;
  readonly channelKey: string;
  readonly title: string;
  readonly body: string;
  readonly wakeUpScreen: boolean;
  readonly criticalAlert: boolean;
  readonly category: 'reminder';
  readonly time: TimeOfDay;
  readonly timeZone: string;
}

/**
 * Whether reminders fire at their minute: `inexact` when the system may deliver them a few minutes late
 * (Android 12 and later, until the user allows the app exact alarms).
 */
export type ReminderTiming = 'exact' | 'inexact';

/** The platform's local-notification service. It keeps the schedule; one id holds at most one reminder. */
export interface NotificationPlatform {
  /** Registers the default icon of every notification and the channels. */
  initialize(defaultIcon: string, channels: readonly NotificationChannel[]): Promise<void>;
  /** The device's time-zone identifier, such as "Europe/Berlin". */
  getLocalTimeZoneIdentifier(): Promise<string>;
  /** Schedules the reminder, replacing one already scheduled under its id. */
  schedule(notification: DailyNotification): Promise<void>;
  /**
   * Schedules every reminder of the list, as `schedule` one after another would (so a later entry with the
   * same id wins), in one step: a store that keeps the whole schedule together is read and written once.
   */
  scheduleAll(notifications: readonly DailyNotification[]): Promise<void>;
  /** Cancels the reminder with this id; nothing happens when there is none. */
  cancel(id: number): Promise<void>;
  /** Every reminder now scheduled. */
  listScheduled(): Promise<DailyNotification[]>;
  isAllowed(): Promise<boolean>;
  /** Asks the user; resolves to whether notifications are allowed afterwards. */
  requestPermission(): Promise<boolean>;
  /** Where the user decides whether reminders may come late: what they decided. Absent elsewhere. */
  reminderTiming?(): Promise<ReminderTiming>;
  /** Opens the system setting in which the user lets reminders come on time; the timing afterwards. */
  allowExactTiming?(): Promise<ReminderTiming>;
}
