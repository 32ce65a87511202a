import CloseIcon from '@mui/icons-material/Close';
import { IconButton } from '@mui/material';
import type { ReactNode } from 'react';
import { myCloseButtonPressed } from './closeButton';

/** The cross in the top-right corner of panels; it closes the topmost page or dialog. */
export function MyCloseButton(): ReactNode {
  return (
    <IconButton aria-label="Close" onClick={myCloseButtonPressed} sx={{ width: 32, height: 32, p: '4px' }}>
      <CloseIcon />
    </IconButton>
  );
}

export function myCloseButton(): ReactNode {
  return <MyCloseButton />;
}
