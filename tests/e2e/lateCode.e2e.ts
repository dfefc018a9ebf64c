/*
 * Checks what the app does while one of its code chunks is still on its way or cannot be fetched
 * at all. Playwright routes, handed to `openMainPage` as `beforeLoad`, catch the request for a
 * chunk by its file name. In the first group the request is held, the user acts, and the chunk is
 * then let through to see whether the action is still carried out. In the second group the request
 * is aborted, and the screen that asked for the chunk has to say so.
 */
import { writeFile } from 'node:fs/promises';
import { expect, test } from '@playwright/test';
import type { Page, Route } from '@playwright/test';
import { openMainPage, seedHabits } from './app';

/** Friday 17 May 2024, 10:00 in Berlin. */
const now = new Date('2024-05-17T10:00:00+02:00');

// The service worker would answer the chunks from its cache, past the routes below.
test.use({ serviceWorkers: 'block', reducedMotion: 'reduce' });

/** Holds back a chunk of the page, named after its module, until `release` is called. */
function holdChunk(module: string) {
  // Routes caught and not yet answered. `release` empties the list, so `requested` has to be
  // awaited before it.
  const held: Route[] = [];
  let released = false;
  return {
    route: async (page: Page) => {
      // For 'SheetModal' this matches a path ending in /assets/SheetModal-Ab3_x.js: the part after
      // the dash may be any run of word characters and dashes, so a rebuilt chunk is still caught.
      await page.route(new RegExp(`/assets/${module}-[\\w-]+\\.js$`), (route) => {
        if (released) return route.continue();
        // A handler that neither continues, fulfils nor aborts its route leaves the request
        // pending, which is what holds the chunk back.
        held.push(route);
        return undefined;
      });
    },
    /** Resolves once the page has asked for the chunk: the fetch after the first paint, unprompted. */
    requested: () => expect.poll(() => held.length).toBeGreaterThan(0),
    release: async () => {
      // Set before the held routes are continued, so that a request arriving during the wait goes
      // straight through instead of joining a list nobody empties again.
      released = true;
      // `splice(0)` takes the routes out as it hands them over, so a second `release` does not
      // continue a route twice, which Playwright rejects.
      await Promise.all(held.splice(0).map((route) => route.continue()));
    },
  };
}

const sheets = (page: Page) => page.locator('.vorlix-sheet');

async function tapDay(page: Page, title: string, day: RegExp) {
  const card = page.getByRole('article', { name: title });
  // A collapsed card opens on a tap; its days take taps once it is open.
  await card.click();
  await card.getByRole('button', { name: day }).click();
}

test.describe('a part fetched after the first paint, still on its way', () => {
  test('a sheet opened meanwhile opens once its code has arrived', async ({ context }) => {
    const sheetCode = holdChunk('SheetModal');
    await seedHabits(context, [{ title: 'Run' }]);
    const page = await openMainPage(context, { now, beforeLoad: sheetCode.route });
    // Waiting here shows that the page asks for the chunk without a tap, and makes sure the tap
    // below falls while it is held.
    await sheetCode.requested();
    await tapDay(page, 'Run', /^16 May 2024, /);
    await expect(sheets(page)).toHaveCount(0);
    await sheetCode.release();
    await expect(sheets(page).getByRole('button', { name: 'Save' })).toBeVisible();
    await expect(sheets(page)).toBeFocused();
  });

  test('a sheet closed by the back button meanwhile never shows, and the next one opens alone', async ({
    context,
  }) => {
    const sheetCode = holdChunk('SheetModal');
    await seedHabits(context, [{ title: 'Run' }]);
    const page = await openMainPage(context, { now, beforeLoad: sheetCode.route });
    await sheetCode.requested();
    await tapDay(page, 'Run', /^16 May 2024, /);
    // The sheet is not on screen yet, but going back must still cancel it and leave the home
    // screen in place.
    await page.goBack();
    await sheetCode.release();
    // The card is still open from `tapDay`, so the day is clicked directly.
    await page
      .getByRole('article', { name: 'Run' })
      .getByRole('button', { name: /^15 May 2024, / })
      .click();
    await expect(sheets(page).getByRole('button', { name: 'Save' })).toBeVisible();
    // Counted once the sheet is up: had the cancelled sheet for 16 May come up too, there would be
    // two.
    await expect(sheets(page)).toHaveCount(1);
  });

  test('a message bar shown meanwhile shows once its code has arrived, and its action works', async ({
    context,
  }) => {
    const barCode = holdChunk('MessageBarToast');
    await seedHabits(context, [{ title: 'One' }, { title: 'Two' }]);
    const page = await openMainPage(context, { now, beforeLoad: barCode.route });
    await barCode.requested();
    const card = page.getByRole('article', { name: 'One' });
    await card.click();
    await card.getByRole('button', { name: 'Edit' }).click();
    await page.locator('[data-page="/editHabit"]').getByRole('button', { name: 'Delete' }).click();
    // The habit goes while the bar's chunk is still held, so deleting does not wait for the
    // message.
    await expect(page.getByRole('article', { name: 'One' })).toHaveCount(0);
    const bar = page.locator('ion-toast.vorlix-message-bar');
    await expect(bar).toHaveCount(0);
    await barCode.release();
    await expect(bar).toContainText("Peace out, habit. You ain't comin' back.");
    await bar.getByRole('button', { name: 'Undo' }).click();
    await expect(page.getByRole('article', { name: 'One' })).toBeVisible();
  });
});

test.describe('a part fetched only once it is asked for, that cannot be fetched', () => {
  // As for a page left open offline across an update: the chunk it asks for is not there.
  const unreachable =
    (module: string, reachable = () => false) =>
    async (page: Page) => {
      await page.route(new RegExp(`/assets/${module}-[\\w-]+\\.js$`), (route) =>
        reachable() ? route.continue() : route.abort('internetdisconnected'),
      );
    };

  test('a backup asked for in the settings says that it did not work, and works once the code is there', async ({
    context,
  }) => {
    let online = false;
    await seedHabits(context, [{ title: 'Run' }]);
    const page = await openMainPage(context, {
      now,
      beforeLoad: unreachable('BackupService', () => online),
    });
    await page.getByRole('button', { name: 'Settings' }).click();
    const settings = page.getByRole('group', { name: 'Settings', exact: true });
    await settings.getByRole('button', { name: 'Back up' }).click();
    await expect(settings.getByRole('status')).toHaveText('That did not work. Nothing was changed.');
    online = true;
    // Listened for before the click, as the download could otherwise start before anyone waits for
    // it.
    const downloading = page.waitForEvent('download');
    await settings.getByRole('button', { name: 'Back up' }).click();
    // The date in the name is that of `now`: 10:00 in Berlin is 08:00 UTC, so it is 17 May in
    // both.
    expect((await downloading).suggestedFilename()).toBe('vorlix-backup-2024-05-17.zip');
    await expect(settings.getByRole('status')).toHaveText('Backup saved.');
  });

  test('a file chosen on the empty home screen says that it did not work', async ({ context }, testInfo) => {
    const page = await openMainPage(context, { now, beforeLoad: unreachable('restoreFlow') });
    const path = testInfo.outputPath('notes.txt');
    await writeFile(path, 'not a backup');
    const choosing = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Restore from a backup' }).click();
    await (await choosing).setFiles(path);
    await expect(page.locator('.empty-restore').getByRole('status')).toHaveText(
      'That did not work. Nothing was changed.',
    );
  });
});
