import { Box, SwipeableDrawer } from '@mui/material';
import type { MouseEvent, ReactNode } from 'react';
import { appState } from '../core/appState';
import { homeSeams } from '../core/homeSeams';
import { homeView } from '../core/homeView';
import { useRedraw } from '../core/redraw';
import type { HomeState } from './homeState';

export function MainMenuDrawer({ state }: { state: HomeState }): ReactNode {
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
