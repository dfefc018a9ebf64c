import type { SettingsManager } from '../../core/managers/SettingsManager';
import { SettingsChipsCard } from './BaseSettingsCard';
import { screenTexts } from '../shared/screenTexts';

/** The theme choice; the root view switches the theme as soon as the manager notifies. */
export function SettingsThemeCard({ settingsManager }: { settingsManager: SettingsManager }) {
  const { themeLabels, theme } = settingsManager.settingsData;
  return (
    <SettingsChipsCard
      label={screenTexts.theme}
      chips={themeLabels}
      selected={themeLabels[theme]}
      onSelected={(label) => settingsManager.setTheme(label)}
    />
  );
}
