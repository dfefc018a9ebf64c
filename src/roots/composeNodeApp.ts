import type { PlatformComponents } from '../core/platform/PlatformComponents';
import type { StartupDependencies } from '../main';
import { defaultsOnlyClient } from '../platform/shared/FirebaseRemoteConfigClient';
import { WebNotificationPlatform } from '../platform/shared/WebNotificationPlatform';
import { MemoryPreferencesStore } from '../platform/node/MemoryPreferencesStore';
import { NodeSqlAccess } from '../platform/node/NodeSqlAccess';

export interface NodeAppOptions {
  /** The text of the environment file; undefined stands for a build without one. */
  readonly environmentFile: string | undefined;
  /** Adapters to use in place of the in-memory ones; an explicit undefined leaves one out. */
  readonly platform?: Partial<PlatformComponents>;
  readonly finishInterruptedWork?: StartupDependencies['finishInterruptedWork'];
  /** What to do with the started app; by default nothing is shown under Node. */
  readonly showRootView?: StartupDependencies['showRootView'];
  readonly loader?: StartupDependencies['loader'];
}

/**
 * Builds the app for tests and tools under Node: the real SQLite engine on in-memory databases, preferences
 * and the reminder schedule kept in memory, remote flags that are only their defaults, and no analytics,
 * mail, browser or review prompt unless given.
 */
export function composeNodeApp(options: NodeAppOptions): StartupDependencies {
  const preferences = options.platform?.preferences ?? new MemoryPreferencesStore();
  const sqlAccess = new NodeSqlAccess();
  const platform: PlatformComponents = {
    preferences,
    sqlAccess,
    notifications: new WebNotificationPlatform(preferences, {
      timeZone: () => Intl.DateTimeFormat().resolvedOptions().timeZone,
      display: async () => undefined,
    }),
    environmentFile: () => Promise.resolve(options.environmentFile),
    connectFirebase: () => Promise.resolve(defaultsOnlyClient()),
    defaultsOnlyRemoteConfig: defaultsOnlyClient,
    ...options.platform,
  };
  return {
    platform,
    finishInterruptedWork: options.finishInterruptedWork,
    showRootView: options.showRootView ?? (() => undefined),
    loader: options.loader,
  };
}
