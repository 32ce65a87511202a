/** A dialog route's window: MUI's Dialog (its modal, focus trap and backdrop), fetched with the first dialog. */
import { Dialog, type SxProps, type Theme } from '@mui/material';
import type { ReactNode } from 'react';
import { pageStack, type DialogInsets, type Route } from '../core/navigator';

/** The paper of a dialog kept the given distances from the window's edges. */
export function paperInsets({ sides, topBottom, fill }: DialogInsets): SxProps<Theme> {
  return {
    mx: `${sides}px`,
    my: `${topBottom}px`,
    maxWidth: `calc(100% - ${2 * sides}px)`,
    maxHeight: `calc(100% - ${2 * topBottom}px)`,
    ...(fill ? { width: `calc(100% - ${2 * sides}px)` } : {}),
  };
}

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
