/*
 * Throws random TCP bytes, upgrade requests and WebSocket frames at one sync server, then checks
 * that it still answers and that devices can sync through it. Arbitraries build batches of one to
 * four connections, `play` acts each one out, and after a batch `answers` must get a reply. The
 * server and its data folder are not reset between runs, so spaces, stored content and half-open
 * sockets add up. Once the runs are over, `syncsOn` connects devices to the space that took the
 * garbage and to a fresh one.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { WebSocket } from 'ws';
import {
  channelsProtocol,
  habitsChannel,
  markChannel,
  spaceChannels,
  syncProtocol,
  tokenProtocolPrefix,
} from '../src/sync/protocol.ts';
import { startSyncServer, type SyncServer } from './syncServer.ts';
import {
  allConverged,
  connectDevice,
  newSpace,
  newStores,
  openSocket,
  protocolsFor,
  waitFor,
  type TestSpace,
} from './testSupport.ts';

/**
 * Small enough to exceed cheaply: `huge` sends 65,537 bytes, one more than this.
 */
const maxMessageBytes = 64 * 1024;
/**
 * Kept below the 10 to 40 sockets that `many` opens at once, and equal to the number of silent
 * devices at the end, which can therefore take every slot.
 */
const maxClientsPerSpace = 6;
let server: SyncServer;
let dataDir: string;
const space = newSpace();
/** Sockets left open on purpose: half-open handshakes, for the whole test. */
const leftOpen: Socket[] = [];
/** Devices that never say goodbye, until the end of their run. */
const leftForTheRun: WebSocket[] = [];

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'vorlix-sync-fuzz-'));
  // Port 0 lets the system pick a free port, read back from `server.port`. The short flush delay
  // and heartbeat let file writes and pings happen while the garbage is still coming in.
  server = await startSyncServer({
    port: 0,
    dataDir,
    flushDelayMs: 20,
    heartbeatMs: 100,
    limits: { maxMessageBytes, maxClientsPerSpace, maxSpaces: 20, maxSpaceBytes: 4 * 1024 * 1024 },
  });
});

afterAll(async () => {
  for (const socket of leftOpen) socket.destroy();
  await server.close();
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * First line of a frame. With `S` or `M` a plain sync frame starts just like the control and
 * channel frames built further down.
 */
const clientIds = fc.constantFrom('', 'S', 'M', 'x', '\u0000');
const hlc = fc.stringMatching(/^[-0-9A-Z_a-z]{16}$/);
const anyId = fc.string({ maxLength: 12 });

/** Frames of every shape: bytes, text, JSON, and TinyBase's messages and fragments with random parts. */
const syncFrame: fc.Arbitrary<string | Uint8Array> = fc.oneof(
  fc.uint8Array({ maxLength: 2048 }),
  fc.string({ unit: 'binary', maxLength: 512 }),
  fc.jsonValue().map((value) => JSON.stringify(value)),
  fc
    .tuple(clientIds, fc.oneof(fc.constant(null), anyId), fc.integer({ min: -2, max: 9 }), fc.jsonValue())
    .map(([to, id, type, body]) => `${to}\n${JSON.stringify([id, type, body])}`),
  fc
    .tuple(clientIds, hlc, fc.integer({ min: -1, max: 5 }), fc.integer({ min: -1, max: 1200 }), fc.string())
    .map(([to, id, index, total, fragment]) => `${to}\n${id}\n${index}\n${total}\n${fragment}`),
  // Content diffs, which the server's store takes in when their shape passes.
  fc
    .tuple(clientIds, anyId, anyId, anyId, fc.jsonValue(), fc.oneof(hlc, anyId), fc.integer())
    .map(
      ([to, table, row, cell, value, stamp, hash]) =>
        `${to}\n${JSON.stringify(['t', 3, [[{ [table]: [{ [row]: [{ [cell]: [value, stamp, hash] }] }] }], [{}], 1]])}`,
    ),
);

/**
 * Never connected to; only its path is used, to name a channel inside a different space.
 */
const other = newSpace();
/** A space's channels, and names that are not one: near misses, paths beneath or beside, overlong ones. */
const channel = fc.oneof(
  { arbitrary: fc.constantFrom(...spaceChannels), weight: 3 },
  fc.constantFrom('', 'H', 'm64', 'm0', 'h/', `h/${markChannel(0)}`, `${other.path}/h`, '../h', '.', 'h\n'),
  fc.string({ maxLength: 12 }),
  fc.string({ minLength: 1025, maxLength: 1100 }),
);
const requestId = fc.oneof(fc.constant(null), hlc, anyId, fc.integer());
/** Controls of TinyBase's channels protocol: hello, subscribe, unsubscribe and others, parts loosely typed. */
const control = fc
  .tuple(
    requestId,
    fc.constantFrom<unknown>(-1, '-1', -2),
    fc.constantFrom<unknown>(0, 1, 2, '1', 3),
    fc.oneof(channel, fc.constantFrom<unknown>(1, 2, null)),
  )
  .map(([id, message, kind, body]) => `S\n${JSON.stringify([id, message, [kind, body]])}`);
const hello = `S\n${JSON.stringify(['hello', -1, [0, 1]])}`;
const subscribe = fc.tuple(hlc, channel).map(([id, name]) => `S\n${JSON.stringify([id, -1, [1, name]])}`);
/** A channel's frame, with a sync frame in it. */
const onChannel = fc
  .tuple(channel, syncFrame)
  .map(([name, inner]) => `M\n${name}\n${typeof inner === 'string' ? inner : Buffer.from(inner).toString()}`);
/**
 * Only a bare sync frame can go out as binary: `onChannel` decodes bytes to text, where invalid
 * UTF-8 turns into replacement characters.
 */
const frame: fc.Arbitrary<string | Uint8Array> = fc.oneof(syncFrame, control, onChannel);

// Most sockets get in, so that most frames reach TinyBase.
const protocols = fc.oneof(
  { arbitrary: fc.constant(protocolsFor(space)), weight: 6 },
  // A client may not offer one subprotocol twice; `ws` refuses to open such a socket at all.
  fc.uniqueArray(fc.stringMatching(/^[A-Za-z0-9._-]{1,24}$/), { maxLength: 3 }),
  fc
    .uniqueArray(
      fc.stringMatching(/^[A-Za-z0-9_-]{0,50}$/).map((token) => tokenProtocolPrefix + token),
      {
        maxLength: 2,
      },
    )
    .map((tokens) => [channelsProtocol, syncProtocol, ...tokens]),
  fc.subarray(protocolsFor(space), { minLength: 1 }),
);
/**
 * Three in four connections (weight 6 of 8) go to the shared space. `newSpace()` runs once here,
 * when the module loads, so the second choice is one fixed path and not a new space for each
 * connection.
 */
const path = fc.oneof(
  { arbitrary: fc.constant(`/${space.path}`), weight: 6 },
  fc.constant(`/${newSpace().path}`),
  fc.string({ maxLength: 40 }).map((text) => `/${encodeURIComponent(text)}`),
);

type Connection =
  | { kind: 'raw'; bytes: Uint8Array; halfOpen: boolean }
  | { kind: 'upgrade'; path: string; header: string; bytes: Uint8Array; halfOpen: boolean }
  | {
      kind: 'socket';
      path: string;
      protocols: string[];
      /** Whether the frames come after TinyBase's hello and a few subscriptions, so that more reach a channel. */
      handshake: string[] | undefined;
      frames: (string | Uint8Array)[];
      /**
       * `close` waits for the closing handshake, `terminate` drops the connection without one, and
       * `leave` keeps the socket until its batch has been played.
       */
      end: 'close' | 'terminate' | 'leave';
    }
  | { kind: 'huge' }
  | { kind: 'many'; count: number };

const connection: fc.Arbitrary<Connection> = fc.oneof(
  fc.record({
    kind: fc.constant('raw' as const),
    bytes: fc.uint8Array({ maxLength: 4096 }),
    halfOpen: fc.boolean(),
  }),
  fc.record({
    kind: fc.constant('upgrade' as const),
    path,
    header: fc.string({ maxLength: 80 }),
    bytes: fc.uint8Array({ maxLength: 4096 }),
    halfOpen: fc.boolean(),
  }),
  fc.record({
    kind: fc.constant('socket' as const),
    path,
    protocols,
    handshake: fc.option(
      fc.array(subscribe, { maxLength: 4 }).map((subscriptions) => [hello, ...subscriptions]),
      {
        nil: undefined,
      },
    ),
    frames: fc.array(frame, { maxLength: 8 }),
    end: fc.constantFrom('close' as const, 'terminate' as const, 'leave' as const),
  }),
  fc.constant({ kind: 'huge' as const }),
  fc.record({ kind: fc.constant('many' as const), count: fc.integer({ min: 10, max: 40 }) }),
);

/**
 * Settles on whichever event comes first: a refused connection emits `close` without ever opening
 * and gives false. A close after the opening changes nothing.
 */
function opened(socket: WebSocket): Promise<boolean> {
  return new Promise((resolve) => {
    socket.once('open', () => resolve(true));
    socket.once('close', () => resolve(false));
  });
}

function closed(socket: WebSocket): Promise<void> {
  return new Promise((resolve) => {
    // A socket that is already closed emits no further `close`, so waiting for the event alone
    // would hang.
    if (socket.readyState === WebSocket.CLOSED) resolve();
    socket.once('close', () => resolve());
  });
}

async function rawSocket(bytes: Uint8Array | string, halfOpen: boolean): Promise<void> {
  const socket = connect(server.port, '127.0.0.1');
  // The server may reset the connection, and an `error` event without a listener would throw in
  // the test process.
  socket.on('error', () => undefined);
  await new Promise((resolve) => socket.once('connect', resolve));
  socket.write(bytes);
  // `destroy` follows the write without waiting for an answer, so the server sees a client that
  // vanishes mid-request.
  if (halfOpen) leftOpen.push(socket);
  else socket.destroy();
}

async function play(connection: Connection): Promise<void> {
  switch (connection.kind) {
    case 'raw':
      return rawSocket(connection.bytes, connection.halfOpen);
    case 'upgrade': {
      const head =
        `GET ${connection.path} HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
        `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\nSec-WebSocket-Version: 13\r\n` +
        `Sec-WebSocket-Protocol: ${connection.header}\r\n\r\n`;
      // Head and random bytes go out in one write, so the bytes follow the request without waiting
      // for the answer to the upgrade.
      return rawSocket(Buffer.concat([Buffer.from(head), connection.bytes]), connection.halfOpen);
    }
    case 'socket': {
      const socket = openSocket(server.url, connection.path, connection.protocols);
      if (!(await opened(socket))) return;
      // Nothing is awaited in this loop: frames follow the hello and the subscriptions without
      // waiting for the server's replies.
      for (const data of [...(connection.handshake ?? []), ...connection.frames]) {
        if (socket.readyState === WebSocket.OPEN) socket.send(data);
      }
      if (connection.end === 'close') {
        socket.close();
        await closed(socket);
      } else if (connection.end === 'terminate') {
        socket.terminate();
      } else {
        leftForTheRun.push(socket);
      }
      return;
    }
    case 'huge': {
      const socket = openSocket(server.url, `/${space.path}`, protocolsFor(space));
      if (!(await opened(socket))) return;
      const done = closed(socket);
      socket.send('x'.repeat(maxMessageBytes + 1));
      // One byte over the limit must cost the client its socket; a server that kept it open would
      // hold the run here until the test times out.
      await done;
      return;
    }
    case 'many': {
      const sockets = Array.from({ length: connection.count }, () =>
        openSocket(server.url, `/${space.path}`, protocolsFor(space)),
      );
      await Promise.all(sockets.map(opened));
      for (const socket of sockets) socket.terminate();
      return;
    }
  }
}

/** The server still answers plain HTTP: its event loop runs. */
function answers(): Promise<number | undefined> {
  return new Promise((resolve) => {
    const asking = request({ host: '127.0.0.1', port: server.port, path: '/' }, (response) => {
      response.resume();
      resolve(response.statusCode);
    });
    // A failed request gives undefined instead of rejecting, so the comparison with 426 reports
    // it.
    asking.on('error', () => resolve(undefined));
    asking.end();
  });
}

const checkedChannels = [habitsChannel, markChannel(0), markChannel(63)];

async function syncsOn(target: TestSpace): Promise<void> {
  // Devices left open hold slots until they leave or stop answering pings, so a device may first be turned away.
  await waitFor(async () => {
    const attempt = await connectDevice(server.url, target, newStores(checkedChannels));
    if (await attempt.admitted) {
      for (const store of Object.values(attempt.stores)) store.setCell('after', 'fuzz', 'ok', 1);
      // The second device has stores of its own, so the row can only reach it through the server.
      const other = await connectDevice(server.url, target, newStores(checkedChannels));
      await waitFor(
        () =>
          allConverged(attempt.stores, other.stores) &&
          Object.values(other.stores).every((store) => store.hasRow('after', 'fuzz')),
        'two devices to converge',
      );
      await other.close();
      await attempt.close();
      return true;
    }
    return false;
  }, 'a device to be let in and sync');
}

test(
  'garbage of every kind never brings the server down, and devices still sync after it',
  { timeout: 240_000 },
  async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(connection, { minLength: 1, maxLength: 4 }), async (connections) => {
        await Promise.all(connections.map(play));
        // `splice(0)` empties the list as it hands the sockets over, so no run sees those of an
        // earlier one.
        for (const socket of leftForTheRun.splice(0)) socket.terminate();
        expect(await answers()).toBe(426);
      }),
      { numRuns: 300 },
    );

    // Devices that stop reading (a phone gone from the network) are dropped once they miss a ping.
    const silent = await Promise.all(
      Array.from({ length: maxClientsPerSpace }, async () => {
        const socket = openSocket(server.url, `/${space.path}`, protocolsFor(space));
        await opened(socket);
        return socket;
      }),
    );
    // Pausing the TCP socket underneath keeps pings from being read, so `ws` sends no pong while
    // the connection itself stays open. The cast is needed because `_socket` is not in the public
    // types.
    for (const socket of silent) (socket as unknown as { _socket: Socket })._socket.pause();

    // With the slots taken by silent sockets, this depends on the heartbeat freeing them; the new
    // space after it shows that the server can still create one.
    await syncsOn(space);
    await syncsOn(newSpace());
    for (const socket of silent) socket.terminate();
  },
);
