/**
 * Every window of the app rewrites the whole history list from its own memory,
 * so two windows at once would drop each other's pictures. One window owns the
 * app at a time; another waits, says why, and starts by itself once the owner
 * closes.
 */

/** The part of the Web Locks API this needs. */
export interface Locks {
  request(name: string, options: { ifAvailable: true }, callback: (lock: unknown) => unknown): Promise<unknown>;
  request(name: string, callback: (lock: unknown) => unknown): Promise<unknown>;
}

export const APP_LOCK = 'morvane-app';
export const OTHER_WINDOW_TEXT = 'Morvane is open in another tab or window. Close it to use Morvane here.';

/** Resolves once this window owns the app, for as long as the page lives; calls `onWaiting` when it must wait first. */
export function whenSoleWindow(locks: Locks | undefined, onWaiting: () => void): Promise<void> {
  // A browser without Web Locks has nothing to coordinate with.
  if (!locks) return Promise.resolve();
  return new Promise<void>((resolve, reject) => {
    const hold = () => {
      resolve();
      // Never settles: the lock is held until the page goes.
      return new Promise<never>(() => undefined);
    };
    locks
      .request(APP_LOCK, { ifAvailable: true }, (lock) => {
        if (lock) return hold();
        onWaiting();
        locks.request(APP_LOCK, hold).catch(reject);
        return undefined;
      })
      .catch(reject);
  });
}
