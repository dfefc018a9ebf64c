import type { SqlConnection } from './SqlConnection';

/** An entry of a kept archive: bytes as given, or the database at a path, read from it as it is then. */
export type KeptArchiveEntry =
  | { readonly name: string; readonly bytes: Uint8Array }
  | { readonly name: string; readonly database: string };

export interface WrittenEntry {
  readonly name: string;
  readonly size: number;
  readonly crc: number;
}

/**
 * Whole-file work on databases and the small archives made of them, done where the engine runs (in the
 * browser, the SQLite worker), so that none of it holds up the screen.
 */
export interface DatabaseFiles {
  /** A consistent copy of the database at `path`, also while a connection to it is open. */
  exportDatabase(path: string): Promise<Uint8Array>;
  /** Stores `bytes` as the file at `path`; bytes that are not an SQLite database are refused. */
  importDatabase(path: string, bytes: Uint8Array): Promise<void>;
  /**
   * Replaces the content of the database at `to` by that of `from` in one transaction of `to`: a copy
   * that fails or is cut off half-way leaves `to` as it was.
   */
  copyDatabase(from: string, to: string): Promise<void>;
  /** Removes the file at `path`, closing connections to it first; a missing file is no failure. */
  deleteDatabase(path: string): Promise<void>;
  /** A zip archive of the named files. */
  zip(files: Readonly<Record<string, Uint8Array>>): Promise<Uint8Array>;
  /**
   * The entries of a zip archive as its central directory lists them, without inflating any; bytes that
   * are not a zip archive are refused (`NotAnArchiveError`).
   */
  listArchive(bytes: Uint8Array): Promise<readonly ArchiveEntry[]>;
  /**
   * The entries named in `limits`, each checked against its CRC-32 in both its headers. An entry whose
   * headers say it is larger than its limit (in bytes) is refused before anything is inflated
   * (`ArchiveEntryTooLargeError`); one that does not match its headers, inflates past the size they
   * declare, or is listed twice, is refused as damaged (`DamagedArchiveError`). Other entries are not
   * read at all.
   */
  unzip(bytes: Uint8Array, limits: Readonly<Record<string, number>>): Promise<Record<string, Uint8Array>>;
  /** Keeps a file of the app's own in the device's private storage, replacing one of the same name. */
  keepFile(name: string, bytes: Uint8Array): Promise<void>;
  /** A file kept earlier, or null. */
  readKeptFile(name: string): Promise<Uint8Array | null>;
  /** Whether a file of that name is kept, without reading it. */
  hasKeptFile(name: string): Promise<boolean>;
  deleteKeptFile(name: string): Promise<void>;
  /** Replaces the kept file `to` (if any) by the kept file `from`, in one step. */
  moveKeptFile(from: string, to: string): Promise<void>;
  /**
   * A consistent copy of the database at `from` as a new database at `to` (replacing one there). It is made
   * a little at a time, and statements issued meanwhile run in between, so a large database never holds up
   * the user's changes; the memory it takes stays small whatever the database's size.
   */
  snapshotDatabase(from: string, to: string): Promise<void>;
  /**
   * Keeps an archive of the entries, in this order and without compression, under `name` (replacing a file
   * of that name), written a little at a time like `snapshotDatabase`. Done once it is on disk whole; gives
   * each entry's size and CRC-32.
   */
  writeKeptArchive(name: string, entries: readonly KeptArchiveEntry[]): Promise<readonly WrittenEntry[]>;
  /**
   * The first entry of a kept archive when it is named `entry`, no larger than `limit` and intact; null
   * otherwise. Reads no more of the file than that.
   */
  readKeptArchiveHead(name: string, entry: string, limit: number): Promise<Uint8Array | null>;
  /**
   * A connection to a private copy of the database stored as `entry` in the kept archive `name`, to check
   * it without holding up the user's database; closing it frees the copy.
   */
  openKeptArchiveDatabase(name: string, entry: string): Promise<SqlConnection>;
}

/** One entry of a zip archive: its name as stored, and the size its headers declare once inflated. */
export interface ArchiveEntry {
  readonly name: string;
  readonly size: number;
}

// Errors cross the worker boundary as a name and a message, so callers tell them apart by name.
export class NotAnArchiveError extends Error {
  override readonly name = 'NotAnArchiveError';
}

export class DamagedArchiveError extends Error {
  override readonly name = 'DamagedArchiveError';
}

export class ArchiveEntryTooLargeError extends Error {
  override readonly name = 'ArchiveEntryTooLargeError';
}
