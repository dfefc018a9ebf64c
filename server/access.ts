import { createHash, timingSafeEqual } from 'node:crypto';
import {
  channelsProtocol,
  closeCodes,
  spaceChannels,
  spacePathBytes,
  syncProtocol,
  tokenBytes,
  tokenProtocolPrefix,
  type CloseCode,
} from '../src/sync/protocol.ts';

/** Why a connection is closed, in words a person can read in the app. */
export interface Refusal {
  readonly code: CloseCode;
  readonly reason: string;
}

export const refusals = {
  notASpacePath: { code: closeCodes.badRequest, reason: 'This is not the address of a sync space' },
  notOurProtocol: { code: closeCodes.badRequest, reason: 'This connection does not speak the sync protocol' },
  noToken: { code: closeCodes.badRequest, reason: 'This connection brings no valid access token' },
  wrongToken: { code: closeCodes.wrongToken, reason: 'The access token is not the one of this sync space' },
  spaceFull: {
    code: closeCodes.spaceFull,
    reason: 'This sync space has as many devices connected as it takes',
  },
  spaceTooLarge: {
    code: closeCodes.spaceTooLarge,
    reason: 'This sync space holds as much as the server allows',
  },
  tooManySpaces: { code: closeCodes.tooManySpaces, reason: 'This server takes no new sync space' },
  serverError: { code: closeCodes.serverError, reason: 'The server could not read or store this sync space' },
} as const satisfies Record<string, Refusal>;

/**
 * The bytes of `text` when it is the canonical unpadded base64url form of exactly `length` bytes, else
 * undefined: Node's decoder skips characters it does not know and ignores stray bits, so the text must
 * encode back to itself.
 */
function decodeBase64Url(text: string, length: number): Buffer | undefined {
  if (text.length !== Math.ceil((length * 4) / 3) || !/^[A-Za-z0-9_-]*$/.test(text)) return undefined;
  const bytes = Buffer.from(text, 'base64url');
  return bytes.length === length && bytes.toString('base64url') === text ? bytes : undefined;
}

/** The space path of a request URL that is `/` and one space path, nothing before or after it. */
export function spacePathOf(url: string | undefined): string | undefined {
  if (!url?.startsWith('/')) return undefined;
  const path = url.slice(1);
  return decodeBase64Url(path, spacePathBytes) ? path : undefined;
}

function offersOurProtocols(offered: ReadonlySet<string>): boolean {
  return offered.has(channelsProtocol) && offered.has(syncProtocol);
}

/**
 * Which subprotocol the server answers with: TinyBase's channels protocol when both it and ours are
 * offered, else any offered one, so that the handshake completes and the client can read why it is closed.
 */
export function selectProtocol(offered: ReadonlySet<string>): string | false {
  if (offersOurProtocols(offered)) return channelsProtocol;
  const [first] = offered;
  return first ?? false;
}

export interface Admission {
  readonly path: string;
  readonly tokenHash: Buffer;
}

/** The space and token hash a connection asks for, or why it is refused before any space is looked at. */
export function readAdmission(url: string | undefined, offered: ReadonlySet<string>): Admission | Refusal {
  const path = spacePathOf(url);
  if (path === undefined) return refusals.notASpacePath;
  if (!offersOurProtocols(offered)) return refusals.notOurProtocol;
  const [tokenProtocol, ...more] = [...offered].filter((protocol) =>
    protocol.startsWith(tokenProtocolPrefix),
  );
  const token =
    tokenProtocol !== undefined && more.length === 0
      ? decodeBase64Url(tokenProtocol.slice(tokenProtocolPrefix.length), tokenBytes)
      : undefined;
  if (token === undefined) return refusals.noToken;
  return { path, tokenHash: createHash('sha256').update(token).digest() };
}

export function sameTokenHash(stored: Uint8Array, presented: Uint8Array): boolean {
  return stored.byteLength === presented.byteLength && timingSafeEqual(stored, presented);
}

const channelSet: ReadonlySet<string> = new Set(spaceChannels);

/** The space path and channel of a TinyBase path `<space path>/<channel>`, when it is one of a space's. */
export function spaceChannelOf(pathId: string): { path: string; channel: string } | undefined {
  const slash = pathId.indexOf('/');
  const path = spacePathOf(`/${pathId.slice(0, slash)}`);
  const channel = pathId.slice(slash + 1);
  return slash > 0 && path !== undefined && channelSet.has(channel) ? { path, channel } : undefined;
}

/**
 * The channel a device asks for when `frame` is a subscription of TinyBase's channels protocol: `S`, a
 * line break, then `[requestId, -1, [1, channel]]`. TinyBase compares those numbers loosely, so they are
 * read here as it reads them.
 */
export function subscribedChannel(frame: string): string | undefined {
  if (!frame.startsWith('S\n')) return undefined;
  let message: unknown;
  try {
    message = JSON.parse(frame.slice(2));
  } catch {
    return undefined;
  }
  if (!Array.isArray(message) || message.length !== 3 || Number(message[1]) !== -1) return undefined;
  const control: unknown = message[2];
  if (!Array.isArray(control) || control.length !== 2 || Number(control[0]) !== 1) return undefined;
  const channel: unknown = control[1];
  return typeof channel === 'string' ? channel : undefined;
}

/** Whether a device may subscribe to `channel`: only a channel every space has. */
export function isSpaceChannel(channel: string): boolean {
  return channelSet.has(channel);
}
