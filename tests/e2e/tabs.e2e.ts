import { expect, test } from '@playwright/test';
import type { BrowserContext, Page } from '@playwright/test';
import { seedHabits } from './app';
import type { SeedHabit } from './app';
import { poolFiles, snapshotDatabase } from './harness';

const anotherTab =
  'Vorlix could not start: its database is open in another tab or window. Close the other one, then reload this page.';

const habits: SeedHabit[] = [
  { title: 'Read', events: [['2024-05-16 12:00:00.000Z', 1, 'ten pages']] },
  { title: 'Walk', events: [['2024-05-17 12:00:00.000Z', 2, '']] },
  { title: 'Stretch' },
];

async function seed(context: BrowserContext): Promise<void> {
  await context.grantPermissions(['notifications']);
  await seedHabits(context, habits);
}

const titles = (page: Page) => page.locator('.home-card .habit-title');

async function expectEveryHabit(page: Page): Promise<void> {
  await expect(titles(page)).toHaveText(habits.map((habit) => habit.title));
}

/**
 * Waits for the page's start to end, one way or the other; while it says that another tab holds the
 * database, reloads it, as the user is told to. A closed page gives its file handles back a moment later,
 * so the first reloads after the other tab closed may be refused too.
 */
async function startOnceFree(page: Page): Promise<'started' | 'refused first'> {
  const started = page.locator('[data-page="/"]');
  const refused = page.getByRole('alert');
  let outcome: 'started' | 'refused first' = 'started';
  for (let attempt = 1; ; attempt++) {
    await expect(started.or(refused)).toBeVisible();
    if (await started.isVisible()) return outcome;
    await expect(refused).toHaveText(anotherTab);
    expect(attempt, 'the other tab is closed, so a reload must get the database in the end').toBeLessThan(50);
    outcome = 'refused first';
    await page.reload();
  }
}

/** Opens the app and waits until it holds the database and shows every seeded habit. */
async function openApp(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto('/');
  await startOnceFree(page);
  await expectEveryHabit(page);
  return page;
}

async function expectWholeDatabase(context: BrowserContext): Promise<void> {
  const stored = await snapshotDatabase(context);
  expect(stored.habits.map((row) => row['title'])).toEqual(habits.map((habit) => habit.title));
  expect(stored.events).toEqual([
    { id: 1, dateTime: '2024-05-16 12:00:00.000Z', dayType: 1, comment: 'ten pages' },
    { id: 2, dateTime: '2024-05-17 12:00:00.000Z', dayType: 2, comment: '' },
  ]);
}

const heldBackCleanup = 'vorlix-test: a removal waits for the other tab';

/**
 * Runs in the app's SQLite worker before its own code. A removal in the pool's folder that another tab's
 * handles block is retried until they are gone, and says so once: this is the moment of the real race, where
 * the other tab finishes closing between this tab's refused start and its clean-up after it.
 */
function retryBlockedRemovals(signal: string): void {
  const removeEntry = FileSystemDirectoryHandle.prototype.removeEntry;
  let told = false;
  FileSystemDirectoryHandle.prototype.removeEntry = async function (name, options) {
    for (;;) {
      try {
        return await removeEntry.call(this, name, options);
      } catch (error) {
        if (!(error instanceof DOMException) || error.name !== 'NoModificationAllowedError') throw error;
        if (!told) console.log(signal);
        told = true;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    }
  };
}

test.describe('a second tab', () => {
  test.describe('while the first holds the database', () => {
    // The service worker would answer the SQLite worker's script from its cache, past the route below.
    test.use({ serviceWorkers: 'block' });

    test('is refused and deletes nothing, even when the first lets go right after the refusal', async ({
      context,
    }) => {
      await seed(context);
      const before = await poolFiles(context);
      // The pool's slot files, one of which holds the database beyond its 4096-byte header.
      expect(before.length).toBeGreaterThan(1);
      expect(before.filter((file) => file.size > 4096)).toHaveLength(1);

      const first = await openApp(context);
      const second = await context.newPage();
      await second.route(/\/assets\/sqliteWorker-[\w-]+\.js$/, async (route) => {
        const response = await route.fetch();
        const shim = `(${retryBlockedRemovals.toString()})(${JSON.stringify(heldBackCleanup)});\n`;
        await route.fulfill({ response, body: shim + (await response.text()) });
      });
      let cleanupWaits = false;
      second.on('console', (message) => {
        if (message.text() === heldBackCleanup) cleanupWaits = true;
      });
      await second.goto('/');
      const refused = second.getByRole('alert');
      // Refused with nothing to clean up, or stuck in a clean-up that the first tab's handles block.
      await expect.poll(async () => cleanupWaits || (await refused.isVisible())).toBe(true);

      await first.close();
      await expect(refused).toHaveText(anotherTab);
      expect(await poolFiles(context)).toEqual(before);

      expect(await startOnceFree(second)).toBe('refused first');
      await expectEveryHabit(second);
      await second.close();
      await expectWholeDatabase(context);
    });
  });

  test('that starts while the first closes gets every habit, at once or after a reload', async ({
    context,
  }) => {
    test.setTimeout(120_000);
    const rounds = 24;
    await seed(context);
    // Each round's second tab, once started, is the first tab of the next round.
    let first = await openApp(context);
    const outcomes: string[] = [];
    for (let round = 0; round < rounds; round++) {
      // Spread over 0 to 1000 ms, so that some rounds close the first tab while the second starts.
      const closeAfter = Math.round((round * 1000) / (rounds - 1));
      const second = await context.newPage();
      const opening = second.goto('/');
      await new Promise((resolve) => setTimeout(resolve, closeAfter));
      await first.close();
      await opening;
      outcomes.push(`${closeAfter} ms: ${await startOnceFree(second)}`);
      await expectEveryHabit(second);
      first = second;
    }
    await first.close();
    await expectWholeDatabase(context);
    test.info().annotations.push({ type: 'rounds', description: outcomes.join('; ') });
  });
});
