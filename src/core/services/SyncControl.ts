import type { Listener } from '../helpers/ChangeNotifier';

/** The preferences key of this device's sync settings (the space's address); the secret is kept apart. */
export const syncSettingsKey = 'vorlix_sync';

/** How sync stands on this device, as the settings show it. */
export type SyncStatusView =
  | { readonly kind: 'connecting' }
  /** `at`: when the space last answered. */
  | { readonly kind: 'synced'; readonly at: number }
  | { readonly kind: 'offline' }
  /** The server closed the connection with one of the protocol's codes. */
  | { readonly kind: 'refused'; readonly code: number; readonly reason: string };

export type SyncView =
  | { readonly kind: 'off' }
  | { readonly kind: 'on'; readonly serverAddress: string; readonly status: SyncStatusView };

/** What joining a space would bring together, asked before it starts. */
export interface JoinPreview {
  /** Habits on this device. */
  readonly here: number;
  /** Habits in the space. */
  readonly there: number;
  /** Joins: both sets are kept. */
  confirm(): Promise<void>;
  cancel(): Promise<void>;
}

/** A sync code the device could not read: mistyped, or of a later version of the app. */
export class SyncCodeError extends Error {
  override readonly name = 'SyncCodeError';

  constructor(readonly problem: 'malformed' | 'checksum' | 'version') {
    super(`The sync code cannot be read: ${problem}`);
  }
}

/**
 * The address is not one the app can open: not a `wss://` or `ws://` address at all (`'form'`), or a
 * `ws://` one where the platform opens unencrypted sockets only to the device itself (`'unencrypted'`).
 */
export class SyncAddressError extends Error {
  override readonly name = 'SyncAddressError';

  constructor(readonly problem: 'form' | 'unencrypted' = 'form') {
    super(
      problem === 'form'
        ? 'The server address must start with wss:// or ws://'
        : 'Here ws:// reaches only a server on this device; the address must start with wss://',
    );
  }
}

/** The space could not be looked into: the server refused (with its code) or could not be reached. */
export class SyncJoinError extends Error {
  override readonly name = 'SyncJoinError';

  constructor(
    readonly code: number | undefined,
    reason: string,
  ) {
    super(code === undefined ? 'The sync server could not be reached' : `The sync server refused: ${reason}`);
  }
}

/**
 * Sync between devices as the settings use it. Off until the user creates or joins a space; then it runs
 * while the app is open and starts again with the app, until the user leaves the space (the habits stay).
 */
export interface SyncControl {
  readonly view: SyncView;
  addListener(listener: Listener): void;
  removeListener(listener: Listener): void;
  /** Makes a new space on the server at `serverAddress` and shares this device's habits into it. */
  create(serverAddress: string): Promise<void>;
  /** Reads the code and looks into the space, without changing anything yet. */
  previewJoin(syncCode: string, serverAddress: string): Promise<JoinPreview>;
  /** Stops syncing and forgets the space; the habits on this device stay as they are. */
  leave(): Promise<void>;
  /** The code that lets another device join, while sync is on. */
  syncCode(): Promise<string | undefined>;
  /** Tries to reach the space at once, as when the network or the app comes back. */
  retryNow(): void;
}
