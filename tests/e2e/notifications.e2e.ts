/*
 * Checks the web notification code in a real browser: first the shared contract, one test per case
 * inside the harness page, then one daily reminder with the clock under the test's control. For
 * the reminder, the Notification class is replaced by a recording subclass before the page loads,
 * and the list it fills is read back as time is moved forward.
 */
import { expect, test } from '@playwright/test';
import type { DailyNotification } from '../../src/core/platform/NotificationPlatform';
import { notificationContractCases } from '../contracts/notificationPlatformContract';
import { openHarness } from './harness';

interface RecordedNotification {
  readonly title: string;
  readonly body: string | undefined;
  readonly icon: string | undefined;
  readonly tag: string | undefined;
}

declare global {
  interface Window {
    recordedNotifications: RecordedNotification[];
  }
}

test.describe('WebNotificationPlatform (Capacitor preferences in localStorage)', () => {
  for (const contractCase of notificationContractCases) {
    test(contractCase.name, async ({ context }) => {
      const page = await openHarness(context);
      const outcome = await page.evaluate(
        (name) => window.vorlixHarness.runNotificationContractCase(name),
        contractCase.name,
      );
      expect(outcome).toBe('passed');
    });
  }

  test('a daily reminder is shown once through the Notification API', async ({ context, page }) => {
    await context.grantPermissions(['notifications']);
    // 07:29 on the wall clock of the context's time zone, Europe/Berlin (UTC+1 in March).
    await page.clock.install({ time: new Date('2026-03-02T07:29:00+01:00') });
    // Has to be registered before the page is opened: init scripts run ahead of the page's own, so
    // the app's code finds the recorder already in place.
    await page.addInitScript(() => {
      const Original = window.Notification;
      const recorded: RecordedNotification[] = [];
      window.recordedNotifications = recorded;
      window.Notification = class extends Original {
        constructor(title: string, options?: NotificationOptions) {
          recorded.push({ title, body: options?.body, icon: options?.icon, tag: options?.tag });
          super(title, options);
        }
      };
    });
    await page.goto('/__harness/');
    await page.waitForFunction(() => 'vorlixHarness' in window);

    const reminder: DailyNotification = {
      id: 3,
      channelKey: 'habit_notifications_vorlix',
      title: 'Vorlix',
      body: 'Time to read ten pages',
      wakeUpScreen: true,
      criticalAlert: false,
      category: 'reminder',
      time: { hour: 7, minute: 30 },
      timeZone: 'Europe/Berlin',
    };
    await page.evaluate((n) => window.vorlixHarness.scheduleAndStart(n), reminder);
    expect(await page.evaluate(() => window.recordedNotifications)).toEqual([]);

    // Two minutes take the clock from 07:29 to 07:31, past the reminder's 07:30. The expected tag
    // '3' is the reminder's id as text.
    await page.clock.runFor('02:00');
    const once = [{ title: 'Vorlix', body: 'Time to read ten pages', icon: '/favicon.svg', tag: '3' }];
    await expect.poll(() => page.evaluate(() => window.recordedNotifications)).toEqual(once);

    // One more hour, to 08:31: the list must not grow, since a daily reminder is next due the
    // following morning.
    await page.clock.runFor('01:00:00');
    expect(await page.evaluate(() => window.recordedNotifications)).toEqual(once);
  });
});
