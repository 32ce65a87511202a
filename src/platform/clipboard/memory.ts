/*
 * Keeps the last text written in a public field, for tests to read.
 */
import type { ClipboardPort } from './clipboard';

export class MemoryClipboard implements ClipboardPort {
  text = '';

  async writeText(text: string): Promise<void> {
    this.text = text;
  }
}
