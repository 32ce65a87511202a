/**
 * The home screen's keys on a desktop: the arrows move through the history,
 * Delete deletes the shown picture (or the ticked ones) with its question,
 * Escape ends multiple selection. Text fields keep their own keys, and an
 * open dialog, menu or other page takes them all.
 */
import { homeView } from '../core/homeView';
import { carouselTap } from '../library/carousel';
import { historyState } from '../library/historyState';
import { openSearch } from '../library/historySearch';

// Deletion comes with its first use, as from the bar and the menu.
const multiDeletion = () => import('./multiDeletion');
const deletion = () => import('../library/deletion');

export type HomeKeyAction = 'previous' | 'next' | 'delete' | 'endSelection' | 'search';

export interface KeyPress {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
}

export interface KeyContext {
  /** The focus is in a text field (or anything editable), whose keys are its own. */
  inTextField: boolean;
  /** The home page is on top, with no dialog, menu or page over it. */
  homeOnTop: boolean;
  /** The picture is shown (not the creator). */
  pictureShown: boolean;
  multiSelect: boolean;
  /** There are pictures to search. */
  searchable: boolean;
}

/** What a key does on the home screen, or null when it is not the screen's. */
export function homeKeyAction(press: KeyPress, ctx: KeyContext): HomeKeyAction | null {
  if (ctx.inTextField || !ctx.homeOnTop || !ctx.pictureShown) return null;
  const plain = !press.ctrlKey && !press.metaKey && !press.altKey && !press.shiftKey;
  if (plain && press.key === 'ArrowLeft') return 'previous';
  if (plain && press.key === 'ArrowRight') return 'next';
  // Cmd+Backspace is the delete key of keyboards without one.
  if ((plain && press.key === 'Delete') || (press.key === 'Backspace' && press.metaKey && !press.ctrlKey)) {
    return 'delete';
  }
  if (plain && press.key === 'Escape' && ctx.multiSelect) return 'endSelection';
  // "/" needs Shift on some layouts; Ctrl/Cmd+F stays the browser's find.
  if (press.key === '/' && !press.ctrlKey && !press.metaKey && !press.altKey && ctx.searchable) return 'search';
  return null;
}

/** The context of the app as it stands, the focus and the page on top given. */
export function keyContext(inTextField: boolean, homeOnTop: boolean): KeyContext {
  return {
    inTextField,
    homeOnTop,
    pictureShown: homeView.mode === 1 && !homeView.creating,
    multiSelect: homeView.multiSelect,
    searchable: historyState.records.length > 0,
  };
}

/** Runs the action; the strip is newest first from the left, so "next" is the older picture. */
export function runHomeKey(action: HomeKeyAction): void {
  const count = historyState.shownRecords.length;
  switch (action) {
    case 'previous':
    case 'next': {
      const to = historyState.selectedIndex + (action === 'next' ? 1 : -1);
      if (to >= 0 && to < count && !homeView.multiSelect) carouselTap(to);
      return;
    }
    case 'delete':
      if (homeView.multiSelect) void multiDeletion().then((m) => m.multiDeletionDelete());
      else if (historyState.records.length > 0) void deletion().then((m) => m.deleteButtonControl());
      return;
    case 'endSelection':
      void multiDeletion().then((m) => m.multiDeletionBack());
      return;
    case 'search':
      openSearch();
      return;
  }
}
