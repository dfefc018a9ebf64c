/** Why a database file from outside cannot be taken in. */
export type ForeignDatabaseFault = 'notOurs' | 'newer' | 'damaged';

/** A database file that cannot be taken in; the message says what was found. */
export class ForeignDatabaseError extends Error {
  override readonly name = 'ForeignDatabaseError';

  constructor(
    readonly fault: ForeignDatabaseFault,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Reads database files that came from outside, such as a backup the user chose. Such a file is data, never
 * code: none of its schema is taken over or run, only the rows of its two tables are read, and every read is
 * bounded, so a crafted file can neither change how the app's own database behaves nor hold anything up.
 */
export interface ForeignDatabaseReader {
  /**
   * The image of a new database created by the app's own schema, holding the habits and marks of the file,
   * each value converted to its column's kind. A file that cannot be read that way is refused with a
   * `ForeignDatabaseError`.
   */
  rebuild(bytes: Uint8Array): Promise<Uint8Array>;
}
