/** A dialog route's window: MUI's Dialog (its modal, focus trap and backdrop), fetched with the first dialog. */
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Typography,
  type SxProps,
  type Theme,
} from '@mui/material';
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

/** The inside of a dialog route with no view of its own: its title, its text and its answers. */
export function StandardDialog({ route }: { route: Route }): ReactNode {
  return (
    <>
      {route.title && <DialogTitle>{route.title}</DialogTitle>}
      <DialogContent sx={{ pt: '25px', px: '20px' }}>
        <Typography sx={{ fontSize: 18, color: 'app.ink', whiteSpace: 'pre-line' }}>{route.text}</Typography>
      </DialogContent>
      <DialogActions>
        {route.actions?.map((a) => (
          <Button
            key={a.label}
            // A lone answer takes the focus, so Enter gives it (a question leaves the choice to the user).
            autoFocus={route.actions?.length === 1}
            disabled={a.enabled === false}
            onClick={a.onPress}
            sx={{ color: 'app.accent', fontSize: 18, textTransform: 'none' }}
          >
            {a.label}
          </Button>
        ))}
      </DialogActions>
    </>
  );
}
