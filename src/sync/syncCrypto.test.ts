/*
 * Pins down what the devices of a space must agree on: the values derived from a secret, the
 * sealed form of a cell and the ids of rows. A fixed secret serves where a result must be the same
 * on every run, a random one where the property must hold for whatever secret a space has. The
 * helpers turn a failed decryption into a comparable value and work on the bytes under the
 * base64url text, since the format is defined in bytes.
 */
import { describe, expect, it } from 'vitest';

import { spacePathBytes, tokenBytes } from './protocol';
import {
  CellDecryptionError,
  decryptCell,
  deriveSpaceKeys,
  encryptCell,
  rowId,
  type CellContext,
  type CellDecryptionProblem,
  type CellValue,
} from './syncCrypto';
import { createSyncSecret, fromBase64Url, toBase64Url } from './syncSecret';

const fixedSecret = Uint8Array.from({ length: 32 }, (_, index) => index);
const title: CellContext = { tableId: 'habits', rowId: 'r', cellId: 'title' };
const note: CellContext = { tableId: 'marks', rowId: 'm1', cellId: 'note' };

// Derived once from bytes 0…31 and checked against Node's own HKDF, HMAC and AES-GCM: a change of salt,
// label, encoding or format fails here.
const vector = {
  spacePath: 'qo279V3Z2OLQr7GYAip5_Q',
  accessToken: 'X02yGIv8ry0tGRBJTNu-CvhYdW--86B8_mX1YwL9R7g',
  habitRowId: 'krU-jAkCpq6AATtpEcnl5g',
  titleCell: 'AdQClssTEVUI2R8yFYvkClBekwon8xoJLeLsZLcAQYOlC5MtNGxImamm6nznkjBOwyLmJrs9lD03FZYXZw',
};

/**
 * Resolves to 'decrypted' when the cell opens, so a ciphertext that should have been refused shows
 * up as a failed comparison. An error of another type is thrown on and fails the test by itself.
 */
async function problemOf(promise: Promise<unknown>): Promise<CellDecryptionProblem | 'decrypted'> {
  try {
    await promise;
    return 'decrypted';
  } catch (error) {
    if (error instanceof CellDecryptionError) return error.problem;
    throw error;
  }
}

/**
 * Bits count from the lowest bit of the first byte: bit 1 is mask 2 in byte 0, and bit 13 is byte
 * 1 (13 >> 3) with mask 32 (1 << 5).
 */
function flipBit(text: string, bit: number): string {
  const bytes = fromBase64Url(text);
  if (!bytes) throw new Error('not base64url');
  bytes[bit >> 3] = (bytes[bit >> 3] ?? 0) ^ (1 << (bit & 7));
  return toBase64Url(bytes);
}

/**
 * Text that is not base64url gives -1, which cannot pass for a length.
 */
function byteLength(text: string): number {
  return fromBase64Url(text)?.length ?? -1;
}

describe('key derivation', () => {
  it('derives the fixed vector from a fixed secret', async () => {
    const keys = await deriveSpaceKeys(fixedSecret);
    expect(keys.spacePath).toBe(vector.spacePath);
    expect(keys.accessToken).toBe(vector.accessToken);
    expect(await rowId(keys, 'habit', 'x')).toBe(vector.habitRowId);
    // The stored cell is opened rather than sealed again: the random IV makes every sealing
    // different, so only this direction can be compared with a fixed text.
    expect(await decryptCell(keys, vector.titleCell, title)).toBe('Read 10 pages');
  });

  it('derives the same from one secret and something else from another, in the protocol lengths', async () => {
    const secret = createSyncSecret();
    const [keys, again, other] = await Promise.all([
      deriveSpaceKeys(secret),
      deriveSpaceKeys(Uint8Array.from(secret)),
      deriveSpaceKeys(createSyncSecret()),
    ]);
    expect([again.spacePath, again.accessToken]).toEqual([keys.spacePath, keys.accessToken]);
    expect(await rowId(again, 'habit', 'a')).toBe(await rowId(keys, 'habit', 'a'));
    // The CryptoKeys cannot be read out and compared, so their equality is shown by use: one set
    // seals and the other opens.
    expect(await decryptCell(again, await encryptCell(keys, 'x', title), title)).toBe('x');

    expect(other.spacePath).not.toBe(keys.spacePath);
    expect(other.accessToken).not.toBe(keys.accessToken);
    expect(await rowId(other, 'habit', 'a')).not.toBe(await rowId(keys, 'habit', 'a'));

    expect(fromBase64Url(keys.spacePath)).toHaveLength(spacePathBytes);
    expect(fromBase64Url(keys.accessToken)).toHaveLength(tokenBytes);
    expect(keys.accessToken).not.toContain(keys.spacePath);
  });

  it('keeps the keys inside WebCrypto', async () => {
    const keys = await deriveSpaceKeys(fixedSecret);
    for (const key of [keys.cellKey, keys.rowIdKey]) {
      expect(key.extractable).toBe(false);
      await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
    }
    expect(keys.cellKey.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
    expect(keys.rowIdKey.algorithm).toMatchObject({ name: 'HMAC', hash: { name: 'SHA-256' } });
  });

  it('takes only a secret of 32 bytes', async () => {
    await expect(deriveSpaceKeys(new Uint8Array(31))).rejects.toThrow(RangeError);
  });
});

describe('cell encryption', () => {
  const values: CellValue[] = [
    '',
    'Read 10 pages',
    'Läuft 🏃‍♀️ — 晨跑',
    'ends in a control \u0000 and \u0080',
    'x'.repeat(29),
    'x'.repeat(30),
    'A long note. '.repeat(400),
    0,
    -3.25,
    1e300,
    Number.MAX_SAFE_INTEGER,
    true,
    false,
    null,
  ];

  it('gives back every kind of value it sealed', async () => {
    const keys = await deriveSpaceKeys(createSyncSecret());
    for (const value of values) {
      expect(await decryptCell(keys, await encryptCell(keys, value, note), note)).toBe(value);
    }
  });

  // `JSON.stringify` turns these numbers into `null`, so without the check they would be sealed
  // and come back as a different value.
  it('takes no number that JSON cannot hold', async () => {
    const keys = await deriveSpaceKeys(fixedSecret);
    for (const value of [Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY]) {
      await expect(encryptCell(keys, value, note)).rejects.toThrow(RangeError);
    }
  });

  it('seals one value differently each time', async () => {
    const keys = await deriveSpaceKeys(fixedSecret);
    const [first, second] = await Promise.all([encryptCell(keys, 1, note), encryptCell(keys, 1, note)]);
    expect(first).not.toBe(second);
    expect(await Promise.all([decryptCell(keys, first, note), decryptCell(keys, second, note)])).toEqual([
      1, 1,
    ]);
  });

  it('shows a length only to within 32 bytes', async () => {
    const keys = await deriveSpaceKeys(fixedSecret);
    const sizes = async (...texts: CellValue[]) =>
      Promise.all(texts.map(async (text) => byteLength(await encryptCell(keys, text, note))));
    // Version, IV and tag around one bucket: a mark type, a short title and a 31-byte JSON text alike.
    expect(await sizes(1, 'a', 'x'.repeat(29), null)).toEqual([61, 61, 61, 61]);
    // 32 bytes of JSON and the padding byte take a second bucket; two notes within it look alike.
    expect(await sizes('x'.repeat(30), 'x'.repeat(45), 'x'.repeat(61))).toEqual([93, 93, 93]);
    // 62 characters and two quotes make 64 bytes, and the padding byte opens a third bucket: 29 +
    // 96 = 125.
    expect(await sizes('x'.repeat(62))).toEqual([125]);
  });

  it('opens a ciphertext only in its own cell, under its own key, as it was written', async () => {
    const keys = await deriveSpaceKeys(fixedSecret);
    const otherKeys = await deriveSpaceKeys(createSyncSecret());
    const sealed = await encryptCell(keys, 'Read 10 pages', title);
    // Joined without lengths, both places would read 'abcd'. The length before each id keeps their
    // additional data apart.
    const shifted: [CellContext, CellContext] = [
      { tableId: 'ab', rowId: 'c', cellId: 'd' },
      { tableId: 'a', rowId: 'bc', cellId: 'd' },
    ];
    const moved = await encryptCell(keys, 'x', shifted[0]);
    // Flipping bit 1 turns version 1 into 3, which is refused before any decryption. Thirty
    // base64url characters carry at most 22 bytes, less than the 29 that version, IV and tag take,
    // so the cut text is malformed and never reaches the cipher.
    const cases: [string, string, CellContext, CellDecryptionProblem][] = [
      ['another table', sealed, { ...title, tableId: 'marks' }, 'authentication'],
      ['another row', sealed, { ...title, rowId: 's' }, 'authentication'],
      ['another cell', sealed, { ...title, cellId: 'cue' }, 'authentication'],
      ['a boundary moved between the ids', moved, shifted[1], 'authentication'],
      ['another version', flipBit(sealed, 1), title, 'version'],
      ['cut short', sealed.slice(0, 30), title, 'malformed'],
      ['empty', '', title, 'malformed'],
      ['not base64url', `${sealed.slice(1)}=`, title, 'malformed'],
    ];
    for (const [name, text, context, problem] of cases) {
      expect(await problemOf(decryptCell(keys, text, context)), name).toBe(problem);
    }
    // AES-GCM reports a wrong key just as it reports changed data, hence the same problem.
    expect(await problemOf(decryptCell(otherKeys, sealed, title)), 'another key').toBe('authentication');
    // The untouched text still opens, so the refusals above come from what each case changed.
    expect(await decryptCell(keys, sealed, title)).toBe('Read 10 pages');
  });

  it('refuses a ciphertext with any one bit flipped', async () => {
    const keys = await deriveSpaceKeys(fixedSecret);
    const sealed = await encryptCell(keys, 'Read 10 pages', title);
    // The JSON of this title is 15 bytes and fills one bucket, so the loop below covers 61 bytes,
    // or 488 bits.
    const bits = byteLength(sealed) * 8;
    const problems = await Promise.all(
      Array.from({ length: bits }, (_, bit) => problemOf(decryptCell(keys, flipBit(sealed, bit), title))),
    );
    // Bits 0 to 7 are the version byte, which is compared first; the rest lie in the IV, the
    // ciphertext or the tag, and a change to one of them fails the tag check. The set shows a
    // single flip that opened, or failed in another way, as an extra member.
    expect(problems.slice(0, 8)).toEqual(new Array(8).fill('version'));
    expect(new Set(problems.slice(8))).toEqual(new Set(['authentication']));
  });
});

describe('row ids', () => {
  it('names a row by its parts alone, opaquely and in 16 bytes', async () => {
    const keys = await deriveSpaceKeys(fixedSecret);
    const mark = await rowId(keys, 'mark', 'GcQS6GuZqqT6_Pp3oSwgLQ', '2024-05-17');
    expect(await rowId(keys, 'mark', 'GcQS6GuZqqT6_Pp3oSwgLQ', '2024-05-17')).toBe(mark);
    expect(fromBase64Url(mark)).toHaveLength(16);
    // The fixed secret makes this id the same on every run; under a random one these four
    // characters could turn up by chance.
    expect(mark).not.toContain('2024');
  });

  it('gives different ids to parts that differ only in where they split', async () => {
    const keys = await deriveSpaceKeys(fixedSecret);
    // Each part adds four length bytes even when it is empty, so ['abc', ''] differs from ['abc'],
    // and the empty list signs an empty message.
    const splits = [['ab', 'c'], ['a', 'bc'], ['abc'], ['abc', ''], ['', 'abc'], ['a', 'b', 'c'], []];
    const ids = await Promise.all(splits.map((parts) => rowId(keys, ...parts)));
    expect(new Set(ids).size).toBe(splits.length);
  });
});
