/*
 * Checks how the adapter turns reminders into calls of the local-notifications plugin and reads
 * them back, with a fake plugin in place of the phone. Tests build the adapter over a fake device
 * whose settings they choose (system, permission, exact alarms), drive it through its public
 * methods, then look at the calls the fake recorded or at its pending map. A shared contract runs
 * on both systems first; the later groups cover the field mapping, permission, exact alarms and
 * the offer that the reminder service builds on them. State lives in the fake and the adapter, so
 * each test makes its own pair.
 */
import { describe, expect, it } from 'vitest';
import { Reminders } from '../../core/notifications/notifications';
import { testReminders } from '../../../tests/fixtures/testNotificationPlatform';
import {
  notificationContractCases,
  runWithFreshSubject,
} from '../../../tests/contracts/notificationPlatformContract';
import { FakeLocalNotifications } from '../../../tests/fixtures/fakeLocalNotifications';
import type { FakeDevice } from '../../../tests/fixtures/fakeLocalNotifications';
import type { DailyNotification } from '../../core/platform/NotificationPlatform';
import { CapacitorNotificationPlatform, reminderExtraKey } from './CapacitorNotificationPlatform';

/**
 * Returns the fake next to the adapter so that a test can act through one and inspect the other.
 * The zone is injected because the adapter would otherwise ask the machine running the tests.
 */
function makePlatform(device: Partial<FakeDevice> = {}) {
  const plugin = new FakeLocalNotifications(device);
  const platform = new CapacitorNotificationPlatform(plugin, { timeZone: () => 'Asia/Almaty' });
  return { plugin, platform };
}

/**
 * A complete reminder with both flags on. The overrides are spread last and shallowly, so a test
 * that changes `time` must give hour and minute together.
 */
function reminder(overrides: Partial<DailyNotification> = {}): DailyNotification {
  return {
    id: 7,
    channelKey: 'habit_notifications_vorlix',
    title: 'Vorlix',
    body: 'Stretch',
    wakeUpScreen: true,
    criticalAlert: true,
    category: 'reminder',
    time: { hour: 7, minute: 30 },
    timeZone: 'Asia/Almaty',
    ...overrides,
  };
}

const channels = [
  {
    key: 'app_notifications_vorlix',
    name: 'App notifications',
    description: 'Notification channel for application notifications',
  },
  {
    key: 'habit_notifications_vorlix',
    name: 'Habit notifications',
    description: 'Notification channel for habit notifications',
  },
];

// The cases get a factory, so each can start from an unused platform, and they see the adapter
// alone, without the fake, which keeps them free of plugin details.
describe.each(['android', 'ios'] as const)('CapacitorNotificationPlatform contract on %s', (os) => {
  it.each(notificationContractCases.map((c) => [c.name, c] as const))('%s', async (_name, contractCase) => {
    await runWithFreshSubject(contractCase, () =>
      Promise.resolve({ platform: makePlatform({ os }).platform }),
    );
  });
});

describe('CapacitorNotificationPlatform mapping', () => {
  it('registers both channels at the service default importance and names the icon drawable', async () => {
    const { plugin, platform } = makePlatform();
    await platform.initialize('resource://raw/res_app_icon', channels);
    expect(plugin.callsOf('createChannel')).toEqual([
      [
        {
          id: 'app_notifications_vorlix',
          name: 'App notifications',
          description: 'Notification channel for application notifications',
          importance: 3,
        },
      ],
      [
        {
          id: 'habit_notifications_vorlix',
          name: 'Habit notifications',
          description: 'Notification channel for habit notifications',
          importance: 3,
        },
      ],
    ]);
    // The icon is not part of any channel; it is stored by `initialize` and goes out with a
    // notification, so a reminder has to be scheduled before it can be seen.
    await platform.schedule(reminder());
    expect(plugin.callsOf('schedule')[0]?.[0].notifications[0]?.smallIcon).toBe('res_app_icon');
  });

  // The first channel the plugin reports as unimplemented ends the loop quietly. If that error
  // came through, `initialize` would reject on iOS and the reminder below would never be set.
  it('goes on without channels on iOS, which has none', async () => {
    const { plugin, platform } = makePlatform({ os: 'ios' });
    await platform.initialize('resource://raw/res_app_icon', channels);
    await platform.schedule(reminder());
    expect(plugin.channels.size).toBe(0);
    expect(plugin.pending.size).toBe(1);
  });

  // The second reminder uses id 0 and hour 0 with both flags off, values that a plain truthiness
  // check would lose. The extra is compared as a JSON string, so the order of its keys counts as
  // well as their values.
  it('sends a daily repeat at second 0 of the hour and minute, on its channel, with the flags mapped', async () => {
    const { plugin, platform } = makePlatform();
    await platform.schedule(reminder());
    await platform.schedule(
      reminder({ id: 0, wakeUpScreen: false, criticalAlert: false, time: { hour: 0, minute: 5 } }),
    );
    const [first, second] = plugin.callsOf('schedule').map(([options]) => options.notifications);
    expect(first).toEqual([
      {
        id: 7,
        title: 'Vorlix',
        body: 'Stretch',
        channelId: 'habit_notifications_vorlix',
        schedule: { on: { hour: 7, minute: 30, second: 0 }, allowWhileIdle: true },
        foreground: true,
        interruptionLevel: 'timeSensitive',
        isExactNotification: true,
        extra: {
          [reminderExtraKey]: JSON.stringify({
            channelKey: 'habit_notifications_vorlix',
            wakeUpScreen: true,
            criticalAlert: true,
            category: 'reminder',
            hour: 7,
            minute: 30,
            timeZone: 'Asia/Almaty',
            exact: true,
          }),
        },
      },
    ]);
    // No `foreground: false`: it would hide the reminder on iOS while the app is open.
    expect(second?.[0]).not.toHaveProperty('foreground');
    expect(second?.[0]).toMatchObject({
      schedule: { on: { hour: 0, minute: 5, second: 0 } },
      interruptionLevel: 'active',
    });
  });

  // The adapter deletes an id from its map before setting it again, which moves the later entry to
  // the end: ids 1, 2, 1 go out as 2, 1 with the body "New". A plain overwrite would keep id 1 in
  // first place.
  it('hands a list over in one call, a later entry of an id winning, and makes no call for an empty list', async () => {
    const { plugin, platform } = makePlatform();
    await platform.scheduleAll([
      reminder({ id: 1, body: 'Old' }),
      reminder({ id: 2 }),
      reminder({ id: 1, body: 'New' }),
    ]);
    await platform.scheduleAll([]);
    const sent = plugin.callsOf('schedule').map(([o]) => o.notifications.map((n) => [n.id, n.body]));
    expect(sent).toEqual([
      [
        [2, 'Stretch'],
        [1, 'New'],
      ],
    ]);
  });

  // Each value sits just outside a rule: hours end at 23, minutes must be whole, and 2 ** 31 is
  // 2147483648, one more than the largest 32-bit id.
  it.each([
    ['a time out of range', reminder({ time: { hour: 24, minute: 0 } })],
    ['a fractional minute', reminder({ time: { hour: 7, minute: 0.5 } })],
    ['an id beyond 32 bits', reminder({ id: 2 ** 31 })],
  ])('refuses %s before the service sees anything', async (_case, bad) => {
    const { plugin, platform } = makePlatform();
    // The valid reminder comes first to show that the whole list is checked before anything is
    // sent; checking while sending would leave id 1 scheduled.
    await expect(platform.scheduleAll([reminder({ id: 1 }), bad])).rejects.toThrow(RangeError);
    expect(plugin.callsOf('schedule')).toEqual([]);
  });

  it('lists only the reminders it scheduled, leaving out pending notifications without their fields', async () => {
    const { plugin, platform } = makePlatform();
    await platform.schedule(reminder());
    // Id 50 has no extra at all and id 51 has the right key with JSON that is cut short. Both must
    // be skipped without an error, since one unreadable entry would otherwise make the whole list
    // fail.
    plugin.pending.set(50, { id: 50, title: 'Other', body: 'Not ours' });
    plugin.pending.set(51, {
      id: 51,
      title: 'Odd',
      body: 'Broken',
      extra: { [reminderExtraKey]: '{"hour":' },
    });
    expect(await platform.listScheduled()).toEqual([reminder()]);
  });

  it('passes a failure of the service on to the caller', async () => {
    const { platform } = makePlatform({ display: 'denied' });
    await expect(platform.schedule(reminder())).rejects.toThrow('Notifications are disabled');
    // The queue goes on after a failed call.
    await expect(platform.listScheduled()).resolves.toEqual([]);
  });
});

describe('CapacitorNotificationPlatform permission', () => {
  // The columns are the permission at the start, the user's answer if asked, and the result before
  // and after asking. In the second row the answer changes nothing, because a permission already
  // denied stays denied.
  it.each([
    ['granted', 'granted', true, true],
    ['denied', 'granted', false, false],
    ['prompt', 'granted', false, true],
    ['prompt', 'denied', false, false],
  ] as const)(
    'with %s and the answer %s: allowed %s, after asking %s',
    async (display, displayAnswer, before, after) => {
      const { plugin, platform } = makePlatform({ display, displayAnswer });
      expect(await platform.isAllowed()).toBe(before);
      expect(await platform.requestPermission()).toBe(after);
      expect(await platform.isAllowed()).toBe(after);
      expect(plugin.callsOf('requestPermissions')).toHaveLength(1);
    },
  );
});

describe('CapacitorNotificationPlatform exact alarms', () => {
  // The device would grant exact alarms if asked, so a setting screen opened by scheduling could
  // not go unnoticed. The flag has to be sent as an explicit false to keep the plugin from opening
  // it.
  it('schedules inexact without opening the system setting when exact alarms are not allowed', async () => {
    const { plugin, platform } = makePlatform({ exactAlarm: 'denied', exactAlarmAnswer: 'granted' });
    await platform.scheduleAll([reminder({ id: 1 }), reminder({ id: 2 })]);
    expect(plugin.scheduleOpenedExactAlarmScreen).toBe(0);
    const sent = plugin.callsOf('schedule')[0]?.[0].notifications ?? [];
    expect(sent.map((n) => [n.id, n.isExactNotification, n.schedule?.allowWhileIdle])).toEqual([
      [1, false, true],
      [2, false, true],
    ]);
    expect(await platform.reminderTiming()).toBe('inexact');
  });

  // Sending a reminder again under its id replaces the pending one, so two entries remain. They
  // use different channels because the move covers the adapter's reminders whatever their channel.
  it('moves the scheduled reminders to exact alarms once the user allows them', async () => {
    const { plugin, platform } = makePlatform({ exactAlarm: 'denied', exactAlarmAnswer: 'granted' });
    await platform.schedule(reminder({ id: 0, channelKey: 'app_notifications_vorlix' }));
    await platform.schedule(reminder({ id: 4 }));
    expect(await platform.allowExactTiming()).toBe('exact');
    expect([...plugin.pending.values()].map((n) => [n.id, n.isExactNotification])).toEqual([
      [0, true],
      [4, true],
    ]);
    expect(await platform.listScheduled()).toEqual([
      reminder({ id: 0, channelKey: 'app_notifications_vorlix' }),
      reminder({ id: 4 }),
    ]);
    expect(await platform.reminderTiming()).toBe('exact');
  });

  it('counts exact reminders as gone once Android has taken exact alarms away, so they are set again', async () => {
    const { plugin, platform } = makePlatform({ exactAlarm: 'granted' });
    const appReminder = reminder({ id: 0, channelKey: 'app_notifications_vorlix' });
    await platform.schedule(appReminder);
    // The user takes exact alarms away: Android drops the app's exact alarms, the plugin still lists them.
    plugin.device.exactAlarm = 'denied';
    expect(plugin.pending.has(0)).toBe(true);
    // The stored extra says `exact: true` while the setting now reads denied, and that pair marks
    // the reminder as dropped.
    expect(await platform.listScheduled()).toEqual([]);
    // This time the extra carries no exact mark, so the same reminder is listed again although the
    // setting is still denied.
    await platform.schedule(appReminder);
    expect(plugin.pending.get(0)?.isExactNotification).toBe(false);
    expect(await platform.listScheduled()).toEqual([appReminder]);
  });

  // The single recorded call is the first scheduling: a denied answer returns before the pending
  // reminders are read.
  it('leaves the reminders as they are when the user keeps exact alarms off', async () => {
    const { plugin, platform } = makePlatform({ exactAlarm: 'denied', exactAlarmAnswer: 'denied' });
    await platform.schedule(reminder());
    expect(await platform.allowExactTiming()).toBe('inexact');
    expect(plugin.callsOf('schedule')).toHaveLength(1);
  });

  // A missing setting counts as exact but is kept apart from a granted one, which is why nothing
  // is scheduled a second time here.
  it('counts as exact on iOS, which has no such setting, and sends no exactness there', async () => {
    const { plugin, platform } = makePlatform({ os: 'ios' });
    await platform.schedule(reminder());
    expect(plugin.callsOf('schedule')[0]?.[0].notifications[0]).not.toHaveProperty('isExactNotification');
    expect(await platform.reminderTiming()).toBe('exact');
    expect(await platform.allowExactTiming()).toBe('exact');
    expect(plugin.callsOf('schedule')).toHaveLength(1);
  });
});

describe('asking for reminders on time', () => {
  it.each([
    ['Android without exact alarms', true, { exactAlarm: 'denied', exactAlarmAnswer: 'granted' }],
    ['Android with exact alarms', false, { exactAlarm: 'granted' }],
    ['iOS', false, { os: 'ios' }],
  ] as const)('%s: the setting is offered: %s', async (_name, offered, device) => {
    const { plugin, platform } = makePlatform(device);
    const reminders = new Reminders(platform);
    expect(await reminders.remindersMayComeLate()).toBe(offered);
    // Called even where nothing was offered: the request still reaches the plugin once and must
    // resolve, on iOS too, where the setting does not exist.
    await reminders.allowRemindersOnTime();
    expect(plugin.callsOf('changeExactNotificationSetting')).toHaveLength(1);
    expect(await reminders.remindersMayComeLate()).toBe(false);
  });

  it('offers nothing on a platform without the setting', async () => {
    const { reminders } = testReminders('UTC');
    expect(await reminders.remindersMayComeLate()).toBe(false);
    await expect(reminders.allowRemindersOnTime()).resolves.toBeUndefined();
  });
});
