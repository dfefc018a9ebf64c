/*
 * Runs the shared SQL contract against the real worker-backed database in a browser page, one test
 * per case, and then checks that copying a large database does not hold up a write.
 */
import { expect, test } from '@playwright/test';
import { sqlAccessContractCases } from '../contracts/sqlAccessContract';
import { openHarness } from './harness';

test.describe('WebSqlAccess (sqlite-wasm worker, OPFS SAH pool)', () => {
  for (const contractCase of sqlAccessContractCases) {
    test(contractCase.name, async ({ context }) => {
      const page = await openHarness(context);
      // Only the name crosses into the page, where the harness looks up and runs the case;
      // functions cannot be passed.
      const outcome = await page.evaluate(
        (name) => window.vorlixHarness.runSqlContractCase(name),
        contractCase.name,
      );
      expect(outcome).toBe('passed');
    });
  }
});

test('a copy of a large database lets a write made meanwhile through, and still holds it', async ({
  context,
}) => {
  const harness = await openHarness(context);
  const outcome = await harness.evaluate(() => window.vorlixHarness.copyWhileWriting('/large.db', 8));
  // The copy takes dozens of turns; the write waits for one at most, and the copy follows it.
  expect(outcome).toEqual({
    order: ['write', 'snapshot', 'archive'],
    copiedRows: 8 * 256 + 1,
    integrity: 'ok',
  });
});
