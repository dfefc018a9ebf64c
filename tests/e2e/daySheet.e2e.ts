/*
 * Exercises the day sheet, the reward sheet and the shaking widget on the harness's component
 * gallery, without a database. The query string chooses the scenario and its starting values, and
 * a button on the page opens the sheet. Results come back through the page's body: data-sheet
 * tells whether the sheet is open, and data-saved holds the saved mark as a JSON pair of type and
 * note. Looks and motion are read from computed styles, running animations and canvas pixels, with
 * the page's clock driven by hand where timing matters.
 */
import { expect, test } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';
import { dragSheetDown } from './sheets';

type Theme = 'light' | 'dark';

/**
 * The given parameters are spread last, so a theme among them replaces the light default.
 */
async function openGallery(page: Page, scenario: string, params: Record<string, string> = {}) {
  const query = new URLSearchParams({ scenario, theme: 'light', ...params });
  await page.goto(`/__harness/components.html?${query.toString()}`);
}

const body = (page: Page) => page.locator('body');
const sheetOf = (page: Page) => page.locator('.vorlix-sheet');

/** Opens the day sheet for 2024-05-10 unless told otherwise; `type` is the stored DayType code. */
async function openDaySheet(
  page: Page,
  mark: { type?: number; note?: string; day?: string; theme?: Theme } = {},
): Promise<Locator> {
  // The codes as these tests show them: 0 is unmarked, 1 is "Nailed it", 2 is "Fail" and 3 is a
  // skip. A note is sent whenever it is given, even an empty one, while a missing note leaves the
  // parameter out.
  const params: Record<string, string> = { day: mark.day ?? '2024-05-10', type: String(mark.type ?? 0) };
  if (mark.note !== undefined) params['note'] = mark.note;
  if (mark.theme) params['theme'] = mark.theme;
  await openGallery(page, 'day-sheet', params);
  await page.getByRole('button', { name: 'Open day sheet' }).click();
  const sheet = sheetOf(page);
  await expect(sheet.getByRole('button', { name: 'Save' })).toBeVisible();
  // The focus goes into the sheet once it has come to rest; before that it slides under the pointer.
  await expect(sheet).toBeFocused();
  return sheet;
}

/**
 * Playwright matches names by part and without regard to case unless told to be exact.
 */
const choice = (sheet: Locator, name: 'Fail' | 'Nailed it') =>
  sheet.getByRole('button', { name, exact: true });

/**
 * Both cards are checked together, because choosing one has to release the other.
 */
async function expectPressed(sheet: Locator, pressed: { fail: boolean; check: boolean }) {
  await expect(choice(sheet, 'Fail')).toHaveAttribute('aria-pressed', String(pressed.fail));
  await expect(choice(sheet, 'Nailed it')).toHaveAttribute('aria-pressed', String(pressed.check));
}

/**
 * Waits until the sheet is closed and out of the document before it reads the result. If nothing
 * was saved it returns null, which equals none of the expected pairs, so a lost save fails the
 * test rather than passing unseen.
 */
async function saveAndRead(page: Page, sheet: Locator): Promise<unknown> {
  await sheet.getByRole('button', { name: 'Save' }).click();
  await expect(body(page)).toHaveAttribute('data-sheet', 'closed');
  await expect(sheet).toHaveCount(0);
  return JSON.parse((await body(page).getAttribute('data-saved')) ?? 'null');
}

/**
 * The browser returns resolved values here, colours as rgb() or rgba() and lengths in px, which is
 * why the tests compare against strings such as '4px'.
 */
function cssValue(locator: Locator, property: string): Promise<string> {
  return locator.evaluate((element, name) => getComputedStyle(element).getPropertyValue(name), property);
}

test.describe('the day sheet', () => {
  // These zones lie at UTC+14 and UTC-11, so a slip in either direction shows. Noon UTC on 10 May
  // is already 02:00 on 11 May in Kiritimati, and midnight UTC on 10 May is still 13:00 on 9 May
  // in Pago Pago.
  for (const zone of ['Pacific/Kiritimati', 'Pacific/Pago_Pago']) {
    test.describe(`in ${zone}`, () => {
      test.use({ timezoneId: zone });

      test('is titled with the calendar date of the day, not the local date of its instant', async ({
        page,
      }) => {
        const sheet = await openDaySheet(page);
        // Makes sure the zone really took effect; otherwise the title could be right for the wrong
        // reason.
        expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe(zone);
        await expect(sheet.getByRole('heading')).toHaveText('Fri, 10 May');
      });
    });
  }

  test('a done day with a note opens with "Nailed it" chosen and the note shown; unchoosing it saves a skip', async ({
    page,
  }) => {
    const sheet = await openDaySheet(page, { type: 1, note: 'the note' });
    await expectPressed(sheet, { fail: false, check: true });
    await expect(sheet.getByRole('button', { name: 'Optional' })).toHaveAttribute('aria-expanded', 'true');
    await expect(sheet.getByLabel('Note')).toHaveValue('the note');

    // Tapping the chosen card again releases it. The note is still there, so the day is saved as
    // 3, a skip, and not as 0.
    await choice(sheet, 'Nailed it').click();
    await expectPressed(sheet, { fail: false, check: false });
    expect(await saveAndRead(page, sheet)).toEqual([3, 'the note']);
  });

  test('an unmarked day opens with nothing chosen and the note folded away and empty', async ({ page }) => {
    const sheet = await openDaySheet(page);
    await expectPressed(sheet, { fail: false, check: false });
    const optional = sheet.getByRole('button', { name: 'Optional' });
    await expect(optional).toHaveAttribute('aria-expanded', 'false');
    // The field may exist while folded away, so it is checked for being hidden and not for being
    // absent.
    await expect(sheet.getByLabel('Note')).toBeHidden();

    await optional.click();
    await expect(optional).toHaveAttribute('aria-expanded', 'true');
    await expect(sheet.getByLabel('Note')).toBeVisible();
    await expect(sheet.getByLabel('Note')).toHaveValue('');
    await optional.click();
    await expect(sheet.getByLabel('Note')).toBeHidden();
  });

  // Each tap toggles its own card and releases the other. From 0, "Fail" gives 2 and "Nailed it"
  // after it gives 1, while "Nailed it" twice comes back to 0. With no note, nothing chosen is
  // saved as 0, whatever the day held at the start. The const assertion keeps the taps as the
  // literal names that choice() accepts.
  for (const { start, taps, pressed, saved } of [
    { start: 0, taps: [], pressed: { fail: false, check: false }, saved: [0, ''] },
    { start: 0, taps: ['Fail'], pressed: { fail: true, check: false }, saved: [2, ''] },
    { start: 0, taps: ['Fail', 'Nailed it'], pressed: { fail: false, check: true }, saved: [1, ''] },
    { start: 0, taps: ['Nailed it', 'Nailed it'], pressed: { fail: false, check: false }, saved: [0, ''] },
    { start: 2, taps: ['Fail'], pressed: { fail: false, check: false }, saved: [0, ''] },
    { start: 1, taps: ['Fail'], pressed: { fail: true, check: false }, saved: [2, ''] },
  ] as const) {
    test(`from type ${start}, tapping [${taps.join(', ')}] and saving hands back ${JSON.stringify(saved)}`, async ({
      page,
    }) => {
      const sheet = await openDaySheet(page, { type: start });
      for (const name of taps) await choice(sheet, name).click();
      await expectPressed(sheet, pressed);
      expect(await saveAndRead(page, sheet)).toEqual(saved);
    });
  }

  test('the delete icon clears the choice and the note without saving or closing', async ({ page }) => {
    const sheet = await openDaySheet(page, { type: 2, note: 'the note' });
    await sheet.getByRole('button', { name: 'Delete mark' }).click();
    await expectPressed(sheet, { fail: false, check: false });
    await expect(sheet.getByLabel('Note')).toHaveValue('');
    await expect(body(page)).toHaveAttribute('data-sheet', 'open');
    // The attribute has been absent since the page loaded, so its absence proves that no save has
    // happened yet.
    await expect(body(page)).not.toHaveAttribute('data-saved');
    // Had the note survived the delete, this save would give 3 instead of 0.
    expect(await saveAndRead(page, sheet)).toEqual([0, '']);
  });

  test('a note written with nothing chosen is saved as a skip', async ({ page }) => {
    const sheet = await openDaySheet(page);
    await sheet.getByRole('button', { name: 'Optional' }).click();
    await sheet.getByLabel('Note').fill('rest day');
    expect(await saveAndRead(page, sheet)).toEqual([3, 'rest day']);
  });

  test('dragging the sheet down closes it without saving the changes', async ({ page }) => {
    const sheet = await openDaySheet(page, { type: 2 });
    await choice(sheet, 'Nailed it').click();
    await sheet.getByRole('button', { name: 'Optional' }).click();
    await sheet.getByLabel('Note').fill('not kept');
    await sheet.getByLabel('Note').blur();

    await dragSheetDown(page, sheet);

    await expect(body(page)).toHaveAttribute('data-sheet', 'closed');
    await expect(sheet).toHaveCount(0);
    // The sheet held a changed choice and a new note when it was dragged away, so a save on
    // closing would have left the attribute here.
    await expect(body(page)).not.toHaveAttribute('data-saved');
  });

  test('a long press chooses once, and draws the card in while held', async ({ page }) => {
    // Installed before the page loads, so that the timer behind the long press runs on the clock
    // the test can move.
    await page.clock.install();
    const sheet = await openDaySheet(page);
    const fail = choice(sheet, 'Fail');
    const fill = fail.locator('.vorlix-day-choice-fill');
    expect(await cssValue(fill, 'margin-top')).toBe('4px');
    const box = await fail.boundingBox();
    if (!box) throw new Error('The card has no box.');

    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // The fill's margin grows from 4 to 8 px while the pointer is down, which draws it in from the
    // card's edge. It is polled because the style need not have settled the moment the button goes
    // down.
    await expect.poll(() => cssValue(fill, 'margin-top')).toBe('8px');
    await expect(fail).toHaveAttribute('aria-pressed', 'false');
    // Moves the page's clock past the hold without waiting for real time. The card must become
    // chosen now, with the button still down.
    await page.clock.runFor(600);
    await expect(fail).toHaveAttribute('aria-pressed', 'true');
    // The click that ends the hold belongs to the long press.
    await page.mouse.up();
    await expect.poll(() => cssValue(fill, 'margin-top')).toBe('4px');
    // Were the click counted as a tap of its own, it would toggle the card back and this would
    // read false.
    await expect(fail).toHaveAttribute('aria-pressed', 'true');

    // A context menu is the long press of a mouse, and of a touch screen on some phones.
    await choice(sheet, 'Nailed it').click({ button: 'right' });
    // The right click chooses "Nailed it" once and releases "Fail"; handled twice, it would leave
    // neither pressed.
    await expectPressed(sheet, { fail: false, check: true });
    expect(await saveAndRead(page, sheet)).toEqual([1, '']);
  });

  test('a chosen card is filled and ringed in the primary colour', async ({ page }) => {
    const sheet = await openDaySheet(page, { type: 1 });
    const check = choice(sheet, 'Nailed it');
    const fail = choice(sheet, 'Fail');
    // The chosen card's colours are polled until they arrive at their final values. Only then are
    // the widths, which don't depend on the choice settling, read once.
    await expect.poll(() => cssValue(check, 'border-top-color')).toBe('rgb(0, 0, 0)');
    expect(await cssValue(check, 'border-top-width')).toBe('2px');
    expect(await cssValue(check, 'border-top-left-radius')).toBe('28px');
    await expect
      .poll(() => cssValue(check.locator('.vorlix-day-choice-fill'), 'background-color'))
      .toBe('rgb(0, 0, 0)');
    await expect
      .poll(() => cssValue(check.locator('.vorlix-day-choice-label'), 'color'))
      .toBe('rgb(255, 255, 255)');
    // An alpha of 0 means the ring is there but transparent on the card that isn't chosen.
    expect(await cssValue(fail, 'border-top-color')).toBe('rgba(0, 0, 0, 0)');
    expect(await cssValue(fail.locator('.vorlix-day-choice-fill'), 'background-color')).toBe(
      'rgba(0, 0, 0, 0.1)',
    );
    expect(await cssValue(fail.locator('.vorlix-day-choice-label'), 'color')).toBe('rgb(0, 0, 0)');
  });

  // 61.8 is 15% of 412. The same share of 600 would be 90, so the second row shows that the gap
  // stops growing at 72.
  for (const { width, gap } of [
    { width: 412, gap: 61.8 },
    { width: 600, gap: 72 },
  ]) {
    test(`leaves ${gap} px below Save on a screen ${width} px wide, and 8 px while the keyboard is up`, async ({
      page,
    }) => {
      await page.setViewportSize({ width, height: 839 });
      const sheet = await openDaySheet(page);
      const bottom = sheet.locator('.vorlix-day-sheet-bottom');
      // Without a box the height comes out as -1, which matches no expected gap, so the poll goes
      // on instead of throwing. Compared to 0 decimals, a value passes when it is less than half a
      // pixel off.
      const height = async () => (await bottom.boundingBox())?.height ?? -1;
      await expect.poll(height).toBeCloseTo(gap, 0);
      // A web view makes room for the keyboard by shrinking the window.
      await page.setViewportSize({ width, height: 839 - 300 });
      await expect.poll(height).toBeCloseTo(8, 0);
      // Growing the window back must restore the full gap, so the small one can't be a state that
      // sticks.
      await page.setViewportSize({ width, height: 839 });
      await expect.poll(height).toBeCloseTo(gap, 0);
    });
  }
});

test.describe('the reward sheet', () => {
  // An empty reward is still sent in the query, and it is the case in which the stock line stands
  // in for the user's own words.
  for (const { reward, shown } of [
    { reward: '', shown: "You've earned the right to indulge in what you want today!" },
    { reward: 'A slice of cake', shown: 'A slice of cake' },
  ]) {
    test(`with ${reward ? 'a reward shows it' : 'no reward shows the stock line'}, and the close icon closes it`, async ({
      page,
    }) => {
      await openGallery(page, 'reward', { reward });
      await page.getByRole('button', { name: 'Open reward sheet' }).click();
      const sheet = sheetOf(page);
      await expect(sheet.getByText("Treat Yo'self: A Well-Deserved Reward!")).toBeVisible();
      await expect(sheet.locator('.vorlix-reward-text')).toHaveText(shown);
      const box = await sheet.locator('.vorlix-reward-sheet').boundingBox();
      const viewport = page.viewportSize();
      if (!box || !viewport) throw new Error('The sheet has no box.');
      // The sheet takes 40% of the screen's height: 288 px on a screen 720 px high, give or take
      // half a pixel.
      expect(box.height).toBeCloseTo(viewport.height * 0.4, 0);

      await sheet.getByRole('button', { name: 'Close' }).click();
      await expect(body(page)).toHaveAttribute('data-sheet', 'closed');
      await expect(sheet).toHaveCount(0);
    });
  }

  test('draws its stars behind the texts, so they never cover the reward', async ({ page }) => {
    await openGallery(page, 'reward', { reward: 'A slice of cake' });
    await page.getByRole('button', { name: 'Open reward sheet' }).click();
    const sheet = sheetOf(page);
    // The focus goes into a sheet once it stands still.
    await expect(sheet).toBeFocused();
    await expect(sheet.locator('canvas')).toHaveCount(1);
    // Looks up what is drawn topmost at the centre of each text. Boxes and hits are both in
    // viewport coordinates, so the sheet must have come to rest before this runs.
    const textsOnTop = await sheet.locator('.vorlix-reward-texts > *').evaluateAll((texts) => {
      const canvas = document.querySelector('.vorlix-reward-confetti');
      if (!(canvas instanceof HTMLCanvasElement)) throw new Error('No confetti canvas.');
      // The canvas lets taps through; made hit-testable for the look-up, it shows what is drawn over what.
      canvas.style.pointerEvents = 'auto';
      return texts.map((text) => {
        const box = text.getBoundingClientRect();
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        // A hit on the text or on something inside it counts as the text. Anything else is named
        // by tag and class, so a failure says what lies on top, for instance
        // canvas.vorlix-reward-confetti.
        return hit === null ? 'nothing' : text.contains(hit) ? 'text' : `${hit.localName}.${hit.className}`;
      });
    });
    expect(textsOnTop).toEqual(['text', 'text']);
  });

  test('starts the confetti 150 ms after it is shown', async ({ page }) => {
    // A seeded Math.random makes the bursts the same on every run.
    await page.addInitScript(() => {
      let seed = 0x2f6b3a1d;
      Math.random = () => {
        // The bitwise steps keep the state in 32 bits, and the unsigned shift before the division
        // by 2 to the power of 32 brings the result into the range from 0 up to but not including
        // 1, as Math.random promises.
        seed = (seed + 0x6d2b79f5) | 0;
        let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
        t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
        return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
      };
    });
    await page.clock.install();
    await openGallery(page, 'reward');
    // The clock can only be paused at a moment still to come, hence the extra second. From here on
    // page time moves only through runFor.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
    await page.getByRole('button', { name: 'Open reward sheet' }).click();

    const canvas = sheetOf(page).locator('canvas');
    // The sheet's content mounts, and its 150 ms start, while it comes up.
    for (let frame = 0; frame < 60 && (await canvas.count()) === 0; frame++) await page.clock.runFor(16);
    await expect(canvas).toHaveCount(1);
    const drawnPixels = () =>
      canvas.evaluate((element) => {
        if (!(element instanceof HTMLCanvasElement)) throw new Error('Not a canvas.');
        const context = element.getContext('2d');
        // Reading pixels from a canvas without width or height would throw, and such a canvas has
        // nothing drawn on it anyway.
        if (!context || element.width === 0 || element.height === 0) return 0;
        const { data } = context.getImageData(0, 0, element.width, element.height);
        let count = 0;
        // Each pixel takes four bytes, red, green, blue and alpha, so the alphas sit at 3, 7, 11
        // and so on. Any alpha above 0 means something was drawn there.
        for (let alpha = 3; alpha < data.length; alpha += 4) if (data[alpha] !== 0) count++;
        return count;
      });

    // About one frame plus 120 ms is at most some 136 ms, still short of 150. The 400 ms that
    // follow go well beyond it, which leaves the bursts time to show.
    await page.clock.runFor(120);
    expect(await drawnPixels()).toBe(0);
    await page.clock.runFor(400);
    expect(await drawnPixels()).toBeGreaterThan(0);
  });
});

test.describe('BaseShakingWidget', () => {
  // The query fixes the random draw, so the period is known in advance. It is the time of one
  // swing: as the direction alternates, going there and back takes 600 ms for a period of 300.
  for (const { draw, period } of [
    { draw: '0.2', period: 300 },
    { draw: '0.7', period: 310 },
  ]) {
    test(`rocks between -7.2° and 7.2° every ${period} ms for a draw of ${draw}, and stops when told`, async ({
      page,
    }) => {
      await openGallery(page, 'shaking', { random: draw });
      // The animation runs on the parent of the marked element, not on the element itself.
      const wrapper = page.getByTestId('shaken').locator('..');
      const animation = () =>
        wrapper.evaluate((element) =>
          element.getAnimations().map((running) => {
            const timing = running.effect?.getComputedTiming();
            // Only a KeyframeEffect has keyframes to read; the general effect type doesn't offer
            // them.
            const keyframes = running.effect instanceof KeyframeEffect ? running.effect.getKeyframes() : [];
            return {
              transforms: keyframes.map((keyframe) => keyframe['transform']),
              duration: timing?.duration,
              iterations: timing?.iterations,
              direction: timing?.direction,
              easing: getComputedStyle(element).animationTimingFunction,
            };
          }),
        );
      expect(await animation()).toEqual([
        {
          transforms: ['rotate(-7.2deg)', 'rotate(7.2deg)'],
          duration: period,
          iterations: Infinity,
          direction: 'alternate',
          easing: 'ease-in-out',
        },
      ]);

      await page.getByRole('button', { name: 'Stop shaking' }).click();
      await expect.poll(animation).toEqual([]);
      // Stopping must bring the element upright again and not freeze it at some angle.
      expect(await cssValue(wrapper, 'transform')).toBe('none');
    });
  }

  test('keeps still for those who ask for less motion', async ({ page }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openGallery(page, 'shaking');
    // Shows that the widget's page is up, since an empty page would have no animations either.
    await expect(page.getByRole('button', { name: 'Stop shaking' })).toBeVisible();
    const wrapper = page.getByTestId('shaken').locator('..');
    expect(await wrapper.evaluate((element) => element.getAnimations().length)).toBe(0);
    expect(await cssValue(wrapper, 'transform')).toBe('none');
  });
});
