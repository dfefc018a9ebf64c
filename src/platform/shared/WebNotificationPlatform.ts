import { printFailure } from '../../core/helpers/printFailure';
import type { TimeOfDay } from '../../core/helpers/timeOfDay';
import type {
  DailyNotification,
  NotificationChannel,
  NotificationPlatform,
} from '../../core/platform/NotificationPlatform';
import type { PreferencesStore } from '../../core/platform/PreferencesStore';
import { SerialQueue } from '../../core/helpers/serialQueue';

/** The preferences key of the stored schedule. */
export const notificationScheduleKey = 'vorlix_notifications';

export interface ShownNotification {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly icon: string;
}

export type WebPermissionState = 'granted' | 'denied' | 'default' | 'unsupported';

export interface WebNotificationPermission {
  state(): WebPermissionState;
  request(): Promise<'granted' | 'denied' | 'default'>;
}

export interface WebNotificationOptions {
  readonly now?: () => Date;
  readonly display?: (notification: ShownNotification) => Promise<void>;
  readonly permission?: WebNotificationPermission;
  readonly timeZone?: () => string;
  /** Where the packaged app icon is served; the web has no icon resources of its own. */
  readonly iconUrl?: string;
}

interface ScheduledEntry {
  readonly notification: DailyNotification;
  /** The local calendar date (YYYY-MM-DD) on which the reminder was last shown or last became due. */
  readonly lastShownOn: string | null;
}

interface StoredSchedule {
  readonly reminders: readonly ScheduledEntry[];
}

// Timers are not run while the device sleeps and do not follow a change of the clock, so no wait is
// longer than this.
const longestWait = 60_000;

const browserPermission: WebNotificationPermission = {
  state: () => (typeof Notification === 'undefined' ? 'unsupported' : Notification.permission),
  request: () => Notification.requestPermission(),
};

async function showInBrowser({ id, title, body, icon }: ShownNotification): Promise<void> {
  const options: NotificationOptions = { body, icon, tag: String(id) };
  // Chrome on Android refuses the Notification constructor; a page served with a worker must go through it.
  const registration =
    typeof navigator !== 'undefined' && 'serviceWorker' in navigator
      ? await navigator.serviceWorker.getRegistration()
      : undefined;
  if (registration?.active) {
    await registration.showNotification(title, options);
    return;
  }
  new Notification(title, options);
}

function browserTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

function localDay(moment: Date): string {
  const month = String(moment.getMonth() + 1).padStart(2, '0');
  const day = String(moment.getDate()).padStart(2, '0');
  return `${moment.getFullYear()}-${month}-${day}`;
}

function dueMoment(day: Date, time: TimeOfDay, daysLater = 0): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() + daysLater, time.hour, time.minute);
}

function isTimeOfDay(value: unknown): value is TimeOfDay {
  if (typeof value !== 'object' || value === null) return false;
  const { hour, minute } = value as Record<string, unknown>;
  return (
    Number.isInteger(hour) &&
    Number.isInteger(minute) &&
    (hour as number) >= 0 &&
    (hour as number) <= 23 &&
    (minute as number) >= 0 &&
    (minute as number) <= 59
  );
}

function isDailyNotification(value: unknown): value is DailyNotification {
  if (typeof value !== 'object' || value === null) return false;
  const n = value as Record<string, unknown>;
  return (
    Number.isSafeInteger(n['id']) &&
    typeof n['channelKey'] === 'string' &&
    typeof n['title'] === 'string' &&
    typeof n['body'] === 'string' &&
    typeof n['wakeUpScreen'] === 'boolean' &&
    typeof n['criticalAlert'] === 'boolean' &&
    n['category'] === 'reminder' &&
    isTimeOfDay(n['time']) &&
    typeof n['timeZone'] === 'string'
  );
}

function isScheduledEntry(value: unknown): value is ScheduledEntry {
  if (typeof value !== 'object' || value === null) return false;
  const { notification, lastShownOn } = value as Record<string, unknown>;
  return (
    isDailyNotification(notification) &&
    (lastShownOn === null || (typeof lastShownOn === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(lastShownOn)))
  );
}

// Only the fields of the contract are kept, so whatever else a caller's object carries is not stored.
function copyNotification(n: DailyNotification): DailyNotification {
  return {
    id: n.id,
    channelKey: n.channelKey,
    title: n.title,
    body: n.body,
    wakeUpScreen: n.wakeUpScreen,
    criticalAlert: n.criticalAlert,
    category: n.category,
    time: { hour: n.time.hour, minute: n.time.minute },
    timeZone: n.timeZone,
  };
}

function parseSchedule(text: string): ScheduledEntry[] {
  const document: unknown = JSON.parse(text);
  const reminders =
    typeof document === 'object' && document !== null
      ? (document as Record<string, unknown>)['reminders']
      : undefined;
  if (!Array.isArray(reminders) || !reminders.every(isScheduledEntry)) {
    throw new Error(`The reminders stored under "${notificationScheduleKey}" are not in the expected form.`);
  }
  return reminders.map((entry) => ({
    notification: copyNotification(entry.notification),
    lastShownOn: entry.lastShownOn,
  }));
}

/**
 * Local notifications for the browser. The web has no daily repeat, so the schedule is kept in the
 * preferences store and a timer shows each reminder while the app runs.
 */
export class WebNotificationPlatform implements NotificationPlatform {
  private readonly now: () => Date;
  private readonly display: (notification: ShownNotification) => Promise<void>;
  private readonly permission: WebNotificationPermission;
  private readonly timeZone: () => string;
  private readonly iconUrl: string;
  private registeredChannels: readonly NotificationChannel[] = [];
  private registeredIcon: string | undefined;
  // Every read-modify-write of the stored schedule joins this chain, so none works from a stale read.
  private readonly queue = new SerialQueue();
  private running = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private checksStarted = 0;
  private unreadableText: string | undefined;

  constructor(
    private readonly preferences: PreferencesStore,
    options: WebNotificationOptions = {},
  ) {
    this.now = options.now ?? (() => new Date());
    this.display = options.display ?? showInBrowser;
    this.permission = options.permission ?? browserPermission;
    this.timeZone = options.timeZone ?? browserTimeZone;
    this.iconUrl = options.iconUrl ?? '/favicon.svg';
  }

  get channels(): readonly NotificationChannel[] {
    return this.registeredChannels;
  }

  get defaultIcon(): string | undefined {
    return this.registeredIcon;
  }

  initialize(defaultIcon: string, channels: readonly NotificationChannel[]): Promise<void> {
    this.registeredIcon = defaultIcon;
    this.registeredChannels = Object.freeze(channels.map((c) => Object.freeze({ ...c })));
    return Promise.resolve();
  }

  getLocalTimeZoneIdentifier(): Promise<string> {
    return Promise.resolve(this.timeZone());
  }

  async schedule(notification: DailyNotification): Promise<void> {
    await this.scheduleAll([notification]);
  }

  async scheduleAll(notifications: readonly DailyNotification[]): Promise<void> {
    for (const notification of notifications) {
      if (!isTimeOfDay(notification.time)) {
        throw new RangeError(
          `Reminder ${notification.id}: ${JSON.stringify(notification.time)} is not a time of day.`,
        );
      }
    }
    const stored = notifications.map(copyNotification);
    await this.update((entries) => {
      const now = this.now();
      const byId = new Map(entries.map((entry) => [entry.notification.id, entry]));
      for (const notification of stored) {
        // A time already gone today counts as today's showing, so the first one comes tomorrow.
        const passed = now.getTime() > dueMoment(now, notification.time).getTime();
        byId.set(notification.id, { notification, lastShownOn: passed ? localDay(now) : null });
      }
      return [...byId.values()];
    });
    this.checkSoon();
  }

  async cancel(id: number): Promise<void> {
    await this.update((entries) => entries.filter((e) => e.notification.id !== id));
  }

  listScheduled(): Promise<DailyNotification[]> {
    return this.queue.run(async () => (await this.read()).map((e) => copyNotification(e.notification)));
  }

  isAllowed(): Promise<boolean> {
    return Promise.resolve(this.permission.state() === 'granted');
  }

  async requestPermission(): Promise<boolean> {
    if (this.permission.state() === 'unsupported') return false;
    return (await this.permission.request()) === 'granted';
  }

  /** Starts showing due reminders while the app runs; a second call changes nothing. */
  start(): void {
    if (this.running) return;
    this.running = true;
    if (typeof document !== 'undefined') {
      document.addEventListener('visibilitychange', this.onVisibilityChange);
    }
    this.checkSoon();
  }

  stop(): void {
    this.running = false;
    clearTimeout(this.timer);
    this.timer = undefined;
    if (typeof document !== 'undefined') {
      document.removeEventListener('visibilitychange', this.onVisibilityChange);
    }
  }

  // A page in the background gets its timers throttled, so coming back to it is checked at once.
  private readonly onVisibilityChange = (): void => {
    if (document.visibilityState === 'visible') this.checkSoon();
  };

  private update(change: (entries: ScheduledEntry[]) => ScheduledEntry[]): Promise<void> {
    return this.queue.run(async () => this.write(change(await this.read())));
  }

  private async write(entries: ScheduledEntry[]): Promise<void> {
    entries.sort((a, b) => a.notification.id - b.notification.id);
    const schedule: StoredSchedule = { reminders: entries };
    await this.preferences.setString(notificationScheduleKey, JSON.stringify(schedule));
  }

  private async read(): Promise<ScheduledEntry[]> {
    const text = await this.preferences.getString(notificationScheduleKey);
    if (text === null || text === '') return [];
    try {
      return parseSchedule(text);
    } catch (error) {
      // The timer reads the store every minute; one line per unreadable value is enough.
      if (text !== this.unreadableText) printFailure(error);
      this.unreadableText = text;
      return [];
    }
  }

  private checkSoon(): void {
    if (!this.running) return;
    clearTimeout(this.timer);
    this.wake(0);
  }

  private wake(delay: number): void {
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.tick();
    }, delay);
  }

  private async tick(): Promise<void> {
    const check = ++this.checksStarted;
    let wait = longestWait;
    try {
      wait = await this.showDue();
    } catch (error) {
      printFailure(error);
    }
    // A check asked for meanwhile, or begun after this one, has read a newer schedule, so its wait counts.
    if (this.running && check === this.checksStarted && this.timer === undefined) this.wake(wait);
  }

  /** Shows the reminders due now and resolves to the wait until the next one may be due. */
  private async showDue(): Promise<number> {
    const { entries, due } = await this.queue.run(async () => {
      const current = await this.read();
      if (this.permission.state() !== 'granted') return { entries: current, due: [] as DailyNotification[] };
      const now = this.now();
      const today = localDay(now);
      const due: DailyNotification[] = [];
      const entries = current.map((entry) => {
        if (entry.lastShownOn === today) return entry;
        if (now.getTime() < dueMoment(now, entry.notification.time).getTime()) return entry;
        due.push(entry.notification);
        return { ...entry, lastShownOn: today };
      });
      // Recorded before it is shown: a failure or a reload in between loses a showing rather than repeating it.
      if (due.length > 0) await this.write(entries);
      return { entries, due };
    });
    for (const n of due) {
      try {
        await this.display({ id: n.id, title: n.title, body: n.body, icon: this.iconFor() });
      } catch (error) {
        printFailure(error);
      }
    }
    return this.waitForNext(entries);
  }

  private waitForNext(entries: readonly ScheduledEntry[]): number {
    const now = this.now();
    const today = localDay(now);
    let wait = longestWait;
    for (const { notification, lastShownOn } of entries) {
      const next = dueMoment(now, notification.time, lastShownOn === today ? 1 : 0);
      const until = next.getTime() - now.getTime();
      // A reminder still due was held back for want of permission; it is looked at again after the longest wait.
      if (until > 0) wait = Math.min(wait, until);
    }
    return wait;
  }

  private iconFor(): string {
    const icon = this.registeredIcon;
    return icon === undefined || icon.startsWith('resource://') ? this.iconUrl : icon;
  }
}
