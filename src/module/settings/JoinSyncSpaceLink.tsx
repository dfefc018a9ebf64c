import type { SyncControl } from '../../core/services/SyncControl';
import { printFailure } from '../../core/helpers/printFailure';
import { BaseNavigator } from '../widgets/BaseNavigator';
import { screenTexts } from '../shared/screenTexts';

/**
 * A way in for a new device with no habits of its own, whose settings tab is not shown yet: the same join
 * sheet as in the settings, fetched only when asked for.
 */
export function JoinSyncSpaceLink({ sync }: { sync: SyncControl }) {
  const open = () => {
    import('./JoinSheet')
      .then(({ JoinSheet }) => BaseNavigator.openModalScreen(<JoinSheet sync={sync} address="" />))
      .catch(printFailure);
  };
  return (
    <div className="empty-restore">
      <button type="button" className="empty-restore-button" onClick={open}>
        {screenTexts.joinASyncSpace}
      </button>
    </div>
  );
}
