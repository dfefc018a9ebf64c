import { EventEmitter } from 'node:events';
import { WebSocket, type RawData } from 'ws';
import { isSpaceChannel, subscribedChannel } from './access.ts';

/** The first bytes of a control message of TinyBase's channels protocol, `S` and a line break. */
const controlStart = Buffer.from('S\n');

function bytesOf(data: RawData): Buffer {
  if (Buffer.isBuffer(data)) return data;
  return Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data);
}

/** Whether a device's message asks for a channel that no space has. */
function asksForForeignChannel(data: RawData): boolean {
  const bytes = bytesOf(data);
  if (bytes.subarray(0, controlStart.length).compare(controlStart) !== 0) return false;
  const channel = subscribedChannel(bytes.toString('utf8'));
  return channel !== undefined && !isSpaceChannel(channel);
}

/**
 * What TinyBase's server is handed in place of an admitted device's socket: the same socket, less the
 * device's subscriptions to channels that are not a space's. TinyBase's channels protocol has no way to
 * refuse a subscription: it confirms it and then, when the channel cannot be served, drops it, and the
 * device's first message on it closes the whole socket. Left unanswered here instead, the device's
 * subscription times out while its other channels go on.
 *
 * It offers what TinyBase uses of a `ws` socket: its state, protocol and buffered amount, `send`,
 * `close`, and the `message`, `close` and `error` events.
 */
export class GatedSocket extends EventEmitter {
  readonly CONNECTING = WebSocket.CONNECTING;
  readonly OPEN = WebSocket.OPEN;
  readonly CLOSING = WebSocket.CLOSING;
  readonly CLOSED = WebSocket.CLOSED;

  constructor(private readonly socket: WebSocket) {
    super();
    // The socket's own error handler stays in place; this one only keeps an unheard error from throwing.
    this.on('error', () => undefined);
    socket.on('message', (data, isBinary) => {
      if (!asksForForeignChannel(data)) this.emit('message', data, isBinary);
    });
    socket.on('close', (code, reason) => this.emit('close', code, reason));
    socket.on('error', (error) => this.emit('error', error));
  }

  get readyState(): WebSocket['readyState'] {
    return this.socket.readyState;
  }

  get protocol(): string {
    return this.socket.protocol;
  }

  get bufferedAmount(): number {
    return this.socket.bufferedAmount;
  }

  send(data: string): void {
    this.socket.send(data);
  }

  close(code?: number, reason?: string): void {
    this.socket.close(code, reason);
  }
}
