import { deferredScreen } from '../shared/deferredScreen';

// The tabs a start does not show: each is its own chunk, fetched after the first screen is drawn.
export const statisticsScreen = deferredScreen(() =>
  import('../statistics/StatisticsPage').then((module) => module.StatisticsPage),
);
export const settingsScreen = deferredScreen(() =>
  import('../settings/SettingsPage').then((module) => module.SettingsPage),
);
