import type { UrlOpenerPort } from '../urlOpener/urlOpener';
import type { ReviewPort } from './review';

/** Browsers have no in-app review prompt: the store page opens instead. */
export class WebReview implements ReviewPort {
  constructor(
    private readonly storePageUrl: () => string,
    private readonly urlOpener: UrlOpenerPort,
  ) {}

  async isAvailable(): Promise<boolean> {
    return false;
  }

  async requestReview(): Promise<void> {
    throw new Error('No in-app review prompt in a browser');
  }

  async openStoreListing(): Promise<void> {
    const url = this.storePageUrl();
    if (!(await this.urlOpener.open(url))) throw new Error(`The store page ${url} could not be opened`);
  }
}
