/*
 * Drives backup, restore and undo through the settings screen, with real downloads and file
 * choosers, and checks the outcome on the cards and in storage. The tests seed habits first, then
 * open the main page on a clock starting at a fixed time. Storage belongs to the browser context,
 * so a page opened later finds what an earlier one left. Wherever stored files are inspected or
 * cleared directly, the app's page is closed first. Crafted database files stand for input that a
 * restore has to refuse without touching the user's habits.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { expect, test } from '@playwright/test';
import { unzipSync, zipSync } from 'fflate';
import type { BrowserContext, Page } from '@playwright/test';
import { openMainPage, seedHabits } from './app';
import { dailyCopyKey } from '../../src/core/services/BackupService';
import { dailyCopyDelayMs } from '../../src/roots/webBackups';
import { openHarness, snapshotDatabase, withHarness } from './harness';

/**
 * Dates expected below, such as the one in the backup's file name, follow from this moment, which
 * is 10:00 in Berlin.
 */
const now = new Date('2024-05-17T10:00:00+02:00');

/**
 * Returns the screen as a locator, which keeps later clicks inside it. A locator is looked up anew
 * on each use, so it still works after leaving the screen and coming back.
 */
async function openSettings(page: Page) {
  await page.getByRole('button', { name: 'Settings' }).click();
  const screen = page.getByRole('group', { name: 'Settings', exact: true });
  await expect(screen.getByRole('heading', { name: 'YOUR DATA' })).toBeVisible();
  return screen;
}

const titles = (page: Page) => page.locator('.home-card .habit-title');

test('a backup brings everything back after the site data is cleared, and the restore can be undone', async ({
  context,
}, testInfo) => {
  await seedHabits(context, [
    { title: 'Read', events: [['2024-05-16 12:00:00.000Z', 1, 'ten pages']] },
    { title: 'Run, then "stretch"', events: [['2024-05-15 12:00:00.000Z', 2, '']] },
  ]);
  const page = await openMainPage(context, { now });
  const settings = await openSettings(page);
  await expect(settings.getByRole('group', { name: 'Last backup' })).toContainText('Never');
  // The wait starts before the click, since an event that fires earlier would be missed; the file
  // choosers below are handled the same way.
  const downloading = page.waitForEvent('download');
  await settings.getByRole('button', { name: 'Back up' }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toBe('vorlix-backup-2024-05-17.zip');
  const backupPath = testInfo.outputPath('backup.zip');
  // The copy goes to the test's output folder, outside the browser's storage, so it outlives the
  // clearing below.
  await download.saveAs(backupPath);
  await expect(settings.getByRole('status')).toHaveText('Backup saved.');
  await expect(settings.getByRole('group', { name: 'Last backup' })).toContainText('17 May 2024');
  // An open app page could still hold the files that are about to be removed.
  await page.close();

  // The browser clears the site's data: the database, the settings, everything.
  const harness = await openHarness(context);
  await harness.evaluate(async () => {
    // This is the root of the origin's private file system; its entries may be directories, hence
    // the recursive removal.
    const root = await navigator.storage.getDirectory();
    for await (const name of root.keys()) await root.removeEntry(name, { recursive: true });
    localStorage.clear();
  });
  await harness.close();

  // The scripts that seedHabits and openMainPage added to the context also run on this page. They
  // find no settings and store the defaults again, which is why the main page opens instead of the
  // onboarding.
  const empty = await context.newPage();
  await empty.clock.install({ time: now });
  await empty.goto('/');
  await expect(empty.locator('[data-page="/"]')).toBeVisible();
  await expect(titles(empty)).toHaveCount(0);
  const choosing = empty.waitForEvent('filechooser');
  await empty.getByRole('button', { name: 'Restore from a backup' }).click();
  await (await choosing).setFiles(backupPath);

  const preview = empty.locator('.restore-preview');
  await expect(preview.getByRole('heading', { name: 'Restore this backup?' })).toBeVisible();
  // A row's text is its cells run together: the label, the count in the backup and the count in
  // the app now. "Habits20" therefore reads as 2 in the file and 0 at present.
  await expect(preview.getByRole('row', { name: /^Habits/ })).toHaveText('Habits20');
  await expect(preview.getByRole('row', { name: /^Marks/ })).toHaveText('Marks20');
  // The earliest mark belongs to the second habit, so the day has to be found across all habits.
  await expect(preview.getByRole('row', { name: /^First marked day/ })).toContainText('15 May 2024');
  await expect(preview).toContainText('Read, Run, then "stretch"');
  await preview.getByRole('button', { name: 'Restore' }).click();

  // An array demands exactly these titles in this order, so a duplicate or an extra card would
  // fail too.
  await expect(titles(empty)).toHaveText(['Read', 'Run, then "stretch"']);
  const restored = await openSettings(empty);
  await restored.getByRole('button', { name: 'Undo restore' }).click();
  // It asks first, saying what goes, and keeps what it replaces.
  const undo = empty.locator('.restore-preview');
  await expect(undo.getByRole('heading', { name: 'Undo the restore?' })).toBeVisible();
  // The counts are now the other way round: undoing brings back 0 habits and replaces the 2 that
  // were restored.
  await expect(undo.getByRole('row', { name: /^Habits/ })).toHaveText('Habits02');
  await expect(undo).toContainText('Everything changed since the restore is replaced');
  await undo.getByRole('button', { name: 'Undo restore' }).click();
  await expect(empty.locator('[data-page="/"]')).toBeVisible();
  await expect(titles(empty)).toHaveCount(0);
});

test('a file that is not a backup is refused with its reason, and nothing changes', async ({
  context,
}, testInfo) => {
  await seedHabits(context, [{ title: 'Read' }]);
  const page = await openMainPage(context, { now });
  const settings = await openSettings(page);
  const path = testInfo.outputPath('notes.txt');
  await import('node:fs/promises').then((fs) => fs.writeFile(path, 'not a backup'));
  const choosing = page.waitForEvent('filechooser');
  await settings.getByRole('button', { name: 'Restore' }).click();
  await (await choosing).setFiles(path);
  await expect(settings.getByRole('status')).toHaveText('This file is not a Vorlix backup');
  await page.getByRole('button', { name: 'Home' }).click();
  await expect(titles(page)).toHaveText(['Read']);
});

test('a backup whose backup.json says it was made "yesterday" is still previewed, and cancelling leaves the app working', async ({
  context,
}, testInfo) => {
  await seedHabits(context, [{ title: 'Read', events: [['2024-05-16 12:00:00.000Z', 1, '']] }]);
  const page = await openMainPage(context, { now });
  const settings = await openSettings(page);
  const downloading = page.waitForEvent('download');
  await settings.getByRole('button', { name: 'Back up' }).click();
  const entries = unzipSync(await readFile(await (await downloading).path()));
  const manifest = JSON.parse(new TextDecoder().decode(entries['backup.json'])) as Record<string, unknown>;
  // Only the creation time is altered; the other manifest fields and the remaining entries are
  // packed again as they were, so nothing else can explain the result.
  entries['backup.json'] = new TextEncoder().encode(JSON.stringify({ ...manifest, createdAt: 'yesterday' }));
  const path = testInfo.outputPath('yesterday.zip');
  await writeFile(path, zipSync(entries));

  const choosing = page.waitForEvent('filechooser');
  await settings.getByRole('button', { name: 'Restore' }).click();
  await (await choosing).setFiles(path);
  const preview = page.locator('.restore-preview');
  await expect(preview.getByRole('heading', { name: 'Restore this backup?' })).toBeVisible();
  await expect(preview.getByRole('row', { name: /^Habits/ })).toHaveText('Habits11');
  // With a readable time the preview has such a line, as the test of the automatic copy shows;
  // here it is left out.
  await expect(preview).not.toContainText('Backup made');
  await preview.getByRole('button', { name: 'Cancel' }).click();
  await expect(settings.getByRole('status')).toHaveText('Nothing was restored.');
  await page.getByRole('button', { name: 'Home' }).click();
  await expect(titles(page)).toHaveText(['Read']);
});

/** A database file shaped by `statements` on the real engine, written where the file chooser takes it. */
async function craftedFile(path: string, statements: string[]): Promise<string> {
  const { default: sqlite3InitModule } = await import('@sqlite.org/sqlite-wasm');
  const sqlite3 = await sqlite3InitModule();
  // The database exists only in memory, so its bytes have to be exported before the finally block
  // closes it.
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  try {
    // The statements run one by one in the given order, and a failing one stops the file from
    // being written.
    for (const sql of statements) db.exec(sql);
    await writeFile(path, sqlite3.capi.sqlite3_js_db_export(db.pointer ?? 0));
  } finally {
    db.close();
  }
  return path;
}

/**
 * Both crafted files start with this table. Their inserts name only position and title, so the ids
 * are assigned by the table and the other columns stay null.
 */
const habitsTable =
  'CREATE TABLE habits (id INTEGER PRIMARY KEY AUTOINCREMENT, position INTEGER, title TEXT, twoDayRule INTEGER, ' +
  'cue TEXT, routine TEXT, reward TEXT, showReward INTEGER, advanced INTEGER, notification INTEGER, notTime TEXT, ' +
  'createTime TEXT, startTime TEXT, endTime TEXT, deleteTime TEXT)';

/**
 * Returns as soon as the file is handed over, not when its check has ended; callers wait for the
 * status text themselves.
 */
async function chooseFile(page: Page, path: string) {
  const settings = await openSettings(page);
  const choosing = page.waitForEvent('filechooser');
  await settings.getByRole('button', { name: 'Restore' }).click();
  await (await choosing).setFiles(path);
  return settings;
}

/** Whether the file a check holds aside is still in the pool, once the app's page has let go of it. */
function restoreFileState(context: BrowserContext): Promise<string> {
  // Both outcomes become plain text: bytes that can be read mean "left behind", a rejected read
  // means "removed". Call it only after the app's page is closed.
  return withHarness(context, (harness) =>
    harness.evaluate(() =>
      window.vorlixHarness.fileBytes('/vorlix_restore.db').then(
        () => 'left behind',
        () => 'removed',
      ),
    ),
  );
}

test('a file whose events are an endless view is refused at once, and nothing is left behind', async ({
  context,
}, testInfo) => {
  // The view offers the columns of an events table, but its recursion has no end condition, so
  // reading it to the end or counting its rows would never finish.
  const path = await craftedFile(testInfo.outputPath('endless.db'), [
    habitsTable,
    "INSERT INTO habits (position, title) VALUES (0, 'Crafted')",
    'CREATE VIEW events AS WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n) ' +
      "SELECT 1 AS id, '2024-05-01 12:00:00.000Z' AS dateTime, 1 AS dayType, '' AS comment FROM n",
    'PRAGMA user_version = 3',
  ]);
  await seedHabits(context, [{ title: 'Read' }]);
  const page = await openMainPage(context, { now });
  const settings = await chooseFile(page, path);
  // The usual short timeout applies here, unlike in the next test, so a refusal that came only
  // after a long check would fail.
  await expect(settings.getByRole('status')).toHaveText('This file is not a Vorlix backup');
  await page.getByRole('button', { name: 'Home' }).click();
  await expect(titles(page)).toHaveText(['Read']);
  await page.close();
  expect(await restoreFileState(context)).toBe('removed');
});

// The swapped index expression makes 400,000 letters and doubles them to 800,000 for each of
// 40,000 rows. Multiplied by 0 they add nothing, so the value still equals the title's length.
// Editing the stored schema text does not rebuild the index, so that work waits until something
// evaluates the expression.
test('a day marked while a file is checked is stored, and a check that would not end is stopped', async ({
  context,
}, testInfo) => {
  // The final verdict alone may take up to 60 seconds, on top of building the file and starting
  // the app.
  test.setTimeout(120_000);
  // Checking the index computes a long text for each of many rows: far more work than the check may take.
  // The index is built on a cheap expression of the same value, so making the file costs nothing.
  const path = await craftedFile(testInfo.outputPath('slow.db'), [
    habitsTable,
    'CREATE TABLE events (id INTEGER, dateTime TEXT, dayType INTEGER, comment TEXT, PRIMARY KEY(id, dateTime))',
    'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 40000) ' +
      "INSERT INTO habits (position, title) SELECT i, 'h' || i FROM n",
    'CREATE INDEX slow ON habits(length(title))',
    'PRAGMA writable_schema = ON',
    "UPDATE sqlite_schema SET sql = 'CREATE INDEX slow ON habits(length(title) + 0 * " +
      "length(replace(printf(''%.*c'', 400000, ''x''), ''x'', ''yy'')))' WHERE name = 'slow'",
    'PRAGMA writable_schema = OFF',
    'PRAGMA user_version = 3',
  ]);
  await seedHabits(context, [{ title: 'Read' }]);
  const page = await openMainPage(context, { now });
  const settings = await chooseFile(page, path);
  const status = settings.getByRole('status');
  // Seeing this text first makes sure the check has begun before the day is marked.
  await expect(status).toHaveText('Checking the file…');

  await page.getByRole('button', { name: 'Home' }).click();
  const card = page.getByRole('article', { name: 'Read' });
  await card.click();
  // The cards shake while the day is unmarked, so the cell never holds still for a plain click.
  await card.getByRole('button', { name: /^16 May 2024, / }).click({ force: true });
  await page.getByRole('button', { name: 'Nailed it' }).click();
  await page.getByRole('button', { name: 'Save' }).click();
  // The pattern used to find the cell leaves the ending open, so it matches before and after
  // marking; only the full name proves the mark.
  await expect(card.getByRole('button', { name: /^16 May 2024, / })).toHaveAccessibleName(
    '16 May 2024, done',
  );

  await openSettings(page);
  // Still checking: the mark was made while the check ran.
  await expect(status).toHaveText('Checking the file…');
  await expect(status).toHaveText('This file is damaged', { timeout: 60_000 });
  await page.close();

  // Reads the stored rows rather than the screen. The one event carries id 1, the id seedHabits
  // gave the habit, and equality also rules out rows from the crafted file.
  expect((await snapshotDatabase(context)).events).toEqual([
    { id: 1, dateTime: '2024-05-16 12:00:00.000Z', dayType: 1, comment: '' },
  ]);
  expect(await restoreFileState(context)).toBe('removed');
  // A fresh page has nothing in memory, so the mark it shows must come from the database.
  const again = await context.newPage();
  await again.clock.install({ time: now });
  await again.goto('/');
  await expect(
    again.getByRole('article', { name: 'Read' }).getByRole('button', { name: /^16 May 2024, / }),
  ).toHaveAccessibleName('16 May 2024, done');
});

test('the automatic copy is offered with the day of its data, and its preview says what it holds', async ({
  context,
}) => {
  await seedHabits(context, [{ title: 'Read', events: [['2024-05-16 12:00:00.000Z', 1, '']] }]);
  const page = await openMainPage(context, { now });
  // The delay is imported from the app, so the test keeps up if it changes. Moving the clock by
  // that much makes the timer due without a real wait.
  await page.clock.runFor(dailyCopyDelayMs);
  // The copy is made asynchronously after its timer fires; its key in localStorage shows that it
  // has been recorded, so the settings are opened only then.
  await expect
    .poll(() => page.evaluate((key) => localStorage.getItem(`CapacitorStorage.${key}`), dailyCopyKey))
    .not.toBeNull();
  const settings = await openSettings(page);
  const row = settings.getByRole('button', { name: "Restore yesterday's copy" });
  // The label says yesterday, but the clock still stands on 17 May, so the row has to show the day
  // the data is from.
  await expect(row).toContainText('17 May 2024');
  await row.click();
  const preview = page.locator('.restore-preview');
  await expect(preview.getByRole('heading', { name: "Restore yesterday's copy?" })).toBeVisible();
  await expect(preview).toContainText('Backup made 17 May 2024, 10:00');
  // One mark in the copy and one in the app, as nothing has changed since the copy was made.
  await expect(preview.getByRole('row', { name: /^Marks/ })).toHaveText('Marks11');
  await preview.getByRole('button', { name: 'Cancel' }).click();
  await expect(settings.getByRole('status')).toHaveText('Nothing was restored.');
});
