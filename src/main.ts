import { dotenv } from './core/config/EnvironmentFileLoader';
import type { EnvironmentFileLoader, EnvironmentFileSource } from './core/config/EnvironmentFileLoader';
import { HabitsManager } from './core/managers/HabitsManager';
import type { PlatformComponents } from './core/platform/PlatformComponents';

export interface StartupDependencies {
  readonly platform: PlatformComponents;
  /** Reads the environment file packaged with the app. */
  readonly environmentFile: EnvironmentFileSource;
  /** Shows the app's first view; called only once every earlier step has finished. */
  readonly showRootView: () => void;
  readonly loader?: EnvironmentFileLoader;
}

export interface StartupResult {
  readonly habitsManager: HabitsManager;
}

/**
 * The start-up sequence. Each step waits for the one before it: analytics must be configured before
 * anything logs, the remote flags must be active before the first page is chosen, and the settings and the
 * habit list must be complete before the first screen is drawn. A failure ends start-up before any view.
 */
export async function main(dependencies: StartupDependencies): Promise<StartupResult> {
  const loader = dependencies.loader ?? dotenv;
  await loader.load(dependencies.environmentFile);
  await _initAmplitudeService();
  await _initFirebaseService();
  await _initRemoteConfigService();
  const { habitsManager } = _createManagers(dependencies.platform);
  await _initSettings();
  await habitsManager.initialize();
  dependencies.showRootView();
  return { habitsManager };
}

/** Configures analytics from the environment file; the app has no analytics adapter yet. */
export async function _initAmplitudeService(): Promise<void> {}

/** The connection to the Firebase services; the app does not use Firebase yet, so there is nothing to connect. */
export async function _initFirebaseService(): Promise<void> {}

/** Activates the remote flags; the app has no remote flags yet. */
export async function _initRemoteConfigService(): Promise<void> {}

/** Creates the managers; they wait for nothing here and are filled by the steps that follow. */
function _createManagers(platform: PlatformComponents): { habitsManager: HabitsManager } {
  if (!platform.sqlAccess) throw new Error('SQLite access is not available on this device');
  return { habitsManager: new HabitsManager(platform.sqlAccess) };
}

/** Reads the settings record; the app keeps no settings yet. */
async function _initSettings(): Promise<void> {}
