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

export type PrecacheOutcome = 'done' | 'failed' | 'no worker';

/**
 * Asks the worker to keep every file of this build (what the next start needs
 * offline); settles once it has. The worker fetches nothing before this ask.
 */
export async function precacheAppFiles(): Promise<PrecacheOutcome> {
  const reg = await registerAppWorker();
  const worker = reg?.active;
  if (!worker) return 'no worker';
  const channel = new MessageChannel();
  const answer = new Promise<{ ok: boolean; error?: string }>((resolve) => {
    channel.port1.onmessage = (e: MessageEvent<{ ok: boolean; error?: string }>) => resolve(e.data);
  });
  worker.postMessage({ type: 'precache' }, [channel.port2]);
  const { ok, error } = await answer;
  // Offline or a newer build on the server: the next start asks again.
  if (!ok) console.log('The offline copy is not complete', error);
  return ok ? 'done' : 'failed';
}
