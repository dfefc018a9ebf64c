import { createContext, useContext } from 'react';
import type { ReactNode } from 'react';

// What a sheet and the view inside it share, apart from the navigator that opens sheets and the element
// that draws them, so that neither of the two needs the other.

export interface SheetControls {
  close(): void;
  /** The id for the element holding the sheet's title, which names the sheet for screen readers. */
  readonly titleId: string;
}

export interface Sheet {
  readonly id: number;
  readonly view: ReactNode;
  readonly open: boolean;
  readonly closed: () => void;
  readonly controls: SheetControls;
  /** Takes the sheet off the back stack. */
  readonly settled: () => void;
}

export const SheetContext = createContext<SheetControls | null>(null);

/** The sheet the calling view is shown in. */
export function useSheet(): SheetControls {
  const sheet = useContext(SheetContext);
  if (!sheet) throw new Error('useSheet() is called outside a sheet opened by BaseNavigator.');
  return sheet;
}
