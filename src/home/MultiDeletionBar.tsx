import ArrowBack from '@mui/icons-material/ArrowBack';
import DeleteForever from '@mui/icons-material/DeleteForever';
import { AppBar, Box, Button, IconButton, Toolbar } from '@mui/material';
import type { ReactNode } from 'react';
import { APP_BAR_HEIGHT, HOME_STATUS_BAR_COLOR } from '../widgets/barStyle';

// Deletion is fetched with the first tap on the bar, not before the home screen shows.
const deletion = () => import('./multiDeletion');

/** The app bar while multiple selection is on (`multiDeletionBar`): back, and "Delete" without a question. */
export function MultiDeletionBar(): ReactNode {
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
        <Box sx={{ flex: 1 }} />
        <Button
          onClick={() => void deletion().then((m) => m.multiDeletionDelete())}
          endIcon={<DeleteForever />}
          sx={{ color: 'white', textTransform: 'none', fontSize: 16 }}
        >
          Delete
        </Button>
      </Toolbar>
    </AppBar>
  );
}

export function multiDeletionBar(): ReactNode {
  return <MultiDeletionBar />;
}
