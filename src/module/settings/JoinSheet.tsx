/*
 * Joins a sync space in two steps within one sheet: address and code are entered and looked up,
 * then the preview is shown to confirm or cancel. `looked` alone decides which step is drawn. The
 * lookup and the join both run through `attempt`, which shares one busy flag and one status line
 * between them, so the sheet reports progress and failure in the same place for either.
 */
import { useId, useState } from 'react';
import { printFailure } from '../../core/helpers/printFailure';
import type { JoinPreview, SyncControl } from '../../core/services/SyncControl';
import { BaseButtonCard } from '../widgets/BaseButtonCard';
import { useSheet } from '../widgets/sheetContext';
import { screenTexts } from '../shared/screenTexts';
import { syncTexts } from './syncTexts';
import { failureLine } from './syncLines';
import { ServerAddressField } from './ServerAddressField';

const primary = { backgroundColor: 'var(--vorlix-primary)', textColor: 'var(--vorlix-on-primary)' };
const secondary = {
  backgroundColor: 'var(--vorlix-secondary-container)',
  textColor: 'var(--vorlix-primary)',
};

/** Asks for the sync code, says what joining would bring together, and joins on the user's word. */
export function JoinSheet({ sync, address: initialAddress }: { sync: SyncControl; address: string }) {
  const sheet = useSheet();
  const codeId = useId();
  // The prop only seeds the field; from then on the sheet's own state holds the address, and edits
  // do not travel back to the opener.
  const [address, setAddress] = useState(initialAddress);
  const [code, setCode] = useState('');
  // Undefined while the code is being entered. Once a preview arrives nothing resets it, so the
  // sheet does not return to the first step.
  const [looked, setLooked] = useState<JoinPreview | undefined>();
  const [line, setLine] = useState('');
  const [busy, setBusy] = useState(false);

  // Runs one step. A success empties the status line, a failure is logged and put into words
  // there, and both end by clearing `busy`, without which the sheet would take no further attempt.
  const attempt = (action: () => Promise<void>) => {
    if (busy) return;
    setBusy(true);
    setLine(syncTexts.syncingNow);
    action()
      .then(() => setLine(''))
      .catch((error: unknown) => {
        printFailure(error);
        setLine(failureLine(error));
      })
      .finally(() => setBusy(false));
  };

  return (
    <div className="sync-sheet">
      <h2 id={sheet.titleId} className="sync-sheet-title">
        {screenTexts.joinASyncSpace}
      </h2>
      {looked ? (
        <>
          <p className="sync-sheet-text">{syncTexts.joinPreview(looked.here, looked.there)}</p>
          <div className="sync-sheet-actions">
            <BaseButtonCard
              title={syncTexts.join}
              {...primary}
              onTap={() =>
                attempt(async () => {
                  // Closing comes after the confirmation: if `confirm` rejects, `close` is skipped
                  // and the sheet stays open with the preview and the failure line, ready for
                  // another tap.
                  await looked.confirm();
                  sheet.close();
                })
              }
            />
            <BaseButtonCard
              title={screenTexts.cancel}
              {...secondary}
              onTap={() => {
                // Only this second step has a preview to call off; Cancel in the first step just
                // closes. The sheet does not wait for the cancellation to finish.
                void looked.cancel();
                sheet.close();
              }}
            />
          </div>
        </>
      ) : (
        <>
          <ServerAddressField className="sync-sheet-field" value={address} onChange={setAddress} />
          <label className="sync-sheet-label" htmlFor={codeId}>
            {syncTexts.syncCode}
          </label>
          <textarea
            id={codeId}
            className="sync-sheet-code"
            rows={3}
            autoCapitalize="characters"
            autoCorrect="off"
            spellCheck={false}
            value={code}
            onChange={(event) => setCode(event.target.value)}
          />
          <div className="sync-sheet-actions">
            <BaseButtonCard
              title={syncTexts.lookIntoTheSpace}
              {...primary}
              onTap={() => attempt(async () => setLooked(await sync.previewJoin(code, address)))}
            />
            <BaseButtonCard title={screenTexts.cancel} {...secondary} onTap={() => sheet.close()} />
          </div>
        </>
      )}
      <p className="sync-sheet-text" role="status">
        {line}
      </p>
    </div>
  );
}
