import type { PreferencesStore } from '../platform/PreferencesStore';
import type { BackupFile, BackupService, CheckedBackup, DataSummary } from './BackupService';
import { pendingRestoreKey, readPendingRestore } from './pendingRestore';

/** What the app asks of its backups: the operations of `BackupService`. */
export type Backups = Pick<BackupService, keyof BackupService>;

/**
 * The backups with their code (the archive checks, the kept copies, the restore) loaded at their first use:
 * a backup, a restore or an export asked for, the settings' data rows shown, the automatic copy taken. A
 * start tells from the preferences alone that no restore is under way, so most starts never load it. A
 * load that fails rejects the call that needed it, which reports it as any failure of that call, and the
 * next call loads again.
 */
export class LazyBackupService implements Backups {
  private loaded: BackupService | undefined;
  private loading: Promise<BackupService> | undefined;

  constructor(
    private readonly preferences: PreferencesStore,
    private readonly load: () => Promise<BackupService>,
  ) {}

  get restoredSettingsUnsaved(): boolean {
    return this.loaded?.restoredSettingsUnsaved ?? false;
  }

  async finishInterruptedRestore(): Promise<boolean> {
    if (!readPendingRestore(await this.preferences.getString(pendingRestoreKey))) return false;
    return (await this.service()).finishInterruptedRestore();
  }

  async makeBackup(): Promise<BackupFile> {
    return (await this.service()).makeBackup();
  }

  async markHandedOut(backup: BackupFile): Promise<void> {
    return (await this.service()).markHandedOut(backup);
  }

  async lastBackupTime(): Promise<Date | null> {
    return (await this.service()).lastBackupTime();
  }

  async currentSummary(): Promise<DataSummary> {
    return (await this.service()).currentSummary();
  }

  async checkBackup(bytes: Uint8Array): Promise<CheckedBackup> {
    return (await this.service()).checkBackup(bytes);
  }

  async dropChecked(): Promise<void> {
    return (await this.service()).dropChecked();
  }

  async restore(checked: CheckedBackup): Promise<void> {
    return (await this.service()).restore(checked);
  }

  async canUndoRestore(): Promise<boolean> {
    return (await this.service()).canUndoRestore();
  }

  async checkUndoRestore(): Promise<CheckedBackup> {
    return (await this.service()).checkUndoRestore();
  }

  async takeDailyCopy(): Promise<boolean> {
    return (await this.service()).takeDailyCopy();
  }

  async dailyCopyTime(): Promise<Date | null> {
    return (await this.service()).dailyCopyTime();
  }

  async checkDailyCopy(): Promise<CheckedBackup> {
    return (await this.service()).checkDailyCopy();
  }

  private service(): Promise<BackupService> {
    this.loading ??= this.load().then(
      (service) => (this.loaded = service),
      (error: unknown) => {
        this.loading = undefined;
        throw error;
      },
    );
    return this.loading;
  }
}
