import { Typography } from '@mui/material';
import type { ReactNode } from 'react';

/** Helpers of the creator panel. */
export const GenerateScreen = {
  /** A section subtitle: one left-aligned bold line, 10 above and 2 below. */
  subtitle(text: string): ReactNode {
    return (
      <Typography
        component="h3"
        sx={{
          fontFamily: '"Crimson Pro", serif',
          fontWeight: 700,
          fontSize: 16,
          textAlign: 'left',
          mt: '10px',
          mb: '2px',
          lineHeight: 1.25,
        }}
      >
        {text}
      </Typography>
    );
  },
};
