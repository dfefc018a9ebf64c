import { Config } from './core/config/Config';
import { dotenv } from './core/config/EnvironmentFileLoader';
import type { EnvironmentFileLoader, EnvironmentFileSource } from './core/config/EnvironmentFileLoader';
import { AppStateManager } from './core/managers/AppStateManager';
import { HabitsManager } from './core/managers/HabitsManager';
import { SettingsManager } from './core/managers/SettingsManager';
import type { AnalyticsClientProvider } from './core/platform/AnalyticsClient';
import type { PlatformComponents } from './core/platform/PlatformComponents';
import type { PreferencesStore } from './core/platform/PreferencesStore';
import type { RemoteConfigClient } from './core/platform/RemoteConfigClient';
import { AmplitudeService } from './core/services/AmplitudeService';
import { RemoteConfigService } from './core/services/RemoteConfigService';
import { UsageDataConsent } from './core/services/UsageDataConsent';

export interface Managers {
  readonly appStateManager: AppStateManager;
  readonly settingsManager: SettingsManager;
  readonly habitsManager: HabitsManager;
}

export interface StartupDependencies {
  readonly platform: PlatformComponents;
  /** Reads the environment file packaged with the app. */
  readonly environmentFile: EnvironmentFileSource;
  /** The platform's analytics clients, one per instance name. */
  readonly analyticsClients?: AnalyticsClientProvider;
  /** Connects to the Firebase services and gives their Remote Config client. */
  readonly connectFirebase?: () => Promise<RemoteConfigClient>;
  /** A remote-config client that fetches nothing and answers the defaults; used while usage data is not shared. */
  readonly defaultsOnlyRemoteConfig?: () => RemoteConfigClient;
  /** Finishes work a closed page left half done on the user's data, before the data is read. */
  readonly finishInterruptedWork?: () => Promise<void>;
  /** Shows the root view; called only once every earlier step has finished. */
  readonly showRootView: (managers: Managers) => void | Promise<void>;
  readonly loader?: EnvironmentFileLoader;
}

/**
 * The start-up sequence. Each step waits for the one before it: analytics must be configured before
 * anything logs, the remote flags must be active before the first page is chosen, and the settings and the
 * habit list must be complete before the first screen is drawn. A failure ends start-up before any view.
 */
export async function main(dependencies: StartupDependencies): Promise<Managers> {
  const loader = dependencies.loader ?? dotenv;
  AmplitudeService.installClients(dependencies.analyticsClients);
  await loader.load(dependencies.environmentFile);
  // The user's choice is read first: while they share no usage data, analytics is not configured and the
  // remote flags are not fetched, so nothing leaves the device.
  const usageData = UsageDataConsent.instance;
  await usageData.load(dependencies.platform.preferences);
  usageData.addListener(AmplitudeService.followUsageDataChoice);
  await _initAmplitudeService(new Config(loader));
  const { connectFirebase, defaultsOnlyRemoteConfig } = dependencies;
  // The flags are fetched once a run, here; a choice to share again takes effect for them at the next start.
  await _initFirebaseService(
    usageData.granted
      ? connectFirebase
      : defaultsOnlyRemoteConfig && (() => Promise.resolve(defaultsOnlyRemoteConfig())),
  );
  await _initRemoteConfigService();
  await dependencies.finishInterruptedWork?.();
  const managers = _createManagers(dependencies.platform);
  await managers.settingsManager.initialize();
  await managers.habitsManager.initialize();
  await dependencies.showRootView(managers);
  return managers;
}

/** Configures analytics, only when the environment file gives both the key and the instance name. */
export async function _initAmplitudeService(config: Config = Config.instance): Promise<void> {
  const { amplitudeKey, amplitudeInstanceName } = config;
  if (amplitudeKey !== undefined && amplitudeInstanceName !== undefined) {
    AmplitudeService.initService(amplitudeKey, amplitudeInstanceName);
  }
}

/** Connects to the Firebase services, which the remote flags need. */
export async function _initFirebaseService(connect?: () => Promise<RemoteConfigClient>): Promise<void> {
  RemoteConfigService.installClient(connect ? await connect() : undefined);
}

/** Activates the remote flags; the service keeps its defaults on any failure. */
export async function _initRemoteConfigService(): Promise<void> {
  await RemoteConfigService.instance?.initialize();
}

function _createManagers(platform: PlatformComponents): Managers {
  const preferences: Promise<PreferencesStore> = platform.preferences
    ? Promise.resolve(platform.preferences)
    : Promise.reject(new Error('The preferences store is not available on this device'));
  // Every use of the store waits for it; a missing one must not also count as an unhandled rejection.
  preferences.catch(() => undefined);
  if (!platform.sqlAccess) throw new Error('SQLite access is not available on this device');
  return {
    appStateManager: new AppStateManager(),
    settingsManager: new SettingsManager(preferences),
    habitsManager: new HabitsManager(platform.sqlAccess),
  };
}
