/*
 * Draws the waiting card: a fixed text, a spinner, a close button when closing is permitted, and a
 * progress line while a batch runs. The permission and the progress are read from state outside
 * React through `useRedraw`, and the elapsed time is the difference between `useNow` and the
 * batch's start. The close button hands over to `widgets`, which owns what closing does.
 */
import CloseIcon from '@mui/icons-material/Close';
import { Box, CircularProgress, IconButton, Paper, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useRedraw } from '../core/redraw';
import { jobState } from '../core/jobState';
import type { Dialogs } from './dialogs';
import { elapsedText, pictureOfText } from './batchProgress';
import { useNow } from './useNow';
import { IconTip } from './IconTip';

/** The "Processing..." card the home screen lays over its body while waitScreenShown. */
export function ProcessAnimation({ widgets }: { widgets: Dialogs }): ReactNode {
  const closeShown = useRedraw(() => widgets.processCloseShown());
  const progress = useRedraw(() => jobState.progress);
  // True is passed only while there is progress, the one case in which the clock is drawn.
  const now = useNow(progress !== null);
  // Empty without progress and also for a batch of one, and the dot below depends on it. One
  // picture reads "0:07", while the first of three reads "Picture 1 of 3 · 0:07".
  const pictureOf = progress ? pictureOfText(progress) : '';
  return (
    <Paper
      role="status"
      aria-live="polite"
      elevation={24}
      sx={{ position: 'relative', p: 0, borderRadius: '28px', minWidth: 280 }}
    >
      {closeShown && (
        <IconTip label="Close">
          <IconButton
            aria-label="Close"
            onClick={() => widgets.processAnimationClose()}
            sx={{ position: 'absolute', top: 4, right: 4 }}
          >
            <CloseIcon />
          </IconButton>
        </IconTip>
      )}
      <Box
        sx={{
          minHeight: 100,
          py: progress ? 1.5 : 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Box sx={{ height: 10 }} />
        <Typography>Processing...</Typography>
        {progress && (
          <Typography variant="body2" color="text.secondary" data-testid="batch-progress">
            {pictureOf}
            {pictureOf && ' · '}
            {/* Not read out at every second: the status line says which picture, the clock is for the eye. */}
            <span aria-hidden>{elapsedText(now - progress.startedAt)}</span>
          </Typography>
        )}
        <Box sx={{ height: progress ? 12 : 20 }} />
        <CircularProgress size={24} aria-hidden />
      </Box>
    </Paper>
  );
}

export function showProcessAnimation(widgets: Dialogs): ReactNode {
  return <ProcessAnimation widgets={widgets} />;
}
