import type { SettingsManager } from '../../core/managers/SettingsManager';
import { SettingsChipsCard } from './BaseSettingsCard';
import { settingsTexts } from './settingsTexts';

/** The theme choice; the root view switches the theme as soon as the manager notifies. */
export function SettingsThemeCard({ settingsManager }: { settingsManager: SettingsManager }) {
  const { themeLabels, theme } = settingsManager.settingsData;
  return (
    <SettingsChipsCard
      label={settingsTexts.theme}
      chips={themeLabels}
      selected={themeLabels[theme]}
      onSelected={(label) => settingsManager.setTheme(label)}
    />
  );
}
