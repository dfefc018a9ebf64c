/*
 * Checks that undoing a habit's deletion survives a browser killed straight after the tap on Undo.
 * The test seeds two habits and a year of marks for the first, deletes that habit through the
 * editor, undoes it and kills the browser. It then launches the browser again and reads the
 * database through the crash harness, so the comparison rests on what was stored and not on what
 * the page showed.
 */
import { expect, test } from '@playwright/test';
import { dailyCopyKey } from '../../src/core/services/BackupService';
import { dailyCopyDelayMs } from '../../src/roots/webBackups';
import { storeSettings } from './app';
import { crashingBrowserPerTest, habitRow, openCrashHarness, seedCrashDatabase } from './crashingBrowser';
import { appDatabase } from './harness';

const crashing = crashingBrowserPerTest((browser) => storeSettings(browser.context, {}));

// A year of marks, so that writing them back would take the worker a while.
const markDays = Array.from({ length: 365 }, (_, index) =>
  new Date(Date.UTC(2023, 4, 17 + index, 12)).toISOString().replace('T', ' '),
);

test('a habit undone late in its bar’s life is all there after a crash moments after the undo', async () => {
  await seedCrashDatabase(crashing(), [
    habitRow({ id: 1, title: 'Read', position: 0, notification: true, notTime: { hour: 8, minute: 0 } }),
    habitRow({ id: 2, title: 'Walk', position: 1, notification: true, notTime: { hour: 8, minute: 0 } }),
    ...markDays.map((day) => ({
      sql: 'INSERT INTO events (id, dateTime, dayType, comment) VALUES (?, ?, ?, ?)',
      params: [1, day, 1, ''],
    })),
  ]);
  const page = await crashing().page();
  // Installed before the page loads, so that the app's timers run on the fake clock that runFor
  // moves on below.
  await page.clock.install();
  await page.goto(crashing().url('/'));
  await expect(page.locator('[data-page="/"]')).toBeVisible();
  // The automatic copy after the start runs through the same database queue; once it is stored, nothing
  // else is queued there when the habit is deleted.
  await page.clock.runFor(dailyCopyDelayMs);
  await expect
    .poll(() => page.evaluate((key) => localStorage.getItem(`CapacitorStorage.${key}`), dailyCopyKey))
    .not.toBeNull();

  const card = page.locator('.home-card', { hasText: 'Read' });
  await card.getByRole('heading', { name: 'Read' }).click();
  await card.getByRole('button', { name: 'Edit habit' }).click();
  await page.locator('[data-page="/editHabit"]').getByRole('button', { name: 'Delete' }).click();
  const bar = page.locator('ion-toast.vorlix-message-bar');
  await expect(bar).toContainText("Peace out, habit. You ain't comin' back.");
  // Moves the bar 4.5 s into its life by the page's clock; it must still be up for the tap on
  // Undo.
  await page.clock.runFor(4_500);
  await bar.getByRole('button', { name: 'Undo' }).click();
  // Nothing is awaited between the tap and the kill: waiting for the habit to reappear would give
  // pending writes time to finish.
  await crashing().kill();

  await crashing().launch();
  const harness = await openCrashHarness(crashing());
  const stored = await harness.evaluate((path) => window.vorlixHarness.snapshot(path), appDatabase);
  expect(stored.habits.map((row) => row['title'])).toEqual(['Read', 'Walk']);
  // Compares order as well as content: 365 marks, from 2023-05-17 to 2024-05-15, each at 12:00
  // UTC.
  expect(stored.events.map((row) => row['dateTime'])).toEqual(markDays);
});
