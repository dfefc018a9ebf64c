import { useEffect, useSyncExternalStore } from 'react';
import type { SettingsManager } from '../../core/managers/SettingsManager';
import { applyTheme } from './themeStyles';

const darkQuery = '(prefers-color-scheme: dark)';

function subscribeToAppearance(onChange: () => void): () => void {
  const query = window.matchMedia(darkQuery);
  query.addEventListener('change', onChange);
  return () => query.removeEventListener('change', onChange);
}

const deviceIsDark = () => window.matchMedia(darkQuery).matches;

/**
 * Fills the light slot with `getLight` and the dark slot with `getDark`, and shows the slot of the device's
 * appearance, following it while the app runs. The settings theme decides what each slot holds. The caller
 * renders again whenever the settings notify.
 */
export function useAppTheme(settingsManager: SettingsManager): void {
  const darkDevice = useSyncExternalStore(subscribeToAppearance, deviceIsDark);
  const choice = settingsManager.settingsData.theme;
  useEffect(() => {
    const slot = darkDevice ? settingsManager.getDark() : settingsManager.getLight();
    applyTheme(document.documentElement, slot);
  }, [settingsManager, darkDevice, choice]);
}
