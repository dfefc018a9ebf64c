import { deferredScreen } from '../shared/deferredScreen';

// The habit screens a start does not show: each is its own chunk, fetched after the first screen is drawn.
export const editorScreen = deferredScreen(() =>
  import('./EditHabitPage').then((module) => module.EditHabitPage),
);
export const rewardScreen = deferredScreen(() =>
  import('./BottomSheetRewardPage').then((module) => module.BottomSheetRewardPage),
);
