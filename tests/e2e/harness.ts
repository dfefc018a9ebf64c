import { expect } from '@playwright/test';
import type { BrowserContext, Page, Route } from '@playwright/test';
import type { DatabaseSnapshot, PoolFile } from '../harness/harness';
import type { SqlStatement } from '../../src/core/platform/SqlConnection';

export const appDatabase = '/vorlix_db0.db';

/** Opens the harness page in the context; only one page may hold the SQLite pool at a time. */
export async function openHarness(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto('/__harness/');
  await page.waitForFunction(() => 'vorlixHarness' in window);
  return page;
}

/** Runs `read` on a harness page of its own, once the app's pages have let go of the database. */
export async function withHarness<T>(context: BrowserContext, read: (page: Page) => Promise<T>): Promise<T> {
  const page = await openHarness(context);
  try {
    return await retryWhileLocked(() => read(page));
  } finally {
    await page.close();
  }
}

/** Lists the files of the SQLite pool's folder; it takes no access handle, so a page may hold the pool. */
export async function poolFiles(context: BrowserContext): Promise<PoolFile[]> {
  const page = await openHarness(context);
  try {
    return await page.evaluate(() => window.vorlixHarness.poolFiles());
  } finally {
    await page.close();
  }
}

/** Reads the app's database through the harness, after the app's own pages have let go of it. */
export function snapshotDatabase(context: BrowserContext): Promise<DatabaseSnapshot> {
  return withHarness(context, (page) =>
    page.evaluate((path) => window.vorlixHarness.snapshot(path), appDatabase),
  );
}

export function writeDatabase(context: BrowserContext, statements: SqlStatement[]): Promise<void> {
  return withHarness(context, (page) =>
    page.evaluate(([path, list]) => window.vorlixHarness.write(path, list), [
      appDatabase,
      statements,
    ] as const),
  );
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

const cors = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': '*',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Expose-Headers': 'ETag',
};

export async function answerJson(
  route: Route,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<void> {
  if (route.request().method() === 'OPTIONS') return route.fulfill({ status: 204, headers: cors });
  return route.fulfill({
    status: 200,
    contentType: 'application/json',
    headers: { ...cors, ...headers },
    body: JSON.stringify(body),
  });
}

/** Answers Firebase's installation and Remote Config requests as the service would. */
export async function fakeFirebase(
  target: Page | BrowserContext,
  entries: Record<string, string>,
): Promise<void> {
  await target.route('https://firebaseinstallations.googleapis.com/**', (route) =>
    answerJson(route, {
      name: 'projects/vorlix-e2e/installations/fid-vorlix-test',
      fid: 'fid-vorlix-test',
      refreshToken: 'refresh-token',
      authToken: { token: 'auth-token', expiresIn: '604800s' },
    }),
  );
  await target.route('https://firebaseremoteconfig.googleapis.com/**', (route) =>
    answerJson(route, { entries, state: 'UPDATE', templateVersion: '1' }, { ETag: 'etag-1' }),
  );
}
