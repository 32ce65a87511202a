import { useSyncExternalStore } from 'react';
import { windowWidth } from './responsive';
import { subscribeWindowSize } from './useWindowSize';

/** The window's logical width; the view is drawn again when it changes. */
export function useWindowWidth(): number {
  return useSyncExternalStore(subscribeWindowSize, windowWidth, () => 0);
}
