import { useSyncExternalStore } from 'react';

function subscribeSeconds(onTick: () => void): () => void {
  const timer = setInterval(onTick, 1000);
  return () => clearInterval(timer);
}

function subscribeNever(): () => void {
  return () => undefined;
}

/** To the second, so the value stays the same between two ticks. */
const currentSecond = () => Math.floor(Date.now() / 1000) * 1000;

/** The time now to the second, drawn again every second while `ticking` (a clock of the view alone, no app state). */
export function useNow(ticking: boolean): number {
  return useSyncExternalStore(ticking ? subscribeSeconds : subscribeNever, currentSecond, currentSecond);
}
