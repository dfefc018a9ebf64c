import { expect, test } from '@playwright/test';
import type { Locator, Page, Worker } from '@playwright/test';
import { openMainPage, seedHabits, waitForStoredWrites } from './app';
import { snapshotDatabase } from './harness';
import { now } from './screens';

// A change the database refuses stays on screen and is told; it is written when the store takes writes
// again. A crashed SQLite worker is started again, and nothing shown is lost.

const unsavedBar = (page: Page) =>
  page.locator('ion-toast.vorlix-message-bar', { hasText: 'Vorlix could not save your last change.' });
const card = (page: Page) => page.getByRole('article', { name: 'Read' });
const day = (page: Page, date: string) => card(page).getByRole('button', { name: new RegExp(`^${date}, `) });

async function markDone(page: Page, cell: Locator, note = ''): Promise<void> {
  await cell.click();
  await page.getByRole('button', { name: 'Nailed it' }).click();
  if (note) {
    await page.getByRole('button', { name: 'Optional' }).click();
    await page.getByLabel('Note').fill(note);
  }
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('button', { name: 'Save' })).toHaveCount(0);
}

async function openCard(page: Page): Promise<void> {
  await card(page).getByRole('heading', { name: 'Read' }).click();
  await expect(card(page).getByRole('button', { name: 'Collapse' })).toBeVisible();
}

/** The SQLite worker of the page, once there is one: after a crash the next write starts it. */
async function sqliteWorker(page: Page): Promise<Worker> {
  const running = () => page.workers().find((candidate) => candidate.url().includes('sqliteWorker'));
  await expect.poll(() => running() !== undefined).toBe(true);
  const worker = running();
  if (!worker) throw new Error('The SQLite worker is not running');
  return worker;
}

/** Throws in the worker's own event loop, as a crash of the engine would surface. */
async function crash(worker: Worker): Promise<void> {
  await worker.evaluate(() => {
    setTimeout(() => {
      throw new Error('The engine crashed');
    });
  });
}

const storedMarks = async (page: Page) => {
  await page.close();
  const { events } = await snapshotDatabase(page.context());
  return events.map((row) => [row['dateTime'], row['dayType'], row['comment']]);
};

// Unmarked past days rock without end otherwise, and a rocking day is never still enough to tap.
// The page fetches the engine's code itself, past the service worker's copy, so a test can take it away.
test.use({ reducedMotion: 'reduce', serviceWorkers: 'block' });

test.beforeEach(async ({ context }) => {
  await seedHabits(context, [{ title: 'Read' }]);
});

test('a mark refused for a full disk stays on screen with "Retry", which stores it', async ({ context }) => {
  const page = await openMainPage(context, { now });
  await openCard(page);
  const cdp = await context.newCDPSession(page);
  const origin = new URL(page.url()).origin;
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage });
  // A long note needs new pages in the file, which the quota refuses.
  const note = 'pages';
  await markDone(page, day(page, '16 May 2024'), note);
  await expect(unsavedBar(page)).toBeVisible();
  await expect(day(page, '16 May 2024')).toHaveAccessibleName(/done/);

  await cdp.send('Storage.overrideQuotaForOrigin', { origin });
  await unsavedBar(page).getByRole('button', { name: 'Retry' }).click();
  await expect(unsavedBar(page)).toHaveCount(0);
  await waitForStoredWrites(page);
  expect(await storedMarks(page)).toEqual([['2024-05-16 12:00:00.000Z', 1, note]]);
});

test('a crashed SQLite worker is started again and takes every mark shown, with no message', async ({
  context,
}) => {
  const page = await openMainPage(context, { now });
  await openCard(page);
  await markDone(page, day(page, '13 May 2024'));
  await crash(await sqliteWorker(page));
  await markDone(page, day(page, '14 May 2024'));
  // The worker dies while the next mark is on its way.
  const crashing = crash(await sqliteWorker(page));
  await markDone(page, day(page, '15 May 2024'));
  await crashing;
  await markDone(page, day(page, '16 May 2024'));
  for (const date of ['13', '14', '15', '16']) {
    await expect(day(page, `${date} May 2024`)).toHaveAccessibleName(/done/);
  }
  await waitForStoredWrites(page);
  await expect(unsavedBar(page)).toHaveCount(0);
  await expect
    .poll(() => page.workers().filter((worker) => worker.url().includes('sqliteWorker')).length)
    .toBe(1);
  expect(await storedMarks(page)).toEqual(
    ['13', '14', '15', '16'].map((date) => [`2024-05-${date} 12:00:00.000Z`, 1, '']),
  );
});

test('a worker that cannot be started again gives way to the failure line with "Reload", which starts on the file', async ({
  context,
}) => {
  const page = await openMainPage(context, { now });
  await openCard(page);
  await markDone(page, day(page, '13 May 2024'));
  await waitForStoredWrites(page);
  // The engine's code can no longer be fetched, so no new worker starts.
  await page.route('**/sqliteWorker-*.js', (route) => route.abort());
  await crash(await sqliteWorker(page));
  await markDone(page, day(page, '14 May 2024'));
  const failure = page.getByRole('alert');
  await expect(failure).toContainText('Vorlix could not start:');
  const reload = page.getByRole('button', { name: 'Reload' });
  await expect(reload).toBeFocused();

  await page.unroute('**/sqliteWorker-*.js');
  await reload.click();
  await expect(page.locator('[data-page="/"]')).toBeVisible();
  await openCard(page);
  await expect(day(page, '13 May 2024')).toHaveAccessibleName(/done/);
  await expect(day(page, '14 May 2024')).toHaveAccessibleName(/not marked/);
});
