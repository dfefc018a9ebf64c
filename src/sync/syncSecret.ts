/**
 * A sync space's secret and the sync code that carries it from one device to another.
 *
 * The code is `V1-` followed by the secret in Crockford's base32, in groups of four, and a six-symbol
 * checksum: `V1-XXXX-…-XXXX-CCCCCC`. Reading it ignores case, spaces and dashes and takes O for 0 and I
 * or L for 1, so a code read aloud, retyped or pasted with a line break still reads the same.
 *
 * The checksum is the BCH code of bech32m (BIP-350) over the version symbol and the secret's symbols,
 * written in this alphabet. It catches any change of up to four symbols for certain, and other typos but
 * for about one in a billion, before the code is used for anything. It covers the version symbol too, so
 * a typo there reads as a typo and not as a code from another version.
 */

/** The secret of a sync space is this many random bytes. */
export const syncSecretBytes = 32;
/** A habit's sync id is this many random bytes. */
export const syncIdBytes = 16;

/** Why a text is not a sync code this version reads. */
export type SyncCodeProblem =
  /** Not a sync code: a character outside the alphabet, no `V` in front, or the wrong length. */
  | 'malformed'
  /** A sync code with a typo in it. */
  | 'checksum'
  /** A sound sync code of another version of the format. */
  | 'version';

export type SyncCodeReading =
  | { readonly ok: true; readonly secret: Uint8Array<ArrayBuffer> }
  | { readonly ok: false; readonly problem: SyncCodeProblem };

/** Crockford's base32: digits and letters without I, L, O and U. */
const alphabet = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
/** What people type for a symbol they misread. */
const lookalikes: Readonly<Record<string, string>> = { O: '0', I: '1', L: '1' };
const codePrefix = 'V';
const codeVersion = 1;
const groupLength = 4;
const checksumLength = 6;
/** 256 bits take 52 symbols of 5 bits; the last four bits are zero. */
const secretSymbols = Math.ceil((syncSecretBytes * 8) / 5);

const symbolValues: ReadonlyMap<string, number> = new Map(
  [...alphabet].map((symbol, value) => [symbol, value]),
);

export function createSyncSecret(): Uint8Array<ArrayBuffer> {
  return randomBytes(syncSecretBytes);
}

/** A random id for a habit, the same on every device of a space. */
export function newSyncId(): string {
  return toBase64Url(randomBytes(syncIdBytes));
}

export function formatSyncCode(secret: Uint8Array): string {
  if (secret.length !== syncSecretBytes) {
    throw new RangeError(`A sync secret is ${syncSecretBytes} bytes, not ${secret.length}.`);
  }
  const values = [codeVersion, ...toSymbolValues(secret)];
  const symbols = [...values, ...checksumOf(values)].map((value) => alphabet[value]).join('');
  const body = symbols.slice(1, 1 + secretSymbols);
  const groups = body.match(new RegExp(`.{1,${groupLength}}`, 'g')) ?? [];
  return [codePrefix + symbols.slice(0, 1), ...groups, symbols.slice(1 + secretSymbols)].join('-');
}

export function parseSyncCode(text: string): SyncCodeReading {
  const normalized = text.toUpperCase().replace(/[\s-]+/g, '');
  if (!normalized.startsWith(codePrefix)) return { ok: false, problem: 'malformed' };
  const values: number[] = [];
  for (const character of normalized.slice(codePrefix.length)) {
    const value = symbolValues.get(lookalikes[character] ?? character);
    if (value === undefined) return { ok: false, problem: 'malformed' };
    values.push(value);
  }
  // A version symbol and a checksum at the least; the checksum is the same for every version.
  if (values.length < 1 + checksumLength) return { ok: false, problem: 'malformed' };
  if (polymod(values) !== checksumConstant) return { ok: false, problem: 'checksum' };
  if (values[0] !== codeVersion) return { ok: false, problem: 'version' };
  const secretValues = values.slice(1, -checksumLength);
  if (secretValues.length !== secretSymbols) return { ok: false, problem: 'malformed' };
  const secret = fromSymbolValues(secretValues, syncSecretBytes);
  return secret ? { ok: true, secret } : { ok: false, problem: 'malformed' };
}

function toSymbolValues(bytes: Uint8Array): number[] {
  const values: number[] = [];
  let buffer = 0;
  let bits = 0;
  for (const byte of bytes) {
    buffer = ((buffer << 8) | byte) & 0xfff;
    bits += 8;
    while (bits >= 5) {
      bits -= 5;
      values.push((buffer >> bits) & 31);
    }
  }
  if (bits > 0) values.push((buffer << (5 - bits)) & 31);
  return values;
}

/** The bytes the symbols spell, or null when the bits left over are not zero (no code we write). */
function fromSymbolValues(values: readonly number[], length: number): Uint8Array<ArrayBuffer> | null {
  const bytes = new Uint8Array(length);
  let buffer = 0;
  let bits = 0;
  let index = 0;
  for (const value of values) {
    buffer = ((buffer << 5) | value) & 0xfff;
    bits += 5;
    if (bits >= 8) {
      bits -= 8;
      if (index === length) return null;
      bytes[index++] = (buffer >> bits) & 0xff;
    }
  }
  if (index !== length || (buffer & ((1 << bits) - 1)) !== 0) return null;
  return bytes;
}

/** bech32m's final constant: a code is sound when the polymod of all its symbols equals it. */
const checksumConstant = 0x2bc830a3;
const generator = [0x3b6a57b2, 0x26508e6d, 0x1ea119fa, 0x3d4233dd, 0x2a1462b3];

function polymod(values: readonly number[]): number {
  let check = 1;
  for (const value of values) {
    const top = check >>> 25;
    check = ((check & 0x1ffffff) << 5) ^ value;
    for (let bit = 0; bit < 5; bit++) {
      if ((top >>> bit) & 1) check ^= generator[bit] ?? 0;
    }
  }
  return check;
}

function checksumOf(values: readonly number[]): number[] {
  const check = polymod([...values, ...new Array<number>(checksumLength).fill(0)]) ^ checksumConstant;
  return Array.from(
    { length: checksumLength },
    (_, index) => (check >>> (5 * (checksumLength - 1 - index))) & 31,
  );
}

export function randomBytes(length: number): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(length));
}

// Both directions go symbol by symbol through tables: a first sync reads hundreds of thousands of sealed
// cells, and going through atob and btoa (with their strings of single bytes) cost more than the rest.
const base64UrlSymbols = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
const base64UrlValues = new Int8Array(128).fill(-1);
for (let value = 0; value < 64; value++) base64UrlValues[base64UrlSymbols.charCodeAt(value)] = value;

export function toBase64Url(bytes: Uint8Array): string {
  let text = '';
  let index = 0;
  for (; index + 2 < bytes.length; index += 3) {
    const group = ((bytes[index] ?? 0) << 16) | ((bytes[index + 1] ?? 0) << 8) | (bytes[index + 2] ?? 0);
    text +=
      base64UrlSymbols.charAt(group >>> 18) +
      base64UrlSymbols.charAt((group >>> 12) & 63) +
      base64UrlSymbols.charAt((group >>> 6) & 63) +
      base64UrlSymbols.charAt(group & 63);
  }
  const left = bytes.length - index;
  if (left > 0) {
    const group = ((bytes[index] ?? 0) << 16) | (left === 2 ? (bytes[index + 1] ?? 0) << 8 : 0);
    text += base64UrlSymbols.charAt(group >>> 18) + base64UrlSymbols.charAt((group >>> 12) & 63);
    if (left === 2) text += base64UrlSymbols.charAt((group >>> 6) & 63);
  }
  return text;
}

/** The bytes of an unpadded base64url text, or null when the text is not one `toBase64Url` writes. */
export function fromBase64Url(text: string): Uint8Array<ArrayBuffer> | null {
  if (text.length % 4 === 1) return null;
  const bytes = new Uint8Array((text.length * 3) >>> 2);
  let [bits, count, at] = [0, 0, 0];
  for (let index = 0; index < text.length; index++) {
    const code = text.charCodeAt(index);
    const value = code < 128 ? (base64UrlValues[code] ?? -1) : -1;
    if (value < 0) return null;
    bits = ((bits << 6) | value) & 0xffff;
    count += 6;
    if (count >= 8) {
      count -= 8;
      bytes[at++] = (bits >>> count) & 0xff;
    }
  }
  // The last symbol's bits past the last byte are zero in the text `toBase64Url` writes.
  return (bits & ((1 << count) - 1)) === 0 ? bytes : null;
}
