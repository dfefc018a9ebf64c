import type { SqlConnection, SqlStatement } from '../core/platform/SqlConnection';
import type { SyncIds } from './HabitReplica';

export const syncIdsTableStatement =
  'CREATE TABLE IF NOT EXISTS sync_habits (id INTEGER PRIMARY KEY, syncId TEXT NOT NULL UNIQUE)';

/**
 * The shared id of each habit beside the device's own id, in a table of its own: the habits table stays
 * as it is. All are read at the start; each new pair is written through `write`.
 */
export async function loadSyncIds(
  db: SqlConnection,
  write: (statements: readonly SqlStatement[]) => Promise<void>,
  newSyncId: () => string,
): Promise<SyncIds> {
  await db.execute(syncIdsTableStatement);
  const byLocal = new Map<number, string>();
  const byShared = new Map<string, number>();
  for (const row of await db.query('SELECT id, syncId FROM sync_habits')) {
    const [id, syncId] = [row['id'], row['syncId']];
    if (typeof id !== 'number' || typeof syncId !== 'string') continue;
    byLocal.set(id, syncId);
    byShared.set(syncId, id);
  }
  return {
    syncIdOf: (id) => byLocal.get(id),
    localIdOf: (syncId) => byShared.get(syncId),
    remember: (id, syncId) => {
      const previous = byLocal.get(id);
      if (previous !== undefined) byShared.delete(previous);
      byLocal.set(id, syncId);
      byShared.set(syncId, id);
      void write([
        {
          sql: 'INSERT OR REPLACE INTO sync_habits (id, syncId) VALUES (?, ?)',
          params: [id, syncId],
        },
      ]);
    },
    newSyncId,
  };
}
