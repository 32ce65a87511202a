import { describe, expect, it } from 'vitest';
import { MemoryUrlOpener } from '../urlOpener/memory';
import { WebReview } from './web';

describe('web review', () => {
  it('offers no in-app prompt and opens the store page setting', async () => {
    const opener = new MemoryUrlOpener();
    const review = new WebReview(() => 'https://store.example/app', opener);
    expect(await review.isAvailable()).toBe(false);
    await review.openStoreListing();
    expect(opener.opened).toEqual(['https://store.example/app']);
  });

  it('rejects when the page cannot be opened', async () => {
    const opener = new MemoryUrlOpener();
    opener.canOpen = false;
    await expect(new WebReview(() => 'https://store.example/app', opener).openStoreListing()).rejects.toThrow();
  });
});
