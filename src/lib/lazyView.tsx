import { createElement, useEffect, useState, type ComponentType, type ReactNode } from 'react';

/**
 * A view whose code comes in a chunk of its own. Unlike React.lazy it never
 * suspends: once the chunk is there it draws at once, and until then it draws
 * its frame (or nothing). React holds a revealed Suspense boundary back for its
 * fallback throttle, about 300 ms after the fallback showed, with the main
 * thread idle; a page that waits on its own state change shows as soon as it
 * is ready.
 */
export interface LazyView<P> {
  (props: P): ReactNode;
  /** Starts fetching the chunk (once; again after a failure); resolves when the view can draw. */
  preload(): Promise<void>;
  /** Whether the chunk has arrived. */
  readonly loaded: boolean;
}

export function lazyView<P extends object>(
  load: () => Promise<ComponentType<P>>,
  frame?: ComponentType<P>,
): LazyView<P> {
  let view: ComponentType<P> | undefined;
  let pending: Promise<void> | undefined;
  const preload = (): Promise<void> => {
    if (view) return Promise.resolve();
    pending ??= load().then(
      (v) => {
        view = v;
      },
      (e: unknown) => {
        // A later open (or preload) fetches again.
        pending = undefined;
        throw e;
      },
    );
    return pending;
  };

  // One component draws the frame and then the view, so the view is never mounted twice.
  const Lazy = (props: P): ReactNode => {
    const [failed, setFailed] = useState<Error | undefined>(undefined);
    const [, setArrived] = useState(false);
    const missing = view === undefined;
    useEffect(() => {
      if (!missing) return;
      let mounted = true;
      preload().then(
        () => mounted && setArrived(true),
        (e: unknown) => mounted && setFailed(() => (e instanceof Error ? e : new Error(String(e)))),
      );
      return () => {
        mounted = false;
      };
    }, [missing]);
    // The page's error boundary reports a chunk that could not be fetched.
    if (failed !== undefined) throw failed;
    if (view) return createElement(view, props);
    return frame ? createElement(frame, props) : null;
  };
  return Object.defineProperties(Lazy, {
    preload: { value: preload },
    loaded: { get: () => view !== undefined },
  }) as LazyView<P>;
}
