import { useState } from 'react';
import { printFailure } from '../../core/helpers/printFailure';
import { BackupRefusedError, RestoreFailedError } from '../../core/services/backupMessages';
import type { YourDataService } from '../../core/services/YourDataService';
import { offerRestore, useBackupFilePicker } from './restoreFlow';
import { screenTexts } from '../shared/screenTexts';

/** A quiet way back for a user who starts with no habits and has a backup: the same checks and preview. */
export function RestoreFromBackupLink({ service }: { service: YourDataService }) {
  const [status, setStatus] = useState('');
  const { pick, input } = useBackupFilePicker((bytes) => {
    setStatus(screenTexts.checkingTheFile);
    service.backups
      .checkBackup(bytes)
      .then((checked) =>
        offerRestore(service, checked, screenTexts.restoreThisBackup, [], () =>
          setStatus(screenTexts.restoring),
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
