import { createContext, useContext } from 'react';

// A view outside the tab shell is always on show.
const TabShownContext = createContext(true);

/** Tells the views of one tab whether that tab is the one on show. */
export const TabShownProvider = TabShownContext.Provider;

/** Whether the tab holding the calling view is the one on show. */
export function useTabShown(): boolean {
  return useContext(TabShownContext);
}
