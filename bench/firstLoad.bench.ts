// What a first visit downloads before its first screen: every script and style sheet the page and its
// SQLite worker request on a fresh profile, gzipped, against the 250 kB budget.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import type { Request } from '@playwright/test';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { origin, startPreview } from './markDay.bench';
import type { BenchResult } from './measure';

const budgetKB = 250;

function isCounted(request: Request): boolean {
  // The service worker's precache fetches fill its cache for later starts; they are not this start's load.
  if (request.serviceWorker()) return false;
  const path = new URL(request.url()).pathname;
  return /\.(m?js|css)$/.test(path);
}

interface Download {
  readonly url: string;
  readonly startedAt: number;
  readonly gzipBytes: number;
}

/** One first visit on a fresh persistent profile: each script and style sheet, gzipped, with when it was asked for. */
async function firstVisit(executablePath: string): Promise<{ downloads: Download[]; shownAt: number }> {
  const profile = await mkdtemp(join(tmpdir(), 'vorlix-first-load-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    args: [...chromiumArgs],
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
  });
  try {
    await context.route(/googleapis\.com|amplitude\.com/, (route) => route.abort());
    // The moment the first page is put on screen, on the page's clock (the epoch, as request timings are).
    await context.addInitScript(() => {
      const watch = new MutationObserver(() => {
        if (!document.querySelector('[data-page]')) return;
        watch.disconnect();
        (window as { vorlixShownAt?: number }).vorlixShownAt = performance.timeOrigin + performance.now();
      });
      watch.observe(document, { childList: true, subtree: true });
    });
    const pending: Promise<Download | undefined>[] = [];
    context.on('request', (request) => {
      if (!isCounted(request)) return;
      pending.push(
        request.response().then(async (response) => {
          if (!response) return undefined;
          const body = await response.body();
          return {
            url: request.url(),
            startedAt: request.timing().startTime,
            gzipBytes: gzipSync(body, { level: 9 }).length,
          };
        }),
      );
    });
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(origin);
    await page.locator('[data-page]').first().waitFor();
    // Whatever was asked for before the first screen has answered by now; later requests are not awaited.
    await page.waitForLoadState('networkidle');
    const shownAt = await page.evaluate(() => (window as { vorlixShownAt?: number }).vorlixShownAt ?? 0);
    const downloads = (await Promise.all(pending)).filter((item): item is Download => item !== undefined);
    return { downloads, shownAt };
  } finally {
    await context.close();
    await rm(profile, { recursive: true, force: true });
  }
}

export async function firstLoadBenchmarks(): Promise<BenchResult[]> {
  const executablePath = findChromium();
  if (!executablePath) {
    throw new Error('The browser benchmark needs Chromium (install "chromium" or set CHROMIUM_PATH).');
  }
  const server = await startPreview();
  try {
    const { downloads, shownAt } = await firstVisit(executablePath);
    // What the page fetches once its first screen is up (the screens it prefetches) is not part of the wait.
    const beforeFirstScreen = downloads.filter((item) => item.startedAt <= shownAt);
    if (process.env['VORLIX_BENCH_VERBOSE']) {
      for (const item of downloads) {
        const when = item.startedAt <= shownAt ? 'first' : 'later';
        console.error(`${when}\t${(item.gzipBytes / 1000).toFixed(1)} kB\t${new URL(item.url).pathname}`);
      }
    }
    const value = beforeFirstScreen.reduce((sum, item) => sum + item.gzipBytes, 0) / 1000;
    return [
      { name: 'first-load-kB', value, baseline: budgetKB, ratio: value / budgetKB, target: 1, unit: 'kB' },
    ];
  } finally {
    server.kill();
  }
}
