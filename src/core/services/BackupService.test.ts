import { unzipSync, zipSync } from 'fflate';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferencesStore } from '../../platform/node/MemoryPreferencesStore';
import { NodeSqlAccess } from '../../platform/node/NodeSqlAccess';
import { DayType } from '../entities/DayType';
import { makeHabit } from '../../../tests/fixtures/habitFixture';
import { buildZip, crc32, zeroBomb } from '../../../tests/fixtures/zipFixture';
import type { FixtureEntry } from '../../../tests/fixtures/zipFixture';
import { dayKeyOf } from '../helpers/dayKey';
import { settingsKey } from '../managers/SettingsManager';
import { backupRefusals } from './backupMessages';
import { backupFileName, BackupService, dailyCopyKey, lastBackupKey } from './BackupService';
import { createEventsTable, createHabitsTable, HabitDatabaseService } from './HabitDatabaseService';
import { YourDataService } from './YourDataService';
import { Reminders } from '../notifications/notifications';

const path = '/vorlix_db0.db';
const now = new Date(2024, 4, 17, 10, 0);
const settings =
  '{"theme":2,"weekStart":6,"notTime":"07:05","showDailyNot":false,"soundEffects":true,"showMonthName":true,"seenOnboarding":true,"seenRateApp":false,"appIcon":null}';

const otherSettings =
  '{"theme":1,"weekStart":0,"notTime":"20:00","showDailyNot":true,"soundEffects":true,"showMonthName":true,"seenOnboarding":true,"seenRateApp":false,"appIcon":null}';

let access: NodeSqlAccess;
let preferences: MemoryPreferencesStore;
let service: BackupService;

async function withHabits(titles: string[]): Promise<HabitDatabaseService> {
  const database = new HabitDatabaseService(access);
  await database.initDatabase();
  for (const [index, title] of titles.entries()) {
    const id = await database.insertHabit(makeHabit({ title, position: index }));
    for (let day = 1; day <= 3 + index; day++) {
      await database.insertEvent(id, dayKeyOf(2024, 5, day), [DayType.check, `note ${day}`]);
    }
  }
  await database.db?.query('SELECT 1');
  return database;
}

async function tables(): Promise<unknown[]> {
  const db = await access.openConnection(path);
  return [
    await db.query('SELECT * FROM habits ORDER BY id'),
    await db.query('SELECT * FROM events ORDER BY id, dateTime'),
    await db.query('SELECT * FROM sqlite_sequence'),
    await db.query('PRAGMA user_version'),
  ];
}

beforeEach(() => {
  access = new NodeSqlAccess();
  preferences = new MemoryPreferencesStore();
  preferences.values.set(settingsKey, settings);
  service = new BackupService({
    files: access,
    sql: access,
    foreign: access,
    preferences,
    appVersion: () => Promise.resolve({ version: '1.2.3', buildNumber: '45' }),
    now: () => now,
  });
});

/** The service as a start at `today` builds it, over the same files and preferences. */
function serviceOn(today: () => Date): BackupService {
  return new BackupService({
    files: access,
    sql: access,
    foreign: access,
    preferences,
    appVersion: () => Promise.resolve({ version: '1', buildNumber: '1' }),
    now: today,
  });
}

/**
 * A crash: the step never answers. `reached` resolves once a step has stopped there, so the test looks at
 * what was written at that moment.
 */
function crashPoint(): { readonly never: () => Promise<never>; readonly reached: Promise<void> } {
  let reach: () => void = () => undefined;
  const reached = new Promise<void>((resolve) => (reach = resolve));
  return {
    never: () => {
      reach();
      return new Promise<never>(() => undefined);
    },
    reached,
  };
}

describe('a backup', () => {
  it('holds the database, the settings and what they contain, and is remembered once handed out', async () => {
    await withHabits(['Read', 'Run']);
    const backup = await service.makeBackup();
    expect(backup.name).toBe('vorlix-backup-2024-05-17.zip');
    const entries = unzipSync(backup.bytes);
    expect(Object.keys(entries).sort()).toEqual(['backup.json', 'settings.json', 'vorlix_db0.db']);
    expect(new TextDecoder().decode(entries['settings.json'])).toBe(settings);
    expect(JSON.parse(new TextDecoder().decode(entries['backup.json']))).toEqual({
      formatVersion: 1,
      appVersion: '1.2.3',
      appBuild: '45',
      createdAt: now.toISOString(),
      habits: 2,
      marks: 7,
      firstMarkedDay: '2024-05-01',
      lastMarkedDay: '2024-05-04',
    });
    expect(await service.lastBackupTime()).toBeNull();
    await service.markHandedOut(backup);
    expect(preferences.values.get(lastBackupKey)).toBe(now.toISOString());
    expect(await service.lastBackupTime()).toEqual(now);
  });

  it('restores to the same table contents and settings, and the restore can be undone', async () => {
    const database = await withHabits(['Read', 'Run']);
    const backup = await service.makeBackup();
    const backedUp = await tables();
    await database.deleteHabit(1);
    await database.insertHabit(makeHabit({ title: 'Later' }));
    preferences.values.set(settingsKey, otherSettings);
    const changed = await tables();

    const checked = await service.checkBackup(backup.bytes);
    expect(checked).toEqual({
      summary: {
        habitTitles: ['Read', 'Run'],
        marks: 7,
        firstMarkedDay: '2024-05-01',
        lastMarkedDay: '2024-05-04',
      },
      createdAt: now.toISOString(),
      settingsText: settings,
    });
    expect(await tables()).toEqual(changed);
    await service.restore(checked);
    expect(await tables()).toEqual(backedUp);
    expect(preferences.values.get(settingsKey)).toBe(settings);

    expect(await service.canUndoRestore()).toBe(true);
    const undo = await service.checkUndoRestore();
    expect([...undo.summary.habitTitles].sort()).toEqual(['Later', 'Run']);
    await service.restore(undo);
    expect(await tables()).toEqual(changed);
    expect(preferences.values.get(settingsKey)).toBe(otherSettings);
    // The undo kept what it replaced in turn: nothing done since the restore is gone for good.
    await service.restore(await service.checkUndoRestore());
    expect(await tables()).toEqual(backedUp);
  });

  it('offers no undo after a restore that changed nothing', async () => {
    await withHabits(['Read']);
    const checked = await service.checkBackup((await service.makeBackup()).bytes);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(access, 'copyDatabase').mockRejectedValueOnce(new Error('disk I/O error'));
    await expect(service.restore(checked)).rejects.toMatchObject({
      message: 'The restore did not work. Nothing was changed.',
    });
    expect(await service.canUndoRestore()).toBe(false);
    expect(await service.finishInterruptedRestore()).toBe(false);
  });

  it('sums up the marks as a plain count and min/max over the events would', async () => {
    await withHabits(['Read', 'Run', 'Walk']);
    const db = await access.openConnection(path);
    await db.batch(
      [
        [3, '2021-07-09 12:00:00.000Z'],
        [3, null],
        [2, '2025-02-01 12:00:00.000Z'],
        [2, '2020-12-31 12:00:00.000Z'],
        [null, '2019-01-01 12:00:00.000Z'],
        [null, null],
        [2, null],
      ].map((args) => ({ sql: 'INSERT INTO events (id, dateTime, dayType) VALUES (?, ?, 1)', params: args })),
    );
    const [plain] = await db.query(
      'SELECT count(*) AS n, min(dateTime) AS first, max(dateTime) AS last FROM events WHERE dateTime IS NOT NULL',
    );
    expect(plain).toEqual({ n: 16, first: '2019-01-01 12:00:00.000Z', last: '2025-02-01 12:00:00.000Z' });
    expect(await service.currentSummary()).toMatchObject({
      marks: 16,
      firstMarkedDay: '2019-01-01',
      lastMarkedDay: '2025-02-01',
    });
  });

  it('restores a bare database file of version 2, upgraded, and keeps the settings', async () => {
    await withHabits(['Now']);
    const old = await access.openConnection('/old.db');
    await old.batch([
      { sql: createHabitsTable.replace(/,\n {4}createTime TEXT[^)]*/, '\n    ') },
      { sql: 'CREATE TABLE events (id INTEGER, dateTime TEXT, dayType INTEGER, comment TEXT)' },
      { sql: "INSERT INTO habits (title, position) VALUES ('Old', 0)" },
      { sql: "INSERT INTO events VALUES (1, '2023-01-02 12:00:00.000Z', 2, 'rain')" },
      { sql: 'PRAGMA user_version = 2' },
    ]);
    const checked = await service.checkBackup(await access.exportDatabase('/old.db'));
    expect(checked.summary.habitTitles).toEqual(['Old']);
    await service.restore(checked);
    const [habits, events, , version] = await tables();
    expect(habits).toMatchObject([{ title: 'Old', createTime: null }]);
    expect(events).toEqual([{ id: 1, dateTime: '2023-01-02 12:00:00.000Z', dayType: 2, comment: 'rain' }]);
    expect(version).toEqual([{ user_version: 3 }]);
    expect(preferences.values.get(settingsKey)).toBe(settings);
  });

  async function archiveWith(change: (entries: Record<string, Uint8Array>) => void): Promise<Uint8Array> {
    const entries = unzipSync((await service.makeBackup()).bytes);
    change(entries);
    return zipSync(entries);
  }

  async function databaseWith(statements: string[]): Promise<Uint8Array> {
    const db = await access.openConnection('/shaped.db');
    await db.batch([{ sql: createHabitsTable }, ...statements.map((sql) => ({ sql }))]);
    return access.exportDatabase('/shaped.db');
  }

  it.each<[string, () => Promise<Uint8Array>, string]>([
    ['a text file', () => Promise.resolve(new TextEncoder().encode('hello')), backupRefusals.notABackup],
    ['a broken zip', () => Promise.resolve(new Uint8Array([0x50, 0x4b, 3, 4, 1, 2])), backupRefusals.damaged],
    [
      'a zip without the database',
      () => archiveWith((e) => delete e['vorlix_db0.db']),
      backupRefusals.notABackup,
    ],
    [
      'a zip with a truncated database',
      () => archiveWith((e) => (e['vorlix_db0.db'] = e['vorlix_db0.db']?.slice(0, 4096) ?? new Uint8Array())),
      backupRefusals.damaged,
    ],
    ['a database of version 4', () => databaseWith(['PRAGMA user_version = 4']), backupRefusals.newer],
    [
      'a database without the events table',
      () => databaseWith(['PRAGMA user_version = 3']),
      backupRefusals.notABackup,
    ],
    ['a database without a version', () => databaseWith([]), backupRefusals.notABackup],
    [
      'settings that are not JSON',
      () => archiveWith((e) => (e['settings.json'] = new TextEncoder().encode('{"theme":'))),
      backupRefusals.damaged,
    ],
    [
      'a backup of a newer layout',
      () => archiveWith((e) => (e['backup.json'] = new TextEncoder().encode('{"formatVersion":2}'))),
      backupRefusals.newer,
    ],
  ])('refuses %s with its reason and changes nothing', async (_case, file, reason) => {
    await withHabits(['Read']);
    const bytes = await file();
    const before = await tables();
    await expect(service.checkBackup(bytes)).rejects.toMatchObject({ message: reason });
    expect(await tables()).toEqual(before);
    expect(preferences.values.get(settingsKey)).toBe(settings);
  });
});

describe('a restore cut off by a crash', () => {
  // A crash stops the page where it is: the step never answers, and the next start finds what was written.
  it.each<[string, (never: () => Promise<never>) => void, 'restored' | 'old']>([
    [
      'while the data as it was is kept',
      (never) => vi.spyOn(access, 'writeKeptArchive').mockImplementation(never),
      'old',
    ],
    [
      'while the database is replaced',
      (never) => vi.spyOn(access, 'copyDatabase').mockImplementation(never),
      'old',
    ],
    [
      'before the settings are written',
      (never) => {
        const setString = preferences.setString.bind(preferences);
        vi.spyOn(preferences, 'setString').mockImplementation((key, value) =>
          key === settingsKey ? never() : setString(key, value),
        );
      },
      'restored',
    ],
  ])('%s leaves, at the next start, both the data and the settings of one side', async (_case, cut, side) => {
    const database = await withHabits(['Read', 'Run']);
    const checked = await service.checkBackup((await service.makeBackup()).bytes);
    const backedUp = await tables();
    await database.deleteHabit(1);
    const changedSettings = otherSettings;
    preferences.values.set(settingsKey, changedSettings);
    const before = await tables();

    const { never, reached } = crashPoint();
    cut(never);
    void service.restore(checked);
    await reached;
    vi.restoreAllMocks();

    const next = serviceOn(() => now);
    await next.finishInterruptedRestore();
    expect(await tables()).toEqual(side === 'restored' ? backedUp : before);
    expect(preferences.values.get(settingsKey)).toBe(side === 'restored' ? settings : changedSettings);
    expect(await next.canUndoRestore()).toBe(side === 'restored');
    expect(await next.finishInterruptedRestore()).toBe(false);
  });
});

it('starts the app again on the restored data when a step after the database replacement fails', async () => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  await withHabits(['Read']);
  const checked = await service.checkBackup((await service.makeBackup()).bytes);
  const database = new HabitDatabaseService(access);
  await database.initDatabase();
  await database.insertHabit(makeHabit({ title: 'Later' }));
  const restart = vi.fn();
  const yourData = new YourDataService({
    backups: service,
    sharer: { share: () => Promise.resolve('saved') },
    storage: { isKept: () => Promise.resolve(true) },
    csvExport: () => Promise.reject(new Error('not used')),
    restart,
    reminders: new Reminders(),
  });
  // Every step after the database has been replaced fails.
  const copyDatabase = access.copyDatabase.bind(access);
  vi.spyOn(access, 'copyDatabase').mockImplementation(async (from, to) => {
    await copyDatabase(from, to);
    vi.spyOn(access, 'deleteDatabase').mockRejectedValue(new Error('the pool is busy'));
    vi.spyOn(access, 'moveKeptFile').mockRejectedValue(new Error('the pool is busy'));
    vi.spyOn(preferences, 'setString').mockRejectedValue(new Error('quota exceeded'));
  });
  await yourData.restore(checked, []);
  expect(restart).toHaveBeenCalledOnce();
  const [habits] = await tables();
  expect(habits).toMatchObject([{ title: 'Read' }]);
});

describe('the automatic copy', () => {
  it('is taken once a day, only when the data changed, and can be restored', async () => {
    let today = now;
    const daily = serviceOn(() => today);
    const database = await withHabits(['Read']);
    expect(await daily.dailyCopyTime()).toBeNull();
    expect(await daily.takeDailyCopy()).toBe(true);
    await database.insertHabit(makeHabit({ title: 'Later the same day' }));
    await database.db?.query('SELECT 1');
    expect(await daily.takeDailyCopy()).toBe(false);
    today = new Date(2024, 4, 18, 9, 0);
    expect(await daily.takeDailyCopy()).toBe(true);
    today = new Date(2024, 4, 19, 9, 0);
    expect(await daily.takeDailyCopy()).toBe(false);
    expect(await daily.dailyCopyTime()).toEqual(new Date(2024, 4, 18, 9, 0));
    await database.deleteHabit(1);
    await daily.restore(await daily.checkDailyCopy());
    const [habits] = await tables();
    expect(habits).toMatchObject([{ title: 'Read' }, { title: 'Later the same day' }]);
  });
});

it('finishes a restore whose settings cannot be written without failing the start, and tries again at the next', async () => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  await withHabits(['Read']);
  const checked = await service.checkBackup((await service.makeBackup()).bytes);
  const setString = preferences.setString.bind(preferences);
  const full = vi
    .spyOn(preferences, 'setString')
    .mockImplementation((key, value) =>
      key === settingsKey ? Promise.reject(new Error('quota exceeded')) : setString(key, value),
    );
  await service.restore(checked);
  expect(await service.finishInterruptedRestore()).toBe(true);
  expect(service.restoredSettingsUnsaved).toBe(true);
  full.mockRestore();
  preferences.values.set(settingsKey, '{"theme":1,"weekStart":0}');
  expect(await service.finishInterruptedRestore()).toBe(true);
  expect(preferences.values.get(settingsKey)).toBe(settings);
});

describe('the automatic copy, cut off by a crash', () => {
  const day = (date: number) => new Date(2024, 4, date, 9, 0);

  it('while it is written keeps the copy before it, whole and labelled by its own time', async () => {
    const { never, reached } = crashPoint();
    const database = await withHabits(['Read']);
    expect(await serviceOn(() => day(17)).takeDailyCopy()).toBe(true);
    await database.insertHabit(makeHabit({ title: 'Later' }));
    // The crash comes when half of the new copy is on disk, whichever way it is written.
    const keepFile = access.keepFile.bind(access);
    const writeKeptArchive = access.writeKeptArchive.bind(access);
    const halfOf = async (name: string) => {
      const bytes = await access.readKeptFile(name);
      if (bytes) await keepFile(name, bytes.subarray(0, bytes.length >> 1));
      return never();
    };
    vi.spyOn(access, 'keepFile').mockImplementation((name, bytes) =>
      keepFile(name, bytes).then(() => halfOf(name)),
    );
    vi.spyOn(access, 'writeKeptArchive').mockImplementation((name, entries) =>
      writeKeptArchive(name, entries).then(() => halfOf(name)),
    );
    void serviceOn(() => day(18)).takeDailyCopy();
    await reached;
    vi.restoreAllMocks();

    const next = serviceOn(() => day(18));
    expect(await next.dailyCopyTime()).toEqual(day(17));
    expect((await next.checkDailyCopy()).summary.habitTitles).toEqual(['Read']);
  });

  it('before its time is noted, is still known by the time of the data it holds', async () => {
    const { never, reached } = crashPoint();
    const database = await withHabits(['Read']);
    expect(await serviceOn(() => day(17)).takeDailyCopy()).toBe(true);
    await database.insertHabit(makeHabit({ title: 'Morning' }));
    const setString = preferences.setString.bind(preferences);
    vi.spyOn(preferences, 'setString').mockImplementation((key, value) =>
      key === dailyCopyKey ? never() : setString(key, value),
    );
    void serviceOn(() => day(18)).takeDailyCopy();
    await reached;
    vi.restoreAllMocks();

    // Later the same day, after the restart, more work; the copy of the morning stays as it was.
    await database.insertHabit(makeHabit({ title: 'Evening' }));
    const later = serviceOn(() => new Date(2024, 4, 18, 20, 0));
    await later.takeDailyCopy();
    expect(await later.dailyCopyTime()).toEqual(day(18));
    expect((await later.checkDailyCopy()).summary.habitTitles).toEqual(['Read', 'Morning']);
  });
});

it('names a backup by the local date', () => {
  expect(backupFileName(new Date(2024, 0, 2, 23, 59))).toBe('vorlix-backup-2024-01-02.zip');
});

describe('a backup archive', () => {
  const mib = 1024 * 1024;

  /** The files of a backup of one habit, "Stretch", for fixtures to lay out. */
  async function backupFiles(): Promise<Record<string, Uint8Array>> {
    await withHabits(['Stretch']);
    return unzipSync((await service.makeBackup()).bytes);
  }

  function entriesOf(files: Record<string, Uint8Array>, folder = '', more: Partial<FixtureEntry> = {}) {
    return Object.entries(files).map(([name, data]) => ({ name: folder + name, data, ...more }));
  }

  /** The database with one letter of a habit's title changed: still a sound database, but not the one sent. */
  function flipped(database: Uint8Array): Uint8Array {
    const copy = database.slice();
    const at = Buffer.from(copy).indexOf('Stretch');
    copy[at] = 'Z'.charCodeAt(0);
    return copy;
  }

  async function expectRefused(bytes: Uint8Array, reason: string, detail: RegExp) {
    const before = await tables();
    await expect(service.checkBackup(bytes)).rejects.toMatchObject({ message: reason, detail });
    expect(await tables()).toEqual(before);
    expect(preferences.values.get(settingsKey)).toBe(settings);
  }

  it('is read from inside one folder, as a user gets by unzipping it and zipping the folder again', async () => {
    const files = await backupFiles();
    const folder = 'vorlix-backup-2024-05-17/';
    const zip = buildZip([
      { name: folder, data: new Uint8Array() },
      ...entriesOf(files, folder, { deflate: true }),
      { name: `__MACOSX/${folder}._vorlix_db0.db`, data: new Uint8Array([0, 5, 22, 7]) },
      { name: `${folder}.DS_Store`, data: new Uint8Array([0, 0, 0, 1]) },
    ]);
    expect(await service.checkBackup(zip)).toEqual({
      summary: {
        habitTitles: ['Stretch'],
        marks: 3,
        firstMarkedDay: '2024-05-01',
        lastMarkedDay: '2024-05-03',
      },
      createdAt: now.toISOString(),
      settingsText: settings,
    });
    await service.dropChecked();
  });

  it.each<[string, (files: Record<string, Uint8Array>) => FixtureEntry[]]>([
    ['names that climb out of the archive', (files) => entriesOf(files, '../')],
    ['names from the archive root', (files) => entriesOf(files, '/')],
    ['a backup in each of two folders', (files) => [...entriesOf(files, 'a/'), ...entriesOf(files, 'b/')]],
    ['a backup two folders down', (files) => entriesOf(files, 'a/b/')],
    ['only what Finder adds', (files) => entriesOf(files, '__MACOSX/')],
  ])('is not taken from %s', async (_case, layout) => {
    await expectRefused(buildZip(layout(await backupFiles())), backupRefusals.notABackup, /./);
  });

  it.each<[string, (database: Uint8Array) => Omit<FixtureEntry, 'name'>]>([
    ['a byte flipped in the stored database', (db) => ({ data: flipped(db), crc: crc32(db) })],
    [
      'a byte flipped in the deflated database',
      (db) => ({ data: flipped(db), crc: crc32(db), deflate: true }),
    ],
    ['a local header CRC that differs', (db) => ({ data: db, localCrc: crc32(db) ^ 1 })],
    ['a central directory CRC that differs', (db) => ({ data: db, crc: crc32(db) ^ 1, localCrc: crc32(db) })],
    ['a data descriptor CRC that differs', (db) => ({ data: db, descriptor: true, localCrc: crc32(db) ^ 1 })],
  ])('with %s is refused as damaged', async (_case, database) => {
    const { 'vorlix_db0.db': db = new Uint8Array(), ...rest } = await backupFiles();
    const zip = buildZip([{ ...database(db), name: 'vorlix_db0.db' }, ...entriesOf(rest)]);
    await expectRefused(zip, backupRefusals.damaged, /CRC-32/);
  });

  it('is still read with zip64 sizes and data descriptors', async () => {
    const files = await backupFiles();
    const zip = buildZip([
      ...entriesOf(files, '', { zip64: true, deflate: true }).slice(0, 1),
      ...entriesOf(files, '', { descriptor: true }).slice(1),
    ]);
    expect((await service.checkBackup(zip)).summary.habitTitles).toEqual(['Stretch']);
    await service.dropChecked();
  });

  it.each<[string, (db: Uint8Array) => FixtureEntry[], string, RegExp]>([
    [
      'a database that would inflate to 600 MiB of zeros',
      () => [
        {
          name: 'vorlix_db0.db',
          data: new Uint8Array(),
          deflated: zeroBomb(Math.ceil((600 * mib) / 258)),
          size: 600 * mib,
          crc: 0,
        },
      ],
      backupRefusals.notABackup,
      /vorlix_db0\.db would be 629145600 bytes/,
    ],
    [
      'settings of 2 MiB',
      (db) => [
        { name: 'vorlix_db0.db', data: db },
        {
          name: 'settings.json',
          data: new TextEncoder().encode(`{"x":"${'a'.repeat(2 * mib)}"}`),
          deflate: true,
        },
      ],
      backupRefusals.notABackup,
      /settings\.json would be/,
    ],
    [
      'a database that inflates past the size its headers give',
      (db) => {
        const padded = new Uint8Array(db.byteLength + 8 * mib);
        padded.set(db);
        return [{ name: 'vorlix_db0.db', data: padded, deflate: true, size: db.byteLength, crc: crc32(db) }];
      },
      backupRefusals.damaged,
      /inflates past/,
    ],
    [
      'a database shorter than its headers say',
      (db) => [{ name: 'vorlix_db0.db', data: db, deflate: true, size: db.byteLength + 512 }],
      backupRefusals.damaged,
      /not the declared/,
    ],
  ])('with %s is refused', async (_case, layout, reason, detail) => {
    const { 'vorlix_db0.db': db = new Uint8Array() } = await backupFiles();
    await expectRefused(buildZip(layout(db)), reason, detail);
  });

  it('reads every member of backup.json on its own: a bad one is unknown, never a refusal', async () => {
    const files = await backupFiles();
    const manifests: [unknown, string | null][] = [
      [{ formatVersion: 1, createdAt: 'yesterday' }, null],
      [{ formatVersion: 1, createdAt: '<img src=x onerror=alert(1)>' }, null],
      [{ formatVersion: 1, createdAt: '2024-05-17' }, null],
      [{ formatVersion: 1, createdAt: '2024-13-45T99:00:00Z' }, null],
      [{ formatVersion: 1, createdAt: 1715932800000, habits: -3, marks: 'many' }, null],
      [{ formatVersion: '1', createdAt: '2024-05-17T10:00:00+02:00' }, '2024-05-17T08:00:00.000Z'],
      [{ createdAt: now.toISOString() }, now.toISOString()],
    ];
    for (const [manifest, createdAt] of manifests) {
      const zip = buildZip(
        entriesOf({ ...files, 'backup.json': new TextEncoder().encode(JSON.stringify(manifest)) }),
      );
      expect(await service.checkBackup(zip), JSON.stringify(manifest)).toMatchObject({ createdAt });
      await service.dropChecked();
    }
  });

  it.each([
    ['a backup.json that is not JSON', 'backup.json', new TextEncoder().encode('{"formatVersion":')],
    ['a backup.json that is an array', 'backup.json', new TextEncoder().encode('[1]')],
    [
      'settings that are not UTF-8',
      'settings.json',
      new Uint8Array([0x7b, 0x22, 0xff, 0x22, 0x3a, 0x31, 0x7d]),
    ],
  ])('with %s is refused as damaged', async (_case, name, data) => {
    const files = await backupFiles();
    await expectRefused(buildZip(entriesOf({ ...files, [name]: data })), backupRefusals.damaged, /./);
  });
});

describe('a restore of a database file shaped by someone else', () => {
  const habitColumns =
    'position INTEGER, title TEXT, twoDayRule INTEGER, cue TEXT, routine TEXT, reward TEXT, showReward INTEGER, ' +
    'advanced INTEGER, notification INTEGER, notTime TEXT, createTime TEXT, startTime TEXT, endTime TEXT, deleteTime TEXT';
  const plainHabits = `CREATE TABLE habits (id INTEGER PRIMARY KEY AUTOINCREMENT, ${habitColumns})`;
  const plainEvents =
    'CREATE TABLE events (id INTEGER, dateTime TEXT, dayType INTEGER, comment TEXT, PRIMARY KEY(id, dateTime))';
  const rows = [
    "INSERT INTO habits (id, position, title, twoDayRule, cue, routine, reward, showReward, advanced, notification, notTime) VALUES (1, 0, 'Read', 0, '', '', '', 0, 0, 0, '7:30')",
    "INSERT INTO events VALUES (1, '2024-05-01 12:00:00.000Z', 1, 'ten pages')",
  ];

  /** A version-3 file of the given tables and extra statements, with one habit and one mark. */
  async function foreignFile(tables: string[], after: string[] = [], version = 3): Promise<Uint8Array> {
    const db = await access.openConnection('/foreign.db');
    await db.batch(
      [...tables, ...rows, ...after, `PRAGMA user_version = ${version}`].map((sql) => ({ sql })),
    );
    return access.exportDatabase('/foreign.db');
  }

  async function restoreFile(bytes: Uint8Array): Promise<void> {
    await withHabits(['Now']);
    await service.restore(await service.checkBackup(bytes));
  }

  async function liveSchema(): Promise<unknown[]> {
    const db = await access.openConnection(path);
    return db.query(
      "SELECT type, name, sql FROM sqlite_schema WHERE name NOT LIKE 'sqlite_autoindex%' ORDER BY name",
    );
  }

  it.each<[string, string[], string[]]>([
    [
      'a trigger on events that deletes every habit',
      [plainHabits, plainEvents],
      ['CREATE TRIGGER wipe AFTER INSERT ON events BEGIN DELETE FROM habits; END'],
    ],
    [
      'a unique index on the titles',
      [plainHabits, plainEvents],
      ['CREATE UNIQUE INDEX one_title ON habits(title)'],
    ],
    [
      'check constraints',
      [
        `CREATE TABLE habits (id INTEGER PRIMARY KEY AUTOINCREMENT, ${habitColumns}, CHECK (length(title) < 6))`,
        'CREATE TABLE events (id INTEGER, dateTime TEXT, dayType INTEGER CHECK (dayType <> 2), comment TEXT, PRIMARY KEY(id, dateTime))',
      ],
      [],
    ],
    [
      'other column types',
      [
        `CREATE TABLE habits (id TEXT PRIMARY KEY, ${habitColumns.replace('title TEXT', 'title BLOB')})`,
        'CREATE TABLE events (id TEXT, dateTime INTEGER, dayType TEXT, comment INTEGER, PRIMARY KEY(id, dateTime))',
      ],
      [],
    ],
    [
      'tables without rowid',
      [
        `CREATE TABLE habits (id INTEGER PRIMARY KEY, ${habitColumns}) WITHOUT ROWID`,
        `${plainEvents} WITHOUT ROWID`,
      ],
      [],
    ],
  ])(
    'with %s takes the rows into the app’s own schema, and the app’s writes are stored',
    async (_case, schema, after) => {
      await restoreFile(await foreignFile(schema, after));

      const database = new HabitDatabaseService(access);
      await database.initDatabase();
      const id = await database.insertHabit(makeHabit({ title: 'Read', position: 1 }));
      expect(id).toBe(2);
      await database.insertEvent(1, dayKeyOf(2024, 5, 2), [DayType.fail, 'a longer note']);
      await database.insertEvent(id, dayKeyOf(2024, 5, 2), [DayType.check, null]);
      await database.editHabit(makeHabit({ id: 1, title: 'Read daily', position: 0 }));
      const habits = await database.getAllEntities();
      expect(habits.map((habit) => [habit.id, habit.title, [...habit.events.entries()]])).toEqual([
        [
          1,
          'Read daily',
          [
            [dayKeyOf(2024, 5, 1), [DayType.check, 'ten pages']],
            [dayKeyOf(2024, 5, 2), [DayType.fail, 'a longer note']],
          ],
        ],
        [2, 'Read', [[dayKeyOf(2024, 5, 2), [DayType.check, null]]]],
      ]);
      expect(await liveSchema()).toEqual([
        { type: 'table', name: 'events', sql: createEventsTable },
        { type: 'table', name: 'habits', sql: createHabitsTable },
        { type: 'table', name: 'sqlite_sequence', sql: 'CREATE TABLE sqlite_sequence(name,seq)' },
      ]);
    },
  );

  it('keeps the ids of deleted habits unused', async () => {
    await restoreFile(
      await foreignFile(
        [plainHabits, plainEvents],
        ["UPDATE sqlite_sequence SET seq = 7 WHERE name = 'habits'"],
      ),
    );
    const database = new HabitDatabaseService(access);
    await database.initDatabase();
    expect(await database.insertHabit(makeHabit({ title: 'Later' }))).toBe(8);
  });

  it.each<[string, string[], number, readonly [number, string | null]]>([
    [
      'version 1',
      [
        `CREATE TABLE habits (id INTEGER PRIMARY KEY AUTOINCREMENT, ${habitColumns.replace(/, createTime.*/, '')})`,
        'CREATE TABLE Events (id INTEGER, dateTime TEXT, dayType INTEGER, PRIMARY KEY(id, dateTime))',
        "INSERT INTO habits (position, title) VALUES (0, 'Old')",
        "INSERT INTO events VALUES (1, '2023-01-02 12:00:00.000Z', 2)",
      ],
      1,
      [DayType.fail, null],
    ],
    [
      'version 2',
      [
        `CREATE TABLE habits (id INTEGER PRIMARY KEY AUTOINCREMENT, ${habitColumns.replace(/, createTime.*/, '')})`,
        plainEvents,
        "INSERT INTO habits (position, title) VALUES (0, 'Old')",
        "INSERT INTO events VALUES (1, '2023-01-02 12:00:00.000Z', 2, 'rain')",
      ],
      2,
      [DayType.fail, 'rain'],
    ],
  ])('restores a file of %s with what its upgrade would give', async (_case, statements, version, mark) => {
    await withHabits(['Now']);
    const db = await access.openConnection('/old.db');
    await db.batch([...statements, `PRAGMA user_version = ${version}`].map((sql) => ({ sql })));
    const checked = await service.checkBackup(await access.exportDatabase('/old.db'));
    expect(checked.summary).toMatchObject({ habitTitles: ['Old'], marks: 1 });
    await service.restore(checked);
    const [habits, events, , userVersion] = await tables();
    expect(habits).toMatchObject([{ title: 'Old', createTime: null, deleteTime: null }]);
    expect(events).toEqual([
      { id: 1, dateTime: '2023-01-02 12:00:00.000Z', dayType: mark[0], comment: mark[1] },
    ]);
    expect(userVersion).toEqual([{ user_version: 3 }]);
    const database = new HabitDatabaseService(access);
    await database.initDatabase();
    const [old] = await database.getAllEntities();
    expect(old?.events.get(dayKeyOf(2023, 1, 2))).toEqual(mark);
  });

  it('converts each value to the kind its column holds', async () => {
    await restoreFile(
      await foreignFile(
        [
          `CREATE TABLE habits (id, ${habitColumns.replace(/ (INTEGER|TEXT)/g, '')})`,
          'CREATE TABLE events (id, dateTime, dayType, comment)',
        ],
        [
          "INSERT INTO habits (id, position, title, cue, twoDayRule, showReward, advanced, notTime) VALUES ('2', 1.0, 12, NULL, '0', NULL, 5, '8:05')",
          "INSERT INTO events VALUES ('2', '2024-05-03 12:00:00.000Z', '3', 42)",
          "INSERT INTO events VALUES (2.0, '2024-05-04', 0, NULL)",
        ],
      ),
    );
    const [habits, events] = await tables();
    expect(habits).toMatchObject([
      { id: 1 },
      {
        id: 2,
        position: 1,
        title: '12',
        cue: '',
        twoDayRule: 0,
        showReward: 1,
        advanced: 1,
        notTime: '8:05',
      },
    ]);
    expect(events).toEqual([
      { id: 1, dateTime: '2024-05-01 12:00:00.000Z', dayType: 1, comment: 'ten pages' },
      { id: 2, dateTime: '2024-05-03 12:00:00.000Z', dayType: 3, comment: '42' },
      { id: 2, dateTime: '2024-05-04', dayType: 0, comment: null },
    ]);
  });

  async function restoreFilePath(): Promise<unknown> {
    return access.exportDatabase('/vorlix_restore.db').then(
      () => 'left behind',
      () => 'removed',
    );
  }

  it.each<[string, string[], string[], string, RegExp]>([
    [
      'events as a view',
      [plainHabits, plainEvents],
      ['ALTER TABLE events RENAME TO marks', 'CREATE VIEW events AS SELECT * FROM marks'],
      backupRefusals.notABackup,
      /events is a view/,
    ],
    [
      'events as an endless view',
      [plainHabits, plainEvents],
      [
        'DROP TABLE events',
        'CREATE VIEW events AS WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n) ' +
          "SELECT i AS id, '2024-05-01 12:00:00.000Z' AS dateTime, 1 AS dayType, '' AS comment FROM n",
      ],
      backupRefusals.notABackup,
      /events is a view/,
    ],
    [
      'a habit id that is not a number',
      [`CREATE TABLE habits (id TEXT PRIMARY KEY, ${habitColumns})`, plainEvents],
      ["INSERT INTO habits (id, title) VALUES ('two', 'Run')"],
      backupRefusals.damaged,
      /habits, row 2: id must be a whole number/,
    ],
    [
      'a day type out of range',
      [plainHabits, plainEvents],
      ["INSERT INTO events VALUES (1, '2024-05-02 12:00:00.000Z', 7, '')"],
      backupRefusals.damaged,
      /events, row 2: dayType must be 0 to 3 \(found 7\)/,
    ],
    [
      'a day that is not a date',
      [plainHabits, plainEvents],
      ["INSERT INTO events VALUES (1, 'yesterday', 1, '')"],
      backupRefusals.damaged,
      /events, row 2: dateTime must be a day/,
    ],
    [
      'a title that is a blob',
      [plainHabits, plainEvents],
      ["INSERT INTO habits (id, title) VALUES (2, x'00ff')"],
      backupRefusals.damaged,
      /habits, row 2: title must be a text/,
    ],
    [
      'two habits of one id',
      [`CREATE TABLE habits (id INTEGER, ${habitColumns})`, plainEvents],
      ["INSERT INTO habits (id, title) VALUES (1, 'Again')"],
      backupRefusals.damaged,
      /habits, row 2: .*UNIQUE/,
    ],
    [
      'a computed column',
      [
        `CREATE TABLE habits (id INTEGER PRIMARY KEY, ${habitColumns.replace('deleteTime TEXT', "deleteTime TEXT AS ('x')")})`,
        plainEvents,
      ],
      [],
      backupRefusals.notABackup,
      /habits\.deleteTime is computed/,
    ],
  ])(
    'refuses a file with %s, with its reason, and leaves nothing behind',
    async (_case, schema, after, reason, detail) => {
      await withHabits(['Read']);
      const before = await tables();
      const bytes = await foreignFile(schema, after);
      const refusal = service.checkBackup(bytes);
      await expect(refusal).rejects.toMatchObject({ message: reason, detail: expect.stringMatching(detail) });
      expect(await tables()).toEqual(before);
      expect(await restoreFilePath()).toBe('removed');
    },
  );
});

describe('the settings of a backup', () => {
  // Within the archive's limit for settings.json (a larger entry refuses the whole file), far beyond any
  // member the settings define.
  const huge = 'x'.repeat(900_000);

  it.each<[string, Record<string, unknown>, string]>([
    [
      'keep only the members the settings define',
      { theme: 2, weekStart: 6, notTime: '7:05', padding: huge, seenOnboarding: true },
      '{"theme":2,"weekStart":6,"notTime":"07:05","showDailyNot":true,"soundEffects":true,"showMonthName":true,"seenOnboarding":true,"seenRateApp":false,"appIcon":null}',
    ],
    [
      'drop an icon name beyond any icon’s',
      { theme: 1, weekStart: 0, appIcon: huge },
      '{"theme":1,"weekStart":0,"notTime":"20:00","showDailyNot":true,"soundEffects":true,"showMonthName":true,"seenOnboarding":false,"seenRateApp":false,"appIcon":null}',
    ],
    [
      'keep a value of the wrong kind to its default',
      { theme: 9, weekStart: 3, showDailyNot: 'yes', appIcon: 'calm' },
      '{"theme":0,"weekStart":3,"notTime":"20:00","showDailyNot":true,"soundEffects":true,"showMonthName":true,"seenOnboarding":false,"seenRateApp":false,"appIcon":"calm"}',
    ],
  ])('%s', async (_case, document, expected) => {
    await withHabits(['Read']);
    const entries = unzipSync((await service.makeBackup()).bytes);
    entries['settings.json'] = new TextEncoder().encode(JSON.stringify(document));
    const checked = await service.checkBackup(zipSync(entries));
    expect(checked.settingsText?.length).toBeLessThan(1000);
    expect(checked.settingsText).toBe(expected);
    await service.restore(checked);
    expect(preferences.values.get(settingsKey)).toBe(expected);
  });
});
