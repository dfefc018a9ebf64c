import { expect, test } from '@playwright/test';
import { sqlAccessContractCases } from '../contracts/sqlAccessContract';
import { openHarness } from './harness';

test.describe('WebSqlAccess (sqlite-wasm worker, OPFS SAH pool)', () => {
  for (const contractCase of sqlAccessContractCases) {
    test(contractCase.name, async ({ context }) => {
      const page = await openHarness(context);
      const outcome = await page.evaluate(
        (name) => window.vorlixHarness.runSqlContractCase(name),
        contractCase.name,
      );
      expect(outcome).toBe('passed');
    });
  }
});
