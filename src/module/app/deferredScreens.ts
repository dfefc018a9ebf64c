import { editorScreen, rewardScreen } from '../habit/deferredHabitScreens';
import { settingsScreen, statisticsScreen } from '../navigation/deferredTabScreens';
import { deferredScreen } from '../shared/deferredScreen';
import { sheetModalScreen } from '../widgets/deferredSheet';

// A message bar shows only once there is a message: fetched with the screens, so the first one shows at once.
export const messageBarToastScreen = deferredScreen(() =>
  import('./MessageBarToast').then((module) => module.MessageBarToast),
);

/** Every part a start does not show, fetched after the first screen is drawn. */
export const deferredScreens = [
  editorScreen,
  statisticsScreen,
  settingsScreen,
  rewardScreen,
  sheetModalScreen,
  messageBarToastScreen,
];
