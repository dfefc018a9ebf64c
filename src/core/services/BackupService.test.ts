import { unzipSync, zipSync } from 'fflate';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferencesStore } from '../../platform/node/MemoryPreferencesStore';
import { NodeSqlAccess } from '../../platform/node/NodeSqlAccess';
import { DayType } from '../entities/DayType';
import { makeHabit } from '../../../tests/fixtures/habitFixture';
import { dayKeyOf } from '../helpers/dayKey';
import { settingsKey } from '../managers/SettingsManager';
import { backupFileName, backupRefusals, BackupService, lastBackupKey } from './BackupService';
import { createHabitsTable, HabitDatabaseService } from './HabitDatabaseService';

const path = '/vorlix_db0.db';
const now = new Date(2024, 4, 17, 10, 0);
const settings = '{"theme":2,"weekStart":6,"notTime":"07:05"}';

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
    preferences,
    appVersion: () => Promise.resolve({ version: '1.2.3', buildNumber: '45' }),
    now: () => now,
  });
});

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
    preferences.values.set(settingsKey, '{"theme":1,"weekStart":0}');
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
    expect(preferences.values.get(settingsKey)).toBe('{"theme":1,"weekStart":0}');
    // The undo kept what it replaced in turn: nothing done since the restore is gone for good.
    await service.restore(await service.checkUndoRestore());
    expect(await tables()).toEqual(backedUp);
  });

  it('offers no undo after a restore that changed nothing', async () => {
    await withHabits(['Read']);
    const checked = await service.checkBackup((await service.makeBackup()).bytes);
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
  const never = () => new Promise<never>(() => undefined);

  it.each<[string, () => void, 'restored' | 'old']>([
    [
      'while the data as it was is kept',
      () => vi.spyOn(access, 'writeKeptArchive').mockImplementation(never),
      'old',
    ],
    [
      'while the database is replaced',
      () => vi.spyOn(access, 'copyDatabase').mockImplementation(never),
      'old',
    ],
    [
      'before the settings are written',
      () => {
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
    const changedSettings = '{"theme":1,"weekStart":0}';
    preferences.values.set(settingsKey, changedSettings);
    const before = await tables();

    cut();
    void service.restore(checked);
    await vi.waitFor(() => expect(vi.mocked(never).mock?.calls ?? [1]).toBeTruthy());
    await new Promise((resolve) => setTimeout(resolve, 20));
    vi.restoreAllMocks();

    const next = new BackupService({
      files: access,
      sql: access,
      preferences,
      appVersion: () => Promise.resolve({ version: '1', buildNumber: '1' }),
      now: () => now,
    });
    await next.finishInterruptedRestore();
    expect(await tables()).toEqual(side === 'restored' ? backedUp : before);
    expect(preferences.values.get(settingsKey)).toBe(side === 'restored' ? settings : changedSettings);
    expect(await next.canUndoRestore()).toBe(side === 'restored');
    expect(await next.finishInterruptedRestore()).toBe(false);
  });
});

describe('the automatic copy', () => {
  it('is taken once a day, only when the data changed, and can be restored', async () => {
    let today = now;
    const daily = new BackupService({
      files: access,
      sql: access,
      preferences,
      appVersion: () => Promise.resolve({ version: '1', buildNumber: '1' }),
      now: () => today,
    });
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

it('names a backup by the local date', () => {
  expect(backupFileName(new Date(2024, 0, 2, 23, 59))).toBe('vorlix-backup-2024-01-02.zip');
});
