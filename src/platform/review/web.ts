import type { UrlOpenerPort } from '../urlOpener/urlOpener';
import type { ReviewPort } from './review';

/** The origin the app is served from, or nothing outside a browser. */
function ownOrigin(): string {
  return typeof location !== 'undefined' ? location.origin : '';
}

/**
 * Browsers have no in-app review prompt: the store page opens instead, when
 * one is set. An address of the app itself is no store page: its tab would
 * start a second app, which waits for the one-window lock of the first.
 */
export class WebReview implements ReviewPort {
  constructor(
    private readonly storePageUrl: () => string,
    private readonly urlOpener: UrlOpenerPort,
    private readonly appOrigin: () => string = ownOrigin,
  ) {}

  async isAvailable(): Promise<boolean> {
    return false;
  }

  async requestReview(): Promise<void> {
    throw new Error('No in-app review prompt in a browser');
  }

  async openStoreListing(): Promise<void> {
    const url = this.storePageUrl().trim();
    if (url === '' || this.isOwnAddress(url)) return;
    if (!(await this.urlOpener.open(url))) throw new Error(`The store page ${url} could not be opened`);
  }

  private isOwnAddress(url: string): boolean {
    const own = this.appOrigin();
    if (own === '') return false;
    try {
      return new URL(url, own).origin === own;
    } catch {
      return false;
    }
  }
}
