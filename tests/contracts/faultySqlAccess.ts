// An SqlAccess that passes everything to a real one, except the faults a test asks for: a statement that
// fails as a full disk would, or an engine that dies, failing that statement and every later one on the
// connections it had open.
import {
  SqlConnectionLostError,
  type OpenDatabaseOptions,
  type SqlAccess,
  type SqlConnection,
  type SqlStatement,
  type SqlValue,
} from '../../src/core/platform/SqlConnection';

export const diskFullMessage = 'SQLITE_FULL: database or disk is full';

type Fault = { readonly kind: 'fail'; readonly error: Error } | { readonly kind: 'kill' };

export class FaultySqlAccess implements SqlAccess {
  /** Statements run so far on the connections handed out (not the steps that open a file). */
  statementCount = 0;
  /** How many times a database was opened. */
  openCount = 0;
  /** When set, opening a database fails with this error (an engine that cannot start again). */
  refuseOpen: Error | undefined;
  private readonly faults = new Map<number, Fault>();
  // Connections of an engine that died: the generation each was opened in, against the current one.
  private generation = 0;
  private failEvery: Error | undefined;

  constructor(private readonly inner: SqlAccess) {}

  /** The n-th statement from now (1 is the next one) fails as a full disk would, without running. */
  failStatement(n = 1, error: Error = new Error(diskFullMessage)): void {
    this.faults.set(this.statementCount + n, { kind: 'fail', error });
  }

  /** Every statement fails as a full disk would, until `heal`. */
  failAll(error: Error = new Error(diskFullMessage)): void {
    this.failEvery = error;
  }

  heal(): void {
    this.failEvery = undefined;
    this.faults.clear();
  }

  /** The engine dies at the n-th statement from now: it and every later one on open connections fail. */
  killAt(n = 1): void {
    this.faults.set(this.statementCount + n, { kind: 'kill' });
  }

  getDatabasesPath(): Promise<string> {
    return this.inner.getDatabasesPath();
  }

  async openDatabase(path: string, options: OpenDatabaseOptions): Promise<SqlConnection> {
    if (this.refuseOpen) throw this.refuseOpen;
    this.openCount++;
    return this.wrap(await this.inner.openDatabase(path, options));
  }

  private wrap(connection: SqlConnection): SqlConnection {
    const opened = this.generation;
    const run = <T>(statement: () => Promise<T>): Promise<T> => {
      if (opened !== this.generation) return Promise.reject(new SqlConnectionLostError('The engine died'));
      const fault = this.faults.get(++this.statementCount);
      if (fault?.kind === 'kill') {
        this.generation++;
        return Promise.reject(new SqlConnectionLostError('The engine died'));
      }
      const error = fault?.error ?? this.failEvery;
      if (error) return Promise.reject(error);
      return statement();
    };
    return {
      path: connection.path,
      execute: (sql: string, params?: readonly SqlValue[]) => run(() => connection.execute(sql, params)),
      query: (sql: string, params?: readonly SqlValue[]) => run(() => connection.query(sql, params)),
      insert: (sql: string, params?: readonly SqlValue[]) => run(() => connection.insert(sql, params)),
      update: (sql: string, params?: readonly SqlValue[]) => run(() => connection.update(sql, params)),
      delete: (sql: string, params?: readonly SqlValue[]) => run(() => connection.delete(sql, params)),
      batch: (statements: readonly SqlStatement[]) => run(() => connection.batch(statements)),
      close: () => connection.close(),
    };
  }
}
