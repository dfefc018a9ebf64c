import { expect } from '@playwright/test';
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { insertHabitStatement } from '../../src/core/services/HabitDatabaseService';
import { fakeFirebase, writeDatabase } from './harness';

export const settingsKey = 'CapacitorStorage.vorlix_settings';

/** Stores a settings document before the app starts, as an earlier run would have left it. */
export async function storeSettings(
  context: BrowserContext,
  settings: Record<string, unknown>,
): Promise<void> {
  const document = JSON.stringify({
    theme: 0,
    weekStart: 0,
    seenOnboarding: true,
    seenRateApp: true,
    ...settings,
  });
  await context.addInitScript(
    ([key, value]) => {
      if (localStorage.getItem(key) === null) localStorage.setItem(key, value);
    },
    [settingsKey, document] as const,
  );
}

export const storedSettings = (page: Page) =>
  page.evaluate(
    (key) => JSON.parse(localStorage.getItem(key) ?? 'null') as Record<string, unknown> | null,
    settingsKey,
  );

export interface StartOptions {
  /** Remote flag values answered by the faked Remote Config service. */
  readonly flags?: Record<string, string>;
  /** The settings document found at start-up; the onboarding and the rating prompt count as seen by default. */
  readonly settings?: Record<string, unknown>;
  /** A fixed local clock, e.g. '2024-05-17T10:00:00' read in the context's time zone by the page. */
  readonly now?: Date;
  /** Whether the browser lets the app notify; allowed by default, so the permission sheet stays away. */
  readonly notificationsAllowed?: boolean;
  /** Runs on the new page before it loads the app, e.g. to set the browser's text size. */
  readonly beforeLoad?: (page: Page) => Promise<void>;
  /**
   * Holds the clock at `now` from before the app loads and moves it on in steps of {@link clockStepMs} until
   * the main page shows: a timer the main page starts as it comes up is then due between `clockStepMs`
   * before and exactly its delay after the moment `openMainPage` returns, with the clock still paused.
   */
  readonly pausedClock?: boolean;
}

/** How far a paused clock moves per step while a test waits for the app to come up. */
export const clockStepMs = 10;

/**
 * Expects `locator` on the page while a paused clock moves on by at most `limitMs`, a few milliseconds at a
 * time: frames still get drawn and chunks still arrive, however slowly the machine answers, but the app's
 * timers see no more than `limitMs` go by.
 */
export async function expectPresentWithin(page: Page, locator: Locator, limitMs: number): Promise<void> {
  let moved = 0;
  await expect
    .poll(
      async () => {
        const present = (await locator.count()) > 0;
        if (!present && moved < limitMs) {
          const step = Math.min(4, limitMs - moved);
          await page.clock.runFor(step);
          moved += step;
        }
        return present;
      },
      { intervals: [25], timeout: 15_000 },
    )
    .toBe(true);
}

/** Moves a paused clock on in steps of {@link clockStepMs} until `locator` shows. */
export async function runClockUntilVisible(page: Page, locator: Locator): Promise<void> {
  for (let step = 0; step < 2_000; step++) {
    if (await locator.isVisible()) return;
    await page.clock.runFor(clockStepMs);
  }
  await expect(locator).toBeVisible();
}

/**
 * Moves the clock on in steps of {@link clockStepMs} until `locator` has gone. A toast's time starts only once
 * it has animated in, which takes real time, so a single jump of the clock may come before its timer is set.
 */
export async function runClockUntilHidden(page: Page, locator: Locator): Promise<void> {
  for (let step = 0; step < 2_000; step++) {
    if (await locator.isHidden()) return;
    await page.clock.runFor(clockStepMs);
  }
  await expect(locator).toBeHidden();
}

/**
 * Prepares a context for a returning user and opens the main page. The context's time zone comes from the
 * config (Europe/Berlin) unless the test makes its own context with another `timezoneId`.
 */
export async function openMainPage(context: BrowserContext, options: StartOptions = {}): Promise<Page> {
  await fakeFirebase(context, options.flags ?? {});
  if (options.notificationsAllowed ?? true) await context.grantPermissions(['notifications']);
  await storeSettings(context, options.settings ?? {});
  const page = await context.newPage();
  if (options.now) await page.clock.install({ time: options.now });
  if (options.pausedClock) {
    if (!options.now) throw new Error('A paused clock needs a time to stand at.');
    await page.clock.pauseAt(options.now);
  }
  await options.beforeLoad?.(page);
  await page.goto('/');
  const mainPage = page.locator('[data-page="/"]');
  if (options.pausedClock) await runClockUntilVisible(page, mainPage);
  await expect(mainPage).toBeVisible();
  return page;
}

export interface SeedHabit {
  readonly title: string;
  readonly position?: number;
  readonly twoDayRule?: boolean;
  readonly cue?: string;
  readonly routine?: string;
  readonly reward?: string;
  readonly showReward?: boolean;
  readonly advanced?: boolean;
  readonly notification?: boolean;
  readonly notTime?: string;
  readonly startTime?: string | null;
  readonly endTime?: string | null;
  /** Day marks: [dateTime text such as '2024-05-17 12:00:00.000Z', dayType code, note]. */
  readonly events?: readonly (readonly [string, number, string])[];
}

/**
 * Gives the user habits before the test starts the app: one start creates the database, then the rows are
 * written through the test page, as an earlier run of the app would have left them. Ids follow list order.
 * That start also fetches the remote flags, which the app then keeps: flags meant for the test go here too.
 */
export async function seedHabits(
  context: BrowserContext,
  habits: readonly SeedHabit[],
  settings: Record<string, unknown> = {},
  flags: Record<string, string> = {},
): Promise<void> {
  await fakeFirebase(context, flags);
  await storeSettings(context, settings);
  const first = await context.newPage();
  await first.goto('/');
  await expect(first.locator('[data-page="/"]')).toBeVisible();
  await first.close();
  await writeDatabase(
    context,
    habits.flatMap((habit, index) => [
      insertHabitStatement({
        id: index + 1,
        title: habit.title,
        twoDayRule: habit.twoDayRule ?? false,
        position: habit.position ?? index,
        cue: habit.cue ?? '',
        routine: habit.routine ?? '',
        reward: habit.reward ?? '',
        showReward: habit.showReward ?? false,
        advanced: habit.advanced ?? false,
        notification: habit.notification ?? false,
        notTime: habit.notTime ?? '12:0',
        createTime: '2024-01-01T09:00:00.000',
        startTime: habit.startTime === undefined ? '2024-01-01T09:00:00.000' : habit.startTime,
        endTime: habit.endTime ?? null,
        deleteTime: null,
      }),
      ...(habit.events ?? []).map(([dateTime, dayType, note]) => ({
        sql: 'INSERT INTO events (id, dateTime, dayType, comment) VALUES (?, ?, ?, ?)',
        params: [index + 1, dateTime, dayType, note],
      })),
    ]),
  );
}

export const landmarkTitle = 'Landmark';

/**
 * Waits until every write the page has started has reached the database. Writes run in the order they are
 * issued and a new habit's card appears only once its insert has answered, so adding one more habit and
 * waiting for its card proves that all earlier writes are stored.
 */
export async function waitForStoredWrites(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Add habit' }).click();
  const editor = page.locator('[data-page="/createHabit"]');
  await editor.getByLabel('Habit').fill(landmarkTitle);
  await editor.getByRole('button', { name: 'Save' }).click();
  await expect(page.locator('.home-card', { hasText: landmarkTitle })).toBeVisible();
}
