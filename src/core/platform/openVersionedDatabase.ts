import { NewerDatabaseVersionError, UnversionedDatabaseError } from './SqlConnection';
import type { OpenDatabaseOptions, SqlConnection, SqlStatement } from './SqlConnection';

/**
 * Brings a freshly opened connection to the requested schema version. Shared by every SqlAccess
 * implementation so that the version rules are the same on each platform.
 */
export async function openVersionedDatabase(
  connection: SqlConnection,
  options: OpenDatabaseOptions,
): Promise<SqlConnection> {
  const { version } = options;
  if (!Number.isInteger(version) || version < 1) throw new RangeError(`Invalid schema version ${version}`);
  try {
    const fileVersion = await readUserVersion(connection);
    if (fileVersion === version) return connection;
    if (fileVersion > version) throw new NewerDatabaseVersionError(connection.path, fileVersion, version);

    const statements: SqlStatement[] = [];
    const batch = {
      execute: (sql: string, params?: SqlStatement['params']) => void statements.push({ sql, params }),
    };
    if (fileVersion === 0) {
      // A creation step may drop what it finds: it runs only on a file that holds no rows.
      const filled = await tablesWithRows(connection);
      if (filled.length > 0) throw new UnversionedDatabaseError(connection.path, filled);
      options.onCreate(batch, version);
    } else options.onUpgrade(batch, fileVersion, version);
    // PRAGMA takes no bound parameters; the version is a checked integer.
    statements.push({ sql: `PRAGMA user_version = ${version}` });
    await connection.batch(statements);
    return connection;
  } catch (error) {
    await connection.close().catch(() => undefined);
    throw error;
  }
}

async function readUserVersion(connection: SqlConnection): Promise<number> {
  const [row] = await connection.query('PRAGMA user_version');
  const value = row?.['user_version'];
  return typeof value === 'number' ? value : 0;
}

// Table names come from the file's own schema, not from outside input; they are quoted as identifiers.
async function tablesWithRows(connection: SqlConnection): Promise<string[]> {
  const tables = await connection.query(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\'",
  );
  const filled: string[] = [];
  for (const { name } of tables) {
    if (typeof name !== 'string') continue;
    const rows = await connection.query(`SELECT 1 FROM "${name.replaceAll('"', '""')}" LIMIT 1`);
    if (rows.length > 0) filled.push(name);
  }
  return filled;
}
