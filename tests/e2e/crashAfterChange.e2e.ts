import { expect, test } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';
import { settingsKey, storedSettings } from './app';
import {
  crashingBrowserPerTest,
  habitRow,
  openCrashApp,
  openCrashHarness,
  seedCrashDatabase,
} from './crashingBrowser';

// What the user changed must outlive a crash of the whole browser that comes right after the change: the
// browser keeps its preferences store in memory for seconds, while the database is on disk at once.

const crashing = crashingBrowserPerTest();

const openApp = () => openCrashApp(crashing());

async function openSettings(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Settings' }).click();
  const screen = page.getByRole('group', { name: 'Settings', exact: true });
  await expect(screen.getByRole('heading', { name: 'THEME' })).toBeVisible();
  return screen;
}

const titles = (page: Page) => page.locator('.home-card .habit-title');

/** A returning user's settings and one habit, stored as an earlier run would have left them. */
async function seed(title: string, settings: Record<string, unknown>): Promise<void> {
  const document = JSON.stringify({ weekStart: 0, seenOnboarding: true, seenRateApp: true, ...settings });
  const first = await openCrashHarness(crashing());
  await first.evaluate(([key, value]) => localStorage.setItem(key, value), [settingsKey, document] as const);
  await first.close();
  await seedCrashDatabase(crashing(), [habitRow({ id: 1, title })]);
}

test('a theme chosen half a second before a crash is the theme after it', async () => {
  await seed('Read', { theme: 0 });
  const page = await openApp();
  const screen = await openSettings(page);
  await screen.getByRole('group', { name: 'Theme' }).getByText('Dark', { exact: true }).click();
  await expect.poll(() => storedSettings(page)).toMatchObject({ theme: 2 });
  // The time the write has before the crash is what this test is about, so it is real time.
  await page.waitForTimeout(500);

  await crashing().relaunch();
  const after = await openApp();
  expect(await storedSettings(after)).toMatchObject({ theme: 2 });
  await expect(
    (await openSettings(after)).getByRole('group', { name: 'Theme' }).getByRole('button', { pressed: true }),
  ).toHaveText(['Dark']);
});

test('a crash right after a restore leaves the restored habits with the restored settings', async () => {
  const testInfo = test.info();
  await seed('Backed up', { theme: 2, weekStart: 6 });
  const page = await openApp();
  let screen = await openSettings(page);
  const downloading = page.waitForEvent('download');
  await screen.getByRole('button', { name: 'Back up' }).click();
  const backupPath = testInfo.outputPath('backup.zip');
  await (await downloading).saveAs(backupPath);

  // Later work, with other settings; then the backup comes back.
  await screen.getByRole('group', { name: 'Theme' }).getByText('Light', { exact: true }).click();
  await expect.poll(() => storedSettings(page)).toMatchObject({ theme: 1 });
  await page.waitForTimeout(6_000); // long enough for the browser to have put these settings on disk
  screen = await openSettings(page);
  const choosing = page.waitForEvent('filechooser');
  await screen.getByRole('button', { name: 'Restore' }).click();
  await (await choosing).setFiles(backupPath);
  // The app starts again on the restored data (the page loads anew); the crash comes a moment later.
  const restarted = page.waitForEvent('load');
  await page.locator('.restore-preview').getByRole('button', { name: 'Restore' }).click();
  await restarted;
  await expect(page.locator('[data-page="/"]')).toBeVisible();
  await expect(titles(page)).toHaveText(['Backed up']);
  await expect
    .poll(() => page.evaluate((key) => localStorage.getItem(key), settingsKey))
    .toContain('"theme":2');
  await page.waitForTimeout(300);

  await crashing().relaunch();
  const after = await openApp();
  await expect(titles(after)).toHaveText(['Backed up']);
  expect(await storedSettings(after)).toMatchObject({ theme: 2, weekStart: 6 });
});
