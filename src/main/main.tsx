import '@fontsource/crimson-pro/400.css';
import '@fontsource/crimson-pro/700.css';
import { createRoot } from 'react-dom/client';
import { loadDefaultImage } from '../library/defaultPicture';
import { setPlatform } from '../platform/registry';
import { makeWebPlatform, warmWebAdapters } from '../platform/web';
import { installBackHandling } from './backButton';
import { installErrorCapture, reportAsyncError, reportFrameworkError } from '../core/errorCapture';
import { changeApp } from '../core/appState';
import { APP_ROOT_VIEW } from './appRoot';
import { pageStack } from '../core/navigator';
import { NavigatorHost } from './NavigatorHost';
import { registerRouteViews, warmLaterChunks } from './routeViews';
import { keepOfflineCopyWhenIdle } from './offlineCopy';
import { startScreenViews } from './screenViews';
import { InfoMessageHost } from '../widgets/InfoMessageHost';
import { loadSettings, settings } from '../core/settings';
import { OTHER_WINDOW_TEXT, whenSoleWindow } from './singleWindow';
import { exposeTestHooks } from './testHooks';
import { ThemedRoot } from './ThemedRoot';
import { loadThemeChoice } from '../core/themeChoice';

/** Drawn without React: the app itself has not started in this window. */
function showOtherWindowNotice(container: HTMLElement): void {
  const note = document.createElement('p');
  note.setAttribute('role', 'status');
  note.textContent = OTHER_WINDOW_TEXT;
  note.style.cssText = 'margin:0;padding:40px 24px;text-align:center;font:18px "Crimson Pro",serif;color:#023E87;';
  container.replaceChildren(note);
}

async function main(): Promise<void> {
  installErrorCapture(window);
  const container = document.getElementById('root');
  if (!container) throw new Error('No root element');
  await whenSoleWindow(navigator.locks, () => showOtherWindowNotice(container));
  container.replaceChildren();
  await loadSettings();
  setPlatform(makeWebPlatform({ settings, pages: pageStack }));
  if (settings.testHooks) exposeTestHooks(window);
  try {
    changeApp({ defaultPicture: await loadDefaultImage() });
  } catch (e) {
    // An error of the start-up body: one non-fatal report, and the app still starts.
    void reportAsyncError(e);
  }
  registerRouteViews();
  // Before the first draw: a kept dark choice never shows a light first frame.
  await loadThemeChoice();
  document.title = 'Morvane';
  document.documentElement.lang = 'en-US';
  createRoot(container, {
    onUncaughtError: (error) => void reportFrameworkError(error),
  }).render(
    <ThemedRoot>
      <NavigatorHost />
      <InfoMessageHost />
    </ThemedRoot>,
  );
  void pageStack.push({ name: '/', variant: APP_ROOT_VIEW });
  installBackHandling(window);
  startScreenViews();
  warmAtFirstTouchOrIdle(window);
}

/** The later chunks load at the user's first touch, key or click, or once the page has been idle a while. */
function warmAtFirstTouchOrIdle(w: Window & typeof globalThis): void {
  let started = false;
  const events = ['pointerdown', 'touchstart', 'keydown'] as const;
  const start = () => {
    if (started) return;
    started = true;
    for (const e of events) w.removeEventListener(e, start, true);
    changeApp({ laterChunksWanted: true });
    const warmed = Promise.allSettled([warmLaterChunks(), warmWebAdapters()]);
    // The built app works offline once the worker has its copy; the dev server has no worker.
    if (import.meta.env.PROD) void keepOfflineCopyWhenIdle(w, warmed);
  };
  for (const e of events) w.addEventListener(e, start, { capture: true, passive: true });
  // Late enough to stay out of the start-up's own work.
  w.setTimeout(() => {
    if ('requestIdleCallback' in w) w.requestIdleCallback(start);
    else start();
  }, 5000);
}

void main();
