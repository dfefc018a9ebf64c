/*
 * Turns every statement call into a plain request object, passes it to the given send function and
 * converts the answer to the type the caller expects. All requests go through one private method,
 * which refuses them once the connection is closed.
 */
import type { SqlConnection, SqlRow, SqlStatement, SqlValue } from '../../core/platform/SqlConnection';
import type { SqlRequest, SqlResult } from './sqlRequests';

/** Delivers one request to the engine; requests must run in the order they are sent. */
export type SendSqlRequest = (request: SqlRequest) => Promise<SqlResult>;

/** A connection whose statements travel as requests to wherever the engine runs. */
export class RequestSqlConnection implements SqlConnection {
  private closed = false;

  constructor(
    readonly path: string,
    private readonly send: SendSqlRequest,
    private readonly release: () => Promise<void>,
  ) {}

  async execute(sql: string, params?: readonly SqlValue[]): Promise<void> {
    await this.request({ kind: 'execute', sql, params });
  }

  async query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    const rows = await this.request({ kind: 'query', sql, params });
    // SqlResult also allows undefined and a number, so anything but an array becomes an empty
    // list.
    return Array.isArray(rows) ? rows : [];
  }

  insert(sql: string, params?: readonly SqlValue[]): Promise<number> {
    return this.request({ kind: 'insert', sql, params }).then(Number);
  }

  update(sql: string, params?: readonly SqlValue[]): Promise<number> {
    return this.request({ kind: 'update', sql, params }).then(Number);
  }

  delete(sql: string, params?: readonly SqlValue[]): Promise<number> {
    return this.request({ kind: 'delete', sql, params }).then(Number);
  }

  async batch(statements: readonly SqlStatement[]): Promise<void> {
    await this.request({ kind: 'batch', statements });
  }

  close(): Promise<void> {
    if (this.closed) return Promise.resolve();
    // Set before release runs, so a second close does not release again and no new request goes
    // out while the release is pending.
    this.closed = true;
    return this.release();
  }

  private request(request: SqlRequest): Promise<SqlResult> {
    if (this.closed) return Promise.reject(new Error(`The database ${this.path} is closed`));
    return this.send(request);
  }
}
