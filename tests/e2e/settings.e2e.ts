/*
 * Drives the settings tab as a user would and checks each choice in up to three places: on the
 * screen, in the stored settings and in the reminder schedule kept in localStorage. Most tests
 * begin with `openSettings`, which seeds a habit and any settings before the app loads, then shows
 * the tab. Storage is written some time after a click, so new values are polled for, while values
 * that must stay unchanged are read once. The last tests follow links that leave the app, and
 * start listening before they click.
 */
import { expect, test } from '@playwright/test';
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { openMainPage, seedHabits, storedSettings } from './app';

// A Friday morning, so a home card shows the current week and its weekday row.
const now = new Date('2024-05-17T10:00:00+02:00');
/**
 * Capacitor's Preferences plugin keeps its values in localStorage on the web, under this prefix.
 */
const scheduleKey = 'CapacitorStorage.vorlix_notifications';
const appReminderId = 0;
/**
 * Read relative to the working directory, so the tests have to be run from the directory that
 * holds package.json.
 */
const packageVersion = (JSON.parse(readFileSync('package.json', 'utf8')) as { version: string }).version;

const white = 'rgb(255, 255, 255)';
const black = 'rgb(0, 0, 0)';

/**
 * Describes just the fields these tests read from the stored JSON; the cast that uses it checks
 * nothing at run time.
 */
interface StoredSchedule {
  readonly reminders: readonly {
    readonly notification: { readonly id: number; readonly time: { hour: number; minute: number } };
  }[];
}

/** The time the application reminder is scheduled at, or null while it is not scheduled. */
const appReminderTime = (page: Page) =>
  page.evaluate(
    ([key, id]) => {
      // This function runs in the browser and cannot see the constants of the test, which is why
      // key and id come in as arguments. A missing entry is read as an empty list and so ends in
      // null, like a schedule without this reminder.
      const schedule = JSON.parse(localStorage.getItem(key) ?? '{"reminders":[]}') as StoredSchedule;
      return (
        schedule.reminders.find((reminder) => reminder.notification.id === id)?.notification.time ?? null
      );
    },
    [scheduleKey, appReminderId] as const,
  );

/**
 * The computed style is given as an rgb() string, so it can be compared directly with `white` and
 * `black`.
 */
const backgroundOf = (page: Page) =>
  page.evaluate(() => getComputedStyle(document.querySelector('ion-app') ?? document.body).backgroundColor);

// The dialog role sits inside the modal's shadow root, apart from the picker slotted into it.
const timePicker = (page: Page) =>
  page.locator('ion-modal', { has: page.getByRole('dialog', { name: 'Notification time' }) });

/** Starts a returning user with one habit, so the tab bar is there, and opens the settings tab. */
async function openSettings(
  context: BrowserContext,
  settings: Record<string, unknown> = {},
): Promise<{ page: Page; screen: Locator }> {
  // Seeding comes first because the app has to find the habit and the settings when it starts.
  await seedHabits(context, [{ title: 'Read' }], settings);
  const page = await openMainPage(context, { now });
  const screen = await showSettingsTab(page);
  return { page, screen };
}

/**
 * Separate from `openSettings` so that a test can come back to the tab after a reload, or set up
 * its page differently first.
 */
async function showSettingsTab(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Settings' }).click();
  const screen = page.getByRole('group', { name: 'Settings', exact: true });
  await expect(screen.getByRole('heading', { name: 'THEME' })).toBeVisible();
  return screen;
}

/**
 * Role names match without regard to case, and the chips come back in the order shown on the card.
 */
const chips = (screen: Locator, card: 'First day of the week' | 'Theme') =>
  screen.getByRole('group', { name: card }).getByRole('button');
/**
 * Finds chips by their pressed state. Comparing the result with a list of one text also proves
 * that no second chip is selected.
 */
const selectedChip = (screen: Locator, card: 'First day of the week' | 'Theme') =>
  screen.getByRole('group', { name: card }).getByRole('button', { pressed: true });
const reminderSwitch = (screen: Locator) => screen.getByRole('switch', { name: 'Notifications' });
const timeText = (screen: Locator) => screen.locator('.settings-time');

/** Turns a column of the time wheel with the keyboard, as a user without a touch screen would. */
async function turnWheel(picker: Locator, column: 'hour' | 'minute', keys: readonly string[]) {
  const wheel = picker.getByRole('slider', {
    name: column === 'hour' ? 'Select an hour' : 'Select a minute',
  });
  // The keys are pressed one after another, since each moves the wheel on from where the last one
  // left it.
  for (const key of keys) await wheel.press(key);
}

test.describe('settings tab', () => {
  test('a first start shows Monday, the device theme, the reminder on at 20:00 and usage data shared, then the version', async ({
    context,
  }) => {
    const { screen } = await openSettings(context);
    // Comparing with a list checks the number and the order of the headings as well as their
    // texts, so an added or moved card fails here.
    await expect(screen.getByRole('heading')).toHaveText([
      'Settings',
      'FIRST DAY OF THE WEEK',
      'NOTIFICATIONS',
      'THEME',
      'YOUR DATA',
      'SYNC',
    ]);
    await expect(screen.getByRole('switch', { name: 'Share anonymous usage data' })).toBeChecked();
    await expect(chips(screen, 'First day of the week')).toHaveText([
      'Mo',
      'Tu',
      'We',
      'Th',
      'Fr',
      'Sa',
      'Su',
    ]);
    await expect(selectedChip(screen, 'First day of the week')).toHaveText(['Mo']);
    await expect(chips(screen, 'Theme')).toHaveText(['Device', 'Light', 'Dark']);
    await expect(selectedChip(screen, 'Theme')).toHaveText(['Device']);
    await expect(reminderSwitch(screen)).toBeChecked();
    await expect(timeText(screen)).toHaveText('20:00');
    await expect(timeText(screen)).toHaveCSS('color', black);

    const version = screen.getByText(/^version /);
    // The dots of the version are escaped so that they match dots alone: 1.2.3 becomes 1\.2\.3 in
    // the pattern. The number in brackets may be any run of digits.
    await expect(version).toHaveText(
      new RegExp(`^version ${packageVersion.replaceAll('.', '\\.')} \\(\\d+\\)$`),
    );
    await expect(screen.getByText('from 🇰🇿 with love', { exact: true })).toBeVisible();
  });

  test('the switch turns the reminder off, greying its time, and on again at the kept time', async ({
    context,
  }) => {
    const { page, screen } = await openSettings(context, { notTime: '07:45' });
    // The home screen's notification check puts the missing reminder in place a second after start.
    await expect.poll(() => appReminderTime(page)).toEqual({ hour: 7, minute: 45 });
    const timeRow = screen.locator('.settings-card', { hasText: 'Notification time' });

    await reminderSwitch(screen).click();
    await expect(reminderSwitch(screen)).not.toBeChecked();
    // Turning the switch off must remove the reminder from the schedule but keep `notTime` in the
    // settings, since switching on again restores 07:45 from there.
    await expect.poll(() => appReminderTime(page)).toBeNull();
    await expect.poll(() => storedSettings(page)).toMatchObject({ showDailyNot: false, notTime: '07:45' });
    await expect(timeText(screen)).toHaveText('07:45');
    await expect(timeText(screen)).toHaveCSS('color', 'rgba(0, 0, 0, 0.38)');
    // With the reminder off, a tap on the greyed row must not open the picker; the same tap opens
    // it at the end of this test.
    await timeRow.click();
    await expect(timePicker(page)).toBeHidden();

    await reminderSwitch(screen).click();
    await expect(reminderSwitch(screen)).toBeChecked();
    await expect.poll(() => appReminderTime(page)).toEqual({ hour: 7, minute: 45 });
    await expect.poll(() => storedSettings(page)).toMatchObject({ showDailyNot: true, notTime: '07:45' });
    await expect(timeText(screen)).toHaveCSS('color', black);
    await timeRow.click();
    await expect(timePicker(page)).toBeVisible();
  });

  test('the time picker starts at the reminder time; Cancel keeps it, 08:30 is stored and scheduled', async ({
    context,
  }) => {
    const { page, screen } = await openSettings(context);
    // Waits until the first reminder has been scheduled, so the checks after Cancel compare with a
    // settled state.
    await expect.poll(() => appReminderTime(page)).toEqual({ hour: 20, minute: 0 });
    const before = await storedSettings(page);
    const timeRow = screen.getByRole('button', { name: /^Notification time/ });
    const picker = timePicker(page);

    await timeRow.click();
    await expect(picker.getByRole('slider', { name: 'Select an hour' })).toHaveAttribute(
      'aria-valuetext',
      '20',
    );
    await expect(picker.getByRole('slider', { name: 'Select a minute' })).toHaveAttribute(
      'aria-valuetext',
      '00',
    );
    // Moves the hour away from 20 first, so that Cancel has a real change to throw away.
    await turnWheel(picker, 'hour', ['Home']);
    await picker.getByRole('button', { name: 'Cancel' }).click();
    await expect(picker).toBeHidden();
    await expect(timeText(screen)).toHaveText('20:00');
    // Read once and compared whole: Cancel may not change any stored setting, not just the time.
    expect(await storedSettings(page)).toEqual(before);
    expect(await appReminderTime(page)).toEqual({ hour: 20, minute: 0 });

    await timeRow.click();
    await expect(picker).toBeVisible();
    // Home takes a wheel to its lowest value, which makes the result independent of where it
    // stood. Eight steps of one hour then give 08, and six PageUp steps of five minutes give 30.
    await turnWheel(picker, 'hour', ['Home', ...Array<string>(8).fill('ArrowUp')]);
    await turnWheel(picker, 'minute', ['Home', ...Array<string>(6).fill('PageUp')]);
    await picker.getByRole('button', { name: 'Done' }).click();
    await expect(picker).toBeHidden();
    await expect(timeText(screen)).toHaveText('08:30');
    await expect.poll(() => storedSettings(page)).toMatchObject({ notTime: '08:30', showDailyNot: true });
    await expect.poll(() => appReminderTime(page)).toEqual({ hour: 8, minute: 30 });
  });

  test('"Su" starts every calendar on Sunday, and the choice survives a restart', async ({ context }) => {
    const { page, screen } = await openSettings(context);
    // The locator is looked up afresh at each use, so it still works after the reload. Its text
    // can be checked while the settings tab is in front, because a text check does not need the
    // card to be visible.
    const weekdays = page.locator('.home-card', { hasText: 'Read' }).locator('.calendar-weekdays');
    await expect(weekdays).toHaveText('MoTuWeThFrSaSu');

    await chips(screen, 'First day of the week').getByText('Su', { exact: true }).click();
    await expect(selectedChip(screen, 'First day of the week')).toHaveText(['Su']);
    // The stored number is the place of the chip counted from zero: Su is the seventh, so 6.
    await expect.poll(() => storedSettings(page)).toMatchObject({ weekStart: 6 });
    await page.getByRole('button', { name: 'Home' }).click();
    await expect(weekdays).toHaveText('SuMoTuWeThFrSa');

    // The reload makes the app start again from storage; the new order can then come only from the
    // saved setting.
    await page.reload();
    await expect(weekdays).toHaveText('SuMoTuWeThFrSa');
    const again = await showSettingsTab(page);
    await expect(selectedChip(again, 'First day of the week')).toHaveText(['Su']);
  });

  // Each case picks the theme opposite to the device's, so that both the choice and the return to
  // "Device" change the background. On a light device it goes white, black, white.
  for (const { device, pick, forced, other } of [
    { device: 'light', pick: 'Dark', forced: black, other: white },
    { device: 'dark', pick: 'Light', forced: white, other: black },
  ] as const) {
    test(`"${pick}" on a ${device} device switches at once; "Device" follows the device again`, async ({
      context,
    }) => {
      await seedHabits(context, [{ title: 'Read' }]);
      const page = await openMainPage(context, { now });
      // The device's colour scheme is set after the app has opened, so the page also has to follow
      // a change while it is running.
      await page.emulateMedia({ colorScheme: device });
      const screen = await showSettingsTab(page);
      await expect.poll(() => backgroundOf(page)).toBe(other);

      await chips(screen, 'Theme').getByText(pick, { exact: true }).click();
      await expect.poll(() => backgroundOf(page)).toBe(forced);
      await expect(selectedChip(screen, 'Theme')).toHaveText([pick]);
      // The stored theme is 1 for light and 2 for dark; 0, checked further down, stands for
      // following the device.
      await expect.poll(() => storedSettings(page)).toMatchObject({ theme: pick === 'Light' ? 1 : 2 });

      await chips(screen, 'Theme').getByText('Device', { exact: true }).click();
      await expect.poll(() => backgroundOf(page)).toBe(other);
      await expect.poll(() => storedSettings(page)).toMatchObject({ theme: 0 });
    });
  }

  test('"Ask a Question" writes to support with the subject "Ask a Question"', async ({ context }) => {
    const { page, screen } = await openSettings(context);
    // Listening has to begin before the click, or the navigation request would be missed.
    const requested = await watchNavigationRequests(page);
    await screen.getByRole('button', { name: 'Ask a Question' }).click();
    // Other navigations are filtered out, and comparing with a list of one also catches a mail
    // link that is opened twice.
    await expect
      .poll(() => requested.filter((url) => url.startsWith('mailto:')))
      .toEqual(['mailto:support@vorlix.app?subject=Ask%20a%20Question']);
  });

  test('"Terms and Conditions" opens the terms in a new page', async ({ context }) => {
    // Answers the site's requests with a small page, so the test does not depend on the network.
    await context.route('https://vorlix.app/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<h1>Terms</h1>' }),
    );
    const { page, screen } = await openSettings(context);
    // The promise is created before the click and awaited after it; a wait begun later could miss
    // the new page.
    const opened = context.waitForEvent('page');
    await screen.getByRole('button', { name: 'Terms and Conditions' }).click();
    const terms = await opened;
    await expect(terms).toHaveURL('https://vorlix.app/terms');
    // The app's own page must still be showing, which proves the terms did not replace it.
    await expect(page.locator('[data-page="/"]')).toBeVisible();
  });
});

/**
 * The browser hands a mailto: address to the mail app without loading anything, so no request reaches the
 * test; Chromium still reports every navigation the page asks for.
 */
async function watchNavigationRequests(page: Page): Promise<string[]> {
  // The caller gets this array while it is still empty; the session's listener goes on filling it
  // for as long as the page lives.
  const requested: string[] = [];
  // A DevTools protocol session exists in Chromium browsers only, so this helper ties its test to
  // them.
  const session = await page.context().newCDPSession(page);
  session.on('Page.frameRequestedNavigation', (event) => requested.push(event.url));
  // Page events are sent once this domain is enabled; the listener is attached first so that none
  // slips by.
  await session.send('Page.enable');
  return requested;
}
