import { Button, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { createElement, useSyncExternalStore, type ComponentType, type ReactNode } from 'react';
import { pageStack, type Route, type RouteViewProps } from '../core/navigator';
import { ErrorBoundary } from './ErrorBoundary';
import { lazyView } from '../lib/lazyView';

// The dialogs' window comes with the first dialog (or the later chunks): no first page opens one.
const RouteDialog = lazyView<{ route: Route; children: ReactNode }>(() =>
  import('./RouteDialog').then((m) => m.RouteDialog),
);

/** Fetches the dialogs' window ahead of the first dialog. */
export function preloadRouteDialog(): Promise<void> {
  return RouteDialog.preload();
}

/** A view that draws routes of one variant; a lazily fetched one is made with lazyView. */
export type RouteView = ComponentType<RouteViewProps>;

const routeViews = new Map<string, RouteView>();

/** Names the view that draws the routes of a variant (done once at start, by the view layer). */
export function registerRouteView(variant: string, view: RouteView): void {
  routeViews.set(variant, view);
}

/** The registered view of a route's variant, if there is one. */
export function routeViewOf(route: Route): RouteView | undefined {
  return route.variant === undefined ? undefined : routeViews.get(route.variant);
}

function StandardDialog({ route }: { route: Route }): ReactNode {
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

/** The inside of a route: its registered view, else for a dialog the standard one (a page stays blank). */
export function RouteBody({ route }: RouteViewProps): ReactNode {
  const View = routeViewOf(route);
  if (!View) return route.kind === 'dialog' ? <StandardDialog route={route} /> : null;
  // The registry's components are made once at start, so their identity is stable from draw to draw.
  // Views fetched later draw their own frame until they arrive (lib/lazyView), never a Suspense fallback.
  return createElement(View, { route });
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
            <ErrorBoundary>
              <RouteBody route={r} />
            </ErrorBoundary>
          </div>
        ) : (
          <RouteDialog key={r.id} route={r}>
            <ErrorBoundary>
              <RouteBody route={r} />
            </ErrorBoundary>
          </RouteDialog>
        ),
      )}
    </>
  );
}
