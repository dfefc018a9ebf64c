import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';
import { startSyncServer } from '../../server/syncServer';
import type { SyncServer } from '../../server/syncServer';
import { storeSettings } from './app';
import { fakeFirebase } from './harness';

// The phones' root, started as inside a shell over fakes of the Capacitor plugins (tests/harness/native.ts),
// syncing with the real server on loopback.

let dataDir: string;
let server: SyncServer;

test.use({ reducedMotion: 'reduce' });

test.beforeEach(async ({ context }) => {
  await fakeFirebase(context, {});
  await storeSettings(context, {});
  dataDir = await mkdtemp(join(tmpdir(), 'vorlix-native-sync-e2e-'));
  server = await startSyncServer({ host: '127.0.0.1', port: 0, dataDir, flushDelayMs: 10 });
});

test.afterEach(async () => {
  await server.close();
  await rm(dataDir, { recursive: true, force: true });
});

/** Opens the app in the shell, adds a habit (the tabs show from the first one) and opens the settings. */
async function openSettingsInShell(page: Page): Promise<Locator> {
  await page.goto('/__harness/native.html');
  await page.getByRole('button', { name: 'Spawn a new habit' }).click();
  const editor = page.locator('[data-page="/createHabit"]');
  await editor.getByLabel('Habit', { exact: true }).fill('Read');
  await editor.getByRole('button', { name: 'Save' }).click();
  await expect(page.locator('.home-card .habit-title')).toHaveText(['Read']);
  await page.getByRole('button', { name: 'Settings' }).click();
  const screen = page.getByRole('group', { name: 'Settings', exact: true });
  await expect(screen.getByRole('heading', { name: 'SYNC' })).toBeVisible();
  return screen;
}

const status = (screen: Locator) => screen.locator('.settings-sync .settings-value');
const line = (screen: Locator) => screen.locator('.settings-sync [role="status"]');

async function createSpace(screen: Locator): Promise<void> {
  await screen.getByLabel('Server address').fill(server.url);
  await screen.getByRole('button', { name: 'Create a sync space' }).click();
  await expect(status(screen)).toHaveText('Synced just now');
}

test('in the shell, Settings creates a sync space on the server, and refuses ws:// beyond the phone', async ({
  page,
}) => {
  const screen = await openSettingsInShell(page);

  // A server elsewhere on the network would be reached unencrypted: refused, and the reason shown.
  await screen.getByLabel('Server address').fill('ws://192.168.1.20:8080');
  await screen.getByRole('button', { name: 'Create a sync space' }).click();
  await expect(line(screen)).toHaveText(
    'On a phone the server address must start with wss://. ws:// works only for a server on the phone itself.',
  );
  await screen.getByRole('button', { name: 'Join a sync space' }).click();
  const sheet = page.locator('.sync-sheet');
  await sheet.getByLabel('Sync code').fill('V1-0000');
  await sheet.getByRole('button', { name: 'Continue' }).click();
  await expect(sheet).toContainText('On a phone the server address must start with wss://.');
  await sheet.getByRole('button', { name: 'Cancel' }).click();
  await expect(sheet).toHaveCount(0);

  // The test's server is on loopback, the phone itself as the shell sees it.
  await createSpace(screen);
  await expect.poll(async () => (await readdir(dataDir)).length).toBeGreaterThan(0);
  await screen.getByRole('button', { name: 'Show sync code' }).click();
  await expect(page.locator('.sync-sheet-code-text')).toHaveText(/^V1-/);
});

declare global {
  interface Window {
    vorlixSockets?: { opened: number; closed: number };
  }
}

/** Counts, in the page, the WebSockets opened and those whose close has been told. */
async function countSockets(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const sockets = { opened: 0, closed: 0 };
    window.vorlixSockets = sockets;
    const Native = WebSocket;
    window.WebSocket = class extends Native {
      constructor(url: string | URL, protocols?: string | string[]) {
        super(url, protocols);
        sockets.opened++;
        this.addEventListener('close', () => sockets.closed++);
      }
    };
  });
}

type Cue = 'to the background' | 'to the foreground' | 'network back';

/**
 * How many sockets the device opens on `cue` before the page does anything else. A try tells at once:
 * it opens its socket in the same turn. The cue is given only while the device holds no socket (none
 * of its own tries under way), as only then would a try be made.
 */
async function socketsOpenedOn(page: Page, cue: Cue): Promise<number> {
  let opened: number | 'busy' = 'busy';
  await expect
    .poll(async () => {
      opened = await page.evaluate((given): number | 'busy' => {
        const sockets = window.vorlixSockets;
        if (!sockets || sockets.opened > sockets.closed) return 'busy';
        const before = sockets.opened;
        if (given === 'network back') window.dispatchEvent(new Event('online'));
        else window.vorlixShell?.setActive(given === 'to the foreground');
        return sockets.opened - before;
      }, cue);
      return opened;
    })
    .not.toBe('busy');
  if (opened === 'busy') throw new Error('The device kept a socket');
  return opened;
}

test('while the server is away, the app back in the foreground or the network back tries at once', async ({
  page,
}) => {
  await countSockets(page);
  const screen = await openSettingsInShell(page);
  await createSpace(screen);
  const { port } = server;
  await server.close();
  await expect(status(screen)).toHaveText('Waiting for the network');

  expect(await socketsOpenedOn(page, 'to the background')).toBe(0);
  expect(await socketsOpenedOn(page, 'to the foreground')).toBe(1);
  expect(await socketsOpenedOn(page, 'network back')).toBe(1);

  server = await startSyncServer({ host: '127.0.0.1', port, dataDir, flushDelayMs: 10 });
  await page.evaluate(() => window.vorlixShell?.setActive(true));
  await expect(status(screen)).toHaveText('Synced just now');
});
