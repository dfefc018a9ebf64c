import type { HabitEntity } from '../entities/HabitEntity';
import type { BackupPlatform } from '../platform/PlatformComponents';
import type { Reminders } from '../notifications/notifications';
import { printFailure } from '../helpers/printFailure';
import type { CheckedBackup } from './BackupService';
import type { Backups } from './LazyBackupService';

/** The platform's part of backups and exports, and the backups made over it. */
export interface YourDataDependencies extends Pick<
  BackupPlatform,
  'sharer' | 'storage' | 'csvExport' | 'restart'
> {
  readonly backups: Backups;
  readonly reminders: Reminders;
}

/**
 * What the settings screen offers for the user's data: taking it away (a backup, a CSV export), bringing
 * it back (a restore, its undo, the automatic copy), and where the platform keeps it. Making a file and
 * handing it out are separate steps, so each platform hands files out in its own way.
 */
export class YourDataService {
  constructor(private readonly dependencies: YourDataDependencies) {}

  get backups(): Backups {
    return this.dependencies.backups;
  }

  /** Makes a backup and hands it out; it counts as the last backup unless the user cancelled. */
  async backUp(): Promise<'shared' | 'saved' | 'cancelled'> {
    const { backups, sharer } = this.dependencies;
    const backup = await backups.makeBackup();
    const handed = await sharer.share({ name: backup.name, bytes: backup.bytes, type: 'application/zip' });
    if (handed !== 'cancelled') await backups.markHandedOut(backup);
    return handed;
  }

  async exportCsv(
    habits: readonly HabitEntity[],
    now: Date = new Date(),
  ): Promise<'shared' | 'saved' | 'cancelled'> {
    return this.dependencies.sharer.share(await this.dependencies.csvExport(habits, now));
  }

  storageKept(): Promise<boolean | undefined> {
    return this.dependencies.storage.isKept();
  }

  /**
   * Restores a checked file (a backup, the automatic copy, or the data from before the last restore) in
   * place of `current`, then starts the app again, so that no screen goes on showing data the database no
   * longer holds. The reminders of the habits now shown are cancelled first: the start schedules those of
   * the restored habits and settings. A restore that fails has changed nothing, and the app goes on.
   */
  async restore(checked: CheckedBackup, current: readonly HabitEntity[]): Promise<void> {
    const { backups, reminders } = this.dependencies;
    await backups.restore(checked);
    const cancelled = await Promise.allSettled([
      reminders.disableAppNotification(),
      ...current.flatMap(({ id }) => (id === undefined ? [] : [reminders.disableHabitNotification(id)])),
    ]);
    for (const outcome of cancelled) if (outcome.status === 'rejected') printFailure(outcome.reason);
    this.dependencies.restart();
  }
}
