import type { ReviewPort } from './review';

/** Records what was asked for; `available` and `failure` are set by tests. */
export class MemoryReview implements ReviewPort {
  available = false;
  failure: Error | null = null;
  requests = 0;
  storeOpenings = 0;

  async isAvailable(): Promise<boolean> {
    if (this.failure) throw this.failure;
    return this.available;
  }

  async requestReview(): Promise<void> {
    this.requests++;
  }

  async openStoreListing(): Promise<void> {
    if (this.failure) throw this.failure;
    this.storeOpenings++;
  }
}
