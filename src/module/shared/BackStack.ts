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

/**
 * The layers open over the page and the history entries they own. There is one per window, as there is one
 * history: `BackStack` below.
 */
class HistoryBackStack {
  // Open layers, the topmost last. Each one owns a history entry above the app's first entry, so that the
  // back button has an entry to pop for it instead of leaving the app; only the number of entries matters,
  // and the entry on top shows the address of the page on top.
  private readonly layers: BackLayer[] = [];
  // How many of our entries lie below and at the current one, as of the last push or popstate.
  private depth = 0;
  // Set while our own history.go() is under way: its popstate only tells where it arrived.
  private traversing = false;
  private address: string | undefined;
  private syncQueued = false;
  private listening = false;

  /**
   * Puts a layer on top. The function returned takes it off when it closes by other means (its own
   * control, a drag, a save), which also removes its history entry; calling it again does nothing.
   */
  push(layer: BackLayer): () => void {
    this.listen();
    this.layers.push(layer);
    this.queueSync();
    return () => {
      const index = this.layers.indexOf(layer);
      if (index < 0) return;
      this.layers.splice(index, 1);
      this.queueSync();
    };
  }

  /** The address the entry on top shows: the name of the page on top. */
  setAddress(path: string): void {
    this.listen();
    this.address = path;
    this.queueSync();
  }

  /** Brings the history in line with the open layers: one entry each, no entry left over. */
  private readonly sync = (): void => {
    this.syncQueued = false;
    // A traversal is asynchronous; the popstate that ends it syncs again with whatever changed meanwhile.
    if (this.traversing) return;
    const wanted = this.layers.length;
    if (wanted > this.depth) {
      for (let next = this.depth + 1; next <= wanted; next++) {
        const state: HistoryState = { vorlixDepth: next };
        history.pushState(state, '', this.address);
      }
      this.depth = wanted;
    } else if (wanted < this.depth) {
      this.traversing = true;
      history.go(wanted - this.depth);
    } else if (this.address !== undefined && location.pathname !== this.address) {
      const state: HistoryState = { vorlixDepth: this.depth };
      history.replaceState(state, '', this.address);
    }
  };

  // Several layers often change within one task (a sheet closing as the editor it chose opens); they are
  // brought into the history together.
  private queueSync(): void {
    if (this.syncQueued) return;
    this.syncQueued = true;
    queueMicrotask(this.sync);
  }

  private readonly onPopState = (event: PopStateEvent): void => {
    const reached = depthOf(event.state);
    this.depth = reached;
    if (this.traversing) {
      this.traversing = false;
    } else {
      // The user went back: every layer above the entry reached closes, the topmost first. Its entry is
      // already gone, so it leaves the list before it is asked to close.
      while (this.layers.length > reached) this.layers.pop()?.close();
    }
    // Going forward onto an entry of a layer closed since, or a layer that came or went during our own
    // traversal, is set right here.
    this.queueSync();
  };

  /**
   * Closes the topmost layer, as Escape and a phone's back button do; its history entry goes with it.
   * False when no layer is open, so the app stands on its base page.
   */
  closeTop(): boolean {
    const top = this.layers.pop();
    if (!top) return false;
    top.close();
    this.queueSync();
    return true;
  }

  private readonly onKeyDown = (event: KeyboardEvent): void => {
    if (event.key !== 'Escape' || event.defaultPrevented || this.layers.length === 0) return;
    // Ionic's own Escape handling would dismiss its topmost overlay too, past the layer's close path.
    event.preventDefault();
    event.stopPropagation();
    this.closeTop();
  };

  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    this.depth = depthOf(history.state);
    window.addEventListener('popstate', this.onPopState);
    window.addEventListener('keydown', this.onKeyDown, true);
  }
}

export const BackStack = new HistoryBackStack();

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
