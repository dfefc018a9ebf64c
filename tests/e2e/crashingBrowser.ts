// A Chromium the test starts itself on a profile that outlives it, so that the test can kill the whole
// browser as a crash or an OOM kill would and start it again on what the disk then holds. Playwright's own
// launchers own the process and close it cleanly; here the browser runs in its own process group, and a
// kill takes every process of it at once, so no child is left to flush anything.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, devices, expect, test } from '@playwright/test';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import type { HabitInit } from '../../src/core/entities/HabitEntity';
import type { SqlStatement } from '../../src/core/platform/SqlConnection';
import { insertHabitStatement } from '../../src/core/services/HabitDatabaseService';
import { makeHabit } from '../fixtures/habitFixture';
import { chromiumArgs, findChromium } from '../../scripts/chromium.mjs';
import { appDatabase, fakeFirebase } from './harness';

const phone = devices['Pixel 7'];
const timezoneId = 'Europe/Berlin';
const locale = 'en-GB';

interface Running {
  readonly process: ChildProcess;
  readonly exited: Promise<void>;
  readonly browser: Browser;
  readonly context: BrowserContext;
}

export interface CrashingBrowser {
  /** The browser's one persistent context: outside services routed, notifications granted. */
  readonly context: BrowserContext;
  /** Starts the browser on the profile; the profile is made on the first launch. */
  launch(): Promise<void>;
  /** A new page, as a Pixel 7 in Berlin with British English, not yet navigated (see `url`). */
  page(): Promise<Page>;
  /** The address of `path` on the app's origin. */
  url(path: string): string;
  /** SIGKILL to the browser's whole process group; returns once none of its processes is left. */
  kill(): Promise<void>;
  /** `kill` (when running) and `launch` again on the same profile. */
  relaunch(): Promise<void>;
  /** Closes or kills the browser and deletes the profile. */
  remove(): Promise<void>;
}

/** A browser that can be killed and started again on the same profile, for the app served at `origin`. */
export function crashingBrowser(origin: string): CrashingBrowser {
  let profile: string | undefined;
  let running: Running | undefined;

  const current = (): Running => {
    if (!running) throw new Error('The browser is not running: launch it first.');
    return running;
  };

  async function launch(): Promise<void> {
    if (running) throw new Error('The browser is already running.');
    const executable = findChromium();
    if (!executable)
      throw new Error('No Chromium found: install the "chromium" package or set CHROMIUM_PATH.');
    profile ??= await mkdtemp(join(tmpdir(), 'vorlix-crash-'));
    // A killed browser leaves its port file and its single-instance lock behind; the next start must
    // neither read the old port nor wait for a lock nobody holds.
    for (const leftover of ['DevToolsActivePort', 'SingletonLock', 'SingletonSocket', 'SingletonCookie']) {
      await rm(join(profile, leftover), { force: true });
    }
    const child = spawn(
      executable,
      [
        ...chromiumArgs,
        '--headless=new',
        ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
        `--user-data-dir=${profile}`,
        '--remote-debugging-port=0',
        `--lang=${locale}`,
        'about:blank',
      ],
      // Its own process group, so that a kill of -pid reaches the renderers, the utility processes and the
      // zygote as well. The zone and language are the browser's own, so workers see them too.
      {
        detached: true,
        stdio: 'ignore',
        env: { ...process.env, TZ: timezoneId, LANGUAGE: 'en_GB:en' },
      },
    );
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    try {
      const port = await devToolsPort(profile, exited);
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
      const context = browser.contexts()[0];
      if (!context) throw new Error('The browser started without its default context.');
      await context.route(/amplitude\.com/, (route) => route.abort());
      await fakeFirebase(context, {});
      await context.grantPermissions(['notifications'], { origin });
      running = { process: child, exited, browser, context };
    } catch (error) {
      await killGroup(child, exited);
      throw error;
    }
  }

  async function kill(): Promise<void> {
    const { process: child, exited } = current();
    running = undefined;
    await killGroup(child, exited);
  }

  return {
    get context() {
      return current().context;
    },
    launch,
    async page() {
      const page = await current().context.newPage();
      const session = await page.context().newCDPSession(page);
      await session.send('Emulation.setDeviceMetricsOverride', {
        width: phone.viewport.width,
        height: phone.viewport.height,
        deviceScaleFactor: phone.deviceScaleFactor,
        mobile: phone.isMobile,
        // The Pixel 7's whole screen, of which the viewport leaves out the system bars.
        screenWidth: 412,
        screenHeight: 915,
      });
      await session.send('Emulation.setTouchEmulationEnabled', {
        enabled: phone.hasTouch,
        maxTouchPoints: 5,
      });
      await session.send('Emulation.setUserAgentOverride', {
        userAgent: phone.userAgent,
        acceptLanguage: locale,
        platform: 'Linux armv8l',
      });
      await session.send('Emulation.setTimezoneOverride', { timezoneId });
      await session.send('Emulation.setLocaleOverride', { locale });
      return page;
    },
    url: (path) => new URL(path, origin).href,
    kill,
    async relaunch() {
      if (running) await kill();
      await launch();
    },
    async remove() {
      if (running) await kill();
      if (profile) await rm(profile, { recursive: true, force: true });
      profile = undefined;
    },
  };
}

/** The port the browser writes into its profile once it listens; it may take a while on a busy machine. */
async function devToolsPort(profile: string, exited: Promise<void>): Promise<number> {
  let gone = false;
  void exited.then(() => (gone = true));
  let port = 0;
  await expect
    .poll(
      async () => {
        if (gone) throw new Error('Chromium exited before it listened for DevTools.');
        const text = await readFile(join(profile, 'DevToolsActivePort'), 'utf8').catch(() => '');
        port = Number(text.split('\n')[0]);
        return Number.isInteger(port) && port > 0;
      },
      { message: 'Chromium wrote no DevToolsActivePort', intervals: [50], timeout: 20_000 },
    )
    .toBe(true);
  return port;
}

async function killGroup(child: ChildProcess, exited: Promise<void>): Promise<void> {
  const pid = child.pid;
  if (pid === undefined) return;
  try {
    process.kill(-pid, 'SIGKILL');
  } catch (error) {
    // The group is already gone when its leader and every child have exited.
    if ((error as NodeJS.ErrnoException).code !== 'ESRCH') throw error;
  }
  await exited;
  await expect
    .poll(() => livingMembers(pid), {
      message: `processes of group ${pid} outlived the kill`,
      timeout: 10_000,
    })
    .toEqual([]);
}

/** The processes of group `group` that still run (zombies have done all they will). */
async function livingMembers(group: number): Promise<number[]> {
  const members: number[] = [];
  for (const entry of await readdir('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const stat = await readFile(`/proc/${entry}/stat`, 'utf8').catch(() => '');
    // The fields after the command's closing parenthesis: state, parent, process group, ...
    const [state, , pgrp] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    if (Number(pgrp) === group && state !== 'Z') members.push(Number(entry));
  }
  return members;
}

/**
 * A crashing browser for each test of the file, launched before it (then `prepare` runs) and removed
 * after it; the getter gives the current test's.
 */
export function crashingBrowserPerTest(
  prepare?: (browser: CrashingBrowser) => Promise<void>,
): () => CrashingBrowser {
  let browser: CrashingBrowser | undefined;
  test.beforeEach(async ({ baseURL }) => {
    if (!baseURL) throw new Error('The browser tests need a baseURL.');
    browser = crashingBrowser(baseURL);
    await browser.launch();
    await prepare?.(browser);
  });
  test.afterEach(async () => {
    await browser?.remove();
    browser = undefined;
  });
  return () => {
    if (!browser) throw new Error('The crashing browser exists only inside a test.');
    return browser;
  };
}

/** The test page served beside the app, ready. */
export async function openCrashHarness(browser: CrashingBrowser): Promise<Page> {
  const page = await browser.page();
  await page.goto(browser.url('/__harness/'));
  await page.waitForFunction(() => 'vorlixHarness' in window);
  return page;
}

/** The app, with its main page shown. */
export async function openCrashApp(browser: CrashingBrowser): Promise<Page> {
  const page = await browser.page();
  await page.goto(browser.url('/'));
  await expect(page.locator('[data-page="/"]')).toBeVisible();
  return page;
}

/** One start of the app creates its database; the rows then go in through the test page. */
export async function seedCrashDatabase(browser: CrashingBrowser, statements: SqlStatement[]): Promise<void> {
  await (await openCrashApp(browser)).close();
  const harness = await openCrashHarness(browser);
  await harness.evaluate(([path, list]) => window.vorlixHarness.write(path, list), [
    appDatabase,
    statements,
  ] as const);
  await harness.close();
}

/** The row of a plain habit (see `makeHabit`) with what differs. */
export function habitRow(init: Partial<HabitInit>): SqlStatement {
  return insertHabitStatement(makeHabit(init).toMap());
}
