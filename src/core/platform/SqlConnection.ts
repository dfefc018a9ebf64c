/** A value bound to a statement parameter or read from a column; a stored BLOB reads as null. */
export type SqlValue = string | number | null;

export type SqlRow = Readonly<Record<string, SqlValue>>;

export interface SqlStatement {
  readonly sql: string;
  readonly params?: readonly SqlValue[];
}

/** Collects the statements of a creation or upgrade step; they run later as one committed batch. */
export interface SqlBatch {
  execute(sql: string, params?: readonly SqlValue[]): void;
}

export interface OpenDatabaseOptions {
  /** The schema version the caller works with; recorded as the file's user version. */
  readonly version: number;
  /** Runs for a new file (user version 0 and no table holding a row). */
  onCreate(batch: SqlBatch, version: number): void;
  /** Runs for a file of an older version. */
  onUpgrade(batch: SqlBatch, oldVersion: number, newVersion: number): void;
}

/**
 * One open database. Statements run one at a time in the order they were issued, so a write that was
 * started without waiting is seen by every later statement. Values are always bound parameters.
 */
export interface SqlConnection {
  readonly path: string;
  execute(sql: string, params?: readonly SqlValue[]): Promise<void>;
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Resolves to the row id of the inserted row. */
  insert(sql: string, params?: readonly SqlValue[]): Promise<number>;
  /** Resolves to the number of rows changed. */
  update(sql: string, params?: readonly SqlValue[]): Promise<number>;
  /** Resolves to the number of rows deleted. */
  delete(sql: string, params?: readonly SqlValue[]): Promise<number>;
  /** Runs the statements in one transaction: all of them take effect, or none. */
  batch(statements: readonly SqlStatement[]): Promise<void>;
  close(): Promise<void>;
}

/** The platform's SQLite access. */
export interface SqlAccess {
  /** The platform's default directory for databases, ending in "/". */
  getDatabasesPath(): Promise<string>;
  /**
   * Opens the file at `path`, creating it when missing, and brings it to `options.version`: the creation
   * or upgrade step and the new user version are committed together before the connection is handed out.
   * A file of a newer version than `options.version` is not opened (`NewerDatabaseVersionError`), nor is a
   * file at user version 0 whose tables hold rows (`UnversionedDatabaseError`): both are left untouched.
   */
  openDatabase(path: string, options: OpenDatabaseOptions): Promise<SqlConnection>;
}

/** The file was written by a newer schema than this build knows; it is left untouched. */
export class NewerDatabaseVersionError extends Error {
  override readonly name = 'NewerDatabaseVersionError';

  constructor(
    readonly path: string,
    readonly fileVersion: number,
    readonly supportedVersion: number,
  ) {
    super(
      `${path} has schema version ${fileVersion}; this version of the app reads up to ${supportedVersion}`,
    );
  }
}

/**
 * The file has no schema version, yet its tables hold rows (written by a tool, or by a start that failed
 * half-way): creating the schema over it could destroy them, so it is left untouched.
 */
export class UnversionedDatabaseError extends Error {
  override readonly name = 'UnversionedDatabaseError';

  constructor(
    readonly path: string,
    readonly tables: readonly string[],
  ) {
    super(`${path} has no schema version but its tables ${tables.join(', ')} hold rows`);
  }
}

/**
 * The engine behind a connection is gone (its worker crashed or was ended): this statement and every later
 * one on the connection fail. A new connection to the same path may still be opened.
 */
export class SqlConnectionLostError extends Error {
  override readonly name = 'SqlConnectionLostError';
}
