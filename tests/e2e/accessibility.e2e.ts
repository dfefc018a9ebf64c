/*
 * Drives the app to a list of screens in the light and dark theme, with and without the browser's
 * wish for more contrast, and tests accessibility in two ways. One group of tests runs axe on
 * every screen and fails on serious or critical violations, apart from the fixed colour pairs
 * allowed in the default palette. The other measures the colours of chosen elements from their
 * computed styles and compares the contrast ratio with a minimum. Both groups share the `screens`
 * list, whose entries prepare the browser context before the page loads and return the page once
 * the screen shows. The tests are generated by nested loops while the module loads.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect, test } from '@playwright/test';
import type { BrowserContext, Page } from '@playwright/test';
import { openMainPage, seedHabits, storeSettings } from './app';
import { fakeFirebase } from './harness';

/**
 * Used only to find axe's bundle in the installed packages. The file is then read as text and runs
 * in the page, not in Node.
 */
const require = createRequire(import.meta.url);
// The app's content security policy refuses inline scripts, so axe is evaluated through the debugger
// protocol instead of a script tag; the policy stays in force for the page under test.
const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/** Friday 17 May 2024, 10:00. */
const now = new Date('2024-05-17T10:00:00');

// Sheets slide and colours fade between themes: without motion axe reads the colours they settle at.
test.use({ reducedMotion: 'reduce' });

/**
 * The screens rely on these values: the title is how `card` finds the habit, the reward is the
 * text awaited on the reward sheet, and the marks add up to the month label of 2 done, 1 noted, 1
 * failed. 17 May, the day the clock stands at, has no mark, so the reward screen can set one.
 */
const read = {
  title: 'Read',
  reward: 'Ice cream',
  showReward: true,
  startTime: '2024-05-01T10:00:00.000',
  endTime: '2024-05-17T10:00:00.000',
  // Two days done in a row for the streak badge, a weekend day noted and a failed day.
  events: [
    ['2024-05-11 12:00:00.000Z', 3, 'Rain'],
    ['2024-05-14 12:00:00.000Z', 2, ''],
    ['2024-05-15 12:00:00.000Z', 1, ''],
    ['2024-05-16 12:00:00.000Z', 1, ''],
  ],
} as const;

type Settings = Record<string, unknown>;

/**
 * Both locators are resolved anew at each use, so they stay valid when the app draws the card or
 * the sheet again.
 */
const card = (page: Page) => page.getByRole('article', { name: 'Read' });
const sheet = (page: Page) => page.locator('.vorlix-sheet');

/**
 * Values in `extra` win over `settings`, which is how one screen brings back the rating prompt.
 */
async function withHabit(context: BrowserContext, settings: Settings, extra: Settings = {}): Promise<Page> {
  // The rating sheet asks once there is more than one habit.
  await seedHabits(context, [read, { title: 'Run' }], { ...settings, ...extra });
  // No settings are passed here. The start inside seedHabits has already stored them in the
  // browser, and the defaults openMainPage brings are written only if the key is still empty.
  return openMainPage(context, { now });
}

/**
 * The Collapse button is the sign that the card has expanded. Callers look for the edit button and
 * the days only after that.
 */
async function openCard(page: Page): Promise<void> {
  await card(page).click();
  await expect(card(page).getByRole('button', { name: 'Collapse' })).toBeVisible();
}

interface Screen {
  /**
   * Part of the test title and also the key by which `drawnOnScreens` refers to a screen, so a new
   * name has to be entered in both places.
   */
  readonly name: string;
  /** Opens the screen and waits until it stands still. */
  readonly open: (context: BrowserContext, settings: Settings) => Promise<Page>;
}

const screens: readonly Screen[] = [
  {
    name: 'the empty home screen',
    // Nothing is seeded, so the database holds no habit and the app shows its empty view. The
    // settings therefore go in through openMainPage.
    open: async (context, settings) => {
      const page = await openMainPage(context, { now, settings });
      await expect(page.getByText('Create a new habit to get started')).toBeVisible();
      // The entrance fades the texts in; axe reads them once they are fully there.
      await expect(page.locator('.empty-button')).toHaveCSS('opacity', '1');
      return page;
    },
  },
  {
    name: 'the home screen with an expanded card',
    open: async (context, settings) => {
      const page = await withHabit(context, settings);
      await openCard(page);
      return page;
    },
  },
  {
    name: 'the statistics screen with its year charts',
    open: async (context, settings) => {
      const page = await withHabit(context, settings);
      await page.getByRole('button', { name: 'Statistics' }).click();
      // The text may occur more than once, and an expectation on several matches would fail, hence
      // first().
      await expect(page.getByText('Nailed it: ').first()).toBeVisible();
      return page;
    },
  },
  {
    name: 'the statistics screen in the month view',
    open: async (context, settings) => {
      const page = await withHabit(context, settings);
      await page.getByRole('button', { name: 'Statistics' }).click();
      await page
        .getByRole('group', { name: 'Statistics view' })
        .getByRole('button', { name: 'Month' })
        .click();
      // The label confirms that the chart is drawn from the seeded marks: 15 and 16 May done, 11
      // May noted, 14 May failed. The second habit has no marks and adds nothing.
      await expect(page.getByRole('img', { name: 'May 2024: 2 done, 1 noted, 1 failed' })).toBeVisible();
      return page;
    },
  },
  {
    name: 'the settings screen',
    open: async (context, settings) => {
      const page = await withHabit(context, settings);
      await page.getByRole('button', { name: 'Settings' }).click();
      await expect(page.getByRole('heading', { name: 'Settings', exact: true })).toBeVisible();
      return page;
    },
  },
  {
    name: 'the editor with Advanced open',
    open: async (context, settings) => {
      const page = await withHabit(context, settings);
      await openCard(page);
      await card(page).getByRole('button', { name: 'Edit habit' }).click();
      // Limits the search to the editor's own page, so a button or field of the same name on
      // another page in the document is not matched.
      const editor = page.locator('[data-page="/editHabit"]');
      await editor.getByRole('button', { name: 'Advanced' }).click();
      await expect(editor.getByLabel('Cue', { exact: true })).toBeVisible();
      return page;
    },
  },
  {
    name: 'the onboarding page',
    // openMainPage waits for the main page, which is not the screen wanted here, so the
    // preparation is done by hand. Faked services and settings must be in place before the page
    // loads. seenOnboarding comes after the spread and therefore wins. The clock is not faked on
    // this screen.
    open: async (context, settings) => {
      await fakeFirebase(context, {});
      await storeSettings(context, { ...settings, seenOnboarding: false });
      const page = await context.newPage();
      await page.goto('/');
      await expect(page.getByRole('button', { name: 'Skip' })).toBeVisible();
      return page;
    },
  },
  {
    name: 'the day sheet',
    open: async (context, settings) => {
      const page = await withHabit(context, settings);
      await openCard(page);
      // The button's name goes on after the date, so only its beginning is matched.
      await card(page)
        .getByRole('button', { name: /^14 May 2024, / })
        .click();
      await expect(sheet(page).getByRole('button', { name: 'Save' })).toBeVisible();
      return page;
    },
  },
  {
    name: 'the reward sheet',
    open: async (context, settings) => {
      const page = await withHabit(context, settings);
      await openCard(page);
      // Marks the free day 17 May as done and saves it; the sheet that follows must show the
      // reward text of the seeded habit.
      await card(page)
        .getByRole('button', { name: /^17 May 2024, / })
        .click();
      await page.getByRole('button', { name: 'Nailed it' }).click();
      await page.getByRole('button', { name: 'Save' }).click();
      await expect(sheet(page).getByText('Ice cream')).toBeVisible();
      return page;
    },
  },
  {
    name: 'the duration options sheet',
    open: async (context, settings) => {
      // The flag is answered at the app's very first start. Seeding a habit first would start the
      // app once without it, and the app keeps the flags it fetched then.
      const page = await openMainPage(context, {
        now,
        settings,
        flags: { is_habit_options_enabled: 'true' },
      });
      await page.getByRole('button', { name: 'Spawn a new habit' }).click();
      await expect(sheet(page).getByText('Pick Your Habit Duration:')).toBeVisible();
      return page;
    },
  },
  {
    name: 'the time picker',
    open: async (context, settings) => {
      const page = await withHabit(context, settings);
      await page.getByRole('button', { name: 'Settings' }).click();
      await page.getByRole('button', { name: /^Notification time/ }).click();
      await expect(page.getByRole('slider', { name: 'Select an hour' })).toBeVisible();
      return page;
    },
  },
  {
    name: 'the permission sheet',
    open: async (context, settings) => {
      // Seeding grants no permission, and openMainPage is told not to grant one either, so the app
      // finds notifications not allowed when it starts.
      await seedHabits(context, [read], settings);
      const page = await openMainPage(context, { now, settings, notificationsAllowed: false });
      // Moves the page's faked clock on by 1.1 seconds and fires the timers due in that time, so
      // the test need not wait for the sheet in real time.
      await page.clock.runFor(1_100);
      await expect(sheet(page).getByRole('button', { name: 'Allow' })).toBeVisible();
      return page;
    },
  },
  {
    name: 'the rating sheet',
    open: async (context, settings) => {
      // storeSettings counts the rating prompt as seen unless told otherwise, so it has to be
      // switched back on here.
      const page = await withHabit(context, settings, { seenRateApp: false });
      await page.clock.runFor(1_100);
      await expect(sheet(page).getByRole('button', { name: 'Not my style' })).toBeVisible();
      return page;
    },
  },
];

/**
 * The colour pairs the app's own look fixes below 4.5:1, as axe reports them (text colour on the colour
 * behind it, with opacity already blended in). In the default palette these are the only contrast reports
 * allowed; the palette for more contrast has none.
 */
const fixedPairs: readonly (readonly [theme: 'light' | 'dark', fg: string, bg: string, what: string])[] = [
  ['light', '#9e9e9e', '#f5f5f5', "the card's month title and weekday names, grey"],
  ['light', '#e57373', '#f5f5f5', 'weekend day numbers, red 300'],
  ['light', '#b3b3b3', '#ffffff', "the empty view's title and text, primary at 30 %"],
  ['dark', '#4d4d4d', '#000000', "the empty view's title and text, primary at 30 %"],
  ['dark', '#e57373', '#303030', "weekend day numbers, red 300, on an unmarked day's fill"],
];

/**
 * The part of axe's result that the tests read. The entries of `any` are axe's checks on a node;
 * for the colour contrast rule their data carries the two colours.
 */
interface Violation {
  readonly id: string;
  readonly impact: string | null;
  readonly nodes: readonly {
    readonly target: readonly unknown[];
    readonly any: readonly { readonly data: unknown }[];
  }[];
}

async function runAxe(page: Page): Promise<Violation[]> {
  // The bundle must run first, as it puts `axe` on the page's window for the next call. It is lost
  // when the page navigates, so it is evaluated anew on every run.
  await page.evaluate(axeSource);
  return page.evaluate(async () => {
    const axe = (
      window as unknown as { axe: { run: (options: object) => Promise<{ violations: Violation[] }> } }
    ).axe;
    const result = await axe.run({ resultTypes: ['violations'] });
    // Only the violations are returned, since the value has to be serialised on its way from the
    // page to the test.
    return result.violations;
  });
}

/**
 * The text must have the same form as the entries of the allowed set, such as '#e57373 on
 * #f5f5f5'. If axe gives no colours the result is '? on ?', which is in no allowed pair, so the
 * violation is still reported.
 */
function contrastPair(data: unknown): string {
  const { fgColor, bgColor } = (data ?? {}) as { fgColor?: string; bgColor?: string };
  return `${fgColor ?? '?'} on ${bgColor ?? '?'}`;
}

/**
 * The name goes into titles and selects the fixed pairs; the number is the value stored as the
 * theme setting.
 */
const themes = [
  ['light', 1],
  ['dark', 2],
] as const;

for (const contrast of ['no-preference', 'more'] as const) {
  test.describe(`axe with contrast ${contrast}`, () => {
    // Set per describe block, because the browser context takes the contrast preference when it is
    // created, before a test body runs.
    test.use({ contrast });
    for (const [themeName, theme] of themes) {
      for (const screen of screens) {
        test(`${screen.name}, ${themeName} theme: no serious or critical violation`, async ({ context }) => {
          const page = await screen.open(context, { theme });
          const violations = await runAxe(page);
          // A pair is excused only in its own theme. In the dark theme, '#e57373 on #303030'
          // passes while '#e57373 on #f5f5f5' is reported. With more contrast the set is empty, so
          // every contrast report counts.
          const allowed = new Set(
            contrast === 'more'
              ? []
              : fixedPairs
                  .filter(([pairTheme]) => pairTheme === themeName)
                  .map(([, fg, bg]) => `${fg} on ${bg}`),
          );
          // Makes one entry per node and not per rule, so an allowed pair does not hide other
          // nodes of the same violation. Comparing the whole list with an empty one prints rule,
          // target and colours of everything found.
          const found = violations
            .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
            .flatMap((violation) =>
              violation.nodes
                .map((node) => ({
                  rule: violation.id,
                  target: node.target.join(' '),
                  pair: violation.id === 'color-contrast' ? contrastPair(node.any[0]?.data) : '',
                }))
                .filter((node) => !(node.rule === 'color-contrast' && allowed.has(node.pair))),
            );
          expect(found).toEqual([]);
        });
      }
    }
  });
}

/**
 * Red, green and blue run from 0 to 255, alpha from 0 to 1.
 */
type Rgba = readonly [number, number, number, number];

/**
 * The colour an element's property draws in and the opaque colour behind it, read from the computed
 * styles: translucent backgrounds of the element's ancestors are laid over each other down to the first
 * opaque one, and the drawn colour is faded by the opacity of the element and its ancestors.
 */
function drawnColours(element: Element, property: 'color' | 'fill' | 'outlineColor' | 'backgroundColor') {
  // The helpers are declared inside because this function is sent to the page as text and can
  // reach nothing from the module there. 'rgb(245, 245, 245)' becomes [245, 245, 245, 1], as a
  // missing alpha means opaque; text without rgb() or rgba(), such as a fill of none, counts as
  // fully transparent.
  const parse = (text: string): Rgba => {
    const parts = (/rgba?\(([^)]*)\)/.exec(text)?.[1] ?? '0, 0, 0, 0').split(/[\s,/]+/).filter(Boolean);
    const [r = 0, g = 0, b = 0, a = 1] = parts.map(Number);
    return [r, g, b, a];
  };
  // Lays one colour over another. Black with alpha 0.3 over opaque white gives alpha 0.3 + 1 * 0.7
  // = 1 and channels of 255 * 0.7 = 178.5, a light grey. Two fully transparent colours are
  // answered early, as the division by alpha would otherwise be by zero.
  const over = (top: Rgba, below: Rgba): Rgba => {
    const alpha = top[3] + below[3] * (1 - top[3]);
    if (alpha === 0) return [0, 0, 0, 0];
    const channel = (i: 0 | 1 | 2) => (top[i] * top[3] + below[i] * below[3] * (1 - top[3])) / alpha;
    return [channel(0), channel(1), channel(2), alpha];
  };
  const layers: Rgba[] = [];
  let fade = 1;
  // Climbs from the element towards the root, collecting backgrounds and multiplying opacities,
  // and stops after the first opaque background, since nothing further up shows through it.
  for (let node: Element | null = element; node; node = node.parentElement) {
    const style = getComputedStyle(node);
    fade *= Number(style.opacity);
    // The element's own background is behind its text and outline, but is the colour in question itself.
    if (node !== element || property === 'color' || property === 'fill') {
      const background = parse(style.backgroundColor);
      if (node !== element || property !== 'backgroundColor') layers.push(background);
      if (background[3] === 1) break;
    }
  }
  // White is the ground when no ancestor is opaque. The layers were collected from the nearest
  // outwards, so they are reversed to be painted from the farthest to the nearest.
  let behind: Rgba = [255, 255, 255, 1];
  for (const layer of layers.reverse()) behind = over(layer, behind);
  const own = parse(getComputedStyle(element)[property]);
  // The fade acts on the colour's own alpha: an opaque text colour in an element of opacity 0.3 is
  // laid over the background with alpha 0.3.
  const drawn = over([own[0], own[1], own[2], own[3] * fade], behind);
  return { drawn, behind };
}

/**
 * Gives a value from 1 for equal colours to 21 for black and white. Alpha is ignored, so both
 * colours must already be blended to opaque ones, as drawnColours returns them. #b3b3b3 on white
 * comes to about 2.1, too little even for graphics.
 */
function contrastRatio(a: Rgba, b: Rgba): number {
  const luminance = ([r, g, b]: Rgba) => {
    const linear = (c: number) => {
      const s = c / 255;
      return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
  };
  // Sorted by luminance, so the order of the arguments does not matter and the result is never
  // below 1.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

interface Drawn {
  readonly what: string;
  /**
   * Every element it matches is measured, not only the first.
   */
  readonly selector: string;
  readonly property: 'color' | 'fill' | 'outlineColor' | 'backgroundColor';
  /** 4.5 for text, 3 for graphics. */
  readonly least: number;
  /** Also in the default palette, where the theme's own colours stand. */
  readonly always?: boolean;
}

/**
 * Covers what axe's contrast rule leaves out, such as chart fills, the focus ring and the badge,
 * and measures some texts as well. The first entry of each pair must be the name of an entry in
 * `screens`.
 */
const drawnOnScreens: readonly (readonly [screen: string, items: readonly Drawn[]])[] = [
  [
    'the home screen with an expanded card',
    [
      { what: 'the month title', selector: '.habit-month', property: 'color', least: 4.5 },
      { what: 'weekend numbers', selector: '.day-number.weekend', property: 'color', least: 4.5 },
      { what: 'failed days', selector: '.one-day-button.failed .day-number', property: 'color', least: 4.5 },
      {
        what: 'the focus ring',
        selector: '.one-day-button:focus-visible',
        property: 'outlineColor',
        least: 3,
      },
      {
        what: 'the streak badge on its card',
        selector: '.streak-badge',
        property: 'backgroundColor',
        least: 3,
        always: true,
      },
    ],
  ],
  [
    'the statistics screen with its year charts',
    [
      { what: 'done bars', selector: '.bar-rod-check', property: 'fill', least: 3 },
      { what: 'noted bars', selector: '.bar-rod-skip', property: 'fill', least: 3 },
      { what: 'failed bars', selector: '.bar-rod-fail', property: 'fill', least: 3 },
      { what: 'month labels of the bars', selector: '.bar-label', property: 'fill', least: 4.5 },
    ],
  ],
  [
    'the statistics screen in the month view',
    [
      { what: 'done ring sections', selector: '.ring-check', property: 'fill', least: 3 },
      { what: 'noted ring sections', selector: '.ring-skip', property: 'fill', least: 3 },
      { what: 'failed ring sections', selector: '.ring-fail', property: 'fill', least: 3 },
      { what: 'legend squares', selector: '.statistic-detail-square', property: 'backgroundColor', least: 3 },
    ],
  ],
  [
    'the empty home screen',
    [
      { what: 'the picture', selector: '.empty-image', property: 'backgroundColor', least: 3 },
      { what: 'the title', selector: '.empty-title', property: 'color', least: 4.5 },
      { what: 'the text', selector: '.empty-subtitle', property: 'color', least: 4.5 },
    ],
  ],
];

for (const contrast of ['no-preference', 'more'] as const) {
  test.describe(`drawn colours with contrast ${contrast}`, () => {
    test.use({ contrast });
    for (const [themeName, theme] of themes) {
      for (const [screenName, items] of drawnOnScreens) {
        // In the default palette only items marked `always` remain, at present the streak badge
        // alone. The other screens end up with nothing to check and get no test there.
        const checked = items.filter((item) => contrast === 'more' || item.always);
        if (checked.length === 0) continue;
        test(`${screenName}, ${themeName} theme: ${checked.map((item) => item.what).join(', ')}`, async ({
          context,
        }) => {
          const screen = screens.find((candidate) => candidate.name === screenName);
          // Reached when a name in the list matches no screen: the test then fails with that name
          // instead of passing without a measurement.
          if (!screen) throw new Error(`No screen named ${screenName}`);
          const page = await screen.open(context, { theme });
          if (checked.some((item) => item.property === 'outlineColor')) {
            // A ring shows on keyboard focus: focus a day, then step off and back with the keyboard.
            await card(page)
              .getByRole('button', { name: /^16 May 2024, / })
              .focus();
            // Without the detour the button might have focus but not match :focus-visible, and the
            // ring's selector would find nothing. Shift+Tab followed by Tab ends on the same day.
            await page.keyboard.press('Shift+Tab');
            await page.keyboard.press('Tab');
          }
          const found: string[] = [];
          for (const item of checked) {
            const elements = page.locator(item.selector);
            // all() does not wait and returns an empty list when nothing matches, in which case
            // the loop below would pass without measuring. This line makes a selector that finds
            // nothing a failure.
            await expect(elements.first(), item.what).toBeAttached();
            for (const element of await elements.all()) {
              // The colours are worked out in the page, where the styles are; the ratio is
              // computed in the test from the returned numbers.
              const { drawn, behind } = await element.evaluate(drawnColours, item.property);
              const ratio = contrastRatio(drawn, behind);
              // A ratio exactly at the minimum passes. The comparison uses the unrounded value, so
              // 4.498 fails for text although the message shows it as 4.50:1. Failures are
              // gathered, so one run lists them all.
              if (ratio < item.least) {
                found.push(
                  `${item.what}: ${drawn.map(Math.round).join(',')} on ${behind.map(Math.round).join(',')} is ${ratio.toFixed(2)}:1`,
                );
              }
            }
          }
          expect(found).toEqual([]);
        });
      }
    }
  });
}
