import { printFailure } from '../core/helpers/printFailure';
import type { HabitsManager } from '../core/managers/HabitsManager';
import type { BackupPlatform } from '../core/platform/PlatformComponents';
import type { Backups } from '../core/services/LazyBackupService';
import { WebForeignDatabaseReader } from '../platform/web/sqlite/WebForeignDatabaseReader';
import type { WebSqlAccess } from '../platform/web/sqlite/WebSqlAccess';
import { WebFileSharer, WebStorageState } from '../platform/web/WebFileSharer';

/** How long after the first screen the automatic copy is looked at, so that it never delays that screen. */
export const dailyCopyDelayMs = 3_000;

/**
 * Backups, restores and exports in the browser: the work runs in the SQLite worker, except the reading of a
 * chosen file's database, which runs in a worker of its own.
 */
export function webBackupPlatform(access: WebSqlAccess): BackupPlatform {
  return {
    files: access,
    sql: access,
    foreign: new WebForeignDatabaseReader(),
    sharer: new WebFileSharer(),
    storage: new WebStorageState(),
    // The zip and CSV writers are needed only for an export, so they are loaded when one is asked for.
    csvExport: async (habits, now) => {
      const { buildCsvExport, csvExportFileName } = await import('../platform/export/habitsCsvExport');
      return { name: csvExportFileName(now), bytes: buildCsvExport(habits), type: 'application/zip' };
    },
    restart: () => location.reload(),
  };
}

/** Takes the automatic copy a while after the first screen, when there are habits to keep. */
export function takeDailyCopyLater(backups: Backups, habits: HabitsManager): void {
  setTimeout(() => {
    if (habits.allHabits.length > 0) backups.takeDailyCopy().catch(printFailure);
  }, dailyCopyDelayMs);
}
