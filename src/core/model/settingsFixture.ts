import type { SettingsJson } from './SettingsData';

/** A stored document in which every member differs from its default, so a member that is lost shows. */
export const nonDefaultSettingsJson: SettingsJson = {
  theme: 2,
  weekStart: 6,
  notTime: '07:05',
  showDailyNot: false,
  soundEffects: false,
  showMonthName: false,
  seenOnboarding: true,
  seenRateApp: true,
  appIcon: 'night',
};
