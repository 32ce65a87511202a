import CloseIcon from '@mui/icons-material/Close';
import { Box, CircularProgress, IconButton, Paper, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useRedraw } from '../core/redraw';
import type { Dialogs } from './dialogs';

/** The "Processing..." card the home screen lays over its body while waitScreenShown. */
export function ProcessAnimation({ widgets }: { widgets: Dialogs }): ReactNode {
  const closeShown = useRedraw(() => widgets.processCloseShown());
  return (
    <Paper
      role="status"
      aria-live="polite"
      elevation={24}
      sx={{ position: 'relative', p: 0, borderRadius: '28px', minWidth: 280 }}
    >
      {closeShown && (
        <IconButton
          aria-label="Close"
          onClick={() => widgets.processAnimationClose()}
          sx={{ position: 'absolute', top: 4, right: 4 }}
        >
          <CloseIcon />
        </IconButton>
      )}
      <Box
        sx={{ height: 100, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}
      >
        <Box sx={{ height: 10 }} />
        <Typography>Processing...</Typography>
        <Box sx={{ height: 20 }} />
        <CircularProgress size={24} aria-hidden />
      </Box>
    </Paper>
  );
}

export function showProcessAnimation(widgets: Dialogs): ReactNode {
  return <ProcessAnimation widgets={widgets} />;
}
