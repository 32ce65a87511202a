/**
 * Keys pressed before the view that answers them is there: a screen whose code
 * is still loading would lose them, so they are kept from the start and the
 * screen takes them when it arrives. Only the keys asked for are kept.
 */

/** The keys the onboarding answers: it turns its pages with them. */
export const ONBOARDING_KEYS: readonly string[] = ['ArrowRight', 'ArrowLeft'];

let held: string[] = [];
let stopListening: (() => void) | null = null;

/** Keeps the named keys pressed on the target from now on, until taken or dropped. */
export function holdKeys(target: EventTarget, keys: readonly string[]): void {
  dropHeldKeys();
  const wanted = new Set(keys);
  const onKey = (e: Event) => {
    const { key, defaultPrevented } = e as KeyboardEvent;
    if (!defaultPrevented && wanted.has(key)) held.push(key);
  };
  target.addEventListener('keydown', onKey);
  stopListening = () => target.removeEventListener('keydown', onKey);
}

/** The keys kept, in the order pressed; keeping stops, so from here on the screen answers them itself. */
export function takeHeldKeys(): string[] {
  const keys = held;
  dropHeldKeys();
  return keys;
}

/** Stops keeping keys and forgets those kept (the screen that wanted them is not coming). */
export function dropHeldKeys(): void {
  stopListening?.();
  stopListening = null;
  held = [];
}
