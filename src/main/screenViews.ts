/** Page changes reported as screen views, as a navigation observer would. */
import { platform } from '../platform/registry';
import { pageStack, type Navigator, type RouteChange } from '../core/navigator';

function report(name: string): void {
  platform()
    .analytics.logScreenView(name)
    .catch(() => undefined);
}

/**
 * Logs a screen view with the name of the page that comes to the top: the
 * pushed page, or the page below a popped one. Dialogs are not screens: opening
 * or closing one reports nothing. A page already on top when reporting starts
 * (the root, pushed before this is called) is reported at once, as its push
 * would have been. Answers the unsubscribe.
 */
export function startScreenViews(stack: Navigator = pageStack): () => void {
  const top = stack.top;
  if (top?.kind === 'page') report(top.name);
  return stack.onChange((change: RouteChange) => {
    const shown = change.action === 'push' ? change.route : change.previous;
    if (change.route.kind !== 'page' || !shown || shown.kind !== 'page') return;
    report(shown.name);
  });
}
