/**
 * When the service worker keeps its copy of the build: after the first page
 * (the onboarding or the home screen) is shown, the later chunks are in and the
 * network has gone quiet, so a first visit's load never shares the network
 * with the whole build.
 */
import { subscribeRedraw } from '../core/redraw';
import { whenNetworkQuiet } from '../lib/networkQuiet';
import { precacheAppFiles, type PrecacheOutcome } from '../platform/serviceWorker';
import { appRootState } from './appRoot';

/** Settles once the root has chosen its first page and the frame that shows it is drawn. */
export function whenFirstPageShown(w: Window): Promise<void> {
  return new Promise((resolve) => {
    const shown = () => w.requestAnimationFrame(() => w.setTimeout(resolve, 0));
    if (appRootState.firstPage !== null) return shown();
    const stop = subscribeRedraw(() => {
      if (appRootState.firstPage === null) return;
      stop();
      shown();
    });
  });
}

const whenIdle = (w: Window) =>
  new Promise<void>((resolve) => ('requestIdleCallback' in w ? w.requestIdleCallback(() => resolve()) : resolve()));

/** The worker's copy of the build, once the first page is shown, `laterChunks` are in and the network is quiet. */
export async function keepOfflineCopyWhenIdle(
  w: Window & typeof globalThis,
  laterChunks: Promise<unknown>,
  precache: () => Promise<PrecacheOutcome> = precacheAppFiles,
): Promise<PrecacheOutcome> {
  await whenFirstPageShown(w);
  await laterChunks;
  await whenNetworkQuiet(w);
  await whenIdle(w);
  return precache();
}
