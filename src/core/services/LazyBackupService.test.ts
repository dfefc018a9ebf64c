/*
 * Checks that the lazy wrapper loads the real backup service only when a call needs it, against
 * in-memory preferences and a Node SQL store. Each test counts calls of a `load` mock that builds
 * a new service over the same stores, so an earlier service and a later one share only what those
 * stores hold.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { MemoryPreferencesStore } from '../../platform/node/MemoryPreferencesStore';
import { NodeSqlAccess } from '../../platform/node/NodeSqlAccess';
import { makeHabit } from '../../../tests/fixtures/habitFixture';
import { settingsKey } from '../managers/SettingsManager';
import { BackupService } from './BackupService';
import { HabitDatabaseService } from './HabitDatabaseService';
import { LazyBackupService } from './LazyBackupService';
import { pendingRestoreKey } from './pendingRestore';

let access: NodeSqlAccess;
let preferences: MemoryPreferencesStore;

beforeEach(() => {
  access = new NodeSqlAccess();
  preferences = new MemoryPreferencesStore();
  preferences.values.set(settingsKey, '{"theme":2,"weekStart":6}');
});

afterEach(() => {
  // The stores are new for each test, but `console` is global and would stay silenced without
  // this.
  vi.restoreAllMocks();
});

function backupService(): BackupService {
  return new BackupService({
    files: access,
    sql: access,
    foreign: access,
    preferences,
    appVersion: () => Promise.resolve({ version: '1', buildNumber: '1' }),
  });
}

it('lets a start with no restore under way go on without loading the backups, and finishes one under way', async () => {
  const load = vi.fn(() => Promise.resolve(backupService()));
  // Never restored, then a restore that landed.
  for (const record of [undefined, '']) {
    if (record !== undefined) preferences.values.set(pendingRestoreKey, record);
    expect(await new LazyBackupService(preferences, load).finishInterruptedRestore()).toBe(false);
  }
  expect(load).not.toHaveBeenCalled();

  // A restore whose settings could not be written is finished by the next start, which says so.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const database = new HabitDatabaseService(access);
  await database.initDatabase();
  await database.insertHabit(makeHabit({ title: 'Read' }));
  const earlier = backupService();
  const checked = await earlier.checkBackup((await earlier.makeBackup()).bytes);
  // Bound before the spy replaces it, so writes of other keys, the pending restore record among
  // them, still reach the store.
  const setString = preferences.setString.bind(preferences);
  vi.spyOn(preferences, 'setString').mockImplementation((key, value) =>
    key === settingsKey ? Promise.reject(new Error('quota exceeded')) : setString(key, value),
  );
  await earlier.restore(checked);
  const next = new LazyBackupService(preferences, load);
  // Nothing is loaded yet, so the getter falls back to false.
  expect(next.restoredSettingsUnsaved).toBe(false);
  expect(await next.finishInterruptedRestore()).toBe(true);
  // The settings write is still mocked to fail, so the finishing run leaves them unsaved again.
  expect(next.restoredSettingsUnsaved).toBe(true);
  expect(load).toHaveBeenCalledOnce();
});

it('fails the calls that wait for a load that failed, and loads again at the next call', async () => {
  const offline = new TypeError('Failed to fetch dynamically imported module');
  const load = vi
    .fn<() => Promise<BackupService>>()
    .mockRejectedValueOnce(offline)
    .mockImplementation(() => Promise.resolve(backupService()));
  const backups = new LazyBackupService(preferences, load);
  // Both calls start before the load settles and share its promise, so one rejection fails both
  // and `load` runs once.
  await expect(Promise.all([backups.lastBackupTime(), backups.dailyCopyTime()])).rejects.toBe(offline);
  expect(load).toHaveBeenCalledOnce();
  // The rejection cleared the kept promise, so these two calls share a second load: two in total,
  // not three.
  expect(await Promise.all([backups.lastBackupTime(), backups.canUndoRestore()])).toEqual([null, false]);
  expect(load).toHaveBeenCalledTimes(2);
});
