import { createElement } from 'react';
import type { S } from '../../generated/l10n';
import { printFailure } from '../../core/helpers/printFailure';
import type { AppStateManager } from '../../core/managers/AppStateManager';
import type { AppServices } from '../../core/services/AppServices';
import { BaseNavigator } from '../widgets/BaseNavigator';
import { BottomSheetCreateOptionsPage } from './BottomSheetCreateOptionsPage';

// The editor waits until the options sheet has gone down before it slides up.
const editorAfterSheetMs = 300;

/** Starts creating a habit: straight into the editor, or first through the duration options when enabled. */
export function openCreateFlow(
  appStateManager: AppStateManager,
  { analytics, remoteFlags }: Pick<AppServices, 'analytics' | 'remoteFlags'>,
  s: S,
): void {
  if (!remoteFlags?.getHabitOptionsEnabledValue) {
    appStateManager.goCreateHabit('timeless');
    return;
  }
  void analytics.log('createHabitOptionView', {});
  BaseNavigator.openModalScreen(
    createElement(BottomSheetCreateOptionsPage, {
      title: s.homeHabitDurationTitle,
      onSelect: (type) => setTimeout(() => appStateManager.goCreateHabit(type), editorAfterSheetMs),
    }),
  ).catch(printFailure);
}
