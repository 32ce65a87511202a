/*
 * Runs end-to-end checks on history writes that are cut short when their page is closed or
 * crashed. One bundle of page code is built up front and shared by both tests, which run against
 * one harness.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runKillTrials } from '../bench/browser/killTrials';
import { addBundle, bundleForPage } from './bundle';
import { startHarness, type Harness } from './harness';

describe('a page ended while it writes the history', () => {
  let h: Harness;
  let code: string;
  beforeAll(async () => {
    h = await startHarness();
    code = await bundleForPage('bench/browser/killTrialsPage.ts');
  });
  afterAll(async () => {
    await h?.close();
  });

  it('leaves no torn or empty list and loses no acknowledged record (16 seeded trials, closed and crashed)', async () => {
    // This seed's trials include first lists ended the moment the file shows, which found an empty list before.
    const f = await runKillTrials({
      browser: h.browser,
      url: `${h.url}/settings.json`,
      code,
      trials: 16,
      seed: 22,
      baselinePerKind: 1,
    });
    // Compared before the counts, so a failure prints the offending trials themselves and not just
    // a number.
    expect(f.bad).toEqual([]);
    expect({ torn: f.torn, empty: f.empty, lost: f.lost }).toEqual({ torn: 0, empty: 0, lost: 0 });
    // Zero losses would prove little if the seed had picked a single way of ending the page, so
    // both must have occurred.
    expect(f.ways.close).toBeGreaterThan(0);
    expect(f.ways.crash).toBeGreaterThan(0);
  }, 60_000);

  it('what cut-off writes left aside is removed once it is a minute old', async () => {
    const context = await h.browser.newContext({ baseURL: h.url });
    const page = await context.newPage();
    await page.goto('/settings.json');
    await addBundle(page, code);
    const now = Date.now();
    const names = [`${now - 3_600_000}-old`, `${now - 61_000}-past`, `${now}-young`, 'not-a-time'];
    const left = await page.evaluate(
      (n) => (window as unknown as { killTrialLeftovers(n: string[]): Promise<string[]> }).killTrialLeftovers(n),
      names,
    );
    // The 61-second name sits just past the one-minute limit and goes; a name with no readable
    // time goes too.
    expect(left).toEqual([`${now}-young`]);
    await context.close();
  });
});
