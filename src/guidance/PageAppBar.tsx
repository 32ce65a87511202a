/*
 * Draws a static top bar whose back button hands the step back to the shared page stack, so the
 * bar keeps no state and needs only the title.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import { AppBar, IconButton, Toolbar, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { pageStack } from '../core/navigator';
import { IconTip } from '../widgets/IconTip';

/** The app bar of a page opened over the home screen: back, and the page's title. */
export function PageAppBar({ title }: { title: string }): ReactNode {
  // The safe-area inset is added as top padding, so the 56px toolbar row starts below a notch or
  // status bar.
  return (
    <AppBar
      position="static"
      elevation={0}
      sx={{ background: '#023E87', color: 'white', pt: 'env(safe-area-inset-top)' }}
    >
      <Toolbar sx={{ minHeight: '56px !important', px: '4px !important' }}>
        <IconTip label="Back">
          <IconButton aria-label="Back" onClick={() => pageStack.back()} sx={{ color: 'white' }}>
            <ArrowBack />
          </IconButton>
        </IconTip>
        <Typography component="h1" sx={{ fontSize: 20, fontWeight: 500, ml: 1 }}>
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}
