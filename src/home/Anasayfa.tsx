/*
 * Draws a home screen of a title bar and two tabs, or a spinner while home.startupPending is set.
 * One AnasayfaState lives as long as the component: it is started after mounting, disposed on
 * unmounting, and supplies the selected tab.
 */
import { AppBar, Box, Tab, Tabs, Toolbar, Typography } from '@mui/material';
import { useEffect, useState, type ReactNode } from 'react';
import { home, mainBackgroundColor, titleBarColor } from '../main/globals';
import { afterFirstFrame } from '../main/frame';
import { useRedraw } from '../main/redraw';
import { SpinnerPage } from '../main/Spinner';
import { AnasayfaState } from './anasayfa';

/** The home screen. */
export function Anasayfa(): ReactNode {
  useRedraw();
  // The initialiser function runs for the first render only, so redraws keep the same state
  // object.
  const [state] = useState(() => new AnasayfaState());
  useEffect(() => {
    state.initState(afterFirstFrame);
    return () => state.dispose();
  }, [state]);
  // Returns after the hooks, since React needs the same hooks on every render; initState therefore
  // runs behind the spinner too.
  if (home.startupPending) return <SpinnerPage />;
  return (
    <Box sx={{ position: 'absolute', inset: 0, background: mainBackgroundColor }}>
      <AppBar position="static" sx={{ background: titleBarColor }}>
        <Toolbar variant="dense">
          <Typography component="h1" sx={{ fontSize: 22, fontWeight: 700 }}>
            Morvane
          </Typography>
        </Toolbar>
        <Tabs
          value={state._tabController?.index ?? 0}
          textColor="inherit"
          slotProps={{ indicator: { style: { background: 'white' } } }}
          variant="fullWidth"
        >
          <Tab label="Home" />
          <Tab label="Gallery" />
        </Tabs>
      </AppBar>
    </Box>
  );
}
