import { createHash, timingSafeEqual } from 'node:crypto';
import {
  closeCodes,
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

/** Which subprotocol the server answers with: ours when offered, else any offered one so that the
 * handshake completes and the client can read why it is closed. */
export function selectProtocol(offered: ReadonlySet<string>): string | false {
  if (offered.has(syncProtocol)) return syncProtocol;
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
  if (!offered.has(syncProtocol)) return refusals.notOurProtocol;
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
