import { Box, CircularProgress } from '@mui/material';
import type { ReactNode } from 'react';

/** A blank page with the centred blue start-up spinner. */
export function SpinnerPage(): ReactNode {
  return (
    <Box sx={{ position: 'fixed', inset: 0, display: 'grid', placeItems: 'center', background: 'white' }}>
      <CircularProgress size={60} thickness={(4 / 60) * 44} sx={{ color: '#2196F3' }} aria-label="Loading" />
    </Box>
  );
}
