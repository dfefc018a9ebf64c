/*
 * Runs the app in a browser and checks what a user sees around its pages: the first start, the
 * background for each theme, the column in a wide window and the main page without habits. The
 * first-start tests load the page themselves, because openMainPage stores settings that count the
 * onboarding as seen. The remaining tests start from stored settings, and those that need a
 * special device or window make their own context and close it. Settings are read back from the
 * page's localStorage, polled where the app may write them a moment later.
 */
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { clockStepMs, openMainPage, runClockUntilVisible, storedSettings, storeSettings } from './app';
import { fakeFirebase } from './harness';

/**
 * Falls back to the body while ion-app is not there yet, so a poll can start early without
 * throwing. Computed colours come back in rgb() form, which is why the expected values are written
 * that way.
 */
const backgroundOf = (page: Page) =>
  page.evaluate(() => getComputedStyle(document.querySelector('ion-app') ?? document.body).backgroundColor);

const white = 'rgb(255, 255, 255)';
const black = 'rgb(0, 0, 0)';

test.describe('first start', () => {
  test('shows the onboarding; "Skip" reaches page 3, "Done" the main page, and a reload opens the main page', async ({
    page,
    context,
  }) => {
    await fakeFirebase(context, {});
    await page.goto('/');
    const onboarding = page.locator('[data-page="/onboarding"]');
    await expect(onboarding.getByRole('heading', { name: 'Define your habits' })).toBeVisible();
    await expect(page).toHaveURL(/\/onboarding$/);
    await onboarding.getByRole('button', { name: 'Skip' }).click();
    await expect(onboarding.getByRole('heading', { name: 'Observe your progress' })).toBeVisible();
    await expect(onboarding.getByRole('button', { name: 'Skip' })).toBeHidden();
    await onboarding.getByRole('button', { name: 'Done' }).click();
    await expect(page.locator('[data-page="/"]')).toBeVisible();
    await expect(page).toHaveURL(/\/$/);
    await expect.poll(() => storedSettings(page)).toMatchObject({ seenOnboarding: true });
    await page.reload();
    await expect(page.locator('[data-page="/"]')).toBeVisible();
    // Zero matches is stricter than hidden: the onboarding must not even be in the document after
    // the reload.
    await expect(page.locator('[data-page="/onboarding"]')).toHaveCount(0);
  });

  test('the page dots, the arrow and swipes move between the pages without finishing', async ({
    page,
    context,
  }) => {
    await fakeFirebase(context, {});
    await page.goto('/');
    const onboarding = page.locator('[data-page="/onboarding"]');
    await onboarding.getByRole('button', { name: 'Next' }).click();
    await expect(onboarding.getByRole('heading', { name: 'Log your days' })).toBeVisible();
    await onboarding.getByRole('tab', { name: 'Page 3' }).click();
    await expect(onboarding.getByRole('heading', { name: 'Observe your progress' })).toBeVisible();
    const box = await onboarding.boundingBox();
    if (!box) throw new Error('no onboarding box');
    // Each drag runs rightwards from 20% to 80% of the width and goes back one page, so two of
    // them lead from page 3 to page 1. The steps produce the moves in between that a swipe
    // consists of.
    for (let i = 0; i < 2; i++) {
      await page.mouse.move(box.x + box.width * 0.2, box.y + box.height / 2);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2, { steps: 8 });
      await page.mouse.up();
    }
    await expect(onboarding.getByRole('heading', { name: 'Define your habits' })).toBeVisible();
    // Null means the settings key was never written, so moving between the pages has not marked
    // the onboarding as seen.
    expect(await storedSettings(page)).toBeNull();
  });

  test('with the onboarding switched off remotely, the main page shows and marks the onboarding as seen', async ({
    page,
    context,
  }) => {
    await fakeFirebase(context, { is_onboarding_enabled: 'false' });
    const now = new Date('2024-05-17T10:00:00+02:00');
    // The clock has to be in place before the app loads, or the timer for the mark would run on
    // real time.
    await page.clock.install({ time: now });
    await page.clock.pauseAt(now);
    await page.goto('/');
    await runClockUntilVisible(page, page.locator('[data-page="/"]'));
    // The mark comes a second after the main page shows.
    await page.clock.runFor(1_000 - clockStepMs - 1);
    // The page may have come up to 10 ms before it was noticed, so at most 10 + 989 = 999 ms of
    // the second have passed.
    expect((await storedSettings(page))?.['seenOnboarding']).not.toBe(true);
    // This makes 989 + 11 = 1000 ms since the page was noticed, enough even for a timer started at
    // the last moment.
    await page.clock.runFor(clockStepMs + 1);
    await expect.poll(() => storedSettings(page)).toMatchObject({ seenOnboarding: true });
  });
});

test.describe('themes', () => {
  // Choices 1 and 2 are paired with the opposite device appearance, so a page that merely followed
  // the device would fail. Choice 0 is tried with both.
  for (const [choice, device, expected] of [
    [1, 'dark', white],
    [2, 'light', black],
    [0, 'light', white],
    [0, 'dark', black],
  ] as const) {
    test(`the settings theme ${choice} on a ${device} device shows ${expected}`, async ({ browser }) => {
      const context = await browser.newContext({ colorScheme: device });
      const page = await openMainPage(context, { settings: { theme: choice } });
      await expect.poll(() => backgroundOf(page)).toBe(expected);
      await context.close();
    });
  }

  test('the device theme follows a change of the device appearance while the app runs', async ({
    page,
    context,
  }) => {
    await fakeFirebase(context, {});
    await storeSettings(context, { theme: 0 });
    await page.emulateMedia({ colorScheme: 'light' });
    await page.goto('/');
    await expect.poll(() => backgroundOf(page)).toBe(white);
    // There is no reload in between, so the new colour can only come from the running page
    // reacting.
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => backgroundOf(page)).toBe(black);
    const primary = await page.evaluate(() =>
      getComputedStyle(document.documentElement).getPropertyValue('--vorlix-fail').trim(),
    );
    // A custom property is returned as its text, hence the hex form here.
    expect(primary).toBe('#686868');
  });
});

test('a landscape window keeps the portrait column', async ({ browser }) => {
  const context = await browser.newContext({ viewport: { width: 915, height: 412 } });
  const page = await openMainPage(context);
  const box = await page.locator('ion-app').boundingBox();
  expect(box?.width).toBeLessThanOrEqual(480);
  // The centre must lie within half a pixel of 457.5; a column of 480 would start at 217.5.
  expect(box && box.x + box.width / 2).toBeCloseTo(915 / 2, 0);
  await context.close();
});

test('the main page has no tab bar while there are no habits, and shows the home tab', async ({
  context,
}) => {
  const page = await openMainPage(context);
  await expect(page.getByRole('navigation', { name: 'Tabs' })).toHaveCount(0);
  await expect(page.getByRole('group', { name: 'Home', exact: true })).toBeVisible();
  await expect(page.getByRole('group', { name: 'Statistics', exact: true })).toBeHidden();
});
