import CloseIcon from '@mui/icons-material/Close';
import { IconButton } from '@mui/material';
import type { ReactNode } from 'react';
import { panelCloseButtonPressed } from './closeButton';
import { IconTip } from './IconTip';

/** The cross in the top-right corner of panels; it closes the topmost page or dialog. */
export function PanelCloseButton(): ReactNode {
  return (
    <IconTip label="Close">
      <IconButton aria-label="Close" onClick={panelCloseButtonPressed} sx={{ width: 32, height: 32, p: '4px' }}>
        <CloseIcon />
      </IconButton>
    </IconTip>
  );
}

export function panelCloseButton(): ReactNode {
  return <PanelCloseButton />;
}
