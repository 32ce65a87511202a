/** A dialog route's window: MUI's Dialog (its modal, focus trap and backdrop), fetched with the first dialog. */
import { Dialog } from '@mui/material';
import type { ReactNode } from 'react';
import { pageStack, type Route } from '../core/navigator';
import { paperInsets } from './NavigatorHost';

export function RouteDialog({ route: r, children }: { route: Route; children: ReactNode }): ReactNode {
  return (
    <Dialog
      open
      onClose={() => {
        if (r.dismissible) pageStack.dismiss(r);
      }}
      // Named by its title, else by its text: without a title element the built-in label points at nothing.
      slotProps={{
        paper: {
          ...(r.title ? {} : { 'aria-label': r.text ?? r.name, 'aria-labelledby': undefined }),
          sx: r.insets ? paperInsets(r.insets) : undefined,
        },
      }}
    >
      {children}
    </Dialog>
  );
}
