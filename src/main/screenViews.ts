/** Page changes reported as screen views, as a navigation observer would. */
import { platform } from '../platform/registry';
import { pageStack, type Navigator, type RouteChange } from './navigator';

/**
 * Logs a screen view with the name of the page that comes to the top: the
 * pushed page, or the page below a popped one. Dialogs are not screens: opening
 * or closing one reports nothing. Answers the unsubscribe.
 */
export function startScreenViews(stack: Navigator = pageStack): () => void {
  return stack.onChange((change: RouteChange) => {
    const shown = change.action === 'push' ? change.route : change.previous;
    if (change.route.kind !== 'page' || !shown || shown.kind !== 'page') return;
    platform()
      .analytics.logScreenView(shown.name)
      .catch(() => undefined);
  });
}
