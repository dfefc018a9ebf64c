import type { AppPlugin } from '@capacitor/app';
import type { FilesystemPlugin } from '@capacitor/filesystem';
import type { SharePlugin } from '@capacitor/share';
import type { StatusBarPlugin } from '@capacitor/status-bar';
import type { InAppReviewPlugin } from '@capacitor-community/in-app-review';
import type { DatabaseFiles } from '../core/platform/DatabaseFiles';
import type { StorageState } from '../core/platform/FileSharer';
import { registerPlatformComponents } from '../core/platform/PlatformComponents';
import type { BackupPlatform, PlatformComponents } from '../core/platform/PlatformComponents';
import type { SqlAccess } from '../core/platform/SqlConnection';
import { amplitudeClients } from '../platform/shared/AmplitudeBrowserClient';
import { CapacitorPreferencesStore } from '../platform/shared/CapacitorPreferencesStore';
import { defaultsOnlyClient, firebaseConnection } from '../platform/shared/FirebaseRemoteConfigClient';
import { MailtoComposer } from '../platform/shared/MailtoComposer';
import { CapacitorAppInfo } from '../platform/native/CapacitorAppInfo';
import { CapacitorDocumentsPath } from '../platform/native/CapacitorDocumentsPath';
import { CapacitorFileSharer } from '../platform/native/CapacitorFileSharer';
import { CapacitorNotificationPlatform } from '../platform/native/CapacitorNotificationPlatform';
import type { LocalNotificationsApi } from '../platform/native/CapacitorNotificationPlatform';
import { CapacitorReviewPrompt } from '../platform/native/CapacitorReviewPrompt';
import { CapacitorSqlAccess } from '../platform/native/CapacitorSqlAccess';
import { CapacitorStatusBar } from '../platform/native/CapacitorStatusBar';
import { SystemUrlOpener } from '../platform/native/SystemUrlOpener';
import { onForeground } from '../platform/native/appForeground';
import type { AppStateEvents } from '../platform/native/appForeground';
import { networkBack } from './lazySync';
import type { Events, RetryCue } from './lazySync';

/** The Capacitor plugins the native adapters sit on, as their own interfaces type them. */
export interface NativePlugins {
  readonly app: Pick<AppPlugin, 'getInfo'>;
  readonly statusBar: Pick<StatusBarPlugin, 'setStyle' | 'setBackgroundColor'>;
  readonly inAppReview: InAppReviewPlugin;
  readonly filesystem: Pick<FilesystemPlugin, 'getUri' | 'writeFile'>;
  readonly share: Pick<SharePlugin, 'share'>;
  readonly localNotifications: LocalNotificationsApi;
  /** Whether the shell carries a plugin's native half (Capacitor.isPluginAvailable). */
  readonly isPluginAvailable: (name: string) => boolean;
}

/** What the build packages with the app. */
export interface PackagedConfig {
  /** The text of the environment file; null or undefined for a build without one. */
  readonly environmentFileText: string | null | undefined;
  readonly firebaseOptions: Readonly<Record<string, string | undefined>>;
}

const databaseFilesMethods: Readonly<Record<keyof DatabaseFiles, true>> = {
  exportDatabase: true,
  importDatabase: true,
  copyDatabase: true,
  deleteDatabase: true,
  zip: true,
  listArchive: true,
  unzip: true,
  keepFile: true,
  readKeptFile: true,
  hasKeptFile: true,
  deleteKeptFile: true,
  moveKeptFile: true,
  snapshotDatabase: true,
  writeKeptArchive: true,
  readKeptArchiveHead: true,
  openKeptArchiveDatabase: true,
};

/** Whether the SQL access also does the whole-file work that backups need. */
function withDatabaseFiles(access: SqlAccess | undefined): (SqlAccess & DatabaseFiles) | undefined {
  if (!access) return undefined;
  const offers = Object.keys(databaseFilesMethods).every(
    (method) => typeof (access as unknown as Record<string, unknown>)[method] === 'function',
  );
  return offers ? (access as SqlAccess & DatabaseFiles) : undefined;
}

/** An app's own files are not removed to free space, as a browser's site storage may be. */
const appStorage: StorageState = { isKept: () => Promise.resolve(true) };

function nativeBackupPlatform(access: SqlAccess & DatabaseFiles, plugins: NativePlugins): BackupPlatform {
  return {
    files: access,
    sql: access,
    sharer: new CapacitorFileSharer(plugins.filesystem, plugins.share),
    storage: appStorage,
    csvExport: async (habits, now) => {
      const { buildCsvExport, csvExportFileName } = await import('../platform/export/habitsCsvExport');
      return { name: csvExportFileName(now), bytes: buildCsvExport(habits), type: 'application/zip' };
    },
    restart: () => location.reload(),
  };
}

/**
 * Every adapter of the phone shells. Analytics and remote flags use the same web clients as the browser:
 * the WebView runs them as a browser does.
 */
export function nativePlatformComponents(
  plugins: NativePlugins,
  packaged: PackagedConfig,
  createSqlAccess: () => SqlAccess = () => new CapacitorSqlAccess(),
): PlatformComponents {
  const registered = registerPlatformComponents({
    documentsPath: () => new CapacitorDocumentsPath(plugins.filesystem),
    preferences: () => new CapacitorPreferencesStore(),
    sqlAccess: createSqlAccess,
    urlOpener: () => new SystemUrlOpener(),
    notifications: () => new CapacitorNotificationPlatform(plugins.localNotifications),
  });
  // Backups are left out while the SQL access cannot copy whole files: the settings then offer none.
  const files = withDatabaseFiles(registered.sqlAccess);
  return {
    ...registered,
    environmentFile: () => Promise.resolve(packaged.environmentFileText ?? undefined),
    analyticsClients: amplitudeClients(),
    connectFirebase: firebaseConnection(packaged.firebaseOptions),
    defaultsOnlyRemoteConfig: defaultsOnlyClient,
    mailComposer: registered.urlOpener && new MailtoComposer(registered.urlOpener),
    reviewPrompt: new CapacitorReviewPrompt(plugins.inAppReview, () =>
      plugins.isPluginAvailable('InAppReview'),
    ),
    appInfo: new CapacitorAppInfo(plugins.app),
    statusBar: new CapacitorStatusBar(plugins.statusBar),
    backupFiles: files && nativeBackupPlatform(files, plugins),
  };
}

/**
 * In the phone shells: the network back, or the app back in the foreground. The WebView keeps running
 * while the app is open; in the background the system may stop it, and its socket with it.
 */
export const nativeRetryCues = (app: AppStateEvents, window: Events): RetryCue[] => [
  networkBack(window),
  (retry) => onForeground(app, retry),
];
