import { deferredScreen } from './deferredScreen';

// The screens a start does not show: each is its own chunk, fetched after the first screen is drawn.
export const editorScreen = deferredScreen(() =>
  import('../habit/EditHabitPage').then((module) => module.EditHabitPage),
);
export const statisticsScreen = deferredScreen(() =>
  import('../statistics/StatisticsPage').then((module) => module.StatisticsPage),
);
export const settingsScreen = deferredScreen(() =>
  import('../settings/SettingsPage').then((module) => module.SettingsPage),
);
export const rewardScreen = deferredScreen(() =>
  import('../habit/BottomSheetRewardPage').then((module) => module.BottomSheetRewardPage),
);

// Sheets and message bars: the parts of the first screen that show only once the user (or a prompt at start)
// opens one. Fetched with the screens, so one opened later shows at once.
export const sheetModalScreen = deferredScreen(() =>
  import('../widgets/SheetModal').then((module) => module.SheetModal),
);
export const messageBarToastScreen = deferredScreen(() =>
  import('./MessageBarToast').then((module) => module.MessageBarToast),
);

export const deferredScreens = [
  editorScreen,
  statisticsScreen,
  settingsScreen,
  rewardScreen,
  sheetModalScreen,
  messageBarToastScreen,
];
