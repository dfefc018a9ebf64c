import { lazy, Suspense, useState } from 'react';
import type { ComponentType, JSX } from 'react';
import { printFailure } from '../../core/helpers/printFailure';

/** A screen whose code is loaded apart from the first screen's, and fetched ahead of its first use. */
export interface DeferredScreen<P extends object> {
  readonly Screen: (props: P) => JSX.Element;
  /** Loads the screen's code; a failed load is tried again on the next call. */
  readonly prefetch: () => Promise<void>;
}

export function deferredScreen<P extends object>(load: () => Promise<ComponentType<P>>): DeferredScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const fetchOnce = (): Promise<ComponentType<P>> => {
    loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  const Pending = lazy(() => fetchOnce().then((component) => ({ default: component })));
  function Screen(props: P): JSX.Element {
    // Chosen once per use: a loaded screen is drawn at once, without the one frame a lazy component waits;
    // one not yet loaded shows nothing until it is (no spinner: it is a matter of moments).
    const [Ready] = useState(() => loaded);
    if (Ready) return <Ready {...props} />;
    return (
      <Suspense fallback={null}>
        <Pending {...props} />
      </Suspense>
    );
  }
  return { Screen, prefetch: () => fetchOnce().then(() => undefined) };
}

/**
 * Fetches the given screens' code once the first screen is on the glass and the page is idle, so that
 * opening one later does not wait for the network, and the first screen does not wait for them.
 */
export function prefetchAfterFirstPaint(prefetches: readonly (() => Promise<void>)[]): void {
  const whenIdle = (run: () => void) =>
    typeof requestIdleCallback === 'function'
      ? requestIdleCallback(run, { timeout: 2_000 })
      : setTimeout(run, 200);
  // Two frames: the first is the one the first screen is drawn in.
  requestAnimationFrame(() =>
    requestAnimationFrame(() =>
      whenIdle(() => {
        for (const prefetch of prefetches) prefetch().catch(printFailure);
      }),
    ),
  );
}
