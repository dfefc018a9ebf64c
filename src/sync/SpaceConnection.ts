import type { MergeableStore } from 'tinybase';
import { createWsSynchronizer } from 'tinybase/synchronizers/synchronizer-ws-client';
import type { WebSocketTypes, WsSynchronizer } from 'tinybase/synchronizers/synchronizer-ws-client';
import { ChangeNotifier } from '../core/helpers/ChangeNotifier';
import { printFailure } from '../core/helpers/printFailure';
import { channelsProtocol, closeCodes, syncProtocol, tokenProtocolPrefix } from './protocol';

/** Where a space lives and what admits a device to it. */
export interface SpaceAddress {
  /** `wss://` or `ws://`, without a trailing slash. */
  readonly serverAddress: string;
  readonly spacePath: string;
  readonly accessToken: string;
}

export type SyncStatus =
  | { readonly kind: 'connecting' }
  /** Connected; `at` is when the last message from the server arrived. */
  | { readonly kind: 'synced'; readonly at: number }
  | { readonly kind: 'offline' }
  /** The server closed the connection with one of its own codes and a reason. */
  | { readonly kind: 'refused'; readonly code: number; readonly reason: string };

export type OpenSocket = (url: string, protocols: string[]) => WebSocketTypes;

interface SocketEvents {
  addEventListener(type: 'open', listener: () => void): void;
  addEventListener(
    type: 'close',
    listener: (event: { readonly code: number; readonly reason: string }) => void,
  ): void;
}

// Refusals a retry cannot mend; the others (a full space, a failing server) may pass.
const finalRefusals = new Set<number>([
  closeCodes.badRequest,
  closeCodes.wrongToken,
  closeCodes.spaceTooLarge,
  closeCodes.tooManySpaces,
]);
const defaultRetryDelaysMs = [1_000, 2_000, 5_000, 10_000, 30_000];

/** A channel of the space and the store synced on it. */
export type Channel = readonly [channelId: string, store: MergeableStore];

// How long a request to the server, or the fragments of a message, may take to arrive: longer than the
// server's own wait, which a channel's first device sits out.
const requestTimeoutSeconds = 10;
/**
 * How often a connected device asks each channel again for what it lacks, and tells the space what it
 * has. TinyBase sends each change as it is made and compares all at a connection, but not in between:
 * what the server took from another device's first sync while this one was connected, or a channel whose
 * first answer timed out, would otherwise wait for the next connection.
 */
const resyncMs = 30_000;

/**
 * Keeps a space's stores connected to it on the sync server: one WebSocket at a time, with a TinyBase
 * synchronizer per channel over it, opened again after a drop with growing waits (at once on `retryNow`,
 * as when the network or the app comes back), and never again after a refusal that a retry cannot mend.
 * Its status is what the settings show.
 */
export class SpaceConnection extends ChangeNotifier {
  private current: SyncStatus = { kind: 'connecting' };
  private synchronizers: WsSynchronizer<WebSocketTypes>[] = [];
  private socket: WebSocketTypes | undefined;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private resyncTimer: ReturnType<typeof setInterval> | undefined;
  private answerTimer: ReturnType<typeof setTimeout> | undefined;
  private attempts = 0;
  // How many messages the space has sent, over every connection.
  private received = 0;
  private stopped = false;

  constructor(
    private readonly channels: readonly Channel[],
    private readonly address: SpaceAddress,
    private readonly openSocket: OpenSocket,
    private readonly options: {
      readonly retryDelaysMs?: readonly number[] | undefined;
      readonly resyncMs?: number | undefined;
      /** How long a connection asked again by `retryNow` may stay silent before it counts as dead. */
      readonly answerWaitMs?: number | undefined;
      readonly now?: (() => number) | undefined;
    } = {},
  ) {
    super();
  }

  get status(): SyncStatus {
    return this.current;
  }

  /** Connects; resolves once the first attempt has synced or failed. */
  start(): Promise<void> {
    return this.connect();
  }

  /**
   * Resolves once the space has said nothing for `quietMs` (at most `limitMs` after the call): the
   * exchange that follows a connection has then run its course.
   */
  async quiet(quietMs = 300, limitMs = 10_000): Promise<void> {
    // Counted in steps of waiting, not read off the clock, which may stand still or jump.
    const step = Math.min(quietMs, 50);
    let [waited, silent, heard] = [0, 0, this.received];
    while (silent < quietMs && waited < limitMs) {
      await new Promise((resolve) => setTimeout(resolve, step));
      waited += step;
      silent = this.received === heard ? silent + step : 0;
      heard = this.received;
    }
  }

  /**
   * Tries again at once, unless refused for good or stopped, as when the network or the app comes back.
   * Connected, it asks every channel again instead; a connection that then stays silent (one that died
   * while the app was away, which the system has not told yet) is given up and a new one opened.
   */
  retryNow(): void {
    if (this.stopped || this.refusedForGood()) return;
    const socket = this.socket;
    if (!socket) {
      clearTimeout(this.retryTimer);
      void this.connect();
      return;
    }
    if (this.synchronizers.length === 0) return;
    const heard = this.received;
    this.resync();
    clearTimeout(this.answerTimer);
    this.answerTimer = setTimeout(
      () => {
        if (this.socket !== socket || this.received !== heard) return;
        this.closed(socket, { code: 1006, reason: '' });
        socket.close();
      },
      this.options.answerWaitMs ?? requestTimeoutSeconds * 1_000,
    );
  }

  private resync(): void {
    for (const synchronizer of this.synchronizers) {
      synchronizer
        .load()
        .then(() => synchronizer.save())
        .catch(printFailure);
    }
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.retryTimer);
    clearInterval(this.resyncTimer);
    clearTimeout(this.answerTimer);
    const { synchronizers, socket } = this;
    this.synchronizers = [];
    this.socket = undefined;
    await Promise.all(synchronizers.map((synchronizer) => synchronizer.destroy()));
    socket?.close();
  }

  private refusedForGood(): boolean {
    return this.current.kind === 'refused' && finalRefusals.has(this.current.code);
  }

  private async connect(): Promise<void> {
    if (this.stopped) return;
    const { serverAddress, spacePath, accessToken } = this.address;
    this.setStatus({ kind: 'connecting' });
    let socket: WebSocketTypes;
    try {
      socket = this.openSocket(`${serverAddress}/${spacePath}`, [
        channelsProtocol,
        syncProtocol,
        `${tokenProtocolPrefix}${accessToken}`,
      ]);
    } catch (error) {
      // A malformed address: nothing to retry until it is changed.
      printFailure(error);
      this.setStatus({ kind: 'refused', code: closeCodes.badRequest, reason: String(error) });
      return;
    }
    this.socket = socket;
    // The browser's WebSocket and Node's ws both give these two events with these fields.
    const events = socket as unknown as SocketEvents;
    const opened = await new Promise<boolean>((resolve) => {
      events.addEventListener('open', () => resolve(true));
      events.addEventListener('close', (event) => {
        this.closed(socket, event);
        resolve(false);
      });
    });
    if (!opened || this.stopped || this.socket !== socket) return;
    try {
      const received = () => {
        this.received++;
        this.setStatus({ kind: 'synced', at: this.now() });
      };
      const synchronizers = await Promise.all(
        this.channels.map(([channelId, store]) =>
          createWsSynchronizer(store, socket, channelId, requestTimeoutSeconds, undefined, received),
        ),
      );
      if (this.stopped || this.socket !== socket) {
        await Promise.all(synchronizers.map((synchronizer) => synchronizer.destroy()));
        return;
      }
      this.synchronizers = synchronizers;
      await Promise.all(synchronizers.map((synchronizer) => synchronizer.startSync()));
      this.attempts = 0;
      clearInterval(this.resyncTimer);
      this.resyncTimer = setInterval(() => this.resync(), this.options.resyncMs ?? resyncMs);
      this.setStatus({ kind: 'synced', at: this.now() });
    } catch (error) {
      printFailure(error);
      socket.close();
    }
  }

  private closed(socket: WebSocketTypes, event: { readonly code: number; readonly reason: string }): void {
    if (this.socket !== socket) return;
    this.socket = undefined;
    clearInterval(this.resyncTimer);
    const synchronizers = this.synchronizers;
    this.synchronizers = [];
    for (const synchronizer of synchronizers) void synchronizer.destroy().catch(printFailure);
    if (this.stopped) return;
    if (event.code >= 4000 && event.code < 5000) {
      this.setStatus({ kind: 'refused', code: event.code, reason: event.reason });
      if (finalRefusals.has(event.code)) return;
    } else {
      this.setStatus({ kind: 'offline' });
    }
    const delays = this.options.retryDelaysMs ?? defaultRetryDelaysMs;
    const delay = delays[Math.min(this.attempts, delays.length - 1)] ?? 30_000;
    this.attempts++;
    this.retryTimer = setTimeout(() => void this.connect(), delay);
  }

  private now(): number {
    return this.options.now?.() ?? Date.now();
  }

  private setStatus(status: SyncStatus): void {
    const previous = this.current;
    this.current = status;
    // A message in a synced connection only moves its time; listeners hear it too, for "just now".
    if (previous.kind !== status.kind || status.kind === 'synced') this.notifyListeners();
  }
}
