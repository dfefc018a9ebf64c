import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { fakeFirebase } from './harness';

test.beforeEach(({ context }) => fakeFirebase(context, {}));

declare global {
  interface Window {
    Capacitor?: { getPlatform(): string };
    CapacitorCustomPlatform?: { name: string };
    vorlixWorkerScripts?: string[];
  }
}

/**
 * Opens Vorlix as the given platform sees it. Capacitor takes a custom platform's name as the platform it
 * runs on and falls back to its plugins' web code there, so the app starts as inside a shell. Every service
 * worker the page asks for is recorded before it reaches the browser.
 */
async function openAs(page: Page, platform: string): Promise<void> {
  await page.addInitScript((name) => {
    if (name !== 'web') window.CapacitorCustomPlatform = { name };
    const scripts: string[] = [];
    window.vorlixWorkerScripts = scripts;
    const register = ServiceWorkerContainer.prototype.register;
    ServiceWorkerContainer.prototype.register = function (url, options) {
      scripts.push(String(url));
      return register.call(this, url, options);
    };
  }, platform);
  await page.goto('/');
  await expect(page.locator('#root > ion-app')).toBeAttached();
  await expect(page.getByRole('alert').filter({ hasText: 'could not start' })).toHaveCount(0);
}

const workerScripts = (page: Page) => page.evaluate(() => window.vorlixWorkerScripts ?? []);
const registrations = (page: Page) =>
  page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length);

test('the browser build registers its service worker', async ({ page }) => {
  await openAs(page, 'web');
  expect(await workerScripts(page)).toEqual(['/sw.js']);
  await expect.poll(() => registrations(page)).toBe(1);
});

for (const platform of ['android', 'ios']) {
  test(`inside the ${platform} shell no service worker is registered`, async ({ page }) => {
    await openAs(page, platform);
    expect(await page.evaluate(() => window.Capacitor?.getPlatform())).toBe(platform);
    // Registration is asked for before start-up begins, so a started app has asked if it ever will.
    expect(await workerScripts(page)).toEqual([]);
    expect(await registrations(page)).toBe(0);
  });
}
