import { memo, useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { BackStack } from '../shared/BackStack';
import { sheetModalScreen } from './deferredSheet';
import type { Sheet } from './sheetContext';
import { useReducedMotion } from '../shared/useReducedMotion';
import './widgets.css';

type Presenter = (view: ReactNode) => Promise<void>;

// Only one host shows sheets; it is mounted once, inside IonApp, by the root view, and sets itself here
// while it is mounted. The ids only tell sheets apart.
const sheetHost: { presenter: Presenter | undefined; nextSheetId: number } = {
  presenter: undefined,
  nextSheetId: 1,
};

export const BaseNavigator = {
  /** Shows the view in a bottom sheet over the current page; resolves once the sheet has closed. */
  openModalScreen(view: ReactNode): Promise<void> {
    const { presenter } = sheetHost;
    if (!presenter) return Promise.reject(new Error('No ModalHost is mounted to show the sheet.'));
    return presenter(view);
  },
};

/** Renders the sheets BaseNavigator opens, the latest on top. */
export const ModalHost = memo(function ModalHost() {
  const [sheets, setSheets] = useState<readonly Sheet[]>([]);
  const reducedMotion = useReducedMotion();

  useEffect(() => {
    const present: Presenter = (view) =>
      new Promise<void>((resolve) => {
        const id = sheetHost.nextSheetId++;
        // Closing only starts the sheet's way out; it is removed once it has slid out of sight. The way out
        // starts in a task of its own: the work that led to the close (a save redrawing the list) and the
        // setting up of the sheet's animation then never add up to one long task.
        // The back button and Escape close the sheet through this same close.
        const close = () => {
          settled();
          setTimeout(() => {
            setSheets((current) =>
              current.map((sheet) => (sheet.id === id ? { ...sheet, open: false } : sheet)),
            );
          });
        };
        const settled = BackStack.push({ close });
        setSheets((current) => [
          ...current,
          {
            id,
            view,
            open: true,
            closed: resolve,
            controls: { close, titleId: `vorlix-sheet-title-${id}` },
            settled,
          },
        ]);
      });
    sheetHost.presenter = present;
    return () => {
      if (sheetHost.presenter === present) sheetHost.presenter = undefined;
    };
  }, []);

  // A sheet dragged down never went through close.
  const dismissed = (sheet: Sheet) => {
    sheet.settled();
    setSheets((current) => current.filter((other) => other.id !== sheet.id));
    sheet.closed();
  };

  return sheets.map((sheet) => (
    // The sheet's code comes apart from the first screen's; one opened before it has arrived opens when it has.
    <sheetModalScreen.Screen key={sheet.id} sheet={sheet} animated={!reducedMotion} onDismissed={dismissed} />
  ));
});
