import { expect } from '@playwright/test';
import type { BrowserContext, Page } from '@playwright/test';
import type { DatabaseSnapshot } from '../harness/harness';
import type { SqlStatement } from '../../src/core/platform/SqlConnection';

export const appDatabase = '/vorlix_db0.db';

/** Opens the harness page in the context; only one page may hold the SQLite pool at a time. */
export async function openHarness(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto('/__harness/');
  await page.waitForFunction(() => 'vorlixHarness' in window);
  return page;
}

/** Reads the app's database through the harness, after the app's own pages have let go of it. */
export async function snapshotDatabase(context: BrowserContext): Promise<DatabaseSnapshot> {
  const page = await openHarness(context);
  try {
    return await retryWhileLocked(() =>
      page.evaluate((path) => window.vorlixHarness.snapshot(path), appDatabase),
    );
  } finally {
    await page.close();
  }
}

export async function writeDatabase(context: BrowserContext, statements: SqlStatement[]): Promise<void> {
  const page = await openHarness(context);
  try {
    await retryWhileLocked(() =>
      page.evaluate(([path, list]) => window.vorlixHarness.write(path, list), [
        appDatabase,
        statements,
      ] as const),
    );
  } finally {
    await page.close();
  }
}

// A closed page gives its file handles back a moment later; until then the pool cannot be opened.
async function retryWhileLocked<T>(read: () => Promise<T>): Promise<T> {
  let result: T | undefined;
  await expect
    .poll(
      async () => {
        try {
          result = await read();
          return 'read';
        } catch (error) {
          return String(error);
        }
      },
      { timeout: 10_000 },
    )
    .toBe('read');
  return result as T;
}
