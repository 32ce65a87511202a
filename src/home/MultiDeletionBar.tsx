/*
 * Draws the app bar used while pictures are being ticked for deletion. It reads the tick marks in
 * historyState.deletionItems at redraws and changes nothing itself: each tap loads the deletion
 * module and calls one of its functions. Later taps reuse the module once it has loaded.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import DeleteForever from '@mui/icons-material/DeleteForever';
import Deselect from '@mui/icons-material/Deselect';
import SelectAll from '@mui/icons-material/SelectAll';
import { AppBar, Box, Button, IconButton, Toolbar, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useRedraw } from '../core/redraw';
import { historyState } from '../library/historyState';
import { allTicked, tickedCount } from '../library/tickMarks';
import { APP_BAR_HEIGHT, HOME_STATUS_BAR_COLOR } from '../widgets/barStyle';

// Deletion is fetched with the first tap on the bar, not before the home screen shows.
const deletion = () => import('./multiDeletion');

/**
 * Material UI would otherwise set the text in capitals and give each button a minimum width, which
 * would take room from the count on a narrow screen.
 */
const BAR_BUTTON_SX = { color: 'white', textTransform: 'none', fontSize: 16, minWidth: 0, px: '8px' } as const;

/** The app bar while multiple selection is on (`multiDeletionBar`): back, the count, "Select all" and "Delete". */
export function MultiDeletionBar(): ReactNode {
  // Count and label come from the same list in one read, so they agree with each other. Once
  // everything is ticked the button reads "Select none", but the tap calls the same
  // multiDeletionSelectAll either way.
  const [count, all] = useRedraw(
    () => [tickedCount(historyState.deletionItems), allTicked(historyState.deletionItems)] as const,
  );
  // The top padding keeps the buttons below a notch or status bar. The toolbar's minimum height is
  // marked important to win over the library's own heights, which vary with screen width.
  return (
    <AppBar
      position="static"
      elevation={0}
      sx={{ background: HOME_STATUS_BAR_COLOR, color: 'white', pt: 'env(safe-area-inset-top)' }}
    >
      <Toolbar disableGutters sx={{ minHeight: `${APP_BAR_HEIGHT}px !important`, height: APP_BAR_HEIGHT, px: '4px' }}>
        <IconButton
          aria-label="Back"
          onClick={() => void deletion().then((m) => m.multiDeletionBack())}
          sx={{ color: 'white' }}
        >
          <ArrowBack />
        </IconButton>
        <Typography role="status" sx={{ flex: 1, minWidth: 0, fontSize: 16, whiteSpace: 'nowrap' }}>
          {count} selected
        </Typography>
        <Button
          onClick={() => void deletion().then((m) => m.multiDeletionSelectAll())}
          startIcon={all ? <Deselect /> : <SelectAll />}
          sx={BAR_BUTTON_SX}
        >
          {all ? 'Select none' : 'Select all'}
        </Button>
        <Box sx={{ width: 4, flex: 'none' }} />
        <Button
          onClick={() => void deletion().then((m) => m.multiDeletionDelete())}
          endIcon={<DeleteForever />}
          sx={BAR_BUTTON_SX}
        >
          Delete
        </Button>
      </Toolbar>
    </AppBar>
  );
}

/**
 * The plain function form keeps the hook inside the component, so a caller can use it without
 * following hook rules.
 */
export function multiDeletionBar(): ReactNode {
  return <MultiDeletionBar />;
}
