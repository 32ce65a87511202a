/*
 * Keeps keyboard listeners in a set and calls them when a test changes the visibility; a listener
 * added twice counts once.
 */
import type { KeyboardPort } from './keyboard';

export class MemoryKeyboard implements KeyboardPort {
  private listeners = new Set<(visible: boolean) => void>();

  onVisibilityChange(listener: (visible: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Tests: the keyboard shows or hides. */
  setVisible(visible: boolean): void {
    // The copy keeps listeners added during the calls out of this round.
    for (const l of [...this.listeners]) l(visible);
  }

  get subscribers(): number {
    return this.listeners.size;
  }
}
