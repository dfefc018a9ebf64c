/*
 * Drives the shared widgets in a browser and checks what a user would meet: position, computed
 * colours and sizes, focus, and whether a handler ran. The gallery page picks its scenario, theme
 * and host from the query string, and the owners of the widgets there write outcomes to data
 * attributes on the body or to output elements, which the tests read back. Where position or
 * dragging matters, a test waits for the sheet to take the focus before acting on it.
 */
import { expect, test } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';
import { dragSheetDown } from './sheets';

type Theme = 'light' | 'dark';

/**
 * Loads the page afresh, so React state and the body's data attributes start empty. `host` goes
 * into the query only when given, because the gallery mounts its ModalHost unless it reads `none`.
 * Viewport and font settings are made before this call, so the first layout already uses them.
 */
async function openGallery(page: Page, scenario: string, options: { theme?: Theme; host?: 'none' } = {}) {
  const query = new URLSearchParams({ scenario, theme: options.theme ?? 'light' });
  if (options.host) query.set('host', options.host);
  await page.goto(`/__harness/components.html?${query.toString()}`);
}

/**
 * The callback runs inside the browser and can't close over `property`, so the name travels as an
 * argument. The resolved value, such as `16px`, is read once without retrying; use `expect.poll`
 * where it is still changing.
 */
function cssValue(locator: Locator, property: string): Promise<string> {
  return locator.evaluate((element, name) => getComputedStyle(element).getPropertyValue(name), property);
}

/**
 * Returns once the message is visible, which can be before the sheet has come to rest, so tests
 * that measure or drag it wait for the focus as well. The locator is resolved anew on each use and
 * can later show that the sheet is gone.
 */
async function openSheet(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Open sheet', exact: true }).click();
  const sheet = page.locator('.vorlix-sheet');
  await expect(sheet.getByText('Do you really want to delete this habit?')).toBeVisible();
  return sheet;
}

const body = (page: Page) => page.locator('body');

test.describe('sheets opened through BaseNavigator.openModalScreen', () => {
  test('the sheet fits its content, shows the drag bar, and dragging it down closes it', async ({ page }) => {
    await openGallery(page, 'sheet');
    const sheet = await openSheet(page);
    await expect(body(page)).toHaveAttribute('data-sheet', 'open');

    const handle = sheet.locator('.vorlix-sheet-handle');
    await expect(handle).toBeVisible();
    const viewport = page.viewportSize();
    if (!viewport) throw new Error('The test runs with a fixed viewport.');
    // The focus goes into the sheet once it has finished coming up, and only then does it follow a drag.
    await expect(sheet).toBeFocused();
    const box = await sheet.boundingBox();
    if (!box) throw new Error('The sheet has no box.');
    // On a viewport 800 px high the top must lie below 200 and the bottom reach at least 799: the
    // sheet stands on the lower edge without filling the screen.
    expect(box.y).toBeGreaterThan(viewport.height / 4);
    expect(box.y + box.height).toBeGreaterThanOrEqual(viewport.height - 1);
    expect(await cssValue(sheet, 'border-top-left-radius')).toBe('16px');

    await dragSheetDown(page, sheet);

    await expect(body(page)).toHaveAttribute('data-sheet', 'closed');
    await expect(sheet).toHaveCount(0);
  });

  test('a dragged sheet follows the pointer and springs back when let go before half its height', async ({
    page,
  }) => {
    await openGallery(page, 'sheet');
    const sheet = await openSheet(page);
    await expect(sheet).toBeFocused();
    const rest = await sheet.boundingBox();
    const grip = await sheet.locator('.vorlix-sheet-handle').boundingBox();
    if (!rest || !grip) throw new Error('The sheet is not on screen.');
    const x = grip.x + grip.width / 2;
    const y = grip.y + grip.height / 2;
    // Measures anew at each call. A missing box becomes NaN, which fails the comparisons below, so
    // a vanished sheet can't pass as one in the right place.
    const top = async () => (await sheet.boundingBox())?.y ?? Number.NaN;

    await page.mouse.move(x, y);
    await page.mouse.down();
    // For a sheet 300 px high this is 120 px in eight moves of 15 px, a run of pointer moves
    // instead of one jump.
    await page.mouse.move(x, y + rest.height * 0.4, { steps: 8 });
    // Pointer positions arrive in whole pixels.
    expect(Math.abs((await top()) - (rest.y + rest.height * 0.4))).toBeLessThan(1.5);
    // Back up a little before letting go: a slow release short of half the sheet is no throw.
    await page.mouse.move(x, y + rest.height * 0.3, { steps: 4 });
    await page.mouse.up();

    // The way back takes time, so the position is polled; a precision of 0 accepts a difference
    // below half a pixel.
    await expect.poll(top).toBeCloseTo(rest.y, 0);
    await expect(body(page)).toHaveAttribute('data-sheet', 'open');

    // Past half its height the sheet goes, dragged by its content as well as by its bar.
    const message = await sheet.getByText('Do you really want to delete this habit?').boundingBox();
    if (!message) throw new Error('The message is not on screen.');
    await page.mouse.move(message.x + 10, message.y + 5);
    await page.mouse.down();
    await page.mouse.move(message.x + 10, message.y + 5 + rest.height * 0.6, { steps: 8 });
    await page.mouse.up();
    await expect(body(page)).toHaveAttribute('data-sheet', 'closed');
    await expect(sheet).toHaveCount(0);
  });

  test('a drag inside scrolled content leaves the sheet where it is', async ({ page, context }) => {
    // A small screen and a large standard font together make the content taller than its room, so
    // it can scroll. The font size goes through the DevTools protocol, which Playwright offers for
    // Chromium only.
    await page.setViewportSize({ width: 320, height: 568 });
    const session = await context.newCDPSession(page);
    await session.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
    await openGallery(page, 'sheet');
    const sheet = await openSheet(page);
    await expect(sheet).toBeFocused();
    const content = sheet.locator('.vorlix-sheet-content');
    // The browser clamps scrollTop to the scrollable range, so it reads back as 0 if nothing
    // overflows. The check that follows then fails instead of letting the test pass on content
    // that never scrolled.
    const scrolled = await content.evaluate((element) => {
      element.scrollTop = 40;
      return element.scrollTop;
    });
    expect(scrolled).toBeGreaterThan(0);
    const rest = await sheet.boundingBox();
    const box = await content.boundingBox();
    if (!rest || !box) throw new Error('The sheet is not on screen.');

    await page.mouse.move(box.x + box.width / 2, box.y + 40);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + 40 + rest.height * 0.7, { steps: 8 });
    // Read while the mouse button is still down, so a sheet that had moved along and would spring
    // back on release is caught too.
    expect((await sheet.boundingBox())?.y).toBe(rest.y);
    await page.mouse.up();
    await expect(body(page)).toHaveAttribute('data-sheet', 'open');
  });

  test('a tap on the backdrop closes the sheet', async ({ page }) => {
    await openGallery(page, 'sheet');
    const sheet = await openSheet(page);
    await expect(sheet).toBeFocused();
    // This point near the top left corner lies above the sheet, which keeps to the bottom of the
    // screen.
    await page.mouse.click(20, 20);
    await expect(body(page)).toHaveAttribute('data-sheet', 'closed');
    await expect(sheet).toHaveCount(0);
    await expect(body(page)).not.toHaveAttribute('data-action');
  });

  // `ran` is the value the tapped action's handler leaves in data-action; null stands for an
  // action without a handler, where the attribute must stay absent.
  for (const { action, ran } of [
    { action: 'No', ran: null },
    { action: 'Delete', ran: 'delete' },
  ]) {
    test(`tapping "${action}" ${ran ? 'runs its handler, then' : 'only'} closes the sheet`, async ({
      page,
    }) => {
      await openGallery(page, 'sheet');
      const sheet = await openSheet(page);
      await sheet.getByRole('button', { name: action, exact: true }).click();
      await expect(body(page)).toHaveAttribute('data-sheet', 'closed');
      await expect(sheet).toHaveCount(0);
      if (ran) await expect(body(page)).toHaveAttribute('data-action', ran);
      else await expect(body(page)).not.toHaveAttribute('data-action');
    });
  }

  test('stacked sheets close one at a time, each resolving its own promise', async ({ page }) => {
    await openGallery(page, 'sheet');
    await page.getByRole('button', { name: 'Open two sheets' }).click();
    const sheets = page.locator('.vorlix-sheet');
    await expect(sheets).toHaveCount(2);

    // The last match is the sheet opened second, as the attributes checked next confirm;
    // data-action carries the name of the sheet whose handler ran.
    await sheets.last().getByRole('button', { name: 'Delete' }).click();
    await expect(body(page)).toHaveAttribute('data-second', 'closed');
    await expect(body(page)).toHaveAttribute('data-action', 'second');
    await expect(sheets).toHaveCount(1);
    await expect(body(page)).toHaveAttribute('data-first', 'open');

    await sheets.getByRole('button', { name: 'No' }).click();
    await expect(body(page)).toHaveAttribute('data-first', 'closed');
    await expect(sheets).toHaveCount(0);
  });

  test('without a mounted host the promise is rejected', async ({ page }) => {
    await openGallery(page, 'sheet', { host: 'none' });
    await page.getByRole('button', { name: 'Open sheet', exact: true }).click();
    // The gallery writes `rejected: ` followed by the error's message, so the pattern also demands
    // that the error names ModalHost.
    await expect(body(page)).toHaveAttribute('data-sheet', /^rejected: .*ModalHost/);
  });

  // The widths sit on either side of the limit: 360 px still gets the small size, 361 px the large
  // one.
  for (const { width, size } of [
    { width: 360, size: '14px' },
    { width: 361, size: '18px' },
  ]) {
    test(`the message is ${size} on a screen ${width} px wide`, async ({ page }) => {
      await page.setViewportSize({ width, height: 800 });
      await openGallery(page, 'sheet');
      const sheet = await openSheet(page);
      expect(await cssValue(sheet.locator('.vorlix-bottom-sheet-message'), 'font-size')).toBe(size);
    });
  }
});

test.describe('BaseButtonCard', () => {
  // `as const` keeps the theme names as literal types; widened to string they would not fit the
  // Theme that openGallery takes.
  for (const { theme, background, text } of [
    { theme: 'light', background: 'rgb(0, 0, 0)', text: 'rgb(255, 255, 255)' },
    { theme: 'dark', background: 'rgb(255, 255, 255)', text: 'rgb(0, 0, 0)' },
  ] as const) {
    test(`without colours it draws in the primary colours of the ${theme} theme`, async ({ page }) => {
      await openGallery(page, 'buttons', { theme });
      const button = page.getByRole('button', { name: 'Default colours' });
      expect(await cssValue(button, 'background-color')).toBe(background);
      expect(await cssValue(button, 'color')).toBe(text);
    });
  }

  test('draws in while pressed, lets go when the pointer leaves, and a completed tap calls onTap', async ({
    page,
  }) => {
    await openGallery(page, 'buttons');
    const button = page.getByRole('button', { name: 'Default colours' });
    const margin = () => cssValue(button, 'margin-left');
    expect(await margin()).toBe('16px');
    const box = await button.boundingBox();
    if (!box) throw new Error('The button has no box.');

    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await expect.poll(margin).toBe('20px');
    // Leaves through the bottom edge with the mouse button held, so the release below happens
    // outside and must not count as a tap.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height + 80);
    await expect.poll(margin).toBe('16px');
    await page.mouse.up();
    await expect(page.getByTestId('taps')).toHaveText('0');

    await button.click();
    await expect(page.getByTestId('taps')).toHaveText('1');
    await expect.poll(margin).toBe('16px');
  });
});

test.describe('TextContainer', () => {
  // `type` sends key events character by character, while `insertText` delivers the whole text in
  // one input event without key events, so the limit is tested on both ways in.
  for (const { how, enter } of [
    { how: 'typing', enter: (page: Page, text: string) => page.keyboard.type(text) },
    { how: 'pasting', enter: (page: Page, text: string) => page.keyboard.insertText(text) },
  ]) {
    test(`takes the focus when shown and refuses text beyond 120 characters when ${how}`, async ({
      page,
    }) => {
      await openGallery(page, 'text');
      const field = page.getByLabel('Habit title');
      // The keyboard calls name no element and write to whatever has the focus, so this must hold
      // before text is entered.
      await expect(field).toBeFocused();
      await enter(page, 'a'.repeat(121));
      await expect(field).toHaveValue('a'.repeat(120));
      await expect(page.getByTestId('text')).toHaveText('a'.repeat(120));
    });
  }
});

test.describe('HabitSwitchCard', () => {
  test('a card without subtitle shows the title alone, and toggling reports each new value', async ({
    page,
  }) => {
    await openGallery(page, 'switch');
    const card = page.locator('.vorlix-option-card', { hasText: 'Reminder' });
    await expect(card.locator('.vorlix-switch-texts')).toHaveText('Reminder');
    await expect(card.locator('.vorlix-switch-subtitle')).toHaveCount(0);

    const toggle = page.getByRole('switch', { name: 'Reminder' });
    await expect(toggle).toHaveAttribute('aria-checked', 'false');
    await toggle.click();
    await expect(page.getByTestId('changes')).toHaveText('true');
    await expect(toggle).toHaveAttribute('aria-checked', 'true');
    await toggle.click();
    await expect(page.getByTestId('changes')).toHaveText('true,false');
    await expect(toggle).toHaveAttribute('aria-checked', 'false');
  });

  test('shows the value its owner keeps, not the one the tap asked for', async ({ page }) => {
    await openGallery(page, 'switch');
    const card = page.locator('.vorlix-option-card', { hasText: 'Two day rule' });
    await expect(card.locator('.vorlix-switch-subtitle')).toHaveText('Missing a single day is fine');
    const toggle = page.getByRole('switch', { name: 'Two day rule' });
    // This owner reports the change and never renders again, so nothing else puts the old value back.
    await toggle.click();
    // Waiting for the report makes sure the tap has been handled; the switch reads `false` before
    // the tap too, so checking it alone would prove nothing.
    await expect(body(page)).toHaveAttribute('data-ignored', 'true');
    await expect(toggle).toHaveAttribute('aria-checked', 'false');
  });

  for (const { theme, off, on } of [
    {
      theme: 'light',
      off: { handle: 'rgb(255, 255, 255)', track: 'rgba(0, 0, 0, 0.39)' },
      on: { handle: 'rgb(255, 255, 255)', track: 'rgb(0, 0, 0)' },
    },
    {
      theme: 'dark',
      off: { handle: 'rgb(158, 158, 158)', track: 'rgb(53, 53, 53)' },
      on: { handle: 'rgb(48, 48, 48)', track: 'rgb(255, 255, 255)' },
    },
  ] as const) {
    test(`takes its colours from the ${theme} theme`, async ({ page }) => {
      await openGallery(page, 'switch', { theme });
      const toggle = page.getByRole('switch', { name: 'Reminder' });
      // Reads both colours from the page on each call, which lets the check after the tap poll
      // until handle and track have both arrived.
      const colours = async () => ({
        handle: await cssValue(toggle.locator('.toggle-inner'), 'background-color'),
        track: await cssValue(toggle.locator('.toggle-icon'), 'background-color'),
      });
      expect(await colours()).toEqual(off);
      await toggle.click();
      await expect(toggle).toHaveAttribute('aria-checked', 'true');
      await expect.poll(colours).toEqual(on);
    });
  }
});
