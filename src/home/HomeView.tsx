import { Box, SwipeableDrawer } from '@mui/material';
import { useHomeKeys } from './useHomeKeys';
import { useEffect, useState, type MouseEvent, type PointerEvent, type ReactNode } from 'react';
import { homeView } from '../core/homeView';
import { appState } from '../core/appState';
import { jobState } from '../core/jobState';
import { afterFirstFrame } from '../core/frame';
import { pageStack } from '../core/navigator';
import { useRedraw } from '../core/redraw';
import { waitingScreen } from '../widgets/WaitingScreen';
import { InputDoneView } from '../widgets/InputDoneView';
import { showProcessAnimation } from '../widgets/ProcessAnimation';
import { HomeState } from './homeState';
import { HOME_STATUS_BAR_COLOR } from '../widgets/barStyle';
import { frameContent, frameWidgets, getAvailableHeight, homeBackAction, processOverlayTop } from './frame';
import { HomeAppBar } from './HomeAppBars';
import { registerHomeRoute } from '../core/operationsWindow';
import { CreatorView, DesktopImageView, PhoneImageView } from './HomeViews';
import { homeSeams } from '../core/homeSeams';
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

function MainMenuDrawer({ state }: { state: HomeState }): ReactNode {
  // The menu's own chunk is not fetched before the home screen shows; it is drawn (hidden) once the
  // later chunks are wanted, so that a first swipe already shows it.
  const [open, creation, wanted] = useRedraw(
    () => [state.drawerOpen, homeView.creating, state.drawerOpen || appState.laterChunksWanted] as const,
  );
  const close = () => state.closeDrawer();
  // A tap on an empty part of the drawer closes it.
  const onEmptyTap = (e: MouseEvent) => {
    if (e.target === e.currentTarget) close();
  };
  return (
    <SwipeableDrawer
      anchor="left"
      open={open}
      onOpen={() => state.openDrawer()}
      onClose={close}
      disableSwipeToOpen={creation}
      slotProps={{ paper: { sx: { borderRadius: 0, width: 304, maxWidth: '85vw' }, 'aria-label': 'Main menu' } }}
    >
      <Box onClick={onEmptyTap} sx={{ minHeight: '100%', '& .MuiDivider-root': { borderColor: 'transparent' } }}>
        {wanted && homeSeams.mainMenu?.(close)}
      </Box>
    </SwipeableDrawer>
  );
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
            {showProcessAnimation(frameWidgets)}
          </Box>
        )}
      </Box>
      <MainMenuDrawer state={state} />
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
