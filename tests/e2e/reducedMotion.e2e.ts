/*
 * Checks that views open without any animation when the user prefers reduced motion, and that they
 * still open, take the focus and close. Each test brings the page to the moment before an opening,
 * starts watchMotion, opens the view, and then calls the function it got back, which stops the
 * sampling and returns what was seen playing. The watch keeps its state on the page's window, so
 * it has to start after the last navigation and only one can be read at a time. A final test
 * without the preference proves that the watch does catch motion.
 */
import { expect, test } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';
import { openMainPage, storeSettings } from './app';
import { fakeFirebase } from './harness';
import { dragSheetDown } from './sheets';

declare global {
  interface Window {
    vorlixMotion?: { seen: string[]; stop: () => void };
  }
}

/**
 * Notes, on every frame until `stillMoves` is called, each animation or transition that is playing with a
 * length of more than nothing: Ionic's overlays, CSS transitions and keyframes alike.
 */
async function watchMotion(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    // An animation is met again on each frame it lasts; the set keeps one entry per description,
    // so the result does not depend on the frame rate.
    const seen = new Set<string>();
    let frame = 0;
    const describe = (animation: Animation): string => {
      // Only a keyframe effect has a target to name. A transition of opacity on a div with the
      // classes a and b reads 'transition of opacity on div.a.b'; without a target the text ends
      // in 'on nothing'.
      const target = animation.effect instanceof KeyframeEffect ? animation.effect.target : null;
      const what =
        animation instanceof CSSTransition
          ? `transition of ${animation.transitionProperty}`
          : animation instanceof CSSAnimation
            ? `animation ${animation.animationName}`
            : 'scripted animation';
      return `${what} on ${target ? `${target.localName}.${[...target.classList].join('.')}` : 'nothing'}`;
    };
    // The document's list leaves out what plays inside shadow trees, where Ionic runs its overlays.
    const scopes = (root: Document | ShadowRoot): (Document | ShadowRoot)[] => [
      root,
      ...[...root.querySelectorAll('*')].flatMap((element) =>
        element.shadowRoot ? scopes(element.shadowRoot) : [],
      ),
    ];
    const sample = () => {
      for (const animation of scopes(document).flatMap((scope) => scope.getAnimations())) {
        // The active duration is the length of one run times the number of runs, without the
        // delay: 200 ms played twice gives 400. An animation cut to 0 ms gives 0 and is not
        // counted, even if it is still started.
        const length = animation.effect?.getComputedTiming().activeDuration ?? 0;
        if (animation.playState === 'running' && Number(length) > 0) seen.add(describe(animation));
      }
      frame = requestAnimationFrame(sample);
    };
    // The first sample is taken at once and books the next frame itself, so the watch is already
    // running when watchMotion returns.
    sample();
    window.vorlixMotion = { seen: [], stop: () => cancelAnimationFrame(frame) };
    // Replaces the empty list with a getter, so that reading it gives what has been seen up to
    // that moment, sorted for a stable comparison.
    Object.defineProperty(window.vorlixMotion, 'seen', { get: () => [...seen].sort() });
  });
  return () =>
    page.evaluate(() => {
      const motion = window.vorlixMotion;
      if (!motion) throw new Error('Motion is not being watched.');
      motion.stop();
      return motion.seen;
    });
}

async function openGallery(page: Page, scenario: string): Promise<void> {
  await page.goto(`/__harness/components.html?scenario=${scenario}&theme=light`);
}

const sheetOf = (page: Page) => page.locator('.vorlix-sheet');

interface Opening {
  readonly name: string;
  /** Brings the page to the moment just before the opening. */
  readonly prepare: (page: Page) => Promise<void>;
  /** Opens the view and returns something that is visible once it has come to rest. */
  readonly open: (page: Page) => Promise<Locator>;
}

/**
 * The two steps are kept apart so that the watch can start between them: motion from loading the
 * page or from an earlier view is not blamed on the opening under test.
 */
const openings: readonly Opening[] = [
  {
    name: 'the day sheet',
    prepare: (page) => openGallery(page, 'day-sheet'),
    open: async (page) => {
      await page.getByRole('button', { name: 'Open day sheet' }).click();
      // The focus goes into a sheet once it stands still.
      await expect(sheetOf(page)).toBeFocused();
      return sheetOf(page).getByRole('button', { name: 'Save' });
    },
  },
  {
    name: "the day sheet's note",
    // The sheet is opened and at rest before the watch starts, so only the unfolding of the note
    // is sampled.
    prepare: async (page) => {
      await openGallery(page, 'day-sheet');
      await page.getByRole('button', { name: 'Open day sheet' }).click();
      await expect(sheetOf(page)).toBeFocused();
    },
    open: async (page) => {
      await sheetOf(page).getByRole('button', { name: 'Optional' }).click();
      return sheetOf(page).getByLabel('Note');
    },
  },
  {
    name: 'the reward sheet',
    prepare: (page) => openGallery(page, 'reward'),
    open: async (page) => {
      await page.getByRole('button', { name: 'Open reward sheet' }).click();
      await expect(sheetOf(page)).toBeFocused();
      return sheetOf(page).locator('.vorlix-reward-text');
    },
  },
  {
    name: 'the next onboarding page',
    // Both are set before the page loads: with no flags fetched onboarding stays on by default,
    // and the stored setting marks it as not yet seen.
    prepare: async (page) => {
      await fakeFirebase(page.context(), {});
      await storeSettings(page.context(), { seenOnboarding: false });
      await page.goto('/');
      await expect(page.getByRole('button', { name: 'Skip' })).toBeVisible();
    },
    open: async (page) => {
      await page.getByRole('button', { name: 'Next' }).click();
      return page.getByRole('heading', { name: 'Log your days' });
    },
  },
];

test.describe('with reduced motion asked for', () => {
  test.use({ reducedMotion: 'reduce' });

  for (const { name, prepare, open } of openings) {
    test(`${name} comes up without moving`, async ({ page }) => {
      await prepare(page);
      const stillMoves = await watchMotion(page);
      // The opening has to be finished before the watch is read; reading it stops the sampling,
      // and later motion would go unnoticed.
      await expect(await open(page)).toBeVisible();
      expect(await stillMoves()).toEqual([]);
    });
  }

  test('the habit editor and its time picker come up without moving', async ({ context }) => {
    const page = await openMainPage(context);
    let stillMoves = await watchMotion(page);
    await page.getByRole('button', { name: 'Spawn a new habit' }).click();
    const editor = page.locator('[data-page="/createHabit"]');
    await expect(editor.getByLabel('Habit', { exact: true })).toBeFocused();
    expect(await stillMoves()).toEqual([]);

    await editor.getByRole('button', { name: 'Advanced' }).click();
    await editor.getByRole('switch', { name: 'Notifications' }).click();
    await expect(editor.getByRole('switch', { name: 'Notifications' })).toBeChecked();
    // A fresh watch with an empty set, so whatever moved while the advanced part and the switch
    // were being used is not counted against the picker.
    stillMoves = await watchMotion(page);
    await editor.getByRole('button', { name: /Notification time/ }).click();
    const picker = page.locator('ion-modal', {
      has: page.getByRole('dialog', { name: 'Notification time' }),
    });
    await expect(picker).toBeFocused();
    expect(await stillMoves()).toEqual([]);
  });

  test('a sheet without its slide still closes, dragged down or by its own button', async ({ page }) => {
    await openGallery(page, 'day-sheet');
    // Functions rather than started actions, since each may run only after its round has opened
    // the sheet. The second round also shows that the sheet opens again after being dragged away.
    for (const close of [
      () => dragSheetDown(page, sheetOf(page)),
      () => sheetOf(page).getByRole('button', { name: 'Save' }).click(),
    ]) {
      await page.getByRole('button', { name: 'Open day sheet' }).click();
      await expect(sheetOf(page)).toBeFocused();
      await close();
      await expect(page.locator('body')).toHaveAttribute('data-sheet', 'closed');
      // The old sheet must be out of the document before the next round, or the locator could
      // match two sheets and Playwright would refuse to act on it.
      await expect(sheetOf(page)).toHaveCount(0);
    }
  });

  test('the reward sheet shows the reward with no confetti at all', async ({ page }) => {
    await openGallery(page, 'reward');
    await page.getByRole('button', { name: 'Open reward sheet' }).click();
    const sheet = sheetOf(page);
    await expect(sheet).toBeFocused();
    await expect(sheet.locator('.vorlix-reward-text')).toHaveText(
      "You've earned the right to indulge in what you want today!",
    );
    await expect(sheet.locator('canvas')).toHaveCount(0);
  });
});

test('without the preference a sheet slides in, so the watch above does see motion', async ({ page }) => {
  await openGallery(page, 'day-sheet');
  const stillMoves = await watchMotion(page);
  await page.getByRole('button', { name: 'Open day sheet' }).click();
  await expect(sheetOf(page)).toBeFocused();
  // Ionic plays the slide through the Web Animations API, so it is neither a CSS transition nor a
  // CSS animation and is described as scripted. The focus arrives only after the slide, so its
  // frames have been sampled by now.
  expect(await stillMoves()).toContainEqual(expect.stringMatching(/^scripted animation on /));
});
