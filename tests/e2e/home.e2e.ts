/*
 * Drives the home screen through a Playwright browser: the prompts after start, card order, moving
 * cards, and deleting with undo. A test with habits seeds them first and then opens the main page
 * at a fixed time; page time is pushed on with `page.clock.runFor` where a delay matters. Tests
 * about lasting changes follow a strict order: act, wait for the stored writes, close the page,
 * then read the database. The close cannot be dropped, because the snapshot opens a page of its
 * own and only one page may hold the SQLite pool. The late undo test leaves out the wait on
 * purpose.
 */
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import {
  clockStepMs,
  expectPresentWithin,
  landmarkTitle,
  openMainPage,
  runClockUntilHidden,
  seedHabits,
  storedSettings,
  waitForStoredWrites,
} from './app';
import { dailyCopyKey } from '../../src/core/services/BackupService';
import { dailyCopyDelayMs } from '../../src/roots/webBackups';
import { snapshotDatabase } from './harness';

/**
 * The explicit offset pins one instant, 08:00 UTC, whatever time zone the test machine runs in.
 */
const now = new Date('2024-05-17T10:00:00+02:00');
// The permission sheet's check comes a second after the main page shows.
const notificationCheckDelayMs = 1_000;
const sheetDrawnWithinMs = 500;
/**
 * Tests also use this text and the rating text to assert that a sheet is absent, so both must
 * match the app word for word; after a wording change those absence checks would pass without
 * proving anything.
 */
const permissionText = 'Vorlix needs permission to send notifications to work properly';
const ratingText =
  "We value your opinion! Could you please let us know if you like or don't like the Vorlix app?";

/** The relative luminance of an opaque CSS colour as getComputedStyle gives it, `rgb(r, g, b)`. */
function luminance(colour: string): number {
  // `slice(1)` drops the whole match and leaves the three channels. A colour with an alpha part,
  // such as `rgba(0, 0, 0, 0.5)`, does not match and throws below, because its real look depends
  // on what lies behind it.
  const channels = /^rgb\((\d+), (\d+), (\d+)\)$/.exec(colour)?.slice(1).map(Number);
  if (!channels || channels.length !== 3) throw new Error(`${colour} is not an opaque colour`);
  const [red = 0, green = 0, blue = 0] = channels.map((channel) => {
    const c = channel / 255;
    // Undoes the sRGB transfer curve, which is linear near black: channel 10 gives 0.039 and takes
    // the division, channel 11 gives 0.043 and takes the power.
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  // The weights add up to 1, so white gives 1 and black gives 0.
  return 0.2126 * red + 0.7152 * green + 0.0722 * blue;
}

/**
 * Contrast ratio as WCAG defines it. Sorting puts the brighter colour first, so the argument order
 * does not matter and the result is at least 1: white with black gives 1.05 / 0.05 = 21.
 */
function contrast(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05);
}

/**
 * Reads the titles in DOM order, with an empty string for a card that has none. `evaluateAll`
 * takes the cards present at that moment and does not wait, which is why callers wrap this in
 * `expect.poll`.
 */
const titlesOnScreen = (page: Page) =>
  page
    .locator('.home-card')
    .evaluateAll((cards) =>
      cards.map(
        (card) => card.querySelector('.habit-title, h2, [data-habit-title]')?.textContent?.trim() ?? '',
      ),
    );

test.describe('home screen', () => {
  test('a first start without habits shows the empty view, no add control and no prompt', async ({
    context,
  }) => {
    const page = await openMainPage(context, { now, notificationsAllowed: false });
    await expect(page.getByRole('heading', { name: 'No habits yet' })).toBeVisible();
    await expect(page.getByText('Create a new habit to get started')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Spawn a new habit' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Add habit' })).toHaveCount(0);
    // An absence check passes at once, so page time is first carried well beyond the one-second
    // delay after which the permission sheet could come.
    await page.clock.runFor(3_000);
    await expect(page.getByText(permissionText)).toHaveCount(0);
  });

  test('with habits and notifications not allowed, the permission sheet comes a second later; Cancel ends it', async ({
    context,
  }) => {
    // Two habits: with exactly one, the check also runs right after a frame (the next test).
    await seedHabits(context, [{ title: 'Read' }, { title: 'Run' }]);
    // With the clock paused, page time moves only through `runFor`, which lets the test look just
    // before and just after the check. `seenRateApp: false` leaves the rating unanswered, so the
    // last assertion shows that Cancel does not bring up the rating sheet instead.
    const page = await openMainPage(context, {
      now,
      notificationsAllowed: false,
      settings: { seenRateApp: false },
      pausedClock: true,
    });
    await expect(page.getByText('your habits')).toBeVisible();
    // Stops one clock step and 1 ms short of the delay. The second run adds exactly that
    // remainder, so the two together make 1,000 ms.
    await page.clock.runFor(notificationCheckDelayMs - clockStepMs - 1);
    await expect(page.getByText(permissionText)).toHaveCount(0);
    await page.clock.runFor(clockStepMs + 1);
    // Once the check has run, the sheet is drawn; its code is fetched after the first paint, so on a busy
    // machine that can take a few hundred milliseconds of the page's timers.
    await expectPresentWithin(page, page.getByText(permissionText), sheetDrawnWithinMs);
    await page.clock.resume();
    await expect(page.getByText(permissionText)).toBeVisible();
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect(page.getByText(permissionText)).toBeHidden();
    await page.clock.runFor(5_000);
    await expect(page.getByText(ratingText)).toHaveCount(0);
  });

  test('with one habit the check runs right after the first frame; "Allow" then schedules the reminders', async ({
    context,
  }) => {
    await seedHabits(context, [{ title: 'Read', notification: true, notTime: '7:30' }]);
    const page = await openMainPage(context, { now, notificationsAllowed: false });
    await page.clock.runFor(50);
    await expect(page.getByText(permissionText)).toBeVisible();
    await page.getByRole('button', { name: 'Allow' }).click();
    // The reminder reaches storage some time after the click, hence the poll. The habit's title is
    // the notification body, and a key not yet written reads as an empty string, so the poll
    // simply tries again.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.vorlix_notifications') ?? ''))
      .toContain('"body":"Read"');
  });

  test('with notifications allowed and the rating not yet answered, the rating sheet comes, once', async ({
    context,
  }) => {
    await seedHabits(context, [{ title: 'Read' }, { title: 'Run' }], { seenRateApp: false });
    const page = await openMainPage(context, { now });
    await page.clock.runFor(1_100);
    await expect(page.getByText(ratingText)).toBeVisible();
    await page.getByRole('button', { name: 'Not my style' }).click();
    await expect(page.getByText(ratingText)).toBeHidden();
    // The answer has to be stored before the reload; otherwise the new page could still read the
    // old setting and show the sheet again.
    await expect.poll(() => storedSettings(page)).toMatchObject({ seenRateApp: true });
    await page.reload();
    await page.clock.runFor(3_000);
    await expect(page.getByText(ratingText)).toHaveCount(0);
  });

  test('a list longer than the screen shows every card in order, down to the last', async ({ context }) => {
    const titles = Array.from({ length: 24 }, (_, index) => `Habit ${index + 1}`);
    await seedHabits(
      context,
      titles.map((title) => ({ title })),
    );
    const page = await openMainPage(context, { now });
    await expect.poll(() => titlesOnScreen(page)).toEqual(titles);
    const last = page.locator('.home-card').last();
    await last.scrollIntoViewIfNeeded();
    await expect(last).toBeInViewport();
  });

  test('a long press and a drag move the third card to the top, and the order survives a restart', async ({
    context,
  }) => {
    await seedHabits(context, [{ title: 'One' }, { title: 'Two' }, { title: 'Three' }]);
    const page = await openMainPage(context, { now });
    const cards = page.locator('.home-card');
    await expect(cards).toHaveCount(3);
    const third = await cards.nth(2).boundingBox();
    const first = await cards.nth(0).boundingBox();
    // `boundingBox` gives null for a card that is not visible. Both boxes are taken before the
    // press, while the cards still lie in their starting order.
    if (!third || !first) throw new Error('cards not laid out');
    await page.mouse.move(third.x + third.width / 2, third.y + 20);
    await page.mouse.down();
    // The button is held still for 600 ms of page time so that the press counts as long before the
    // pointer moves.
    await page.clock.runFor(600);
    // Ten steps send intermediate move events, as a real drag would, ending 5 px below the first
    // card's top edge.
    await page.mouse.move(third.x + third.width / 2, first.y + 5, { steps: 10 });
    await page.mouse.up();
    await expect.poll(() => titlesOnScreen(page)).toEqual(['Three', 'One', 'Two']);
    await waitForStoredWrites(page);
    await page.close();
    // The rows keep the order they were inserted in; the list order lives in `position` alone.
    // Three moves to 0 and pushes One to 1 and Two to 2. The landmark row comes from
    // `waitForStoredWrites` and sits after the habits.
    const rows = (await snapshotDatabase(context)).habits.map((row) => [row['title'], row['position']]);
    expect(rows).toEqual([
      ['One', 1],
      ['Two', 2],
      ['Three', 0],
      [landmarkTitle, 3],
    ]);
  });
});

test.describe('moving cards by their controls', () => {
  test('"Move up" and "Move down" reorder the list for good, and focus stays on the control used', async ({
    context,
  }) => {
    await seedHabits(context, [{ title: 'One' }, { title: 'Two' }, { title: 'Three' }]);
    const page = await openMainPage(context, { now });
    const card = (title: string) => page.getByRole('article', { name: title });
    const moveUp = (title: string) => card(title).getByRole('button', { name: 'Move up' });
    const moveDown = (title: string) => card(title).getByRole('button', { name: 'Move down' });
    await card('One').click();
    // At the top of the list the control reads as disabled but must still take the focus, which a
    // native `disabled` button would refuse. Enter on it is expected to change nothing.
    await expect(moveUp('One')).toBeDisabled();
    // Keys rather than a forced click: the card is still growing to its month and its buttons still moving.
    await moveUp('One').focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => titlesOnScreen(page)).toEqual(['One', 'Two', 'Three']);
    await expect(moveUp('One')).toBeFocused();

    // Relies on "Move down" being the next tab stop after "Move up".
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await expect.poll(() => titlesOnScreen(page)).toEqual(['Two', 'One', 'Three']);
    await expect(moveDown('One')).toBeFocused();
    await page.keyboard.press('Space');
    await expect.poll(() => titlesOnScreen(page)).toEqual(['Two', 'Three', 'One']);
    await expect(moveDown('One')).toBeFocused();
    // One is now last, so its control turns disabled while focused; it must keep the focus and
    // ignore the next Enter.
    await expect(moveDown('One')).toBeDisabled();
    await page.keyboard.press('Enter');
    await expect.poll(() => titlesOnScreen(page)).toEqual(['Two', 'Three', 'One']);

    await card('Three').click();
    await moveUp('Three').click();
    await expect.poll(() => titlesOnScreen(page)).toEqual(['Three', 'Two', 'One']);
    await expect(moveUp('Three')).toBeFocused();

    await waitForStoredWrites(page);
    await page.close();
    const rows = (await snapshotDatabase(context)).habits.map((row) => [row['title'], row['position']]);
    expect(rows).toEqual([
      ['One', 2],
      ['Two', 1],
      ['Three', 0],
      [landmarkTitle, 3],
    ]);
  });

  test('a lone habit has no move controls', async ({ context }) => {
    await seedHabits(context, [{ title: 'One' }]);
    const page = await openMainPage(context, { now });
    await page.getByRole('article', { name: 'One' }).click();
    // Waiting for the edit button proves that the opened card's controls are drawn; on a closed
    // card the count of zero would prove nothing.
    await expect(page.getByRole('button', { name: 'Edit habit' })).toBeVisible();
    await expect(page.getByRole('button', { name: /^Move/ })).toHaveCount(0);
  });
});

test.describe('deleting with undo', () => {
  // Opens the card, goes into its editor and deletes there, returning only once the editor page
  // has left the DOM. `hasText` matches any part of a card's text, so `title` must not occur in
  // another card.
  async function deleteThroughEditor(page: Page, title: string): Promise<void> {
    const card = page.locator('.home-card', { hasText: title });
    await card.getByRole('heading', { name: title }).click();
    await card.getByRole('button', { name: 'Edit habit' }).click();
    await page.locator('[data-page="/editHabit"]').getByRole('button', { name: 'Delete' }).click();
    await expect(page.locator('[data-page="/editHabit"]')).toHaveCount(0);
  }

  for (const { name, theme } of [
    { name: 'light', theme: 1 },
    { name: 'dark', theme: 2 },
  ]) {
    test(`"Undo" stands out from the bar by 4.5:1 or more in the ${name} theme`, async ({ context }) => {
      await seedHabits(context, [{ title: 'One' }], { theme });
      const page = await openMainPage(context, { now, settings: { theme } });
      await deleteThroughEditor(page, 'One');
      const bar = page.locator('ion-toast.vorlix-message-bar');
      const undo = bar.getByRole('button', { name: 'Undo' });
      // Reading a computed style does not wait for visibility, so the button has to be on screen
      // before its colours are taken.
      await expect(undo).toBeVisible();
      const text = await undo.evaluate((element) => getComputedStyle(element).color);
      const ground = await bar
        .locator('.toast-wrapper')
        .evaluate((element) => getComputedStyle(element).backgroundColor);
      expect(contrast(text, ground)).toBeGreaterThanOrEqual(4.5);
    });
  }

  test('"Undo" within the window puts the habit back in its place', async ({ context }) => {
    await seedHabits(context, [{ title: 'One' }, { title: 'Two' }, { title: 'Three' }]);
    const page = await openMainPage(context, { now });
    await deleteThroughEditor(page, 'Two');
    await expect.poll(() => titlesOnScreen(page)).toEqual(['One', 'Three']);
    const bar = page.locator('ion-toast.vorlix-message-bar');
    await expect(bar).toContainText("Peace out, habit. You ain't comin' back.");
    await bar.getByRole('button', { name: 'Undo' }).click();
    await expect.poll(() => titlesOnScreen(page)).toEqual(['One', 'Two', 'Three']);
    // Gives a deletion wrongly left pending after the undo time to run before the database is
    // read.
    await page.clock.runFor(6_000);
    await waitForStoredWrites(page);
    await page.close();
    expect((await snapshotDatabase(context)).habits.map((row) => row['title'])).toEqual([
      'One',
      'Two',
      'Three',
      landmarkTitle,
    ]);
  });

  test('"Undo" late in the bar\'s life has every mark in the file moments later', async ({ context }) => {
    // Days beyond the end of May roll over into later months. The 1,096 noons run from 17 May 2021
    // to 16 May 2024, the day before `now`.
    const days = Array.from({ length: 1_096 }, (_, index) => new Date(Date.UTC(2021, 4, 17 + index, 12)));
    // Turns `2021-05-17T12:00:00.000Z` into `2021-05-17 12:00:00.000Z`, with a space in place of
    // the T.
    const events = days.map((day) => [day.toISOString().replace('T', ' '), 1, ''] as const);
    await seedHabits(context, [{ title: 'One', events }, { title: 'Two' }]);
    const page = await openMainPage(context, { now });
    // The automatic copy a few seconds after the start goes through the same database queue: once it is
    // stored, nothing else is queued there when the habit is deleted.
    await page.clock.runFor(dailyCopyDelayMs);
    await expect
      .poll(() => page.evaluate((key) => localStorage.getItem(`CapacitorStorage.${key}`), dailyCopyKey))
      .not.toBeNull();
    await deleteThroughEditor(page, 'One');
    await page.clock.runFor(4_500);
    await page.locator('ion-toast.vorlix-message-bar').getByRole('button', { name: 'Undo' }).click();
    await expect.poll(() => titlesOnScreen(page)).toEqual(['One', 'Two']);
    // The tab closed at once: an undo while its bar is shown has nothing to write back.
    await page.close();
    // No landmark row is expected here, since this test never calls `waitForStoredWrites`.
    const stored = await snapshotDatabase(context);
    expect(stored.habits.map((row) => row['title'])).toEqual(['One', 'Two']);
    expect(stored.events).toHaveLength(1_096);
  });

  test('without "Undo" the habit is gone from the database after the window', async ({ context }) => {
    // Only the deleted habit has an event, so an empty events table at the end shows that its
    // marks went with it.
    await seedHabits(context, [
      { title: 'One', events: [['2024-05-16 12:00:00.000Z', 1, '']] },
      { title: 'Two' },
    ]);
    const page = await openMainPage(context, { now });
    await deleteThroughEditor(page, 'One');
    const bar = page.locator('ion-toast.vorlix-message-bar');
    await expect(bar).toBeVisible();
    // The rows go once the undo bar has gone.
    await runClockUntilHidden(page, bar);
    // A reload before the deletion is stored could bring the habit back. The landmark this call
    // writes is a habit row too, so it shows up in the reloaded list.
    await waitForStoredWrites(page);
    await page.reload();
    await expect.poll(() => titlesOnScreen(page)).toEqual(['Two', landmarkTitle]);
    await page.close();
    const stored = await snapshotDatabase(context);
    expect(stored.habits.map((row) => row['title'])).toEqual(['Two', landmarkTitle]);
    expect(stored.events).toEqual([]);
  });
});
