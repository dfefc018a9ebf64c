import type { PluginListenerHandle } from '@capacitor/core';
import type { AppPlugin, BackButtonListener } from '@capacitor/app';
import { printFailure } from '../../core/helpers/printFailure';

/** What the back button closes before anything else: the open overlays and pages, topmost first. */
export interface BackLayers {
  /** Closes the topmost one; false when none is open and the app stands on its base page. */
  closeTop(): boolean;
}

/** The part of @capacitor/app the back button uses. */
export interface BackButtonApp {
  addListener(eventName: 'backButton', listener: BackButtonListener): Promise<PluginListenerHandle>;
  exitApp: AppPlugin['exitApp'];
}

/**
 * The Android back button, by the browser's back rule: it closes the topmost overlay first (a sheet, the
 * time picker), then the editor pages of the page stack, and on the base page (the main page, or the
 * onboarding) it leaves the app. With a listener present the shell no longer goes back in the WebView's
 * history itself, so every press comes here.
 */
export function handleBackButton(app: BackButtonApp, layers: BackLayers): Promise<PluginListenerHandle> {
  return app.addListener('backButton', () => {
    if (!layers.closeTop()) app.exitApp().catch(printFailure);
  });
}
