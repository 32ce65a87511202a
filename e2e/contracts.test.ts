/*
 * Runs the port contracts inside a real browser page, where the storage and image adapters have
 * the browser's own interfaces, and checks the results handed back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addBundle, bundleForPage } from './bundle';
import { newPhone, startHarness, type Harness } from './harness';

describe('browser adapters keep the port contracts', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(async () => {
    await h?.close();
  });

  it('files (Origin Private File System), assets, image codec and device storage (navigator.storage)', async () => {
    const code = await bundleForPage('e2e/contracts/entry.ts');
    const { context, page } = await newPhone(h);
    // Must come before addBundle, which builds the script's address from the page's current one.
    await page.goto('/settings.json');
    await addBundle(page, code);
    const results = await page.evaluate(() =>
      (window as unknown as { runContracts: () => Promise<unknown> }).runContracts(),
    );
    const failures = (results as { port: string; name: string; error: string | null }[]).filter((r) => r.error);
    expect(failures).toEqual([]);
    // An empty result list would pass the check above, so a minimum count is required too.
    expect((results as unknown[]).length).toBeGreaterThanOrEqual(11);
    await context.close();
  });
});
