import { dotenv } from './core/config/EnvironmentFileLoader';
import type { EnvironmentFileLoader, EnvironmentFileSource } from './core/config/EnvironmentFileLoader';
import type { HabitEntity } from './core/entities/HabitEntity';
import type { PlatformComponents } from './core/platform/PlatformComponents';
import { HabitDatabaseService } from './core/services/HabitDatabaseService';

export interface StartupDependencies {
  readonly platform: PlatformComponents;
  /** Reads the environment file packaged with the app. */
  readonly environmentFile: EnvironmentFileSource;
  /** Shows the app's first view; called only once every earlier step has finished. */
  readonly showRootView: () => void;
  readonly loader?: EnvironmentFileLoader;
}

export interface StartupResult {
  readonly database: HabitDatabaseService;
  readonly habits: readonly HabitEntity[];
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
  _createManagers();
  await _initSettings();
  const result = await _initHabits(dependencies.platform);
  dependencies.showRootView();
  return result;
}

/** Configures analytics from the environment file; the app has no analytics adapter yet. */
export async function _initAmplitudeService(): Promise<void> {}

/** The connection to the Firebase services; the app does not use Firebase yet, so there is nothing to connect. */
export async function _initFirebaseService(): Promise<void> {}

/** Activates the remote flags; the app has no remote flags yet. */
export async function _initRemoteConfigService(): Promise<void> {}

/** The app state, settings and habits managers; none of them exists yet. */
function _createManagers(): void {}

/** Reads the settings record; the app keeps no settings yet. */
async function _initSettings(): Promise<void> {}

/** Opens or creates the habit database and reads every habit with its day marks. */
async function _initHabits(platform: PlatformComponents): Promise<StartupResult> {
  if (!platform.sqlAccess) throw new Error('SQLite access is not available on this device');
  const database = new HabitDatabaseService(platform.sqlAccess);
  await database.initDatabase();
  return { database, habits: await database.getAllEntities() };
}
