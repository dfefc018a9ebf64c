/*
 * Builds archives in memory and reads them back through listArchive and unzipFiles, checking
 * content, sizes and the error raised for bad input. Well-formed archives come from fflate, in one
 * go or streamed, and from buildZip where zip64 or false headers are needed. Broken ones are told
 * apart by error name: NotAnArchiveError when the directory cannot be read, DamagedArchiveError
 * when an entry fails.
 */
import { Zip, ZipDeflate, ZipPassThrough, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { buildZip, crc32 as zlibCrc32, zeroBomb } from '../../../tests/fixtures/zipFixture';
import { crc32, listArchive } from './zipArchive';
import { unzipFiles } from './wholeDatabase';

const text = (value: string) => new TextEncoder().encode(value);
const files = { 'a.txt': text('alpha '.repeat(500)), 'folder/b.bin': new Uint8Array([0, 1, 2, 255]) };
const limits = { 'a.txt': 1024 * 1024, 'folder/b.bin': 1024 * 1024 };

/** What fflate's streaming writer makes: deflated or stored entries, each followed by a data descriptor. */
function streamedZip(): Uint8Array {
  const chunks: Uint8Array[] = [];
  const zip = new Zip((error, chunk) => {
    if (error) throw error;
    chunks.push(chunk);
  });
  // An entry has to be added before its first push, since adding is what connects its output to
  // the archive.
  const a = new ZipDeflate('a.txt');
  zip.add(a);
  a.push(files['a.txt'], true);
  const b = new ZipPassThrough('folder/b.bin');
  zip.add(b);
  b.push(files['folder/b.bin'], true);
  zip.end();
  return new Uint8Array(Buffer.concat(chunks));
}

describe('reading a zip archive', () => {
  it.each<[string, () => Uint8Array]>([
    ['stored', () => zipSync(files, { level: 0 })],
    ['deflated', () => zipSync(files, { level: 9 })],
    ['streamed with data descriptors', streamedZip],
    [
      'with zip64 sizes and end record',
      () =>
        buildZip(
          [
            { name: 'a.txt', data: files['a.txt'], deflate: true, zip64: true },
            { name: 'folder/b.bin', data: files['folder/b.bin'], zip64: true },
          ],
          { zip64End: true },
        ),
    ],
  ])('gives back the entries of an archive %s', async (_case, archive) => {
    const zip = archive();
    expect(listArchive(zip)).toEqual([
      { name: 'a.txt', size: files['a.txt'].byteLength },
      { name: 'folder/b.bin', size: 4 },
    ]);
    expect(await unzipFiles(zip, limits)).toEqual(files);
    // The map also picks what is read: folder/b.bin is left out. 'alpha ' is 6 bytes, so a.txt is
    // 6 × 500 = 3000, and a size equal to the limit still passes.
    expect(await unzipFiles(zip, { 'a.txt': 3000 })).toEqual({ 'a.txt': files['a.txt'] });
  });

  it('computes the CRC-32 that zlib does', () => {
    for (const bytes of [
      new Uint8Array(),
      text('123456789'),
      files['a.txt'],
      new Uint8Array(70000).fill(0xa5),
    ]) {
      expect(crc32(bytes)).toBe(zlibCrc32(bytes));
    }
    // A fixed value, so the check does not rest on the zlib helper alone.
    expect(crc32(text('123456789'))).toBe(0xcbf43926);
  });

  it('stops inflating at the declared size when the stream goes on: 600 MiB of zeros behind a 1 MiB header', async () => {
    const mib = 1024 * 1024;
    const zip = buildZip([
      {
        name: 'db',
        data: new Uint8Array(),
        deflated: zeroBomb(Math.ceil((600 * mib) / 258)),
        size: mib,
        crc: 0,
      },
    ]);
    // The declared 1 MiB is below the 512 MiB limit, so the size check lets the entry through and
    // only the running count in inflateBounded can stop it. That happens before any CRC is
    // compared, so the zero CRC plays no part.
    await expect(unzipFiles(zip, { db: 512 * mib })).rejects.toMatchObject({
      name: 'DamagedArchiveError',
      message: expect.stringMatching(/inflates past its declared 1048576 bytes/),
    });
  });

  it.each<[string, () => Uint8Array, string]>([
    [
      'an entry named twice',
      () =>
        buildZip([
          { name: 'a.txt', data: text('1') },
          { name: 'a.txt', data: text('2') },
        ]),
      'DamagedArchiveError',
    ],
    [
      'an encrypted entry',
      () => {
        const zip = zipSync({ 'a.txt': text('secret') }, { level: 0 });
        // The general purpose flags of the local header and of the central directory record.
        for (const at of [6, zip.byteLength - 22 - 46 - 5 + 8]) zip[at] = (zip[at] ?? 0) | 1;
        return zip;
      },
      'DamagedArchiveError',
    ],
    [
      'an entry cut off',
      () => zipSync({ 'a.txt': files['a.txt'] }, { level: 0 }).subarray(0, 200),
      'NotAnArchiveError',
    ],
    ['an empty file', () => new Uint8Array(), 'NotAnArchiveError'],
  ])('refuses %s', async (_case, archive, name) => {
    // Cutting at 200 bytes loses the end record too, hence NotAnArchiveError rather than a damaged
    // entry.
    await expect(unzipFiles(archive(), { 'a.txt': 1024 * 1024 })).rejects.toMatchObject({ name });
  });
});
