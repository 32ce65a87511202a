import { Box } from '@mui/material';
import type { ReactNode } from 'react';

/** A line with one thing at its left end and one at its right. */
export function HeaderRow({ left, right }: { left: ReactNode; right: ReactNode }): ReactNode {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', minHeight: 28 }}>
      {left}
      {right}
    </Box>
  );
}
