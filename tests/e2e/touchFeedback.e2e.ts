import { expect, test } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';
import { openMainPage, seedHabits } from './app';

/** The ink waves Ionic has drawn into the ripple layers of the control's shadow tree. */
function rippleWaves(control: Locator): Promise<number> {
  return control.evaluate(
    (host) =>
      [...(host.shadowRoot?.querySelectorAll('ion-ripple-effect') ?? [])].flatMap((layer) => [
        ...(layer.shadowRoot?.querySelectorAll('.ripple-effect') ?? []),
      ]).length,
  );
}

/**
 * Presses the control and holds it. Ionic marks a pressed control `ion-activated` and asks for its ripple
 * in the same step, which its ripple layer draws within the next frames.
 */
async function holdPress(page: Page, host: Locator): Promise<void> {
  const box = await host.boundingBox();
  if (!box) throw new Error('The control has no box.');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect(host).toHaveClass(/\bion-activated\b/);
  await page.evaluate(async () => {
    for (let frame = 0; frame < 3; frame++) await new Promise((done) => requestAnimationFrame(done));
  });
}

test.describe('controls drawn by Ionic give no ink splash when pressed', () => {
  for (const { name, control } of [
    {
      name: 'the add button of the home screen',
      control: (page: Page) =>
        Promise.resolve(page.locator('ion-button', { has: page.getByRole('button', { name: 'Add habit' }) })),
    },
    {
      name: "the editor's Advanced header",
      control: async (page: Page) => {
        await page.getByRole('button', { name: 'Add habit' }).click();
        const editor = page.locator('[data-page="/createHabit"]');
        await expect(editor).toBeVisible();
        // Pressed while the page still slides up, the finger would land beside the header.
        await editor.evaluate((element) =>
          Promise.all(element.getAnimations().map((running) => running.finished)),
        );
        return editor.locator('ion-item', { has: page.getByRole('button', { name: 'Advanced' }) });
      },
    },
  ]) {
    test(name, async ({ context }) => {
      await seedHabits(context, [{ title: 'Read' }]);
      const page = await openMainPage(context);
      const host = await control(page);
      await expect(host).toBeVisible();
      await holdPress(page, host);
      expect(await rippleWaves(host)).toBe(0);
      await page.mouse.up();
    });
  }
});
