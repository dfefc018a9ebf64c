/**
 * What a device derives from a space's secret, and how it hides cell values and row ids from the server.
 *
 * Everything comes from the secret through HKDF-SHA-256 with one fixed salt and one `info` label for each
 * output, so the outputs are independent: the server learns the path and the token, and neither tells it
 * anything of the two keys. The keys are not extractable: code that holds them can use them but not read
 * them out.
 *
 * A cell value is `base64url(version ‖ IV ‖ AES-GCM ciphertext and tag)`, with a random 12-byte IV, and the
 * cell's place (table id, row id, cell id) as additional data: a ciphertext moved to another cell or row
 * does not decrypt. The plaintext is the value's JSON, padded to a multiple of 32 bytes, so the server
 * sees a value's length only to within 32 bytes (every mark type and most titles look alike).
 *
 * A row id is the first 16 bytes of HMAC-SHA-256 over its parts, each prefixed by its length: the same
 * parts give the same id on every device, and the id shows nothing of them.
 */
import { spacePathBytes, tokenBytes } from './protocol';
import { fromBase64Url, randomBytes, syncSecretBytes, toBase64Url } from './syncSecret';

/** The HKDF salt, the same for every space; the secret brings the entropy, the salt separates this use. */
export const hkdfSalt = 'vorlix-sync salt v1';
/** The HKDF `info` label of each thing derived from a secret. */
export const hkdfInfo = {
  spacePath: 'vorlix-sync v1 space path',
  accessToken: 'vorlix-sync v1 access token',
  cellKey: 'vorlix-sync v1 AES-GCM cell key',
  rowIdKey: 'vorlix-sync v1 HMAC row id key',
} as const;

/** The first byte of every encrypted cell. */
export const cellFormatVersion = 1;
const ivBytes = 12;
const tagBytes = 16;
/** Plaintexts are padded to a multiple of this many bytes. */
export const cellPaddingBucket = 32;
/** Row ids are HMAC-SHA-256 cut to this many bytes: 128 bits, no collision in any space's lifetime. */
export const rowIdBytes = 16;

export interface SpaceKeys {
  /** The space's path on the server: base64url of 16 bytes. */
  readonly spacePath: string;
  /** The token that admits a device to the space: base64url of 32 bytes. */
  readonly accessToken: string;
  /** AES-GCM-256, for cell values. */
  readonly cellKey: CryptoKey;
  /** HMAC-SHA-256, for row ids. */
  readonly rowIdKey: CryptoKey;
}

/** What a cell holds before encryption. */
export type CellValue = string | number | boolean | null;

/** Where a cell sits; bound to its ciphertext. */
export interface CellContext {
  readonly tableId: string;
  readonly rowId: string;
  readonly cellId: string;
}

export type CellDecryptionProblem =
  /** Not base64url, or too short to be an encrypted cell. */
  | 'malformed'
  /** Encrypted in a format this version does not read. */
  | 'version'
  /** Changed on the way, encrypted under another key, or for another cell. */
  | 'authentication';

/** A cell text that does not decrypt to a value; nothing of its content is known. */
export class CellDecryptionError extends Error {
  override readonly name = 'CellDecryptionError';

  constructor(readonly problem: CellDecryptionProblem) {
    super(`The cell does not decrypt: ${problem}.`);
  }
}

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

export async function deriveSpaceKeys(secret: Uint8Array): Promise<SpaceKeys> {
  if (secret.length !== syncSecretBytes) {
    throw new RangeError(`A sync secret is ${syncSecretBytes} bytes, not ${secret.length}.`);
  }
  const subtle = crypto.subtle;
  const master = await subtle.importKey('raw', new Uint8Array(secret), 'HKDF', false, [
    'deriveBits',
    'deriveKey',
  ]);
  const hkdf = (info: string): HkdfParams => ({
    name: 'HKDF',
    hash: 'SHA-256',
    salt: encoder.encode(hkdfSalt),
    info: encoder.encode(info),
  });
  const [path, token, cellKey, rowIdKey] = await Promise.all([
    subtle.deriveBits(hkdf(hkdfInfo.spacePath), master, spacePathBytes * 8),
    subtle.deriveBits(hkdf(hkdfInfo.accessToken), master, tokenBytes * 8),
    subtle.deriveKey(hkdf(hkdfInfo.cellKey), master, { name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]),
    subtle.deriveKey(hkdf(hkdfInfo.rowIdKey), master, { name: 'HMAC', hash: 'SHA-256', length: 256 }, false, [
      'sign',
    ]),
  ]);
  return {
    spacePath: toBase64Url(new Uint8Array(path)),
    accessToken: toBase64Url(new Uint8Array(token)),
    cellKey,
    rowIdKey,
  };
}

export async function encryptCell(keys: SpaceKeys, value: CellValue, context: CellContext): Promise<string> {
  if (typeof value === 'number' && !Number.isFinite(value)) {
    throw new RangeError(`A cell holds finite numbers only, not ${value}.`);
  }
  const iv = randomBytes(ivBytes);
  const sealed = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: additionalData(context), tagLength: tagBytes * 8 },
    keys.cellKey,
    pad(utf8(JSON.stringify(value))),
  );
  const text = new Uint8Array(1 + ivBytes + sealed.byteLength);
  text[0] = cellFormatVersion;
  text.set(iv, 1);
  text.set(new Uint8Array(sealed), 1 + ivBytes);
  return toBase64Url(text);
}

/** The value `encryptCell` sealed for this context; throws `CellDecryptionError` for anything else. */
export async function decryptCell(keys: SpaceKeys, text: string, context: CellContext): Promise<CellValue> {
  const bytes = fromBase64Url(text);
  if (!bytes || bytes.length < 1 + ivBytes + tagBytes) throw new CellDecryptionError('malformed');
  if (bytes[0] !== cellFormatVersion) throw new CellDecryptionError('version');
  let opened: ArrayBuffer;
  try {
    opened = await crypto.subtle.decrypt(
      {
        name: 'AES-GCM',
        iv: bytes.subarray(1, 1 + ivBytes),
        additionalData: additionalData(context),
        tagLength: tagBytes * 8,
      },
      keys.cellKey,
      bytes.subarray(1 + ivBytes),
    );
  } catch {
    throw new CellDecryptionError('authentication');
  }
  // Past the tag, the plaintext is one a holder of the key wrote; only a faulty writer fails here.
  let value: unknown;
  try {
    value = JSON.parse(decoder.decode(unpad(new Uint8Array(opened))));
  } catch {
    throw new CellDecryptionError('malformed');
  }
  if (value === null || ['string', 'number', 'boolean'].includes(typeof value)) return value as CellValue;
  throw new CellDecryptionError('malformed');
}

/** An opaque id for the row that these parts name, the same on every device of the space. */
export async function rowId(keys: SpaceKeys, ...parts: readonly string[]): Promise<string> {
  const mac = await crypto.subtle.sign('HMAC', keys.rowIdKey, lengthPrefixed(parts));
  return toBase64Url(new Uint8Array(mac, 0, rowIdBytes));
}

/** The format version and the cell's place, so a ciphertext opens only where it was written. */
function additionalData(context: CellContext): Uint8Array<ArrayBuffer> {
  const place = lengthPrefixed([context.tableId, context.rowId, context.cellId]);
  const data = new Uint8Array(1 + place.length);
  data[0] = cellFormatVersion;
  data.set(place, 1);
  return data;
}

/**
 * The UTF-8 bytes of `text`. Ids and most values are ASCII, copied here byte by byte: a first sync seals
 * and opens hundreds of thousands of short texts, and the encoder's cost per call would outweigh them.
 */
function utf8(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let index = 0; index < text.length; index++) {
    const code = text.charCodeAt(index);
    if (code >= 0x80) return encoder.encode(text);
    bytes[index] = code;
  }
  return bytes;
}

/** Each part as its UTF-8 length (4 bytes, big-endian) and its UTF-8 bytes: no two lists give the same. */
function lengthPrefixed(parts: readonly string[]): Uint8Array<ArrayBuffer> {
  const encoded = parts.map(utf8);
  const bytes = new Uint8Array(encoded.reduce((sum, part) => sum + 4 + part.length, 0));
  const view = new DataView(bytes.buffer);
  let offset = 0;
  for (const part of encoded) {
    view.setUint32(offset, part.length);
    bytes.set(part, offset + 4);
    offset += 4 + part.length;
  }
  return bytes;
}

/** ISO/IEC 7816-4 padding: a 0x80 byte, then zeros up to the next multiple of the bucket. */
function pad(plain: Uint8Array): Uint8Array<ArrayBuffer> {
  const padded = new Uint8Array(Math.ceil((plain.length + 1) / cellPaddingBucket) * cellPaddingBucket);
  padded.set(plain);
  padded[plain.length] = 0x80;
  return padded;
}

/** The bytes before the padding; throws when there is no padding. */
function unpad(padded: Uint8Array): Uint8Array {
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end--;
  if (end < 0 || padded[end] !== 0x80) throw new RangeError('No padding.');
  return padded.subarray(0, end);
}
