/*
 * Runs the shared upload contract inside a real browser page, against the harness's own server.
 * The contract code is bundled and added to the page, which calls back into Node to see what the
 * server stored.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { uploadsDir } from '../server/plugins/upload';
import { uploadContract } from '../src/platform/upload/upload.contract';
import { addBundle, bundleForPage } from './bundle';
import { newPhone, startHarness, type Harness } from './harness';

describe('the web upload adapter keeps the port contract in the browser', () => {
  let h: Harness;
  beforeAll(async () => {
    // The contract's gone upload server is the one the settings name, so the page reaches for it and finds nobody.
    h = await startHarness({ UPLOAD_SERVER_URL: 'http://127.0.0.1:9/upload' });
  });
  afterAll(async () => {
    await h?.close();
  });

  it('against the upload server of the running server', async () => {
    const code = await bundleForPage('e2e/contracts/upload.ts');
    const { context, page } = await newPhone(h);
    // Exposed before the contract runs. The bytes cross to the page as a plain number array, and a
    // file that cannot be read gives null instead of an error.
    await page.exposeFunction('storedUpload', (name: string) =>
      readFile(join(uploadsDir(h.dataDir), name)).then(
        (b) => [...b],
        () => null,
      ),
    );
    await page.goto('/settings.json');
    await addBundle(page, code);
    const results = await page.evaluate(() =>
      (window as unknown as { runUploadContract: () => Promise<unknown> }).runUploadContract(),
    );
    // Compares names and order too, so a skipped case fails like a broken one.
    expect(results).toEqual(uploadContract.map(([name]) => ({ name, error: null })));
    await context.close();
  });
});
