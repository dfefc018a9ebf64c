/*
 * Checks the app through its accessibility tree and by keyboard: names, headings, landmarks,
 * icons, and where the focus goes. Each test starts from `start`, which opens the main page with
 * one seeded habit, and the small locator helpers find that habit's card, its header and its days
 * by role and name. One table of screens drives the same heading and icon checks on each screen,
 * every row bringing its own way of getting there.
 */
import { expect, test } from '@playwright/test';
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { openMainPage, seedHabits } from './app';

// Unmarked days rock in the month view; without motion the cells hold still for clicks.
test.use({ reducedMotion: 'reduce' });

/** Friday 17 May 2024, 10:00. */
const now = new Date('2024-05-17T10:00:00');

async function start(context: BrowserContext): Promise<Page> {
  // The habit runs from 11 to 17 May and `now` is on its last day, so marking today as done is
  // what brings up the reward sheet with 'Ice cream'.
  await seedHabits(context, [
    {
      title: 'Read',
      reward: 'Ice cream',
      showReward: true,
      startTime: '2024-05-11T10:00:00.000',
      endTime: '2024-05-17T10:00:00.000',
    },
  ]);
  return openMainPage(context, { now });
}

const card = (page: Page) => page.getByRole('article', { name: 'Read' });
/**
 * Without `exact`, a name matches as a substring in any case, so another button with "read" in its
 * name would match too.
 */
const header = (page: Page) => card(page).getByRole('button', { name: 'Read', exact: true });
const tab = (page: Page, name: string) => page.getByRole('group', { name, exact: true });
/**
 * The name ends in the day's state, as in "16 May 2024, not marked"; stopping at the comma finds
 * the day whatever its mark.
 */
const today = (page: Page) => card(page).getByRole('button', { name: /^17 May 2024, / });

/** Tells the page's headings, by tag, that have no text: a screen reader reads them as nothing. */
const emptyHeadings = (page: Page) =>
  page
    .locator('h1, h2, h3, h4, h5, h6, [role="heading"]')
    .evaluateAll((headings) =>
      headings
        .filter((heading) => (heading.textContent ?? '').trim() === '')
        .map((heading) => heading.outerHTML),
    );

/** The aria snapshot of every named button on the screen whose icon still reaches the accessibility tree. */
async function buttonsWithVisibleIcons(screen: Locator): Promise<string[]> {
  const found: string[] = [];
  // `all()` takes the buttons present at that moment and does not wait, so the screen must already
  // be showing when this is called.
  for (const button of await screen.getByRole('button').all()) {
    const snapshot = await button.ariaSnapshot();
    // An icon hidden from assistive technology is left out of the snapshot; one that is exposed
    // shows up as an "img" node.
    if (snapshot.includes('- img')) found.push(snapshot);
  }
  return found;
}

test.describe('what a screen reader reads', () => {
  test("the collapsed card's header is a button that opens the month and keeps the focus", async ({
    context,
  }) => {
    const page = await start(context);
    await expect(card(page).getByRole('heading', { name: 'Read' })).toBeVisible();
    await expect(header(page)).toHaveAttribute('aria-expanded', 'false');

    await header(page).focus();
    await page.keyboard.press('Enter');
    await expect(card(page).getByRole('button', { name: 'Collapse' })).toBeVisible();
    await expect(header(page)).toHaveAttribute('aria-expanded', 'true');
    // Opening must not replace the header element, or the focus would be lost with it.
    await expect(header(page)).toBeFocused();

    // Open, the header takes no action: only the collapse button closes the month.
    await page.keyboard.press('Enter');
    await expect(card(page).getByRole('button', { name: 'Collapse' })).toBeVisible();
    await card(page).getByRole('button', { name: 'Collapse' }).click();
    await expect(header(page)).toHaveAttribute('aria-expanded', 'false');
  });

  for (const mark of ['Nailed it', 'Fail'] as const) {
    test(`saving "${mark}" from the day sheet brings the focus back to the day`, async ({ context }) => {
      const page = await start(context);
      await card(page).click();
      await card(page).getByRole('button', { name: '16 May 2024, not marked' }).focus();
      await page.keyboard.press('Enter');
      await page.getByRole('button', { name: mark }).click();
      await page.getByRole('button', { name: 'Save' }).click();
      // The sheet has to be gone first, as the focus can only return to the day once it closes.
      await expect(page.getByRole('button', { name: 'Save' })).toHaveCount(0);
      // Saving changes the day's name from "not marked" to "done" or "failed", so the day is
      // looked up by its new name.
      await expect(card(page).getByRole('button', { name: /^16 May 2024, (done|failed)$/ })).toBeFocused();
      expect(await page.evaluate(() => document.activeElement === document.body)).toBe(false);
    });
  }

  // Each row holds the name for the test title, the heading expected, and a function that goes to
  // the screen and returns the element to check within.
  const screens: readonly (readonly [string, string, (page: Page) => Promise<Locator>])[] = [
    ['home', 'your habits', async (page) => tab(page, 'Home')],
    [
      'statistics',
      'Statistics',
      async (page) => {
        await page.getByRole('button', { name: 'Statistics' }).click();
        return tab(page, 'Statistics');
      },
    ],
    [
      'settings',
      'Settings',
      async (page) => {
        await page.getByRole('button', { name: 'Settings' }).click();
        return tab(page, 'Settings');
      },
    ],
    [
      'editor',
      'Modify the habit',
      async (page) => {
        await card(page).click();
        await card(page).getByRole('button', { name: 'Edit habit' }).click();
        return page.locator('[data-page="/editHabit"]');
      },
    ],
    [
      'reward sheet',
      "Treat Yo'self: A Well-Deserved Reward!",
      async (page) => {
        await card(page).click();
        await today(page).click();
        await page.getByRole('button', { name: 'Nailed it' }).click();
        await page.getByRole('button', { name: 'Save' }).click();
        await expect(page.getByText('Ice cream')).toBeVisible();
        // The day sheet that led here may share the class, so the reward sheet is told apart by
        // its text.
        return page.locator('.vorlix-sheet').filter({ hasText: 'Ice cream' });
      },
    ],
  ];

  for (const [name, title, open] of screens) {
    test(`the ${name} screen is headed "${title}", has no empty heading and no icon read out in a named button`, async ({
      context,
    }) => {
      const page = await start(context);
      const screen = await open(page);
      // This waits for the screen; the two checks after it read the page once and do not retry.
      await expect(screen.getByRole('heading', { name: title, exact: true })).toBeVisible();
      // Looks at the whole page and not just `screen`, hidden headings included. Comparing lists
      // instead of counts puts the offending markup in the failure message.
      expect(await emptyHeadings(page)).toEqual([]);
      expect(await buttonsWithVisibleIcons(screen)).toEqual([]);
    });
  }

  test('the tab groups hold the banner and main landmarks without being a landmark themselves', async ({
    context,
  }) => {
    const page = await start(context);
    await expect(page.getByRole('region')).toHaveCount(0);
    await expect(tab(page, 'Home').getByRole('banner')).toHaveCount(1);
    await expect(tab(page, 'Home').getByRole('main')).toHaveCount(1);
  });

  test('every text field draws a focus ring that it does not have unfocused', async ({ context }) => {
    const page = await start(context);
    await card(page).click();
    await card(page).getByRole('button', { name: 'Edit habit' }).click();
    const editor = page.locator('[data-page="/editHabit"]');
    await editor.getByRole('button', { name: 'Advanced' }).click();
    // The advanced fields must be showing before the text boxes are collected below, since `all()`
    // does not wait for them.
    await expect(editor.getByLabel('Cue', { exact: true })).toBeVisible();
    // The ring is read from the field's parent element, as the box shadow that forms it is drawn
    // there.
    const ring = (field: Locator) =>
      field.locator('xpath=..').evaluate((container) => getComputedStyle(container).boxShadow);

    const expectRing = async (field: Locator) => {
      await field.click();
      await expect(field).toBeFocused();
      const focused = await ring(field);
      await field.blur();
      const unfocused = await ring(field);
      expect(focused, `${await field.getAttribute('placeholder')} focused`).not.toBe(unfocused);
      // The difference alone would also pass if a fainter shadow stayed on without focus, so
      // unfocused must mean no shadow at all.
      expect(unfocused).toBe('none');
    };

    const fields = await editor.getByRole('textbox').all();
    // Pins the number of fields, so that the loop cannot pass by running over an empty or partial
    // list.
    expect(fields).toHaveLength(4);
    for (const field of fields) await expectRing(field);

    await editor.getByRole('button', { name: 'Close' }).click();
    // The card was left open before the editor was entered, so today can be clicked without
    // opening it again.
    await today(page).click();
    // The focus goes into a sheet once it stands still; the field is focused after that.
    await expect(page.locator('.vorlix-sheet')).toBeFocused();
    await page.getByRole('button', { name: 'Optional' }).click();
    await expectRing(page.getByLabel('Note'));
  });
});
