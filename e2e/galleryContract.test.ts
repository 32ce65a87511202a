/*
 * Runs the gallery contract inside a Chromium page against a live server and checks its results in
 * the test process. Two functions exposed to the page reach a GalleryStore opened on the server's
 * data directory, next to the server itself.
 */
import { existsSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { galleryContract } from '../src/platform/gallery/gallery.contract';
import { GalleryStore } from '../server/plugins/gallery/store';
import { addBundle, bundleForPage } from './bundle';
import { newPhone, startHarness, type Harness } from './harness';

describe('the local gallery adapter keeps the port contract in the browser', () => {
  let h: Harness;
  let store: GalleryStore;
  beforeAll(async () => {
    // The contract publishes more than a minute's default allowance from one address.
    h = await startHarness({ GALLERY_PUBLISH_RATE_LIMIT: '1000' });
    // The review is the operator's, on the server's own data.
    store = new GalleryStore(h.dataDir);
  });
  afterAll(async () => {
    // Either may be undefined if beforeAll failed partway. The store closes first because
    // h.close() deletes its directory and can throw.
    store?.close();
    await h?.close();
  });

  it('against the gallery service of the running server (pictures load through <img>)', async () => {
    const code = await bundleForPage('e2e/contracts/gallery.ts');
    const { context, page } = await newPhone(h);
    await page.exposeFunction('galleryReview', (id: string, published: boolean) => store.setPublished(id, published));
    await page.exposeFunction('galleryPictureStored', (id: string) => existsSync(store.picturePath(id)));
    await page.goto('/settings.json');
    // Added after the navigation, which would discard the page's globals, runGalleryContract
    // included.
    await addBundle(page, code);
    const results = await page.evaluate(() =>
      (window as unknown as { runGalleryContract: () => Promise<unknown> }).runGalleryContract(),
    );
    // Names and order must match too, so a missing case fails like one with an error.
    expect(results).toEqual(galleryContract.map(([name]) => ({ name, error: null })));
    await context.close();
  });
});
