/*
 * Records each address it is asked to open, or refuses while canOpen is false.
 */
import type { UrlOpenerPort } from './urlOpener';

export class MemoryUrlOpener implements UrlOpenerPort {
  readonly opened: string[] = [];
  canOpen = true;

  async open(url: string): Promise<boolean> {
    if (!this.canOpen) return false;
    this.opened.push(url);
    return true;
  }
}
