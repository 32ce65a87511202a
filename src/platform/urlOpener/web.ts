import type { UrlOpenerPort } from './urlOpener';

export class WebUrlOpener implements UrlOpenerPort {
  async open(url: string): Promise<boolean> {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return false;
    }
    if (!['http:', 'https:', 'mailto:'].includes(parsed.protocol)) return false;
    const w = window.open(parsed.href, '_blank', 'noopener');
    // With noopener the handle is null even when the tab opened.
    return w !== undefined;
  }
}
