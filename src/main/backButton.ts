/** The browser's back action goes to the page stack first; only an unhandled one leaves the page. */
import { pageStack } from '../core/navigator';

const MARK = { morvane: true };

export function installBackHandling(win: Window): () => void {
  win.history.pushState(MARK, '');
  const onPop = () => {
    if (pageStack.back()) {
      win.history.pushState(MARK, '');
    } else {
      win.history.back();
    }
  };
  win.addEventListener('popstate', onPop);
  return () => win.removeEventListener('popstate', onPop);
}
