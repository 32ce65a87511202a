import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { drawingContract } from '../src/platform/drawing/drawing.contract';
import { bundleForPage } from './bundle';
import { newPhone, startHarness, type Harness } from './harness';

const KEY = 'contract-key';

describe('the web drawing adapter keeps the port contract in the browser', () => {
  let h: Harness;
  beforeAll(async () => {
    // No "generating" answer: the first poll waits for the picture.
    h = await startHarness({ DRAWING_KEY: KEY, DRAWING_GENERATING_POLLS: '0' });
  });
  afterAll(async () => {
    await h?.close();
  });

  it('against the drawing service of the running server', async () => {
    const code = await bundleForPage('e2e/contracts/drawing.ts');
    const { context, page } = await newPhone(h);
    await page.goto('/settings.json');
    await page.addScriptTag({ content: code });
    const results = await page.evaluate(
      (key) => (window as unknown as { runDrawingContract: (k: string) => Promise<unknown> }).runDrawingContract(key),
      KEY,
    );
    expect(results).toEqual(drawingContract.map(([name]) => ({ name, error: null })));
    await context.close();
  });
});
