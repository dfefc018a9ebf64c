import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { dailyCopyKey } from '../../src/core/services/BackupService';
import { insertHabitStatement } from '../../src/core/services/HabitDatabaseService';
import type { SqlStatement } from '../../src/core/platform/SqlConnection';
import { dailyCopyDelayMs } from '../../src/roots/webBackups';
import { storeSettings } from './app';
import { crashingBrowserPerTest } from './crashingBrowser';
import { appDatabase } from './harness';

const crashing = crashingBrowserPerTest((browser) => storeSettings(browser.context, {}));

async function openHarness(): Promise<Page> {
  const page = await crashing().page();
  await page.goto(crashing().url('/__harness/'));
  await page.waitForFunction(() => 'vorlixHarness' in window);
  return page;
}

/** One start of the app creates the database; the rows then go in through the test page. */
async function seed(statements: SqlStatement[]): Promise<void> {
  const first = await crashing().page();
  await first.goto(crashing().url('/'));
  await expect(first.locator('[data-page="/"]')).toBeVisible();
  await first.close();
  const harness = await openHarness();
  await harness.evaluate(([path, list]) => window.vorlixHarness.write(path, list), [
    appDatabase,
    statements,
  ] as const);
  await harness.close();
}

function habitRow(id: number, title: string): SqlStatement {
  return insertHabitStatement({
    id,
    title,
    twoDayRule: false,
    position: id - 1,
    cue: '',
    routine: '',
    reward: '',
    showReward: false,
    advanced: false,
    notification: true,
    notTime: '8:0',
    createTime: '2024-01-01T09:00:00.000',
    startTime: '2024-01-01T09:00:00.000',
    endTime: null,
    deleteTime: null,
  });
}

// A year of marks, so that writing them back would take the worker a while.
const markDays = Array.from({ length: 365 }, (_, index) =>
  new Date(Date.UTC(2023, 4, 17 + index, 12)).toISOString().replace('T', ' '),
);

test('a habit undone late in its bar’s life is all there after a crash moments after the undo', async () => {
  await seed([
    habitRow(1, 'Read'),
    habitRow(2, 'Walk'),
    ...markDays.map((day) => ({
      sql: 'INSERT INTO events (id, dateTime, dayType, comment) VALUES (?, ?, ?, ?)',
      params: [1, day, 1, ''],
    })),
  ]);
  const page = await crashing().page();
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
  await page.clock.runFor(4_500);
  await bar.getByRole('button', { name: 'Undo' }).click();
  await crashing().kill();

  await crashing().launch();
  const harness = await openHarness();
  const stored = await harness.evaluate((path) => window.vorlixHarness.snapshot(path), appDatabase);
  expect(stored.habits.map((row) => row['title'])).toEqual(['Read', 'Walk']);
  expect(stored.events.map((row) => row['dateTime'])).toEqual(markDays);
});
