// A page on the app's origin through which browser tests reach the browser adapters directly.
import firebaseOptions from 'virtual:vorlix-firebase-config';
import type { EventProperties } from '../../src/core/platform/AnalyticsClient';
import type { SqlConnection, SqlRow, SqlStatement } from '../../src/core/platform/SqlConnection';
import { AmplitudeSetup } from '../../src/core/services/AmplitudeService';
import type { AnalyticsEvent } from '../../src/core/services/AnalyticsEvent';
import { AnalyticsService } from '../../src/core/services/AnalyticsService';
import type { RemoteConfigService } from '../../src/core/services/RemoteConfigService';
import { amplitudeClients } from '../../src/platform/shared/AmplitudeBrowserClient';
import { _initFirebaseService, _initRemoteConfigService } from '../../src/main';
import { firebaseConnection } from '../../src/platform/shared/FirebaseRemoteConfigClient';
import type { DailyNotification } from '../../src/core/platform/NotificationPlatform';
import { CapacitorPreferencesStore } from '../../src/platform/shared/CapacitorPreferencesStore';
import { WebSqlAccess } from '../../src/platform/web/sqlite/WebSqlAccess';
import { keptFilesFolder } from '../../src/platform/web/sqlite/workerProtocol';
import {
  notificationScheduleKey,
  WebNotificationPlatform,
} from '../../src/platform/shared/WebNotificationPlatform';
import { notificationContractCases, runWithFreshSubject } from '../contracts/notificationPlatformContract';
import { sqlAccessContractCases } from '../contracts/sqlAccessContract';
import type { InspectableSqlAccess } from '../contracts/sqlAccessContract';
import { startNativeSqlAccess } from './jeepSqlite';
import { IndexedDbSecretStore } from '../../src/platform/shared/IndexedDbSecretStore';

/** One file of the SQLite pool's folder in the origin's private file system: its path and size in bytes. */
export interface PoolFile {
  readonly path: string;
  readonly size: number;
}

// Where sqliteWorker.ts keeps the pool (its `directory` option), read here without the pool's own code.
const poolDirectory = '.vorlix-sahpool';

async function listFiles(directory: FileSystemDirectoryHandle, prefix: string): Promise<PoolFile[]> {
  const files: PoolFile[] = [];
  for await (const [name, handle] of directory.entries()) {
    const path = `${prefix}/${name}`;
    if (handle.kind === 'directory') files.push(...(await listFiles(handle, path)));
    else files.push({ path, size: (await handle.getFile()).size });
  }
  return files.sort((a, b) => a.path.localeCompare(b.path));
}

export interface DatabaseSnapshot {
  readonly userVersion: unknown;
  readonly schema: SqlRow[];
  readonly habits: SqlRow[];
  readonly events: SqlRow[];
}

const access = new WebSqlAccess();
// The remote flags `remoteFlags` started last; the events `logEvents` logs carry them.
let startedFlags: RemoteConfigService | undefined;

/** Adds about `megabytes` of rows to the table `filler`, made if it is missing. */
async function fill(db: SqlConnection, megabytes: number): Promise<void> {
  await db.execute('CREATE TABLE IF NOT EXISTS filler (id INTEGER PRIMARY KEY, data BLOB)');
  await db.execute(
    'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?) INSERT INTO filler (data) SELECT randomblob(4000) FROM n',
    [megabytes * 256],
  );
}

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

async function runSqlCase(name: string, subject: () => Promise<InspectableSqlAccess>): Promise<string> {
  const contractCase = sqlAccessContractCases.find((c) => c.name === name);
  if (!contractCase) return `no contract case named ${name}`;
  try {
    await contractCase.run(await subject());
    return 'passed';
  } catch (error) {
    return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  }
}

const harness = {
  /** Writes, reads and removes a secret through the secret store; bytes travel as plain arrays. */
  async secretStore(
    action: 'write' | 'read' | 'remove',
    name: string,
    secret: number[] = [],
  ): Promise<number[] | null> {
    const store = new IndexedDbSecretStore();
    if (action === 'write') await store.write(name, new Uint8Array(secret));
    if (action === 'remove') await store.remove(name);
    if (action !== 'read') return null;
    const read = await store.read(name);
    return read ? [...read] : null;
  },

  /** What IndexedDB holds for the secret store, as a script of the origin can see it. */
  async secretStoreAtRest(name: string): Promise<{ sealed: number[]; keyExportable: boolean }> {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const opening = indexedDB.open('vorlix-secrets');
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(opening.error ?? new Error('no database'));
    });
    const get = <T>(store: string, key: string) =>
      new Promise<T>((resolve, reject) => {
        const reading = db.transaction(store).objectStore(store).get(key);
        reading.onsuccess = () => resolve(reading.result as T);
        reading.onerror = () => reject(reading.error ?? new Error('no record'));
      });
    const record = await get<{ sealed: ArrayBuffer }>('secrets', name);
    const key = await get<CryptoKey>('keys', 'wrapping');
    const keyExportable = await crypto.subtle.exportKey('raw', key).then(
      () => true,
      () => false,
    );
    db.close();
    return { sealed: [...new Uint8Array(record.sealed)], keyExportable };
  },

  runSqlContractCase(name: string): Promise<string> {
    return runSqlCase(name, () => Promise.resolve(access));
  },

  /** The same contract case against the phones' adapter, on the plugin's web implementation. */
  runNativeSqlContractCase(name: string): Promise<string> {
    return runSqlCase(name, startNativeSqlAccess);
  },

  /**
   * Through the phones' adapter: the foreign-key setting it leaves, and the outcome of writing a row that
   * names a parent row that does not exist, and then deleting a parent that has child rows.
   */
  async nativeForeignKeys(): Promise<{ setting: SqlRow[]; orphan: string; children: SqlRow[] }> {
    const native = await startNativeSqlAccess();
    const db = await native.openDatabase('/foreign-keys.db', {
      version: 1,
      onCreate(batch) {
        batch.execute('CREATE TABLE parent (id INTEGER PRIMARY KEY)');
        batch.execute(
          'CREATE TABLE child (id INTEGER, FOREIGN KEY (id) REFERENCES parent(id) ON DELETE CASCADE)',
        );
      },
      onUpgrade: () => undefined,
    });
    try {
      const setting = await db.query('PRAGMA foreign_keys');
      const orphan = await db.insert('INSERT INTO child (id) VALUES (?)', [7]).then(
        () => 'inserted',
        (error: unknown) => String(error),
      );
      await db.insert('INSERT INTO parent (id) VALUES (?)', [1]);
      await db.insert('INSERT INTO child (id) VALUES (?)', [1]);
      await db.delete('DELETE FROM parent WHERE id = ?', [1]);
      return { setting, orphan, children: await db.query('SELECT id FROM child ORDER BY id') };
    } finally {
      await db.close();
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

  /**
   * Starts the remote flags as start-up does, with the Firebase configuration of the build or the one
   * given, and reads them as the page routing and the create-habit control do.
   */
  async remoteFlags(
    options: Readonly<Record<string, string>> = firebaseOptions,
  ): Promise<{ onboarding: boolean; habitOptions: boolean }> {
    const service = await _initFirebaseService(firebaseConnection(options));
    await _initRemoteConfigService(service);
    startedFlags = service;
    return {
      onboarding: service?.onboardingEnabledIfKnown ?? true,
      habitOptions: service?.getHabitOptionsEnabledValue ?? false,
    };
  },

  /**
   * Configures analytics as start-up does, then logs the events one after another; they carry the flags
   * `remoteFlags` started last, as start-up's logger does.
   */
  async logEvents(events: [AnalyticsEvent, EventProperties][]): Promise<void> {
    const amplitude = new AmplitudeSetup(amplitudeClients(), { granted: true });
    amplitude.initService('test-api-key', 'vorlix');
    const analytics = new AnalyticsService(() => amplitude.instance, startedFlags);
    for (const [event, properties] of events) await analytics.log(event, properties);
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

  /**
   * Fills a database with `megabytes` of rows, then keeps a copy of it as a kept archive while a row is
   * written through the same connection: says which finished first, and what the copy holds.
   */
  async copyWhileWriting(
    path: string,
    megabytes: number,
  ): Promise<{ order: string[]; copiedRows: unknown; integrity: unknown }> {
    const db = await access.openConnection(path);
    try {
      await fill(db, megabytes);
      const order: string[] = [];
      const copy = access
        .snapshotDatabase(path, '/probe-copy.db')
        .then(() => order.push('snapshot'))
        .then(() => access.writeKeptArchive('probe.zip', [{ name: 'copy.db', database: '/probe-copy.db' }]))
        .then(() => order.push('archive'));
      const write = db
        .insert('INSERT INTO filler (data) VALUES (zeroblob(10))')
        .then(() => order.push('write'));
      await Promise.all([copy, write]);
      await access.deleteDatabase('/probe-copy.db');
      const kept = await access.openKeptArchiveDatabase('probe.zip', 'copy.db');
      try {
        const [rows] = await kept.query('SELECT count(*) AS n FROM filler');
        const [integrity] = await kept.query('PRAGMA integrity_check');
        return { order, copiedRows: rows?.['n'], integrity: integrity?.['integrity_check'] };
      } finally {
        await kept.close();
      }
    } finally {
      await db.close();
    }
  },

  /**
   * The longest wait of writes issued every few milliseconds through one connection to a database of
   * `megabytes`: while a kept copy of it is taken, and for the same number of writes with no copy; and
   * how long one whole export of it holds the worker, which is what a copy in one piece would.
   */
  async writeWaitsDuringCopy(
    path: string,
    megabytes: number,
  ): Promise<{ withCopy: number; without: number; writes: number; wholeExport: number }> {
    const db = await access.openConnection(path);
    try {
      await fill(db, megabytes);
      const writeEvery = async (ms: number, until: () => boolean, limit = Infinity) => {
        let worst = 0;
        let count = 0;
        while (!until() && count < limit) {
          const start = performance.now();
          await db.insert('INSERT INTO filler (data) VALUES (zeroblob(10))');
          worst = Math.max(worst, performance.now() - start);
          count++;
          await new Promise((resolve) => setTimeout(resolve, ms));
        }
        return { worst, count };
      };
      let copied = false;
      const copy = access
        .snapshotDatabase(path, '/bench-copy.db')
        .then(() => access.writeKeptArchive('bench.zip', [{ name: 'copy.db', database: '/bench-copy.db' }]))
        .then(() => (copied = true));
      const during = await writeEvery(5, () => copied);
      await copy;
      const alone = await writeEvery(5, () => false, during.count);
      await access.deleteDatabase('/bench-copy.db');
      await access.deleteKeptFile('bench.zip');
      const exportStart = performance.now();
      await access.exportDatabase(path);
      const wholeExport = performance.now() - exportStart;
      return { withCopy: during.worst, without: alone.worst, writes: during.count, wholeExport };
    } finally {
      await db.close();
    }
  },

  write(path: string, statements: SqlStatement[]): Promise<void> {
    return withDatabase(path, (db) => db.batch(statements));
  },

  /** The file's bytes as stored (as numbers, which cross into the test as they are). */
  async fileBytes(path: string): Promise<number[]> {
    return [...(await access.exportFile(path))];
  },

  /** Damages the file as a crash, a tool or a broken disk might. */
  async damage(path: string, kind: DamageKind): Promise<void> {
    switch (kind) {
      case 'garbage': {
        // The pool takes only bytes that start like a database; what follows is noise.
        const bytes = new Uint8Array(8192).fill(0xab);
        bytes.set(new TextEncoder().encode('SQLite format 3\0'));
        return access.importDatabase(path, bytes);
      }
      case 'truncated': {
        const bytes = await access.exportFile(path);
        return access.importDatabase(path, bytes.slice(0, 4096));
      }
      case 'no events table':
        return withDatabase(path, (db) => db.execute('DROP TABLE events'));
      case 'damaged schema':
        return withDatabase(path, (db) =>
          db.batch([
            { sql: 'PRAGMA writable_schema = ON' },
            { sql: "UPDATE sqlite_master SET sql = 'CREATE TABLE habits (' WHERE name = 'habits'" },
          ]),
        );
    }
  },

  /** The files kept aside in the browser, by name. */
  async keptFiles(): Promise<Record<string, number[]>> {
    const root = await navigator.storage.getDirectory();
    const files: Record<string, number[]> = {};
    try {
      const folder = await root.getDirectoryHandle(keptFilesFolder);
      for await (const [name, handle] of folder.entries()) {
        if (handle instanceof FileSystemFileHandle) {
          files[name] = [...new Uint8Array(await (await handle.getFile()).arrayBuffer())];
        }
      }
    } catch (error) {
      if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
    }
    return files;
  },

  /**
   * Lists every file of the pool's folder, slot files included, without opening the pool: listing takes no
   * access handle, so it works while another page holds the pool. A folder that is gone lists as empty.
   */
  async poolFiles(): Promise<PoolFile[]> {
    const root = await navigator.storage.getDirectory();
    let pool: FileSystemDirectoryHandle;
    try {
      pool = await root.getDirectoryHandle(poolDirectory);
    } catch (error) {
      if (error instanceof DOMException && error.name === 'NotFoundError') return [];
      throw error;
    }
    return listFiles(pool, poolDirectory);
  },
};

export type DamageKind = 'garbage' | 'truncated' | 'no events table' | 'damaged schema';

declare global {
  interface Window {
    vorlixHarness: typeof harness;
  }
}

window.vorlixHarness = harness;
