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
import { main } from '../main';
import { showRootView } from '../module/app/showRootView';
import { showStartupFailure } from '../module/app/startupFailure';
import { BackStack } from '../module/shared/BackStack';
import type { WebApp } from './composeWebApp';
import { handleBackButton } from '../platform/native/nativeBackButton';
import { nativePlatformComponents } from './nativePlatform';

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

/**
 * Builds every adapter of the Android and iOS shells and what start-up needs to show the app in
 * `container`. No service worker: the shell serves the app's files itself.
 */
export function composeNativeApp(container: HTMLElement): WebApp {
  const platform = nativePlatformComponents(
    {
      app: App,
      statusBar: StatusBar,
      inAppReview: InAppReview,
      filesystem: Filesystem,
      share: Share,
      localNotifications: LocalNotifications,
      isPluginAvailable: (name) => Capacitor.isPluginAvailable(name),
    },
    { environmentFileText, firebaseOptions },
  );
  leaveBackButtonToTheApp();
  handleBackButton(App, BackStack).catch(printFailure);
  return {
    startup: {
      platform,
      showRootView: (managers, services) => showRootView(container, managers, services),
    },
    showFailure: (error) => {
      console.error(error);
      showStartupFailure(container, error);
    },
  };
}

/** Starts the app in the shell: its adapters, then the start-up sequence every platform runs. */
export async function startNativeApp(container: HTMLElement): Promise<void> {
  const app = composeNativeApp(container);
  await main(app.startup).catch(app.showFailure);
}
