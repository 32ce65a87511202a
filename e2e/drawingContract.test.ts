import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { drawingContract } from '../src/platform/drawing/drawing.contract';
import { addBundle, bundleForPage } from './bundle';
import { newPhone, startHarness, type Harness } from './harness';

const KEY = 'contract-key';

describe('the web drawing adapter keeps the port contract in the browser', () => {
  let h: Harness;
  beforeAll(async () => {
    // No "generating" answer: the first poll waits for the picture.
    // The contract's gone picture host is one the settings name, so the page reaches for it and finds nobody.
    h = await startHarness({
      DRAWING_KEY: KEY,
      DRAWING_GENERATING_POLLS: '0',
      DRAWING_PICTURE_HOSTS: 'self,127.0.0.1:9',
    });
  });
  afterAll(async () => {
    await h?.close();
  });

  it('against the drawing service of the running server', async () => {
    const code = await bundleForPage('e2e/contracts/drawing.ts');
    const { context, page } = await newPhone(h);
    await page.goto('/settings.json');
    await addBundle(page, code);
    const results = await page.evaluate(
      (key) => (window as unknown as { runDrawingContract: (k: string) => Promise<unknown> }).runDrawingContract(key),
      KEY,
    );
    expect(results).toEqual(drawingContract.map(([name]) => ({ name, error: null })));
    await context.close();
  });
});
