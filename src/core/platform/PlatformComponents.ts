import type { EnvironmentFileSource } from '../config/EnvironmentFileLoader';
import type { HabitEntity } from '../entities/HabitEntity';
import type { AnalyticsClientProvider } from './AnalyticsClient';
import type { AppInfo } from './AppInfo';
import type { DatabaseFiles } from './DatabaseFiles';
import type { ForeignDatabaseReader } from './ForeignDatabaseReader';
import type { DocumentsPath } from './DocumentsPath';
import type { FileSharer, SharedFile, StorageState } from './FileSharer';
import type { MailComposer } from './MailComposer';
import type { NotificationPlatform } from './NotificationPlatform';
import type { PreferencesStore } from './PreferencesStore';
import type { RemoteConfigClient } from './RemoteConfigClient';
import type { ReviewPrompt } from './ReviewPrompt';
import type { SqlAccess } from './SqlConnection';
import type { StatusBar } from './StatusBar';
import type { UrlOpener } from './UrlOpener';

/**
 * Everything a platform gives the app, built by that platform's composition root and handed to start-up.
 * The first five are registered one by one (`registerPlatformComponents`); one that failed is absent.
 */
export interface PlatformComponents extends RegisteredComponents {
  /** Reads the environment file packaged with the app; undefined when there is none. */
  readonly environmentFile: EnvironmentFileSource;
  /** The platform's analytics clients, one per instance name; without them no event leaves the device. */
  readonly analyticsClients?: AnalyticsClientProvider;
  /** Connects to the Firebase services and gives their Remote Config client. */
  readonly connectFirebase?: () => Promise<RemoteConfigClient>;
  /** A remote-config client that fetches nothing and answers the defaults; used while usage data is not shared. */
  readonly defaultsOnlyRemoteConfig?: () => RemoteConfigClient;
  readonly mailComposer?: MailComposer;
  readonly reviewPrompt?: ReviewPrompt;
  readonly appInfo?: AppInfo;
  /** The system status bar, where the app colours it to its theme. */
  readonly statusBar?: StatusBar;
  /** Backups, restores and exports; absent where the platform keeps no files of the user's data. */
  readonly backupFiles?: BackupPlatform;
}

/** What backups, restores and exports need from the platform. */
export interface BackupPlatform {
  readonly files: DatabaseFiles;
  readonly sql: SqlAccess;
  /**
   * Reads the database of a file the user chose, away from the user's own database. Without it nothing
   * can be restored, and the platform offers no backups.
   */
  readonly foreign?: ForeignDatabaseReader;
  readonly sharer: FileSharer;
  readonly storage: StorageState;
  /** The CSV export of the habits, made at `now`; the code that writes it may be loaded first. */
  readonly csvExport: (habits: readonly HabitEntity[], now: Date) => Promise<SharedFile>;
  /** Starts the app again, so that everything is read anew from the restored data. */
  readonly restart: () => void;
}

/** The platform implementations registered before start-up; one that failed to register is absent. */
export interface RegisteredComponents {
  documentsPath?: DocumentsPath;
  preferences?: PreferencesStore;
  sqlAccess?: SqlAccess;
  urlOpener?: UrlOpener;
  notifications?: NotificationPlatform;
}

export interface ComponentRegistrations {
  readonly documentsPath: () => DocumentsPath;
  readonly preferences: () => PreferencesStore;
  readonly sqlAccess: () => SqlAccess;
  readonly urlOpener: () => UrlOpener;
  /** Gets the components registered before it, as the local-notification service keeps its schedule in the preferences store. */
  readonly notifications: (registered: RegisteredComponents) => NotificationPlatform;
}

const componentNames: Readonly<Record<keyof RegisteredComponents, string>> = {
  documentsPath: 'documents path',
  preferences: 'preferences store',
  sqlAccess: 'SQLite access',
  urlOpener: 'URL opener',
  notifications: 'local-notification service',
};

/**
 * Registers the components in a fixed order, each guarded by itself: a failing one is reported and left
 * out, and the next one and start-up go on.
 */
export function registerPlatformComponents(registrations: ComponentRegistrations): RegisteredComponents {
  const components: RegisteredComponents = {};
  const register = <K extends keyof RegisteredComponents>(
    key: K,
    create: () => NonNullable<RegisteredComponents[K]>,
  ) => {
    try {
      components[key] = create();
    } catch (error) {
      console.error(
        `Could not register the ${componentNames[key]}: ${String(error)}. ` +
          'The app may not work as expected until this component is removed.',
      );
    }
  };
  register('documentsPath', registrations.documentsPath);
  register('preferences', registrations.preferences);
  register('sqlAccess', registrations.sqlAccess);
  register('urlOpener', registrations.urlOpener);
  register('notifications', () => registrations.notifications(components));
  return components;
}
