import { useSyncExternalStore } from 'react';
import type { Insets } from './responsive';

export interface WindowSize {
  width: number;
  height: number;
  insets: Insets;
}

const NONE: WindowSize = { width: 0, height: 0, insets: { top: 0, bottom: 0 } };
let current: WindowSize = NONE;

/** The system insets as the page's safe area reports them. */
function readInsets(): Insets {
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;padding-top:env(safe-area-inset-top);padding-bottom:env(safe-area-inset-bottom)';
  document.body.append(probe);
  const style = getComputedStyle(probe);
  const insets = { top: parseFloat(style.paddingTop) || 0, bottom: parseFloat(style.paddingBottom) || 0 };
  probe.remove();
  return insets;
}

function snapshot(): WindowSize {
  if (typeof window === 'undefined') return NONE;
  const { innerWidth: width, innerHeight: height } = window;
  if (current === NONE || width !== current.width || height !== current.height) {
    current = { width, height, insets: readInsets() };
  }
  return current;
}

/** Calls back whenever the window changes size; answers the unsubscribe. */
export function subscribeWindowSize(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/** The window's logical size and insets; the view is drawn again when they change. */
export function useWindowSize(): WindowSize {
  return useSyncExternalStore(subscribeWindowSize, snapshot, () => NONE);
}
