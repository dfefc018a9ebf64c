// Saving a day mark with 50 habits on the home screen, in Chromium, against the production build: the
// longest main-thread task of every save, read from a Chrome trace, at full speed and at 4× CPU slow-down.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import type { Browser, BrowserContext, BrowserContextOptions, CDPSession, Page } from '@playwright/test';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { dayKeyToText } from '../src/core/helpers/dayKey';
import type { SqlStatement } from '../src/core/platform/SqlConnection';
import { HabitDatabaseService } from '../src/core/services/HabitDatabaseService';
import type { NodeSqlAccess } from '../src/platform/node/NodeSqlAccess';
import { asReturningUser, createProfile, writeRows } from './browserProfile';
import type { BenchResult } from './measure';

// Away from the browser tests' 4173, so both can run at once.
const port = Number(process.env['VORLIX_BENCH_PORT'] ?? 4399);
const viteBin = fileURLToPath(new URL('../node_modules/vite/bin/vite.js', import.meta.url));
export const origin = `http://localhost:${port}`;
const frameMs = 16.7;
// A mid-range phone, as Chromium's CPU slow-down approximates it, and the budget of a save there.
const slowRate = 4;
const slowBudgetMs = 50;
const saves = 5;
const phone = { viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true } as const;

export async function startPreview(): Promise<ChildProcess> {
  // Vite itself, not npx: killing npx would leave its child serving the port.
  const server = spawn(
    process.execPath,
    [
      viteBin,
      'preview',
      '--config',
      'vite.e2e.config.ts',
      '--port',
      String(port),
      '--strictPort',
      '--bypass-lock',
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const stdout = server.stdout;
  if (!stdout) throw new Error('no preview output');
  await new Promise<void>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      if (!String(chunk).includes(String(port))) return;
      stdout.off('data', onData);
      // Keep reading, so the server never blocks on a full pipe.
      stdout.resume();
      resolve();
    };
    stdout.on('data', onData);
    server.once('exit', (code) => reject(new Error(`The preview server stopped (${code})`)));
  });
  return server;
}

/** The fixture's rows as statements, read back from the Node database the other benchmarks use. */
export async function fixtureStatements(access: NodeSqlAccess): Promise<SqlStatement[]> {
  const service = new HabitDatabaseService(access);
  await service.initDatabase();
  const statements: SqlStatement[] = [];
  for (const habit of await service.getAllEntities()) {
    const row = habit.toMap();
    const columns = Object.keys(row);
    statements.push({
      sql: `INSERT INTO habits (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      params: Object.values(row).map((value) => (typeof value === 'boolean' ? (value ? 1 : 0) : value)),
    });
    habit.events.forEach((mark, day) =>
      statements.push({
        sql: 'INSERT INTO events (id, dateTime, dayType, comment) VALUES (?, ?, ?, ?)',
        params: [habit.id ?? null, dayKeyToText(day), mark[0] ?? 0, mark[1] ?? null],
      }),
    );
  }
  return statements;
}

/** The returning user's settings, the fixture's rows and no outside services, in `context`. */
async function seed(context: BrowserContext, statements: readonly SqlStatement[]): Promise<void> {
  await asReturningUser(context);
  await writeRows(context, origin, statements);
}

/**
 * A phone-sized context of a returning user whose database holds `statements`: one start creates the
 * database, then the rows are written through the test page served beside the app.
 */
export async function seededContext(
  browser: Browser,
  statements: readonly SqlStatement[],
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({ ...phone, ...options });
  await seed(context, statements);
  return context;
}

/**
 * The same on a profile kept on disk: an in-memory (incognito) context keeps OPFS in memory and reads it
 * about 20× slower, which would measure the wrong thing. Closing it removes the profile.
 */
async function persistentSeededContext(
  statements: readonly SqlStatement[],
  options: BrowserContextOptions = {},
): Promise<{ context: BrowserContext; close: () => Promise<void> }> {
  const profile = await createProfile(options);
  const context = await profile.launch();
  const close = async () => {
    await context.close();
    await profile.remove();
  };
  try {
    // The blank page a persistent browser opens with would count as a second tab of the app's origin.
    for (const page of context.pages()) await page.close();
    await writeRows(context, origin, statements);
  } catch (error) {
    await close();
    throw error;
  }
  return { context, close };
}

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly dur?: number;
  readonly tid: number;
  readonly args?: { readonly name?: string };
}

async function longestMainThreadTask(client: CDPSession, during: () => Promise<void>): Promise<number> {
  const events: TraceEvent[] = [];
  client.on('Tracing.dataCollected', ({ value }) => events.push(...(value as unknown as TraceEvent[])));
  await client.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline',
  });
  await during();
  const complete = once(client as unknown as NodeJS.EventEmitter, 'Tracing.tracingComplete');
  await client.send('Tracing.end');
  await complete;
  const main = events.find((event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain');
  const tasks = events.filter(
    (event) => event.name === 'RunTask' && event.ph === 'X' && event.tid === main?.tid,
  );
  return Math.max(0, ...tasks.map((task) => (task.dur ?? 0) / 1000));
}

/** Removes the durable copy of the preferences, from a page of the app's origin that is not the app. */
async function forgetDurablePreferences(context: BrowserContext): Promise<void> {
  const page = await context.newPage();
  try {
    await page.goto(`${origin}/__harness/`);
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      await root.removeEntry('vorlix-preferences', { recursive: true }).catch(() => undefined);
    });
  } finally {
    await page.close();
  }
}

async function openHome(page: Page): Promise<void> {
  await page.goto(origin);
  await page.locator('[data-page="/"]').waitFor();
  await page.locator('.home-card').first().waitFor();
}

/** Debian's Chromium with the flags this closed network needs. */
export async function launchBenchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) {
    throw new Error('The browser benchmark needs Chromium (install "chromium" or set CHROMIUM_PATH).');
  }
  return chromium.launch({
    executablePath,
    args: [...chromiumArgs],
  });
}

/**
 * One user's save: the app opened afresh, a day of the first card marked, and the longest task around
 * "Save", with the CPU slowed `rate` times for the save.
 */
async function longestTaskOfOneSave(
  context: BrowserContext,
  dayIndex: number,
  rate: number,
): Promise<number> {
  // The home screen's start-up check schedules every habit's reminder again; starting from an empty
  // schedule, the save is measured once all 50 are stored. The app keeps a durable copy of each
  // preference beside localStorage and takes it back at start, so that copy goes too.
  await forgetDurablePreferences(context);
  const page = await context.newPage();
  try {
    await page.addInitScript(() => localStorage.removeItem('CapacitorStorage.vorlix_notifications'));
    await openHome(page);
    await page.waitForFunction(() => {
      const stored = localStorage.getItem('CapacitorStorage.vorlix_notifications');
      return stored !== null && (JSON.parse(stored) as { reminders: unknown[] }).reminders.length >= 50;
    });
    const card = page.locator('.home-card').first();
    await card.click();
    const days = card.getByRole('button', { name: /, (done|failed|noted|not marked)$/ });
    // Early in a month there are fewer days to mark than saves; a day marked again is a save all the same.
    const day = days.nth(dayIndex % (await days.count()));
    await day.click();
    await page.getByRole('button', { name: 'Nailed it' }).click();
    const save = await page.getByRole('button', { name: 'Save' }).elementHandle();
    if (!save) throw new Error('The day sheet has no Save button');
    const client = await context.newCDPSession(page);
    await client.send('Emulation.setCPUThrottlingRate', { rate });
    return await longestMainThreadTask(client, async () => {
      // A click from inside the page: the test tool's own element queries must not count as the app's work.
      await save.evaluate((button: HTMLElement) => button.click());
      await page.waitForTimeout(1_000);
    });
  } finally {
    await page.close();
  }
}

export async function markDayBenchmarks(access: NodeSqlAccess): Promise<BenchResult[]> {
  const server = await startPreview();
  // Unmarked days wobble; without motion the day cells hold still for the clicks.
  const browser = await persistentSeededContext(await fixtureStatements(access), { reducedMotion: 'reduce' });
  try {
    // Every save must fit, so the figure is the worst of them, each after a fresh start.
    const worstOf = async (rate: number, first: number): Promise<number> => {
      const longest: number[] = [];
      for (let i = 0; i < saves; i++)
        longest.push(await longestTaskOfOneSave(browser.context, first + i, rate));
      return Math.max(...longest);
    };
    const atFullSpeed = await worstOf(1, 0);
    const slowed = await worstOf(slowRate, saves);
    return [
      // Saving a day mark with 50 habits on the home screen: the longest main-thread task of the saves
      // against one 60 Hz frame, and at 4× slow-down against 50 ms.
      {
        name: 'save-worst-frame',
        value: atFullSpeed,
        baseline: frameMs,
        ratio: atFullSpeed / frameMs,
        target: 1,
      },
      {
        name: 'save-worst-frame-4x',
        value: slowed,
        baseline: slowBudgetMs,
        ratio: slowed / slowBudgetMs,
        target: 1,
      },
    ];
  } finally {
    await browser.close();
    server.kill();
  }
}
