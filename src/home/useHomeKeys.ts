import { useEffect } from 'react';
import { pageStack, type Route } from '../core/navigator';
import { homeKeyAction, keyContext, runHomeKey } from './homeKeys';

/** True when the element takes typed text itself. */
function editable(el: Element | null): boolean {
  if (!(el instanceof HTMLElement)) return false;
  if (el.isContentEditable || el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement) return true;
  return el instanceof HTMLInputElement && !['checkbox', 'radio', 'button', 'submit', 'range'].includes(el.type);
}

/** The home screen's keys while its page is on top and its main menu is closed. */
export function useHomeKeys(route: Route | undefined, menu: { readonly drawerOpen: boolean }): void {
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.defaultPrevented || e.isComposing) return;
      const onTop = route !== undefined && pageStack.top === route && !menu.drawerOpen;
      const action = homeKeyAction(e, keyContext(editable(document.activeElement), onTop));
      if (action === null) return;
      e.preventDefault();
      // A held arrow runs through the strip; a held Delete asks once.
      if (e.repeat && action !== 'previous' && action !== 'next') return;
      runHomeKey(action);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [route, menu]);
}
