import { ExceptionCode } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';
import type {
  LocalNotificationSchema,
  LocalNotificationsPlugin,
  PendingLocalNotificationSchema,
} from '@capacitor/local-notifications';
import type { TimeOfDay } from '../../core/helpers/timeOfDay';
import type {
  DailyNotification,
  NotificationChannel,
  NotificationPlatform,
  ReminderTiming,
} from '../../core/platform/NotificationPlatform';
import { SerialQueue } from '../../core/helpers/serialQueue';

/** The part of the local-notifications plugin this adapter uses. */
export type LocalNotificationsApi = Pick<
  LocalNotificationsPlugin,
  | 'schedule'
  | 'getPending'
  | 'cancel'
  | 'createChannel'
  | 'checkPermissions'
  | 'requestPermissions'
  | 'checkExactNotificationSetting'
  | 'changeExactNotificationSetting'
>;

export interface CapacitorNotificationOptions {
  readonly timeZone?: () => string;
}

/**
 * The key in a notification's `extra` under which the reminder's own fields are kept. The plugin gives back
 * only id, title, body and `extra` of a pending notification on iOS (no channel, no schedule), so every
 * other field travels there; as one JSON string, which both bridges hand back unchanged.
 */
export const reminderExtraKey = 'vorlixReminder';

// Android 8+ IMPORTANCE_DEFAULT, the service's own default for a channel.
const defaultImportance = 3;

interface ReminderExtra {
  readonly channelKey: string;
  readonly wakeUpScreen: boolean;
  readonly criticalAlert: boolean;
  readonly category: 'reminder';
  readonly hour: number;
  readonly minute: number;
  readonly timeZone: string;
  /** Set when the reminder went out as an exact alarm; older entries lack it. */
  readonly exact?: boolean;
}

type ExactAlarmState = 'granted' | 'denied' | 'notOnThisPlatform';

function isUnimplemented(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { code?: unknown }).code === ExceptionCode.Unimplemented
  );
}

function isTimeOfDay(time: TimeOfDay): boolean {
  const { hour, minute } = time;
  return (
    Number.isInteger(hour) &&
    Number.isInteger(minute) &&
    hour >= 0 &&
    hour <= 23 &&
    minute >= 0 &&
    minute <= 59
  );
}

// Android keeps notification ids as 32-bit integers.
function isNotificationId(id: number): boolean {
  return Number.isInteger(id) && id >= -2147483648 && id <= 2147483647;
}

function readExtra(extra: unknown): ReminderExtra | undefined {
  if (typeof extra !== 'object' || extra === null) return undefined;
  const text = (extra as Record<string, unknown>)[reminderExtraKey];
  if (typeof text !== 'string') return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const r = value as Record<string, unknown>;
  const valid =
    typeof r['channelKey'] === 'string' &&
    typeof r['wakeUpScreen'] === 'boolean' &&
    typeof r['criticalAlert'] === 'boolean' &&
    r['category'] === 'reminder' &&
    typeof r['hour'] === 'number' &&
    typeof r['minute'] === 'number' &&
    isTimeOfDay({ hour: r['hour'], minute: r['minute'] }) &&
    typeof r['timeZone'] === 'string' &&
    (r['exact'] === undefined || typeof r['exact'] === 'boolean');
  return valid ? (value as ReminderExtra) : undefined;
}

/**
 * The reminder a pending notification holds. When Android takes exact alarms away from the app, it drops
 * every exact alarm the app had set while the plugin still lists them: with `exactDropped`, such reminders
 * count as not scheduled, so the next reset sets them again.
 */
function fromPending(
  pending: PendingLocalNotificationSchema,
  exactDropped = false,
): DailyNotification | undefined {
  const extra = readExtra(pending.extra);
  if (extra === undefined || (exactDropped && extra.exact === true)) return undefined;
  return {
    id: pending.id,
    channelKey: extra.channelKey,
    title: pending.title,
    body: pending.body,
    wakeUpScreen: extra.wakeUpScreen,
    criticalAlert: extra.criticalAlert,
    category: extra.category,
    time: { hour: extra.hour, minute: extra.minute },
    timeZone: extra.timeZone,
  };
}

/**
 * Local notifications on a phone through @capacitor/local-notifications: the device's notification
 * service keeps the schedule and shows the reminders while the app is closed.
 *
 * How the reminder's flags land: `wakeUpScreen` asks for a heads-up presentation (`foreground`: high
 * priority on Android, shown over the open app on iOS); the plugin cannot turn the screen on by itself.
 * `criticalAlert` becomes iOS's time-sensitive interruption level (a critical one needs an entitlement
 * Apple grants to few apps); Android has nothing for it here, nor for the category.
 */
export class CapacitorNotificationPlatform implements NotificationPlatform {
  private readonly timeZone: () => string;
  private smallIcon: string | undefined;
  // Scheduling asks for the exact-alarm setting first; every call joins this chain so that a cancel issued
  // after a schedule for the same id is never overtaken by it.
  private readonly queue = new SerialQueue();

  constructor(
    private readonly plugin: LocalNotificationsApi = LocalNotifications,
    options: CapacitorNotificationOptions = {},
  ) {
    this.timeZone = options.timeZone ?? (() => Intl.DateTimeFormat().resolvedOptions().timeZone);
  }

  async initialize(defaultIcon: string, channels: readonly NotificationChannel[]): Promise<void> {
    // "resource://raw/res_app_icon" names an Android resource; the plugin takes a drawable's base name.
    this.smallIcon = defaultIcon.slice(defaultIcon.lastIndexOf('/') + 1) || undefined;
    await this.queue.run(async () => {
      for (const channel of channels) {
        try {
          await this.plugin.createChannel({
            id: channel.key,
            name: channel.name,
            description: channel.description,
            importance: defaultImportance,
          });
        } catch (error) {
          // iOS has no channels.
          if (isUnimplemented(error)) return;
          throw error;
        }
      }
    });
  }

  getLocalTimeZoneIdentifier(): Promise<string> {
    return Promise.resolve(this.timeZone());
  }

  async schedule(notification: DailyNotification): Promise<void> {
    await this.scheduleAll([notification]);
  }

  async scheduleAll(notifications: readonly DailyNotification[]): Promise<void> {
    for (const { id, time } of notifications) {
      if (!isNotificationId(id)) throw new RangeError(`Reminder id ${id} is not a 32-bit integer.`);
      if (!isTimeOfDay(time)) {
        throw new RangeError(`Reminder ${id}: ${JSON.stringify(time)} is not a time of day.`);
      }
    }
    // One plugin call for the whole list; a later entry with the same id wins, as it would one by one.
    const byId = new Map<number, DailyNotification>();
    for (const notification of notifications) {
      byId.delete(notification.id);
      byId.set(notification.id, notification);
    }
    if (byId.size === 0) return;
    await this.queue.run(() => this.send([...byId.values()]));
  }

  async cancel(id: number): Promise<void> {
    await this.queue.run(() => this.plugin.cancel({ notifications: [{ id }] }));
  }

  listScheduled(): Promise<DailyNotification[]> {
    return this.queue.run(async () => {
      const { notifications } = await this.plugin.getPending();
      const exactDropped = (await this.exactAlarmState()) === 'denied';
      // Only reminders this adapter scheduled carry their fields; anything else is not one of them.
      return notifications.flatMap((pending) => fromPending(pending, exactDropped) ?? []);
    });
  }

  async isAllowed(): Promise<boolean> {
    return (await this.plugin.checkPermissions()).display === 'granted';
  }

  async requestPermission(): Promise<boolean> {
    return (await this.plugin.requestPermissions()).display === 'granted';
  }

  /** Whether reminders now fire at their minute or may come late (see `ReminderTiming`). */
  async reminderTiming(): Promise<ReminderTiming> {
    return (await this.exactAlarmState()) === 'denied' ? 'inexact' : 'exact';
  }

  /**
   * Opens the system's "Alarms & reminders" setting of the app (Android 12+). When the user allows exact
   * alarms there, the reminders already scheduled are handed over again so that they move to exact alarms
   * now rather than at their next scheduling. Resolves to the timing afterwards.
   */
  async allowExactTiming(): Promise<ReminderTiming> {
    let state: ExactAlarmState;
    try {
      const { exact_alarm } = await this.plugin.changeExactNotificationSetting();
      state = exact_alarm === 'granted' ? 'granted' : 'denied';
    } catch (error) {
      if (!isUnimplemented(error)) throw error;
      state = 'notOnThisPlatform';
    }
    if (state !== 'granted') return state === 'denied' ? 'inexact' : 'exact';
    await this.queue.run(async () => {
      const { notifications } = await this.plugin.getPending();
      const reminders = notifications.flatMap((pending) => fromPending(pending) ?? []);
      if (reminders.length > 0) await this.send(reminders);
    });
    return 'exact';
  }

  private async send(reminders: readonly DailyNotification[]): Promise<void> {
    const exact = await this.exactAlarmState();
    await this.plugin.schedule({ notifications: reminders.map((r) => this.toPluginNotification(r, exact)) });
  }

  private async exactAlarmState(): Promise<ExactAlarmState> {
    try {
      const { exact_alarm } = await this.plugin.checkExactNotificationSetting();
      return exact_alarm === 'granted' ? 'granted' : 'denied';
    } catch (error) {
      if (isUnimplemented(error)) return 'notOnThisPlatform';
      throw error;
    }
  }

  private toPluginNotification(reminder: DailyNotification, exact: ExactAlarmState): LocalNotificationSchema {
    const extra: ReminderExtra = {
      channelKey: reminder.channelKey,
      wakeUpScreen: reminder.wakeUpScreen,
      criticalAlert: reminder.criticalAlert,
      category: reminder.category,
      hour: reminder.time.hour,
      minute: reminder.time.minute,
      timeZone: reminder.timeZone,
      ...(exact === 'granted' ? { exact: true } : {}),
    };
    return {
      id: reminder.id,
      title: reminder.title,
      body: reminder.body,
      channelId: reminder.channelKey,
      // The plugin repeats an `on` match at its coarsest field, here the hour: every day, in the device's
      // zone. The second must be given, or Android keeps the second of the moment of scheduling.
      schedule: {
        on: { hour: reminder.time.hour, minute: reminder.time.minute, second: 0 },
        allowWhileIdle: true,
      },
      ...(this.smallIcon === undefined ? {} : { smallIcon: this.smallIcon }),
      // Only `true` is sent: `false` would hide the reminder on iOS while the app is open.
      ...(reminder.wakeUpScreen ? { foreground: true } : {}),
      interruptionLevel: reminder.criticalAlert ? 'timeSensitive' : 'active',
      // Without exact alarms the plugin would open the system setting on every schedule by itself; the
      // reminder is scheduled inexact instead and the app asks through `allowExactTiming`.
      ...(exact === 'notOnThisPlatform' ? {} : { isExactNotification: exact === 'granted' }),
      extra: { [reminderExtraKey]: JSON.stringify(extra) },
    };
  }
}
