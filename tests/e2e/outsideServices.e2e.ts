/*
 * Checks, with the network intercepted, what the app exchanges with its outside services and which
 * code it loads for them. The flag tests read remote flags through the harness page while Firebase
 * fails, is faked or is not configured; the event test collects the bodies of Amplitude uploads;
 * the last group compares the scripts a first visit requests with the built chunks. Routes,
 * listeners and init scripts are set up before the load they are to affect. The build has to exist
 * before the tests are collected, because dist/assets is read at that point.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { answerJson, fakeFirebase, openHarness } from './harness';

test.describe('remote flags on the real Firebase client', () => {
  test('a first start without network keeps the defaults and says so in the debug log', async ({ page }) => {
    await page.route(/googleapis\.com/, (route) => route.abort('internetdisconnected'));
    const debug: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'debug') debug.push(message.text());
    });
    await page.goto('/');
    await expect(page.locator('[data-page="/onboarding"]')).toBeVisible();
    expect(debug).toContain('RemoteConfig: Unable to fetch, defaults value will be used');

    const harness = await openHarness(page.context());
    await harness.route(/googleapis\.com/, (route) => route.abort('internetdisconnected'));
    // The route was added to a page that had already loaded; the reload makes its whole start run
    // with the requests failing.
    await harness.reload();
    await harness.waitForFunction(() => 'vorlixHarness' in window);
    expect(await harness.evaluate(() => window.vorlixHarness.remoteFlags())).toEqual({
      onboarding: true,
      habitOptions: false,
    });
  });

  for (const [value, expected] of [
    ['TRUE', true],
    ['1', true],
    ['yes', false],
  ] as const) {
    test(`a fetched "is_habit_options_enabled" of ${value} reads ${expected}`, async ({ page }) => {
      // Onboarding is fetched as false against a default of true, which proves that fetched values
      // are in use. For 'yes' the other flag could not tell, as its default is false too.
      await fakeFirebase(page, { is_habit_options_enabled: value, is_onboarding_enabled: 'false' });
      await page.goto('/__harness/');
      await page.waitForFunction(() => 'vorlixHarness' in window);
      expect(await page.evaluate(() => window.vorlixHarness.remoteFlags())).toEqual({
        onboarding: false,
        habitOptions: expected,
      });
    });
  }
});

test.describe('the Firebase configuration', () => {
  for (const { configuration, file, requests, flags } of [
    {
      configuration: "the repository's placeholder configuration",
      file: 'firebase.config.json',
      requests: false,
      flags: { onboarding: true, habitOptions: false },
    },
    {
      configuration: "the browser tests' configuration",
      file: 'tests/firebase.config.json',
      requests: true,
      flags: { onboarding: false, habitOptions: true },
    },
  ]) {
    test(`with ${configuration}, start-up ${requests ? 'fetches the remote flags' : 'asks Google for nothing and keeps the defaults'}`, async ({
      page,
    }) => {
      const googleRequests: string[] = [];
      page.on('request', (request) => {
        if (new URL(request.url()).hostname.endsWith('googleapis.com')) googleRequests.push(request.url());
      });
      const errors: string[] = [];
      page.on('console', (message) => {
        if (message.type() === 'error') errors.push(message.text());
      });
      await fakeFirebase(page, { is_onboarding_enabled: 'false', is_habit_options_enabled: 'true' });
      await page.goto('/__harness/');
      await page.waitForFunction(() => 'vorlixHarness' in window);
      // Read here in Node, since the page cannot reach the repository's files, and handed in as an
      // argument.
      const options = JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>;
      expect(await page.evaluate((given) => window.vorlixHarness.remoteFlags(given), options)).toEqual(flags);
      // Compared as yes or no: the number of requests a working configuration makes is left open,
      // but the placeholder must cause none.
      expect(googleRequests.length > 0).toBe(requests);
      expect(errors).toEqual([]);
    });
  }
});

test('events reach Amplitude with their name, properties and base parameters, each followed by an upload', async ({
  page,
}) => {
  const uploads: { events: { event_type: string; event_properties: Record<string, unknown> }[] }[] = [];
  await page.route(/googleapis\.com/, (route) => route.abort('internetdisconnected'));
  await page.route('https://api2.amplitude.com/**', (route) => {
    // Only a POST carries events. A CORS preflight to the same address would come as OPTIONS, with
    // no body to parse.
    if (route.request().method() === 'POST') uploads.push(route.request().postDataJSON());
    return answerJson(route, {
      code: 200,
      events_ingested: 1,
      payload_size_bytes: 1,
      server_upload_time: Date.now(),
    });
  });
  // 14:35:07 at UTC+1 is the wall clock in Berlin, the context's time zone, so the expected
  // event_date is 20240305 and the event_time 14:35:07.
  await page.clock.setFixedTime(new Date('2024-03-05T14:35:07+01:00'));
  await page.goto('/__harness/');
  await page.waitForFunction(() => 'vorlixHarness' in window);
  await page.evaluate(() => window.vorlixHarness.remoteFlags());
  await page.evaluate(() =>
    window.vorlixHarness.logEvents([
      ['homeView', { first_time: true }],
      ['createHabitOptionSelect', { type: '7-days challenge' }],
    ]),
  );
  await expect.poll(() => uploads.length).toBe(2);
  // Two logged events give two uploads, not one batch. The test does not log session_start itself;
  // it comes ahead of the first event only, as both events fall in one session.
  expect(uploads.map((upload) => upload.events.map((event) => event.event_type))).toEqual([
    ['session_start', 'home_view'],
    ['create_habit_option_select'],
  ]);
  // Index 1, because session_start sits at 0. With googleapis.com unreachable the flags stay at
  // their defaults, sent here as the texts 'true' and 'false'.
  expect(uploads[0]?.events[1]?.event_properties).toEqual({
    first_time: true,
    event_date: '20240305',
    event_time: '14:35:07',
    is_onboarding_enabled: 'true',
    is_habit_options_enabled: 'false',
  });
});

test.describe('what a first visit loads', () => {
  /** The built chunks whose text holds `marker`, as the paths the page asks for. */
  const chunksWith = (marker: RegExp) =>
    readdirSync('dist/assets')
      .filter((file) => file.endsWith('.js') && marker.test(readFileSync(`dist/assets/${file}`, 'utf8')))
      .map((file) => `/assets/${file}`);
  // Chunks are found by a text they contain, not by file name, so the lists follow the SDK code
  // into whichever chunk the build puts it.
  const amplitudeSdk = chunksWith(/api2\.amplitude\.com/);
  const firebaseSdk = chunksWith(/googleapis\.com|@firebase\/app/);
  const laterScreens = readdirSync('dist/assets').filter((file) =>
    /^(StatisticsPage|EditHabitPage)-.*\.js$/.test(file),
  );

  test('the built chunks the checks below name exist', () => {
    // If a marker matched no chunk, its list would be empty, and the later check that no such
    // script was requested would pass without testing anything.
    expect(amplitudeSdk).toHaveLength(1);
    expect(firebaseSdk.length).toBeGreaterThan(0);
    expect(laterScreens).toHaveLength(2);
  });

  for (const { sharing, firebase } of [
    { sharing: true, firebase: true },
    { sharing: false, firebase: false },
  ]) {
    test(`without analytics keys and with usage data ${sharing ? 'shared' : 'not shared'}, no analytics SDK and ${firebase ? 'the' : 'no'} Firebase SDK is loaded; the statistics and editor screens come after the first screen`, async ({
      page,
    }) => {
      await fakeFirebase(page, {});
      if (!sharing) {
        await page.addInitScript(() =>
          localStorage.setItem('CapacitorStorage.vorlix_share_usage_data', 'false'),
        );
      }
      // The scripts the page had asked for when its first page was put in the document.
      await page.addInitScript(() => {
        const watch = new MutationObserver(() => {
          if (!document.querySelector('[data-page]')) return;
          // Stopping at the first hit keeps the snapshot from being overwritten later, when the
          // screens fetched ahead have joined the resource entries.
          watch.disconnect();
          (window as { firstScreenScripts?: string[] }).firstScreenScripts = performance
            .getEntriesByType('resource')
            .map((entry) => new URL(entry.name).pathname);
        });
        watch.observe(document, { childList: true, subtree: true });
      });
      const requested: string[] = [];
      page.on('request', (request) => {
        // Requests made by the service worker are left out: it precaches built files whether or
        // not the page asks for them, which would put unused chunks in the list.
        if (!request.serviceWorker()) requested.push(new URL(request.url()).pathname);
      });
      await page.goto('/');
      await expect(page.locator('[data-page="/onboarding"]')).toBeVisible();
      // Fetched ahead, though neither screen is opened.
      for (const file of laterScreens) await expect.poll(() => requested).toContain(`/assets/${file}`);
      const firstScreen = await page.evaluate(
        () => (window as { firstScreenScripts?: string[] }).firstScreenScripts ?? [],
      );
      // Guards the next check: an empty snapshot would also contain none of the later screens.
      expect(firstScreen.some((path) => path.endsWith('.js'))).toBe(true);
      for (const file of laterScreens) expect(firstScreen).not.toContain(`/assets/${file}`);
      expect(requested.filter((path) => amplitudeSdk.includes(path))).toEqual([]);
      expect(requested.some((path) => firebaseSdk.includes(path))).toBe(firebase);
    });
  }
});
