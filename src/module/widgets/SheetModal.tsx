import { IonModal } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { DialogContext, nameDialog, useDialogFocus } from '../shared/DialogFocus';
import { SheetContext } from './BaseNavigator';
import type { Sheet } from './BaseNavigator';

/**
 * One sheet: a dialog named by its title, with the page behind it inert until it has gone, when the focus
 * goes back to where it came from.
 */
export function SheetModal({
  sheet,
  animated,
  onDismissed,
}: {
  sheet: Sheet;
  animated: boolean;
  onDismissed: (sheet: Sheet) => void;
}) {
  const modal = useRef<HTMLIonModalElement>(null);
  // Closed while this code was still on its way: the sheet never shows, and is done with at once, as Ionic
  // reports no dismissal of a sheet it never presented.
  const [closedBeforeShown] = useState(() => !sheet.open);
  useEffect(() => {
    if (closedBeforeShown) onDismissed(sheet);
  }, [closedBeforeShown, onDismissed, sheet]);
  const { controls, refresh } = useDialogFocus(!closedBeforeShown, () => modal.current);
  const presented = () => {
    refresh();
    if (modal.current) nameDialog(modal.current, document.getElementById(sheet.controls.titleId));
  };
  if (closedBeforeShown) return null;
  return (
    <IonModal
      ref={modal}
      className="vorlix-sheet"
      isOpen={sheet.open}
      animated={animated}
      initialBreakpoint={1}
      breakpoints={[0, 1]}
      handle
      onWillPresent={presented}
      onDidPresent={presented}
      onDidDismiss={() => onDismissed(sheet)}
    >
      <DialogContext.Provider value={controls}>
        <SheetContext.Provider value={sheet.controls}>{sheet.view}</SheetContext.Provider>
      </DialogContext.Provider>
    </IonModal>
  );
}
