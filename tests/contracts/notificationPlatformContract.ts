// The behaviour every NotificationPlatform must show. The cases run under Vitest and inside Chromium, so
// they use no test framework of their own.
import type { DailyNotification, NotificationPlatform } from '../../src/core/platform/NotificationPlatform';

/**
 * All that a case gets to see, so the same list can run against any implementation of the
 * interface.
 */
export interface NotificationContractSubject {
  readonly platform: NotificationPlatform;
}

/** Makes a platform over an empty schedule; every case gets its own. */
export type NotificationContractSubjectFactory = () => Promise<NotificationContractSubject>;

export interface NotificationContractCase {
  readonly name: string;
  /**
   * Passes by resolving and fails by rejecting with an Error that says what differed; this is what
   * lets any runner drive the cases.
   */
  run(subject: NotificationContractSubject): Promise<void>;
}

/**
 * Cases assume an empty schedule and reuse the same small ids, so a subject must not be passed
 * from one case to the next. A factory that fails rejects here as well.
 */
export async function runWithFreshSubject(
  contractCase: NotificationContractCase,
  makeSubject: NotificationContractSubjectFactory,
): Promise<void> {
  await contractCase.run(await makeSubject());
}

function expectEqual(actual: unknown, expected: unknown, what: string): void {
  // Comparing JSON text makes key order significant, so objects go through canonical() first. A
  // property set to undefined counts the same as one that is absent.
  const [a, e] = [JSON.stringify(actual), JSON.stringify(expected)];
  if (a !== e) throw new Error(`${what}: expected ${e}, got ${a}`);
}

// Key order and list order are the platform's own business; the comparison looks at content only.
function canonical(value: unknown): unknown {
  // Arrays keep their order here, which is why expectScheduled sorts the lists itself. The
  // recursion reaches nested objects, so a time of { minute: 0, hour: 7 } equals { hour: 7,
  // minute: 0 }.
  if (Array.isArray(value)) return value.map(canonical);
  if (typeof value !== 'object' || value === null) return value;
  const entries = Object.entries(value).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return Object.fromEntries(entries.map(([k, v]) => [k, canonical(v)]));
}

async function expectScheduled(
  platform: NotificationPlatform,
  expected: readonly DailyNotification[],
  what: string,
): Promise<void> {
  const byId = (a: DailyNotification, b: DailyNotification) => a.id - b.id;
  // Sorts a copy, leaving the array that the platform returned untouched. Two entries with one id
  // would both stay in the list and fail the comparison.
  const listed = [...(await platform.listScheduled())].sort(byId);
  expectEqual(canonical(listed), canonical([...expected].sort(byId)), what);
}

/**
 * The body is derived from the title, so a replacement with another title must change both texts.
 * Each call builds a new object, so expectations never share one with the platform.
 */
function reminder(id: number, hour: number, minute: number, title = `Habit ${id}`): DailyNotification {
  return {
    id,
    channelKey: 'habit_notifications_vorlix',
    title,
    body: `Time for ${title}`,
    wakeUpScreen: true,
    criticalAlert: false,
    category: 'reminder',
    time: { hour, minute },
    timeZone: 'Europe/Berlin',
  };
}

export const notificationContractCases: readonly NotificationContractCase[] = [
  {
    name: 'a scheduled reminder is listed with every field',
    async run({ platform }) {
      await expectScheduled(platform, [], 'before scheduling');
      // Differs from reminder() in channel, both flags and time zone, so a platform that fills in
      // fixed values is caught. Id 0 must not be taken for a missing id, and 23:59 and 0:00 are
      // the two ends of the day.
      const appReminder: DailyNotification = {
        id: 0,
        channelKey: 'app_notifications_vorlix',
        title: 'Vorlix',
        body: "Yo, don't forget to check your habits, alright?",
        wakeUpScreen: false,
        criticalAlert: true,
        category: 'reminder',
        time: { hour: 23, minute: 59 },
        timeZone: 'America/St_Johns',
      };
      await platform.schedule(appReminder);
      await platform.schedule(reminder(7, 0, 0));
      await expectScheduled(platform, [appReminder, reminder(7, 0, 0)], 'after scheduling');
    },
  },
  {
    name: 'scheduling an id again replaces its reminder',
    async run({ platform }) {
      await platform.schedule(reminder(3, 7, 30, 'Read'));
      await platform.schedule(reminder(3, 21, 5, 'Stretch'));
      await expectScheduled(platform, [reminder(3, 21, 5, 'Stretch')], 'after the second schedule');
    },
  },
  {
    name: 'scheduling a list ends as scheduling its entries one after another',
    async run({ platform }) {
      await platform.schedule(reminder(2, 6, 0, 'Old'));
      await platform.schedule(reminder(5, 6, 30));
      // Id 2 replaces an existing reminder, id 3 occurs twice and its later entry wins, and id 5
      // is not in the list and has to survive.
      await platform.scheduleAll([reminder(3, 7, 0), reminder(2, 8, 0), reminder(3, 9, 15, 'Later')]);
      await expectScheduled(
        platform,
        [reminder(2, 8, 0), reminder(3, 9, 15, 'Later'), reminder(5, 6, 30)],
        'after the list',
      );
      // An empty list adds nothing and must not be read as a request to clear the schedule.
      await platform.scheduleAll([]);
      await expectScheduled(
        platform,
        [reminder(2, 8, 0), reminder(3, 9, 15, 'Later'), reminder(5, 6, 30)],
        'after an empty list',
      );
    },
  },
  {
    name: 'cancel removes only its own id',
    async run({ platform }) {
      for (const id of [1, 2, 3]) await platform.schedule(reminder(id, 8, id));
      await platform.cancel(2);
      await expectScheduled(platform, [reminder(1, 8, 1), reminder(3, 8, 3)], 'after cancelling 2');
    },
  },
  {
    name: 'cancelling an id without a reminder changes nothing',
    async run({ platform }) {
      await platform.cancel(42);
      await expectScheduled(platform, [], 'empty schedule');
      await platform.schedule(reminder(1, 9, 0));
      await platform.cancel(42);
      await platform.cancel(1);
      // The reminder is already gone, and the repeated call must still resolve.
      await platform.cancel(1);
      await expectScheduled(platform, [], 'after cancelling twice');
    },
  },
  {
    name: 'the time-zone identifier is a non-empty string',
    async run({ platform }) {
      // The zone depends on where the cases run, so only its form can be checked.
      const zone = await platform.getLocalTimeZoneIdentifier();
      if (typeof zone !== 'string' || zone.trim() === '') {
        throw new Error(`time-zone identifier: expected a non-empty string, got ${JSON.stringify(zone)}`);
      }
    },
  },
  {
    name: 'calls issued without waiting end in the state of the last call for each id',
    async run({ platform }) {
      // Awaited before the burst, so that cancel(9) has a stored reminder to remove.
      await platform.schedule(reminder(9, 6, 0));
      // The calls are issued in array order with none awaited in between. Id 1 ends at its second
      // time, ids 2 and 3 are cancelled and then scheduled again, and ids 4 and 9 end cancelled. A
      // platform that loads, changes and saves the whole schedule must queue these calls, or one
      // save would overwrite another.
      await Promise.all([
        platform.schedule(reminder(1, 7, 0)),
        platform.schedule(reminder(2, 7, 15)),
        platform.cancel(9),
        platform.schedule(reminder(3, 7, 45)),
        platform.schedule(reminder(1, 8, 0)),
        platform.cancel(2),
        platform.schedule(reminder(4, 10, 0)),
        platform.cancel(3),
        platform.schedule(reminder(3, 11, 30)),
        platform.cancel(4),
        platform.schedule(reminder(2, 12, 0)),
        platform.schedule(reminder(5, 13, 0)),
      ]);
      await expectScheduled(
        platform,
        [reminder(1, 8, 0), reminder(2, 12, 0), reminder(3, 11, 30), reminder(5, 13, 0)],
        'after the burst',
      );
    },
  },
];
