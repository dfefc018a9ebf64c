import { format } from 'date-fns';
import type { AppVersion } from '../platform/AppInfo';
import type { DatabaseFiles } from '../platform/DatabaseFiles';
import { ForeignDatabaseError } from '../platform/ForeignDatabaseReader';
import type { ForeignDatabaseFault, ForeignDatabaseReader } from '../platform/ForeignDatabaseReader';
import type { PreferencesStore } from '../platform/PreferencesStore';
import type { SqlAccess, SqlConnection } from '../platform/SqlConnection';
import { readSettingsJson, settingsKey } from '../model/SettingsData';
import { databaseFileName, habitDatabaseSteps } from './HabitDatabaseService';

/** The version of the archive layout below; a later layout that this build cannot read raises it. */
export const backupFormatVersion = 1;
export const backupDatabaseEntry = databaseFileName;
export const backupSettingsEntry = 'settings.json';
export const backupManifestEntry = 'backup.json';
/** When the last backup was made, as an ISO instant. */
export const lastBackupKey = 'vorlix_last_backup';
/** When the automatic copy was taken and what the data looked like then. */
export const dailyCopyKey = 'vorlix_daily_copy';

/**
 * The settings of a restore under way and a fingerprint of the database they belong to, until both are
 * written; empty otherwise.
 */
export const pendingRestoreKey = 'vorlix_pending_restore';

const beforeRestoreFile = 'vorlix-before-restore.zip';
const dailyCopyFile = 'vorlix-daily-copy.zip';
/** Longer than any icon's name; a longer one in a backup is dropped rather than stored. */
const appIconLengthLimit = 100;

export const backupRefusals = {
  notABackup: 'This file is not a Vorlix backup',
  newer: 'This backup comes from a newer version of Vorlix',
  damaged: 'This file is damaged',
} as const;
export type BackupRefusal = (typeof backupRefusals)[keyof typeof backupRefusals];

/** A file that cannot be restored; the message is the line the user reads. Nothing was changed. */
export class BackupRefusedError extends Error {
  override readonly name = 'BackupRefusedError';

  constructor(
    readonly reason: BackupRefusal,
    readonly detail?: string,
  ) {
    super(reason);
  }
}

/** What a database holds, for the preview and for `backup.json`. Days are YYYY-MM-DD. */
export interface DataSummary {
  readonly habitTitles: readonly string[];
  readonly marks: number;
  readonly firstMarkedDay: string | null;
  readonly lastMarkedDay: string | null;
}

export interface BackupManifest {
  readonly formatVersion: number;
  readonly appVersion: string;
  readonly appBuild: string;
  readonly createdAt: string;
  readonly habits: number;
  readonly marks: number;
  readonly firstMarkedDay: string | null;
  readonly lastMarkedDay: string | null;
}

export interface BackupFile {
  readonly name: string;
  readonly bytes: Uint8Array;
  readonly madeAt: Date;
}

/** A file that passed every check, held aside until it is restored or dropped. */
export interface CheckedBackup {
  readonly summary: DataSummary;
  /** When the backup was made; absent for a bare database file. */
  readonly createdAt: string | null;
  readonly settingsText: string | null;
}

export interface BackupDependencies {
  readonly files: DatabaseFiles;
  readonly sql: SqlAccess;
  /** Reads a chosen file's database, which only ever reaches the app's files rebuilt by the app's schema. */
  readonly foreign: ForeignDatabaseReader;
  readonly preferences: PreferencesStore;
  readonly appVersion: () => Promise<AppVersion>;
  readonly now?: () => Date;
}

const zipSignature = [0x50, 0x4b, 0x03, 0x04];
const sqliteSignature = new TextEncoder().encode('SQLite format 3\0');

function startsWith(bytes: Uint8Array, signature: ArrayLike<number>): boolean {
  return Array.from(signature).every((byte, index) => bytes[index] === byte);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function reasonOf(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** A file name for a backup made at `now`, by the user's own calendar. */
export function backupFileName(now: Date): string {
  return `vorlix-backup-${format(now, 'yyyy-MM-dd')}.zip`;
}

/**
 * Backups of the habit database and the settings document, their checks, and restores that either land
 * whole or not at all. The file is copied where the engine runs; the screen only waits.
 */
export class BackupService {
  private readonly now: () => Date;
  private readonly databasePath: Promise<string>;
  private readonly restorePath: Promise<string>;

  constructor(private readonly dependencies: BackupDependencies) {
    this.now = dependencies.now ?? (() => new Date());
    const directory = dependencies.sql.getDatabasesPath();
    const inDirectory = (name: string) =>
      directory.then((path) => (path.endsWith('/') ? path + name : `${path}/${name}`));
    this.databasePath = inDirectory(databaseFileName);
    this.restorePath = inDirectory('vorlix_restore.db');
  }

  /** A backup of the data as it is now. */
  async makeBackup(): Promise<BackupFile> {
    const now = this.now();
    return { name: backupFileName(now), bytes: await this.archive(now), madeAt: now };
  }

  /** Remembers a backup the user has taken away, as the last one. */
  async markHandedOut(backup: BackupFile): Promise<void> {
    await this.dependencies.preferences.setString(lastBackupKey, backup.madeAt.toISOString());
  }

  async lastBackupTime(): Promise<Date | null> {
    const text = await this.dependencies.preferences.getString(lastBackupKey);
    const time = text === null ? Number.NaN : Date.parse(text);
    return Number.isNaN(time) ? null : new Date(time);
  }

  async currentSummary(): Promise<DataSummary> {
    const db = await this.dependencies.sql.openDatabase(await this.databasePath, habitDatabaseSteps);
    try {
      return await summarize(db);
    } finally {
      await db.close();
    }
  }

  /**
   * Checks a chosen file without touching the app's data: a zip of ours or a bare database file, an intact
   * database of a version this build reads, with both tables and all their columns, and a readable settings
   * document if there is one. What is held aside for the restore is never the file's database itself but
   * its rows, rebuilt in a database of the app's own schema, and the settings members the app knows.
   */
  async checkBackup(bytes: Uint8Array): Promise<CheckedBackup> {
    const { files, sql } = this.dependencies;
    let database = bytes;
    let settingsText: string | null = null;
    let createdAt: string | null = null;
    if (startsWith(bytes, zipSignature)) {
      const entries = await files.unzip(bytes).catch((error: unknown) => {
        throw new BackupRefusedError(backupRefusals.damaged, reasonOf(error));
      });
      const stored = entries[backupDatabaseEntry];
      if (!stored) throw new BackupRefusedError(backupRefusals.notABackup, 'no database in the archive');
      database = stored;
      const manifest = readManifest(entries[backupManifestEntry]);
      if (manifest && manifest.formatVersion > backupFormatVersion) {
        throw new BackupRefusedError(backupRefusals.newer, `archive format ${manifest.formatVersion}`);
      }
      createdAt = manifest?.createdAt ?? null;
      settingsText = readSettingsText(entries[backupSettingsEntry]);
    } else if (!startsWith(bytes, sqliteSignature)) {
      throw new BackupRefusedError(backupRefusals.notABackup, 'neither a zip archive nor a database');
    }
    const clean = await this.dependencies.foreign.rebuild(database).catch((error: unknown) => {
      throw refusalOf(error);
    });
    const path = await this.restorePath;
    try {
      await files.importDatabase(path, clean);
      return { summary: await summarizeFile(sql, path), createdAt, settingsText };
    } catch (error) {
      await files.deleteDatabase(path);
      throw error instanceof BackupRefusedError ? error : refusalOf(error);
    }
  }

  /** Forgets a checked file that the user chose not to restore. */
  async dropChecked(): Promise<void> {
    await this.dependencies.files.deleteDatabase(await this.restorePath);
  }

  /**
   * Restores the checked file: the data as it is now is kept first, to undo with; then the database is
   * replaced in one transaction and the settings written. The app must start again afterwards.
   */
  async restore(checked: CheckedBackup): Promise<void> {
    const { files } = this.dependencies;
    await files.keepFile(beforeRestoreFile, await this.archive(this.now()));
    await this.replaceData(checked);
  }

  async canUndoRestore(): Promise<boolean> {
    return this.dependencies.files.hasKeptFile(beforeRestoreFile);
  }

  /** Brings back the data as it was before the last restore; the app must start again afterwards. */
  async undoRestore(): Promise<void> {
    const { files } = this.dependencies;
    const kept = await files.readKeptFile(beforeRestoreFile);
    if (kept === null) throw new Error('There is no restore to undo');
    await this.replaceData(await this.checkBackup(kept));
    await files.deleteKeptFile(beforeRestoreFile);
  }

  /**
   * Keeps a copy of the data at most once a day, when it changed since the copy before. Says whether a
   * copy was taken.
   */
  async takeDailyCopy(): Promise<boolean> {
    const { files, preferences } = this.dependencies;
    const now = this.now();
    const previous = readDailyCopy(await preferences.getString(dailyCopyKey));
    if (previous && format(new Date(previous.takenAt), 'yyyy-MM-dd') === format(now, 'yyyy-MM-dd')) {
      return false;
    }
    const image = await files.exportDatabase(await this.databasePath);
    const fingerprint = fingerprintOf(image);
    if (previous?.fingerprint === fingerprint) return false;
    await files.keepFile(dailyCopyFile, await this.archive(now, image));
    await preferences.setString(dailyCopyKey, JSON.stringify({ takenAt: now.toISOString(), fingerprint }));
    return true;
  }

  /** When the automatic copy was taken, while there is one. */
  async dailyCopyTime(): Promise<Date | null> {
    const copy = readDailyCopy(await this.dependencies.preferences.getString(dailyCopyKey));
    if (!copy || !(await this.dependencies.files.hasKeptFile(dailyCopyFile))) return null;
    return new Date(copy.takenAt);
  }

  /** The automatic copy, checked, ready for `restore`. */
  async checkDailyCopy(): Promise<CheckedBackup> {
    const kept = await this.dependencies.files.readKeptFile(dailyCopyFile);
    if (kept === null) throw new Error('There is no automatic copy');
    return this.checkBackup(kept);
  }

  /**
   * Completes a restore that a closed page cut off between the database and the settings, which live in
   * two stores: if the database is the restored one, its settings are written now; if the database was
   * never replaced, the old settings stay with it. Says whether such a restore was found.
   */
  async finishInterruptedRestore(): Promise<boolean> {
    const { files, preferences } = this.dependencies;
    const pending = readPendingRestore(await preferences.getString(pendingRestoreKey));
    if (!pending) return false;
    const image = await files.exportDatabase(await this.databasePath);
    if (contentFingerprintOf(image) === pending.fingerprint) {
      await preferences.setString(settingsKey, pending.settings);
    }
    await preferences.setString(pendingRestoreKey, '');
    return true;
  }

  private async replaceData(checked: CheckedBackup): Promise<void> {
    const { files, preferences } = this.dependencies;
    const from = await this.restorePath;
    const { settingsText } = checked;
    if (settingsText !== null) {
      const fingerprint = contentFingerprintOf(await files.exportDatabase(from));
      await preferences.setString(pendingRestoreKey, JSON.stringify({ fingerprint, settings: settingsText }));
    }
    await files.copyDatabase(from, await this.databasePath);
    await files.deleteDatabase(from);
    if (settingsText !== null) {
      await preferences.setString(settingsKey, settingsText);
      await preferences.setString(pendingRestoreKey, '');
    }
  }

  private async archive(now: Date, image?: Uint8Array): Promise<Uint8Array> {
    const { files, preferences, appVersion } = this.dependencies;
    const path = await this.databasePath;
    const database = image ?? (await files.exportDatabase(path));
    const summary = await this.currentSummary();
    const version = await appVersion();
    const manifest: BackupManifest = {
      formatVersion: backupFormatVersion,
      appVersion: version.version,
      appBuild: version.buildNumber,
      createdAt: now.toISOString(),
      habits: summary.habitTitles.length,
      marks: summary.marks,
      firstMarkedDay: summary.firstMarkedDay,
      lastMarkedDay: summary.lastMarkedDay,
    };
    const encoder = new TextEncoder();
    const archive: Record<string, Uint8Array> = {
      [backupDatabaseEntry]: database,
      [backupManifestEntry]: encoder.encode(JSON.stringify(manifest, null, 2)),
    };
    const settings = await preferences.getString(settingsKey);
    if (settings !== null) archive[backupSettingsEntry] = encoder.encode(settings);
    return files.zip(archive);
  }
}

const refusalsByFault: Readonly<Record<ForeignDatabaseFault, BackupRefusal>> = {
  notOurs: backupRefusals.notABackup,
  newer: backupRefusals.newer,
  damaged: backupRefusals.damaged,
};

/** Why a file is refused, from what reading its database found. */
function refusalOf(error: unknown): BackupRefusedError {
  if (error instanceof BackupRefusedError) return error;
  if (error instanceof ForeignDatabaseError) {
    return new BackupRefusedError(refusalsByFault[error.fault], error.message);
  }
  return new BackupRefusedError(backupRefusals.damaged, reasonOf(error));
}

/** The summary of a database the app itself built. */
async function summarizeFile(sql: SqlAccess, path: string): Promise<DataSummary> {
  const db = await sql.openDatabase(path, habitDatabaseSteps);
  try {
    return await summarize(db);
  } finally {
    await db.close();
  }
}

/**
 * The number of marks and the first and last marked day. A plain min/max over `events` walks every row;
 * this steps from habit id to habit id along the (id, dateTime) key, reading both ends of each habit's
 * marks, so the cost follows the number of habits rather than of marks.
 */
const markSummarySql = `
  WITH RECURSIVE ids(id) AS (
    SELECT min(id) FROM events
    UNION ALL SELECT (SELECT min(id) FROM events WHERE id > ids.id) FROM ids WHERE ids.id IS NOT NULL
  ), ends AS (
    SELECT (SELECT min(dateTime) FROM events WHERE id = ids.id AND dateTime IS NOT NULL) AS first,
           (SELECT max(dateTime) FROM events WHERE id = ids.id) AS last,
           (SELECT count(*) FROM events WHERE id = ids.id AND dateTime IS NULL) AS undated
    FROM ids WHERE id IS NOT NULL
    UNION ALL
    SELECT min(dateTime), max(dateTime), count(*) - count(dateTime) FROM events WHERE id IS NULL
  )
  SELECT (SELECT count(*) FROM events) - (SELECT total(undated) FROM ends) AS n,
         (SELECT min(first) FROM ends) AS first,
         (SELECT max(last) FROM ends) AS last`;

async function summarize(db: SqlConnection): Promise<DataSummary> {
  const titles = await db.query('SELECT title FROM habits ORDER BY position IS NULL, position, id');
  // Day texts begin with the date in every form the app reads, so they sort as their dates do.
  const [marks] = await db.query(markSummarySql);
  const text = (value: unknown) => (typeof value === 'string' ? value : null);
  const date = (value: unknown) => text(value)?.slice(0, 10) ?? null;
  return {
    habitTitles: titles.map((row) => text(row['title']) ?? ''),
    marks: typeof marks?.['n'] === 'number' ? marks['n'] : 0,
    firstMarkedDay: date(marks?.['first']),
    lastMarkedDay: date(marks?.['last']),
  };
}

/** The two members of `backup.json` a restore needs: which layout, and when the backup was made. */
function readManifest(
  bytes: Uint8Array | undefined,
): { readonly formatVersion: number; readonly createdAt: string | null } | undefined {
  if (!bytes) return undefined;
  try {
    const manifest: unknown = JSON.parse(new TextDecoder().decode(bytes));
    if (!isRecord(manifest)) throw new Error('not an object');
    const { formatVersion, createdAt } = manifest;
    if (typeof formatVersion !== 'number') throw new Error('no format version');
    return { formatVersion, createdAt: typeof createdAt === 'string' ? createdAt : null };
  } catch (error) {
    throw new BackupRefusedError(backupRefusals.damaged, `${backupManifestEntry}: ${reasonOf(error)}`);
  }
}

/**
 * The settings document of a backup, written anew from the members the settings define: nothing else in
 * the file reaches the preferences store, however large, and a member that cannot be read takes its
 * default as it would at a start.
 */
function readSettingsText(bytes: Uint8Array | undefined): string | null {
  if (!bytes) return null;
  try {
    const json: unknown = JSON.parse(new TextDecoder().decode(bytes));
    if (!isRecord(json)) throw new Error('not an object');
    const { settings } = readSettingsJson(json);
    if ((settings.appIcon?.length ?? 0) > appIconLengthLimit) settings.appIcon = undefined;
    return JSON.stringify(settings.toJson());
  } catch (error) {
    throw new BackupRefusedError(backupRefusals.damaged, `${backupSettingsEntry}: ${reasonOf(error)}`);
  }
}

function readDailyCopy(text: string | null): { takenAt: string; fingerprint: string } | undefined {
  if (text === null) return undefined;
  try {
    const copy: unknown = JSON.parse(text);
    if (!isRecord(copy)) return undefined;
    const { takenAt, fingerprint } = copy;
    if (typeof takenAt !== 'string' || typeof fingerprint !== 'string') return undefined;
    return { takenAt, fingerprint };
  } catch {
    return undefined;
  }
}

function readPendingRestore(text: string | null): { fingerprint: string; settings: string } | undefined {
  if (!text) return undefined;
  try {
    const pending: unknown = JSON.parse(text);
    if (!isRecord(pending)) return undefined;
    const { fingerprint, settings } = pending;
    if (typeof fingerprint !== 'string' || typeof settings !== 'string') return undefined;
    return { fingerprint, settings };
  } catch {
    return undefined;
  }
}

/**
 * FNV-1a over the image from `start`, taken a 32-bit word at a time (database images are whole pages, and
 * `start` is a multiple of 4): cheap, and enough to tell whether anything changed since the last copy.
 */
function fingerprintOf(bytes: Uint8Array, start = 0): string {
  let hash = 0x811c9dc5;
  const aligned = (bytes.byteOffset + start) % 4 === 0;
  const words = Math.floor((bytes.byteLength - start) / 4);
  const view = aligned
    ? new Uint32Array(bytes.buffer, bytes.byteOffset + start, words)
    : new Uint32Array(bytes.slice(start, start + words * 4).buffer);
  // An indexed loop: iterating a typed array with for…of is several times slower here.
  for (let index = 0; index < view.length; index++)
    hash = Math.imul(hash ^ (view[index] ?? 0), 0x01000193) >>> 0;
  for (let index = start + words * 4; index < bytes.byteLength; index++) {
    hash = Math.imul(hash ^ (bytes[index] ?? 0), 0x01000193) >>> 0;
  }
  return `${bytes.byteLength}:${hash.toString(16)}`;
}

// The 100-byte file header holds counters that the engine bumps whenever it writes the file, copies
// included; the pages after it are the data.
const databaseHeaderBytes = 100;

/** A fingerprint of what a database holds, the same for a copy of it. */
function contentFingerprintOf(image: Uint8Array): string {
  return fingerprintOf(image, databaseHeaderBytes);
}
