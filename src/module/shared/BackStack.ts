import { useEffect, useRef } from 'react';

/** Something the back button and Escape close before anything else: an open sheet, a picker, an editor. */
export interface BackLayer {
  /** Closes the layer the way its own close control does. */
  close(): void;
}

interface HistoryState {
  readonly vorlixDepth: number;
}

function depthOf(state: unknown): number {
  if (typeof state !== 'object' || state === null || !('vorlixDepth' in state)) return 0;
  const { vorlixDepth } = state as HistoryState;
  return Number.isInteger(vorlixDepth) && vorlixDepth > 0 ? vorlixDepth : 0;
}

// Open layers, the topmost last. Each one owns a history entry above the app's first entry, so that the
// back button has an entry to pop for it instead of leaving the app; only the number of entries matters,
// and the entry on top shows the address of the page on top.
const layers: BackLayer[] = [];
// How many of our entries lie below and at the current one, as of the last push or popstate.
let depth = 0;
// Set while our own history.go() is under way: its popstate only tells where it arrived.
let traversing = false;
let address: string | undefined;
let syncQueued = false;
let listening = false;

/** Brings the history in line with the open layers: one entry each, no entry left over. */
function sync(): void {
  syncQueued = false;
  // A traversal is asynchronous; the popstate that ends it syncs again with whatever changed meanwhile.
  if (traversing) return;
  const wanted = layers.length;
  if (wanted > depth) {
    for (let next = depth + 1; next <= wanted; next++) {
      const state: HistoryState = { vorlixDepth: next };
      history.pushState(state, '', address);
    }
    depth = wanted;
  } else if (wanted < depth) {
    traversing = true;
    history.go(wanted - depth);
  } else if (address !== undefined && location.pathname !== address) {
    const state: HistoryState = { vorlixDepth: depth };
    history.replaceState(state, '', address);
  }
}

// Several layers often change within one task (a sheet closing as the editor it chose opens); they are
// brought into the history together.
function queueSync(): void {
  if (syncQueued) return;
  syncQueued = true;
  queueMicrotask(sync);
}

function onPopState(event: PopStateEvent): void {
  const reached = depthOf(event.state);
  depth = reached;
  if (traversing) {
    traversing = false;
  } else {
    // The user went back: every layer above the entry reached closes, the topmost first. Its entry is
    // already gone, so it leaves the list before it is asked to close.
    while (layers.length > reached) layers.pop()?.close();
  }
  // Going forward onto an entry of a layer closed since, or a layer that came or went during our own
  // traversal, is set right here.
  queueSync();
}

function onKeyDown(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || event.defaultPrevented) return;
  const top = layers.pop();
  if (!top) return;
  // Ionic's own Escape handling would dismiss its topmost overlay too, past the layer's close path.
  event.preventDefault();
  event.stopPropagation();
  top.close();
  queueSync();
}

function listen(): void {
  if (listening) return;
  listening = true;
  depth = depthOf(history.state);
  window.addEventListener('popstate', onPopState);
  window.addEventListener('keydown', onKeyDown, true);
}

export const BackStack = {
  /**
   * Puts a layer on top. The function returned takes it off when it closes by other means (its own
   * control, a drag, a save), which also removes its history entry; calling it again does nothing.
   */
  push(layer: BackLayer): () => void {
    listen();
    layers.push(layer);
    queueSync();
    return () => {
      const index = layers.indexOf(layer);
      if (index < 0) return;
      layers.splice(index, 1);
      queueSync();
    };
  },

  /** The address the entry on top shows: the name of the page on top. */
  setAddress(path: string): void {
    listen();
    address = path;
    queueSync();
  },
};

/** Keeps `close` on the back stack while `open` holds. */
export function useBackLayer(open: boolean, close: () => void): void {
  const latest = useRef(close);
  useEffect(() => {
    latest.current = close;
  });
  useEffect(() => {
    if (!open) return;
    return BackStack.push({ close: () => latest.current() });
  }, [open]);
}
