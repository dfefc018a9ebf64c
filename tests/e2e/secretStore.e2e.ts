/*
 * Checks through the test harness page that a stored secret outlives the page that wrote it, is
 * encrypted at rest and is gone after removal.
 */
import { expect, test } from '@playwright/test';
import { openHarness } from './harness';

/**
 * 32 distinct byte values from a formula: index 0 gives 11, index 1 gives 48, and index 7 gives
 * 270, which wraps to 14.
 */
const secret = Array.from({ length: 32 }, (_, index) => (index * 37 + 11) % 256);

test('a secret is kept sealed under a key no script can take out, across pages, until removed', async ({
  context,
}) => {
  const writer = await openHarness(context);
  await writer.evaluate((bytes) => window.vorlixHarness.secretStore('write', 'space', bytes), secret);
  // Closing the writer means the reader below must get the secret from storage, not from the
  // memory of a living page.
  await writer.close();

  const reader = await openHarness(context);
  expect(await reader.evaluate(() => window.vorlixHarness.secretStore('read', 'space'))).toEqual(secret);
  const atRest = await reader.evaluate(() => window.vorlixHarness.secretStoreAtRest('space'));
  expect(atRest.keyExportable).toBe(false);
  // AES-GCM adds a 16-byte tag; nothing of the secret shows through.
  expect(atRest.sealed).toHaveLength(secret.length + 16);
  // Cut from 48 bytes to 32, because a difference in length alone would satisfy the check.
  expect(atRest.sealed.slice(0, secret.length)).not.toEqual(secret);
  expect(await reader.evaluate(() => localStorage.length)).toBe(0);

  await reader.evaluate(() => window.vorlixHarness.secretStore('remove', 'space'));
  expect(await reader.evaluate(() => window.vorlixHarness.secretStore('read', 'space'))).toBeNull();
});
