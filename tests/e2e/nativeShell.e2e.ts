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
 * runs on and falls back to its plugins' web code there, so the entry takes the phone shells' root. Every
 * service worker the page asks for is recorded before it reaches the browser.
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
}

const workerScripts = (page: Page) => page.evaluate(() => window.vorlixWorkerScripts ?? []);
const registrations = (page: Page) =>
  page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length);

test('the browser build registers its service worker', async ({ page }) => {
  await openAs(page, 'web');
  await expect(page.locator('#root > ion-app')).toBeAttached();
  await expect(page.getByRole('alert').filter({ hasText: 'could not start' })).toHaveCount(0);
  expect(await workerScripts(page)).toEqual(['/sw.js']);
  await expect.poll(() => registrations(page)).toBe(1);
});

for (const platform of ['android', 'ios']) {
  test(`inside the ${platform} shell the phones' root starts and registers no service worker`, async ({
    page,
  }) => {
    const nativeRoot = page.waitForResponse(/\/assets\/composeNativeApp-[^/]*\.js$/);
    await openAs(page, platform);
    await nativeRoot;
    expect(await page.evaluate(() => window.Capacitor?.getPlatform())).toBe(platform);
    // Outside a shell the SQLite plugin has no native half, so start-up ends with its failure shown: by
    // then the root has done all it does before start-up, where a registration would have been asked for.
    const failure = page.getByRole('alert').filter({ hasText: 'could not start' });
    await expect(failure).toContainText('jeep-sqlite element is not present');
    expect(await workerScripts(page)).toEqual([]);
    expect(await registrations(page)).toBe(0);
  });
}
