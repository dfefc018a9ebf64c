import { crc32 } from './storedZip';
import type { ArchiveEntry } from '../../core/platform/DatabaseFiles';
import {
  ArchiveEntryTooLargeError,
  DamagedArchiveError,
  NotAnArchiveError,
} from '../../core/platform/DatabaseFiles';

/** One entry as the central directory describes it, with where its local header starts. */
export interface ZipEntry extends ArchiveEntry {
  readonly flags: number;
  readonly method: number;
  readonly crc: number;
  readonly compressedSize: number;
  readonly rawName: Uint8Array;
  readonly localOffset: number;
}

const endSignature = 0x06054b50;
const zip64EndSignature = 0x06064b50;
const zip64LocatorSignature = 0x07064b50;
const centralSignature = 0x02014b50;
const localSignature = 0x04034b50;
const descriptorSignature = 0x08074b50;
const maxComment = 0xffff;
const encryptedFlag = 0x1;
const descriptorFlag = 0x8;
const utf8Flag = 0x800;
const stored = 0;
const deflated = 8;

/**
 * Reads the central directory only: nothing is inflated, and names, sizes and offsets are checked
 * against the file's bounds. A file whose directory cannot be read is not an archive.
 */
export function listZipEntries(bytes: Uint8Array): ZipEntry[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const end = findEnd(view);
  if (view.getUint16(end + 4, true) !== 0 || view.getUint16(end + 6, true) !== 0) {
    throw new NotAnArchiveError('The archive spans several disks');
  }
  let count = view.getUint16(end + 10, true);
  let size = view.getUint32(end + 12, true);
  let offset = view.getUint32(end + 16, true);
  if (count === 0xffff || size === 0xffffffff || offset === 0xffffffff) {
    ({ count, size, offset } = readZip64End(view, end));
  }
  if (offset + size > end) throw new NotAnArchiveError('The central directory lies outside the file');
  const entries: ZipEntry[] = [];
  let at = offset;
  for (let index = 0; index < count; index++) {
    need(view, at, 46, 'a central directory record');
    if (view.getUint32(at, true) !== centralSignature) {
      throw new NotAnArchiveError('The central directory is broken');
    }
    const flags = view.getUint16(at + 8, true);
    const nameLength = view.getUint16(at + 28, true);
    const extraLength = view.getUint16(at + 30, true);
    const commentLength = view.getUint16(at + 32, true);
    need(view, at + 46, nameLength + extraLength + commentLength, 'a central directory record');
    const rawName = bytes.subarray(at + 46, at + 46 + nameLength);
    const sizes = withZip64(view, at + 46 + nameLength, extraLength, {
      size: view.getUint32(at + 24, true),
      compressedSize: view.getUint32(at + 20, true),
      localOffset: view.getUint32(at + 42, true),
    });
    if (sizes.localOffset >= offset) throw new NotAnArchiveError('An entry lies outside the file');
    entries.push({
      name: decodeName(rawName, flags),
      flags,
      method: view.getUint16(at + 10, true),
      crc: view.getUint32(at + 16, true),
      rawName,
      ...sizes,
    });
    at += 46 + nameLength + extraLength + commentLength;
  }
  if (at > offset + size) throw new NotAnArchiveError('The central directory is longer than it says');
  return entries;
}

/** The central directory's entries: nothing is inflated, so this is cheap even for a large file. */
export function listArchive(bytes: Uint8Array): ArchiveEntry[] {
  return listZipEntries(bytes).map(({ name, size }) => ({ name, size }));
}

/**
 * The entry's content, checked against both its headers and its CRC-32. An entry that says it is larger
 * than `limit` is refused before anything is inflated, and inflating stops as soon as the output would
 * pass the size the entry declares, so no header can make this take more memory than `limit`.
 */
export async function readZipEntry(bytes: Uint8Array, entry: ZipEntry, limit: number): Promise<Uint8Array> {
  const { name } = entry;
  checkDeclaredSize(entry, limit);
  if (entry.flags & encryptedFlag) throw new DamagedArchiveError(`${name} is encrypted`);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const at = entry.localOffset;
  if (at + 30 > bytes.byteLength || view.getUint32(at, true) !== localSignature) {
    throw new DamagedArchiveError(`${name} has no local header`);
  }
  const localFlags = view.getUint16(at + 6, true);
  const localCrc = view.getUint32(at + 14, true);
  const nameLength = view.getUint16(at + 26, true);
  const start = at + 30 + nameLength + view.getUint16(at + 28, true);
  const localName = bytes.subarray(at + 30, at + 30 + nameLength);
  if (view.getUint16(at + 8, true) !== entry.method || !sameBytes(localName, entry.rawName)) {
    throw new DamagedArchiveError(`${name}: the local header does not match the central directory`);
  }
  const dataEnd = start + entry.compressedSize;
  if (dataEnd > bytes.byteLength) throw new DamagedArchiveError(`${name} is cut off`);
  const data = bytes.subarray(start, dataEnd);
  let content: Uint8Array;
  if (entry.method === stored) {
    if (entry.compressedSize !== entry.size) {
      throw new DamagedArchiveError(`${name}: the stored size does not match the declared size`);
    }
    // A copy of its own, so that the caller can hand it on without the rest of the archive.
    content = data.slice();
  } else if (entry.method === deflated) {
    content = await inflateBounded(data, entry.size, name);
  } else {
    throw new DamagedArchiveError(`${name} uses compression method ${entry.method}`);
  }
  const crc = crc32(content);
  // With a data descriptor the local header may leave the CRC zero; the descriptor after the data holds it.
  const recorded =
    localFlags & descriptorFlag
      ? [descriptorCrc(view, dataEnd, name), ...(localCrc ? [localCrc] : [])]
      : [localCrc];
  for (const expected of [entry.crc, ...recorded]) {
    if (expected !== crc) {
      throw new DamagedArchiveError(
        `${name}: CRC-32 ${hex(crc)} does not match the recorded ${hex(expected)}`,
      );
    }
  }
  return content;
}

/** Refuses an entry whose headers say it is larger than `limit`, before anything is inflated. */
export function checkDeclaredSize(entry: ArchiveEntry, limit: number): void {
  if (entry.size > limit) {
    throw new ArchiveEntryTooLargeError(
      `${entry.name} would be ${entry.size} bytes, more than the ${limit} allowed`,
    );
  }
}

function hex(value: number): string {
  return value.toString(16).padStart(8, '0');
}

// Each pushed slice of a deflate stream inflates to at most about 1032 times its size; small slices keep
// the overshoot past the limit small.
const inflateSlice = 16 * 1024;

async function inflateBounded(data: Uint8Array, size: number, name: string): Promise<Uint8Array> {
  // fflate is fetched only when an archive needs inflating: the SQLite worker starts without it.
  const { Inflate } = await import('fflate');
  const out = new Uint8Array(size);
  let written = 0;
  const inflater = new Inflate((chunk) => {
    if (written + chunk.byteLength > size) {
      throw new DamagedArchiveError(`${name} inflates past its declared ${size} bytes`);
    }
    out.set(chunk, written);
    written += chunk.byteLength;
  });
  try {
    // The last slice is pushed as final, so a stream that ends early is an error rather than short.
    let at = 0;
    do {
      const next = at + inflateSlice;
      inflater.push(data.subarray(at, next), next >= data.byteLength);
      at = next;
    } while (at < data.byteLength);
  } catch (error) {
    if (error instanceof DamagedArchiveError) throw error;
    throw new DamagedArchiveError(`${name}: ${error instanceof Error ? error.message : String(error)}`);
  }
  if (written !== size) {
    throw new DamagedArchiveError(`${name} inflates to ${written} bytes, not the declared ${size}`);
  }
  return out;
}

function descriptorCrc(view: DataView, at: number, name: string): number {
  if (at + 4 > view.byteLength) throw new DamagedArchiveError(`${name} has no data descriptor`);
  const first = view.getUint32(at, true);
  if (first !== descriptorSignature) return first;
  if (at + 8 > view.byteLength) throw new DamagedArchiveError(`${name} has no data descriptor`);
  return view.getUint32(at + 4, true);
}

function findEnd(view: DataView): number {
  const last = view.byteLength - 22;
  for (let at = last; at >= 0 && at >= last - maxComment; at--) {
    if (
      view.getUint32(at, true) === endSignature &&
      at + 22 + view.getUint16(at + 20, true) <= view.byteLength
    ) {
      return at;
    }
  }
  throw new NotAnArchiveError('No end of central directory record');
}

function readZip64End(view: DataView, end: number): { count: number; size: number; offset: number } {
  const locator = end - 20;
  if (locator < 0 || view.getUint32(locator, true) !== zip64LocatorSignature) {
    throw new NotAnArchiveError('The zip64 end record is missing');
  }
  const at = big(view, locator + 8);
  need(view, at, 56, 'the zip64 end record');
  if (view.getUint32(at, true) !== zip64EndSignature)
    throw new NotAnArchiveError('The zip64 end record is broken');
  return { count: big(view, at + 32), size: big(view, at + 40), offset: big(view, at + 48) };
}

/** The zip64 extra field holds, in this order, each of the three that the record leaves at 0xffffffff. */
function withZip64(
  view: DataView,
  start: number,
  length: number,
  record: { size: number; compressedSize: number; localOffset: number },
): { size: number; compressedSize: number; localOffset: number } {
  const wanted = (['size', 'compressedSize', 'localOffset'] as const).filter(
    (key) => record[key] === 0xffffffff,
  );
  if (wanted.length === 0) return record;
  for (let at = start; at + 4 <= start + length; at += 4 + view.getUint16(at + 2, true)) {
    if (view.getUint16(at, true) !== 1) continue;
    if (view.getUint16(at + 2, true) < wanted.length * 8 || at + 4 + wanted.length * 8 > start + length)
      break;
    const result = { ...record };
    wanted.forEach((key, index) => (result[key] = big(view, at + 4 + index * 8)));
    return result;
  }
  throw new NotAnArchiveError('A zip64 entry has no zip64 sizes');
}

function big(view: DataView, at: number): number {
  need(view, at, 8, 'a zip64 field');
  const value = view.getBigUint64(at, true);
  if (value > BigInt(Number.MAX_SAFE_INTEGER)) throw new NotAnArchiveError('A zip64 field is out of range');
  return Number(value);
}

function need(view: DataView, at: number, length: number, what: string): void {
  if (at < 0 || at + length > view.byteLength) throw new NotAnArchiveError(`The file ends inside ${what}`);
}

// Names without the UTF-8 flag are in the old DOS code page; only their ASCII part matters to a backup.
function decodeName(raw: Uint8Array, flags: number): string {
  return new TextDecoder(flags & utf8Flag ? 'utf-8' : 'latin1').decode(raw);
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.byteLength === b.byteLength && a.every((byte, index) => byte === b[index]);
}

export { crc32 };
