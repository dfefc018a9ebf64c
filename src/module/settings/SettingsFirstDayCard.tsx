/*
 * Offers the week day labels as chips; the stored `weekStart` is an index into those labels, while
 * a tap hands the manager the label itself.
 */
import type { SettingsManager } from '../../core/managers/SettingsManager';
import { SettingsChipsCard } from './BaseSettingsCard';
import { settingsTexts } from './settingsTexts';

/** The first day of every month calendar's weeks. */
export function SettingsFirstDayCard({ settingsManager }: { settingsManager: SettingsManager }) {
  const { weekDayLabels, weekStart } = settingsManager.settingsData;
  return (
    <SettingsChipsCard
      label={settingsTexts.firstDayOfTheWeek}
      chips={weekDayLabels}
      selected={weekDayLabels[weekStart]}
      onSelected={(label) => settingsManager.setWeekStart(label)}
    />
  );
}
