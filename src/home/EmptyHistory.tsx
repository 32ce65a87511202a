import { Box, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useRedraw } from '../core/redraw';
import { historyState } from '../library/historyState';
import { NO_MATCHES_TEXT, NO_MATCHES_TITLE, searchActive } from '../library/historySearch';

export const EMPTY_HISTORY_TITLE = 'No pictures yet';
export const EMPTY_HISTORY_TEXT =
  'Tap "Text to Image" below and describe what to paint, or "Import" a picture from your device. Your pictures are kept here.';

/** What the picture's place says while the history holds nothing: what to do first. */
export function EmptyHistory(): ReactNode {
  // A search that matches nothing is not an empty history: it says how to see the pictures again.
  const noMatches = useRedraw(() => historyState.records.length > 0 && searchActive());
  return (
    <Box
      role="region"
      aria-label={noMatches ? 'No matches' : 'Empty history'}
      sx={{
        width: '100%',
        height: '100%',
        boxSizing: 'border-box',
        border: '1px dashed',
        borderColor: 'app.outline',
        borderRadius: '8px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        gap: 1,
        px: 3,
        color: 'app.ink',
      }}
    >
      <Typography component="h2" sx={{ fontSize: 22, fontWeight: 700 }}>
        {noMatches ? NO_MATCHES_TITLE : EMPTY_HISTORY_TITLE}
      </Typography>
      <Typography sx={{ fontSize: 17, maxWidth: 360 }}>{noMatches ? NO_MATCHES_TEXT : EMPTY_HISTORY_TEXT}</Typography>
    </Box>
  );
}
