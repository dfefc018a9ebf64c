/*
 * Drives the statistics tab in a real browser and checks it by accessible names, SVG attributes
 * and computed styles. A test seeds habits and their marks through start, opens the tab with
 * openStatistics, then narrows down from the region to a card and on to its chart, ring, chips or
 * year selector. Year cards are judged by five figures and by rod heights turned back into days;
 * month cards by the ring's name, its sections and three counts. The expected values depend on the
 * fixed date in now: it decides which year and month a card opens on and how long the actual
 * streak is. Several readers take a single snapshot of the SVG, so a retrying expectation or a
 * poll has to wait for the drawing first.
 */
import { expect, test } from '@playwright/test';
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { openMainPage, seedHabits } from './app';
import type { SeedHabit } from './app';

// Without motion the bars and rings sit at their final sizes as soon as they are drawn.
test.use({ reducedMotion: 'reduce' });

/** Friday 17 May 2024, 10:00 in Berlin. */
const now = new Date('2024-05-17T10:00:00+02:00');

/**
 * These numbers are stored as the type of a mark. seedFor also computes them as 1 to 3 from an
 * index, so they must stay consecutive. Their order differs from the order in which figures are
 * listed: done, noted, failed.
 */
const check = 1;
const fail = 2;
const skip = 3;
type Mark = readonly [string, number, string];
/**
 * Noon UTC falls on the same calendar date in zones from UTC-12 to UTC+11, so the day a mark is
 * written with is also the day the app shows in Berlin.
 */
const mark = (day: string, type: number): Mark => [`${day} 12:00:00.000Z`, type, ''];
const days = (type: number, ...list: string[]) => list.map((day) => mark(day, type));
/**
 * The caller supplies the month's length and nothing checks it against the calendar. For '2024-05'
 * and 31 the indexes 0 to 30 become 2024-05-01 to 2024-05-31, with one-digit days padded.
 */
const wholeMonth = (month: string, length: number) =>
  Array.from({ length }, (_, index) => `${month}-${String(index + 1).padStart(2, '0')}`);

/** March 2024: 3 done, 2 noted, 1 failed. */
const march = [
  ...days(check, '2024-03-04', '2024-03-05', '2024-03-06'),
  ...days(skip, '2024-03-07', '2024-03-08'),
  ...days(fail, '2024-03-09'),
];

/**
 * The exact name is needed because the region contains another group, 'Statistics view', which a
 * substring match would find too. Hidden elements are included so that the region can still be
 * read while another tab is on show.
 */
const statisticsRegion = (page: Page) =>
  page.getByRole('group', { name: 'Statistics', exact: true, includeHidden: true });
/**
 * The option to include hidden elements is not passed on to nested role locators, so this finds
 * cards only while the tab is on show. The title matches as a substring: within one test, no
 * seeded title may contain another that is looked up.
 */
const cardOf = (page: Page, title: string) => statisticsRegion(page).getByRole('article', { name: title });
const viewButton = (page: Page, name: 'Year' | 'Month') =>
  statisticsRegion(page).getByRole('group', { name: 'Statistics view' }).getByRole('button', { name });
const yearSelect = (card: Locator) => card.getByRole('combobox', { name: 'Chart year' });
/**
 * The pattern stops before the year, so the same locator still finds the chart after another year
 * has been chosen.
 */
const barChart = (card: Locator) => card.getByRole('img', { name: /^Marks per month in / });
const ring = (card: Locator) => card.locator('svg.month-ring');
const chip = (card: Locator, name: string) =>
  card.getByRole('group', { name: 'Months' }).getByRole('button', { name, exact: true });

async function start(
  context: BrowserContext,
  habits: readonly SeedHabit[],
  settings: Record<string, unknown> = {},
): Promise<Page> {
  // Seeding comes before the page opens, so the app starts with the habits already stored.
  await seedHabits(context, habits, settings);
  return openMainPage(context, { now });
}

async function openStatistics(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Statistics' }).click();
  // This locator leaves hidden elements out, so it waits until the region is really on show, not
  // merely built.
  await expect(page.getByRole('group', { name: 'Statistics', exact: true })).toBeVisible();
}

/**
 * Figures are given in label order: done, noted, failed, top streak, actual streak. The whole text
 * must match, so 'Nailed it: 5' does not pass for 15, and a figure left out fails as 'undefined'.
 */
async function expectFigures(card: Locator, figures: readonly number[]): Promise<void> {
  const labels = ['Nailed it: ', 'Noted days: ', 'Failed days: ', 'Top streak: ', 'Actual streak: '];
  for (const [index, label] of labels.entries()) {
    await expect(card.getByText(label, { exact: false })).toHaveText(`${label}${figures[index]}`);
  }
}

/**
 * Position and size are in the SVG's own units, taken from attributes, not in screen pixels. As y
 * grows downwards, it marks the top edge of the rod, and y plus height its foot.
 */
interface RodBox {
  readonly kind: string;
  readonly y: number;
  readonly height: number;
  readonly fill: string;
}

/** The four rods of one month's bar group, in drawing order, read from the SVG. */
function rodsOf(card: Locator, month: number): Promise<RodBox[]> {
  // Months count from 0, so 4 is May. The kind is what follows the eight characters of 'bar-rod-'
  // in the class name, and is empty if no class has that prefix. A missing y or height attribute
  // reads as 0.
  return card
    .locator('.bar-group')
    .nth(month)
    .locator('rect')
    .evaluateAll((rects) =>
      rects.map((rect) => ({
        kind: [...rect.classList].find((name) => name.startsWith('bar-rod-'))?.slice(8) ?? '',
        y: Number(rect.getAttribute('y')),
        height: Number(rect.getAttribute('height')),
        fill: getComputedStyle(rect).fill,
      })),
    );
}

/** How many days of the 0..31 axis each rod of the month reaches, measured against its full track. */
async function rodDays(card: Locator, month: number): Promise<Record<string, number>> {
  const rods = await rodsOf(card, month);
  const track = rods.find((rod) => rod.kind === 'track');
  // The track is the yardstick for the other rods, so without it no height could be turned into
  // days.
  if (!track) throw new Error('no track rod');
  const bottom = track.y + track.height;
  // Height tells how far a rod reaches only if the rods stand on the same foot, so that is checked
  // before the heights are converted.
  for (const rod of rods) expect(rod.y + rod.height).toBeCloseTo(bottom, 6);
  // The track stands for 31 days. Multiplying by 310, rounding and dividing by 10 gives days to
  // one decimal: a rod of 6/31 of the track gives 60, then 6. The track itself gives 31.
  return Object.fromEntries(
    rods.map((rod) => [rod.kind, Math.round((rod.height / track.height) * 310) / 10]),
  );
}

/**
 * Removes the shared class, so 'ring-section ring-check' becomes 'ring-check'. It reads the paths
 * once without waiting, which is why callers poll it. Kinds with no days have no path and are
 * missing from the list.
 */
const ringSections = (card: Locator) =>
  ring(card)
    .locator('path')
    .evaluateAll((paths) => paths.map((path) => path.getAttribute('class')?.replace('ring-section ', '')));

test.describe('statistics screen', () => {
  test('with no habits the body under the title and the selector is empty', async ({ context }) => {
    // The tab is built when first opened; once the last habit is deleted there is no tab bar, so the tab
    // stays hidden: it is read as it stands behind home.
    const page = await start(context, [{ title: 'Read' }]);
    await openStatistics(page);
    await expect(cardOf(page, 'Read')).toBeVisible();
    await page.getByRole('button', { name: 'Home' }).click();
    await page
      .getByRole('article', { name: 'Read' })
      .getByRole('button', { name: 'Read', exact: true })
      .click();
    await page.getByRole('article', { name: 'Read' }).getByRole('button', { name: 'Edit habit' }).click();
    await page.locator('[data-page="/editHabit"]').getByRole('button', { name: 'Delete' }).click();
    // Waits until the deletion has reached the home tab before the hidden statistics region is
    // read.
    await expect(page.getByRole('article', { name: 'Read' })).toHaveCount(0);
    const region = statisticsRegion(page);
    await expect(region.getByText('Statistics', { exact: true })).toHaveCount(1);
    // The region is hidden at this point, so each role lookup inside it has to ask for hidden
    // elements itself.
    await expect(region.getByRole('button', { name: 'Year', includeHidden: true })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await expect(region.getByRole('button', { name: 'Month', includeHidden: true })).toHaveCount(1);
    // An empty body could also mean that the cards are still loading; the missing spinner rules
    // that out.
    await expect(region.locator('ion-spinner')).toHaveCount(0);
    await expect(region.getByRole('article', { includeHidden: true })).toHaveCount(0);
    await expect(region.locator('ion-content svg')).toHaveCount(0);
  });

  test('a habit without marks shows 0 in all five figures, empty bars and a thin full ring', async ({
    context,
  }) => {
    const page = await start(context, [{ title: 'Read' }]);
    await openStatistics(page);
    const card = cardOf(page, 'Read');
    await expectFigures(card, [0, 0, 0, 0, 0]);
    await expect(yearSelect(card)).toHaveValue('2024');
    await expect(barChart(card)).toHaveAccessibleName('Marks per month in 2024: none');
    // January and December are the two ends of the chart, and May is the current month. An empty
    // month still has its four rods, three of them with no height.
    for (const month of [0, 4, 11]) {
      expect(await rodDays(card, month)).toEqual({ track: 31, check: 0, skip: 0, fail: 0 });
    }
    await expect(card.locator('.bar-label').first()).toHaveCSS('fill', 'rgb(117, 137, 162)');
    // A list of texts also fixes the number and the order of the labels, here twelve from January
    // on.
    await expect(card.locator('.bar-label')).toHaveText([
      'Jan',
      'Feb',
      'Mar',
      'Apr',
      'May',
      'Jun',
      'Jul',
      'Aug',
      'Sep',
      'Oct',
      'Nov',
      'Dec',
    ]);

    await viewButton(page, 'Month').click();
    const monthCard = cardOf(page, 'Read');
    await expect(chip(monthCard, 'May')).toHaveAttribute('aria-pressed', 'true');
    await expect(monthCard.getByRole('img')).toHaveAccessibleName('May 2024: 0 done, 0 noted, 0 failed');
    // With no marks the rest takes the whole circle, so a single section is left.
    await expect.poll(() => ringSections(monthCard)).toEqual(['ring-rest']);
    await expect(monthCard.getByText('Nailed it: ')).toHaveText('Nailed it: 0');
    await expect(monthCard.getByText('Noted days: ')).toHaveText('Noted days: 0');
    await expect(monthCard.getByText('Failed days: ')).toHaveText('Failed days: 0');
  });

  test('totals and streaks count every year while the chart shows only the year chosen in its selector', async ({
    context,
  }) => {
    const page = await start(context, [
      {
        title: 'Read',
        events: [
          ...days(check, '2022-03-01', '2022-03-02', '2022-03-03'),
          mark('2023-07-10', fail),
          ...days(check, '2024-05-14', '2024-05-15'),
        ],
      },
      { title: 'Old', events: days(check, '2022-12-31', '2023-01-01') },
      { title: 'Later', events: [mark('2025-02-03', check), mark('2024-05-16', skip)] },
    ]);
    await openStatistics(page);

    const read = cardOf(page, 'Read');
    // Done is 3 from 2022 plus 2 from 2024; the failed day is the one in 2023. The top streak is
    // the three days of March 2022. The actual streak is 14 and 15 May, which still counts
    // although 16 and 17 May have no mark.
    await expectFigures(read, [5, 0, 1, 3, 2]);
    await expect(yearSelect(read).locator('option')).toHaveText(['2022', '2023', '2024']);
    await expect(yearSelect(read)).toHaveValue('2024');
    // The name lists only months that have marks and says 'none' when there are none. Waiting for
    // it also makes sure that the chosen year is drawn before rodDays takes its single reading.
    await expect(barChart(read)).toHaveAccessibleName(
      'Marks per month in 2024: May 2 done, 0 noted, 0 failed',
    );
    expect(await rodDays(read, 4)).toMatchObject({ check: 2, skip: 0, fail: 0 });
    await yearSelect(read).selectOption('2022');
    await expect(barChart(read)).toHaveAccessibleName(
      'Marks per month in 2022: March 3 done, 0 noted, 0 failed',
    );
    expect(await rodDays(read, 2)).toMatchObject({ check: 3 });
    // May had 2 done in 2024, so its rod must drop back to nothing when 2022 is shown.
    expect(await rodDays(read, 4)).toMatchObject({ check: 0 });
    await expectFigures(read, [5, 0, 1, 3, 2]);

    // Marks only in past years: the chart still opens on the current year, with every bar empty.
    const old = cardOf(page, 'Old');
    // The marks cover 2022 and 2023 only; 2024 is offered because it is the current year.
    await expect(yearSelect(old).locator('option')).toHaveText(['2022', '2023', '2024']);
    await expect(yearSelect(old)).toHaveValue('2024');
    await expect(barChart(old)).toHaveAccessibleName('Marks per month in 2024: none');
    await yearSelect(old).selectOption('2023');
    // The two marks lie on either side of New Year, so 2023 gets only the one of 1 January.
    expect(await rodDays(old, 0)).toMatchObject({ check: 1 });

    // A mark in a later year: the chart and the month card both open on that year.
    const later = cardOf(page, 'Later');
    await expect(yearSelect(later).locator('option')).toHaveText(['2024', '2025']);
    await expect(yearSelect(later)).toHaveValue('2025');
    await expect(barChart(later)).toHaveAccessibleName(
      'Marks per month in 2025: February 1 done, 0 noted, 0 failed',
    );
    await viewButton(page, 'Month').click();
    const laterMonth = cardOf(page, 'Later');
    // The year comes from the latest mark but the month from the current date, so the card opens
    // on May 2025, which has no marks. The February mark shows up only after its chip is chosen.
    await expect(laterMonth.getByRole('img')).toHaveAccessibleName('May 2025: 0 done, 0 noted, 0 failed');
    await chip(laterMonth, 'Feb').click();
    await expect(laterMonth.getByRole('img')).toHaveAccessibleName(
      'February 2025: 1 done, 0 noted, 0 failed',
    );
  });

  test('a month of 3 done, 2 noted and 1 failed stacks 1 failed, 2 noted and 3 done, reaching 6', async ({
    context,
  }) => {
    const page = await start(context, [
      { title: 'Read', events: [...march, ...days(check, '2024-04-01')] },
      { title: 'Full', events: days(check, ...wholeMonth('2024-05', 31)) },
      { title: 'June', events: days(check, ...wholeMonth('2024-06', 30)) },
    ]);
    await openStatistics(page);
    const read = cardOf(page, 'Read');
    await expect(barChart(read)).toHaveAccessibleName(
      'Marks per month in 2024: March 3 done, 2 noted, 1 failed; April 1 done, 0 noted, 0 failed',
    );
    // Rods overlap from a common foot, each reaching a running total: failed 1, noted 1 + 2 = 3,
    // done 3 + 3 = 6. The done rod's height is therefore the number of marked days, not of done
    // ones.
    expect(await rodDays(read, 2)).toEqual({ track: 31, check: 6, skip: 3, fail: 1 });
    expect(await rodDays(read, 3)).toEqual({ track: 31, check: 1, skip: 0, fail: 0 });
    expect(await rodDays(cardOf(page, 'Full'), 4)).toEqual({ track: 31, check: 31, skip: 0, fail: 0 });

    await viewButton(page, 'Month').click();
    const readMonth = cardOf(page, 'Read');
    await chip(readMonth, 'Mar').click();
    await expect(readMonth.getByRole('img')).toHaveAccessibleName('March 2024: 3 done, 2 noted, 1 failed');
    // The sections follow the order done, noted, failed, rest. Here the rest stands for 31 - 6 =
    // 25 days.
    await expect
      .poll(() => ringSections(readMonth))
      .toEqual(['ring-check', 'ring-skip', 'ring-fail', 'ring-rest']);
    await expect(readMonth.getByText('Noted days: ')).toHaveText('Noted days: 2');
    // A full 31-day month leaves no rest; a full 30-day month still has a rest of one day.
    await expect.poll(() => ringSections(cardOf(page, 'Full'))).toEqual(['ring-check']);
    const june = cardOf(page, 'June');
    // The card opens on May, where this habit has no marks, so June has to be chosen first. Its
    // marks lie after the current date and are counted all the same.
    await chip(june, 'Jun').click();
    await expect(june.getByRole('img')).toHaveAccessibleName('June 2024: 30 done, 0 noted, 0 failed');
    await expect.poll(() => ringSections(june)).toEqual(['ring-check', 'ring-rest']);
  });

  test('marking a day on the home tab shows the new counts on the statistics tab, in the view left there', async ({
    context,
  }) => {
    const page = await start(context, [{ title: 'Read', events: [mark('2024-05-15', check)] }]);
    await openStatistics(page);
    await viewButton(page, 'Month').click();
    await expect(cardOf(page, 'Read').getByRole('img')).toHaveAccessibleName(
      'May 2024: 1 done, 0 noted, 0 failed',
    );

    await page.getByRole('button', { name: 'Home' }).click();
    const home = page.getByRole('group', { name: 'Home', exact: true });
    const habit = home.getByRole('article', { name: 'Read' });
    await habit.getByRole('heading', { name: 'Read' }).click();
    await habit.getByRole('button', { name: '16 May 2024, not marked' }).click();
    await page.getByRole('button', { name: 'Nailed it' }).click();
    await page.getByRole('button', { name: 'Save' }).click();
    // The day's button carries its state in its name. Waiting for 'done' makes sure that the mark
    // was taken over before the other tab is opened.
    await expect(habit.getByRole('button', { name: '16 May 2024, done' })).toBeVisible();

    await openStatistics(page);
    await expect(viewButton(page, 'Month')).toHaveAttribute('aria-pressed', 'true');
    const card = cardOf(page, 'Read');
    await expect(card.getByRole('img')).toHaveAccessibleName('May 2024: 2 done, 0 noted, 0 failed');
    await expect(card.getByText('Nailed it: ')).toHaveText('Nailed it: 2');
    await viewButton(page, 'Year').click();
    // 15 and 16 May follow each other, so both streaks are 2; that today, 17 May, has no mark yet
    // does not end the actual one.
    await expectFigures(cardOf(page, 'Read'), [2, 0, 0, 2, 2]);
    expect(await rodDays(cardOf(page, 'Read'), 4)).toMatchObject({ check: 2 });
  });

  test('each card keeps its own month and year; switching the view makes the cards start over', async ({
    context,
  }) => {
    const page = await start(context, [
      { title: 'Read', events: [...march, mark('2023-03-01', check)] },
      { title: 'Run', events: march },
    ]);
    await openStatistics(page);
    // A locator is resolved anew at each use, so it also finds the card that stands there after a
    // switch of view.
    const read = () => cardOf(page, 'Read');
    const run = () => cardOf(page, 'Run');
    await yearSelect(read()).selectOption('2023');
    await expect(yearSelect(run())).toHaveValue('2024');

    // A long press chooses an item as a tap does.
    await viewButton(page, 'Month').click({ button: 'right' });
    await expect(viewButton(page, 'Month')).toHaveAttribute('aria-pressed', 'true');
    await expect(viewButton(page, 'Year')).toHaveAttribute('aria-pressed', 'false');
    for (const card of [read(), run()])
      await expect(chip(card, 'May')).toHaveAttribute('aria-pressed', 'true');
    await chip(read(), 'Mar').click();
    await expect(chip(read(), 'Mar')).toHaveAttribute('aria-pressed', 'true');
    await expect(chip(read(), 'May')).toHaveAttribute('aria-pressed', 'false');
    await expect(read().getByRole('img')).toHaveAccessibleName('March 2024: 3 done, 2 noted, 1 failed');
    await expect(run().getByRole('img')).toHaveAccessibleName('May 2024: 0 done, 0 noted, 0 failed');

    // Choosing the view on show again keeps the cards and what they show.
    await viewButton(page, 'Month').click();
    await expect(chip(read(), 'Mar')).toHaveAttribute('aria-pressed', 'true');

    await viewButton(page, 'Year').click();
    // Read was left on 2023; after two switches of view it is back on the current year.
    await expect(yearSelect(read())).toHaveValue('2024');
    // Done is 3 in March 2024 plus 1 in March 2023. The top streak is 4 to 6 March, and the actual
    // streak is 0: the last mark is the failed 9 March.
    await expectFigures(read(), [4, 2, 1, 3, 0]);
    await viewButton(page, 'Month').click();
    await expect(chip(read(), 'May')).toHaveAttribute('aria-pressed', 'true');
    await expect(read().getByRole('img')).toHaveAccessibleName('May 2024: 0 done, 0 noted, 0 failed');
  });
});

test.describe('statistics with motion', () => {
  // Overrides the setting at the top of the file for this group, which needs the animations to
  // run.
  test.use({ reducedMotion: 'no-preference' });

  test('bars and ring sections move to their new values over 150 ms, linearly', async ({ context }) => {
    const page = await start(context, [{ title: 'Read', events: [...march, mark('2023-05-02', check)] }]);
    await openStatistics(page);
    const card = cardOf(page, 'Read');
    await yearSelect(card).selectOption('2023');
    // On a busy machine 150 ms may be over before the running animations can be looked at, so the
    // transitions the bars move with are read from their style.
    const transitions = await card
      .locator('.bar-group')
      .nth(2)
      .locator('rect.bar-rod-check')
      .evaluate((rect) => {
        // The computed style gives properties, durations and easings as parallel lists, so entry i
        // of each belongs together. Splitting at ', ' suits keyword easings such as linear; a
        // cubic-bezier() has commas of its own and would shift the pairs.
        const style = getComputedStyle(rect);
        const durations = style.transitionDuration.split(', ');
        const easings = style.transitionTimingFunction.split(', ');
        return style.transitionProperty
          .split(', ')
          .map((property, i) => [property, durations[i], easings[i]]);
      });
    // The rods may have further transitions, such as one for their colour, without failing this
    // check.
    expect(transitions).toEqual(
      expect.arrayContaining([
        ['y', '0.15s', 'linear'],
        ['height', '0.15s', 'linear'],
      ]),
    );

    await viewButton(page, 'Month').click();
    const monthCard = cardOf(page, 'Read');
    const values = () =>
      ring(monthCard)
        .locator('path')
        .evaluateAll((paths) => paths.map((path) => Number(path.getAttribute('data-value'))));
    // May 2024 has no marks, so the ring is one rest section of 31 days. The ring must have
    // settled there, because the later sums start from it.
    await expect.poll(values).toEqual([31]);
    // From here on time moves only through runFor. pauseAt can only jump forward, so its target
    // lies a minute after the start, beyond the time the steps so far have taken.
    await page.clock.pauseAt(new Date(now.getTime() + 60_000));
    await chip(monthCard, 'Mar').click();
    // 80 of 150 ms is a little over half the way. The bounds of 0.2 and 0.8 below leave room for
    // the frame on which the animation starts or was last drawn.
    await page.clock.runFor(80);
    const [done, noted, failed, rest] = await values();
    // Linear: the sections all cover the same share of their way at any moment.
    const progress = (done ?? 0) / 3;
    expect(progress).toBeGreaterThan(0.2);
    expect(progress).toBeLessThan(0.8);
    expect(noted).toBeCloseTo(2 * progress, 6);
    expect(failed).toBeCloseTo(progress, 6);
    // The rest shrinks from 31 to 25 while the marked sections grow to 6 together. Halfway the
    // values are 1.5, 1, 0.5 and 28, which still add up to 31.
    expect(rest).toBeCloseTo(31 - 6 * progress, 6);
    // 180 ms have now run, more than the 150 the motion takes, so the values must be exactly the
    // final ones.
    await page.clock.runFor(100);
    expect(await values()).toEqual([3, 2, 1, 25]);
  });
});

/**
 * The keys of fills are the rod kinds that rodsOf returns, so the two objects can be compared
 * directly. Being constant keeps colorScheme a literal type, as test.use requires.
 */
const themes = [
  {
    name: 'light',
    colorScheme: 'light',
    fills: {
      track: 'rgba(0, 0, 0, 0.05)',
      check: 'rgb(0, 0, 0)',
      skip: 'rgb(92, 92, 92)',
      fail: 'rgb(163, 163, 163)',
    },
    rest: 'rgba(0, 0, 0, 0.05)',
    card: 'rgb(245, 245, 245)',
  },
  {
    name: 'dark',
    colorScheme: 'dark',
    fills: {
      track: 'rgba(255, 255, 255, 0.05)',
      check: 'rgb(255, 255, 255)',
      skip: 'rgb(163, 163, 163)',
      fail: 'rgb(104, 104, 104)',
    },
    rest: 'rgba(255, 255, 255, 0.05)',
    card: 'rgba(255, 255, 255, 0.1)',
  },
] as const;

/**
 * The longest title stands first, so it appears in the run with one habit as well as in the run
 * with ten. A count above ten would still give ten habits.
 */
const titles = [
  'Read twenty pages of a book before going to sleep every evening',
  'Run',
  'Meditate',
  'Drink water',
  'Stretch',
  'Journal',
  'No sugar',
  'Walk the dog',
  'Practise piano',
  'Call a friend',
];

/**
 * The marks in mid-May change with the index: done for 0, failed for 1, noted for 2, then from the
 * start again. March is the same for each habit and holds all three kinds, which the colour checks
 * rely on.
 */
function seedFor(count: number): SeedHabit[] {
  return titles.slice(0, count).map((title, index) => ({
    title,
    twoDayRule: index % 2 === 0,
    events: [
      ...march,
      ...days(check, '2024-01-10', '2024-02-11', '2024-02-12', '2024-04-02'),
      ...days((index % 3) + 1, '2024-05-13', '2024-05-14', '2024-05-15', '2024-05-16'),
    ],
  }));
}

for (const theme of themes) {
  test.describe(`statistics in the ${theme.name} theme`, () => {
    test.use({ colorScheme: theme.colorScheme });

    for (const count of [1, 10]) {
      test(`looks right with ${count} habit${count > 1 ? 's' : ''} in both views`, async ({
        context,
      }, testInfo) => {
        const page = await start(context, seedFor(count));
        await openStatistics(page);
        const card = cardOf(page, titles[0] ?? '');
        await expect(card).toHaveCSS('background-color', theme.card);
        const fills = Object.fromEntries((await rodsOf(card, 2)).map((rod) => [rod.kind, rod.fill]));
        expect(fills).toEqual(theme.fills);
        // Waits for the full number of cards, so the picture is not taken of a half-filled list.
        await expect(statisticsRegion(page).getByRole('article')).toHaveCount(count);
        await page.screenshot({ path: testInfo.outputPath(`statistics-year-${theme.name}-${count}.png`) });

        await viewButton(page, 'Month').click();
        const monthCard = cardOf(page, titles[0] ?? '');
        // In May the first habit has done days only, so its ring would lack the noted and failed
        // sections; March shows all four colours.
        await chip(monthCard, 'Mar').click();
        const ringFills = () =>
          ring(monthCard)
            .locator('path')
            .evaluateAll((paths) => paths.map((path) => getComputedStyle(path).fill));
        await expect
          .poll(ringFills)
          .toEqual([theme.fills.check, theme.fills.skip, theme.fills.fail, theme.rest]);
        await page.screenshot({ path: testInfo.outputPath(`statistics-month-${theme.name}-${count}.png`) });
      });
    }
  });
}
