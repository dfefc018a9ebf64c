/*
 * Drives the habit editor through the screen, for new habits and for existing ones, and then
 * checks the rows that reach the database. A test opens the main page, seeded first where it needs
 * habits, fills in the editor, saves, and waits for a card that proves the row is written. Only
 * then does it call storedHabits, which closes the page and reads the database, so that call comes
 * last. The page's clock is set to a fixed moment in most tests, which makes stored dates
 * predictable and lets timeouts be stepped through.
 */
import { expect, test } from '@playwright/test';
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { openMainPage, runClockUntilHidden, seedHabits } from './app';
import { snapshotDatabase } from './harness';

/**
 * The stored times below carry no offset and read 20:15, so they match only if the page runs in a
 * zone one hour ahead of UTC on this date.
 */
const now = new Date('2024-03-01T20:15:00+01:00');
const emptyTitleText = "The habit title can't be empty";

/**
 * Both editors are found by their route. A count of zero means the editor has left the document,
 * which is how the tests tell that it has closed.
 */
const creator = (page: Page) => page.locator('[data-page="/createHabit"]');
const changer = (page: Page) => page.locator('[data-page="/editHabit"]');
// The dialog role sits inside the modal's shadow root, apart from the picker slotted into it.
const timePicker = (page: Page) =>
  page.locator('ion-modal', { has: page.getByRole('dialog', { name: 'Notification time' }) });

/** The habit rows once the app has let go of the database. */
async function storedHabits(context: BrowserContext, page: Page) {
  // The page can't be used after this, so everything on screen has to be checked before the call.
  await page.close();
  return (await snapshotDatabase(context)).habits;
}

/** A new card is listed only once the database has given the habit its id, that is once the row is written. */
async function expectCards(page: Page, count: number): Promise<void> {
  // The count is retried until it fits, so this also serves as the wait for the write.
  await expect(page.getByRole('article')).toHaveCount(count);
}

/** Notes on the body when Ionic reports that an overlay has finished coming up. */
async function watchFor(page: Page, event: 'ionToastDidPresent'): Promise<Locator> {
  // Call this before the action that brings the overlay up, or the event may pass unheard. The
  // mark stays on the body once set, so it suits one overlay per page load.
  await page.evaluate(
    (name) =>
      document.addEventListener(name, () => (document.body.dataset['presented'] = name), { once: true }),
    event,
  );
  // Matches nothing until the event has fired, so expecting a count of one waits for it.
  return page.locator(`body[data-presented="${event}"]`);
}

/**
 * Edits and deletions are written with nothing on screen telling when. A habit created afterwards is listed
 * only once its row is in, and the app's connection writes in order, so by then the earlier write is in too.
 */
async function createHabitAfterwards(page: Page, cards: number): Promise<void> {
  // The add control has another name when no habits are listed. Accepting either lets this run
  // after an edit, with a card still there, and after a deletion that emptied the list.
  await page
    .getByRole('button', { name: 'Add habit' })
    .or(page.getByRole('button', { name: 'Spawn a new habit' }))
    .click();
  const editor = creator(page);
  await editor.getByLabel('Habit', { exact: true }).fill('Later');
  await editor.getByRole('button', { name: 'Save' }).click();
  // The number of cards includes the new one: 2 after editing the only habit, 1 after deleting it.
  await expectCards(page, cards);
}

/**
 * No flags are passed, so the button leads straight to the editor without the sheet of durations.
 * The title field is awaited so that callers can type at once.
 */
async function openTimelessEditor(context: BrowserContext): Promise<{ page: Page; editor: Locator }> {
  const page = await openMainPage(context, { now });
  await page.getByRole('button', { name: 'Spawn a new habit' }).click();
  const editor = creator(page);
  await expect(editor.getByLabel('Habit', { exact: true })).toBeVisible();
  return { page, editor };
}

/**
 * The card must be closed when this is called, because the same button also closes an open one.
 */
async function expandAdvanced(editor: Locator): Promise<void> {
  await editor.getByRole('button', { name: 'Advanced' }).click();
  await expect(editor.getByLabel('Cue', { exact: true })).toBeVisible();
  // Until the card has opened, its rows still move: a forced tap on one could land on the header.
  await expect(editor.locator('ion-accordion')).toHaveClass(/\baccordion-expanded\b/);
}

test.describe('creating a habit', () => {
  test('without the duration options the empty view opens the editor of a timeless habit', async ({
    context,
  }) => {
    const { page, editor } = await openTimelessEditor(context);
    await expect(editor.locator('ion-toolbar')).toContainText('Spawn a new habit');
    await expect(editor.getByLabel('Habit', { exact: true })).toBeFocused();
    await expect(editor.getByLabel('Habit', { exact: true })).toHaveAttribute('placeholder', 'Exercise');
    await expect(editor.getByLabel('Reward', { exact: true })).toHaveCount(0);
    await expect(editor.getByRole('button', { name: 'Delete' })).toHaveCount(0);
    // The advanced card starts closed for a new habit.
    await expect(editor.getByLabel('Cue', { exact: true })).toBeHidden();
    await expect(page.getByRole('dialog').filter({ hasText: 'Pick Your Habit Duration:' })).toHaveCount(0);

    await editor.getByLabel('Habit', { exact: true }).fill('Read');
    await editor.getByRole('button', { name: 'Save' }).click();
    // Saving has to close the editor before the list is checked.
    await expect(editor).toHaveCount(0);
    await expectCards(page, 1);
    await expect(page).toHaveURL(/\/$/);

    const [row, ...others] = await storedHabits(context, page);
    expect(others).toEqual([]);
    // The reminder time is stored without leading zeros, so the default of noon is '12:0' although
    // the editor shows 12:00. A timeless habit has no end time and doesn't show its reward.
    expect(row).toMatchObject({
      title: 'Read',
      reward: '',
      showReward: 0,
      advanced: 0,
      notification: 0,
      notTime: '12:0',
      endTime: null,
    });
  });

  test('an empty title is refused with a message for three seconds; a title of blanks is taken', async ({
    context,
  }) => {
    const { page, editor } = await openTimelessEditor(context);
    // The message's three seconds start once it has come up.
    const presented = await watchFor(page, 'ionToastDidPresent');
    await editor.getByRole('button', { name: 'Save' }).click();
    const message = page.locator('ion-toast').filter({ hasText: emptyTitleText });
    await expect(presented).toHaveCount(1);
    await expect(message).toBeVisible();
    // The two steps bracket the three seconds: after 2,900 ms the message must still be there, and
    // at 3,100 ms it must be gone.
    await page.clock.runFor(2_900);
    await expect(message).toBeVisible();
    // The refused save leaves the editor open, so the user can go on and type a title.
    await expect(editor).toBeVisible();
    await page.clock.runFor(200);
    await expect(message).toBeHidden();

    await editor.getByLabel('Habit', { exact: true }).fill('  ');
    await editor.getByRole('button', { name: 'Save' }).click();
    await expect(editor).toHaveCount(0);
    await expectCards(page, 1);
    // The two blanks are stored as typed. The title is not trimmed, and only one with no
    // characters at all is refused.
    expect((await storedHabits(context, page)).map((row) => row['title'])).toEqual(['  ']);
  });

  // The two widths sit on either side of the limit: 360 px still counts as small, and one pixel
  // more gets the larger title.
  for (const { width, size } of [
    { width: 360, size: '14px' },
    { width: 361, size: '18px' },
  ]) {
    test(`the options sheet's title is ${size} on a screen ${width} px wide`, async ({ context }) => {
      const page = await openMainPage(context, { flags: { is_habit_options_enabled: 'true' } });
      await page.setViewportSize({ width, height: 800 });
      await page.getByRole('button', { name: 'Spawn a new habit' }).click();
      await expect(page.getByText('Pick Your Habit Duration:')).toHaveCSS('font-size', size);
    });
  }

  test('with the duration options on, a 21-day challenge opens after the sheet, with a reward, ending 21 days on', async ({
    context,
  }) => {
    // The clock starts a little early and is stopped at the test's own moment before the choice is made.
    const page = await openMainPage(context, {
      flags: { is_habit_options_enabled: 'true' },
      now: new Date(now.getTime() - 25_000),
    });
    // Stopping the clock while the sheet is still coming up would hold it there, out of reach; the focus goes
    // into it once it stands open.
    await page.getByRole('button', { name: 'Spawn a new habit' }).click();
    const sheet = page.locator('.vorlix-sheet').filter({ hasText: 'Pick Your Habit Duration:' });
    await expect(sheet).toBeFocused();
    await expect(sheet.locator('button.create-option-button')).toHaveText([
      'Timeless',
      '7-days challenge',
      '21-days challenge',
    ]);

    // The clock can only be moved forward, which is why it began at 20:14:35. The steps before
    // this line may use up to 25 seconds of page time; beyond that the moment would already have
    // passed.
    await page.clock.pauseAt(now);
    await sheet.getByRole('button', { name: '21-days challenge' }).click();
    // The editor opens 300 ms after the choice. With the clock stopped, 299 ms must show nothing
    // and the one millisecond more must open it, however long the checks themselves take.
    await page.clock.runFor(299);
    await expect(creator(page)).toHaveCount(0);
    await page.clock.runFor(1);
    const editor = creator(page);
    await expect(editor).toHaveCount(1);
    // Stops the date at the test's moment while the page's timers go on.
    await page.clock.setFixedTime(now);
    await page.clock.resume();
    await expect(sheet).toHaveCount(0);

    await editor.getByLabel('Habit', { exact: true }).fill('Run');
    await editor.getByLabel('Reward', { exact: true }).fill('Chocolate');
    await editor.getByRole('button', { name: 'Save' }).click();
    await expect(editor).toHaveCount(0);
    await expectCards(page, 1);

    // The challenge ends 21 calendar days after its start at the same time of day: 1 March 20:15
    // gives 22 March 20:15. Unlike a timeless habit, it is stored with its reward shown.
    expect(await storedHabits(context, page)).toEqual([
      expect.objectContaining({
        title: 'Run',
        reward: 'Chocolate',
        showReward: 1,
        startTime: '2024-03-01T20:15:00.000',
        endTime: '2024-03-22T20:15:00.000',
      }),
    ]);
  });

  test('the advanced card is titled in 18 px bold', async ({ context }) => {
    const { editor } = await openTimelessEditor(context);
    const title = editor.getByText('Advanced', { exact: true });
    // The browser reports computed styles, so the size comes in pixels and bold as the number 700.
    await expect(title).toHaveCSS('font-size', '18px');
    await expect(title).toHaveCSS('font-weight', '700');
  });

  test('the advanced card keeps the cue, the routine and a reminder time picked on the wheel', async ({
    context,
  }) => {
    const { page, editor } = await openTimelessEditor(context);
    await editor.getByLabel('Habit', { exact: true }).fill('Stretch');
    await expandAdvanced(editor);
    await expect(editor.getByText(/^To become a habit-building machine/)).toBeVisible();

    const timeRow = editor.getByRole('button', { name: /^Notification time/ });
    const time = timeRow.locator('.edit-habit-time');
    const picker = timePicker(page);
    await expect(time).toHaveText('12:00');
    await expect(timeRow).toHaveAttribute('aria-disabled', 'true');
    await expect(time).toHaveCSS('opacity', '0.38');
    // A plain click would wait for the row to become enabled and time out. The forced one reaches
    // the disabled row, to show that a tap there opens nothing.
    await timeRow.click({ force: true });
    await expect(picker).toBeHidden();

    await editor.getByRole('switch', { name: 'Notifications' }).click();
    await expect(timeRow).toHaveAttribute('aria-disabled', 'false');
    await expect(time).toHaveCSS('opacity', '1');
    await timeRow.click();
    await expect(picker).toBeVisible();
    // Cancelling the picker must leave the time as it was; only Done takes over the wheel's value.
    await picker.getByRole('button', { name: 'Cancel' }).click();
    await expect(picker).toBeHidden();
    await expect(time).toHaveText('12:00');

    await timeRow.click();
    await expect(picker).toBeVisible();
    // On the wheel the key down goes to the value before.
    await pickOnWheel(picker, 'hour', 'ArrowDown', 5);
    // From 12:00, five steps down the hours give 07 and five steps up the minutes give 05.
    await pickOnWheel(picker, 'minute', 'ArrowUp', 5);
    await picker.getByRole('button', { name: 'Done' }).click();
    await expect(picker).toBeHidden();
    await expect(time).toHaveText('07:05');

    await editor.getByLabel('Cue', { exact: true }).fill('After waking up');
    await editor.getByLabel('Routine', { exact: true }).fill('Ten minutes');
    await editor.getByRole('button', { name: 'Save' }).click();
    await expect(editor).toHaveCount(0);
    await expectCards(page, 1);
    // The 07:05 on screen is stored as '7:5'. The advanced flag is 1 because the card was open
    // when the habit was saved.
    expect(await storedHabits(context, page)).toEqual([
      expect.objectContaining({
        title: 'Stretch',
        cue: 'After waking up',
        routine: 'Ten minutes',
        advanced: 1,
        notification: 1,
        notTime: '7:5',
      }),
    ]);
  });

  test('with habits listed, the add control opens the editor too, and the new habit joins the end', async ({
    context,
  }) => {
    await seedHabits(context, [{ title: 'Read' }]);
    const page = await openMainPage(context, { now });
    await page.getByRole('button', { name: 'Add habit' }).click();
    const editor = creator(page);
    await expect(editor.getByLabel('Habit', { exact: true })).toBeFocused();
    await expect(editor.getByLabel('Reward', { exact: true })).toHaveCount(0);
    await editor.getByLabel('Habit', { exact: true }).fill('Walk');
    await editor.getByRole('button', { name: 'Save' }).click();
    await expect(editor).toHaveCount(0);
    await expectCards(page, 2);
    // The seeded habit keeps position 0 and the new one takes the next, so the order in the list
    // is stored and not just shown.
    expect((await storedHabits(context, page)).map(({ title, position }) => ({ title, position }))).toEqual([
      { title: 'Read', position: 0 },
      { title: 'Walk', position: 1 },
    ]);
  });

  // Both ways out have to return a promise of nothing for the loop to treat them alike, so the
  // result of going back is dropped.
  for (const { way, leave } of [
    {
      way: 'the close control',
      leave: (_page: Page, editor: Locator) => editor.getByRole('button', { name: 'Close' }).click(),
    },
    { way: "the browser's back button", leave: (page: Page) => page.goBack().then(() => undefined) },
  ]) {
    test(`${way} leaves the editor without saving`, async ({ context }) => {
      const { page, editor } = await openTimelessEditor(context);
      // The editor has an address of its own, which is what gives the browser's back button
      // something to leave.
      await expect(page).toHaveURL(/\/createHabit$/);
      await editor.getByLabel('Habit', { exact: true }).fill('Unsaved');
      await leave(page, editor);
      await expect(editor).toHaveCount(0);
      await expect(page.getByRole('button', { name: 'Spawn a new habit' })).toBeVisible();
      expect(await storedHabits(context, page)).toEqual([]);
    });
  }
});

/** Turns a column of the time wheel by whole steps with the keyboard, as a user without a touch screen would. */
async function pickOnWheel(picker: Locator, column: 'hour' | 'minute', key: string, steps: number) {
  const wheel = picker.getByRole('slider', {
    name: column === 'hour' ? 'Select an hour' : 'Select a minute',
  });
  // Each press is awaited, because a step counts from the value the step before it reached.
  for (let step = 0; step < steps; step++) await wheel.press(key);
}

test.describe('editing a habit', () => {
  // Serves both as the seed and as the source of expected values. The reward is filled in but its
  // display is not asked for, so the saved row is expected to have showReward 0.
  const stored = {
    title: 'Read',
    cue: 'After coffee',
    routine: 'Ten pages',
    reward: 'Tea',
    twoDayRule: true,
    advanced: true,
    notification: true,
    notTime: '7:5',
    endTime: '2024-03-10T09:00:00.000',
  };

  // Goes the user's way, from the habit's card to its own page and from there to the editor, so
  // every test here starts with the stored values loaded.
  async function openEditor(context: BrowserContext): Promise<{ page: Page; editor: Locator }> {
    await seedHabits(context, [stored]);
    const page = await openMainPage(context, { now });
    await page.getByRole('heading', { name: stored.title }).click();
    await page.getByRole('button', { name: 'Edit habit' }).click();
    const editor = changer(page);
    await expect(editor.getByLabel('Habit', { exact: true })).toBeVisible();
    return { page, editor };
  }

  test("the editor starts from the habit's values, the reminder time with leading zeros", async ({
    context,
  }) => {
    const { page, editor } = await openEditor(context);
    await expect(editor.locator('ion-toolbar')).toContainText('Modify the habit');
    await expect(editor.getByRole('button', { name: 'Delete' })).toBeVisible();
    await expect(editor.getByLabel('Habit', { exact: true })).toHaveValue('Read');
    // The reward field belongs to every existing habit, whatever it was created as.
    await expect(editor.getByLabel('Reward', { exact: true })).toHaveValue('Tea');
    await expect(editor.getByRole('switch', { name: 'Follow the two-day principle' })).toBeChecked();
    // Opened at first because the habit was saved with it open.
    await expect(editor.getByLabel('Cue', { exact: true })).toHaveValue('After coffee');
    await expect(editor.getByLabel('Routine', { exact: true })).toHaveValue('Ten pages');
    await expect(editor.getByRole('switch', { name: 'Notifications' })).toBeChecked();
    const timeRow = editor.getByRole('button', { name: /^Notification time/ });
    await expect(timeRow).toContainText('07:05');
    // No force is needed here, since the habit was stored with its notification on and the row is
    // enabled.
    await timeRow.click();
    const picker = timePicker(page);
    // The wheels must start at the stored time, with '7:5' read out as 07 and 05.
    await expect(picker.getByRole('slider', { name: 'Select an hour' })).toHaveAttribute(
      'aria-valuetext',
      '07',
    );
    await expect(picker.getByRole('slider', { name: 'Select a minute' })).toHaveAttribute(
      'aria-valuetext',
      '05',
    );
  });

  test('saving keeps the changes and leaves the duration alone; closing the advanced card is kept too', async ({
    context,
  }) => {
    const { page, editor } = await openEditor(context);
    await editor.getByLabel('Habit', { exact: true }).fill('Read more');
    await editor.getByRole('switch', { name: 'Follow the two-day principle' }).click();
    // Closing the card hides the cue and the routine but must not clear them: the row below has
    // advanced 0 and still holds the cue.
    await editor.getByRole('button', { name: 'Advanced' }).click();
    await expect(editor.getByLabel('Cue', { exact: true })).toBeHidden();
    await editor.getByRole('button', { name: 'Save' }).click();
    await expect(editor).toHaveCount(0);
    await expect(page.getByRole('article', { name: 'Read more' })).toBeVisible();
    await createHabitAfterwards(page, 2);

    // The id is still 1, so the edit changed the existing row and did not add another. The end
    // time is the seeded one, although the habit was saved at a later moment.
    expect(await storedHabits(context, page)).toEqual([
      expect.objectContaining({
        id: 1,
        title: 'Read more',
        twoDayRule: 0,
        advanced: 0,
        cue: 'After coffee',
        reward: 'Tea',
        showReward: 0,
        notification: 1,
        notTime: '7:5',
        endTime: stored.endTime,
      }),
      expect.objectContaining({ title: 'Later' }),
    ]);
  });

  test('the delete control closes the editor and removes the habit once the undo time is over', async ({
    context,
  }) => {
    const { page, editor } = await openEditor(context);
    await editor.getByRole('button', { name: 'Delete' }).click();
    await expect(editor).toHaveCount(0);
    // The card goes at once, while the habit's rows wait for the undo time to run out.
    await expect(page.getByRole('article', { name: 'Read' })).toHaveCount(0);
    const bar = page.getByText("Peace out, habit. You ain't comin' back.");
    await expect(bar).toBeVisible();
    // The habit's rows go once its undo bar has gone.
    await runClockUntilHidden(page, bar);
    await createHabitAfterwards(page, 1);
    // Only the habit created afterwards is left, which shows that the deletion reached the
    // database and not just the list.
    expect((await storedHabits(context, page)).map((row) => row['title'])).toEqual(['Later']);
  });
});
