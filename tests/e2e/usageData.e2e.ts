import { readdirSync, readFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { analyticsAppPort } from '../../playwright.config';
import { openMainPage } from './app';
import { answerJson } from './harness';

// The build with analytics keys, whose events do leave the device while the user shares usage data.
// Without motion the day cells hold still for clicks.
test.use({ baseURL: `http://localhost:${analyticsAppPort}`, reducedMotion: 'reduce' });

/** Friday 17 May 2024, 10:00 in Berlin. */
const now = new Date('2024-05-17T10:00:00+02:00');
const choiceKey = 'CapacitorStorage.vorlix_share_usage_data';
const switchLabel = 'Share anonymous usage data';

/** The path of the chunk that holds the Amplitude SDK, the only one that names its upload endpoint. */
function amplitudeChunk(): string {
  const folder = 'dist-analytics/assets';
  const chunks = readdirSync(folder).filter(
    (file) =>
      file.endsWith('.js') && readFileSync(`${folder}/${file}`, 'utf8').includes('api2.amplitude.com'),
  );
  if (chunks.length !== 1) throw new Error(`${folder} has ${chunks.length} chunks with the Amplitude SDK`);
  return `/assets/${chunks[0]}`;
}

interface UploadedEvent {
  readonly type: string;
  readonly habitOptions: unknown;
}

interface Traffic {
  /** Every request that leaves the device, answered by a test route or not. */
  readonly outside: string[];
  /** The events that reached Amplitude, in order, with the duration-choice flag each carried. */
  readonly uploaded: UploadedEvent[];
}

/** Records every request of the context; Amplitude's uploads are answered as the service would. */
async function recordTraffic(context: BrowserContext): Promise<Traffic> {
  const traffic: Traffic = { outside: [], uploaded: [] };
  context.on('request', (request) => {
    const url = new URL(request.url());
    // data: and blob: addresses are read in the browser; only the network can take something away.
    if (/^(https?|wss?):$/.test(url.protocol) && url.hostname !== 'localhost') {
      traffic.outside.push(`${request.method()} ${url.origin}${url.pathname}`);
    }
  });
  await context.route('https://api2.amplitude.com/**', (route) => {
    if (route.request().method() === 'POST') {
      const { events } = route.request().postDataJSON() as {
        events: { event_type: string; event_properties?: Record<string, unknown> }[];
      };
      for (const event of events) {
        traffic.uploaded.push({
          type: event.event_type,
          habitOptions: event.event_properties?.['is_habit_options_enabled'],
        });
      }
    }
    return answerJson(route, {
      code: 200,
      events_ingested: 1,
      payload_size_bytes: 1,
      server_upload_time: Date.now(),
    });
  });
  return traffic;
}

const storedChoice = (page: Page) => page.evaluate((key) => localStorage.getItem(key), choiceKey);

/**
 * Counts the page's own loads of the SDK's chunk, whether the network or the service worker's cache answers
 * them; the service worker's fetches that fill its cache are not the page's.
 */
function countSdkLoads(page: Page, chunk: string): () => number {
  let loads = 0;
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === chunk && !request.serviceWorker()) loads++;
  });
  return () => loads;
}

async function openSettingsTab(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Settings' }).click();
  const settings = page.getByRole('group', { name: 'Settings', exact: true });
  await expect(settings.getByRole('heading', { name: 'YOUR DATA' })).toBeVisible();
  return settings;
}

const habitCard = (page: Page, title: string) => page.getByRole('article', { name: title });
const day = (card: Locator, date: string) => card.getByRole('button', { name: new RegExp(`^${date}, `) });

async function markDay(page: Page, card: Locator, date: string, choice: 'Nailed it' | 'Fail') {
  await day(card, date).click();
  await page.getByRole('button', { name: choice, exact: true }).click();
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(day(card, date)).toHaveAccessibleName(`${date}, ${choice === 'Fail' ? 'failed' : 'done'}`);
}

async function createHabit(page: Page, title: string): Promise<void> {
  const creator = page.locator('[data-page="/createHabit"]');
  await creator.getByLabel('Habit', { exact: true }).fill(title);
  await creator.getByRole('button', { name: 'Save' }).click();
  await expect(habitCard(page, title)).toBeVisible();
}

/**
 * A habit created, days marked, the editor opened and closed, the statistics and the settings shown. With
 * the duration-choice flag at its default, the create control opens the editor at once.
 */
async function journey(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Add habit' }).click();
  await createHabit(page, 'Stretch');
  const stretch = habitCard(page, 'Stretch');
  await stretch.click();
  await markDay(page, stretch, '17 May 2024', 'Fail');

  const card = habitCard(page, 'Read');
  await card.click();
  await markDay(page, card, '17 May 2024', 'Nailed it');
  await card.getByRole('button', { name: 'Edit habit' }).click();
  const editor = page.locator('[data-page="/editHabit"]');
  await expect(editor.getByLabel('Habit', { exact: true })).toHaveValue('Read');
  await editor.getByRole('button', { name: 'Close' }).click();
  await expect(editor).toHaveCount(0);

  await page.getByRole('button', { name: 'Statistics' }).click();
  await expect(
    page.getByRole('group', { name: 'Statistics', exact: true }).getByRole('article', { name: 'Read' }),
  ).toBeVisible();
  await openSettingsTab(page);
}

const fromFirebase = (requests: readonly string[]) =>
  requests.filter((request) => request.includes('.googleapis.com/'));

test('with usage data not shared, a whole journey sends nothing off the device and loads no analytics SDK; shared again, events leave at once and the flags are fetched at the next start', async ({
  context,
}) => {
  // A long journey over three starts.
  test.setTimeout(60_000);
  const chunk = amplitudeChunk();
  const traffic = await recordTraffic(context);
  // Fetched, the duration-choice flag is on; its built-in default is off.
  const page = await openMainPage(context, { now, flags: { is_habit_options_enabled: 'true' } });
  const sdkLoads = countSdkLoads(page, chunk);

  // On, as at every first start: the flags are fetched, so the duration choice shows, and events carry them.
  await page.getByRole('button', { name: 'Spawn a new habit' }).click();
  await page.getByRole('button', { name: 'Timeless' }).click();
  await createHabit(page, 'Read');
  const settings = await openSettingsTab(page);
  await expect.poll(() => traffic.uploaded).toContainEqual({ type: 'settings_view', habitOptions: 'true' });
  expect(fromFirebase(traffic.outside)).not.toEqual([]);
  const choice = settings.getByRole('switch', { name: switchLabel });
  await expect(choice).toBeChecked();

  await choice.click();
  await expect(choice).not.toBeChecked();
  const outsideAtOff = traffic.outside.length;
  const uploadedAtOff = traffic.uploaded.length;
  await expect.poll(() => storedChoice(page)).toBe('false');
  // Events of the same run are dropped from the moment the switch is off.
  await page.getByRole('button', { name: 'Home' }).click();

  const sdkLoadsAtOff = sdkLoads();
  await page.reload();
  await expect(page.locator('[data-page="/"]')).toBeVisible();
  // Start-up fetches the flags before the first screen, or not at all.
  expect(fromFirebase(traffic.outside.slice(outsideAtOff))).toEqual([]);
  await journey(page);
  const again = page
    .getByRole('group', { name: 'Settings', exact: true })
    .getByRole('switch', { name: switchLabel });
  await expect(again).not.toBeChecked();
  expect(traffic.outside.slice(outsideAtOff)).toEqual([]);
  expect(traffic.uploaded.slice(uploadedAtOff)).toEqual([]);
  expect(sdkLoads()).toBe(sdkLoadsAtOff);

  // On again: analytics is configured at once; the flags keep their defaults until the next start.
  await again.click();
  await expect(again).toBeChecked();
  await expect.poll(() => storedChoice(page)).toBe('true');
  await page.getByRole('button', { name: 'Statistics' }).click();
  await expect
    .poll(() => traffic.uploaded.slice(uploadedAtOff))
    .toContainEqual({ type: 'statistic_view', habitOptions: 'false' });
  expect(sdkLoads()).toBe(sdkLoadsAtOff + 1);
  expect(fromFirebase(traffic.outside.slice(outsideAtOff))).toEqual([]);

  const outsideAtRestart = traffic.outside.length;
  const uploadedAtRestart = traffic.uploaded.length;
  await page.reload();
  await expect(page.locator('[data-page="/"]')).toBeVisible();
  await page.getByRole('button', { name: 'Statistics' }).click();
  await expect
    .poll(() => traffic.uploaded.slice(uploadedAtRestart))
    .toContainEqual({ type: 'statistic_view', habitOptions: 'true' });
  expect(fromFirebase(traffic.outside.slice(outsideAtRestart))).not.toEqual([]);
});
