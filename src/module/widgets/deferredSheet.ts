import { deferredScreen } from '../shared/deferredScreen';

// What draws a sheet shows only once the user (or a prompt at start) opens one: fetched with the screens
// after the first paint, so one opened later shows at once.
export const sheetModalScreen = deferredScreen(() =>
  import('./SheetModal').then((module) => module.SheetModal),
);
