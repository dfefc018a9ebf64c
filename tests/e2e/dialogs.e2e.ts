/*
 * Holds every overlay in one table to the same rules for focus and screen readers. Each row knows
 * how to open its overlay and hands back the page, the overlay and the control that opened it.
 * From a row come one test with the overlay open, for its name, the hidden page behind it and the
 * Tab order, and one test for each way of closing it, for where the focus lands. A separate test
 * at the end checks that a message bar stays reachable beside an open sheet.
 */
import { expect, test } from '@playwright/test';
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { openMainPage, seedHabits } from './app';
import {
  accessibleNodes,
  card,
  cardName,
  expectFocusOn,
  expectTabToGoRound,
  focusIsInside,
  sheet,
} from './focus';

// Unmarked days rock in the month view; without motion they hold still for clicks.
test.use({ reducedMotion: 'reduce' });

/** Friday 17 May 2024, 10:00. */
const now = new Date('2024-05-17T10:00:00');

interface Opened {
  readonly page: Page;
  /** The overlay's element, holding everything drawn in it. */
  readonly overlay: Locator;
  /** The control that opened the overlay. */
  readonly opener: Locator;
}

interface Way {
  readonly way: string;
  /**
   * Has to take the page all the way to where the focus should land, which may need more than one
   * press.
   */
  readonly close: (page: Page) => Promise<void>;
  /** Where the focus lands once the overlay has closed; the opener when not given. */
  readonly lands?: (page: Page) => Locator;
}

interface Overlay {
  readonly name: string;
  /** The dialog's accessible name: the title it shows. */
  readonly title: string;
  /** The opener's accessible name, which must not be in the accessibility tree while the overlay is open. */
  readonly openerName: RegExp;
  /**
   * Gets the test's blank page but may open one of its own, so callers must go on with the page it
   * returns.
   */
  readonly open: (context: BrowserContext, page: Page) => Promise<Opened>;
  /** Its own ways out, beside Escape. */
  readonly ways: readonly Way[];
}

/**
 * Takes the last match in document order when several buttons on the page share the name.
 */
const press = (name: string) => async (page: Page) => {
  await page.getByRole('button', { name, exact: true }).last().click();
};

/**
 * Seeds before the app starts, then clicks the card of the first habit, so the list needs at least
 * one entry with a title. The parameter type is borrowed from seedHabits, so the two can't drift
 * apart.
 */
async function openCard(context: BrowserContext, habits: Parameters<typeof seedHabits>[1]) {
  await seedHabits(context, habits);
  const page = await openMainPage(context, { now });
  await card(page, habits[0]?.title ?? '').click();
  return page;
}

async function openNewHabitEditor(context: BrowserContext): Promise<Page> {
  const page = await openCard(context, [{ title: 'Read' }]);
  await page.getByRole('button', { name: 'Add habit' }).click();
  return page;
}

const overlays: readonly Overlay[] = [
  {
    name: 'the day sheet',
    title: 'Thu, 16 May',
    openerName: /^16 May 2024/,
    open: async (context) => {
      const page = await openCard(context, [{ title: 'Read' }]);
      // The pattern leaves open what follows the comma. A locator is resolved afresh at each use,
      // and after Save this day carries a different mark.
      const opener = card(page, 'Read').getByRole('button', { name: /^16 May 2024, / });
      await opener.click();
      return { page, overlay: sheet(page), opener };
    },
    ways: [
      {
        way: 'Save',
        close: async (page) => {
          await page.getByRole('button', { name: 'Nailed it' }).click();
          await page.getByRole('button', { name: 'Save' }).click();
        },
      },
    ],
  },
  {
    name: 'the reward sheet',
    title: "Treat Yo'self: A Well-Deserved Reward!",
    openerName: /^17 May 2024/,
    open: async (context) => {
      // The habit ends on 17 May at 10:00, the very moment the test's clock is set to, so marking
      // that day done completes it and brings up the reward.
      const page = await openCard(context, [
        {
          title: 'Read',
          reward: 'Ice cream',
          showReward: true,
          startTime: '2024-05-11T10:00:00.000',
          endTime: '2024-05-17T10:00:00.000',
        },
      ]);
      const opener = card(page, 'Read').getByRole('button', { name: /^17 May 2024, / });
      await opener.click();
      await page.getByRole('button', { name: 'Nailed it' }).click();
      await page.getByRole('button', { name: 'Save' }).click();
      // The day sheet and the reward sheet are found by the same helper, so the reward's text is
      // awaited to be sure the second one is up.
      await expect(page.getByText('Ice cream')).toBeVisible();
      return { page, overlay: sheet(page), opener };
    },
    ways: [{ way: 'its Close button', close: press('Close') }],
  },
  {
    name: 'the duration options sheet',
    title: 'Pick Your Habit Duration:',
    openerName: /^Spawn a new habit$/,
    open: async (context) => {
      const page = await openMainPage(context, { now, flags: { is_habit_options_enabled: 'true' } });
      const opener = page.getByRole('button', { name: 'Spawn a new habit' });
      await opener.click();
      return { page, overlay: sheet(page), opener };
    },
    ways: [
      {
        way: 'a duration, then closing the editor it opened',
        // Choosing a duration replaces the sheet with the editor. Only after that is closed too
        // should the focus be back on the control that started it all, so the editor is first
        // given time to take the focus.
        close: async (page) => {
          await page.getByRole('button', { name: '21-days challenge' }).click();
          const editor = page.getByRole('dialog', { name: 'Spawn a new habit' });
          await expect(editor.getByLabel('Habit', { exact: true })).toBeFocused();
          await editor.getByRole('button', { name: 'Close' }).click();
        },
      },
    ],
  },
  {
    name: 'a message sheet',
    title: 'Do you really want to delete this habit?',
    openerName: /^Open sheet$/,
    // The gallery page needs no seeded habits, so this row uses the blank page it is given.
    open: async (_context, page) => {
      await page.goto('/__harness/components.html?scenario=sheet&theme=light');
      const opener = page.getByRole('button', { name: 'Open sheet', exact: true });
      await opener.click();
      return { page, overlay: sheet(page), opener };
    },
    ways: [{ way: 'one of its answers', close: press('No') }],
  },
  {
    name: "a habit's editor",
    title: 'Modify the habit',
    openerName: /^Edit habit$/,
    open: async (context) => {
      // The second habit is there to receive the focus after the first one is deleted.
      const page = await openCard(context, [{ title: 'Read' }, { title: 'Run' }]);
      const opener = card(page, 'Read').getByRole('button', { name: 'Edit habit' });
      await opener.click();
      return { page, overlay: page.locator('[data-page="/editHabit"]'), opener };
    },
    ways: [
      { way: 'its Close button', close: press('Close') },
      { way: 'Save', close: press('Save') },
      // The card is gone: the next one takes the focus.
      { way: 'Delete', close: press('Delete'), lands: (page) => cardName(page, 'Run') },
    ],
  },
  {
    name: "the only habit's editor",
    title: 'Modify the habit',
    openerName: /^Edit habit$/,
    open: async (context) => {
      const page = await openCard(context, [{ title: 'Read' }]);
      const opener = card(page, 'Read').getByRole('button', { name: 'Edit habit' });
      await opener.click();
      return { page, overlay: page.locator('[data-page="/editHabit"]'), opener };
    },
    ways: [
      {
        way: 'Delete',
        close: press('Delete'),
        // With no card left, the focus goes to the button of the empty view.
        lands: (page) => page.getByRole('button', { name: 'Spawn a new habit' }),
      },
    ],
  },
  {
    name: 'the editor of a new habit',
    title: 'Spawn a new habit',
    openerName: /^Add habit$/,
    open: async (context) => {
      const page = await openNewHabitEditor(context);
      return {
        page,
        overlay: page.locator('[data-page="/createHabit"]'),
        opener: page.getByRole('button', { name: 'Add habit' }),
      };
    },
    ways: [
      {
        way: 'Save',
        close: async (page) => {
          await page.getByLabel('Habit', { exact: true }).fill('Walk');
          await page.getByRole('button', { name: 'Save' }).click();
        },
        // Saving adds a card, and the focus goes to that instead of back to the opener.
        lands: (page) => cardName(page, 'Walk'),
      },
    ],
  },
  {
    name: "the editor's time picker",
    title: 'Notification time',
    openerName: /^Notification time/,
    open: async (context) => {
      const page = await openNewHabitEditor(context);
      const editor = page.locator('[data-page="/createHabit"]');
      await editor.getByRole('button', { name: 'Advanced' }).click();
      // The time row stays disabled until notifications are switched on, so the picker could not
      // be opened without this.
      await editor.getByRole('switch', { name: 'Notifications' }).click();
      const opener = editor.getByRole('button', { name: /^Notification time/ });
      await opener.click();
      // The modal is picked by the dialog it contains, since the editor behind it can be a dialog
      // as well.
      const overlay = page.locator('ion-modal.vorlix-time-picker', {
        has: page.getByRole('dialog', { name: 'Notification time' }),
      });
      return { page, overlay, opener };
    },
    ways: [
      { way: 'Cancel', close: press('Cancel') },
      { way: 'Done', close: press('Done') },
    ],
  },
];

test.describe('overlays are dialogs that hold the focus', () => {
  for (const { name, title, openerName, open, ways } of overlays) {
    test(`${name} is a dialog named "${title}", with the page behind it hidden and the focus kept inside`, async ({
      context,
      page: blank,
    }) => {
      const { page, overlay, opener } = await open(context, blank);
      await expect(page.getByRole('dialog', { name: title, exact: true })).toBeVisible();
      // Polled, because the focus moves in only once the overlay has come up.
      await expect.poll(() => focusIsInside(overlay)).toBe(true);
      // Out of a screen reader's reach, the opener is out of the test tool's role view too.
      await expect(opener).toHaveCount(0);
      // Sent to the page behind by a script, the focus comes back into the dialog.
      await page.evaluate(() => document.querySelector<HTMLElement>('[data-page="/"] button')?.focus());
      expect(await focusIsInside(overlay)).toBe(true);
      const tree = await accessibleNodes(context, page);
      expect(tree).toContain(`dialog "${title}"`);
      // Nodes are strings such as button "Add habit". Cutting 8 characters from the front and one
      // from the end leaves Add habit, which is then held against the opener's pattern.
      expect(tree.filter((node) => /^button "/.test(node) && openerName.test(node.slice(8, -1)))).toEqual([]);
      await expectTabToGoRound(page, overlay, 14);
      // Going backwards is checked as well, since a trap can hold at the last control and still
      // leak at the first.
      await expectTabToGoRound(page, overlay, 14, 'Shift+Tab');
    });

    // Escape is tried on each overlay ahead of the row's own ways. The cast gives its entry the
    // optional landing place, which it leaves out, so the focus is expected on the opener.
    for (const { way, close, lands } of [
      { way: 'Escape', close: (page: Page) => page.keyboard.press('Escape') },
      ...ways,
    ] as Way[]) {
      test(`closing ${name} by ${way} puts the focus back`, async ({ context, page: blank }) => {
        const { page, overlay, opener } = await open(context, blank);
        await expect.poll(() => focusIsInside(overlay)).toBe(true);
        await close(page);
        // The focus is judged only after the overlay has left the document; until then it may
        // still be inside.
        await expect(overlay).toHaveCount(0);
        await expectFocusOn(page, lands ? lands(page) : opener);
      });
    }
  }
});

test('a message bar stays within reach of a screen reader while a sheet is open over the page', async ({
  context,
}) => {
  // Two habits are needed: deleting one brings up the message, and the other still has a day to
  // open a sheet from.
  const page = await openCard(context, [{ title: 'Read' }, { title: 'Run' }]);
  await card(page, 'Read').getByRole('button', { name: 'Edit habit' }).click();
  await page.getByRole('button', { name: 'Delete' }).click();
  const message = page.locator('ion-toast');
  await expect(message).toContainText("Peace out, habit. You ain't comin' back.");
  await card(page, 'Run').click();
  await card(page, 'Run')
    .getByRole('button', { name: /^16 May 2024, / })
    .click();
  await expect(page.getByRole('dialog', { name: 'Thu, 16 May' })).toBeVisible();
  // The page's parent is what gets hidden, so everything beside the main page within it is hidden
  // too.
  await expect(page.locator('[data-page="/"]').locator('xpath=..')).toHaveAttribute('aria-hidden', 'true');
  // Without a value this demands that the attribute be absent altogether; even "false" would fail.
  await expect(message).not.toHaveAttribute('aria-hidden');
  expect(await accessibleNodes(context, page)).toContain('button "UNDO"');
});
