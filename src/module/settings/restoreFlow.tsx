import type { HabitEntity } from '../../core/entities/HabitEntity';
import type { CheckedBackup } from '../../core/services/BackupService';
import type { YourDataService } from '../../core/services/YourDataService';
import { BaseNavigator } from '../widgets/BaseNavigator';
import { RestorePreviewSheet } from './RestorePreviewSheet';
import { screenTexts } from '../shared/screenTexts';

/**
 * Shows what a checked file holds beside what the app holds now; restores only on the user's word, and
 * then starts the app again. An undo of a restore is a restore of the data from before it, shown so. A sheet closed without a choice restores nothing. Gives the line to show.
 */
export async function offerRestore(
  service: YourDataService,
  checked: CheckedBackup,
  title: string,
  current: readonly HabitEntity[],
  restoring: () => void,
  undo = false,
): Promise<string> {
  let restore = false;
  try {
    const summary = await service.backups.currentSummary();
    await BaseNavigator.openModalScreen(
      <RestorePreviewSheet
        checked={checked}
        current={summary}
        title={title}
        undo={undo}
        onChoice={(choice) => (restore = choice)}
      />,
    );
  } catch (error) {
    // The checked copy is only ever wanted for this one choice.
    await service.backups.dropChecked();
    throw error;
  }
  if (!restore) {
    await service.backups.dropChecked();
    return screenTexts.nothingWasRestored;
  }
  restoring();
  await service.restore(checked, current);
  return undo ? screenTexts.restoreUndone : screenTexts.restored;
}
