/** When the network has gone quiet: what waits for it stays out of the way of a page's own load. */

/** How long no file may arrive for the network to count as idle. */
export const QUIET_MS = 1000;

/** The longest a wait for a quiet network lasts: a page that keeps polling would put it off for good. */
export const QUIET_WAIT_MAX_MS = 30_000;

type Clock = Pick<typeof globalThis, 'PerformanceObserver' | 'setTimeout' | 'clearTimeout'>;

/** Settles once no resource has finished loading for `quietMs`, or after `maxMs` at the latest. */
export function whenNetworkQuiet(w: Clock = globalThis, quietMs = QUIET_MS, maxMs = QUIET_WAIT_MAX_MS): Promise<void> {
  return new Promise((resolve) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const observer = new w.PerformanceObserver(() => {
      w.clearTimeout(timer);
      timer = w.setTimeout(done, quietMs);
    });
    const latest = w.setTimeout(() => done(), maxMs);
    const done = () => {
      observer.disconnect();
      w.clearTimeout(timer);
      w.clearTimeout(latest);
      resolve();
    };
    observer.observe({ type: 'resource' });
    timer = w.setTimeout(done, quietMs);
  });
}
