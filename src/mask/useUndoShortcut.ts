import { useEffect } from 'react';
import type { PaintPage } from './paintPage';

type Keys = Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'metaKey' | 'shiftKey' | 'altKey'>;

/** Ctrl+Z (Cmd+Z on a Mac), with or without caps lock; with Shift or Alt it is some other command. */
export function isUndoKey(e: Keys): boolean {
  return (e.ctrlKey || e.metaKey) && !e.shiftKey && !e.altKey && e.key.toLowerCase() === 'z';
}

/** The undo key takes back the last stroke while the screen is up. */
export function useUndoShortcut(page: PaintPage): void {
  useEffect(() => {
    const key = (e: KeyboardEvent) => {
      if (isUndoKey(e)) {
        e.preventDefault();
        page.undo();
      }
    };
    window.addEventListener('keydown', key);
    return () => window.removeEventListener('keydown', key);
  }, [page]);
}
