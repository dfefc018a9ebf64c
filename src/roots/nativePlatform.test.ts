/*
 * Builds the phone shells' components from fake plugins and checks what comes out. A test makes
 * its own fakes with `fakePlugins`, passes them to `nativePlatformComponents` with the packaged
 * texts and a factory for the SQL access, and then asks the finished components or reads the
 * arrays in which the fakes recorded their calls. The factory decides about backups: one SQL
 * access lacks the whole-file methods, the other has a function under each of their names, and a
 * third factory throws. No database is opened.
 */
import { LocalNotifications } from '@capacitor/local-notifications';
import type { WriteFileOptions } from '@capacitor/filesystem';
import type { ShareOptions } from '@capacitor/share';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DatabaseFiles } from '../core/platform/DatabaseFiles';
import type { PlatformComponents } from '../core/platform/PlatformComponents';
import type { SqlAccess } from '../core/platform/SqlConnection';
import { CapacitorFileSharer } from '../platform/native/CapacitorFileSharer';
import { CapacitorNotificationPlatform } from '../platform/native/CapacitorNotificationPlatform';
import { CapacitorStatusBar } from '../platform/native/CapacitorStatusBar';
import { nativePlatformComponents } from './nativePlatform';
import type { NativePlugins } from './nativePlatform';
import { SystemUrlOpener } from '../platform/native/SystemUrlOpener';

/** Recording fakes of the plugins, typed from their own definitions. */
function fakePlugins(available: readonly string[] = ['InAppReview']) {
  // The fakes below push into these arrays, which are returned beside the plugins, so a test can
  // see after a call what reached a plugin.
  const writes: WriteFileOptions[] = [];
  const shares: ShareOptions[] = [];
  const reviews: string[] = [];
  const plugins: NativePlugins = {
    app: {
      getInfo: async () => ({ name: 'Vorlix', id: 'app.vorlix', version: '1.4.0', build: '27' }),
    },
    statusBar: { setStyle: async () => undefined, setBackgroundColor: async () => undefined },
    inAppReview: { requestReview: async () => void reviews.push('requested') },
    filesystem: {
      // The space in the folder name is percent-encoded, as in a file URI, so the path test can
      // tell whether it is decoded: `A%20B` has to come out as `A B`.
      getUri: async ({ path }) => ({
        uri: `file:///var/mobile/Containers/Data/Application/A%20B/Documents/${path}`,
      }),
      // The comma expression records the options, then gives the result. The URI repeats the path
      // it was given, so a file can be followed from the write to the share sheet.
      writeFile: async (options) => (writes.push(options), { uri: `file:///cache/${options.path}` }),
    },
    share: { share: async (options) => (shares.push(options), {}) },
    localNotifications: LocalNotifications,
    // A shell without a plugin is made by leaving the name out of the list.
    isPluginAvailable: (name) => available.includes(name),
  };
  return { plugins, writes, shares, reviews };
}

/**
 * The environment text ends in a newline, so a test can tell that it is handed on untrimmed.
 */
const packaged = { environmentFileText: 'AMPLITUDE_KEY=\n', firebaseOptions: { apiKey: 'placeholder' } };

// The whole-file work of the SQL adapter is that adapter's own; here it only has to be offered.
const fileMethods = [
  'exportDatabase',
  'importDatabase',
  'copyDatabase',
  'deleteDatabase',
  'zip',
  'listArchive',
  'unzip',
  'keepFile',
  'readKeptFile',
  'hasKeptFile',
  'deleteKeptFile',
  'moveKeptFile',
  'snapshotDatabase',
  'writeKeptArchive',
  'readKeptArchiveHead',
  'openKeptArchiveDatabase',
] as const satisfies readonly (keyof DatabaseFiles)[];
/**
 * Rejects, so that code reaching one of these functions gets an error and not a made-up result.
 */
const unused = () => Promise.reject(new Error('not used by these tests'));
const sqlAccess: SqlAccess = { getDatabasesPath: async () => '/data/databases/', openDatabase: unused };
/**
 * A function under each name is enough here: `withDatabaseFiles` checks only that `typeof` gives
 * 'function' for every method and calls none of them.
 */
const sqlAccessWithFiles = { ...sqlAccess, ...Object.fromEntries(fileMethods.map((name) => [name, unused])) };

// Every component of the browser's root, and whether the shells fill it too; one that is absent says why.
const webRootComponents: Readonly<Record<Exclude<keyof PlatformComponents, 'statusBar'>, true>> = {
  documentsPath: true,
  preferences: true,
  sqlAccess: true,
  urlOpener: true,
  notifications: true,
  environmentFile: true,
  analyticsClients: true,
  connectFirebase: true,
  defaultsOnlyRemoteConfig: true,
  mailComposer: true,
  reviewPrompt: true,
  appInfo: true,
  backupFiles: true,
};

// Puts the real `console.error` back after a test that silenced it, so that the next one neither
// hides errors nor counts old calls.
afterEach(() => vi.restoreAllMocks());

describe('the phone shells’ components', () => {
  it('fill every component the browser root fills, and the status bar, without a registration failing', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const platform = nativePlatformComponents(fakePlugins().plugins, packaged, () => sqlAccessWithFiles);

    // Collects the names instead of checking one by one, so a failure lists every component that
    // is absent. The status bar is added by hand because the record's type excludes it.
    const missing = [...Object.keys(webRootComponents), 'statusBar'].filter(
      (key) => platform[key as keyof PlatformComponents] === undefined,
    );
    expect(missing).toEqual([]);
    // A registration that throws is reported through `console.error`, as the test of the failing
    // SQL access shows, so no call means that none failed.
    expect(errors).not.toHaveBeenCalled();
    expect(platform.sqlAccess).toBe(sqlAccessWithFiles);
    expect(platform.notifications).toBeInstanceOf(CapacitorNotificationPlatform);
    expect(platform.urlOpener).toBeInstanceOf(SystemUrlOpener);
    expect(platform.statusBar).toBeInstanceOf(CapacitorStatusBar);
    expect(platform.backupFiles?.sharer).toBeInstanceOf(CapacitorFileSharer);
  });

  it('leave backups out while the SQL access cannot copy whole files', () => {
    const platform = nativePlatformComponents(fakePlugins().plugins, packaged, () => sqlAccess);
    expect(platform.sqlAccess).toBe(sqlAccess);
    // The access is still passed on; only the backups, which need the whole-file methods, are
    // undefined.
    expect(platform.backupFiles).toBeUndefined();
  });

  it('go on without the SQL access when it fails to register, and say so', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const platform = nativePlatformComponents(fakePlugins().plugins, packaged, () => {
      throw new Error('CapacitorSQLite plugin is not implemented');
    });
    expect(platform.sqlAccess).toBeUndefined();
    // Backups go with the SQL access: `withDatabaseFiles` returns undefined when it is given none.
    expect(platform.backupFiles).toBeUndefined();
    expect(platform.preferences).toBeDefined();
    expect(String(errors.mock.calls[0]?.[0])).toMatch(/SQLite access.*not implemented/);
  });

  it('read the installed version, the private files folder and the packaged environment file', async () => {
    const platform = nativePlatformComponents(fakePlugins().plugins, packaged, () => sqlAccess);
    expect(await platform.appInfo?.getVersion()).toEqual({ version: '1.4.0', buildNumber: '27' });
    expect(await platform.documentsPath?.getApplicationDocumentsPath()).toBe(
      '/var/mobile/Containers/Data/Application/A B/Documents/',
    );
    expect(await platform.environmentFile()).toBe('AMPLITUDE_KEY=\n');
    const withoutFile = nativePlatformComponents(
      fakePlugins().plugins,
      { ...packaged, environmentFileText: null },
      () => sqlAccess,
    );
    // A null text, which marks a build without the file, is turned into undefined by the `??` in
    // `nativePlatformComponents`.
    expect(await withoutFile.environmentFile()).toBeUndefined();
  });

  it.each([
    ['a shell that carries the review plugin', ['InAppReview'], true],
    ['a shell without it', [], false],
  ])('offer the store review on %s: %s', async (_, available, offered) => {
    const { plugins, reviews } = fakePlugins(available);
    const platform = nativePlatformComponents(plugins, packaged, () => sqlAccess);
    expect(await platform.reviewPrompt?.isAvailable()).toBe(offered);
    // Without the plugin the test ends at the availability answer; no review is requested there.
    if (offered) {
      await platform.reviewPrompt?.requestReview();
      expect(reviews).toEqual(['requested']);
    }
  });

  it('share backups through the cache folder and the share sheet; the app’s storage is kept', async () => {
    const { plugins, writes, shares } = fakePlugins();
    const backups = nativePlatformComponents(plugins, packaged, () => sqlAccessWithFiles).backupFiles;
    const file = { name: 'habits.zip', bytes: new Uint8Array([80, 75]), type: 'application/zip' };
    expect(await backups?.sharer.share(file)).toBe('shared');
    expect(writes.map(({ path }) => path)).toEqual(['shared/habits.zip']);
    // The share sheet gets the URI that the write returned, not the path or the bytes, so the
    // write has to come first.
    expect(shares.map(({ files }) => files)).toEqual([['file:///cache/shared/habits.zip']]);
    expect(await backups?.storage.isKept()).toBe(true);
  });
});
