/*
 * Drives `registerPlatformComponents` with factories that log their turn, two of which throw, then
 * checks the call order, the components kept and the errors reported.
 */
import { expect, it, vi } from 'vitest';
import { registerPlatformComponents } from './PlatformComponents';
import type { SqlAccess } from './SqlConnection';

it('registers the components in order; a failing one is reported and left out, and the rest go on', () => {
  const order: string[] = [];
  const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const sqlAccess = { getDatabasesPath: async () => '/' } as unknown as SqlAccess;
  const components = registerPlatformComponents({
    documentsPath: () => {
      order.push('documents path');
      return { getApplicationDocumentsPath: async () => '/' };
    },
    preferences: () => {
      order.push('preferences store');
      throw new Error('storage is disabled');
    },
    sqlAccess: () => {
      order.push('SQLite access');
      return sqlAccess;
    },
    urlOpener: () => {
      order.push('URL opener');
      return { canOpen: async () => true, open: async () => true };
    },
    notifications: (registered) => {
      order.push('local-notification service');
      // The factory throws either way, so its message carries the finding: with the preferences
      // factory failed, `registered.preferences` is unset and the text reads "no preferences
      // store", which the last expectation matches.
      throw new Error(registered.preferences ? 'unexpected preferences store' : 'no preferences store');
    },
  });
  expect(order).toEqual([
    'documents path',
    'preferences store',
    'SQLite access',
    'URL opener',
    'local-notification service',
  ]);
  // Comparing keys shows that a failed component has no entry at all, not one set to undefined,
  // since its factory throws before the assignment.
  expect(Object.keys(components)).toEqual(['documentsPath', 'sqlAccess', 'urlOpener']);
  expect(errors.mock.calls.map(([line]) => String(line))).toEqual([
    expect.stringMatching(/preferences store.*storage is disabled.*may not work as expected/),
    expect.stringMatching(/local-notification service.*no preferences store/),
  ]);
  errors.mockRestore();
});
