/*
 * Runs isUndoKey over key combinations, expecting true just for Z with Ctrl or Cmd and neither
 * Shift nor Alt.
 */
import { describe, expect, it } from 'vitest';
import { isUndoKey } from './useUndoShortcut';

describe('the undo key', () => {
  const none = { ctrlKey: false, metaKey: false, shiftKey: false, altKey: false };
  // Caps lock gives 'Z' with shiftKey false, so the flag, not the letter's case, must rule out
  // Shift.
  it.each([
    ['Ctrl+Z', { ...none, key: 'z', ctrlKey: true }, true],
    ['Cmd+Z', { ...none, key: 'z', metaKey: true }, true],
    ['Ctrl+Z with caps lock', { ...none, key: 'Z', ctrlKey: true }, true],
    ['Z alone', { ...none, key: 'z' }, false],
    ['Ctrl+Shift+Z (redo elsewhere)', { ...none, key: 'Z', ctrlKey: true, shiftKey: true }, false],
    ['Ctrl+Alt+Z', { ...none, key: 'z', ctrlKey: true, altKey: true }, false],
    ['Ctrl+Y', { ...none, key: 'y', ctrlKey: true }, false],
  ])('%s: %s', (_name, keys, undo) => {
    expect(isUndoKey(keys)).toBe(undo);
  });
});
