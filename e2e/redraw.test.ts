/*
 * Measures, in a browser page, how much work a redraw causes while twelve stored pictures are
 * mounted: which files are read and which components are drawn. The bundle is built once from
 * e2e/redraw/entry.ts and added to a new page for each test, where its functions sit on window and
 * are called through page.evaluate. Both tests take the picture addresses first, redraw through
 * redrawAndCount, and compare the counts and the addresses with what they had before.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addBundle, bundleForPage } from './bundle';
import { newPhone, startHarness, type Harness } from './harness';

type Counted = { reads: string[]; drawn: Record<string, number> };
type RedrawWindow = Window & {
  mountPictures(n: number): Promise<void>;
  sources(): (string | null)[];
  redrawAndCount(times: number, select?: number): Promise<Counted>;
  rewrite(i: number): Promise<void>;
  remove(i: number): Promise<void>;
};

const N = 12;
const DIR = '/storage/app/myimages';

describe('redraws with stored pictures mounted', () => {
  let h: Harness;
  let code: string;
  beforeAll(async () => {
    h = await startHarness();
    code = await bundleForPage('e2e/redraw/entry.ts');
  });
  afterAll(async () => {
    await h?.close();
  });

  async function mounted(): Promise<Page> {
    const { page } = await newPhone(h);
    await page.goto('/legal/terms.html');
    await addBundle(page, code);
    await page.evaluate((n) => (window as unknown as RedrawWindow).mountPictures(n), N);
    // Addresses arrive after mounting, once the files are read. Waiting for twelve blob: addresses
    // gives the tests a stable set to compare against.
    await page.waitForFunction((n) => {
      const s = (window as unknown as RedrawWindow).sources();
      return s.length === n && s.every((src) => src?.startsWith('blob:'));
    }, N);
    return page;
  }
  const sources = (p: Page) => p.evaluate(() => (window as unknown as RedrawWindow).sources());
  // A missing select crosses into the page as null and becomes undefined again there, because
  // entry.ts changes the selection for anything but undefined.
  const redrawAndCount = (p: Page, times: number, select?: number) =>
    p.evaluate(([t, s]) => (window as unknown as RedrawWindow).redrawAndCount(t, s ?? undefined), [
      times,
      select ?? null,
    ] as const);

  it('a redraw that changed no file reads no file and draws no picture; a selecting view is drawn only when its value changes', async () => {
    const p = await mounted();
    const before = await sources(p);
    expect(await redrawAndCount(p, 10)).toEqual({ reads: [], drawn: {} });
    // Selecting 5 and redrawing three times counts one draw of the selecting view: the redraws
    // that find 5 unchanged add nothing.
    expect(await redrawAndCount(p, 3, 5)).toEqual({ reads: [], drawn: { selected: 1 } });
    expect(await p.locator('#selected').textContent()).toBe('5');
    expect(await sources(p)).toEqual(before);
  });

  it('after a rewrite only that picture is read again and shows its new bytes; a deleted one shows the packaged picture', async () => {
    const p = await mounted();
    const before = await sources(p);
    await p.evaluate(() => (window as unknown as RedrawWindow).rewrite(3));
    const rewritten = await redrawAndCount(p, 2);
    expect(rewritten.reads).toEqual([`${DIR}/p3.jpg`]);
    expect(Object.keys(rewritten.drawn)).toEqual(['p3']);
    // The new address arrives once the read has been decoded, which a loaded machine may take a while for.
    await expect.poll(async () => (await sources(p))[3]).not.toBe(before[3]);
    const after = await sources(p);
    // One address in twelve differs, and the poll above showed it is number 3, so the other eleven
    // pictures kept theirs.
    expect(after.filter((s, i) => s !== before[i])).toHaveLength(1);

    await p.evaluate(() => (window as unknown as RedrawWindow).remove(7));
    const removed = await redrawAndCount(p, 1);
    expect(removed.reads).toEqual([]);
    await expect.poll(async () => (await sources(p))[7]).toBe('/assets/image1.png');
  });
});
