import { useState } from 'react';
import { printFailure } from '../../core/helpers/printFailure';
import { BackupRefusedError, RestoreFailedError } from '../../core/services/backupMessages';
import type { YourDataService } from '../../core/services/YourDataService';
import { useBackupFilePicker } from './backupFilePicker';
import { screenTexts } from '../shared/screenTexts';

/** A quiet way back for a user who starts with no habits and has a backup: the same checks and preview. */
export function RestoreFromBackupLink({ service }: { service: YourDataService }) {
  const [status, setStatus] = useState('');
  const { pick, input } = useBackupFilePicker((bytes) => {
    setStatus(screenTexts.checkingTheFile);
    // The preview and the restore are loaded once a file is chosen, before the file is checked, so that a
    // failed load leaves no checked copy behind; it is said as any other failure.
    import('./restoreFlow')
      .then(async ({ offerRestore }) =>
        offerRestore(
          service,
          await service.backups.checkBackup(bytes),
          screenTexts.restoreThisBackup,
          [],
          () => setStatus(screenTexts.restoring),
        ),
      )
      .then(setStatus, (error: unknown) => {
        printFailure(error);
        setStatus(
          error instanceof BackupRefusedError || error instanceof RestoreFailedError
            ? error.message
            : screenTexts.thatDidNotWork,
        );
      });
  });
  return (
    <div className="empty-restore">
      <button type="button" className="empty-restore-button" onClick={pick}>
        {screenTexts.restoreFromABackup}
      </button>
      {input}
      <p className="empty-restore-status" role="status">
        {status}
      </p>
    </div>
  );
}
