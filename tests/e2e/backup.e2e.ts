import { readFile, writeFile } from 'node:fs/promises';
import { expect, test } from '@playwright/test';
import { unzipSync, zipSync } from 'fflate';
import type { Page } from '@playwright/test';
import { openMainPage, seedHabits } from './app';
import { openHarness } from './harness';

const now = new Date('2024-05-17T10:00:00+02:00');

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
  const downloading = page.waitForEvent('download');
  await settings.getByRole('button', { name: 'Back up' }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toBe('vorlix-backup-2024-05-17.zip');
  const backupPath = testInfo.outputPath('backup.zip');
  await download.saveAs(backupPath);
  await expect(settings.getByRole('status')).toHaveText('Backup saved.');
  await expect(settings.getByRole('group', { name: 'Last backup' })).toContainText('17 May 2024');
  await page.close();

  // The browser clears the site's data: the database, the settings, everything.
  const harness = await openHarness(context);
  await harness.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    for await (const name of root.keys()) await root.removeEntry(name, { recursive: true });
    localStorage.clear();
  });
  await harness.close();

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
  await expect(preview.getByRole('row', { name: /^Habits/ })).toHaveText('Habits20');
  await expect(preview.getByRole('row', { name: /^Marks/ })).toHaveText('Marks20');
  await expect(preview.getByRole('row', { name: /^First marked day/ })).toContainText('15 May 2024');
  await expect(preview).toContainText('Read, Run, then "stretch"');
  await preview.getByRole('button', { name: 'Restore' }).click();

  await expect(titles(empty)).toHaveText(['Read', 'Run, then "stretch"']);
  const restored = await openSettings(empty);
  await restored.getByRole('button', { name: 'Undo restore' }).click();
  // It asks first, saying what goes, and keeps what it replaces.
  const undo = empty.locator('.restore-preview');
  await expect(undo.getByRole('heading', { name: 'Undo the restore?' })).toBeVisible();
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
  entries['backup.json'] = new TextEncoder().encode(JSON.stringify({ ...manifest, createdAt: 'yesterday' }));
  const path = testInfo.outputPath('yesterday.zip');
  await writeFile(path, zipSync(entries));

  const choosing = page.waitForEvent('filechooser');
  await settings.getByRole('button', { name: 'Restore' }).click();
  await (await choosing).setFiles(path);
  const preview = page.locator('.restore-preview');
  await expect(preview.getByRole('heading', { name: 'Restore this backup?' })).toBeVisible();
  await expect(preview.getByRole('row', { name: /^Habits/ })).toHaveText('Habits11');
  await expect(preview).not.toContainText('Backup made');
  await preview.getByRole('button', { name: 'Cancel' }).click();
  await expect(settings.getByRole('status')).toHaveText('Nothing was restored.');
  await page.getByRole('button', { name: 'Home' }).click();
  await expect(titles(page)).toHaveText(['Read']);
});
