/*
 * Checks how the app starts on a database file it can't use, and what becomes of that file. A
 * habit is seeded, the file is damaged or altered through the harness page, and its bytes or rows
 * are recorded as the baseline. The app is then opened in a page of its own, which is closed
 * before the file is read again, so the comparison sees what the app left behind. The last test is
 * the counterpart: odd values inside a readable file must not stop the start.
 */
import { expect, test } from '@playwright/test';
import type { BrowserContext } from '@playwright/test';
import type { DamageKind } from '../harness/harness';
import { openMainPage, seedHabits } from './app';
import { appDatabase, snapshotDatabase, withHarness, writeDatabase } from './harness';

const damagedLine =
  "Vorlix could not start: its database file is damaged and can't be read. The file is left as it is.";

const unversionedLine =
  'Vorlix could not start: its database holds data but has no schema version, so it was left untouched.';

/**
 * The bytes come back as a plain array of numbers, so two readings can be compared with toEqual.
 */
const fileBytes = (context: BrowserContext) =>
  withHarness(context, (page) => page.evaluate((path) => window.vorlixHarness.fileBytes(path), appDatabase));

const keptFiles = (context: BrowserContext) =>
  withHarness(context, (page) => page.evaluate(() => window.vorlixHarness.keptFiles()));

/**
 * Damages a real database holding a habit and an event, so there is something to lose, and returns
 * the bytes that the app must then preserve.
 */
async function damagedDatabase(context: BrowserContext, kind: DamageKind): Promise<number[]> {
  await seedHabits(context, [{ title: 'Read', events: [['2024-05-17 12:00:00.000Z', 1, 'done']] }]);
  await withHarness(context, (page) =>
    page.evaluate(([path, damage]) => window.vorlixHarness.damage(path, damage), [
      appDatabase,
      kind,
    ] as const),
  );
  // Read after the damage, because the baseline is the damaged file and not the seeded one.
  return fileBytes(context);
}

const kinds: DamageKind[] = ['garbage', 'truncated', 'no events table', 'damaged schema'];

// Each kind of damage must lead to the same message and the same offer to save a copy.
for (const kind of kinds) {
  test(`a database file with ${kind} is explained, and left exactly as it was`, async ({ context }) => {
    const before = await damagedDatabase(context, kind);
    const page = await context.newPage();
    await page.goto('/');
    await expect(page.getByRole('alert')).toHaveText(damagedLine);
    await expect(page.getByRole('button', { name: 'Save a copy of the file' })).toBeVisible();
    // The second start must meet the same file as the first. If the first had repaired or replaced
    // it, the message would be gone here.
    await page.reload();
    await expect(page.getByRole('alert')).toHaveText(damagedLine);
    await page.close();
    expect(await fileBytes(context)).toEqual(before);
  });
}

test('the damaged file can be saved, then kept aside for a start with an empty database', async ({
  context,
}) => {
  const before = await damagedDatabase(context, 'garbage');
  const page = await context.newPage();
  await page.goto('/');
  await expect(page.getByRole('alert')).toHaveText(damagedLine);

  // The wait is set up before the click, since a download that began earlier than the wait would
  // be missed.
  const downloading = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Save a copy of the file' }).click();
  const download = await downloading;
  // The time in the name may hold only digits and hyphens between T and Z, as in
  // 2024-05-17T12-00-00-000Z, so it has no colons or dots.
  expect(download.suggestedFilename()).toMatch(/^vorlix_db0-damaged-\d{4}-\d\d-\d\dT[\d-]+Z\.db$/);
  const saved = await download.createReadStream();
  const chunks: Buffer[] = [];
  for await (const chunk of saved) chunks.push(chunk as Buffer);
  expect([...Buffer.concat(chunks)]).toEqual(before);
  await expect(page.getByRole('status')).toHaveText(`A copy was saved as ${download.suggestedFilename()}.`);

  await page.getByRole('button', { name: 'Start with an empty database' }).click();
  await expect(page.getByText(/^Start with no habits\?/)).toBeVisible();
  await page.getByRole('button', { name: 'Cancel' }).click();
  // Cancelling gives the focus back to the button that asked the question, so a keyboard user
  // keeps their place.
  await expect(page.getByRole('button', { name: 'Start with an empty database' })).toBeFocused();
  await page.close();
  // Saving a copy and opening the question must not touch the file; only confirming may move it.
  expect(await fileBytes(context)).toEqual(before);

  const again = await context.newPage();
  await again.goto('/');
  await again.getByRole('button', { name: 'Start with an empty database' }).click();
  await again.getByRole('button', { name: 'Start empty' }).click();
  await expect(again.locator('[data-page="/"]')).toBeVisible();
  await expect(again.locator('.home-card')).toHaveCount(0);
  await again.close();

  const kept = Object.entries(await keptFiles(context));
  // Exactly one file is kept aside, and its bytes are those of the damaged database.
  expect(kept.map(([name]) => name)).toEqual([expect.stringMatching(/^vorlix_db0-damaged-.+\.db$/)]);
  expect(kept[0]?.[1]).toEqual(before);
  // The fresh database carries a schema version, so the next start won't refuse it as unversioned.
  expect((await snapshotDatabase(context)).userVersion).toBe(3);
});

test('a file without a schema version whose tables hold habits is refused and left untouched', async ({
  context,
}) => {
  await seedHabits(context, [{ title: 'Read' }]);
  // Only the version number changes; the tables and the habit stay, which sets this case apart
  // from a damaged file.
  await writeDatabase(context, [{ sql: 'PRAGMA user_version = 0' }]);
  const page = await context.newPage();
  await page.goto('/');
  await expect(page.getByRole('alert')).toHaveText(unversionedLine);
  await page.close();
  const untouched = await snapshotDatabase(context);
  expect(untouched.userVersion).toBe(0);
  expect(untouched.habits).toMatchObject([{ title: 'Read' }]);
});

test('a file without a schema version can be saved, then kept aside for a start with an empty database', async ({
  context,
}) => {
  await seedHabits(context, [{ title: 'Read', events: [['2024-05-17 12:00:00.000Z', 1, 'done']] }]);
  await writeDatabase(context, [{ sql: 'PRAGMA user_version = 0' }]);
  const before = await fileBytes(context);
  const page = await context.newPage();
  await page.goto('/');
  await expect(page.getByRole('alert')).toHaveText(unversionedLine);

  const downloading = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Save a copy of the file' }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toMatch(/^vorlix_db0-damaged-\d{4}-\d\d-\d\dT[\d-]+Z\.db$/);
  const chunks: Buffer[] = [];
  for await (const chunk of await download.createReadStream()) chunks.push(chunk as Buffer);
  expect([...Buffer.concat(chunks)]).toEqual(before);

  await page.getByRole('button', { name: 'Start with an empty database' }).click();
  await expect(page.getByText(/^Start with no habits\?/)).toBeVisible();
  await page.getByRole('button', { name: 'Cancel' }).click();
  await page.close();
  expect(await fileBytes(context)).toEqual(before);

  const again = await context.newPage();
  await again.goto('/');
  // The cancelled question left the file in place, so a new start refuses it again.
  await expect(again.getByRole('alert')).toHaveText(unversionedLine);
  await again.getByRole('button', { name: 'Start with an empty database' }).click();
  await again.getByRole('button', { name: 'Start empty' }).click();
  await expect(again.locator('[data-page="/"]')).toBeVisible();
  await expect(again.locator('.home-card')).toHaveCount(0);
  await again.close();

  const kept = Object.entries(await keptFiles(context));
  expect(kept.map(([name]) => name)).toEqual([expect.stringMatching(/^vorlix_db0-damaged-.+\.db$/)]);
  expect(kept[0]?.[1]).toEqual(before);
  expect((await snapshotDatabase(context)).userVersion).toBe(3);
});

test('a BLOB written by another tool does not stop the start', async ({ context }) => {
  await seedHabits(context, [{ title: 'Read' }]);
  // SQLite stores a BLOB as it is even in a text column, so the app reads bytes where it would
  // expect a string. The INSERT names no columns and so depends on their order in the table.
  await writeDatabase(context, [
    { sql: "UPDATE habits SET cue = X'00', notTime = X'3A'" },
    { sql: "INSERT INTO events VALUES (1, '2024-05-17 12:00:00.000Z', 1, X'6E')" },
  ]);
  const page = await openMainPage(context);
  await expect(page.locator('.home-card', { hasText: 'Read' })).toBeVisible();
});
