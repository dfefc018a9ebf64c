/*
 * Checks the reminders against a test notification platform whose scheduled list can be read back.
 * Requests go through `Reminders`, which queues them per id, and the tests then look at what the
 * platform holds. Awaiting a request is enough to see its effect; requests that were not awaited
 * need `notificationRequestsSettled` first. Failures are printed rather than thrown, so they are
 * looked for on the console.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { WebNotificationPlatform } from '../../platform/shared/WebNotificationPlatform';
import { testReminders } from '../../../tests/fixtures/testNotificationPlatform';
import { Reminders } from './notifications';

let platform: WebNotificationPlatform;
let reminders: Reminders;

beforeEach(() => {
  // The outer parentheses are needed: without them the opening brace would start a block instead
  // of a destructuring assignment. A new platform for each test means no reminder or spy on it
  // carries over.
  ({ platform, reminders } = testReminders('Asia/Almaty'));
});

/**
 * Reduces a reminder to id, body and time, for tests in which the channel and the fixed fields do
 * not matter.
 */
const scheduled = async () => (await platform.listScheduled()).map((n) => [n.id, n.body, n.time]);

describe('reminders', () => {
  it('schedules a habit reminder daily at its time, with the habit title as text, on the habit channel', async () => {
    await reminders.setHabitNotification(7, { hour: 7, minute: 30 }, 'Stretch');
    expect(await platform.listScheduled()).toEqual([
      {
        id: 7,
        channelKey: 'habit_notifications_vorlix',
        title: 'Vorlix',
        body: 'Stretch',
        wakeUpScreen: true,
        criticalAlert: true,
        category: 'reminder',
        time: { hour: 7, minute: 30 },
        timeZone: 'Asia/Almaty',
      },
    ]);
  });

  it('keeps a single reminder per id when the time changes', async () => {
    await reminders.setHabitNotification(7, { hour: 7, minute: 30 }, 'Stretch');
    // No cancel is sent before the second schedule; the platform has to replace the entry with the
    // same id, so 7:30 gives way to 8:00.
    await reminders.setHabitNotification(7, { hour: 8, minute: 0 }, 'Stretch');
    expect(await scheduled()).toEqual([[7, 'Stretch', { hour: 8, minute: 0 }]]);
  });

  it('schedules the application reminder as id 0 and cancels it without touching habit reminders', async () => {
    await reminders.setHabitNotification(1, { hour: 9, minute: 0 }, 'Read');
    await reminders.setAppNotification({ hour: 20, minute: 0 });
    const app = (await platform.listScheduled()).find((n) => n.id === 0);
    expect(app).toMatchObject({
      channelKey: 'app_notifications_vorlix',
      body: "Yo, don't forget to check your habits, alright?",
    });
    await reminders.disableAppNotification();
    expect(await scheduled()).toEqual([[1, 'Read', { hour: 9, minute: 0 }]]);
  });

  // The first row schedules 21:15 and resets with 20:00: the entry with id 0 is found, so 21:15
  // stays. In the second row the list is empty and 20:00 is scheduled.
  it.each([
    ['leaves a scheduled application reminder as it is', true, { hour: 21, minute: 15 }],
    ['restores a missing application reminder at the given time', false, { hour: 20, minute: 0 }],
  ])('a reset %s', async (_case, present, expected) => {
    if (present) await reminders.setAppNotification({ hour: 21, minute: 15 });
    await reminders.resetAppNotificationIfMissing({ hour: 20, minute: 0 });
    expect((await platform.listScheduled()).map((n) => [n.id, n.time])).toEqual([[0, expected]]);
  });

  it('never lets a schedule overtake the cancel issued right after it for the same id', async () => {
    // The schedule waits for the time zone first; the cancel must still come after it.
    vi.spyOn(platform, 'getLocalTimeZoneIdentifier').mockImplementation(
      () => new Promise((resolve) => setTimeout(() => resolve('Asia/Almaty'), 5)),
    );
    // None of these five calls is awaited, so all are queued before the first time-zone answer
    // arrives. Ids 3 and 0 each get a schedule and then a cancel and end up empty; id 4 has only a
    // schedule and remains.
    void reminders.setHabitNotification(3, { hour: 7, minute: 0 }, 'Run');
    void reminders.disableHabitNotification(3);
    void reminders.setAppNotification({ hour: 20, minute: 0 });
    void reminders.disableAppNotification();
    void reminders.setHabitNotification(4, { hour: 6, minute: 0 }, 'Walk');
    // Waits until the queues are empty; reading the list earlier could miss the schedule for id 4,
    // which is still waiting for its time zone.
    await reminders.notificationRequestsSettled();
    expect(await scheduled()).toEqual([[4, 'Walk', { hour: 6, minute: 0 }]]);
  });

  it('registers the default icon and both channels', async () => {
    await reminders.initializeNotifications();
    expect(platform.defaultIcon).toBe('resource://raw/res_app_icon');
    // The keys and texts are written out instead of imported, so changing one of the constants
    // fails here. The order counts too: application channel first.
    expect(platform.channels).toEqual([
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
    ]);
  });

  it('prints a failure of the notification service and goes on', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Only the next `schedule` call is rejected; the one for id 2 reaches the platform's own
    // method again.
    vi.spyOn(platform, 'schedule').mockRejectedValueOnce(new Error('permission denied'));
    // This await does not throw, because the queue turns a rejection into a printed line and a
    // normal completion. That also keeps later requests for the same id from being blocked.
    await reminders.setHabitNotification(1, { hour: 7, minute: 0 }, 'Read');
    await reminders.setHabitNotification(2, { hour: 7, minute: 0 }, 'Write');
    expect(errors).toHaveBeenCalledWith('Error: permission denied');
    expect(await scheduled()).toEqual([[2, 'Write', { hour: 7, minute: 0 }]]);
    // The console is shared beyond this test, unlike the platform, so its spy has to be undone.
    errors.mockRestore();
  });

  it('does nothing without a notification service', async () => {
    // Built without a platform, so both calls below must simply resolve; `platform` is still the
    // one from `beforeEach` and stays empty.
    reminders = new Reminders();
    await reminders.setHabitNotification(1, { hour: 7, minute: 0 }, 'Read');
    await reminders.resetAppNotificationIfMissing({ hour: 20, minute: 0 });
    expect(await platform.listScheduled()).toEqual([]);
  });
});
