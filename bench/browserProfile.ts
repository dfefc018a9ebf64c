// Browser benchmarks of start-up run in persistent profiles: an in-memory context keeps OPFS in memory and
// reads it many times slower than a phone's disk, which would measure the wrong thing.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import type { BrowserContext, BrowserContextOptions, CDPSession, Page } from '@playwright/test';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import type { SqlStatement } from '../src/core/platform/SqlConnection';

/** A mid-range phone, as the start-up budgets are set for it. */
export const phoneCpuSlowdown = 4;

/** A folder that holds one user's browser profile across launches. */
export interface BrowserProfile {
  readonly dir: string;
  launch(): Promise<BrowserContext>;
  remove(): Promise<void>;
}

/** Makes `context` a returning user's: settings stored, notifications allowed, outside services cut off. */
export async function asReturningUser(context: BrowserContext): Promise<void> {
  await context.grantPermissions(['notifications']);
  await context.route(/googleapis\.com|amplitude\.com/, (route) => route.abort());
  await context.addInitScript(() => {
    const key = 'CapacitorStorage.vorlix_settings';
    if (localStorage.getItem(key) === null) {
      localStorage.setItem(
        key,
        JSON.stringify({ theme: 0, weekStart: 0, seenOnboarding: true, seenRateApp: true }),
      );
    }
  });
}

/**
 * Writes what `statements` write into the app's database in `context`: one start of the app creates it,
 * then the rows go in through the test page served beside the app.
 */
export async function writeRows(
  context: BrowserContext,
  origin: string,
  statements: readonly SqlStatement[],
): Promise<void> {
  const first = await context.newPage();
  await first.goto(origin);
  await first.locator('[data-page="/"]').waitFor();
  await first.close();
  if (statements.length === 0) return;
  const harness = await context.newPage();
  await harness.goto(`${origin}/__harness/`);
  await harness.waitForFunction(() => 'vorlixHarness' in window);
  await harness.evaluate((list) => window.vorlixHarness.write('/vorlix_db0.db', list), [...statements]);
  await harness.close();
}

/** A returning user's phone-sized profile, launched with `options` on top. */
export async function createProfile(options: BrowserContextOptions = {}): Promise<BrowserProfile> {
  const executablePath = findChromium();
  if (!executablePath) {
    throw new Error('The browser benchmark needs Chromium (install "chromium" or set CHROMIUM_PATH).');
  }
  const dir = await mkdtemp(join(tmpdir(), 'vorlix-bench-'));
  return {
    dir,
    async launch() {
      const context = await chromium.launchPersistentContext(dir, {
        executablePath,
        args: [...chromiumArgs],
        viewport: { width: 412, height: 915 },
        isMobile: true,
        hasTouch: true,
        ...options,
      });
      await asReturningUser(context);
      return context;
    },
    remove: () => rm(dir, { recursive: true, force: true }),
  };
}

/** The page a persistent context opens with, or a new one. */
export async function firstPage(context: BrowserContext): Promise<Page> {
  return context.pages()[0] ?? (await context.newPage());
}

/** Slows the page's main thread (and its workers) down by `rate`, from now on. */
export async function throttleCpu(page: Page, rate = phoneCpuSlowdown): Promise<CDPSession> {
  const client = await page.context().newCDPSession(page);
  await client.send('Emulation.setCPUThrottlingRate', { rate });
  return client;
}

/** The JS heap of the page's main thread after a full garbage collection, in bytes. */
export async function heapAfterGc(client: CDPSession): Promise<number> {
  await client.send('HeapProfiler.enable');
  await client.send('HeapProfiler.collectGarbage');
  const { usedSize } = await client.send('Runtime.getHeapUsage');
  return usedSize;
}

/**
 * Gives the profile a database holding what `statements` write. The browser is closed afterwards, so the
 * next launch starts cold.
 */
export async function seedProfile(
  profile: BrowserProfile,
  origin: string,
  statements: readonly SqlStatement[],
): Promise<void> {
  const context = await profile.launch();
  try {
    // The blank page a persistent browser opens with would count as a second tab of the app's origin.
    for (const page of context.pages()) await page.close();
    await writeRows(context, origin, statements);
  } finally {
    await context.close();
  }
}
