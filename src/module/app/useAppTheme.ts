import { useEffect, useSyncExternalStore } from 'react';
import { printFailure } from '../../core/helpers/printFailure';
import type { SettingsManager } from '../../core/managers/SettingsManager';
import type { StatusBar } from '../../core/platform/StatusBar';
import { applyTheme } from './themeStyles';

const darkQuery = '(prefers-color-scheme: dark)';

// One query for the app's life: asking the browser for a new one on each look is not free, and the root
// looks on every build.
const appearance: { query?: MediaQueryList } = {};
const darkDevice = (): MediaQueryList => (appearance.query ??= window.matchMedia(darkQuery));

function subscribeToAppearance(onChange: () => void): () => void {
  const query = darkDevice();
  query.addEventListener('change', onChange);
  return () => query.removeEventListener('change', onChange);
}

const deviceIsDark = () => darkDevice().matches;

/**
 * Fills the light slot with `getLight` and the dark slot with `getDark`, and shows the slot of the device's
 * appearance, following it while the app runs. The settings theme decides what each slot holds. The caller
 * renders again whenever the settings notify. Where the platform has a status bar for the app to colour, it
 * takes the shown slot's background and brightness.
 */
export function useAppTheme(settingsManager: SettingsManager, statusBar?: StatusBar): void {
  const darkDevice = useSyncExternalStore(subscribeToAppearance, deviceIsDark);
  const choice = settingsManager.settingsData.theme;
  useEffect(() => {
    const slot = darkDevice ? settingsManager.getDark() : settingsManager.getLight();
    applyTheme(document.documentElement, slot);
    statusBar
      ?.setColours({ background: slot.scaffoldBackgroundColor, brightness: slot.brightness })
      .catch(printFailure);
  }, [settingsManager, darkDevice, choice, statusBar]);
}
