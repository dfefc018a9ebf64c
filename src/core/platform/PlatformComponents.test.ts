import { expect, it, vi } from 'vitest';
import { registerPlatformComponents } from './PlatformComponents';
import type { SqlAccess } from './SqlConnection';

it('registers the components in order; a failing one is reported and the others still register', () => {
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
  });
  expect(order).toEqual(['documents path', 'preferences store', 'SQLite access', 'URL opener']);
  expect(Object.keys(components)).toEqual(['documentsPath', 'sqlAccess', 'urlOpener']);
  expect(errors).toHaveBeenCalledOnce();
  expect(errors.mock.calls[0]?.[0]).toMatch(
    /preferences store.*storage is disabled.*may not work as expected/,
  );
  errors.mockRestore();
});
