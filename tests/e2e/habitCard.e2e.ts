/*
 * Drives the habit card in a real browser, with the date set to Friday 17 May 2024 unless a test
 * gives another. Each test puts its habits straight into the database and only then opens the main
 * page, so the app finds them at its start. The tests then tap, swipe or press keys and check what
 * the card shows, finding day cells by their accessible names, which join the date and the state
 * as in '16 May 2024, done'. Where storage matters, the page is closed and the event rows are read
 * back.
 */
import { expect, test } from '@playwright/test';
import type { BrowserContext, Locator, Page } from '@playwright/test';
import {
  createEventsTable,
  createHabitsTable,
  databaseVersion,
  insertHabitStatement,
} from '../../src/core/services/HabitDatabaseService';
import { expectPresentWithin, openMainPage } from './app';
import type { StartOptions } from './app';
import { snapshotDatabase, writeDatabase } from './harness';

// Unmarked days rock in the month view; without motion the cells hold still for clicks and screenshots.
test.use({ reducedMotion: 'reduce' });

/** Friday 17 May 2024, 10:00 in Berlin. */
const now = new Date('2024-05-17T10:00:00+02:00');

/**
 * Only the title is required. storeHabits fills in the rest: a start on 1 May 2024 at 09:00, no
 * end, an empty reward that is not shown, and no marks.
 */
interface StoredHabit {
  readonly title: string;
  /**
   * The times carry no zone, and startTime is stored as the creation time too.
   */
  readonly startTime?: string;
  readonly endTime?: string;
  readonly reward?: string;
  readonly showReward?: boolean;
  /** [day as 'yyyy-MM-dd', dayType code, note] */
  readonly events?: readonly (readonly [string, number, string])[];
}

/** Leaves the database as an earlier run of the app would have: the schema, the habits and their marks. */
async function storeHabits(context: BrowserContext, habits: readonly StoredHabit[]): Promise<void> {
  // The order matters: the tables must exist before rows go in. Ids count from 1 and positions
  // from 0 in the order of the array, and an event's id is that of its habit, not one of its own.
  // The mark ['2024-05-03', 1, ''] of the second habit becomes the row (2, '2024-05-03
  // 12:00:00.000Z', 1, ''). The time is noon UTC whatever zone the browser runs in.
  await writeDatabase(context, [
    { sql: createHabitsTable },
    { sql: createEventsTable },
    { sql: `PRAGMA user_version = ${databaseVersion}` },
    ...habits.flatMap((habit, index) => [
      insertHabitStatement({
        id: index + 1,
        title: habit.title,
        twoDayRule: false,
        position: index,
        cue: 'after lunch',
        routine: 'ten pages',
        reward: habit.reward ?? '',
        showReward: habit.showReward ?? false,
        advanced: false,
        notification: false,
        notTime: '20:0',
        createTime: habit.startTime ?? '2024-05-01T09:00:00.000',
        startTime: habit.startTime ?? '2024-05-01T09:00:00.000',
        endTime: habit.endTime ?? null,
        deleteTime: null,
      }),
      ...(habit.events ?? []).map(([day, type, note]) => ({
        sql: 'INSERT INTO events (id, dateTime, dayType, comment) VALUES (?, ?, ?, ?)',
        params: [index + 1, `${day} 12:00:00.000Z`, type, note],
      })),
    ]),
  ]);
}

async function start(context: BrowserContext, habits: readonly StoredHabit[], options: StartOptions = {}) {
  await storeHabits(context, habits);
  // The options are spread last, so a test's own now replaces the shared one, as the time zone
  // tests need.
  return openMainPage(context, { now, ...options });
}

/**
 * Playwright takes a name given as plain text as a case-insensitive part of the whole, so titles
 * within one test must not contain each other, or the locator finds two cards.
 */
const habitCard = (page: Page, title: string) => page.getByRole('article', { name: title });
/** A markable day by its date as the cell names it, e.g. '16 May 2024'. */
const day = (card: Locator, date: string) => card.getByRole('button', { name: new RegExp(`^${date}, `) });
/**
 * Needs the whole name, so it checks date and state together, and '3 May 2024, done' does not also
 * find the 13th.
 */
const dayNamed = (card: Locator, name: string) => card.getByRole('button', { name, exact: true });
/**
 * Gives the dates in page order, with the days of neighbouring months included. evaluateAll does
 * not wait for cells to appear or change, so the result is what is drawn at that moment.
 */
const shownDays = (card: Locator) =>
  card.locator('.calendar-cell').evaluateAll((cells) => cells.map((cell) => cell.getAttribute('data-day')));
const monthTitle = (card: Locator) => card.locator('.habit-month');

/**
 * Drags along the middle of the calendar between 85% and 15% of its width: on a calendar 300 px
 * wide, a left swipe starts 255 px from its left edge and ends at 45. The six steps send moves in
 * between, so the page sees a drag and not a single jump.
 */
async function swipe(page: Page, card: Locator, direction: 'left' | 'right'): Promise<void> {
  const box = await card.locator('.month-calendar').boundingBox();
  if (!box) throw new Error('no calendar on screen');
  const y = box.y + box.height / 2;
  const [from, to] = direction === 'left' ? [0.85, 0.15] : [0.15, 0.85];
  await page.mouse.move(box.x + box.width * from, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * to, y, { steps: 6 });
  await page.mouse.up();
}

/**
 * The note field is opened through 'Optional' only when a note is given; an empty string counts as
 * given. Waiting until Save has gone means the form is closed before the caller goes back to the
 * card.
 */
async function markDone(page: Page, cell: Locator, note?: string): Promise<void> {
  await cell.click();
  await page.getByRole('button', { name: 'Nailed it' }).click();
  if (note !== undefined) {
    await page.getByRole('button', { name: 'Optional' }).click();
    await page.getByLabel('Note').fill(note);
  }
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('button', { name: 'Save' })).toHaveCount(0);
}

/**
 * Both ends count: dayRange(29, 30, '04') has the length 30 - 29 + 1 = 2 and gives '2024-04-29'
 * and '2024-04-30'. The padding turns day 1 into '01', the form data-day uses.
 */
const dayRange = (first: number, last: number, month = '05') =>
  Array.from(
    { length: last - first + 1 },
    (_, index) => `2024-${month}-${String(first + index).padStart(2, '0')}`,
  );

test.describe('habit card', () => {
  test('starts as the current week with the month title; a tap anywhere, a day too, only opens the month', async ({
    context,
  }) => {
    const page = await start(context, [{ title: 'Read' }]);
    const card = habitCard(page, 'Read');
    await expect(card.getByRole('heading', { name: 'Read' })).toBeVisible();
    await expect(monthTitle(card)).toHaveText('May 2024');
    expect(await shownDays(card)).toEqual(dayRange(13, 19));
    // Monday 13 to Friday 17 makes five. The 18th and 19th are drawn too, but they lie after today
    // and offer no such button.
    await expect(card.getByRole('button', { name: /May 2024, not marked$/ })).toHaveCount(5);
    await expect(card.getByRole('button', { name: 'Edit habit' })).toHaveCount(0);
    await expect(card.getByRole('button', { name: 'Collapse' })).toHaveCount(0);

    // A click at bare coordinates goes to whatever lies on top there, as a tap would, while a
    // locator's click insists on reaching its own element. On the collapsed card that tap must
    // open the month and not the form for the day.
    const box = await day(card, '16 May 2024').boundingBox();
    if (!box) throw new Error('no day on screen');
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expect(card.getByRole('button', { name: 'Collapse' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Nailed it' })).toHaveCount(0);
    await expect(monthTitle(card)).toHaveText('May 2024');
    // 1 May 2024 is a Wednesday, so whole weeks from Monday take in two days of April and two of
    // June: 2 + 31 + 2 = 35 cells.
    expect(await shownDays(card)).toEqual([
      ...dayRange(29, 30, '04'),
      ...dayRange(1, 31),
      ...dayRange(1, 2, '06'),
    ]);
    await expect(card.locator('.vorlix-shaking.active')).not.toHaveCount(0);
  });

  test('a day marked done with a note shows done, lifts the streak to 2 and survives a restart', async ({
    context,
  }) => {
    const page = await start(context, [{ title: 'Read', events: [['2024-05-15', 1, '']] }]);
    const card = habitCard(page, 'Read');
    // One done day is not shown as a streak yet. The 16th joins the stored 15th to make 2, and
    // today, still unmarked, does not break it.
    await expect(card.getByRole('img', { name: /^Streak/ })).toHaveCount(0);
    await card.click();
    await markDone(page, day(card, '16 May 2024'), 'chapter 3');
    await expect(day(card, '16 May 2024')).toHaveAccessibleName('16 May 2024, done');
    await expect(card.getByRole('img', { name: 'Streak 2 days' })).toBeVisible();
    await expect(day(card, '14 May 2024')).toHaveAccessibleName('14 May 2024, not marked');

    await page.close();
    const events = (await snapshotDatabase(context)).events;
    expect(events).toEqual([
      { id: 1, dateTime: '2024-05-15 12:00:00.000Z', dayType: 1, comment: '' },
      { id: 1, dateTime: '2024-05-16 12:00:00.000Z', dayType: 1, comment: 'chapter 3' },
    ]);

    // A new page in the same context shares the stored data, so it stands for a restart. The clock
    // is set before goto so that the app already finds 17 May when it first asks for the date.
    const again = await context.newPage();
    await again.clock.install({ time: now });
    await again.goto('/');
    const restarted = habitCard(again, 'Read');
    await expect(day(restarted, '16 May 2024')).toHaveAccessibleName('16 May 2024, done');
    await expect(restarted.getByRole('img', { name: 'Streak 2 days' })).toBeVisible();
    await restarted.click();
    await day(restarted, '16 May 2024').click();
    await expect(again.getByLabel('Note')).toHaveValue('chapter 3');
  });

  test('a note changed on a day already done opens with the new note, while the other days keep theirs', async ({
    context,
  }) => {
    const page = await start(context, [{ title: 'Read', events: [['2024-05-15', 1, 'chapter 1']] }]);
    const card = habitCard(page, 'Read');
    await card.click();
    await markDone(page, day(card, '16 May 2024'), 'chapter 2');
    // Done again, so only the note tells the two saves apart.
    await day(card, '16 May 2024').click();
    // 'Optional' is not pressed here, because the form shows the note field at once for a day that
    // already has a note.
    await page.getByLabel('Note').fill('chapter 3');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByRole('button', { name: 'Save' })).toHaveCount(0);

    for (const [date, note] of [
      ['16 May 2024', 'chapter 3'],
      ['15 May 2024', 'chapter 1'],
    ] as const) {
      await day(card, date).click();
      await expect(page.getByLabel('Note')).toHaveValue(note);
      // The form has to be gone before the next day is clicked, or the next check could read the
      // note of the day before.
      await page.keyboard.press('Escape');
      await expect(page.getByRole('button', { name: 'Save' })).toHaveCount(0);
    }
  });

  test('turns to earlier months by swiping, never past the current month', async ({ context }) => {
    const page = await start(context, [{ title: 'Read' }]);
    const card = habitCard(page, 'Read');
    await card.click();
    await swipe(page, card, 'left');
    await expect(monthTitle(card)).toHaveText('May 2024');
    await swipe(page, card, 'right');
    await expect(monthTitle(card)).toHaveText('April 2024');
    await expect(day(card, '30 April 2024')).toBeVisible();
    await swipe(page, card, 'left');
    await expect(monthTitle(card)).toHaveText('May 2024');
    await swipe(page, card, 'left');
    await expect(monthTitle(card)).toHaveText('May 2024');
    // The May page ends on 2 June, so a cell for 3 June could only come from a June page.
    await expect(card.locator('[data-day="2024-06-03"]')).toHaveCount(0);
    // A swipe that ends on a day does not open it.
    await expect(page.getByRole('button', { name: 'Nailed it' })).toHaveCount(0);
  });

  test('turns the month by its arrows, by click and by keyboard, from January 2000 up to the current month', async ({
    context,
  }) => {
    const page = await start(context, [{ title: 'Read' }]);
    const card = habitCard(page, 'Read');
    const previous = card.getByRole('button', { name: 'Previous month' });
    const next = card.getByRole('button', { name: 'Next month' });
    await expect(previous).toHaveCount(0);
    await card.click();
    await expect(next).toBeDisabled();
    // Without force, Playwright would wait for the arrow to become enabled and time out; with it,
    // the click on the disabled arrow is really tried.
    await next.click({ force: true });
    await expect(monthTitle(card)).toHaveText('May 2024');

    await previous.click();
    await expect(monthTitle(card)).toHaveText('April 2024');
    await expect(card.locator('.calendar-page')).toHaveClass(/slide-previous/);
    await expect(day(card, '30 April 2024')).toBeVisible();
    await expect(next).toBeEnabled();
    await next.focus();
    await page.keyboard.press('Enter');
    await expect(monthTitle(card)).toHaveText('May 2024');
    await expect(next).toBeDisabled();
    // The arrow that has just become disabled must keep the focus, or a keyboard user would lose
    // their place in the card.
    await expect(next).toBeFocused();

    await previous.focus();
    await page.keyboard.press('Space');
    await expect(monthTitle(card)).toHaveText('April 2024');
    await expect(previous).toBeFocused();
    // 292 months back from April 2024 is the first month the calendar holds.
    for (let step = 0; step < 291; step++) await page.keyboard.press('Enter');
    // Counted from May 2024, the Space press and the 291 Enter presses make 292 steps, or 24 × 12
    // + 4, which lands on January 2000. The further Enter below must change nothing.
    await expect(monthTitle(card)).toHaveText('January 2000');
    await expect(previous).toBeDisabled();
    await page.keyboard.press('Enter');
    await expect(monthTitle(card)).toHaveText('January 2000');
    await expect(previous).toBeFocused();
    await expect(day(card, '1 January 2000')).toBeVisible();
    // 1 January 2000 is a Saturday, so the weekdays before it in its row belong to December 1999,
    // and the last of them must offer nothing to press.
    await expect(card.locator('[data-day="1999-12-31"]').getByRole('button')).toHaveCount(0);
    // Going straight to the other arrow shows that the disabled one still has its place in the tab
    // order and that nothing focusable lies between them.
    await page.keyboard.press('Tab');
    await expect(next).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(monthTitle(card)).toHaveText('February 2000');
  });

  test('the arrows take a 44 px square to tap and leave the title row as high as before', async ({
    context,
  }) => {
    const page = await start(context, [{ title: 'Read' }]);
    const card = habitCard(page, 'Read');
    const rowHeight = async () => (await card.locator('.habit-header').boundingBox())?.height;
    const collapsed = await rowHeight();
    await card.click();
    for (const name of ['Previous month', 'Next month']) {
      const box = await card.getByRole('button', { name }).boundingBox();
      expect([box?.width, box?.height]).toEqual([44, 44]);
    }
    // The arrows are absent while the card is collapsed, so the height taken before opening shows
    // whether their 44 px squares push the row taller.
    expect(await rowHeight()).toBe(collapsed);
  });

  test('starts the rows on Sunday when the week starts on Sunday', async ({ context }) => {
    // The setting 6 means a week from Sunday, so the current week becomes 12 to 18 May.
    const page = await start(context, [{ title: 'Read' }], { settings: { weekStart: 6 } });
    const card = habitCard(page, 'Read');
    await expect(card.locator('.calendar-weekdays')).toHaveText('SuMoTuWeThFrSa');
    expect(await shownDays(card)).toEqual(dayRange(12, 18));
    await card.click();
    const days = await shownDays(card);
    // 28 April is a Sunday and 1 June a Saturday, so the cells are 3 + 31 + 1 = 35.
    expect([days[0], days.at(-1), days.length]).toEqual(['2024-04-28', '2024-06-01', 35]);
  });

  test("picks a neighbouring month's day to turn to its month; collapsing returns to the current week", async ({
    context,
  }) => {
    const page = await start(context, [{ title: 'Read' }]);
    const card = habitCard(page, 'Read');
    await card.click();
    await swipe(page, card, 'right');
    await expect(monthTitle(card)).toHaveText('April 2024');
    // A day of a neighbouring month is named by its date alone, without a state, so the day
    // helper, which wants a comma after the date, cannot find it. Once May is open, the same date
    // has a state and the helper does find it.
    await card.getByRole('button', { name: '2 May 2024', exact: true }).click();
    await expect(monthTitle(card)).toHaveText('May 2024');
    await expect(day(card, '2 May 2024')).toBeVisible();
    await swipe(page, card, 'right');
    await swipe(page, card, 'right');
    // Two months back, so that collapsing has to jump to the current month and not merely turn one
    // page.
    await expect(monthTitle(card)).toHaveText('March 2024');
    await card.getByRole('button', { name: 'Collapse' }).click();
    await expect(monthTitle(card)).toHaveText('May 2024');
    expect(await shownDays(card)).toEqual(dayRange(13, 19));
    await expect(card.getByRole('button', { name: 'Edit habit' })).toHaveCount(0);
    // The title is a button of its own, which opens the card from the keyboard; exact keeps out
    // buttons whose names merely contain it.
    await card.getByRole('button', { name: 'Read', exact: true }).focus();
    await page.keyboard.press('Enter');
    await expect(card.getByRole('button', { name: 'Edit habit' })).toBeVisible();
  });

  test('draws each mark with its picture, and a failed day faded', async ({ context }) => {
    // The codes 1, 2 and 3 come out below as done, failed and noted.
    const page = await start(context, [
      {
        title: 'Read',
        events: [
          ['2024-05-03', 1, ''],
          ['2024-05-06', 2, ''],
          ['2024-05-07', 3, 'ill'],
        ],
      },
    ]);
    const card = habitCard(page, 'Read');
    await card.click();
    const picture = (cell: Locator) => cell.locator('[data-src]');
    await expect(picture(dayNamed(card, '3 May 2024, done'))).toHaveAttribute(
      'data-src',
      /\/squiggle-4\.png$/,
    );
    await expect(picture(dayNamed(card, '6 May 2024, failed'))).toHaveAttribute('data-src', /\/fail-1\.png$/);
    await expect(day(card, '6 May 2024')).toHaveCSS('opacity', '0.2');
    await expect(picture(dayNamed(card, '7 May 2024, noted'))).toHaveAttribute('data-src', /\/star-1\.png$/);
    // Today has an oval while it is unmarked; the 16th, also unmarked but past, has no picture at
    // all.
    await expect(picture(dayNamed(card, '17 May 2024, not marked'))).toHaveAttribute(
      'data-src',
      /\/oval-1\.png$/,
    );
    await expect(picture(day(card, '16 May 2024'))).toHaveCount(0);

    // A mark made through the form must get the same picture as the one read from the database for
    // 3 May.
    await markDone(page, day(card, '13 May 2024'));
    await expect(picture(dayNamed(card, '13 May 2024, done'))).toHaveAttribute(
      'data-src',
      /\/squiggle-4\.png$/,
    );
  });

  test('a success on the last day of a 7-day challenge brings the reward, on no other day', async ({
    context,
  }) => {
    // Both ends count, so 11 to 17 May is seven days, and the last of them is today.
    const challenge = {
      startTime: '2024-05-11T10:00:00.000',
      endTime: '2024-05-17T10:00:00.000',
      showReward: true,
    };
    const page = await start(context, [
      { title: 'Read', reward: 'Ice cream', ...challenge },
      { title: 'Run', reward: '', ...challenge },
    ]);
    const read = habitCard(page, 'Read');
    await read.click();
    // The last day of the challenge shows its star before it is marked, in place of the oval today
    // has otherwise.
    await expect(day(read, '17 May 2024').locator('[data-src]')).toHaveAttribute(
      'data-src',
      /\/star-3\.png$/,
    );
    await markDone(page, day(read, '16 May 2024'));
    // A full second is well past the reward's delay, so its absence means that none is due, not
    // that it is still to come.
    await page.clock.runFor(1_000);
    await expect(page.getByText('Ice cream')).toHaveCount(0);

    // The reward waits its 200 ms after the save: on a paused clock, absent just before, there once past.
    await day(read, '17 May 2024').click();
    await page.getByRole('button', { name: 'Nailed it' }).click();
    // The clock can only be paused at a moment still ahead, so the target is the page's own time
    // plus one second. After that the page's timers move only through runFor: 199 ms and then 1 ms
    // make exactly 200.
    await page.clock.pauseAt(new Date((await page.evaluate(() => Date.now())) + 1_000));
    await page.getByRole('button', { name: 'Save' }).click();
    await page.clock.runFor(199);
    await expect(page.getByText('Ice cream')).toHaveCount(0);
    await page.clock.runFor(1);
    await expectPresentWithin(page, page.getByText('Ice cream'), 500);
    await page.clock.resume();
    await expect(page.getByText('Ice cream')).toBeVisible();
    await page.getByRole('button', { name: 'Close' }).click();
    await expect(page.getByText('Ice cream')).toHaveCount(0);

    // This habit runs the same challenge with an empty reward, so a general sentence appears in
    // place of the reward's text.
    const run = habitCard(page, 'Run');
    await run.click();
    await markDone(page, day(run, '17 May 2024'));
    await expect(page.getByText("You've earned the right to indulge in what you want today!")).toBeVisible();
  });

  // The two zones put the UTC date to the test from both sides. Five past midnight on 17 May is
  // 10:05 UTC on the 16th in Kiritimati, but 11:05 UTC on the 17th in Pago Pago.
  for (const [timezoneId, offset] of [
    ['Pacific/Kiritimati', '+14:00'],
    ['Pacific/Pago_Pago', '-11:00'],
  ] as const) {
    test.describe(timezoneId, () => {
      // Playwright does not allow test.use inside a test, so each zone has a describe block of its
      // own.
      test.use({ timezoneId });

      test('stores the day tapped, and takes today as the local date, just after midnight', async ({
        context,
      }) => {
        const page = await start(context, [{ title: 'Read' }], {
          now: new Date(`2024-05-17T00:05:00${offset}`),
        });
        const card = habitCard(page, 'Read');
        expect(await shownDays(card)).toEqual(dayRange(13, 19));
        await card.click();
        const today = day(card, '17 May 2024');
        await expect(today.locator('[data-src]')).toHaveAttribute('data-src', /\/oval-1\.png$/);
        await expect(card.locator('[data-day="2024-05-18"]').getByRole('button')).toHaveCount(0);
        await markDone(page, today);
        await markDone(page, day(card, '15 May 2024'));
        await expect(day(card, '17 May 2024')).toHaveAccessibleName('17 May 2024, done');
        await page.close();
        // The stored text names the day tapped, at noon UTC, and is not the moment of the tap.
        // Noon UTC on 17 May is already 02:00 on the 18th in Kiritimati, so turning it into local
        // time would give the wrong day there.
        const events = (await snapshotDatabase(context)).events.map((row) => row['dateTime']);
        expect(events).toEqual(['2024-05-15 12:00:00.000Z', '2024-05-17 12:00:00.000Z']);
      });
    });
  }

  for (const [theme, name] of [
    [1, 'light'],
    [2, 'dark'],
  ] as const) {
    test(`looks right collapsed and expanded in the ${name} theme`, async ({ context }, testInfo) => {
      const page = await start(
        context,
        [
          {
            title: 'Read twenty pages of a book before going to sleep every evening',
            events: [
              ['2024-05-13', 1, ''],
              ['2024-05-14', 2, ''],
              ['2024-05-15', 1, ''],
              ['2024-05-16', 1, ''],
            ],
          },
          {
            title: 'Run',
            events: [
              ['2024-05-02', 3, 'rain'],
              ['2024-05-03', 1, ''],
            ],
          },
        ],
        { settings: { theme } },
      );
      const card = habitCard(page, 'Run');
      // Checking the background first makes sure the theme is in force before a picture is taken.
      await expect(card).toHaveCSS(
        'background-color',
        name === 'light' ? 'rgb(245, 245, 245)' : 'rgba(255, 255, 255, 0.1)',
      );
      // The failed 14th cuts off the 13th, so only the 15th and 16th count. The locator must find
      // a single element, so the other card may not show the same streak.
      await expect(page.getByRole('img', { name: 'Streak 2 days' })).toBeVisible();
      // The pictures are saved among the test's output and compared with nothing; only the
      // expectations can make this test fail on looks.
      await page.screenshot({ path: testInfo.outputPath(`cards-collapsed-${name}.png`) });
      await card.click();
      await expect(card.getByRole('button', { name: 'Collapse' })).toBeVisible();
      await card.screenshot({ path: testInfo.outputPath(`card-expanded-${name}.png`) });
    });
  }
});
