/*
 * Opens every overlay in a table, closes it with the browser's back button or with Escape, and
 * checks that just that overlay went away. Each table entry knows how to bring its overlay up, how
 * to tell that it closed without a side effect, and which address and history depth must remain. A
 * shared loop turns the entries into tests, so a new overlay needs only a new entry. Further tests
 * follow the history after overlays closed by their own buttons, and the animation of the editor
 * as it leaves.
 */
import { expect, test } from '@playwright/test';
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { openMainPage, seedHabits } from './app';

const now = new Date('2024-05-17T10:00:00+02:00');

const sheetOf = (page: Page) => page.locator('.vorlix-sheet');
// The dialog role sits inside the modal's shadow root, apart from the picker slotted into it.
const timePicker = (page: Page) =>
  page.locator('ion-modal', { has: page.getByRole('dialog', { name: 'Notification time' }) });
const creator = (page: Page) => page.locator('[data-page="/createHabit"]');
const body = (page: Page) => page.locator('body');

/**
 * One record for each page seen leaving. It is filled in the browser and handed to the test, so it
 * holds plain values rather than live animation objects. `to` is the transform of the last
 * keyframe, which tells where the page ends up.
 */
interface Seen {
  readonly animationName: string;
  readonly animations: { name: string; duration: unknown; state: string; to: unknown }[];
}
/**
 * Resting place of the overlays opened on the component page; that page adds no depth of its own.
 */
const gallery = { path: '/__harness/components.html', depth: 0 };

/** Where the app stands in the browser's history: the address and how many entries it keeps above its first. */
const place = (page: Page) =>
  page.evaluate(() => {
    const state: unknown = history.state;
    // An entry without the app's mark counts as depth 0, which also covers a state of null, as on
    // a freshly loaded address.
    const depth =
      typeof state === 'object' && state !== null && 'vorlixDepth' in state ? state.vorlixDepth : 0;
    return { path: location.pathname, depth };
  });

async function openGallery(page: Page, scenario: string, params: Record<string, string> = {}) {
  // `params` is spread last, so a caller can replace the light theme as well as add values of its
  // own.
  const query = new URLSearchParams({ scenario, theme: 'light', ...params });
  await page.goto(`/__harness/components.html?${query.toString()}`);
}

async function openEditor(context: BrowserContext): Promise<Page> {
  const page = await openMainPage(context, { now });
  await page.getByRole('button', { name: 'Spawn a new habit' }).click();
  // Focus in the name field shows that the editor has finished opening. Leaving or pressing a key
  // earlier could hit it halfway in. The exact match keeps out other labels that merely contain
  // the word.
  await expect(creator(page).getByLabel('Habit', { exact: true })).toBeFocused();
  return page;
}

/**
 * `page` is part of the result because some entries open a page of their own while others use the
 * one they are given. The key or back press has to go to this one.
 */
interface Opened {
  readonly page: Page;
  /** The overlay, present while it is open. */
  readonly overlay: Locator;
  /** Shows that the overlay closed through its own way out, with what that way reports. */
  readonly closedAsItsOwn: () => Promise<void>;
}

interface Overlay {
  readonly name: string;
  /** The address and history depth of what lies under the overlay. */
  readonly restsAt: { readonly path: string; readonly depth: number };
  /**
   * Entries for the main page need the context, to seed it before the app loads; entries for the
   * component page work in the blank page passed along.
   */
  readonly open: (context: BrowserContext, page: Page) => Promise<Opened>;
}

const overlays: readonly Overlay[] = [
  {
    name: 'the day sheet on the main page',
    restsAt: { path: '/', depth: 0 },
    open: async (context) => {
      await seedHabits(context, [{ title: 'Read' }]);
      const page = await openMainPage(context, { now });
      const card = page.getByRole('article', { name: 'Read' });
      await card.click();
      // The accessible name ends with the state of the day, so the pattern stops after the date
      // and the locator still finds the day if its mark changes.
      const day = card.getByRole('button', { name: /^16 May 2024, / });
      // Unmarked days rock to invite a tap, so they never hold still for one.
      await day.click({ force: true });
      const overlay = sheetOf(page);
      await expect(overlay.getByRole('button', { name: 'Save' })).toBeVisible();
      return {
        page,
        overlay,
        // The day before `now` must still read as unmarked: closing the sheet saves nothing.
        closedAsItsOwn: () => expect(day).toHaveAccessibleName('16 May 2024, not marked'),
      };
    },
  },
  {
    name: 'the day sheet, whose promise resolves without a save',
    restsAt: gallery,
    open: async (_context, page) => {
      await openGallery(page, 'day-sheet', { day: '2024-05-10', type: '0' });
      await page.getByRole('button', { name: 'Open day sheet' }).click();
      const overlay = sheetOf(page);
      await expect(overlay.getByRole('button', { name: 'Save' })).toBeVisible();
      return {
        page,
        overlay,
        // The order matters. `data-sheet` turns to closed first, and only then does the absence of
        // `data-saved` say anything; checked earlier, it would hold simply because the sheet was
        // still open.
        closedAsItsOwn: async () => {
          await expect(body(page)).toHaveAttribute('data-sheet', 'closed');
          await expect(body(page)).not.toHaveAttribute('data-saved');
        },
      };
    },
  },
  {
    name: 'the reward sheet',
    restsAt: gallery,
    open: async (_context, page) => {
      await openGallery(page, 'reward', { reward: 'Tea' });
      await page.getByRole('button', { name: 'Open reward sheet' }).click();
      const overlay = sheetOf(page);
      await expect(overlay.getByText('Tea')).toBeVisible();
      return {
        page,
        overlay,
        closedAsItsOwn: () => expect(body(page)).toHaveAttribute('data-sheet', 'closed'),
      };
    },
  },
  {
    name: 'a message sheet, without running any of its actions',
    restsAt: gallery,
    open: async (_context, page) => {
      await openGallery(page, 'sheet');
      await page.getByRole('button', { name: 'Open sheet', exact: true }).click();
      const overlay = sheetOf(page);
      await expect(overlay.getByText('Do you really want to delete this habit?')).toBeVisible();
      return {
        page,
        overlay,
        // Waiting for the closed state comes first here too, so that the missing `data-action` is
        // judged after the sheet has reported.
        closedAsItsOwn: async () => {
          await expect(body(page)).toHaveAttribute('data-sheet', 'closed');
          await expect(body(page)).not.toHaveAttribute('data-action');
        },
      };
    },
  },
  {
    name: 'the duration options sheet',
    restsAt: { path: '/', depth: 0 },
    open: async (context) => {
      const page = await openMainPage(context, { now, flags: { is_habit_options_enabled: 'true' } });
      await page.getByRole('button', { name: 'Spawn a new habit' }).click();
      const overlay = sheetOf(page);
      await expect(overlay.getByText('Pick Your Habit Duration:')).toBeVisible();
      // With this flag on, the button brings up the sheet instead of the editor. Dismissing the
      // sheet must not count as a choice and go on to the editor.
      return { page, overlay, closedAsItsOwn: () => expect(creator(page)).toHaveCount(0) };
    },
  },
  {
    name: 'the permission sheet',
    restsAt: { path: '/', depth: 0 },
    open: async (context) => {
      await seedHabits(context, [{ title: 'Read' }]);
      const page = await openMainPage(context, { now, notificationsAllowed: false });
      // Page time is moved on by hand, and 1,100 ms of it bring the sheet up. Without this step
      // the wait for its button would run out.
      await page.clock.runFor(1_100);
      const overlay = sheetOf(page);
      await expect(overlay.getByRole('button', { name: 'Allow' })).toBeVisible();
      return {
        page,
        overlay,
        closedAsItsOwn: () => expect(page.getByRole('article', { name: 'Read' })).toBeVisible(),
      };
    },
  },
  {
    name: "the editor's time picker",
    restsAt: { path: '/createHabit', depth: 1 },
    open: async (context) => {
      const page = await openEditor(context);
      const editor = creator(page);
      // The time row is reached in two steps: the advanced part has to be open, and notifications
      // switched on, before the row can be tapped.
      await editor.getByRole('button', { name: 'Advanced' }).click();
      await editor.getByRole('switch', { name: 'Notifications' }).click();
      const timeRow = editor.getByRole('button', { name: /^Notification time/ });
      await timeRow.click();
      const overlay = timePicker(page);
      // Turned but not confirmed: closing the picker the way Cancel does keeps the time it started at.
      await overlay.getByRole('slider', { name: 'Select an hour' }).press('Home');
      return {
        page,
        overlay,
        closedAsItsOwn: async () => {
          // The picker was turned while opening. If closing confirmed that turn, the row would no
          // longer show the time it began with.
          await expect(timeRow.locator('.edit-habit-time')).toHaveText('12:00');
          await expect(editor.getByLabel('Habit', { exact: true })).toBeVisible();
        },
      };
    },
  },
  {
    name: 'the settings time picker',
    restsAt: { path: '/', depth: 0 },
    open: async (context) => {
      await seedHabits(context, [{ title: 'Read' }]);
      const page = await openMainPage(context, { now });
      await page.getByRole('button', { name: 'Settings' }).click();
      const screen = page.getByRole('group', { name: 'Settings', exact: true });
      await screen.getByRole('button', { name: /^Notification time/ }).click();
      const overlay = timePicker(page);
      // As in the editor, the hour is turned without confirming, so the 20:00 checked below proves
      // that the turn was dropped.
      await overlay.getByRole('slider', { name: 'Select an hour' }).press('Home');
      return {
        page,
        overlay,
        closedAsItsOwn: () => expect(screen.locator('.settings-time')).toHaveText('20:00'),
      };
    },
  },
  {
    name: 'the editor',
    restsAt: { path: '/', depth: 0 },
    open: async (context) => {
      const page = await openMainPage(context, { now });
      await page.getByRole('button', { name: 'Spawn a new habit' }).click();
      const overlay = creator(page);
      // Typed text makes the editor hold something unsaved, and it must still close at the first
      // press, with no question in between.
      await overlay.getByLabel('Habit', { exact: true }).fill('Unsaved');
      return {
        page,
        overlay,
        closedAsItsOwn: () => expect(page.getByRole('button', { name: 'Spawn a new habit' })).toBeVisible(),
      };
    },
  },
];

const ways = [
  { way: 'the back button', press: (page: Page) => page.goBack().then(() => undefined) },
  { way: 'Escape', press: (page: Page) => page.keyboard.press('Escape') },
];

test.describe('the back button and Escape close the topmost overlay first', () => {
  // Nine overlays times two ways give eighteen tests, each with its own context and therefore its
  // own storage and history.
  for (const { name, open, restsAt } of overlays) {
    for (const { way, press } of ways) {
      test(`${way} closes ${name} and nothing else`, async ({ context, page: blank }) => {
        const opened = await open(context, blank);
        const { page, overlay } = opened;
        // An overlay that never opened would also pass as hidden, so it has to be seen before the
        // press.
        await expect(overlay).toBeVisible();
        await press(page);
        await expect(overlay).toBeHidden();
        await opened.closedAsItsOwn();
        // The page under it stays, and so does its history: no entry of the overlay is left to pop.
        await expect.poll(() => place(page)).toEqual(restsAt);
      });
    }
  }
});

test('with nothing open, back leaves the app as before, also after overlays closed by their own controls', async ({
  context,
}) => {
  const page = await openMainPage(context, { now, flags: { is_habit_options_enabled: 'true' } });
  await page.getByRole('button', { name: 'Spawn a new habit' }).click();
  // Choosing a duration closes the sheet and opens the editor in one go.
  await sheetOf(page).getByRole('button', { name: '21-days challenge' }).click();
  await expect(sheetOf(page)).toHaveCount(0);
  await creator(page).getByRole('button', { name: 'Close' }).click();
  await expect(creator(page)).toHaveCount(0);
  // Stepping back in the history finishes some time after the elements are gone, hence the poll.
  // The sheet and the editor were both opened, yet the depth is 0 again.
  await expect.poll(() => place(page)).toEqual({ path: '/', depth: 0 });

  await page.goBack();
  // A new browser page starts at `about:blank`. Reaching it with a single step back proves that
  // neither overlay left an entry behind.
  await expect(page).toHaveURL('about:blank');
});

test.describe('the editor', () => {
  /** Notes the animations of each page as it starts to leave, before any of them could have ended. */
  const watchLeaving = (page: Page) =>
    page.evaluate(() => {
      const seen: Seen[] = [];
      // Several class changes can reach the observer while one page is leaving; remembering the
      // element keeps it to a single record.
      const noted = new WeakSet<Element>();
      const stack = document.querySelector('.page-stack');
      // The observer needs the stack to exist, so this must be called after the app has drawn its
      // pages.
      if (!stack) throw new Error('No page stack on screen.');
      // Observer callbacks run right after the change, before the next frame is drawn. That is why
      // the animation can still be caught in its running state, even though the page is removed at
      // its end.
      new MutationObserver(() => {
        for (const element of stack.querySelectorAll('.dialog-page.leaving')) {
          if (noted.has(element)) continue;
          noted.add(element);
          seen.push({
            animationName: getComputedStyle(element).animationName,
            animations: element.getAnimations().map((animation) => ({
              name: animation instanceof CSSAnimation ? animation.animationName : '',
              duration: animation.effect?.getTiming().duration,
              state: animation.playState,
              to:
                animation.effect instanceof KeyframeEffect
                  ? animation.effect.getKeyframes().at(-1)?.['transform']
                  : undefined,
            })),
          });
        }
      }).observe(stack, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
      // The window holds the very array the observer adds to, so notes taken later are seen too. A
      // reload would lose them.
      Object.assign(window, { vorlixLeaving: seen });
    });
  const leavingSeen = (page: Page) =>
    page.evaluate(() => ('vorlixLeaving' in window ? (window.vorlixLeaving as Seen[]) : []));

  // With motion allowed, one page leaves with one animation, which ends a full page height lower.
  // With reduced motion there may be no animation at all.
  for (const { motion, expected } of [
    {
      motion: 'no-preference' as const,
      expected: [
        {
          animationName: 'vorlix-slide-down',
          animations: [
            { name: 'vorlix-slide-down', duration: 300, state: 'running', to: 'translateY(100%)' },
          ],
        },
      ],
    },
    { motion: 'reduce' as const, expected: [] },
  ]) {
    test(`slides down as it leaves, over 300 ms, with reduced motion ${motion}`, async ({ context }) => {
      const page = await openEditor(context);
      // Motion preference and observer are both in place before the click; set afterwards, they
      // could miss the start of the leaving.
      await page.emulateMedia({ reducedMotion: motion });
      await watchLeaving(page);
      await creator(page).getByRole('button', { name: 'Close' }).click();
      // Once the page is gone, its record is complete and can be read.
      await expect(page.locator('.dialog-page')).toHaveCount(0);
      const seen = await leavingSeen(page);
      if (motion === 'reduce') {
        // Without motion the page may go before it is ever drawn leaving; if it is, it does not move.
        expect(seen.flatMap(({ animations }) => animations)).toEqual(expected);
        for (const { animationName } of seen) expect(animationName).toBe('none');
      } else {
        // Comparing the whole list also catches a second page leaving or an extra animation on the
        // same one.
        expect(seen).toEqual(expected);
      }
      await expect(page.getByRole('button', { name: 'Spawn a new habit' })).toBeVisible();
    });
  }
});
