/*
 * Opens the app on one chosen screen with known content, so that a test can walk through the
 * screens without knowing how each is reached. Except for onboarding, every entry seeds the same
 * three habits and the theme, loads the home page at the fixed time, and clicks its way on from
 * there. Each opener waits for something particular to its screen to be visible before it hands
 * back the page and a locator for the part to look at. Data is stored before the page loads,
 * because the app has to start with it.
 */
import { expect } from '@playwright/test';
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { openMainPage, seedHabits, storeSettings } from './app';
import { fakeFirebase } from './harness';

/** Friday 17 May 2024, 10:00 in Berlin: the cards show May with marks in the current week. */
export const now = new Date('2024-05-17T10:00:00+02:00');

export const longTitle = 'Read twenty pages of a book before going to sleep every evening';

/**
 * Turns a month, day and type into a full event: ['05-13', 1] becomes ['2024-05-13 12:00:00.000Z',
 * 1, '']. Year and hour are the same for each, and the note stays empty.
 */
const marks = (...list: readonly (readonly [string, number])[]) =>
  list.map(([day, type]) => [`2024-${day} 12:00:00.000Z`, type, ''] as const);

/** A few habits: a long title with marks over several months, a short one with a note, a plain one. */
async function seedScreens(context: BrowserContext, theme: number): Promise<void> {
  // 13 to 16 May are the Monday to Thursday of the week `now` falls in, so its Friday is still
  // unmarked. The March marks add a second month, with April left empty between them.
  await seedHabits(
    context,
    [
      {
        title: longTitle,
        cue: 'After dinner',
        routine: 'Twenty pages',
        reward: 'Tea',
        advanced: true,
        events: marks(
          ['03-04', 1],
          ['03-05', 1],
          ['03-07', 3],
          ['03-09', 2],
          ['05-13', 1],
          ['05-14', 2],
          ['05-15', 1],
          ['05-16', 1],
        ),
      },
      { title: 'Run', events: [['2024-05-02 12:00:00.000Z', 3, 'rain'], ...marks(['05-03', 1])] },
      { title: 'Stretch' },
    ],
    { theme },
  );
}

/**
 * Runs when the page exists but the app has not been loaded, so whatever it installs is there for
 * the app's first script.
 */
type BeforeLoad = (page: Page) => Promise<void>;

export interface Screen {
  readonly name: string;
  /** Starts the app in a theme (1 light, 2 dark) and shows the screen; gives its root element. */
  readonly open: (
    context: BrowserContext,
    theme: number,
    beforeLoad?: BeforeLoad,
  ) => Promise<{ page: Page; root: Locator }>;
}

const card = (page: Page, title: string) => page.getByRole('article', { name: title });

async function home(context: BrowserContext, theme: number, beforeLoad?: BeforeLoad): Promise<Page> {
  await seedScreens(context, theme);
  // The key is left out when no hook was given, instead of being passed as undefined. The wait
  // below is for 'Stretch', the last habit seeded.
  const page = await openMainPage(context, { now, ...(beforeLoad ? { beforeLoad } : {}) });
  await expect(card(page, 'Stretch')).toBeVisible();
  return page;
}

async function statistics(
  context: BrowserContext,
  theme: number,
  view: 'Year' | 'Month',
  beforeLoad?: BeforeLoad,
) {
  const page = await home(context, theme, beforeLoad);
  await page.getByRole('button', { name: 'Statistics' }).click();
  const root = page.getByRole('group', { name: 'Statistics', exact: true });
  await expect(root).toBeVisible();
  // 'Year' needs no click because the statistics open in that view; the year entry below confirms
  // it by waiting for its chart.
  if (view === 'Month') await root.getByRole('button', { name: 'Month', exact: true }).click();
  await expect(root.getByRole('article', { name: longTitle }).getByText('Nailed it: ')).toBeVisible();
  return { page, root };
}

/** Every screen, with information on it, that a user meets; the sheets are shown over their page. */
export const screens: readonly Screen[] = [
  {
    name: 'home with an expanded card',
    open: async (context, theme, beforeLoad) => {
      const page = await home(context, theme, beforeLoad);
      await card(page, 'Run').click();
      await expect(card(page, 'Run').getByRole('button', { name: 'Collapse' })).toBeVisible();
      return { page, root: page.locator('[data-page="/"]') };
    },
  },
  {
    name: 'day sheet',
    open: async (context, theme, beforeLoad) => {
      const page = await home(context, theme, beforeLoad);
      // A collapsed card opens on a tap; its days take taps once it is open.
      await card(page, longTitle).click();
      // The day's label goes on after the comma with more text, so the pattern fixes just the date
      // at its start.
      await card(page, longTitle)
        .getByRole('button', { name: /^16 May 2024, / })
        .click();
      const root = page.locator('.vorlix-sheet');
      await root.getByRole('button', { name: 'Optional' }).click();
      await expect(root.getByLabel('Note')).toBeVisible();
      return { page, root };
    },
  },
  {
    name: 'editor with Advanced open',
    open: async (context, theme, beforeLoad) => {
      const page = await home(context, theme, beforeLoad);
      const habit = card(page, longTitle);
      await habit.click();
      await habit.getByRole('button', { name: 'Edit' }).click();
      const root = page.locator('[data-page="/editHabit"]');
      // Nothing is clicked to unfold the Advanced part: this habit is seeded with `advanced:
      // true`, so its cue field is there at once.
      await expect(root.getByLabel('Cue', { exact: true })).toBeVisible();
      return { page, root };
    },
  },
  {
    name: 'statistics by year',
    open: async (context, theme, beforeLoad) => {
      const { page, root } = await statistics(context, theme, 'Year', beforeLoad);
      await expect(root.getByRole('img', { name: /^Marks per month in / }).first()).toBeVisible();
      return { page, root };
    },
  },
  {
    name: 'statistics by month',
    open: async (context, theme, beforeLoad) => {
      const { page, root } = await statistics(context, theme, 'Month', beforeLoad);
      await expect(root.locator('svg.month-ring').first()).toBeVisible();
      return { page, root };
    },
  },
  {
    name: 'settings',
    open: async (context, theme, beforeLoad) => {
      const page = await home(context, theme, beforeLoad);
      await page.getByRole('button', { name: 'Settings' }).click();
      const root = page.getByRole('group', { name: 'Settings', exact: true });
      await expect(root.getByRole('heading', { name: 'THEME' })).toBeVisible();
      return { page, root };
    },
  },
  {
    name: 'onboarding',
    open: async (context, theme, beforeLoad) => {
      await fakeFirebase(context, {});
      await storeSettings(context, { theme, seenOnboarding: false });
      const page = await context.newPage();
      // The clock has to be in place before `goto`, or the app's first scripts would read the real
      // date.
      await page.clock.install({ time: now });
      await beforeLoad?.(page);
      await page.goto('/');
      const root = page.locator('[data-page="/onboarding"]');
      await expect(root.getByRole('heading', { name: 'Define your habits' })).toBeVisible();
      return { page, root };
    },
  },
];
