/**
 * The app's one service worker (sw.js at the root: the app shell offline and
 * the reminder's notification). Registered once; answers null where the
 * browser has none or the build has no worker (the dev server).
 */
let registration: Promise<ServiceWorkerRegistration | null> | null = null;

export function registerAppWorker(): Promise<ServiceWorkerRegistration | null> {
  registration ??= (async () => {
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return null;
    try {
      // The worker and the list it imports are always fetched anew, so a new build is seen at the next start.
      await navigator.serviceWorker.register('/sw.js', { scope: '/', updateViaCache: 'none' });
      return await navigator.serviceWorker.ready;
    } catch (e) {
      console.log('No service worker', e);
      return null;
    }
  })();
  return registration;
}
