import { createElement, useSyncExternalStore, type ComponentType, type ReactNode } from 'react';
import { pageStack, type Route, type RouteViewProps } from '../core/navigator';
import { ErrorBoundary } from './ErrorBoundary';
import { lazyView } from '../lib/lazyView';

// The dialogs' window and the standard dialog come with the first dialog (or the later chunks): no first page opens one.
const StandardDialog = lazyView<{ route: Route }>(() => import('./RouteDialog').then((m) => m.StandardDialog));
const RouteDialog = lazyView<{ route: Route; children: ReactNode }>(() =>
  // Both at once, so a dialog's window never draws without its inside.
  Promise.all([import('./RouteDialog'), StandardDialog.preload()]).then(([m]) => m.RouteDialog),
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
