/*
 * Runs the shared SQL access contract in the browser, one test per case, then checks how the
 * plugin treats foreign keys. The work happens inside the harness page, and only its outcome comes
 * back to be compared.
 */
import { expect, test } from '@playwright/test';
import { sqlAccessContractCases } from '../contracts/sqlAccessContract';
import { openHarness } from './harness';

test.describe('CapacitorSqlAccess (@capacitor-community/sqlite over jeep-sqlite)', () => {
  for (const contractCase of sqlAccessContractCases) {
    test(contractCase.name, async ({ context }) => {
      const page = await openHarness(context);
      const outcome = await page.evaluate(
        (name) => window.vorlixHarness.runNativeSqlContractCase(name),
        contractCase.name,
      );
      expect(outcome).toBe('passed');
    });
  }
});

// The plugin switches enforcement on when it opens a file; the habit schema declares its keys only.
test('foreign keys are declared only, as on the other platforms', async ({ context }) => {
  const page = await openHarness(context);
  const outcome = await page.evaluate(() => window.vorlixHarness.nativeForeignKeys());
  // With the setting at 0, SQLite accepts a child whose parent row does not exist.
  expect(outcome).toEqual({
    setting: [{ foreign_keys: 0 }],
    orphan: 'inserted',
    children: [{ id: 1 }, { id: 7 }],
  });
});
