import { Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { useSyncExternalStore, type ReactNode } from 'react';
import { mavi } from '../core/globals';
import { pageStack, type Route } from '../core/navigator';
import { ErrorBoundary } from './ErrorBoundary';

function StandardDialog({ route }: { route: Route }): ReactNode {
  return (
    <>
      {route.title && <DialogTitle>{route.title}</DialogTitle>}
      <DialogContent sx={{ pt: '25px', px: '20px' }}>
        <Typography sx={{ fontSize: 18, color: 'black', whiteSpace: 'pre-line' }}>{route.text}</Typography>
      </DialogContent>
      <DialogActions>
        {route.actions?.map((a) => (
          <Button
            key={a.label}
            // A lone answer takes the focus, so Enter gives it (a question leaves the choice to the user).
            autoFocus={route.actions?.length === 1}
            disabled={a.enabled === false}
            onClick={a.onPress}
            sx={{ color: mavi, fontSize: 18, textTransform: 'none' }}
          >
            {a.label}
          </Button>
        ))}
      </DialogActions>
    </>
  );
}

/** Draws the page stack: pages fill the window (lower ones stay mounted), dialogs float above. */
export function NavigatorHost(): ReactNode {
  useSyncExternalStore(pageStack.subscribe, pageStack.getVersion);
  const routes = pageStack.routes;
  const topPage = [...routes].reverse().find((r) => r.kind === 'page');
  return (
    <>
      {routes.map((r) =>
        r.kind === 'page' ? (
          <div
            key={r.id}
            style={{
              position: 'fixed',
              inset: 0,
              visibility: r === topPage ? 'visible' : 'hidden',
            }}
            aria-hidden={r === topPage ? undefined : true}
          >
            <ErrorBoundary>{r.view?.()}</ErrorBoundary>
          </div>
        ) : (
          <Dialog
            key={r.id}
            open
            onClose={() => {
              if (r.dismissible) pageStack.dismiss(r);
            }}
            // Named by its title, else by its text: without a title element the built-in label points at nothing.
            slotProps={r.title ? undefined : { paper: { 'aria-label': r.text ?? r.name, 'aria-labelledby': undefined } }}
          >
            <ErrorBoundary>{r.view ? r.view() : <StandardDialog route={r} />}</ErrorBoundary>
          </Dialog>
        ),
      )}
    </>
  );
}
