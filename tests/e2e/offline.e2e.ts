import { readdirSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { expect, test } from '@playwright/test';
import type { BrowserContext, Page } from '@playwright/test';
import { fakeFirebase } from './harness';

test.beforeEach(({ context }) => fakeFirebase(context, {}));

function filesBelow(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(folder, join(entry.parentPath, entry.name)).split(sep).join('/'));
}

// Read from the build's output rather than from the worker, so a file the worker leaves out is caught.
function expectedPrecache(): string[] {
  const built = filesBelow(resolve('dist')).filter(
    (file) => file !== 'sw.js' && !/^assets\/images\/icons\/.*\.svg$/.test(file),
  );
  return ['/', ...built.map((file) => `/${file}`)].sort();
}

function cachedUrls(page: Page): Promise<{ names: string[]; paths: string[] }> {
  return page.evaluate(async () => {
    const names = (await caches.keys()).filter((name) => name.startsWith('vorlix-'));
    const paths: string[] = [];
    for (const name of names) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) paths.push(new URL(request.url).pathname);
    }
    return { names, paths: paths.sort() };
  });
}

async function expectStarted(page: Page): Promise<void> {
  await expect(page.locator('#root > ion-app')).toBeAttached();
  await expect(page).toHaveTitle('Vorlix');
  await expect(page.getByRole('alert').filter({ hasText: 'could not start' })).toHaveCount(0);
}

async function visitOnline(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto('/');
  await expectStarted(page);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // The worker claims the page that registered it, so no reload is needed for it to take over.
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL))
    .toMatch(/\/sw\.js$/);
  return page;
}

test('after one visit, Vorlix starts with no network, at its root and at a deep link', async ({
  context,
}) => {
  const online = await visitOnline(context);
  const { names, paths } = await cachedUrls(online);
  expect(names).toHaveLength(1);
  expect(paths).toEqual(expectedPrecache());
  // Only one tab may hold the database.
  await online.close();

  await context.setOffline(true);
  for (const path of ['/', '/createHabit', '/?from=homescreen']) {
    const page = await context.newPage();
    await page.goto(path);
    await expectStarted(page);
    // The shipped font comes from the cache as well.
    const faces = await page.evaluate(async () =>
      (await document.fonts.load('700 16px Roboto')).map((face) => face.status),
    );
    expect(faces).toEqual(['loaded']);
    await page.close();
  }

  // The test page is not the app's: offline it must fail rather than open the app in its place.
  const harness = await context.newPage();
  await expect(harness.goto('/__harness/')).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
});

test('online, a start loads the page from the server, so a new deploy is picked up', async ({ context }) => {
  await (await visitOnline(context)).close();
  await context.route('http://localhost:*/', async (route) => {
    const response = await route.fetch();
    const body = (await response.text()).replace('</head>', '<meta name="deploy" content="next" /></head>');
    await route.fulfill({ response, body });
  });

  const page = await context.newPage();
  await page.goto('/');
  await expect(page.locator('meta[name="deploy"]')).toHaveAttribute('content', 'next');
  await expectStarted(page);
});
