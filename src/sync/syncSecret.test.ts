/*
 * Checks the writing and reading of sync codes and base64url text against fixed examples and
 * random bytes. The main example is the bytes 0 to 31 with their code, and many of the accepted
 * spellings and refused typos are string edits of that code. Two helpers unwrap what parseSyncCode
 * returns, one to the secret and one to the problem, so a test can compare a plain value.
 */
import { describe, expect, it } from 'vitest';

import {
  createSyncSecret,
  formatSyncCode,
  fromBase64Url,
  newSyncId,
  parseSyncCode,
  syncIdBytes,
  syncSecretBytes,
  toBase64Url,
} from './syncSecret';

const alphabet = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
const secret = Uint8Array.from({ length: 32 }, (_, index) => index);
// The code of bytes 0…31, written once: a change of alphabet, grouping or checksum fails here first.
const code = 'V1-000G-40R4-0M30-E209-185G-R38E-1W81-24GK-2GAH-C5RR-34D1-P70X-3RFG-2ZNJCF';

/**
 * Throws on an unreadable code, so a failed read reports its problem.
 */
function secretOf(text: string): Uint8Array {
  const reading = parseSyncCode(text);
  if (!reading.ok) throw new Error(`${text} reads as ${reading.problem}`);
  return reading.secret;
}

function problemOf(text: string): string {
  const reading = parseSyncCode(text);
  return reading.ok ? 'ok' : reading.problem;
}

describe('sync secrets and ids', () => {
  it('makes a new random secret of 32 bytes each time', () => {
    const [first, second] = [createSyncSecret(), createSyncSecret()];
    expect(first).toHaveLength(syncSecretBytes);
    expect(first).not.toEqual(second);
  });

  it('makes random sync ids of 16 bytes in base64url', () => {
    const ids = new Set(Array.from({ length: 100 }, newSyncId));
    expect(ids.size).toBe(100);
    for (const id of ids) {
      // 16 bytes are 128 bits and 21 symbols of 6 bits hold only 126, so an id takes 22 symbols,
      // without padding.
      expect(id).toMatch(/^[A-Za-z0-9_-]{22}$/);
      expect(fromBase64Url(id)).toHaveLength(syncIdBytes);
    }
  });

  it('reads back every base64url text it writes, and no other spelling of the bytes', () => {
    // Lengths 0 to 39 include the empty array and each remainder of division by three, on which
    // the writing of the last group depends.
    for (let length = 0; length < 40; length++) {
      const bytes = Uint8Array.from({ length }, (_, index) => (index * 97 + length * 31) & 0xff);
      expect(fromBase64Url(toBase64Url(bytes))).toEqual(bytes);
    }
    expect(toBase64Url(Uint8Array.of(0xfb, 0xff))).toBe('-_8');
    // In order: symbols of plain base64, a padding sign, a length of one, two texts whose last
    // symbol sets bits past the last byte, and a length of five, which leaves one symbol over.
    for (const text of ['+/8', '-_8=', 'A', 'AB', '-_9', 'ab cd']) expect(fromBase64Url(text)).toBeNull();
  });
});

describe('sync codes', () => {
  it('writes the version, the secret in groups of four and a six-symbol checksum', () => {
    expect(formatSyncCode(secret)).toBe(code);
    const random = formatSyncCode(createSyncSecret());
    expect(random).toMatch(/^V1(-[0-9A-HJKMNP-TV-Z]{4}){13}-[0-9A-HJKMNP-TV-Z]{6}$/);
    expect(() => formatSyncCode(new Uint8Array(16))).toThrow(RangeError);
  });

  it('reads back the secret of every code it writes', () => {
    for (let round = 0; round < 50; round++) {
      const original = createSyncSecret();
      expect(secretOf(formatSyncCode(original))).toEqual(original);
    }
    // The last symbol carries one bit of the secret and four zero bits, so it is 0 for the first
    // array and G for the second.
    const extremes = [new Uint8Array(32), new Uint8Array(32).fill(0xff)];
    for (const bytes of extremes) expect(secretOf(formatSyncCode(bytes))).toEqual(bytes);
  });

  it.each([
    ['lower case', code.toLowerCase()],
    ['no dashes', code.replace(/-/g, '')],
    ['spaces for dashes', code.replace(/-/g, ' ')],
    ['pasted over lines, with spaces around', `  ${code.slice(0, 30)}\n${code.slice(30)}\t `],
    ['dashes doubled', code.replace(/-/g, '--')],
    ['O for 0', code.replace(/0/g, 'O')],
    ['I for 1', code.replace(/1/g, 'I')],
    ['l for 1, in lower case', code.toLowerCase().replace(/1/g, 'l')],
    ['o for 0 and L for 1 in one code', code.replace(/0/g, 'o').replace(/1/g, 'L')],
  ])('reads a code typed with %s', (_, typed) => {
    expect(secretOf(typed)).toEqual(secret);
  });

  it('catches every single changed symbol with the checksum, the version symbol too', () => {
    // Without V and dashes 59 symbols remain: one for the version, 52 for the secret and 6 for the
    // checksum. A changed version symbol also has to give 'checksum', because parseSyncCode
    // compares the checksum before the version.
    const symbols = code.slice(1).replace(/-/g, '');
    for (let position = 0; position < symbols.length; position++) {
      for (const other of alphabet) {
        if (other === symbols[position]) continue;
        const typo = `V${symbols.slice(0, position)}${other}${symbols.slice(position + 1)}`;
        expect(problemOf(typo), typo).toBe('checksum');
      }
    }
  });

  it.each([
    ['nothing', '', 'malformed'],
    ['a sentence', 'Not a sync code', 'malformed'],
    ['no V in front', code.slice(1), 'malformed'],
    ['a U, outside the alphabet', code.replace('2ZNJCF', '2ZNJCU'), 'malformed'],
    ['punctuation', code.replace(/-/g, '.'), 'malformed'],
    ['only a version and a few symbols', 'V1-ABCD', 'malformed'],
    ['one symbol left out', code.replace('000G', '00G'), 'checksum'],
    ['one symbol typed twice', code.replace('000G', '0000G'), 'checksum'],
    ['two neighbours swapped', code.replace('40R4', '04R4'), 'checksum'],
    ['one group left out', code.replace('-E209', ''), 'checksum'],
    // Sound checksums, written once outside this code: the format's envelope holds, its content does not.
    ['a code of version 2', 'V2000G40R40M30E209185GR38E1W8124GK2GAHC5RR34D1P70X3RFGA2CX24', 'version'],
    [
      'one symbol short of a secret',
      'V1000G40R40M30E209185GR38E1W8124GK2GAHC5RR34D1P70X3RFPG1MNH',
      'malformed',
    ],
    ['bits set past the secret', 'V1000G40R40M30E209185GR38E1W8124GK2GAHC5RR34D1P70X3RFHZ917HX', 'malformed'],
  ])('refuses %s', (_, text, problem) => {
    // The expected word follows the order of the checks: symbols and least length, then checksum,
    // version and exact length. A lost group therefore gives 'checksum', although the length is
    // wrong too.
    expect(problemOf(text)).toBe(problem);
  });
});
