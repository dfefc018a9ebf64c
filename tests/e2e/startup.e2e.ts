/*
 * Starts the app against databases in different states: none yet, one with odd rows, one already
 * open in another tab and one from a newer version. Between starts the tests read or change the
 * database directly through the harness. They close the app's page before doing so, because the
 * database can be open in one tab at a time.
 */
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { fakeFirebase, snapshotDatabase, writeDatabase } from './harness';

// Firebase's own client prints its offline failures as errors; these tests look for the app's own.
test.beforeEach(({ context }) => fakeFirebase(context, {}));

/**
 * SQLite keeps the text of a CREATE statement as it was written, so these strings must match the
 * app's down to spaces and line breaks.
 */
const habitsTable =
  'CREATE TABLE habits (\n    id INTEGER PRIMARY KEY AUTOINCREMENT,\n    position INTEGER,\n    title TEXT,\n' +
  '    twoDayRule INTEGER,\n    cue TEXT,\n    routine TEXT,\n    reward TEXT,\n    showReward INTEGER,\n' +
  '    advanced INTEGER,\n    notification INTEGER,\n    notTime TEXT,\n    createTime TEXT,\n    startTime TEXT,\n' +
  '    endTime TEXT,\n    deleteTime TEXT\n    )';
const eventsTable =
  'CREATE TABLE events (\n    id INTEGER,\n    dateTime TEXT,\n    dayType INTEGER,\n    comment TEXT,\n' +
  '    PRIMARY KEY(id, dateTime),\n    FOREIGN KEY (id) REFERENCES habits(id) ON DELETE CASCADE\n    )';

/**
 * Call it before `goto`, or errors from the start are missed. The returned array keeps filling, so
 * it is checked after the page has closed.
 */
function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

/**
 * Passes once a page of the app is rendered; a start that failed shows an alert instead.
 */
async function expectStarted(page: Page): Promise<void> {
  await expect(page.locator('[data-page]').first()).toBeVisible();
  await expect(page).toHaveTitle('Vorlix');
}

test('the first start creates the database at version 3; later starts open it without recreating it', async ({
  context,
}) => {
  const first = await context.newPage();
  const errors = collectErrors(first);
  await first.goto('/');
  await expectStarted(first);
  await first.close();
  expect(errors).toEqual([]);

  const created = await snapshotDatabase(context);
  expect(created.userVersion).toBe(3);
  // SQLite adds sqlite_sequence by itself for AUTOINCREMENT, so it is left out of the comparison.
  expect(created.schema.filter((table) => table['name'] !== 'sqlite_sequence')).toEqual([
    { name: 'events', sql: eventsTable },
    { name: 'habits', sql: habitsTable },
  ]);

  // The first habit inserted gets id 1, which the event row refers to. The time '9:5' is
  // deliberately unpadded and must come back exactly so.
  await writeDatabase(context, [
    {
      sql: 'INSERT INTO habits (position, title, twoDayRule, cue, routine, reward, showReward, advanced, notification, notTime) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      params: [0, 'Read', 1, 'After coffee', '10 pages', 'Tea', 1, 0, 1, '9:5'],
    },
    { sql: 'INSERT INTO events VALUES (?, ?, ?, ?)', params: [1, '2024-05-17 12:00:00.000Z', 1, 'done'] },
  ]);

  const again = await context.newPage();
  const laterErrors = collectErrors(again);
  await again.goto('/');
  await expectStarted(again);
  // The reload makes this a third start, so the database is opened twice with the rows in it.
  await again.reload();
  await expectStarted(again);
  await again.close();
  expect(laterErrors).toEqual([]);

  const reopened = await snapshotDatabase(context);
  expect(reopened.userVersion).toBe(3);
  // If a later start had recreated the tables, these rows would be gone.
  expect(reopened.habits).toMatchObject([{ id: 1, title: 'Read', notTime: '9:5' }]);
  expect(reopened.events).toEqual([
    { id: 1, dateTime: '2024-05-17 12:00:00.000Z', dayType: 1, comment: 'done' },
  ]);
});

test('rows the app never writes do not stop it from starting', async ({ context }) => {
  const first = await context.newPage();
  await first.goto('/');
  await expectStarted(first);
  await first.close();
  // The second row is accepted because SQLite allows NULL in a primary key column that is not an
  // INTEGER PRIMARY KEY.
  await writeDatabase(context, [
    { sql: 'INSERT INTO habits (position, title) VALUES (NULL, NULL)' },
    { sql: 'INSERT INTO events VALUES (1, NULL, 9, NULL)' },
    { sql: "INSERT INTO events VALUES (1, 'not a date', 1, NULL)" },
  ]);

  const page = await context.newPage();
  await page.goto('/');
  await expectStarted(page);
});

test('a second tab says that Vorlix could not start, and why', async ({ context }) => {
  const first = await context.newPage();
  await first.goto('/');
  await expectStarted(first);

  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByRole('alert')).toHaveText(
    'Vorlix could not start: its database is open in another tab or window. Close the other one, then reload this page.',
  );
  // The refused tab must not disturb the first one, which still holds the database.
  await expectStarted(first);
});

test('a database from a newer version of the app is refused and left as it is', async ({ context }) => {
  const first = await context.newPage();
  await first.goto('/');
  await expectStarted(first);
  await first.close();
  // Version 4 is one above the 3 the app creates, the smallest step that counts as newer.
  await writeDatabase(context, [
    { sql: 'INSERT INTO habits (position, title) VALUES (?, ?)', params: [0, 'From the future'] },
    { sql: 'PRAGMA user_version = 4' },
  ]);

  const page = await context.newPage();
  await page.goto('/');
  await expect(page.getByRole('alert')).toHaveText(
    'Vorlix could not start: its database was saved by a newer version of Vorlix. Update Vorlix to open it; your data is unchanged.',
  );
  await page.close();
  // Both the version and the row are read back, to show that the refusal neither migrated nor
  // emptied the database.
  const untouched = await snapshotDatabase(context);
  expect(untouched.userVersion).toBe(4);
  expect(untouched.habits).toMatchObject([{ title: 'From the future' }]);
});
