import { ChangeNotifier } from '../core/helpers/ChangeNotifier';
import { printFailure } from '../core/helpers/printFailure';
import type { HabitsManager } from '../core/managers/HabitsManager';
import type { PreferencesStore } from '../core/platform/PreferencesStore';
import type { SecretStore } from '../core/platform/SecretStore';
import { syncSettingsKey } from '../core/services/SyncControl';
import type { JoinPreview, SyncControl, SyncView } from '../core/services/SyncControl';
import type { SyncService } from '../sync/SyncService';

export interface LazySyncDependencies {
  readonly manager: HabitsManager;
  readonly preferences: PreferencesStore;
  /** Made when sync is first needed, so a device that never syncs never loads it. */
  readonly secrets: () => Promise<SecretStore>;
}

/**
 * Sync as the settings reach it, with the sync code (TinyBase, the crypto, the replica) loaded only once
 * a space is joined or being set up: a device that never syncs never fetches it. A device that has joined
 * a space starts syncing once the first screen is up, and tries again at once when the network or the
 * page comes back.
 */
export class LazySyncControl extends ChangeNotifier implements SyncControl {
  private service: SyncService | undefined;
  private loading: Promise<SyncService> | undefined;
  // Kept between changes, so a view that reads it twice sees the same object.
  private current: SyncView = { kind: 'off' };

  constructor(private readonly dependencies: LazySyncDependencies) {
    super();
  }

  get view(): SyncView {
    return this.current;
  }

  /** Starts syncing when this device has joined a space before. */
  async resumeIfJoined(): Promise<void> {
    if (!(await this.dependencies.preferences.getString(syncSettingsKey))) return;
    await (await this.load()).resume();
  }

  /** Retries at once on the page's own cues: the network back, the page shown again. */
  followPageEvents(target: Window): void {
    target.addEventListener('online', () => this.retryNow());
    target.document.addEventListener('visibilitychange', () => {
      if (target.document.visibilityState === 'visible') this.retryNow();
    });
  }

  async create(serverAddress: string): Promise<void> {
    await (await this.load()).create(serverAddress);
  }

  async previewJoin(syncCode: string, serverAddress: string): Promise<JoinPreview> {
    return (await this.load()).previewJoin(syncCode, serverAddress);
  }

  async leave(): Promise<void> {
    await this.service?.leave();
  }

  async syncCode(): Promise<string | undefined> {
    return this.service?.syncCode();
  }

  retryNow(): void {
    this.service?.retryNow();
  }

  private load(): Promise<SyncService> {
    this.loading ??= Promise.all([import('../sync/SyncService'), this.dependencies.secrets()]).then(
      ([{ SyncService }, secrets]) => {
        const { manager, preferences } = this.dependencies;
        const service = new SyncService({
          manager,
          db: () => manager.habitDatabase.connection,
          preferences,
          secrets,
          openSocket: (url, protocols) => new WebSocket(url, protocols),
        });
        service.addListener(() => {
          this.current = service.view;
          this.notifyListeners();
        });
        this.service = service;
        return service;
      },
    );
    this.loading.catch(printFailure);
    return this.loading;
  }
}
