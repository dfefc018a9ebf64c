/*
 * Runs the real start-up sequence in Node with recording doubles for the platform, and checks
 * which steps happen and in what order. The start helper composes the app, calls main and collects
 * a list of step names that the doubles append to. Tests await the run, or its rejection, before
 * they read that list. Further tests cover how Config reads the environment file and a start whose
 * unfinished earlier work fails.
 */
import { describe, expect, it, vi } from 'vitest';
import { Config } from './core/config/Config';
import {
  EnvironmentFileEmptyError,
  EnvironmentFileLoader,
  EnvironmentFileMissingError,
  EnvironmentFileNotInitializedError,
} from './core/config/EnvironmentFileLoader';
import { main } from './main';
import type { RemoteConfigClient } from './core/platform/RemoteConfigClient';
import type { AppServices } from './core/services/AppServices';
import { shareUsageDataKey } from './core/services/UsageDataConsent';
import { MemoryPreferencesStore } from './platform/node/MemoryPreferencesStore';
import { composeNodeApp } from './roots/composeNodeApp';
import { NodeSqlAccess } from './platform/node/NodeSqlAccess';
import { defaultsOnlyClient } from './platform/shared/FirebaseRemoteConfigClient';

const envText = 'AMPLITUDE_KEY=key-123\nAMPLITUDE_INSTANCE_NAME=vorlix\n';

/**
 * Starts the app with the given environment text, database access and stored preferences. Passing
 * null as access stands for SQLite that could not be registered, while leaving it out gives a new
 * NodeSqlAccess.
 */
function start(
  envFile: string | undefined,
  access: NodeSqlAccess | null = new NodeSqlAccess(),
  stored: Record<string, string> = {},
) {
  const loader = new EnvironmentFileLoader();
  const steps: string[] = [];
  const openDatabase = access && vi.spyOn(access, 'openDatabase');
  openDatabase?.mockImplementation(async (...args) => {
    steps.push('database');
    // The spy has replaced the method on this instance, so the original is called through the
    // prototype; calling access.openDatabase here would recurse into the spy.
    return NodeSqlAccess.prototype.openDatabase.apply(access, args);
  });
  const preferences = new MemoryPreferencesStore();
  // Records each read with its key, which makes the consent read and the settings read separate
  // steps. A key that is not stored reads as null.
  vi.spyOn(preferences, 'getString').mockImplementation(async (key) => {
    steps.push(`settings ${key}`);
    return stored[key] ?? null;
  });
  // Only configuring and opting out are recorded; the other calls do nothing, so they do not
  // clutter the list.
  const analytics = {
    init: (apiKey: string) => steps.push(`analytics ${apiKey}`),
    enableCoppaControl: () => undefined,
    trackSessionEvents: () => undefined,
    setOptOut: (optOut: boolean) => steps.push(`analytics opted out ${optOut}`),
    logEvent: async () => undefined,
    uploadEvents: async () => undefined,
  };
  const remoteConfig: RemoteConfigClient = {
    // void discards the number that push returns, so the promise resolves to undefined as the
    // client's type expects.
    setConfigSettings: async () => void steps.push('remote flags'),
    setDefaults: async () => undefined,
    fetch: async () => undefined,
    activate: async () => true,
    getString: () => '',
  };
  const run = main(
    composeNodeApp({
      environmentFile: envFile,
      platform: {
        sqlAccess: access ?? undefined,
        preferences,
        environmentFile: async () => {
          steps.push('environment file');
          return envFile;
        },
        analyticsClients: () => analytics,
        connectFirebase: async () => {
          steps.push('firebase');
          return remoteConfig;
        },
        defaultsOnlyRemoteConfig: defaultsOnlyClient,
      },
      finishInterruptedWork: async () => void steps.push('interrupted work'),
      // Keeps the services handed to the root view, so that a test can work with them after
      // start-up.
      showRootView: (_managers, given) => {
        services = given;
        steps.push('view');
      },
      loader,
    }),
  );
  // showRootView assigns this after the awaited read of the environment file, when the declaration
  // has already run. An assignment made synchronously inside main would throw a ReferenceError.
  let services: AppServices | undefined;
  // A function and not a value, because the services do not exist yet when start returns.
  const shown = () => {
    if (!services) throw new Error('start-up showed no view');
    return services;
  };
  return { run, steps, services: shown };
}

describe('start-up', () => {
  it('runs its steps in order, the analytics before the remote flags, the view last', async () => {
    const access = new NodeSqlAccess();
    // Prepares a version 2 file at the path the app will open: events already has its comment
    // column, and habits lacks the four time columns that version 3 adds. The connection is kept
    // to look at the file afterwards.
    const old = await access.openConnection('/vorlix_db0.db');
    await old.batch([
      { sql: 'CREATE TABLE habits (id INTEGER PRIMARY KEY AUTOINCREMENT, position INTEGER, title TEXT)' },
      { sql: 'CREATE TABLE events (id INTEGER, dateTime TEXT, dayType INTEGER, comment TEXT)' },
      { sql: "INSERT INTO habits (position, title) VALUES (0, 'Stretch')" },
      { sql: 'PRAGMA user_version = 2' },
    ]);
    const { run, steps } = start(envText, access);
    const { habitsManager, settingsManager, appStateManager } = await run;
    // The whole list is compared, so an extra, missing or moved step fails. The consent is read
    // before analytics and Firebase, which depend on it.
    expect(steps).toEqual([
      'environment file',
      `settings ${shareUsageDataKey}`,
      'analytics key-123',
      'firebase',
      'remote flags',
      'interrupted work',
      'settings vorlix_settings',
      'database',
      'view',
    ]);
    expect(habitsManager.allHabits.map((card) => card.habit.title)).toEqual(['Stretch']);
    // Read through the connection opened before start-up, this shows that the existing file itself
    // went from version 2 to 3.
    expect(await old.query('PRAGMA user_version')).toEqual([{ user_version: 3 }]);
    // No settings were stored in this run, so 20:00 is the default time.
    expect(settingsManager.settingsData.notTime).toEqual({ hour: 20, minute: 0 });
    expect([appStateManager.newHabitType, appStateManager.editedHabit]).toEqual([undefined, undefined]);
  });

  it('with usage data not shared, configures no analytics and fetches no flags; the flags keep their defaults', async () => {
    // The consent is stored as text, so the refusal is the string false.
    const { run, steps, services } = start(envText, new NodeSqlAccess(), { [shareUsageDataKey]: 'false' });
    await run;
    expect(steps).toEqual([
      'environment file',
      `settings ${shareUsageDataKey}`,
      'interrupted work',
      'settings vorlix_settings',
      'database',
      'view',
    ]);
    // No remote client was connected, so these are the built-in defaults: onboarding on, habit
    // options off.
    const flags = services().remoteFlags;
    expect([flags?.getOnboardingEnabledValue, flags?.getHabitOptionsEnabledValue]).toEqual([true, false]);

    // Shared again during the run: analytics is configured at once with the file's key, the flags wait.
    services().usageData.setGranted(true);
    // Start-up left six steps, so slice(6) shows just what the change of consent added; the next
    // check starts at 7 for the same reason.
    expect(steps.slice(6)).toEqual(['analytics key-123']);
    services().usageData.setGranted(false);
    expect(steps.slice(7)).toEqual(['analytics opted out true']);
  });

  // The instance name is absent here. A key alone is not enough to configure analytics, yet the
  // start still reaches the view.
  it('does not configure analytics at start-up when the environment file lacks one key', async () => {
    const { run, steps } = start('AMPLITUDE_KEY=key-123\n');
    await run;
    expect(steps.filter((step) => step.startsWith('analytics'))).toEqual([]);
    expect(steps.at(-1)).toBe('view');
  });

  // A file of nothing but blanks and a line break counts as empty, and is told apart from a
  // missing one by its error class.
  it.each([
    ['missing', undefined, EnvironmentFileMissingError],
    ['empty', '  \n', EnvironmentFileEmptyError],
  ])('stops before anything else when the environment file is %s', async (_case, text, error) => {
    const { run, steps } = start(text);
    await expect(run).rejects.toBeInstanceOf(error);
    expect(steps).toEqual(['environment file']);
  });

  // The null access reaches the platform as undefined, and the start rejects with a message that
  // names the cause.
  it('stops before any view when SQLite access failed to register', async () => {
    const { run, steps } = start(envText, null);
    await expect(run).rejects.toThrow('SQLite access is not available');
    expect(steps).not.toContain('view');
  });
});

describe('Config', () => {
  // The cases show the parsing rules: lines starting with # are skipped, quotes around a value are
  // removed, and a key without a value reads as undefined, just like an absent one.
  it.each([
    ['both keys', envText, { key: 'key-123', name: 'vorlix' }],
    ['one key', '# analytics\nAMPLITUDE_KEY="quoted key"\n', { key: 'quoted key', name: undefined }],
    ['empty values', 'AMPLITUDE_KEY=\nAMPLITUDE_INSTANCE_NAME=\n', { key: undefined, name: undefined }],
    ['other keys only', 'SOMETHING=else\r\n', { key: undefined, name: undefined }],
  ])('reads the analytics settings from a file with %s', async (_case, text, expected) => {
    const loader = new EnvironmentFileLoader();
    // load takes a function that supplies the text, so no file is needed.
    await loader.load(async () => text);
    const config = new Config(loader);
    expect({ key: config.amplitudeKey, name: config.amplitudeInstanceName }).toEqual(expected);
  });

  it('fails with the loader’s not-initialised error when read before the file is loaded', () => {
    expect(() => new Config(new EnvironmentFileLoader()).amplitudeKey).toThrow(
      EnvironmentFileNotInitializedError,
    );
  });
});

it('starts with what it can read when work left half done cannot be finished', async () => {
  // Keeps the expected error out of the test output and records it for the last check.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const managers = await main(
    composeNodeApp({
      environmentFile: envText,
      // Stands for a full browser storage: the rejection must not stop the start, so main still
      // resolves with its managers.
      finishInterruptedWork: () =>
        Promise.reject(new Error("Failed to execute 'setItem' on 'Storage': the quota has been exceeded")),
    }),
  );
  expect(managers.habitsManager.allHabits).toEqual([]);
  // The failure is not swallowed: its message has to reach the console, here recognised by the
  // word quota.
  expect(console.error).toHaveBeenCalledWith(expect.stringContaining('quota'));
});
