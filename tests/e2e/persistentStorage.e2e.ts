/*
 * Checks when the app asks the browser to keep its storage, by stubbing navigator.storage and
 * reading back the calls made. The stub is an init script, so it has to be added before the page
 * is opened; it runs anew in each page, and the list on window therefore belongs to a single
 * start. Together the tests expect no call while there is no habit, persist() only after
 * persisted() has answered false, and a start that goes on when the API is incomplete or fails.
 */
import { expect, test } from '@playwright/test';
import type { BrowserContext, Page } from '@playwright/test';
import { landmarkTitle, openMainPage, seedHabits, waitForStoredWrites } from './app';

/** How the stubbed browser answers: whether the storage is kept already, or what is wrong with the API. */
type StorageAnswer = 'granted' | 'not granted' | 'no persist' | 'failing';

declare global {
  interface Window {
    storageCalls: string[];
  }
}

// Chromium decides on persistence by itself (by site engagement), so the answers are stubbed; each page
// records the calls its start made.
async function stubStorage(context: BrowserContext, answer: StorageAnswer): Promise<void> {
  await context.addInitScript((answer: StorageAnswer) => {
    const calls: string[] = [];
    window.storageCalls = calls;
    const storage = navigator.storage;
    storage.persisted = () => {
      calls.push('persisted');
      if (answer === 'failing') return Promise.reject(new Error('The storage service is unavailable'));
      return Promise.resolve(answer === 'granted');
    };
    if (answer === 'no persist') {
      // The method is inherited from the prototype, so deleting it from this object would change
      // nothing; an own property holding undefined hides it.
      Object.defineProperty(storage, 'persist', { value: undefined });
    } else {
      storage.persist = () => {
        // The request is refused, so the storage is still not kept at the next start and has to be
        // asked for again.
        calls.push('persist');
        return Promise.resolve(false);
      };
    }
  }, answer);
}

const storageCalls = (page: Page) => page.evaluate(() => window.storageCalls);

test('persistent storage is asked for once the first habit exists, once per start, and again at the next start', async ({
  context,
}) => {
  await stubStorage(context, 'not granted');
  const page = await openMainPage(context);
  await expect(page.getByRole('heading', { name: 'No habits yet' })).toBeVisible();
  expect(await storageCalls(page)).toEqual([]);

  await page.getByRole('button', { name: 'Spawn a new habit' }).click();
  const editor = page.locator('[data-page="/createHabit"]');
  await editor.getByLabel('Habit').fill('Read');
  await editor.getByRole('button', { name: 'Save' }).click();
  await expect(page.locator('.home-card', { hasText: 'Read' })).toBeVisible();
  await expect.poll(() => storageCalls(page)).toEqual(['persisted', 'persist']);
  await waitForStoredWrites(page);
  // Read again once the writes have settled: the poll above ends at its first match and would miss
  // a second request made after it.
  expect(await storageCalls(page)).toEqual(['persisted', 'persist']);
  // Only one tab may hold the database, so this page has to go before the next start.
  await page.close();

  const next = await context.newPage();
  await next.goto('/');
  await expect(next.locator('.home-card', { hasText: landmarkTitle })).toBeVisible();
  await expect.poll(() => storageCalls(next)).toEqual(['persisted', 'persist']);
});

for (const { when, answer, expected } of [
  { when: 'the storage is kept already', answer: 'granted', expected: ['persisted'] },
  { when: 'the browser has no persist()', answer: 'no persist', expected: [] },
  { when: 'the storage API fails', answer: 'failing', expected: ['persisted'] },
] as const) {
  test(`with habits, when ${when}, a start asks ${JSON.stringify(expected)} and goes on`, async ({
    context,
  }) => {
    await stubStorage(context, answer);
    await seedHabits(context, [{ title: 'Read' }]);
    const errors: string[] = [];
    context.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    const page = await openMainPage(context);
    await waitForStoredWrites(page);
    expect(await storageCalls(page)).toEqual(expected);
    // The rejected persisted() is logged once and persist() is not tried after it; the other
    // answers must leave no console error.
    expect(errors).toEqual(answer === 'failing' ? ['Error: The storage service is unavailable'] : []);
  });
}
