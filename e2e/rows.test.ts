/*
 * Checks the layout of rows that can overflow, and of the operations panel, at a phone and a
 * desktop size. A row tells which side has more through its data-more-before and data-more-after
 * attributes; edges reads them once together with the fade, and edgesBecome waits for them to
 * reach given values. The tests scroll a row by its arrows or directly, wait for the attributes to
 * settle, and only then read the fade and the arrows.
 */
import type { HookedWindow } from './testHook';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { agreeOnboarding, newPhone, startHarness, type Harness } from './harness';

async function homeReady(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Home' }).waitFor();
  await page.waitForFunction(() => {
    const m = (window as unknown as HookedWindow).__morvane;
    // Besides the start and the styles, this waits for at least one history record and for
    // samplesSettled, so that the rows are measured after that content has arrived.
    return (
      !m.state.app.homeStartPending &&
      m.state.catalogues.styles.length > 0 &&
      m.state.history.shownRecords.length > 0 &&
      m.samplesSettled()
    );
  });
}

/** What the row says of its edges: more before, more after, and whether it fades. */
function edges(row: Locator): Promise<{ before: boolean; after: boolean; fades: boolean }> {
  // The fade is read from the computed style, so it holds whichever CSS rule sets it: a mask with
  // a gradient counts, and "none" does not.
  return row.evaluate((el) => ({
    before: el.hasAttribute('data-more-before'),
    after: el.hasAttribute('data-more-after'),
    fades: getComputedStyle(el).maskImage.includes('gradient'),
  }));
}

/** Waits until the row's edges are as given. */
async function edgesBecome(row: Locator, before: boolean, after: boolean): Promise<void> {
  await row.evaluate(
    (el, [b, a]) =>
      new Promise<void>((done) => {
        const check = () => el.hasAttribute('data-more-before') === b && el.hasAttribute('data-more-after') === a;
        // The state is tested before observing, because a MutationObserver reports only later
        // changes and a row already in the wanted state would never resolve.
        if (check()) return done();
        const observer = new MutationObserver(() => {
          if (!check()) return;
          observer.disconnect();
          done();
        });
        observer.observe(el, { attributes: true });
      }),
    [before, after] as const,
  );
}

describe('rows that overflow, and the side panel', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(async () => {
    await h?.close();
  });

  it('desktop: the style row fades at the edge with more and its arrows page through it', async () => {
    const { context, page } = await newPhone(h, { width: 1280, height: 800 });
    await agreeOnboarding(page);
    await homeReady(page);
    await page.getByRole('button', { name: 'Text to Image' }).click();
    const row = page.getByRole('group', { name: 'Style' });
    await row.getByRole('button').first().waitFor();
    // At the start of an overflowing row there is nothing before and more after. The wait comes
    // first because the attributes may be set after the buttons are drawn.
    await edgesBecome(row, false, true);
    expect(await edges(row)).toEqual({ before: false, after: true, fades: true });
    const back = page.getByRole('button', { name: 'Scroll Style back' });
    const on = page.getByRole('button', { name: 'Scroll Style on' });
    expect([await back.count(), await on.isVisible()]).toEqual([0, true]);
    await h.screenshot(page, 'rows-desktop');

    // The loop ends when the forward arrow is gone; the limit of 20 keeps a row that never reaches
    // its end from looping for good.
    for (let i = 0; i < 20 && (await on.count()) > 0; i++) {
      // The expected stop is worked out before the click, since the click changes scrollLeft. A
      // step is the visible width less 112, at least 112, and stops at the end: with 800 visible
      // of 2000, the stops are 688 and then 1200, not 1376.
      const target = await row.evaluate((el) =>
        Math.min(el.scrollWidth - el.clientWidth, el.scrollLeft + Math.max(112, el.clientWidth - 112)),
      );
      await on.click();
      await row.evaluate(
        (el, to) =>
          new Promise<void>((done) => {
            // scrollLeft can be fractional, so being within one pixel counts as arrived. Waiting
            // for the stop keeps the next round from measuring in the middle of a smooth scroll.
            const there = () => Math.abs(el.scrollLeft - to) < 1;
            if (there()) return done();
            el.addEventListener('scroll', function seen() {
              if (!there()) return;
              el.removeEventListener('scroll', seen);
              done();
            });
          }),
        target,
      );
      // Once paged, there is more before: its arrow comes.
      if (i === 0) await back.waitFor();
    }
    await edgesBecome(row, true, false);
    expect(await edges(row)).toEqual({ before: true, after: false, fades: true });
    expect(await on.count()).toBe(0);
    // A single step back is expected to reach the start, so the test relies on the style row
    // overflowing by no more than that at this width.
    await back.click();
    await edgesBecome(row, false, true);
    await context.close();
  });

  it('phone: the rows fade where they overflow, with no arrows over the tiles', async () => {
    const { context, page } = await newPhone(h, { width: 412, height: 915 });
    await agreeOnboarding(page);
    await homeReady(page);
    await page.getByRole('button', { name: 'Text to Image' }).click();
    for (const name of ['Style', 'Artist']) {
      const row = page.getByRole('group', { name });
      await row.getByRole('button').first().waitFor();
      await edgesBecome(row, false, true);
      expect(await edges(row)).toEqual({ before: false, after: true, fades: true });
      // isVisible does not wait and is false for an absent button as well as a hidden one, so
      // either way of leaving out the arrow passes.
      expect(await page.getByRole('button', { name: `Scroll ${name} on` }).isVisible()).toBe(false);
      // The browser limits scrollLeft to the largest possible offset, so giving it the full
      // scrollWidth lands exactly at the end.
      await row.evaluate((el) => (el.scrollLeft = el.scrollWidth));
      await edgesBecome(row, true, false);
    }
    await h.screenshot(page, 'rows-phone');
    await context.close();
  });

  it('desktop: the operations rows share the side panel height', async () => {
    const { context, page } = await newPhone(h, { width: 1280, height: 800 });
    await agreeOnboarding(page);
    await homeReady(page);
    const panel = page.getByRole('region', { name: 'Operations' });
    // Only direct children of the menu count as rows; elements nested inside them would spoil the
    // comparison of heights.
    const rows = panel.getByRole('menu').locator(':scope > *');
    await rows.first().waitFor();
    const box = await panel.boundingBox();
    const heights = await rows.evaluateAll((els) => els.map((e) => e.getBoundingClientRect().height));
    const last = await rows.last().boundingBox();
    if (!box || !last) throw new Error('no panel');
    // Every row alike and taller than a packed one, the last near the foot of the panel.
    expect(new Set(heights.map(Math.round)).size).toBe(1);
    expect(heights[0]).toBeGreaterThan(40);
    // The gap from the last row's lower edge to the panel's must stay under 76 pixels; rows packed
    // at the top would leave far more.
    expect(box.y + box.height - (last.y + last.height)).toBeLessThan(64 + 12);
    await h.screenshot(page, 'side-panel-desktop');
    await context.close();
  });
});
