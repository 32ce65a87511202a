import { Box, CircularProgress } from '@mui/material';
import type { ReactNode } from 'react';

/** The blue spinner, 60 across, named by its label. */
export function Spinner({ label, onTap }: { label: string; onTap?: () => void }): ReactNode {
  return (
    <CircularProgress
      size={60}
      thickness={(4 / 60) * 44}
      sx={{ color: 'app.link' }}
      aria-label={label}
      onClick={onTap}
    />
  );
}

/** A blank page with the centred blue start-up spinner. */
export function SpinnerPage(): ReactNode {
  return (
    <Box sx={{ position: 'fixed', inset: 0, display: 'grid', placeItems: 'center', bgcolor: 'background.default' }}>
      <Spinner label="Loading" />
    </Box>
  );
}
