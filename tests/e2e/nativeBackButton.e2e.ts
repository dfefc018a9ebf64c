import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';

// The phone's back button, as the shells' handler takes it: pressed through a recording fake of
// @capacitor/app on the widget gallery, over the app's real back stack and sheets.
const press = (page: Page) => page.evaluate(() => window.vorlixNativeBack?.press());
const exits = (page: Page) => page.evaluate(() => window.vorlixNativeBack?.exits);
const depth = (page: Page) =>
  page.evaluate(() => {
    const state: unknown = history.state;
    return typeof state === 'object' && state !== null && 'vorlixDepth' in state ? state.vorlixDepth : 0;
  });

async function openDaySheet(page: Page) {
  await page.goto('/__harness/components.html?scenario=day-sheet&day=2024-05-10&type=0&back=native');
  await page.getByRole('button', { name: 'Open day sheet' }).click();
  const sheet = page.locator('.vorlix-sheet');
  await expect(sheet.getByRole('button', { name: 'Save' })).toBeVisible();
  await expect.poll(() => depth(page)).toBe(1);
  return sheet;
}

test('the back button closes the open sheet its own way, and only then leaves the app', async ({ page }) => {
  const sheet = await openDaySheet(page);

  await press(page);
  await expect(sheet).toBeHidden();
  await expect(page.locator('body')).toHaveAttribute('data-sheet', 'closed');
  await expect(page.locator('body')).not.toHaveAttribute('data-saved');
  // The sheet's history entry went with it, and the app was not asked to leave.
  await expect.poll(() => depth(page)).toBe(0);
  expect(await exits(page)).toBe(0);

  await press(page);
  expect(await exits(page)).toBe(1);
  await expect(page.getByRole('button', { name: 'Open day sheet' })).toBeVisible();
});

test('a sheet closed by its own control leaves nothing for the back button but leaving', async ({ page }) => {
  const sheet = await openDaySheet(page);
  await sheet.getByRole('button', { name: 'Save' }).click();
  await expect(sheet).toBeHidden();
  await expect(page.locator('body')).toHaveAttribute('data-saved');
  await expect.poll(() => depth(page)).toBe(0);

  await press(page);
  expect(await exits(page)).toBe(1);
});
