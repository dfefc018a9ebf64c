import { markRowsTableStatements } from './markRows';
import { createMergeableStore } from 'tinybase';
import { ChangeNotifier } from '../core/helpers/ChangeNotifier';
import { printFailure } from '../core/helpers/printFailure';
import type { HabitsManager, HabitStoreChange } from '../core/managers/HabitsManager';
import type { PreferencesStore } from '../core/platform/PreferencesStore';
import type { SecretStore } from '../core/platform/SecretStore';
import type { SqlConnection } from '../core/platform/SqlConnection';
import {
  SyncAddressError,
  SyncCodeError,
  SyncJoinError,
  syncSettingsKey,
} from '../core/services/SyncControl';
import type { JoinPreview, SyncControl, SyncView } from '../core/services/SyncControl';
import { spaceCodec } from './HabitReplica';
import { habitsChannel } from './protocol';
import { SpaceConnection } from './SpaceConnection';
import type { OpenSocket } from './SpaceConnection';
import { mirrorTableStatements } from './storeMirror';
import { syncIdsTableStatement } from './syncIds';
import { deriveSpaceKeys } from './syncCrypto';
import type { SpaceKeys } from './syncCrypto';
import {
  createSyncSecret,
  formatSyncCode,
  newSyncId,
  parseSyncCode,
  toBase64Url,
  randomBytes,
} from './syncSecret';
import { SyncSession } from './SyncSession';

const secretName = 'sync-space';

interface SyncSettings {
  readonly serverAddress: string;
  /** This device's id in the shared store's clocks. */
  readonly storeId: string;
}

export interface SyncServiceDependencies {
  readonly manager: HabitsManager;
  readonly db: () => SqlConnection;
  readonly preferences: PreferencesStore;
  readonly secrets: SecretStore;
  readonly openSocket: OpenSocket;
  /** The device's clock: the times the shared store writes and the status tells; the system's by default. */
  readonly now?: () => number;
  /** The waits before each further attempt after a lost connection; the connection's own by default. */
  readonly retryDelaysMs?: readonly number[];
  /** How long a connection asked again may stay silent before it counts as dead; the connection's own by default. */
  readonly answerWaitMs?: number;
  /** How often a connection asks its channels again; the connection's own by default. */
  readonly resyncMs?: number;
}

/** A server address the app can open: `wss://` or `ws://`, a host, no query; kept without a trailing slash. */
export function normalizeServerAddress(address: string): string | undefined {
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return undefined;
  }
  if ((url.protocol !== 'wss:' && url.protocol !== 'ws:') || !url.host || url.search || url.hash) {
    return undefined;
  }
  return url.href.replace(/\/+$/, '');
}

function readSettings(text: string | null): SyncSettings | undefined {
  if (!text) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return undefined;
    const { serverAddress, storeId } = value as Record<string, unknown>;
    return typeof serverAddress === 'string' && typeof storeId === 'string'
      ? { serverAddress, storeId }
      : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Sync on this device: the space's secret and address kept, one session running while sync is on, and
 * what the settings show. Loaded only once sync is on or being set up.
 */
export class SyncService extends ChangeNotifier implements SyncControl {
  private session: SyncSession | undefined;
  private connection: SpaceConnection | undefined;
  private settings: SyncSettings | undefined;
  private readonly onStatus = () => this.notifyListeners();

  constructor(private readonly dependencies: SyncServiceDependencies) {
    super();
  }

  get view(): SyncView {
    const { settings, connection } = this;
    if (!settings || !connection) return { kind: 'off' };
    return { kind: 'on', serverAddress: settings.serverAddress, status: connection.status };
  }

  /**
   * Starts the session of a space joined earlier, if there is one; `earlyChanges` are the changes made
   * before it listens (see `SyncSessionDependencies`).
   */
  async resume(earlyChanges?: () => readonly HabitStoreChange[]): Promise<void> {
    const settings = readSettings(await this.dependencies.preferences.getString(syncSettingsKey));
    const secret = settings && (await this.dependencies.secrets.read(secretName));
    if (!settings || !secret) return;
    await this.startSession(settings, await deriveSpaceKeys(secret), false, earlyChanges);
  }

  async create(serverAddress: string): Promise<void> {
    const address = this.checkedAddress(serverAddress);
    const secret = createSyncSecret();
    await this.keep(secret, { serverAddress: address, storeId: toBase64Url(randomBytes(12)) });
    await this.startSession(this.settingsOrThrow(), await deriveSpaceKeys(secret), true);
  }

  async previewJoin(syncCode: string, serverAddress: string): Promise<JoinPreview> {
    const address = this.checkedAddress(serverAddress);
    const reading = parseSyncCode(syncCode);
    if (!reading.ok) throw new SyncCodeError(reading.problem);
    const keys = await deriveSpaceKeys(reading.secret);
    // A look at the space's habits through a store of its own, which nothing else reads or writes.
    const store = createMergeableStore();
    const look = new SpaceConnection(
      [[habitsChannel, store]],
      { serverAddress: address, ...spaceAddressOf(keys) },
      this.dependencies.openSocket,
      { retryDelaysMs: [] },
    );
    await look.start();
    await look.quiet();
    const status = look.status;
    if (status.kind !== 'synced') {
      await look.stop();
      throw new SyncJoinError(
        status.kind === 'refused' ? status.code : undefined,
        status.kind === 'refused' ? status.reason : '',
      );
    }
    const codec = spaceCodec(keys);
    let there = 0;
    for (const row of store.getRowIds(habitsChannel)) {
      const sealed = store.getCell(habitsChannel, row, 'x');
      if (typeof sealed !== 'string') continue;
      const deleted = await codec
        .open(sealed, { tableId: habitsChannel, rowId: row, cellId: 'x' })
        .catch(() => undefined);
      if (deleted === false) there++;
    }
    await look.stop();
    return {
      here: this.dependencies.manager.allHabits.length,
      there,
      confirm: async () => {
        await this.keep(reading.secret, { serverAddress: address, storeId: toBase64Url(randomBytes(12)) });
        await this.startSession(this.settingsOrThrow(), keys, true);
      },
      cancel: () => Promise.resolve(),
    };
  }

  async leave(): Promise<void> {
    await this.stopSession();
    this.settings = undefined;
    await this.dependencies.secrets.remove(secretName);
    await this.dependencies.preferences.setString(syncSettingsKey, '');
    // The habits stay; what was kept for the space goes, so a later space starts afresh.
    const db = this.dependencies.db();
    await db.batch([
      ...mirrorTableStatements.map((sql) => ({ sql })),
      { sql: syncIdsTableStatement },
      ...markRowsTableStatements.map((sql) => ({ sql })),
      { sql: 'DELETE FROM sync_cells' },
      { sql: 'DELETE FROM sync_stamps' },
      { sql: 'DELETE FROM sync_outbox' },
      { sql: 'DELETE FROM sync_inbox' },
      { sql: 'DELETE FROM sync_habits' },
      { sql: 'DELETE FROM sync_marks' },
    ]);
    this.notifyListeners();
  }

  async syncCode(): Promise<string | undefined> {
    if (!this.settings) return undefined;
    const secret = await this.dependencies.secrets.read(secretName);
    return secret ? formatSyncCode(secret) : undefined;
  }

  retryNow(): void {
    this.connection?.retryNow();
  }

  /** The id the habit of this device's `habitId` has in the space, once sync has shared it. */
  sharedIdOf(habitId: number): string | undefined {
    return this.session?.sharedIdOf(habitId);
  }

  /** Resolves once every change made on this device so far is in the shared stores, while sync is on. */
  settled(): Promise<void> {
    return this.session?.settled() ?? Promise.resolve();
  }

  /** Stops syncing for this run (the page is going); the space stays joined. */
  async stop(): Promise<void> {
    await this.stopSession();
  }

  private checkedAddress(serverAddress: string): string {
    const address = normalizeServerAddress(serverAddress);
    if (!address) throw new SyncAddressError();
    return address;
  }

  private settingsOrThrow(): SyncSettings {
    if (!this.settings) throw new Error('No sync space is kept');
    return this.settings;
  }

  private async keep(secret: Uint8Array, settings: SyncSettings): Promise<void> {
    await this.stopSession();
    await this.dependencies.secrets.write(secretName, secret);
    await this.dependencies.preferences.setString(syncSettingsKey, JSON.stringify(settings));
    this.settings = settings;
  }

  private async startSession(
    settings: SyncSettings,
    keys: SpaceKeys,
    join: boolean,
    earlyChanges?: () => readonly HabitStoreChange[],
  ): Promise<void> {
    this.settings = settings;
    const { manager, db, openSocket, now, retryDelaysMs, answerWaitMs, resyncMs } = this.dependencies;
    this.session = await SyncSession.start(
      {
        manager,
        db,
        codec: spaceCodec(keys),
        newSyncId,
        storeId: settings.storeId,
        now,
        earlyChanges,
        connect: async (stores) => {
          const connection = new SpaceConnection(
            stores.channels,
            { serverAddress: settings.serverAddress, ...spaceAddressOf(keys) },
            openSocket,
            { now, retryDelaysMs, answerWaitMs, resyncMs },
          );
          this.connection = connection;
          connection.addListener(this.onStatus);
          this.notifyListeners();
          connection.start().catch(printFailure);
          return connection;
        },
      },
      { join },
    );
    this.notifyListeners();
  }

  private async stopSession(): Promise<void> {
    const session = this.session;
    this.connection?.removeListener(this.onStatus);
    this.session = undefined;
    this.connection = undefined;
    await session?.stop();
  }
}

function spaceAddressOf(keys: SpaceKeys): { spacePath: string; accessToken: string } {
  return { spacePath: keys.spacePath, accessToken: keys.accessToken };
}
