/*
 * Builds the browser's adapters, joins them into one platform object and wraps that with the two
 * things start-up calls back: one to show the app, one to show a failure. The registry makes the
 * adapters first, and those that need another adapter, such as mail over the URL opener or backups
 * over the SQL access, are added from its result. The same SQL access later serves the
 * damaged-database screen, so that screen works on the file the app itself tried to open. Sync is
 * created before the root view, which receives it, but started only after the view is shown.
 */
import environmentFileText from 'virtual:vorlix-env';
import firebaseOptions from 'virtual:vorlix-firebase-config';
import { registerPlatformComponents } from '../core/platform/PlatformComponents';
import type { PlatformComponents } from '../core/platform/PlatformComponents';
import { databaseFileName } from '../core/services/HabitDatabaseService';
import type { StartupDependencies } from '../main';
import { showRootView } from '../module/app/showRootView';
import { showDamagedDatabase, showStartupFailure, stuckDatabaseLine } from '../module/app/startupFailure';
import type { DamagedDatabaseActions } from '../module/app/startupFailure';
import { amplitudeClients } from '../platform/shared/AmplitudeBrowserClient';
import { CapacitorPreferencesStore } from '../platform/shared/CapacitorPreferencesStore';
import { DurablePreferencesStore } from '../platform/web/DurablePreferencesStore';
import { defaultsOnlyClient, firebaseConnection } from '../platform/shared/FirebaseRemoteConfigClient';
import { MailtoComposer } from '../platform/shared/MailtoComposer';
import { OpfsTextFile } from '../platform/web/OpfsTextFile';
import { persistStorageOnceHabitsExist } from '../platform/web/persistentStorage';
import { registerServiceWorker } from '../platform/web/registerServiceWorker';
import { WebSqlAccess } from '../platform/web/sqlite/WebSqlAccess';
import { WebAppInfo } from '../platform/web/WebAppInfo';
import { takeDailyCopyLater, webBackupPlatform } from './webBackups';
import { lazySync, startSync, webRetryCues } from './lazySync';
import { WebDocumentsPath } from '../platform/web/WebDocumentsPath';
import { WebNotificationPlatform } from '../platform/shared/WebNotificationPlatform';
import { WebReviewPrompt } from '../platform/web/WebReviewPrompt';
import { WebUrlOpener } from '../platform/web/WebUrlOpener';

/**
 * Where every preference is written first, so that a crash in the seconds before the browser commits its
 * preferences store loses none of them. Like the database's pool folder, part of where the user's data lives.
 */
const durablePreferencesFolder = 'vorlix-preferences';
const durablePreferencesFile = 'preferences.json';

/** The browser app: its start-up, and the screen that takes the page's place when start-up fails. */
export interface WebApp {
  readonly startup: StartupDependencies;
  readonly showFailure: (error: unknown) => void;
}

/** Builds every browser adapter and what start-up needs to show the app in `container`. */
export function composeWebApp(container: HTMLElement): WebApp {
  const registered = registerPlatformComponents({
    documentsPath: () => new WebDocumentsPath(),
    preferences: () =>
      new DurablePreferencesStore(
        new CapacitorPreferencesStore(),
        new OpfsTextFile(durablePreferencesFolder, durablePreferencesFile),
      ),
    sqlAccess: () => new WebSqlAccess(),
    urlOpener: () => new WebUrlOpener(),
    // Takes the registry's preferences store instead of making its own, so the reminder schedule
    // goes through the same store as the other preferences. Without a store it throws, because the
    // schedule would have nowhere to be kept.
    notifications: ({ preferences }) => {
      if (!preferences) throw new Error('the preferences store, which keeps the schedule, is missing');
      const notifications = new WebNotificationPlatform(preferences);
      notifications.start();
      return notifications;
    },
  });
  // Not awaited, so start-up goes on without waiting for the registration to finish.
  void registerServiceWorker();
  // Undefined when the registry gave no SQL access or one of another class; there are then no
  // backup files, and a failure gets the plain start-up screen.
  const access = registered.sqlAccess instanceof WebSqlAccess ? registered.sqlAccess : undefined;
  // The registered adapters are spread first, so a key written below them wins over a registered
  // one of the same name.
  const platform: PlatformComponents = {
    ...registered,
    // A null text becomes undefined, the value that stands for a build without an environment
    // file.
    environmentFile: () => Promise.resolve(environmentFileText ?? undefined),
    analyticsClients: amplitudeClients(),
    connectFirebase: firebaseConnection(firebaseOptions),
    defaultsOnlyRemoteConfig: defaultsOnlyClient,
    mailComposer: registered.urlOpener && new MailtoComposer(registered.urlOpener),
    reviewPrompt: new WebReviewPrompt(),
    appInfo: new WebAppInfo(),
    backupFiles: access && webBackupPlatform(access),
  };
  return {
    startup: {
      platform,
      // The order matters: the view needs the sync object, so it is made first, while the daily
      // copy and sync start only once the view's promise has resolved. If showing the view fails,
      // neither starts. Without a preferences store, sync is undefined and the view is told so.
      showRootView: async (managers, services) => {
        persistStorageOnceHabitsExist(managers.habitsManager);
        const sync = registered.preferences && lazySync(managers.habitsManager, registered.preferences);
        await showRootView(container, managers, { ...services, sync });
        if (services.backups) takeDailyCopyLater(services.backups, managers.habitsManager);
        if (sync) startSync(sync, webRetryCues(window));
      },
    },
    // The damaged-database screen needs both a line describing the stuck database and an SQL
    // access to act on its file. Any other error gets the general screen.
    showFailure: (error) => {
      console.error(error);
      const stuck = stuckDatabaseLine(error);
      if (stuck !== undefined && access) {
        showDamagedDatabase(container, damagedDatabaseActions(access), stuck);
      } else {
        showStartupFailure(container, error);
      }
    },
  };
}

/**
 * A file start-up could not use (damaged, or holding rows without a schema version) is copied out as it
 * is, or kept aside in the browser under a dated name.
 */
function damagedDatabaseActions(access: WebSqlAccess): DamagedDatabaseActions {
  // Joins folder and file name with exactly one slash: '/data' and '/data/' both give '/data/'
  // followed by the file name.
  const path = async () => {
    const directory = await access.getDatabasesPath();
    return directory.endsWith('/') ? directory + databaseFileName : `${directory}/${databaseFileName}`;
  };
  // The extension is taken off and put back after the date. Colons and dots in the time become
  // hyphens, so 2024-05-17T08:30:15.123Z is written 2024-05-17T08-30-15-123Z. Each call reads the
  // clock, so a copy and a later set-aside get different names.
  const keptName = () =>
    `${databaseFileName.replace(/\.db$/, '')}-damaged-${new Date().toISOString().replace(/[:.]/g, '-')}.db`;
  // Both actions are functions, so nothing is read or moved until the screen calls one. Setting
  // the file aside frees its path for an empty database, while exporting leaves the file in place.
  return {
    copyOfFile: async () => ({ name: keptName(), bytes: await access.exportFile(await path()) }),
    startEmpty: async () => access.setAside(await path(), keptName()),
  };
}
