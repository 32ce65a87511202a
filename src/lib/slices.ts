/** Long work cut into slices, so that input and drawing go on between them (the app and its adapters). */

/** Time a slice may take before the event loop gets a turn; well under a 50 ms long task on a slow phone. */
export const SLICE_MS = 8;

/** Lets the event loop run (input, drawing, timers) before going on. */
export function yieldToEventLoop(): Promise<void> {
  const s = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof s?.yield === 'function') return s.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * A clock for work in slices: call it between two items; it answers a promise
 * to wait for once the slice has used its time (the event loop's turn), and
 * undefined meanwhile, so the items of one slice run without a wait each.
 */
export function sliceClock(budgetMs = SLICE_MS): () => Promise<void> | undefined {
  let start = performance.now();
  return () => {
    if (performance.now() - start < budgetMs) return undefined;
    return yieldToEventLoop().then(() => {
      start = performance.now();
    });
  };
}
