/*
 * Draws the sync rows in one of two forms, chosen by `sync.view`: status, code and leaving when
 * sync is on, address, creating and joining otherwise. Each action goes through `run`, which lets
 * one work at a time and reports on a shared status line. The sheets for the code, for leaving and
 * for joining open from within such an action. No result is copied into local state to switch
 * forms; that follows from the view alone.
 */
import { addCircleOutline, enterOutline, exitOutline, keyOutline, syncOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { printFailure } from '../../core/helpers/printFailure';
import type { SyncControl } from '../../core/services/SyncControl';
import { BaseButtonCard } from '../widgets/BaseButtonCard';
import { BaseNavigator } from '../widgets/BaseNavigator';
import { useSheet } from '../widgets/sheetContext';
import { useNotifierValue } from '../shared/managers';
import { screenTexts } from '../shared/screenTexts';
import { syncTexts } from './syncTexts';
import { BaseSettingsCard } from './BaseSettingsCard';
import { JoinSheet } from './JoinSheet';
import { ServerAddressField } from './ServerAddressField';
import { SyncCodeQr } from './SyncCodeQr';
import { failureLine, statusLine } from './syncLines';

const primary = { backgroundColor: 'var(--vorlix-primary)', textColor: 'var(--vorlix-on-primary)' };
const secondary = {
  backgroundColor: 'var(--vorlix-secondary-container)',
  textColor: 'var(--vorlix-primary)',
};
const minuteMs = 60_000;

/** The rows of the settings screen for sync between devices: off until a space is created or joined. */
export function SyncSection({ sync }: { sync: SyncControl }) {
  // Read through the notifier, so the rows change form when the sync service announces a new view,
  // whichever action or sheet caused it.
  const view = useNotifierValue(sync, () => sync.view);
  // Typed once and used twice: passed to `create`, or given to the join sheet as its starting
  // address.
  const [address, setAddress] = useState('');
  const [line, setLine] = useState('');
  const [busy, setBusy] = useState(false);
  // Held in state so that a tick causes a redraw; `statusLine` measures the age of the last sync
  // against it.
  const [now, setNow] = useState(() => Date.now());

  // "Synced 5 minutes ago" moves on while the screen is open.
  useEffect(() => {
    // Ticks every 30,000 ms, half the unit shown, so the text lags a minute's turn by about 30
    // seconds at most. The cleanup stops the timer when the section goes away.
    const timer = setInterval(() => setNow(Date.now()), minuteMs / 2);
    return () => clearInterval(timer);
  }, []);

  // `working` stands on the line while the action runs; afterwards the line takes the string the
  // action resolved with, or is emptied on undefined. A failure is logged and worded instead.
  // `busy` is cleared on either outcome, and until then taps on the other rows do nothing.
  const run = (working: string, action: () => Promise<string | undefined>) => {
    if (busy) return;
    setBusy(true);
    setLine(working);
    action()
      .then((done) => setLine(done ?? ''))
      .catch((error: unknown) => {
        printFailure(error);
        setLine(failureLine(error));
      })
      .finally(() => setBusy(false));
  };

  // All hooks stand above this early return, because React needs them called in the same order in
  // both forms.
  if (view.kind === 'on') {
    return (
      <div className="settings-sync">
        <BaseSettingsCard
          label={syncTexts.sync}
          icon={syncOutline}
          showArrow={false}
          trailing={<span className="settings-value">{statusLine(view.status, now)}</span>}
        />
        <p className="settings-hint">{view.serverAddress}</p>
        <BaseSettingsCard
          label={syncTexts.showSyncCode}
          icon={keyOutline}
          showArrow
          onTap={() =>
            run('', async () => {
              // The code is fetched on tap and not kept in this section's state. If there is none,
              // no sheet opens and the line stays empty.
              const code = await sync.syncCode();
              if (code) await BaseNavigator.openModalScreen(<SyncCodeSheet code={code} />);
              return undefined;
            })
          }
        />
        <BaseSettingsCard
          label={syncTexts.leaveThisSyncSpace}
          icon={exitOutline}
          showArrow
          onTap={() =>
            run('', async () => {
              // Starts as false and is set only by the sheet's buttons, so a sheet dismissed
              // without a choice leaves the space untouched. The value is read after the awaited
              // sheet is done, which works because `LeaveSheet` reports its choice before closing.
              let leave = false;
              await BaseNavigator.openModalScreen(<LeaveSheet onChoice={(choice) => (leave = choice)} />);
              if (leave) await sync.leave();
              return undefined;
            })
          }
        />
        <p className="settings-hint" role="status">
          {line}
        </p>
      </div>
    );
  }

  return (
    <div className="settings-sync">
      <ServerAddressField className="settings-sync-address" value={address} onChange={setAddress} />
      <BaseSettingsCard
        label={syncTexts.createASyncSpace}
        icon={addCircleOutline}
        showArrow
        onTap={() =>
          run(syncTexts.creatingTheSpace, async () => {
            // Nothing is reported on success, so the "creating" text is simply cleared; a
            // rejection ends up on the same line as a failure text.
            await sync.create(address);
            return undefined;
          })
        }
      />
      <BaseSettingsCard
        label={screenTexts.joinASyncSpace}
        icon={enterOutline}
        showArrow
        onTap={() =>
          run('', async () => {
            // The join sheet shows its own lookup and join failures; only a failure to open it
            // would reach this section's line.
            await BaseNavigator.openModalScreen(<JoinSheet sync={sync} address={address} />);
            return undefined;
          })
        }
      />
      <p className="settings-hint" role="status">
        {line}
      </p>
    </div>
  );
}

/** The sync code, to read out, copy or type on the other device. */
function SyncCodeSheet({ code }: { code: string }) {
  // The sheet has its own status line for copying, apart from the one in the section behind it.
  const sheet = useSheet();
  const [line, setLine] = useState('');
  return (
    <div className="sync-sheet">
      <h2 id={sheet.titleId} className="sync-sheet-title">
        {syncTexts.syncCode}
      </h2>
      <SyncCodeQr code={code} label={syncTexts.syncCodeAsQr} />
      <p className="sync-sheet-code-text">{code}</p>
      <p className="sync-sheet-text">{syncTexts.syncCodeHint}</p>
      <div className="sync-sheet-actions">
        <BaseButtonCard
          title={syncTexts.copy}
          {...primary}
          onTap={() =>
            void navigator.clipboard.writeText(code).then(
              () => setLine(syncTexts.copied),
              (error: unknown) => {
                // The clipboard write can be refused, for instance when permission is denied. The
                // code stays on screen as text and as a QR code, so it can still be read or
                // scanned.
                printFailure(error);
                setLine(screenTexts.thatDidNotWork);
              },
            )
          }
        />
        <BaseButtonCard title={screenTexts.close} {...secondary} onTap={() => sheet.close()} />
      </div>
      <p className="sync-sheet-text" role="status">
        {line}
      </p>
    </div>
  );
}

/**
 * Only asks the question; the leaving is done by the section that opened it, once the sheet is
 * gone.
 */
function LeaveSheet({ onChoice }: { onChoice: (leave: boolean) => void }) {
  const sheet = useSheet();
  const choose = (leave: boolean) => {
    // Must come before `close`, since the opener reads the choice as soon as the sheet has
    // finished.
    onChoice(leave);
    sheet.close();
  };
  return (
    <div className="sync-sheet">
      <h2 id={sheet.titleId} className="sync-sheet-title">
        {syncTexts.leaveThisSyncSpaceQuestion}
      </h2>
      <p className="sync-sheet-text">{syncTexts.leaveKeepsHabits}</p>
      <div className="sync-sheet-actions">
        <BaseButtonCard title={syncTexts.leave} {...primary} onTap={() => choose(true)} />
        <BaseButtonCard title={screenTexts.cancel} {...secondary} onTap={() => choose(false)} />
      </div>
    </div>
  );
}
