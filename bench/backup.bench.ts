/*
 * Times a full backup and a full restore through one BackupService whose file and SQL access both
 * go to the caller's database. That database must already hold the fixture. Targets are multiples
 * of the export's median: with a 10 ms export, a backup may take 30 ms.
 */
import { BackupService } from '../src/core/services/BackupService';
import { MemoryPreferencesStore } from '../src/platform/node/MemoryPreferencesStore';
import type { NodeSqlAccess } from '../src/platform/node/NodeSqlAccess';
import { compare } from './measure';
import type { BenchResult } from './measure';

/** A backup and a restore of the fixture, each against a bare export of the same database. */
export async function backupBenchmarks(access: NodeSqlAccess): Promise<BenchResult[]> {
  const path = `${await access.getDatabasesPath()}vorlix_db0.db`;
  const preferences = new MemoryPreferencesStore();
  preferences.values.set('vorlix_settings', '{"theme":0,"weekStart":0}');
  const service = new BackupService({
    files: access,
    sql: access,
    foreign: access,
    preferences,
    appVersion: () => Promise.resolve({ version: 'bench', buildNumber: '0' }),
  });
  const exportOnly = () => access.exportDatabase(path);
  const backup = await compare({
    name: 'backup: makeBackup of the fixture vs. sqlite3_js_db_export of it',
    target: 3,
    rounds: 7,
    work: () => service.makeBackup(),
    baseline: exportOnly,
  });
  // Made once, outside the timed work, so the restore figure excludes the cost of making a backup.
  // The same bytes serve compare's 3 warm-ups and 7 timed rounds.
  const file = (await service.makeBackup()).bytes;
  const restore = await compare({
    name: 'restore: checkBackup + restore of the fixture vs. sqlite3_js_db_export of it',
    target: 3,
    rounds: 7,
    work: async () => service.restore(await service.checkBackup(file)),
    baseline: exportOnly,
  });
  return [backup, restore];
}
