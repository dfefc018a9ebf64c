import { printFailure } from '../../core/helpers/printFailure';
import type { HabitsManager } from '../../core/managers/HabitsManager';
import type { PreferencesStore } from '../../core/platform/PreferencesStore';
import { BackupService } from '../../core/services/BackupService';
import { YourDataService } from '../../core/services/YourDataService';
import type { WebSqlAccess } from './sqlite/WebSqlAccess';
import { WebAppInfo } from './WebAppInfo';
import { WebFileSharer, WebStorageState } from './WebFileSharer';

/** How long after the first screen the automatic copy is looked at, so that it never delays that screen. */
export const dailyCopyDelayMs = 3_000;

/** Sets up backups, restores and exports in the browser: the work runs in the SQLite worker. */
export function configureYourData(access: WebSqlAccess, preferences: PreferencesStore): BackupService {
  const appInfo = new WebAppInfo();
  const backups = new BackupService({
    files: access,
    sql: access,
    preferences,
    appVersion: () => appInfo.getVersion(),
  });
  YourDataService.configure({
    backups,
    sharer: new WebFileSharer(),
    storage: new WebStorageState(),
    // The zip and CSV writers are needed only for an export, so they are loaded when one is asked for.
    csvExport: async (habits, now) => {
      const { buildCsvExport, csvExportFileName } = await import('../export/habitsCsvExport');
      return { name: csvExportFileName(now), bytes: buildCsvExport(habits), type: 'application/zip' };
    },
    restart: () => location.reload(),
  });
  return backups;
}

/** Takes the automatic copy a while after the first screen, when there are habits to keep. */
export function takeDailyCopyLater(backups: BackupService, habits: HabitsManager): void {
  setTimeout(() => {
    if (habits.allHabits.length > 0) backups.takeDailyCopy().catch(printFailure);
  }, dailyCopyDelayMs);
}
