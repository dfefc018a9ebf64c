import { format, isValid, parseISO } from 'date-fns';
import type { AppVersion } from '../platform/AppInfo';
import type { DatabaseFiles } from '../platform/DatabaseFiles';
import { ForeignDatabaseError } from '../platform/ForeignDatabaseReader';
import type { ForeignDatabaseFault, ForeignDatabaseReader } from '../platform/ForeignDatabaseReader';
import type { PreferencesStore } from '../platform/PreferencesStore';
import type { SqlAccess, SqlConnection } from '../platform/SqlConnection';
import { printFailure } from '../helpers/printFailure';
import { SerialQueue } from '../helpers/serialQueue';
import { readSettingsJson, SettingsData, settingsKey } from '../model/SettingsData';
import { BackupRefusedError, backupRefusals, RestoreFailedError, restoreFailures } from './backupMessages';
import type { BackupRefusal } from './backupMessages';
import { databaseFileName, habitDatabaseSteps } from './HabitDatabaseService';
import { pendingRestoreKey, readPendingRestore } from './pendingRestore';
import type { PendingRestore } from './pendingRestore';

/** The version of the archive layout below; a later layout that this build cannot read raises it. */
export const backupFormatVersion = 1;
export const backupDatabaseEntry = databaseFileName;
export const backupSettingsEntry = 'settings.json';
export const backupManifestEntry = 'backup.json';
/** When the last backup was made, as an ISO instant. */
export const lastBackupKey = 'vorlix_last_backup';
/** When the automatic copy was taken and what the data looked like then. */
export const dailyCopyKey = 'vorlix_daily_copy';

const beforeRestoreFile = 'vorlix-before-restore.zip';
/** The snapshot of a restore under way: it becomes the one to undo with once the restore has landed. */
const nextBeforeRestoreFile = 'vorlix-before-restore.next.zip';
const dailyCopyFile = 'vorlix-daily-copy.zip';
/** A kept copy is written under this name beside its own, and takes its place only once it checks out. */
const partialSuffix = '.partial';
/** The most of a kept archive's manifest that is read to tell what the archive holds. */
const manifestLimit = 64 * 1024;
/** Longer than any icon's name; a longer one in a backup is dropped rather than stored. */
const appIconLengthLimit = 100;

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
  private readonly copyPath: Promise<string>;
  private readonly copies = new SerialQueue();
  /** Whether this start could not write the settings of a restore it finished. */
  restoredSettingsUnsaved = false;

  constructor(private readonly dependencies: BackupDependencies) {
    this.now = dependencies.now ?? (() => new Date());
    const directory = dependencies.sql.getDatabasesPath();
    const inDirectory = (name: string) =>
      directory.then((path) => (path.endsWith('/') ? path + name : `${path}/${name}`));
    this.databasePath = inDirectory(databaseFileName);
    this.restorePath = inDirectory('vorlix_restore.db');
    this.copyPath = inDirectory('vorlix_copy.db');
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
      const archive = await readArchive(files, bytes);
      database = archive.database;
      createdAt = archive.createdAt;
      settingsText = archive.settingsText;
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
   * Restores the checked file. The data as it is now is kept first, checked, to undo with; then the
   * database is replaced in one transaction and the settings written. Until the settings are written a
   * durable record says what is under way, so a start after a crash at any moment finishes the restore or
   * leaves the old data and settings together. Once the database is replaced this never throws: the app
   * must start again on the restored data, and that start finishes whatever is left.
   */
  async restore(checked: CheckedBackup): Promise<void> {
    const { files, preferences } = this.dependencies;
    const from = await this.restorePath;
    try {
      await this.keepCheckedCopy(nextBeforeRestoreFile);
    } catch (error) {
      printFailure(error);
      await files.deleteDatabase(from).catch(printFailure);
      throw new RestoreFailedError(restoreFailures.noCopy, reasonOf(error));
    }
    try {
      const fingerprint = contentFingerprintOf(await files.exportDatabase(from));
      const pending: PendingRestore = { fingerprint, settings: checked.settingsText };
      await preferences.setString(pendingRestoreKey, JSON.stringify(pending));
      await files.copyDatabase(from, await this.databasePath);
    } catch (error) {
      printFailure(error);
      await Promise.allSettled([
        files.deleteDatabase(from),
        files.deleteKeptFile(nextBeforeRestoreFile),
        preferences.setString(pendingRestoreKey, ''),
      ]);
      throw new RestoreFailedError(restoreFailures.notChanged, reasonOf(error));
    }
    await files.deleteDatabase(from).catch(printFailure);
    await this.landRestore(checked.settingsText).catch(printFailure);
  }

  /** Whether a restore has replaced the data, and what it replaced is kept to bring back. */
  async canUndoRestore(): Promise<boolean> {
    return this.dependencies.files.hasKeptFile(beforeRestoreFile);
  }

  /**
   * The data as it was before the last restore, checked, for the user to see before bringing it back with
   * `restore`, which keeps the data as it is then in turn.
   */
  async checkUndoRestore(): Promise<CheckedBackup> {
    const kept = await this.dependencies.files.readKeptFile(beforeRestoreFile);
    if (kept === null) throw new RestoreFailedError(restoreFailures.noUndo, 'no snapshot');
    return this.checkBackup(kept);
  }

  /**
   * Keeps a copy of the data at most once a day, when it changed since the copy before. The day of the
   * copy is read from the copy itself. Says whether a copy was taken.
   */
  async takeDailyCopy(): Promise<boolean> {
    const { files, preferences } = this.dependencies;
    const now = this.now();
    const made = await this.keptCopyTime(dailyCopyFile);
    if (made && format(made, 'yyyy-MM-dd') === format(now, 'yyyy-MM-dd')) return false;
    const previous = readDailyCopy(await preferences.getString(dailyCopyKey));
    const { partial, fingerprint } = await this.writeCheckedCopy(dailyCopyFile, now);
    if (made && previous?.fingerprint === fingerprint) {
      await files.deleteKeptFile(partial);
      return false;
    }
    await files.moveKeptFile(partial, dailyCopyFile);
    await preferences.setString(dailyCopyKey, JSON.stringify({ takenAt: now.toISOString(), fingerprint }));
    return true;
  }

  /** When the data in the automatic copy was taken, while there is one. */
  async dailyCopyTime(): Promise<Date | null> {
    const { files, preferences } = this.dependencies;
    const made = await this.keptCopyTime(dailyCopyFile);
    if (made) return made;
    // A copy kept by an earlier version has its manifest further in; the time is the one noted with it.
    const copy = readDailyCopy(await preferences.getString(dailyCopyKey));
    if (!copy || !(await files.hasKeptFile(dailyCopyFile))) return null;
    return validDate(copy.takenAt);
  }

  /** The automatic copy, checked, ready for `restore`. */
  async checkDailyCopy(): Promise<CheckedBackup> {
    const kept = await this.dependencies.files.readKeptFile(dailyCopyFile);
    if (kept === null) throw new Error('There is no automatic copy');
    return this.checkBackup(kept);
  }

  /**
   * Finishes a restore that a crash or a closed page cut off: if the database is the restored one, the
   * restore lands now (its settings, its snapshot to undo with); if it was never replaced, the old settings
   * stay with it and the snapshot is dropped. A settings write that fails does not stop the start: the app
   * goes on with the settings it has. Says whether such a restore was found.
   */
  async finishInterruptedRestore(): Promise<boolean> {
    const { files, preferences } = this.dependencies;
    const pending = readPendingRestore(await preferences.getString(pendingRestoreKey));
    if (!pending) return false;
    const image = await files.exportDatabase(await this.databasePath);
    if (contentFingerprintOf(image) === pending.fingerprint) {
      await this.landRestore(pending.settings).catch((error: unknown) => {
        this.restoredSettingsUnsaved = true;
        printFailure(new Error(`The restored settings could not be saved: ${reasonOf(error)}`));
      });
    } else {
      await files.deleteKeptFile(nextBeforeRestoreFile);
      await preferences.setString(pendingRestoreKey, '');
    }
    return true;
  }

  /** The steps of a restore after its database has been replaced; running them twice does no harm. */
  private async landRestore(settingsText: string | null): Promise<void> {
    const { files, preferences } = this.dependencies;
    if (await files.hasKeptFile(nextBeforeRestoreFile)) {
      await files.moveKeptFile(nextBeforeRestoreFile, beforeRestoreFile);
    }
    // Until the settings are written, the record stays, and the next start tries them again.
    if (settingsText !== null) await preferences.setString(settingsKey, settingsText);
    await preferences.setString(pendingRestoreKey, '');
  }

  /**
   * Keeps a copy of the data as it is now under `name`: taken a little at a time so the user's changes go
   * on meanwhile, written to a file of its own, checked (it opens, passes the integrity check and holds
   * what the copy held), and only then put in place of the copy before it.
   */
  private async keepCheckedCopy(name: string, now = this.now()): Promise<void> {
    const { partial } = await this.writeCheckedCopy(name, now);
    await this.dependencies.files.moveKeptFile(partial, name);
  }

  /** Writes and checks the copy that `keepCheckedCopy` puts in place; says what its database holds. */
  private writeCheckedCopy(
    name: string,
    now: Date,
  ): Promise<{ readonly partial: string; readonly fingerprint: string }> {
    // One copy at a time: they share the file the database is copied into.
    return this.copies.run(() => this.writeCheckedCopyNow(name, now));
  }

  private async writeCheckedCopyNow(
    name: string,
    now: Date,
  ): Promise<{ readonly partial: string; readonly fingerprint: string }> {
    const { files, sql, preferences } = this.dependencies;
    const copy = await this.copyPath;
    const partial = name + partialSuffix;
    let fingerprint: string;
    try {
      await files.snapshotDatabase(await this.databasePath, copy);
      const db = await sql.openDatabase(copy, habitDatabaseSteps);
      const summary = await summarize(db).finally(() => db.close());
      const encoder = new TextEncoder();
      // With no settings stored yet, the copy holds the defaults they stand for: restoring it brings back
      // exactly the settings in use now.
      const settings =
        (await preferences.getString(settingsKey)) ?? JSON.stringify(new SettingsData().toJson());
      const written = await files.writeKeptArchive(partial, [
        {
          name: backupManifestEntry,
          bytes: encoder.encode(JSON.stringify(await this.manifest(now, summary), null, 2)),
        },
        { name: backupSettingsEntry, bytes: encoder.encode(settings) },
        { name: backupDatabaseEntry, database: copy },
      ]);
      const database = written.find((entry) => entry.name === backupDatabaseEntry);
      fingerprint = `${database?.size ?? 0}:${(database?.crc ?? 0).toString(16)}`;
    } finally {
      await files.deleteDatabase(copy).catch(printFailure);
    }
    await this.checkKeptCopy(partial);
    return { partial, fingerprint };
  }

  /** Throws unless the kept archive's database opens, is intact and holds what its manifest says. */
  private async checkKeptCopy(name: string): Promise<void> {
    const { files } = this.dependencies;
    const manifest = readKeptManifest(
      await files.readKeptArchiveHead(name, backupManifestEntry, manifestLimit),
    );
    const db = await files.openKeptArchiveDatabase(name, backupDatabaseEntry);
    try {
      const [integrity] = await db.query('PRAGMA integrity_check');
      if (integrity?.['integrity_check'] !== 'ok') {
        throw new Error(`${name} is damaged: ${String(integrity?.['integrity_check'])}`);
      }
      const summary = await summarize(db);
      if (
        !manifest ||
        manifest.habits !== summary.habitTitles.length ||
        manifest.marks !== summary.marks ||
        manifest.firstMarkedDay !== summary.firstMarkedDay ||
        manifest.lastMarkedDay !== summary.lastMarkedDay
      ) {
        throw new Error(`${name} does not hold what its manifest says`);
      }
    } finally {
      await db.close();
    }
  }

  /** When the data in a kept archive of ours was taken, as its own manifest says; null when unknown. */
  private async keptCopyTime(name: string): Promise<Date | null> {
    const head = await this.dependencies.files.readKeptArchiveHead(name, backupManifestEntry, manifestLimit);
    const createdAt = readKeptManifest(head)?.createdAt;
    return createdAt ? validDate(createdAt) : null;
  }

  private async manifest(now: Date, summary: DataSummary): Promise<BackupManifest> {
    const version = await this.dependencies.appVersion();
    return {
      formatVersion: backupFormatVersion,
      appVersion: version.version,
      appBuild: version.buildNumber,
      createdAt: now.toISOString(),
      habits: summary.habitTitles.length,
      marks: summary.marks,
      firstMarkedDay: summary.firstMarkedDay,
      lastMarkedDay: summary.lastMarkedDay,
    };
  }

  private async archive(now: Date, image?: Uint8Array): Promise<Uint8Array> {
    const { files, preferences } = this.dependencies;
    const path = await this.databasePath;
    const database = image ?? (await files.exportDatabase(path));
    const manifest = await this.manifest(now, await this.currentSummary());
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

/**
 * The most each entry may take once inflated. A database of 500 habits with ten years of marks is about
 * 200 MB, so 512 MiB leaves room while a phone still survives it; our own settings and `backup.json`
 * are well under a kilobyte.
 */
export const backupEntryLimits: Readonly<Record<BackupEntryName, number>> = {
  [backupDatabaseEntry]: 512 * 1024 * 1024,
  [backupSettingsEntry]: 1024 * 1024,
  [backupManifestEntry]: 1024 * 1024,
};
type BackupEntryName = typeof backupDatabaseEntry | typeof backupSettingsEntry | typeof backupManifestEntry;
const backupEntryNames = Object.keys(backupEntryLimits) as BackupEntryName[];

// Finder adds these when it zips a folder; they are never part of a backup.
function isFinderLeftover(name: string): boolean {
  const parts = name.split('/');
  return parts[0] === '__MACOSX' || parts[parts.length - 1] === '.DS_Store';
}

function isFolderName(part: string): boolean {
  return part !== '' && part !== '.' && part !== '..';
}

/**
 * Where in an archive the backup's files are: at the top, as a backup is made, or all in one top-level
 * folder, as a user gets by unzipping a backup and zipping the folder again. Names that climb out of the
 * archive (`../`) or start at its root (`/`) are never taken. Gives each file's full name in the archive.
 */
export function backupEntriesOf(names: readonly string[]): Partial<Record<BackupEntryName, string>> {
  const candidates = names.filter((name) => !isFinderLeftover(name));
  const inFolder = (folder: string) => {
    const chosen: Partial<Record<BackupEntryName, string>> = {};
    for (const entry of backupEntryNames) {
      const name = folder + entry;
      if (candidates.includes(name)) chosen[entry] = name;
    }
    return chosen;
  };
  if (candidates.includes(backupDatabaseEntry)) return inFolder('');
  const folders = new Set(
    candidates
      .map((name) => name.split('/'))
      .filter(
        (parts) => parts.length === 2 && parts[1] === backupDatabaseEntry && isFolderName(parts[0] ?? ''),
      )
      .map(([folder]) => `${folder ?? ''}/`),
  );
  if (folders.size > 1) {
    throw new BackupRefusedError(backupRefusals.notABackup, `databases in ${[...folders].join(', ')}`);
  }
  const [folder] = folders;
  return folder === undefined ? {} : inFolder(folder);
}

/** The files of a backup archive, each within its limit and matching its check sum. */
async function readArchive(
  files: DatabaseFiles,
  bytes: Uint8Array,
): Promise<{ database: Uint8Array; createdAt: string | null; settingsText: string | null }> {
  const refusalOf = (error: unknown) => {
    if (error instanceof BackupRefusedError) return error;
    const name = error instanceof Error ? error.name : '';
    const reason = name === 'ArchiveEntryTooLargeError' ? backupRefusals.notABackup : backupRefusals.damaged;
    return new BackupRefusedError(reason, reasonOf(error));
  };
  try {
    const chosen = backupEntriesOf((await files.listArchive(bytes)).map(({ name }) => name));
    const databaseName = chosen[backupDatabaseEntry];
    if (databaseName === undefined) {
      throw new BackupRefusedError(backupRefusals.notABackup, 'no database in the archive');
    }
    const limits: Record<string, number> = {};
    for (const entry of backupEntryNames) {
      const name = chosen[entry];
      if (name !== undefined) limits[name] = backupEntryLimits[entry];
    }
    const entries = await files.unzip(bytes, limits);
    const entryOf = (entry: BackupEntryName) => {
      const name = chosen[entry];
      return name === undefined ? undefined : entries[name];
    };
    const database = entryOf(backupDatabaseEntry);
    if (!database) throw new BackupRefusedError(backupRefusals.damaged, `${databaseName} could not be read`);
    const manifest = readManifest(entryOf(backupManifestEntry));
    if (manifest && manifest.formatVersion !== null && manifest.formatVersion > backupFormatVersion) {
      throw new BackupRefusedError(backupRefusals.newer, `archive format ${manifest.formatVersion}`);
    }
    const settingsText = readSettingsText(entryOf(backupSettingsEntry));
    return { database, createdAt: manifest?.createdAt ?? null, settingsText };
  } catch (error) {
    throw refusalOf(error);
  }
}

/** `backup.json` as read: each member that is missing or not what this build writes is null. */
export type ManifestReading = {
  readonly [Key in keyof BackupManifest]: BackupManifest[Key] | null;
};

// Instants as `toISOString` writes them, or with an offset; a bare date or a word is no instant.
const instantPattern = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})$/;
const dayPattern = /^\d{4}-\d{2}-\d{2}$/;
const shortText = 100;

/**
 * Reads `backup.json` member by member, as the settings are read: a member that is missing or bad is
 * unknown (null), never a failure. Only a document that is not a JSON object at all is refused.
 */
export function readManifest(bytes: Uint8Array | undefined): ManifestReading | undefined {
  if (!bytes) return undefined;
  let manifest: unknown;
  try {
    manifest = JSON.parse(decodeText(bytes));
    if (!isRecord(manifest)) throw new Error('not an object');
  } catch (error) {
    throw new BackupRefusedError(backupRefusals.damaged, `${backupManifestEntry}: ${reasonOf(error)}`);
  }
  const count = (value: unknown) =>
    typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : null;
  const text = (value: unknown) =>
    typeof value === 'string' && value.length <= shortText && !/[<>]/.test(value) ? value : null;
  const day = (value: unknown) =>
    typeof value === 'string' && dayPattern.test(value) && isValid(parseISO(value)) ? value : null;
  return {
    formatVersion: typeof manifest['formatVersion'] === 'number' ? manifest['formatVersion'] : null,
    appVersion: text(manifest['appVersion']),
    appBuild: text(manifest['appBuild']),
    createdAt: instantOf(manifest['createdAt']),
    habits: count(manifest['habits']),
    marks: count(manifest['marks']),
    firstMarkedDay: day(manifest['firstMarkedDay']),
    lastMarkedDay: day(manifest['lastMarkedDay']),
  };
}

/** A valid instant, written as `toISOString` writes it; anything else is unknown. */
function instantOf(value: unknown): string | null {
  if (typeof value !== 'string' || !instantPattern.test(value)) return null;
  const time = parseISO(value);
  return isValid(time) ? time.toISOString() : null;
}

/** UTF-8, as the app writes it; bytes that are not UTF-8 are not our text. */
function decodeText(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

/**
 * The settings document of a backup, written anew from the members the settings define: nothing else in
 * the file reaches the preferences store, however large, and a member that cannot be read takes its
 * default as it would at a start.
 */
function readSettingsText(bytes: Uint8Array | undefined): string | null {
  if (!bytes) return null;
  try {
    const json: unknown = JSON.parse(decodeText(bytes));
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

/** A kept archive's manifest, read as a chosen file's is; undefined when there is none or it cannot be read. */
function readKeptManifest(bytes: Uint8Array | null): ManifestReading | undefined {
  if (bytes === null) return undefined;
  try {
    return readManifest(bytes);
  } catch {
    return undefined;
  }
}

function validDate(text: string): Date | null {
  const time = Date.parse(text);
  return Number.isNaN(time) ? null : new Date(time);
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
