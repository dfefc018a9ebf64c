import { Config } from './core/config/Config';
import { dotenv } from './core/config/EnvironmentFileLoader';
import type { EnvironmentFileLoader } from './core/config/EnvironmentFileLoader';
import { AppStateManager } from './core/managers/AppStateManager';
import { HabitsManager } from './core/managers/HabitsManager';
import { SettingsManager } from './core/managers/SettingsManager';
import { Reminders } from './core/notifications/notifications';
import type { PlatformComponents } from './core/platform/PlatformComponents';
import type { PreferencesStore } from './core/platform/PreferencesStore';
import type { RemoteConfigClient } from './core/platform/RemoteConfigClient';
import { AmplitudeSetup } from './core/services/AmplitudeService';
import { AnalyticsService } from './core/services/AnalyticsService';
import type { AppServices } from './core/services/AppServices';
import {
  settingsNotSavedAction,
  settingsNotSavedDurationMs,
  settingsNotSavedMessage,
} from './core/services/backupMessages';
import { LazyBackupService } from './core/services/LazyBackupService';
import { printFailure } from './core/helpers/printFailure';
import { EmailService } from './core/services/EmailService';
import { QuoteService } from './core/services/QuoteService';
import { RatingService } from './core/services/RatingService';
import { RemoteConfigService } from './core/services/RemoteConfigService';
import { UrlLauncherService } from './core/services/UrlLauncherService';
import { UsageDataConsent } from './core/services/UsageDataConsent';
import { YourDataService } from './core/services/YourDataService';

export interface Managers {
  readonly appStateManager: AppStateManager;
  readonly settingsManager: SettingsManager;
  readonly habitsManager: HabitsManager;
}

/** What a platform's composition root hands to start-up. */
export interface StartupDependencies {
  readonly platform: PlatformComponents;
  /**
   * Finishes work a closed page left half done on the user's data, before the data is read; by default
   * a restore that a crash cut off.
   */
  readonly finishInterruptedWork?: (services: AppServices) => Promise<void>;
  /** Shows the root view; called only once every earlier step has finished. */
  readonly showRootView: (managers: Managers, services: AppServices) => void | Promise<void>;
  readonly loader?: EnvironmentFileLoader;
}

/**
 * The start-up sequence. Each step waits for the one before it: analytics must be configured before
 * anything logs, the remote flags must be active before the first page is chosen, and the settings and the
 * habit list must be complete before the first screen is drawn. A failure ends start-up before any view.
 */
export async function main(dependencies: StartupDependencies): Promise<Managers> {
  const { platform } = dependencies;
  const loader = dependencies.loader ?? dotenv;
  const base = configureServices(platform);
  await loader.load(platform.environmentFile);
  // The user's choice is read first: while they share no usage data, analytics is not configured and the
  // remote flags are not fetched, so nothing leaves the device.
  const { usageData, amplitude } = base;
  await usageData.load(platform.preferences);
  usageData.addListener(amplitude.followUsageDataChoice);
  await _initAmplitudeService(new Config(loader), amplitude);
  const { connectFirebase, defaultsOnlyRemoteConfig } = platform;
  // The flags are fetched once a run, here; a choice to share again takes effect for them at the next start.
  const remoteFlags = await _initFirebaseService(
    usageData.granted
      ? connectFirebase
      : defaultsOnlyRemoteConfig && (() => Promise.resolve(defaultsOnlyRemoteConfig())),
  );
  await _initRemoteConfigService(remoteFlags);
  // Every event carries the flags, so the logger is made once they are active.
  const services: AppServices = {
    ...base,
    remoteFlags,
    analytics: new AnalyticsService(() => amplitude.instance, remoteFlags),
  };
  // Work left half done must never keep the app from starting: it goes on with the data it can read.
  const finishInterruptedWork = dependencies.finishInterruptedWork ?? finishInterruptedRestore;
  await finishInterruptedWork(services).catch(printFailure);
  const managers = createManagers(platform, services.reminders);
  await managers.settingsManager.initialize();
  await managers.habitsManager.initialize();
  await dependencies.showRootView(managers, services);
  if (services.backups?.restoredSettingsUnsaved) {
    managers.habitsManager.messageBarKey.currentHost?.showMessageBar({
      text: settingsNotSavedMessage,
      actionLabel: settingsNotSavedAction,
      durationMs: settingsNotSavedDurationMs,
      onAction: () => undefined,
    });
  }
  return managers;
}

async function finishInterruptedRestore({ backups }: AppServices): Promise<void> {
  await backups?.finishInterruptedRestore();
}

/**
 * Makes the run's services over the platform's adapters, before anything can use them; the logger and the
 * remote flags follow once the flags are active. A service whose adapter the platform lacks is absent.
 */
function configureServices(platform: PlatformComponents): Omit<AppServices, 'analytics' | 'remoteFlags'> {
  const reminders = new Reminders(platform.notifications);
  const usageData = new UsageDataConsent();
  const { urlOpener, mailComposer, reviewPrompt, appInfo, preferences, backupFiles, statusBar } = platform;
  const foreign = backupFiles?.foreign;
  // The backups' code is a chunk of its own in the browser, fetched when backups are first used.
  const backups =
    backupFiles && foreign && preferences && appInfo
      ? new LazyBackupService(preferences, () =>
          import('./core/services/BackupService').then(
            ({ BackupService }) =>
              new BackupService({
                files: backupFiles.files,
                sql: backupFiles.sql,
                foreign,
                preferences,
                appVersion: () => appInfo.getVersion(),
              }),
          ),
        )
      : undefined;
  return {
    amplitude: new AmplitudeSetup(platform.analyticsClients, usageData),
    quotes: new QuoteService(),
    reminders,
    urlLauncher: urlOpener && new UrlLauncherService(urlOpener),
    email: mailComposer && new EmailService(mailComposer),
    rating: reviewPrompt && new RatingService(reviewPrompt),
    backups,
    yourData: backups && backupFiles && new YourDataService({ ...backupFiles, backups, reminders }),
    usageData,
    appInfo,
    statusBar,
  };
}

/** Configures analytics, only when the environment file gives both the key and the instance name. */
export async function _initAmplitudeService(config: Config, amplitude: AmplitudeSetup): Promise<void> {
  const { amplitudeKey, amplitudeInstanceName } = config;
  if (amplitudeKey !== undefined && amplitudeInstanceName !== undefined) {
    amplitude.initService(amplitudeKey, amplitudeInstanceName);
  }
}

/**
 * Connects to the Firebase services, which the remote flags need; gives the run's remote-flag service, or
 * none without a connection.
 */
export async function _initFirebaseService(
  connect?: () => Promise<RemoteConfigClient>,
): Promise<RemoteConfigService | undefined> {
  const client = connect ? await connect() : undefined;
  return client && new RemoteConfigService(client);
}

/** Activates the remote flags, when there is a service; it keeps its defaults on any failure. */
export async function _initRemoteConfigService(service: RemoteConfigService | undefined): Promise<void> {
  await service?.initialize();
}

function createManagers(platform: PlatformComponents, reminders: Reminders): Managers {
  const preferences: Promise<PreferencesStore> = platform.preferences
    ? Promise.resolve(platform.preferences)
    : Promise.reject(new Error('The preferences store is not available on this device'));
  // Every use of the store waits for it; a missing one must not also count as an unhandled rejection.
  preferences.catch(() => undefined);
  if (!platform.sqlAccess) throw new Error('SQLite access is not available on this device');
  return {
    appStateManager: new AppStateManager(),
    settingsManager: new SettingsManager(preferences, reminders),
    habitsManager: new HabitsManager(platform.sqlAccess, reminders),
  };
}
