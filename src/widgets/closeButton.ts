import { pageStack } from '../core/navigator';

/** What the close button of a panel does: the topmost page or dialog closes. */
export function panelCloseButtonPressed(): void {
  pageStack.pop();
}
