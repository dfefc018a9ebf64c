import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlRow, SqlStatement, SqlValue } from '../../core/platform/SqlConnection';

/** One operation on an open database, in the form that crosses the worker boundary. */
export type SqlRequest =
  | {
      readonly kind: 'execute' | 'query' | 'insert' | 'update' | 'delete';
      readonly sql: string;
      readonly params?: readonly SqlValue[];
    }
  | { readonly kind: 'batch'; readonly statements: readonly SqlStatement[] };

export type SqlResult = undefined | number | SqlRow[];

type EngineValue = string | number | bigint | null | Uint8Array | Int8Array | ArrayBuffer;

/** Runs one request synchronously on a sqlite-wasm database; both the browser worker and Node use it. */
export function runSqlRequest(sqlite3: Sqlite3Static, db: Database, request: SqlRequest): SqlResult {
  switch (request.kind) {
    case 'execute':
      run(db, request);
      return undefined;
    case 'query':
      return db.selectObjects(request.sql, bindings(request.params)).map(toRow);
    case 'insert':
      run(db, request);
      return Number(sqlite3.capi.sqlite3_last_insert_rowid(db));
    case 'update':
    case 'delete':
      run(db, request);
      return db.changes();
    case 'batch':
      db.transaction(() => runBatch(db, request.statements));
      return undefined;
  }
}

/**
 * A batch often runs one statement many times over with other values (a habit's marks, rows of the sync
 * mirror): each such text is compiled once for the batch. A text that holds more than one statement, or
 * binds nothing, runs as it is.
 */
function runBatch(db: Database, statements: readonly SqlStatement[]): void {
  const compiled = new Map<string, PreparedStatement>();
  try {
    for (const statement of statements) {
      const params = bindings(statement.params);
      if (!params || statement.sql.includes(';')) {
        run(db, statement);
        continue;
      }
      let prepared = compiled.get(statement.sql);
      if (!prepared) compiled.set(statement.sql, (prepared = db.prepare(statement.sql)));
      prepared.bind(params).stepReset();
    }
  } finally {
    for (const prepared of compiled.values()) prepared.finalize();
  }
}

function run(db: Database, statement: SqlStatement): void {
  db.exec({ sql: statement.sql, bind: bindings(statement.params) });
}

function bindings(params: readonly SqlValue[] | undefined): SqlValue[] | undefined {
  // sqlite-wasm rejects an empty binding list for a statement without parameters.
  return params && params.length > 0 ? [...params] : undefined;
}

// Rows come back as fresh objects; only 64-bit integers and BLOBs need changing, so they are fixed in
// place. The app never stores a BLOB; one written by another tool reads as null, the value every reader
// already treats as missing, rather than making the whole row (and with it the start) unreadable.
function toRow(engineRow: Record<string, EngineValue>): SqlRow {
  for (const column in engineRow) {
    const value = engineRow[column];
    if (typeof value === 'bigint') engineRow[column] = Number(value);
    else if (value !== null && typeof value === 'object') engineRow[column] = null;
  }
  return engineRow as SqlRow;
}
