// A page on the app's origin through which browser tests reach the browser's SQLite adapter directly.
import type { SqlRow, SqlStatement } from '../../src/core/platform/SqlConnection';
import type { DailyNotification } from '../../src/core/platform/NotificationPlatform';
import { CapacitorPreferencesStore } from '../../src/platform/web/CapacitorPreferencesStore';
import { WebSqlAccess } from '../../src/platform/web/sqlite/WebSqlAccess';
import {
  notificationScheduleKey,
  WebNotificationPlatform,
} from '../../src/platform/web/WebNotificationPlatform';
import { notificationContractCases, runWithFreshSubject } from '../contracts/notificationPlatformContract';
import { sqlAccessContractCases } from '../contracts/sqlAccessContract';

export interface DatabaseSnapshot {
  readonly userVersion: unknown;
  readonly schema: SqlRow[];
  readonly habits: SqlRow[];
  readonly events: SqlRow[];
}

const access = new WebSqlAccess();

async function withDatabase<T>(
  path: string,
  read: (db: Awaited<ReturnType<WebSqlAccess['openConnection']>>) => Promise<T>,
) {
  const db = await access.openConnection(path);
  try {
    return await read(db);
  } finally {
    await db.close();
  }
}

const harness = {
  async runSqlContractCase(name: string): Promise<string> {
    const contractCase = sqlAccessContractCases.find((c) => c.name === name);
    if (!contractCase) return `no contract case named ${name}`;
    try {
      await contractCase.run(access);
      return 'passed';
    } catch (error) {
      return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    }
  },

  async runNotificationContractCase(name: string): Promise<string> {
    const contractCase = notificationContractCases.find((c) => c.name === name);
    if (!contractCase) return `no contract case named ${name}`;
    try {
      await runWithFreshSubject(contractCase, async () => {
        const store = new CapacitorPreferencesStore();
        await store.setString(notificationScheduleKey, '');
        return { platform: new WebNotificationPlatform(store) };
      });
      return 'passed';
    } catch (error) {
      return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    }
  },

  /** Schedules through the browser's own permission and display, and leaves the timer running. */
  async scheduleAndStart(notification: DailyNotification): Promise<void> {
    const platform = new WebNotificationPlatform(new CapacitorPreferencesStore());
    await platform.schedule(notification);
    platform.start();
  },

  snapshot(path: string): Promise<DatabaseSnapshot> {
    return withDatabase(path, async (db) => {
      const [version] = await db.query('PRAGMA user_version');
      const schema = await db.query("SELECT name, sql FROM sqlite_master WHERE type = 'table' ORDER BY name");
      const tables = new Set(schema.map((row) => row['name']));
      return {
        userVersion: version?.['user_version'],
        schema,
        habits: tables.has('habits') ? await db.query('SELECT * FROM habits ORDER BY id') : [],
        events: tables.has('events') ? await db.query('SELECT * FROM events ORDER BY id, dateTime') : [],
      };
    });
  },

  write(path: string, statements: SqlStatement[]): Promise<void> {
    return withDatabase(path, (db) => db.batch(statements));
  },
};

declare global {
  interface Window {
    vorlixHarness: typeof harness;
  }
}

window.vorlixHarness = harness;
