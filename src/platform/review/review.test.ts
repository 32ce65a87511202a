/*
 * Checks when the web review opens the store page, using an opener that records addresses and an
 * app origin passed in, so no browser location is read.
 */
import { describe, expect, it } from 'vitest';
import { MemoryUrlOpener } from '../urlOpener/memory';
import { WebReview } from './web';

const APP = 'http://127.0.0.1:8080';

describe('web review', () => {
  it('offers no in-app prompt and opens the store page setting', async () => {
    const opener = new MemoryUrlOpener();
    const review = new WebReview(
      () => 'https://store.example/app',
      opener,
      () => APP,
    );
    expect(await review.isAvailable()).toBe(false);
    await review.openStoreListing();
    expect(opener.opened).toEqual(['https://store.example/app']);
  });

  it.each([
    ['no store page', ''],
    ['blanks only', '  '],
    ["the app's own start page", 'http://127.0.0.1:8080/'],
    ["another page of the app's origin", 'http://127.0.0.1:8080/store'],
    ['an address relative to the app', '/'],
  ])('with %s set it opens nothing and does not fail', async (_name, url) => {
    const opener = new MemoryUrlOpener();
    await new WebReview(
      () => url,
      opener,
      () => APP,
    ).openStoreListing();
    expect(opener.opened).toEqual([]);
  });

  // An origin includes the port, so 9000 and 8080 differ although the host is the same.
  it('a store page on another port of the same host is not the app', async () => {
    const opener = new MemoryUrlOpener();
    await new WebReview(
      () => 'http://127.0.0.1:9000/app',
      opener,
      () => APP,
    ).openStoreListing();
    expect(opener.opened).toEqual(['http://127.0.0.1:9000/app']);
  });

  it('rejects when the page cannot be opened', async () => {
    const opener = new MemoryUrlOpener();
    // The opener now answers false, which openStoreListing turns into an error.
    opener.canOpen = false;
    await expect(
      new WebReview(
        () => 'https://store.example/app',
        opener,
        () => APP,
      ).openStoreListing(),
    ).rejects.toThrow();
  });
});
