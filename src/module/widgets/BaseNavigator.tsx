import { IonModal } from '@ionic/react';
import { createContext, useContext, useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import './widgets.css';

interface Sheet {
  readonly id: number;
  readonly view: ReactNode;
  readonly open: boolean;
  readonly closed: () => void;
}

type Presenter = (view: ReactNode) => Promise<void>;

// Only one host shows sheets; it is mounted once, inside IonApp, by the root view.
let presenter: Presenter | undefined;
let nextSheetId = 1;

export const BaseNavigator = {
  /** Shows the view in a bottom sheet over the current page; resolves once the sheet has closed. */
  openModalScreen(view: ReactNode): Promise<void> {
    if (!presenter) return Promise.reject(new Error('No ModalHost is mounted to show the sheet.'));
    return presenter(view);
  },
};

export interface SheetControls {
  close(): void;
}

export const SheetContext = createContext<SheetControls | null>(null);

/** The sheet the calling view is shown in. */
export function useSheet(): SheetControls {
  const sheet = useContext(SheetContext);
  if (!sheet) throw new Error('useSheet() is called outside a sheet opened by BaseNavigator.');
  return sheet;
}

/** Renders the sheets BaseNavigator opens, the latest on top. */
export function ModalHost() {
  const [sheets, setSheets] = useState<readonly Sheet[]>([]);

  useEffect(() => {
    const present: Presenter = (view) =>
      new Promise<void>((resolve) => {
        const sheet: Sheet = { id: nextSheetId++, view, open: true, closed: resolve };
        setSheets((current) => [...current, sheet]);
      });
    presenter = present;
    return () => {
      if (presenter === present) presenter = undefined;
    };
  }, []);

  // Closing only starts the sheet's way out; it is removed once Ionic reports it dismissed.
  const close = (id: number) =>
    setSheets((current) => current.map((sheet) => (sheet.id === id ? { ...sheet, open: false } : sheet)));

  const dismissed = (sheet: Sheet) => {
    setSheets((current) => current.filter((other) => other.id !== sheet.id));
    sheet.closed();
  };

  return sheets.map((sheet) => (
    <IonModal
      key={sheet.id}
      className="vorlix-sheet"
      isOpen={sheet.open}
      initialBreakpoint={1}
      breakpoints={[0, 1]}
      handle
      onDidDismiss={() => dismissed(sheet)}
    >
      <SheetContext.Provider value={{ close: () => close(sheet.id) }}>{sheet.view}</SheetContext.Provider>
    </IonModal>
  ));
}
