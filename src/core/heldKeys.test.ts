/*
 * Checks that key presses are kept in order until the screen takes them or they are dropped. The
 * kept keys and the one listener are module state, so every test ends by dropping them. Plain
 * `EventTarget` objects stand for the page.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { dropHeldKeys, holdKeys, takeHeldKeys } from './heldKeys';

function press(target: EventTarget, key: string, prevented = false): void {
  // `cancelable` is needed: without it `preventDefault` does nothing and the press would count as
  // untouched. A plain `Event` has no `key`, so it is defined by hand.
  const e = new Event('keydown', { cancelable: true });
  Object.defineProperty(e, 'key', { value: key });
  if (prevented) e.preventDefault();
  target.dispatchEvent(e);
}

afterEach(() => dropHeldKeys());

describe('keys held for a screen still loading', () => {
  it('keeps the asked-for keys in order, leaves out others and those a control took', () => {
    const page = new EventTarget();
    holdKeys(page, ['ArrowRight', 'ArrowLeft']);
    // Of these five presses "a" and "Enter" weren't asked for, which leaves three; the prevented
    // one after them adds none.
    for (const key of ['ArrowRight', 'a', 'ArrowRight', 'Enter', 'ArrowLeft']) press(page, key);
    press(page, 'ArrowRight', true);
    expect(takeHeldKeys()).toEqual(['ArrowRight', 'ArrowRight', 'ArrowLeft']);
  });

  it('once taken, keys are no longer kept: the screen answers them itself', () => {
    const page = new EventTarget();
    holdKeys(page, ['ArrowRight']);
    press(page, 'ArrowRight');
    expect(takeHeldKeys()).toEqual(['ArrowRight']);
    press(page, 'ArrowRight');
    expect(takeHeldKeys()).toEqual([]);
  });

  it('dropped (the screen is not coming), the keys are forgotten and no more are kept', () => {
    const page = new EventTarget();
    holdKeys(page, ['ArrowRight']);
    press(page, 'ArrowRight');
    dropHeldKeys();
    press(page, 'ArrowRight');
    expect(takeHeldKeys()).toEqual([]);
  });

  it('holding again starts afresh on the new target', () => {
    const first = new EventTarget();
    const second = new EventTarget();
    holdKeys(first, ['ArrowRight']);
    press(first, 'ArrowRight');
    holdKeys(second, ['ArrowLeft']);
    // Ignored, because the second `holdKeys` removed the listener from the first target and forgot
    // its earlier press.
    press(first, 'ArrowRight');
    press(second, 'ArrowLeft');
    expect(takeHeldKeys()).toEqual(['ArrowLeft']);
  });
});
