import { ChangeNotifier } from '../core/helpers/ChangeNotifier';
import { printFailure } from '../core/helpers/printFailure';
import type { HabitsManager, HabitStoreChange } from '../core/managers/HabitsManager';
import type { PreferencesStore } from '../core/platform/PreferencesStore';
import type { SecretStore } from '../core/platform/SecretStore';
import { syncSettingsKey } from '../core/services/SyncControl';
import type { JoinPreview, SyncControl, SyncView } from '../core/services/SyncControl';
import { outboxKeysOf, outboxNote, outboxTableStatement } from '../sync/outboxNotes';
import type { SyncService } from '../sync/SyncService';

export interface LazySyncDependencies {
  readonly manager: HabitsManager;
  readonly preferences: PreferencesStore;
  /** Made when sync is first needed, so a device that never syncs never loads it. */
  readonly secrets: () => Promise<SecretStore>;
  /** Throws `SyncAddressError` for an address this platform will not open, before anything loads. */
  readonly checkAddress?: (serverAddress: string) => void;
}

/**
 * Sync as the settings reach it, with the sync code (TinyBase, the crypto, the replica) loaded only once
 * a space is joined or being set up: a device that never syncs never fetches it. Both roots use it; a
 * device that has joined a space starts syncing once the first screen is up (`startSync`).
 */
export class LazySyncControl extends ChangeNotifier implements SyncControl {
  private service: SyncService | undefined;
  private loading: Promise<SyncService> | undefined;
  // Kept between changes, so a view that reads it twice sees the same object.
  private current: SyncView = { kind: 'off' };
  // The changes made before a session listens, from the start of the app: handed to the session when it
  // starts, and noted in the outbox once this device is known to sync, so that a stop before then loses
  // none. Undefined once handed over, or once the device is known not to sync.
  private early: HabitStoreChange[] | undefined = [];
  private joined = false;
  private readonly onEarlyChange = (change: HabitStoreChange) => {
    this.early?.push(change);
    if (this.joined) this.noteEarly([change]);
  };

  constructor(private readonly dependencies: LazySyncDependencies) {
    super();
    dependencies.manager.addStoreChangeListener(this.onEarlyChange);
  }

  get view(): SyncView {
    return this.current;
  }

  /** Starts syncing when this device has joined a space before. */
  async resumeIfJoined(): Promise<void> {
    if (!(await this.dependencies.preferences.getString(syncSettingsKey))) {
      this.takeEarly();
      return;
    }
    this.joined = true;
    this.noteEarly(this.early ?? []);
    await (await this.load()).resume(() => this.takeEarly());
  }

  /** The changes kept so far; keeps no more. */
  private takeEarly(): HabitStoreChange[] {
    this.dependencies.manager.removeStoreChangeListener(this.onEarlyChange);
    const early = this.early ?? [];
    this.early = undefined;
    return early;
  }

  /** Notes the changes in the outbox, before any later note (whose numbers start at 1). */
  private noteEarly(changes: readonly HabitStoreChange[]): void {
    const notes = changes.flatMap((change) =>
      outboxKeysOf(change).map(([habitId, day]) => outboxNote(habitId, day, 0)),
    );
    if (notes.length === 0) return;
    this.dependencies.manager.habitDatabase.connection
      .batch([{ sql: outboxTableStatement }, ...notes])
      .catch(printFailure);
  }

  async create(serverAddress: string): Promise<void> {
    this.dependencies.checkAddress?.(serverAddress);
    await (await this.load()).create(serverAddress);
  }

  async previewJoin(syncCode: string, serverAddress: string): Promise<JoinPreview> {
    this.dependencies.checkAddress?.(serverAddress);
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

  /** Stops syncing for this run, as when the app goes; the space stays joined. */
  async stop(): Promise<void> {
    this.takeEarly();
    await this.service?.stop();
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

/** Sync as both roots offer it: its secret in IndexedDB, which browsers and the shells' WebViews have. */
export function lazySync(
  manager: HabitsManager,
  preferences: PreferencesStore,
  checkAddress?: (serverAddress: string) => void,
): LazySyncControl {
  return new LazySyncControl({
    manager,
    preferences,
    secrets: () =>
      import('../platform/shared/IndexedDbSecretStore').then(
        ({ IndexedDbSecretStore }) => new IndexedDbSecretStore(),
      ),
    ...(checkAddress ? { checkAddress } : {}),
  });
}

/** Something the platform tells after which sync should try its space at once; it calls `retry` each time. */
export type RetryCue = (retry: () => void) => void;

/** Where the platform's events come from: the window, the document. */
export interface Events {
  addEventListener(type: string, listener: () => void): void;
}

/** The network is back. */
export const networkBack =
  (window: Events): RetryCue =>
  (retry) =>
    window.addEventListener('online', () => retry());

/** The page is shown again (a tab brought back, a window restored). */
export const pageShown =
  (document: Events & { readonly visibilityState: DocumentVisibilityState }): RetryCue =>
  (retry) =>
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') retry();
    });

/** In a browser: the network back, or the page shown again. */
export const webRetryCues = (window: Events & { readonly document: Parameters<typeof pageShown>[0] }) => [
  networkBack(window),
  pageShown(window.document),
];

/**
 * Once the first screen is up: sync tries again at once on each of the platform's cues, and the space
 * this device joined before starts syncing.
 */
export function startSync(sync: LazySyncControl, cues: readonly RetryCue[]): void {
  for (const cue of cues) cue(() => sync.retryNow());
  sync.resumeIfJoined().catch(printFailure);
}
