import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { LocalNotifications } from '@capacitor/local-notifications';
import { Share } from '@capacitor/share';
import { StatusBar } from '@capacitor/status-bar';
import { InAppReview } from '@capacitor-community/in-app-review';
import environmentFileText from 'virtual:vorlix-env';
import firebaseOptions from 'virtual:vorlix-firebase-config';
import { printFailure } from '../core/helpers/printFailure';
import type { SqlAccess } from '../core/platform/SqlConnection';
import { main } from '../main';
import { showRootView } from '../module/app/showRootView';
import { showStartupFailure } from '../module/app/startupFailure';
import { BackStack } from '../module/shared/BackStack';
import type { AppStateEvents } from '../platform/native/appForeground';
import { handleBackButton } from '../platform/native/nativeBackButton';
import type { BackButtonApp } from '../platform/native/nativeBackButton';
import { refuseUnencryptedAddress } from '../platform/native/shellServerAddress';
import type { WebApp } from './composeWebApp';
import { lazySync, startSync } from './lazySync';
import { nativePlatformComponents, nativeRetryCues } from './nativePlatform';
import type { NativePlugins } from './nativePlatform';

interface IonicGlobal {
  Ionic?: { config?: Record<string, unknown> };
}

/**
 * Ionic's own back-button handling would dismiss its topmost overlay on the same press, past the app's
 * back stack; Ionic reads this global when it is set up, before its first component loads.
 */
function leaveBackButtonToTheApp(): void {
  const global = window as Window & IonicGlobal;
  global.Ionic = { ...global.Ionic, config: { ...global.Ionic?.config, hardwareBackButton: false } };
}

/** What the root runs on inside a shell: the Capacitor plugins; a browser test hands in fakes of them. */
export interface NativeShell {
  readonly plugins: NativePlugins;
  /** @capacitor/app's events: the back button, and the app going to the background and coming back. */
  readonly appEvents: BackButtonApp & AppStateEvents;
  /** The SQL access; by default the SQLite plugin's. */
  readonly createSqlAccess?: () => SqlAccess;
}

const capacitorShell = (): NativeShell => ({
  plugins: {
    app: App,
    statusBar: StatusBar,
    inAppReview: InAppReview,
    filesystem: Filesystem,
    share: Share,
    localNotifications: LocalNotifications,
    isPluginAvailable: (name) => Capacitor.isPluginAvailable(name),
  },
  appEvents: App,
});

/**
 * Builds every adapter of the Android and iOS shells and what start-up needs to show the app in
 * `container`. No service worker: the shell serves the app's files itself. Sync is the browser's, loaded
 * the same way; it opens `wss://` addresses only, or `ws://` to the phone itself.
 */
export function composeNativeApp(container: HTMLElement, shell: NativeShell = capacitorShell()): WebApp {
  const platform = nativePlatformComponents(
    shell.plugins,
    { environmentFileText, firebaseOptions },
    shell.createSqlAccess,
  );
  leaveBackButtonToTheApp();
  handleBackButton(shell.appEvents, BackStack).catch(printFailure);
  return {
    startup: {
      platform,
      showRootView: async (managers, services) => {
        const sync =
          platform.preferences &&
          lazySync(managers.habitsManager, platform.preferences, refuseUnencryptedAddress);
        await showRootView(container, managers, { ...services, sync });
        if (sync) startSync(sync, nativeRetryCues(shell.appEvents, window));
      },
    },
    showFailure: (error) => {
      console.error(error);
      showStartupFailure(container, error);
    },
  };
}

/** Starts the app in the shell: its adapters, then the start-up sequence every platform runs. */
export async function startNativeApp(container: HTMLElement, shell?: NativeShell): Promise<void> {
  const app = composeNativeApp(container, shell);
  await main(app.startup).catch(app.showFailure);
}
