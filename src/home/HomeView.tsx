import { Box } from '@mui/material';
import { useHomeKeys } from './useHomeKeys';
import { useEffect, useState, type PointerEvent, type ReactNode } from 'react';
import { lazyView } from '../lib/lazyView';
import { appState } from '../core/appState';
import { homeView } from '../core/homeView';
import { jobState } from '../core/jobState';
import { afterFirstFrame } from '../core/frame';
import { pageStack } from '../core/navigator';
import { useRedraw } from '../core/redraw';
import { waitingScreen } from '../widgets/WaitingScreen';
import { InputDoneView } from '../widgets/InputDoneView';
import { HomeState } from './homeState';
import { HOME_STATUS_BAR_COLOR } from '../widgets/barStyle';
import { frameContent, frameWidgets, getAvailableHeight, homeBackAction, processOverlayTop } from './frame';
import { HomeAppBar } from './HomeAppBars';
import { registerHomeRoute } from '../core/operationsWindow';
import { CreatorView, DesktopImageView, PhoneImageView } from './HomeViews';
import { useWindowSize } from '../widgets/useWindowSize';

const CONTROLS = 'input, textarea, select, button, a, label, [role="button"], [role="tab"], [contenteditable="true"]';

/** A tap that no control takes removes the input focus, which closes the keyboard. */
function dropFocus(e: PointerEvent): void {
  if (e.target instanceof Element && e.target.closest(CONTROLS)) return;
  const focused = document.activeElement;
  if (focused instanceof HTMLElement && focused !== document.body) focused.blur();
}

function setThemeColour(colour: string): void {
  const meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (meta && meta.content !== colour) meta.content = colour;
}

/** How far the keyboard reaches up from the bottom of the window. */
function keyboardInset(): number {
  const vv = window.visualViewport;
  if (!vv) return 0;
  return Math.max(0, window.innerHeight - (vv.offsetTop + vv.height));
}

// The "Processing..." animation shows only while a job runs: it comes with the later chunks or with the job.
const ProcessAnimation = lazyView<object>(() =>
  import('../widgets/ProcessAnimation').then((m) => () => m.showProcessAnimation(frameWidgets)),
);

/** Fetches what the home screen draws only later (a job's animation). */
export function preloadHomeLaterViews(): Promise<void> {
  return ProcessAnimation.preload();
}

// The drawer (MUI's swipeable drawer and its modal) comes after the home picture: it is drawn, hidden,
// once the later chunks are wanted, or when the menu button opens it.
const MainMenuDrawer = lazyView(() => import('./MainMenuDrawer').then((m) => m.MainMenuDrawer));

/** How near the left edge a swipe that opens the drawer starts (the drawer's own swipe area). */
const EDGE_SWIPE_AREA = 20;

function LaterMainMenuDrawer({ state }: { state: HomeState }): ReactNode {
  const wanted = useRedraw(() => state.drawerOpen || appState.laterChunksWanted);
  // A swipe from the edge that starts before the drawer has come (the drawer never sees its start)
  // opens it once it has gone as far as the drawer's own would.
  useEffect(() => {
    let from: { x: number; id: number } | null = null;
    const start = (e: TouchEvent) => {
      const t = e.touches[0];
      const early = !MainMenuDrawer.loaded && !homeView.creating && e.touches.length === 1;
      from = early && t.clientX < EDGE_SWIPE_AREA ? { x: t.clientX, id: t.identifier } : null;
    };
    const move = (e: TouchEvent) => {
      const t = from && [...e.touches].find((touch) => touch.identifier === from?.id);
      if (!from || !t || t.clientX - from.x <= EDGE_SWIPE_AREA) return;
      from = null;
      state.openDrawer();
    };
    const end = () => (from = null);
    document.addEventListener('touchstart', start, { passive: true });
    document.addEventListener('touchmove', move, { passive: true });
    document.addEventListener('touchend', end);
    document.addEventListener('touchcancel', end);
    return () => {
      document.removeEventListener('touchstart', start);
      document.removeEventListener('touchmove', move);
      document.removeEventListener('touchend', end);
      document.removeEventListener('touchcancel', end);
    };
  }, [state]);
  return wanted ? <MainMenuDrawer state={state} /> : null;
}

/** The home screen. */
export function HomePage(): ReactNode {
  const [state] = useState(() => new HomeState());
  // The route this page is drawn in: the root route's content, or the page pushed after onboarding.
  const [route] = useState(() => [...pageStack.routes].reverse().find((r) => r.kind === 'page'));
  const { width, height, insets } = useWindowSize();
  useEffect(() => {
    state.initState(afterFirstFrame);
    return () => state.dispose();
  }, [state]);
  useEffect(() => (route ? pageStack.setBackHandler(route, homeBackAction) : undefined), [route]);
  useHomeKeys(route, state);
  useEffect(() => {
    registerHomeRoute(route ?? null);
    return () => registerHomeRoute(null);
  }, [route]);
  useEffect(() => setThemeColour(HOME_STATUS_BAR_COLOR));

  const { content, tabs, processing, overlayEntry } = useRedraw(() => ({
    content: frameContent(width, appState.homeStartPending),
    tabs: state._tabController,
    processing: jobState.waitScreenShown,
    overlayEntry: state.keyboardOverlayEntry?.id ?? null,
  }));
  if (content.kind === 'waiting') return waitingScreen();
  const bodyHeight = Math.max(0, getAvailableHeight(height, insets));
  const viewProps = { width, bodyHeight, windowHeight: height };
  return (
    <Box onPointerDown={dropFocus} sx={{ position: 'fixed', inset: 0, bgcolor: 'app.page', overflow: 'hidden' }}>
      <HomeAppBar kind={content.appBar} tabs={tabs} openDrawer={() => state.openDrawer()} />
      <Box component="main" sx={{ position: 'relative', width, height: bodyHeight, overflow: 'hidden' }}>
        {content.view === 'creator' ? (
          <CreatorView {...viewProps} />
        ) : content.view === 'imageDesktop' ? (
          <DesktopImageView {...viewProps} />
        ) : (
          <PhoneImageView {...viewProps} />
        )}
        {processing && (
          <Box
            sx={{
              position: 'absolute',
              top: processOverlayTop(height),
              left: 0,
              right: 0,
              display: 'flex',
              justifyContent: 'center',
              zIndex: 10,
            }}
          >
            <ProcessAnimation />
          </Box>
        )}
      </Box>
      <LaterMainMenuDrawer state={state} />
      {overlayEntry !== null && (
        <Box
          key={overlayEntry}
          sx={{ position: 'fixed', left: 0, right: 0, bottom: keyboardInset(), height: 0, pointerEvents: 'none' }}
        >
          <InputDoneView />
        </Box>
      )}
    </Box>
  );
}
