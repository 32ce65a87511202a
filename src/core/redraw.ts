import { useSyncExternalStore } from 'react';

type Listener = () => void;

let version = 0;
const listeners = new Set<Listener>();

/** Ask every subscribed view to draw again from the current values. */
export function redraw(): void {
  version++;
  for (const l of [...listeners]) l();
}

export function subscribeRedraw(l: Listener): () => void {
  listeners.add(l);
  return () => {
    listeners.delete(l);
  };
}

export function redrawVersion(): number {
  return version;
}

/** Views call this to be drawn again on every redraw(); they read the values directly. */
export function useRedraw(): number {
  return useSyncExternalStore(subscribeRedraw, redrawVersion, redrawVersion);
}
