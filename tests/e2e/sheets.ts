import type { Locator, Page } from '@playwright/test';

/** Drags a bottom sheet by its drag bar down to the bottom of the screen, as a finger closing it would. */
export async function dragSheetDown(page: Page, sheet: Locator): Promise<void> {
  const viewport = page.viewportSize();
  const grip = await sheet.locator('.vorlix-sheet-handle').boundingBox();
  if (!viewport || !grip) throw new Error('The sheet has no drag bar on screen.');
  const x = grip.x + grip.width / 2;
  const y = grip.y + grip.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + 150, { steps: 10 });
  await page.mouse.move(x, viewport.height - 10, { steps: 10 });
  await page.mouse.up();
}
