import { NewerDatabaseVersionError } from './SqlConnection';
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
    if (fileVersion === 0) options.onCreate(batch, version);
    else options.onUpgrade(batch, fileVersion, version);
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
