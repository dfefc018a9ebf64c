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
  /** The files of a zip archive; bytes that are not a zip archive are refused (`NotAnArchiveError`). */
  unzip(bytes: Uint8Array): Promise<Record<string, Uint8Array>>;
  /** Keeps a file of the app's own in the device's private storage, replacing one of the same name. */
  keepFile(name: string, bytes: Uint8Array): Promise<void>;
  /** A file kept earlier, or null. */
  readKeptFile(name: string): Promise<Uint8Array | null>;
  /** Whether a file of that name is kept, without reading it. */
  hasKeptFile(name: string): Promise<boolean>;
  deleteKeptFile(name: string): Promise<void>;
}

export class NotAnArchiveError extends Error {
  override readonly name = 'NotAnArchiveError';
}
