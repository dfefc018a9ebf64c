import { createContext, useContext } from 'react';

export const PageLiveContext = createContext(true);

/** False while the page the caller is drawn in is leaving the stack; its controls no longer act. */
export function usePageLive(): boolean {
  return useContext(PageLiveContext);
}
