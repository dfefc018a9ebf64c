// Drawing the statistics tab in Chromium, against the production build: the 50-habit fixture with its
// marks against the same 50 habits without any, each in its own browser context and database, alternated
// in one run so that a noisy machine slows both alike. Times are taken in the page, from the tap to the
// frame after the last card is drawn.
import type { Browser, Page } from '@playwright/test';
import type { SqlStatement } from '../src/core/platform/SqlConnection';
import type { NodeSqlAccess } from '../src/platform/node/NodeSqlAccess';
import { fixtureStatements, launchBenchBrowser, origin, seededContext, startPreview } from './markDay.bench';
import type { BenchResult } from './measure';

const habitCount = 50;
const rounds = 15;
const warmup = 3;
const target = 1.5;
const yearCharts = '.statistics-card svg.monthly-graph-chart';
const monthRings = '.month-statistics-card svg.month-ring';

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

/** A fresh context whose database holds `statements`, with the main page open on the home tab. */
async function openWithDatabase(browser: Browser, statements: readonly SqlStatement[]): Promise<Page> {
  const context = await seededContext(browser, statements);

  const page = await context.newPage();
  await page.goto(origin);
  await page
    .locator('.home-card')
    .nth(habitCount - 1)
    .waitFor();
  // The statistics tab is built when first opened and kept from then on: it is opened once, so the taps
  // measured below switch to a tab that is drawn behind home.
  await page.locator('.bottom-tab[aria-label="Statistics"]').click();
  await page
    .locator(yearCharts)
    .nth(habitCount - 1)
    .waitFor({ state: 'attached' });
  await page.locator('.bottom-tab[aria-label="Home"]').click();
  return page;
}

interface Tap {
  /** CSS selector of the candidates and the text or accessible label of the one to tap. */
  readonly selector: string;
  readonly name: string;
}

const tabButton = (name: string): Tap => ({ selector: '.bottom-tab', name });
const viewButton = (name: string): Tap => ({ selector: '.app-bar-selector-item', name });

/**
 * Taps in the page and resolves with the milliseconds until the frame after the statistics tab is on show
 * with `count` elements matching `drawn`.
 */
async function timeTap(page: Page, tap: Tap, drawn: string, count: number): Promise<number> {
  await page.bringToFront();
  // Written without named inner functions: the page gets the source as it stands, without tsx's helpers.
  return page.evaluate(
    async ({ tap, drawn, count }) => {
      const button = [...document.querySelectorAll<HTMLElement>(tap.selector)].find(
        (candidate) =>
          candidate.getAttribute('aria-label') === tap.name || candidate.textContent?.trim() === tap.name,
      );
      const region = document.querySelector('.tab-view[aria-label="Statistics"]');
      if (!button || !region) throw new Error(`nothing to tap for ${tap.name}`);
      const start = performance.now();
      button.click();
      for (;;) {
        await new Promise((resolve) => requestAnimationFrame(resolve));
        if (!region.classList.contains('tab-view-hidden') && region.querySelectorAll(drawn).length === count)
          break;
      }
      await new Promise((resolve) => requestAnimationFrame(resolve));
      return performance.now() - start;
    },
    { tap, drawn, count },
  );
}

/** Back on the home tab, with two frames drawn, so the next tap starts from a settled page. */
async function settleOnHome(page: Page): Promise<void> {
  await page.bringToFront();
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const home = [...document.querySelectorAll<HTMLElement>('.bottom-tab')].find(
          (button) => button.getAttribute('aria-label') === 'Home',
        );
        home?.click();
        requestAnimationFrame(() => requestAnimationFrame(() => resolve()));
      }),
  );
}

async function checkFigures(page: Page, marked: boolean): Promise<void> {
  const text = await page.locator('.statistics-card .statistic-detail-text').first().textContent();
  if ((text === 'Nailed it: 0') === marked) throw new Error(`unexpected figures for this database: ${text}`);
}

async function alternate(
  pages: readonly [Page, Page],
  measure: (page: Page) => Promise<number>,
): Promise<{ value: number; baseline: number }> {
  const [marked, unmarked] = pages;
  for (let i = 0; i < warmup; i++) {
    await measure(marked);
    await measure(unmarked);
  }
  const work: number[] = [];
  const base: number[] = [];
  for (let i = 0; i < rounds; i++) {
    work.push(await measure(marked));
    base.push(await measure(unmarked));
  }
  return { value: median(work), baseline: median(base) };
}

function result(name: string, times: { value: number; baseline: number }): BenchResult {
  return { name, ...times, ratio: times.value / times.baseline, target };
}

export async function statisticsBenchmarks(access: NodeSqlAccess): Promise<BenchResult[]> {
  const statements = await fixtureStatements(access);
  const withoutMarks = statements.filter((statement) => !statement.sql.startsWith('INSERT INTO events'));
  if (withoutMarks.length !== habitCount) throw new Error('the fixture does not hold 50 habits');
  const server = await startPreview();
  const browser = await launchBenchBrowser();
  try {
    const pages = [
      await openWithDatabase(browser, statements),
      await openWithDatabase(browser, withoutMarks),
    ] as const;
    await checkFigures(pages[0], true);
    await checkFigures(pages[1], false);

    const showTab = await alternate(pages, async (page) => {
      await settleOnHome(page);
      return timeTap(page, tabButton('Statistics'), yearCharts, habitCount);
    });

    const remakeCards = await alternate(pages, async (page) => {
      await timeTap(page, viewButton('Month'), monthRings, habitCount);
      return timeTap(page, viewButton('Year'), yearCharts, habitCount);
    });

    return [
      result(
        `statistics tab with ${statements.length - habitCount} marks: tap to all 50 cards drawn vs. the same 50 habits without marks`,
        showTab,
      ),
      result(
        'statistics tab: "Year" after "Month", 50 new year cards drawn, with marks vs. without',
        remakeCards,
      ),
    ];
  } finally {
    await browser.close();
    server.kill();
  }
}
