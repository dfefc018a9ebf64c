import { describe, expect, it } from 'vitest';
import { pluginDatabaseName } from './CapacitorSqlAccess';

describe('pluginDatabaseName', () => {
  it.each([
    ['/vorlix_db0.db', 'vorlix_db0'],
    ['vorlix_db0.db', 'vorlix_db0'],
    ['/contract-create.db', 'contract-create'],
    ['/notes', 'notes'],
  ])('names %s as %s in the databases folder', (path, name) => {
    expect(pluginDatabaseName(path)).toBe(name);
  });

  // A folder in the name would make the plugin open the file read-only (iOS) or fail (Android).
  it.each(['/', '/.db', '/backups/vorlix_db0.db', '/data/user/0/app/vorlix_db0.db'])('refuses %s', (path) => {
    expect(() => pluginDatabaseName(path)).toThrow(RangeError);
  });
});
