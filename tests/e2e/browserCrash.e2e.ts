import { expect, test } from '@playwright/test';
import { crashingBrowserPerTest, openCrashHarness } from './crashingBrowser';

const crashing = crashingBrowserPerTest();

const probeKey = 'vorlix-crash-probe';
const probeDatabase = '/crash-probe.db';

// The harness itself must crash the browser for real: Chromium keeps localStorage writes in memory for
// some seconds, so a kill that let the browser shut down would keep them.
test('a kill loses what localStorage took half a second before it, but keeps what OPFS took', async () => {
  const browser = crashing();
  const before = await openCrashHarness(browser);
  await before.evaluate(
    async ([path, key]) => {
      await window.vorlixHarness.write(path, [
        { sql: 'CREATE TABLE habits (id INTEGER PRIMARY KEY, title TEXT)' },
        { sql: 'INSERT INTO habits (id, title) VALUES (1, ?)', params: ['kept'] },
      ]);
      localStorage.setItem(key, 'written');
    },
    [probeDatabase, probeKey] as const,
  );
  expect(await before.evaluate((key) => localStorage.getItem(key), probeKey)).toBe('written');
  // The time a write has in memory before the kill is what this test is about, so it is real time.
  await before.waitForTimeout(500);

  await browser.relaunch();

  const after = await openCrashHarness(browser);
  expect(await after.evaluate((key) => localStorage.getItem(key), probeKey)).toBeNull();
  const snapshot = await after.evaluate((path) => window.vorlixHarness.snapshot(path), probeDatabase);
  expect(snapshot.habits).toEqual([{ id: 1, title: 'kept' }]);
});
