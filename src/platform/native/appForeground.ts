import type { PluginListenerHandle } from '@capacitor/core';
import type { StateChangeListener } from '@capacitor/app';
import { printFailure } from '../../core/helpers/printFailure';

/** The part of @capacitor/app that tells when the app comes and goes. */
export interface AppStateEvents {
  addListener(eventName: 'appStateChange', listener: StateChangeListener): Promise<PluginListenerHandle>;
}

/**
 * Calls `listener` each time the app comes back to the foreground (the shell reports it active again),
 * not when it goes to the background.
 */
export function onForeground(app: AppStateEvents, listener: () => void): void {
  app
    .addListener('appStateChange', ({ isActive }) => {
      if (isActive) listener();
    })
    .catch(printFailure);
}
