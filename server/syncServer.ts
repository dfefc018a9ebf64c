import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createWsServer } from 'tinybase/synchronizers/synchronizer-ws-server';
import { WebSocket, WebSocketServer } from 'ws';
import { channelsProtocol } from '../src/sync/protocol.ts';
import { readAdmission, refusals, selectProtocol, type Refusal } from './access.ts';
import { GatedSocket } from './gatedSocket.ts';
import { Spaces, type Space } from './spaces.ts';

export interface SyncServerLimits {
  /** The largest WebSocket message a device may send, in bytes; a larger one closes it with 1009. */
  readonly maxMessageBytes: number;
  readonly maxClientsPerSpace: number;
  /** The most bytes of content one space may store, all its channels together. */
  readonly maxSpaceBytes: number;
  readonly maxSpaces: number;
}

export const defaultLimits: SyncServerLimits = {
  // TinyBase itself takes no message above 16 MiB, so nothing it sends whole is refused here.
  maxMessageBytes: 16 * 1024 * 1024,
  maxClientsPerSpace: 16,
  maxSpaceBytes: 64 * 1024 * 1024,
  maxSpaces: 100,
};

export interface SyncServerOptions {
  readonly host?: string;
  /** 0 takes a free port. */
  readonly port?: number;
  readonly dataDir: string;
  readonly limits?: Partial<SyncServerLimits>;
  /** How long a space's changes gather before they are written together. */
  readonly flushDelayMs?: number;
  /** How often connected devices are pinged; one that has not answered the previous ping is dropped. */
  readonly heartbeatMs?: number;
  /** Storage faults: a file that cannot be read or written. */
  readonly onError?: (error: unknown, spacePath: string) => void;
}

export interface SyncServer {
  /** `ws://host:port`, to which a device appends `/<space path>`. */
  readonly url: string;
  readonly port: number;
  /** Closes every connection, writes what is pending and stops listening. */
  close(): Promise<void>;
}

/** TinyBase's server sends its own large messages in fragments of this size. */
const serverFragmentBytes = 256 * 1024;
/**
 * How long TinyBase's server waits for a device's answer to its requests, and for a message's fragments.
 * It is a trade. A path serves its first device only once the server's own first request has timed out
 * (the device's answer is held back until the path is ready), so a device that opens a space's channels
 * anew syncs this long after it connects, once for all its channels as they start together; what it sends
 * meanwhile is held, up to TinyBase's thousand messages, beyond which its socket is closed (1013). Yet at
 * a first sync the device's answer to the server's request for what it holds is all of a channel's
 * content, a share of the space: some hundred kilobytes for years of marks, which a slow link takes
 * seconds to carry, all the more while the device syncs other channels. A request that times out leaves
 * what the device holds of that channel off the server until the device connects again. One second,
 * TinyBase's default, proved too short on loopback for sixty thousand marks synced on every channel at
 * once; five carry a share over a link of about a megabit per second.
 */
const requestTimeoutSeconds = 5;
/** How long a closing server waits for devices to answer its close before it drops them. */
const closeGraceMs = 2_000;

function offeredProtocols(request: IncomingMessage): Set<string> {
  const header = request.headers['sec-websocket-protocol'];
  return new Set(
    (header ?? '')
      .split(',')
      .map((protocol) => protocol.trim())
      .filter((protocol) => protocol !== ''),
  );
}

function refuse(socket: WebSocket, refusal: Refusal): void {
  if (socket.readyState === WebSocket.OPEN) socket.close(refusal.code, refusal.reason);
}

/**
 * A TinyBase WebSocket server behind a gate of its own. The gate completes every WebSocket handshake (so
 * that a refusal reaches the device as a close code and reason, which a browser can read, unlike an HTTP
 * status), checks the path, the subprotocols, the token and the limits, and only then hands the socket to
 * TinyBase, always on TinyBase's channels protocol. TinyBase serves each channel a device subscribes to
 * as the path `<space path>/<channel>` beneath the socket's own, so a device reaches only the space its
 * token opened, and of it only the space's channels: the gate keeps the subscriptions to any other from
 * TinyBase (`GatedSocket`), and the storage refuses them too.
 */
export async function startSyncServer(options: SyncServerOptions): Promise<SyncServer> {
  const limits = { ...defaultLimits, ...options.limits };
  const onError = options.onError ?? (() => undefined);
  const closeSpace = (space: Space | undefined, refusal: Refusal) => {
    for (const socket of space?.sockets ?? []) refuse(socket, refusal);
  };
  // Unset while the spaces are read back at start, when no device is connected yet.
  const opened: { spaces?: Spaces } = {};
  const spaces = await Spaces.open(options.dataDir, limits, options.flushDelayMs ?? 200, {
    onTooLarge: (space) => closeSpace(space, refusals.spaceTooLarge),
    onStorageError: (path, error) => {
      onError(error, path);
      closeSpace(opened.spaces?.get(path), refusals.serverError);
    },
  });
  opened.spaces = spaces;

  const http = createServer((_request, response) => {
    response.writeHead(426, { 'content-type': 'text/plain; charset=utf-8', upgrade: 'websocket' });
    response.end('This is a Vorlix sync server. The app connects to it over WebSocket.\n');
  });
  const gate = new WebSocketServer({
    noServer: true,
    clientTracking: false,
    maxPayload: limits.maxMessageBytes,
    perMessageDeflate: false,
    handleProtocols: (offered) => selectProtocol(offered),
  });
  // TinyBase listens on a server of its own, which is only ever handed sockets the gate let through.
  const admitted = new WebSocketServer({ noServer: true, clientTracking: false });
  const tinybase = createWsServer(
    admitted,
    (pathId) => spaces.persisterFor(pathId),
    () => undefined,
    requestTimeoutSeconds,
    serverFragmentBytes,
  );

  const sockets = new Set<WebSocket>();
  const alive = new WeakSet<WebSocket>();
  let closing = false;

  const admit = async (socket: WebSocket, request: IncomingMessage) => {
    const admission = readAdmission(request.url, offeredProtocols(request));
    if ('code' in admission) return refuse(socket, admission);
    // Offered with ours, TinyBase's channels protocol is always the one chosen; TinyBase would serve a
    // socket on any other as the single path `<space path>`, which is none of the space's channels.
    if (socket.protocol !== channelsProtocol) return refuse(socket, refusals.notOurProtocol);
    // Nothing the device sends may be lost while its space is looked up or created.
    socket.pause();
    let refusal: Refusal | undefined;
    try {
      const space = await spaces.enter(admission.path, admission.tokenHash);
      if (closing || socket.readyState !== WebSocket.OPEN) return;
      refusal =
        'code' in space
          ? space
          : space.sockets.size >= limits.maxClientsPerSpace
            ? refusals.spaceFull
            : undefined;
      if (refusal !== undefined || 'code' in space) return;
      space.sockets.add(socket);
      socket.on('close', () => space.sockets.delete(socket));
      alive.add(socket);
      socket.on('pong', () => alive.add(socket));
      admitted.emit('connection', new GatedSocket(socket), request);
    } finally {
      // Resumed for a refusal too: the device's answer to the close must be read.
      socket.resume();
      if (refusal !== undefined) refuse(socket, refusal);
    }
  };

  http.on('upgrade', (request: IncomingMessage, socket, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    if (closing) return void socket.destroy();
    gate.handleUpgrade(request, socket, head, (webSocket) => {
      // A faulty frame is answered by closing the socket; the error itself needs no further handling.
      webSocket.on('error', () => undefined);
      sockets.add(webSocket);
      webSocket.on('close', () => sockets.delete(webSocket));
      admit(webSocket, request).catch((error: unknown) => {
        onError(error, '');
        refuse(webSocket, refusals.serverError);
      });
    });
  });

  const heartbeat = setInterval(() => {
    for (const space of spaces.all()) {
      for (const socket of space.sockets) {
        if (!alive.has(socket)) {
          socket.terminate();
        } else {
          alive.delete(socket);
          socket.ping();
        }
      }
    }
  }, options.heartbeatMs ?? 30_000);
  heartbeat.unref();

  await new Promise<void>((resolve, reject) => {
    http.once('error', reject);
    http.listen(options.port ?? 8090, options.host ?? '127.0.0.1', () => {
      http.off('error', reject);
      resolve();
    });
  });
  const { address, port } = http.address() as AddressInfo;
  const host = address.includes(':') ? `[${address}]` : address;

  let closed: Promise<void> | undefined;
  const close = () => {
    closed ??= (async () => {
      closing = true;
      clearInterval(heartbeat);
      const stopped = new Promise<void>((resolve) => http.close(() => resolve()));
      const allClosed = Promise.all(
        [...sockets].map((socket) => new Promise<void>((resolve) => socket.once('close', () => resolve()))),
      );
      for (const socket of sockets) socket.close(1001, 'The server is shutting down');
      let grace: NodeJS.Timeout | undefined;
      await Promise.race([
        allClosed,
        new Promise<void>((resolve) => (grace = setTimeout(resolve, closeGraceMs))),
      ]);
      clearTimeout(grace);
      for (const socket of sockets) socket.terminate();
      await tinybase.destroy();
      await spaces.flushAll();
      http.closeAllConnections();
      await stopped;
    })();
    return closed;
  };

  return { url: `ws://${host}:${port}`, port, close };
}
