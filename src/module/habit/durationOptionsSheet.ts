import { createElement } from 'react';
import type { S } from '../../l10n/l10n';
import type { CreateHabitScreen } from '../../core/flows/CreateHabitFlow';
import { printFailure } from '../../core/helpers/printFailure';
import { BaseNavigator } from '../widgets/BaseNavigator';
import { BottomSheetCreateOptionsPage } from './BottomSheetCreateOptionsPage';

/** The duration options of a new habit, as a modal sheet titled with the catalogue's text. */
export function durationOptionsScreen(s: S): CreateHabitScreen {
  return {
    showDurationOptions: (onSelect) =>
      void BaseNavigator.openModalScreen(
        createElement(BottomSheetCreateOptionsPage, { title: s.homeHabitDurationTitle, onSelect }),
      ).catch(printFailure),
  };
}
