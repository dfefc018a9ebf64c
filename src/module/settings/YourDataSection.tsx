/*
 * Draws the backup, restore, export and storage rows and runs what their taps ask for. What the
 * rows show comes from one `state` object, read from the service when the section is first seen
 * and again after each action. Every action goes through `run`, which holds the `busy` flag and
 * writes the status line at the bottom. The three ways to restore differ in where the checked copy
 * comes from, then share `restoreIn`, which hands over to `offerRestore` for the user's choice.
 */
import {
  arrowUndoOutline,
  cloudDownloadOutline,
  cloudUploadOutline,
  documentTextOutline,
  shieldCheckmarkOutline,
  timeOutline,
} from 'ionicons/icons';
import { format } from 'date-fns';
import { useCallback, useEffect, useRef, useState } from 'react';
import { printFailure } from '../../core/helpers/printFailure';
import { BackupRefusedError, RestoreFailedError } from '../../core/services/backupMessages';
import type { CheckedBackup } from '../../core/services/BackupService';
import type { YourDataService } from '../../core/services/YourDataService';
import { useManagers } from '../shared/managers';
import { BaseSettingsCard } from './BaseSettingsCard';
import { useBackupFilePicker } from './backupFilePicker';
import { offerRestore } from './restoreFlow';
import { screenTexts } from '../shared/screenTexts';
import { settingsTexts } from './settingsTexts';

/**
 * Stays undefined as a whole until the first load ends; until then the daily copy and undo rows
 * and the backup hint are absent. A null `lastBackup` shows as "never", a null `dailyCopy` hides
 * its row.
 */
interface DataState {
  readonly lastBackup: Date | null;
  /**
   * Undefined is treated like false: the storage row then says the browser may clear the data, and
   * the backup hint appears.
   */
  readonly kept: boolean | undefined;
  readonly dailyCopy: Date | null;
  readonly canUndo: boolean;
}

/** The rows of the settings screen for the user's own data: take it away, bring it back, keep it safe. */
export function YourDataSection({ service }: { service: YourDataService }) {
  const { habitsManager } = useManagers();
  const [state, setState] = useState<DataState | undefined>(undefined);
  const [status, setStatus] = useState('');
  const [busy, setBusy] = useState(false);

  const refresh = useCallback(() => {
    const { backups } = service;
    // The four answers are set together or not at all: if one call fails, the failure is printed
    // and the rows keep what they showed before.
    Promise.all([
      backups.lastBackupTime(),
      service.storageKept(),
      backups.dailyCopyTime(),
      backups.canUndoRestore(),
    ])
      .then(([lastBackup, kept, dailyCopy, canUndo]) => setState({ lastBackup, kept, dailyCopy, canUndo }))
      .catch(printFailure);
  }, [service]);
  // Looked up only once the section is on screen: the settings tab is built at start, hidden.
  const section = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = section.current;
    if (!element) return;
    const seen = new IntersectionObserver((entries) => {
      if (!entries.some((entry) => entry.isIntersecting)) return;
      // Disconnecting first makes the first sighting the only one that loads; later loads come
      // from `run`.
      seen.disconnect();
      refresh();
    });
    seen.observe(element);
    // Covers an unmount, or a change of `service`, before the section was ever seen.
    return () => seen.disconnect();
  }, [refresh]);

  /** Runs one action at a time, saying what it does and how it went. */
  const run = (working: string, action: () => Promise<string | undefined>) => {
    // A request during a running action is dropped, not queued, and that includes a file picked
    // meanwhile. A restore counts as running for as long as its preview sheet is open.
    if (busy) return;
    setBusy(true);
    setStatus(working);
    action()
      .then((done) => setStatus(done ?? ''))
      .catch((error: unknown) => {
        printFailure(error);
        // Only these two error types bring a message meant for the screen; any other error gets
        // the general line, with its details left to `printFailure`.
        setStatus(
          error instanceof BackupRefusedError || error instanceof RestoreFailedError
            ? error.message
            : screenTexts.thatDidNotWork,
        );
      })
      .finally(() => {
        // Runs after success and failure alike, so the rows become usable again and show what the
        // action changed.
        setBusy(false);
        refresh();
      });
  };

  // A function, so the habits are read when an action needs them: a restore reads them after the
  // file check has ended, not as they were at the last render.
  const current = () => habitsManager.allHabits.map((card) => card.habit);

  // Resolves to the closing line that `run` puts in the status. The callback replaces the
  // "checking" text once the user has agreed and the restore itself begins.
  const restoreIn = (checked: CheckedBackup, title: string, undo = false) =>
    offerRestore(service, checked, title, current(), () => setStatus(screenTexts.restoring), undo);

  // `run` starts only when the bytes of a chosen file arrive, so opening the file dialog and
  // cancelling it leaves `busy` and the status untouched.
  const { pick, input } = useBackupFilePicker((bytes) =>
    run(screenTexts.checkingTheFile, async () =>
      restoreIn(await service.backups.checkBackup(bytes), screenTexts.restoreThisBackup),
    ),
  );

  // A cancelled hand-over gives an empty line, which clears the "working" text; 'shared' and
  // 'saved' differ only in the flag passed to `handedOver`.
  const handed = (result: 'shared' | 'saved' | 'cancelled', what: string) =>
    result === 'cancelled' ? '' : settingsTexts.handedOver(what, result === 'shared');

  return (
    <div ref={section} className="settings-data">
      <BaseSettingsCard
        label={settingsTexts.backUp}
        icon={cloudDownloadOutline}
        showArrow
        onTap={() =>
          run(settingsTexts.backingUp, async () => handed(await service.backUp(), settingsTexts.backup))
        }
      />
      <BaseSettingsCard label={screenTexts.restore} icon={cloudUploadOutline} showArrow onTap={pick} />
      {input}
      <BaseSettingsCard
        label={settingsTexts.exportAsCsv}
        icon={documentTextOutline}
        showArrow
        onTap={() =>
          run(settingsTexts.exporting, async () =>
            handed(await service.exportCsv(current()), settingsTexts.export),
          )
        }
      />
      {state?.dailyCopy ? (
        <BaseSettingsCard
          label={settingsTexts.restoreYesterdaysCopy}
          icon={timeOutline}
          showArrow
          trailing={<span className="settings-value">{format(state.dailyCopy, 'd MMM yyyy')}</span>}
          onTap={() =>
            run(settingsTexts.checkingTheCopy, async () =>
              restoreIn(await service.backups.checkDailyCopy(), settingsTexts.restoreYesterdaysCopyQuestion),
            )
          }
        />
      ) : null}
      {state?.canUndo ? (
        <BaseSettingsCard
          label={screenTexts.undoRestore}
          icon={arrowUndoOutline}
          showArrow
          onTap={() =>
            run(settingsTexts.checkingTheCopy, async () =>
              restoreIn(await service.backups.checkUndoRestore(), settingsTexts.undoTheRestore, true),
            )
          }
        />
      ) : null}
      <BaseSettingsCard
        label={settingsTexts.lastBackup}
        icon={timeOutline}
        showArrow={false}
        trailing={
          <span className="settings-value">
            {state?.lastBackup ? format(state.lastBackup, 'd MMM yyyy') : settingsTexts.never}
          </span>
        }
      />
      <BaseSettingsCard
        label={settingsTexts.storage}
        icon={shieldCheckmarkOutline}
        showArrow={false}
        trailing={
          <span className="settings-value">
            {state?.kept ? settingsTexts.keptByTheBrowser : settingsTexts.mayBeClearedByTheBrowser}
          </span>
        }
      />
      {state && !state.kept ? <p className="settings-hint">{settingsTexts.backupHint}</p> : null}
      <p className="settings-hint" role="status">
        {status}
      </p>
    </div>
  );
}
