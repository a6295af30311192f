import { lazy, useState, type ComponentType } from 'react';

export interface LazyChunk<P extends object> {
  /** Fetches the chunk; the same promise for every call. */
  preload: () => Promise<unknown>;
  /**
   * The component: once the chunk is there it renders at once, without suspending (so its
   * Suspense boundary never shows the fallback); mounted before that, it suspends and keeps the
   * lazy component for its whole life, so it is never remounted.
   */
  Component: ComponentType<P>;
}

/**
 * A component in a chunk of its own, fetched on first render or earlier through `preload`.
 * React.lazy alone suspends on its first render even when the chunk has long been fetched.
 */
export function lazyChunk<P extends object>(load: () => Promise<ComponentType<P>>): LazyChunk<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const preload = () =>
    (loading ??= load().then(
      (component) => {
        loaded = component;
        return component;
      },
      (error: unknown) => {
        // A failed fetch (offline) is tried again on the next use.
        loading = null;
        throw error;
      },
    ));
  const LazyComponent = lazy(() => preload().then((component) => ({ default: component })));
  function Component(props: P) {
    const [Chosen] = useState<ComponentType<P>>(() => loaded ?? LazyComponent);
    return <Chosen {...props} />;
  }
  return { preload, Component };
}

/** Runs `task` when the browser is idle (or soon, where it cannot tell); returns a cancel. */
export function whenIdle(task: () => void): () => void {
  if (typeof window.requestIdleCallback === 'function') {
    const handle = window.requestIdleCallback(task, { timeout: 2000 });
    return () => window.cancelIdleCallback(handle);
  }
  const handle = window.setTimeout(task, 200);
  return () => window.clearTimeout(handle);
}
