/*
 * Lets two separate browsers share habits through a sync server and checks what each of them shows
 * in the end. Before every test a server is started on an empty data directory; `device` adds
 * browsers, and the cleanup closes whatever was registered in the shared lists. A test usually
 * creates a space on the first device, takes the sync code from its sheet and joins with the
 * second. Later tests stop or kill the server between edits and expect both devices to agree once
 * it is back.
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, devices, expect, test } from '@playwright/test';
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { chromiumArgs, findChromium } from '../../scripts/chromium.mjs';
import { startSyncServer } from '../../server/syncServer';
import type { SyncServer } from '../../server/syncServer';
import { openMainPage, seedHabits } from './app';

// Two devices, each a browser on a profile of its own, syncing through the real server on loopback.

let dataDir: string;
/**
 * Holds the server that is running now. A test that restarts it must assign the new one here, so
 * that the cleanup closes that one.
 */
let server: SyncServer;
const profiles: string[] = [];
const contexts: BrowserContext[] = [];

test.use({ reducedMotion: 'reduce' });

test.beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'vorlix-sync-e2e-'));
  // Port 0 lets the system pick a free port, so runs do not collide; `server.url` carries the one
  // chosen.
  server = await startSyncServer({ host: '127.0.0.1', port: 0, dataDir, flushDelayMs: 10 });
});

test.afterEach(async () => {
  // `splice(0)` hands over the entries and empties the list in one step, so the next test begins
  // with none. Browsers close before their profiles are deleted, and the server before its data
  // directory, since each may still be writing there.
  for (const context of contexts.splice(0)) await context.close();
  await server.close();
  for (const profile of profiles.splice(0)) await rm(profile, { recursive: true, force: true });
  await rm(dataDir, { recursive: true, force: true });
});

/** A device: a browser of its own on a persistent profile, showing the app with the given habits. */
async function device(baseURL: string, titles: readonly string[], now?: Date): Promise<Page> {
  const profile = await mkdtemp(join(tmpdir(), 'vorlix-sync-profile-'));
  // Registered at once, so the directory is removed even if the browser fails to launch.
  profiles.push(profile);
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium');
  // `defaultBrowserType` is meant for the test runner and is no option of a browser context, so it
  // is taken out of the phone's settings.
  const { defaultBrowserType: _browser, ...phone } = devices['Pixel 7'];
  // Contexts launched by hand do not get the options set with `test.use`, so base URL, locale,
  // time zone and reduced motion are given here.
  const context = await chromium.launchPersistentContext(profile, {
    ...phone,
    executablePath,
    args: [...chromiumArgs],
    baseURL,
    timezoneId: 'Europe/Berlin',
    locale: 'en-GB',
    reducedMotion: 'reduce',
  });
  contexts.push(context);
  // The date stands still while timers go on running, so the app's delays still work. It is set on
  // the context before the app's page opens.
  if (now) await context.clock.setFixedTime(now);
  // A persistent context starts with a blank page of its own, which is closed before the app is
  // opened.
  for (const page of context.pages()) await page.close();
  await seedHabits(
    context,
    titles.map((title) => ({ title })),
  );
  return openMainPage(context);
}

async function openSettings(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Settings' }).click();
  const screen = page.getByRole('group', { name: 'Settings', exact: true });
  await expect(screen.getByRole('heading', { name: 'SYNC' })).toBeVisible();
  return screen;
}

const status = (screen: Locator) => screen.locator('.settings-sync .settings-value');
const titles = (page: Page) => page.locator('.home-card .habit-title');

/**
 * The default address is worked out at each call, so it belongs to the server of the current test.
 * The device stays on the settings tab afterwards.
 */
async function createSpace(page: Page, url = server.url): Promise<string> {
  const screen = await openSettings(page);
  await screen.getByLabel('Server address').fill(url);
  await screen.getByRole('button', { name: 'Create a sync space' }).click();
  // The code is asked for after the first sync has finished, so a device that joins with it finds
  // the habits already on the server.
  await expect(status(screen)).toHaveText('Synced just now');
  await screen.getByRole('button', { name: 'Show sync code' }).click();
  const code = (await page.locator('.sync-sheet-code-text').textContent()) ?? '';
  await page.getByRole('button', { name: 'Close' }).click();
  // The sheet has to be gone before the test goes on, or it could take the next clicks.
  await expect(page.locator('.sync-sheet')).toHaveCount(0);
  return code;
}

test('a device joins with habits of its own, both keep all of them, and a mark crosses over', async ({
  baseURL,
}) => {
  if (!baseURL) throw new Error('No base URL');
  const a = await device(baseURL, ['Read', 'Walk']);
  const code = await createSpace(a);
  expect(code).toMatch(/^V1-/);

  const b = await device(baseURL, ['Sleep']);
  const screen = await openSettings(b);
  await screen.getByLabel('Server address').fill(server.url);
  await screen.getByRole('button', { name: 'Join a sync space' }).click();
  const sheet = b.locator('.sync-sheet');
  // A typo is caught before anything reaches the server.
  await sheet
    .getByLabel('Sync code')
    .fill(code.replace(/-(.)/, (_dash, symbol: string) => `-${symbol === 'A' ? 'B' : 'A'}`));
  // The code filled in above has one symbol changed, the one after the first dash: A becomes B and
  // anything else becomes A, so it differs from the real code in every case.
  await sheet.getByRole('button', { name: 'Continue' }).click();
  await expect(sheet).toContainText('This sync code has a typo.');
  // The code is entered in lower case here and must be accepted all the same.
  await sheet.getByLabel('Sync code').fill(code.toLowerCase());
  await sheet.getByRole('button', { name: 'Continue' }).click();
  await expect(sheet).toContainText(
    'This device has 1 habit and the sync space has 2 habits. Joining keeps all of them.',
  );
  await sheet.getByRole('button', { name: 'Join' }).click();
  await expect(status(screen)).toHaveText('Synced just now');

  await b.getByRole('button', { name: 'Home' }).click();
  await a.getByRole('button', { name: 'Home' }).click();
  // Sorted, because this step asks which habits are there; that both devices show them in the same
  // order is checked afterwards.
  await expect
    .poll(async () => (await titles(b).allTextContents()).sort())
    .toEqual(['Read', 'Sleep', 'Walk']);
  await expect
    .poll(async () => (await titles(a).allTextContents()).sort())
    .toEqual(['Read', 'Sleep', 'Walk']);
  // One order on both.
  expect(await titles(a).allTextContents()).toEqual(await titles(b).allTextContents());

  const card = a.getByRole('article', { name: 'Read' });
  // A collapsed card is opened by its heading first; its days can be tapped after that.
  await card.getByRole('heading', { name: 'Read' }).click();
  await card
    .getByRole('button', { name: /, not marked$/ })
    .first()
    .click();
  await a.getByRole('button', { name: 'Nailed it' }).click();
  await a.getByRole('button', { name: 'Optional' }).click();
  await a.getByLabel('Note').fill('a private note');
  await a.getByRole('button', { name: 'Save' }).click();
  const onB = b.getByRole('article', { name: 'Read' });
  await onB.getByRole('heading', { name: 'Read' }).click();
  // Exactly one day on the other device must now read as done, which shows that the mark arrived
  // once.
  await expect(onB.getByRole('button', { name: /, done$/ })).toHaveCount(1);

  // What the server keeps holds none of it in the clear.
  await expect.poll(async () => (await readdir(dataDir)).length).toBeGreaterThan(0);
  // Reads every file below the data directory. A directory in the listing cannot be read as a file
  // and counts as empty text. Latin-1 turns each byte into one character, so plain text would be
  // found even between binary data.
  const stored = await Promise.all(
    (await readdir(dataDir, { recursive: true })).map((name) =>
      readFile(join(dataDir, name)).then(
        (bytes) => bytes.toString('latin1'),
        () => '',
      ),
    ),
  );
  for (const plain of ['Read', 'Walk', 'Sleep', 'a private note', '2024-05']) {
    expect(stored.join('\n')).not.toContain(plain);
  }

  // Leaving keeps the habits on the device.
  const settingsB = await openSettings(b);
  await settingsB.getByRole('button', { name: 'Leave this sync space' }).click();
  await b.locator('.sync-sheet').getByRole('button', { name: 'Leave' }).click();
  await expect(settingsB.getByRole('button', { name: 'Create a sync space' })).toBeVisible();
  await b.getByRole('button', { name: 'Home' }).click();
  // Leaving ends the sharing but must not take away the habits that came from the other device.
  await expect
    .poll(async () => (await titles(b).allTextContents()).sort())
    .toEqual(['Read', 'Sleep', 'Walk']);
});

/**
 * Goes through the whole join from the settings tab and returns once the device has synced. It
 * expects the code to be right, since it goes straight on to the confirmation.
 */
async function joinSpace(page: Page, code: string, url = server.url): Promise<Locator> {
  const screen = await openSettings(page);
  await screen.getByLabel('Server address').fill(url);
  await screen.getByRole('button', { name: 'Join a sync space' }).click();
  const sheet = page.locator('.sync-sheet');
  await sheet.getByLabel('Sync code').fill(code);
  await sheet.getByRole('button', { name: 'Continue' }).click();
  await sheet.getByRole('button', { name: 'Join' }).click();
  await expect(status(screen)).toHaveText('Synced just now');
  return screen;
}

/** Marks the first unmarked day of the open card, as the day sheet does. */
async function markFirstDay(page: Page, type: 'Nailed it' | 'Fail', note: string): Promise<void> {
  const card = page.getByRole('article', { name: 'Read' });
  // The pattern accepts a day in any of the three states, so both devices pick the very same first
  // day, which is what brings their edits into conflict.
  await card
    .getByRole('button', { name: /, not marked$|, done$|, failed$/ })
    .first()
    .click();
  const choice = page.getByRole('button', { name: type, exact: true });
  // Pressed only if it is not chosen yet, so a mark of this type that is already there stays as it
  // is.
  if ((await choice.getAttribute('aria-pressed')) !== 'true') await choice.click();
  await page.getByRole('button', { name: 'Optional' }).click();
  await page.getByLabel('Note').fill(note);
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('button', { name: 'Save' })).toHaveCount(0);
}

test('edits made apart while the server is down meet when it is back, the later one winning', async ({
  baseURL,
}) => {
  if (!baseURL) throw new Error('No base URL');
  const a = await device(baseURL, ['Read']);
  const code = await createSpace(a);
  const b = await device(baseURL, ['Walk']);
  await joinSpace(b, code);
  for (const page of [a, b]) {
    await page.getByRole('button', { name: 'Home' }).click();
    await expect.poll(async () => (await titles(page).allTextContents()).sort()).toEqual(['Read', 'Walk']);
    // Opens the card on both devices now, because the marking helper expects its days to be ready
    // for a tap.
    await page.getByRole('article', { name: 'Read' }).getByRole('heading', { name: 'Read' }).click();
  }

  // The port is kept because the devices have stored the address with it; a server on another port
  // would not be found.
  const { port } = server;
  await server.close();
  for (const page of [a, b]) {
    const screen = await openSettings(page);
    // Both devices must have noticed the outage before they are edited, so that the edits are
    // really made apart.
    await expect(status(screen)).toHaveText('Waiting for the network');
    await page.getByRole('button', { name: 'Home' }).click();
  }
  // The order matters: b marks the same day after a, so its "Fail" is the later edit and has to
  // win.
  await markFirstDay(a, 'Nailed it', 'from a');
  await markFirstDay(b, 'Fail', 'from b');

  // Starts on the same port and data directory, so the space is still known to the server.
  server = await startSyncServer({ host: '127.0.0.1', port, dataDir, flushDelayMs: 10 });
  // Tells each page that the network is back, as the browser would after a real outage.
  for (const page of [a, b]) await page.evaluate(() => window.dispatchEvent(new Event('online')));
  for (const page of [a, b]) {
    const card = page.getByRole('article', { name: 'Read' });
    // One failed day and no done day on both devices: the later mark has replaced the earlier one
    // instead of standing beside it.
    await expect(card.getByRole('button', { name: /, failed$/ })).toHaveCount(1, { timeout: 15_000 });
    await expect(card.getByRole('button', { name: /, done$/ })).toHaveCount(0);
  }
});

test('a new device with no habits joins from its empty screen and gets every habit', async ({ baseURL }) => {
  if (!baseURL) throw new Error('No base URL');
  const a = await device(baseURL, ['Read', 'Walk']);
  const code = await createSpace(a);
  const b = await device(baseURL, []);
  // Without habits the join is offered on the first screen, so the settings tab is not needed and
  // the sheet itself asks for the server address.
  await b.getByRole('button', { name: 'Join a sync space' }).click();
  const sheet = b.locator('.sync-sheet');
  await sheet.getByLabel('Server address').fill(server.url);
  await sheet.getByLabel('Sync code').fill(code);
  await sheet.getByRole('button', { name: 'Continue' }).click();
  await expect(sheet).toContainText('This device has 0 habits and the sync space has 2 habits.');
  await sheet.getByRole('button', { name: 'Join' }).click();
  await expect.poll(async () => (await titles(b).allTextContents()).sort()).toEqual(['Read', 'Walk']);
});

/** Marks the first (or the last) day of the open card that has no mark yet. */
async function markNextDay(
  page: Page,
  type: 'Nailed it' | 'Fail',
  note: string,
  last = false,
): Promise<void> {
  // Looked up at each call, so a day marked before no longer matches and the next call moves on to
  // another. Counting from the last day lets a second device mark a day the first one does not
  // touch.
  const unmarked = page.getByRole('article', { name: 'Read' }).getByRole('button', { name: /, not marked$/ });
  await (last ? unmarked.last() : unmarked.first()).click();
  await page.getByRole('button', { name: type, exact: true }).click();
  await page.getByRole('button', { name: 'Optional' }).click();
  await page.getByLabel('Note').fill(note);
  await page.getByRole('button', { name: 'Save' }).click();
  // Waits for the sheet to close, which keeps the next call from tapping a day behind it.
  await expect(page.getByRole('button', { name: 'Save' })).toHaveCount(0);
}

/** A port no one listens on now. */
async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  // The address has to be read before closing, because a closed server has none. For a pipe it
  // would be a string, which the check below rules out.
  const address = probe.address();
  await new Promise((resolve) => probe.close(resolve));
  if (address === null || typeof address === 'string') throw new Error('No port');
  return address.port;
}

/** `npm run sync-server` as its own process, resolved once it listens. */
async function serverProcess(port: number): Promise<ChildProcess> {
  // Uses the Node.js binary that runs the tests, with tsx to load TypeScript. Output goes through
  // a pipe so that the start can be recognised, while errors go straight to the test's own output.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, VORLIX_SYNC_PORT: String(port), VORLIX_SYNC_DATA: dataDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('listening on')) resolve();
    });
    // Ends the wait if the process stops before it listens. Once the promise is resolved, a later
    // exit changes nothing, so killing the server on purpose raises no error here.
    child.once('exit', (code) => reject(new Error(`The sync server stopped (${String(code)})`)));
  });
  return child;
}

async function kill(child: ChildProcess): Promise<void> {
  // The listener is attached before the signal is sent, so the exit cannot be missed. SIGKILL
  // cannot be caught, which leaves the server no chance to write what it still holds in memory.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGKILL');
  await exited;
}

test('a server killed while the devices sync is repaired from them once it runs again', async ({
  baseURL,
}) => {
  if (!baseURL) throw new Error('No base URL');
  // Two browsers, and a server process started twice.
  test.setTimeout(120_000);
  // The port is chosen by the test, not by the server, because the second process must listen at
  // the address the devices already know.
  const port = await freePort();
  const url = `ws://127.0.0.1:${port}`;
  let child = await serverProcess(port);
  try {
    // A fixed day, so that the month has days enough to mark; the edits touch different days.
    const now = new Date('2024-05-20T10:00:00+02:00');
    const a = await device(baseURL, ['Read'], now);
    const code = await createSpace(a, url);
    const b = await device(baseURL, ['Walk'], now);
    await joinSpace(b, code, url);
    for (const page of [a, b]) {
      await page.getByRole('button', { name: 'Home' }).click();
      await expect.poll(async () => (await titles(page).allTextContents()).sort()).toEqual(['Read', 'Walk']);
      await page.getByRole('article', { name: 'Read' }).getByRole('heading', { name: 'Read' }).click();
    }
    // Marks on a, the server killed while they go out, and one more on each device while it is down.
    for (const note of ['one', 'two', 'three']) await markNextDay(a, 'Nailed it', note);
    // Killed right after the third mark is saved, without waiting for a sync, so the server may
    // have stored some of the marks or none.
    await kill(child);
    await markNextDay(a, 'Nailed it', 'four');
    // Takes the last unmarked day, while a has used the first four, so the two devices do not
    // compete for one day.
    await markNextDay(b, 'Fail', 'from b', true);
    // Assigned to the same variable, so the `finally` block stops the process that is running at
    // the end.
    child = await serverProcess(port);
    for (const page of [a, b]) await page.evaluate(() => window.dispatchEvent(new Event('online')));
    // The server lost what it had not written yet; the devices give it back, and each gets the other's.
    for (const page of [a, b]) {
      const card = page.getByRole('article', { name: 'Read' });
      // Five marks on each device: one, two, three and four from a, and one from b.
      await expect(card.getByRole('button', { name: /, (done|failed)$/ })).toHaveCount(5, {
        timeout: 20_000,
      });
    }
  } finally {
    await kill(child);
  }
});
