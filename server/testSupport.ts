import { randomBytes } from 'node:crypto';
import { createMergeableStore, type MergeableStore } from 'tinybase';
import { createWsSynchronizer, type WsSynchronizer } from 'tinybase/synchronizers/synchronizer-ws-client';
import { WebSocket } from 'ws';
import {
  channelsProtocol,
  habitsChannel,
  spaceChannels,
  syncProtocol,
  tokenProtocolPrefix,
} from '../src/sync/protocol.ts';

/** Helpers for the server's tests: devices as TinyBase clients over real sockets. */

export interface TestSpace {
  readonly path: string;
  readonly token: string;
}

export function newSpace(): TestSpace {
  return { path: randomBytes(16).toString('base64url'), token: randomBytes(32).toString('base64url') };
}

export function protocolsFor(space: TestSpace): string[] {
  return [channelsProtocol, syncProtocol, tokenProtocolPrefix + space.token];
}

export function openSocket(url: string, path: string, protocols: string[]): WebSocket {
  const socket = new WebSocket(`${url}${path}`, protocols);
  socket.on('error', () => undefined);
  return socket;
}

export interface Closed {
  readonly code: number;
  readonly reason: string;
}

export function closedOf(socket: WebSocket): Promise<Closed> {
  return new Promise((resolve) =>
    socket.once('close', (code, reason) => resolve({ code, reason: reason.toString() })),
  );
}

/** A store for each channel. */
export type Stores = Readonly<Record<string, MergeableStore>>;

/** An empty store for each of `channels`, by default every channel of a space. */
export function newStores(channels: readonly string[] = spaceChannels): Stores {
  return Object.fromEntries(channels.map((channel) => [channel, createMergeableStore()]));
}

export interface Device {
  /** The stores it syncs, by channel. */
  readonly stores: Stores;
  readonly socket: WebSocket;
  /** The channels whose synchronizer could not be created or started, with why. */
  readonly failed: ReadonlyMap<string, unknown>;
  readonly closed: Promise<Closed>;
  /** Settles with true at the server's first answer, or false when the server closes first. */
  readonly admitted: Promise<boolean>;
  close(): Promise<void>;
}

/**
 * A device syncing `stores` with `space` on the server at `url`, each store as the channel it is keyed
 * by, all over one socket. Settles once every channel has pulled what the server holds (the server
 * answers on a channel opened anew only after its own first request has timed out, which the default
 * timeout here outlasts), has failed, or the socket is closed.
 */
export async function connectDevice(
  url: string,
  space: TestSpace,
  stores: Stores = newStores(),
  requestTimeoutSeconds = 10,
): Promise<Device> {
  const socket = openSocket(url, `/${space.path}`, protocolsFor(space));
  const closed = closedOf(socket);
  const admitted = Promise.race([
    new Promise<boolean>((resolve) => socket.once('message', () => resolve(true))),
    closed.then(() => false),
  ]);
  const failed = new Map<string, unknown>();
  const synchronizers: WsSynchronizer<WebSocket>[] = [];
  await Promise.all(
    Object.entries(stores).map(async ([channel, store]) => {
      try {
        const synchronizer = await createWsSynchronizer(store, socket, channel, requestTimeoutSeconds);
        synchronizers.push(synchronizer);
        await synchronizer.startSync();
      } catch (error) {
        failed.set(channel, error);
      }
    }),
  );
  return {
    stores,
    socket,
    failed,
    closed,
    admitted,
    close: async () => {
      // The last synchronizer closes the socket; one refused before any was created is closed already.
      for (const synchronizer of synchronizers.splice(0)) await synchronizer.destroy();
      if (socket.readyState !== WebSocket.CLOSED) socket.close();
      await closed;
    },
  };
}

/** A device syncing one store, on the habits channel unless told otherwise. */
export async function connectChannel(
  url: string,
  space: TestSpace,
  store: MergeableStore = createMergeableStore(),
  channel: string = habitsChannel,
): Promise<Device & { store: MergeableStore }> {
  return { ...(await connectDevice(url, space, { [channel]: store })), store };
}

/** Polls `condition` until it holds; fails after a deadline far beyond what a slow machine needs. */
export async function waitFor(
  condition: () => boolean | Promise<boolean>,
  what: string,
  deadlineMs = 30_000,
) {
  const until = Date.now() + deadlineMs;
  while (!(await condition())) {
    if (Date.now() > until) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** The store's tables and values as JSON with sorted keys: stores that merged in a different order agree. */
export function contentOf(store: MergeableStore): string {
  return JSON.stringify([store.getTables(), store.getValues()], (_key, value: unknown) =>
    value !== null && typeof value === 'object' && !Array.isArray(value)
      ? Object.fromEntries(Object.entries(value).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)))
      : value,
  );
}

export function converged(...stores: MergeableStore[]): boolean {
  const [first, ...others] = stores.map(contentOf);
  return others.every((content) => content === first);
}

/** Whether each channel's stores hold the same content. */
export function allConverged(...devices: Stores[]): boolean {
  const [first, ...others] = devices;
  return Object.entries(first ?? {}).every(([channel, store]) =>
    converged(store, ...others.map((stores) => stores[channel] ?? createMergeableStore())),
  );
}
