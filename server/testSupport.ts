import { randomBytes } from 'node:crypto';
import { createMergeableStore, type MergeableStore } from 'tinybase';
import { createWsSynchronizer, type WsSynchronizer } from 'tinybase/synchronizers/synchronizer-ws-client';
import { WebSocket } from 'ws';
import { syncProtocol, tokenProtocolPrefix } from '../src/sync/protocol.ts';

/** Helpers for the server's tests: devices as TinyBase clients over real sockets. */

export interface TestSpace {
  readonly path: string;
  readonly token: string;
}

export function newSpace(): TestSpace {
  return { path: randomBytes(16).toString('base64url'), token: randomBytes(32).toString('base64url') };
}

export function protocolsFor(space: TestSpace): string[] {
  return [syncProtocol, tokenProtocolPrefix + space.token];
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

export interface Device {
  readonly store: MergeableStore;
  readonly socket: WebSocket;
  readonly synchronizer: WsSynchronizer<WebSocket>;
  readonly closed: Promise<Closed>;
  /** Settles with true at the server's first answer, or false when the server closes first. */
  readonly admitted: Promise<boolean>;
  close(): Promise<void>;
}

/** A device syncing `store` with `space` on the server at `url`. */
export async function connectDevice(
  url: string,
  space: TestSpace,
  store: MergeableStore = createMergeableStore(),
): Promise<Device> {
  const socket = openSocket(url, `/${space.path}`, protocolsFor(space));
  const closed = closedOf(socket);
  const admitted = Promise.race([
    new Promise<boolean>((resolve) => socket.once('message', () => resolve(true))),
    closed.then(() => false),
  ]);
  const synchronizer = await createWsSynchronizer(store, socket, 1);
  await synchronizer.startSync();
  return {
    store,
    socket,
    synchronizer,
    closed,
    admitted,
    close: async () => {
      await synchronizer.destroy();
      await closed;
    },
  };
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
