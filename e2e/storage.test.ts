/*
 * Browser tests of how the app reports storage room and warns when it runs short. Each test opens
 * a fresh context whose storage estimate is patched, so a quota written to localStorage replaces
 * the browser's figure while the usage stays real. The tests then drive the app by role and label,
 * and read its state through the window hook for what the screen does not show. One harness serves
 * the whole suite, and each test runs once per screen size.
 */
import type { HookedWindow } from './testHook';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { agreeOnboarding, startHarness, watchPolicy, type Harness } from './harness';
import { persistenceText } from '../src/core/storageSpace';
import { CANCEL, GO_ON, LOW_STORAGE_TITLE } from '../src/generation/storageRoom';

const SIZES = [
  { name: 'phone', viewport: { width: 412, height: 915 }, touch: true },
  { name: 'desktop', viewport: { width: 1280, height: 800 }, touch: false },
];

/**
 * Decimal units, not powers of 1024: "1.5 MB" is read as 1.5 * 1e6 = 1,500,000 bytes.
 */
const UNIT_BYTES: Record<string, number> = { B: 1, KB: 1e3, MB: 1e6, GB: 1e9, TB: 1e12 };

/** "120 MB" back to bytes. */
function bytesOf(text: string): number {
  const m = /^([\d.]+) (B|KB|MB|GB|TB)$/.exec(text);
  if (!m) throw new Error(`Not a byte count: "${text}"`);
  return Number(m[1]) * UNIT_BYTES[m[2]];
}

/** Where the test keeps the quota it gives the app (beside, not among, the app's own keys). */
const QUOTA_KEY = 'e2e.quota';

async function open(h: Harness, viewport: { width: number; height: number }, touch: boolean) {
  const context: BrowserContext = await h.browser.newContext({ viewport, hasTouch: touch, baseURL: h.url });
  await watchPolicy(context, h.violations);
  // Chromium's own quota override (DevTools' Storage.overrideQuotaForOrigin) leaves the quota of these
  // profiles as it is: the browser's real figure is answered with the quota the test sets, the usage untouched.
  await context.addInitScript((key) => {
    const manager = StorageManager.prototype;
    // Taken and bound before the replacement below: the new estimate would otherwise call itself,
    // and the native method needs a StorageManager as its receiver.
    const estimate = manager.estimate.bind(navigator.storage);
    manager.estimate = async () => {
      const figure = await estimate();
      // Read again at each call, so a quota set while the page is open counts from the next
      // estimate, without a reload.
      const quota = localStorage.getItem(key);
      return quota === null ? figure : { ...figure, quota: Number(quota) };
    };
  }, QUOTA_KEY);
  const page = await context.newPage();
  page.on('pageerror', (e) => console.log('page error:', e.message));
  return { context, page };
}

/** Makes the quota the app is told this many bytes (null: the browser's own again). */
async function setQuota(page: Page, quota: number | null): Promise<void> {
  // The callback runs in the page and sees only what is passed to it, hence the key and quota as
  // an argument. Null removes the key, because a stored "null" would come back as NaN.
  await page.evaluate(
    ([key, q]) => (q === null ? localStorage.removeItem(key) : localStorage.setItem(key, String(q))),
    [QUOTA_KEY, quota] as const,
  );
}

async function usage(page: Page): Promise<number> {
  return page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
}

async function toHome(page: Page): Promise<void> {
  await agreeOnboarding(page);
  await page.getByRole('tab', { name: 'Home' }).waitFor();
  // The visible tab alone is not enough: the hook must also report the home start done, the
  // samples settled, and both styles and sizes loaded before a test acts.
  await page.waitForFunction(() => {
    const m = (window as unknown as HookedWindow).__morvane;
    return (
      !m.state.app.homeStartPending &&
      m.samplesSettled() &&
      m.state.catalogues.styles.length > 0 &&
      m.state.catalogues.sizes.length > 0
    );
  });
}

async function openAbout(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open menu' }).click();
  const drawer = page.getByRole('presentation').getByLabel('Main menu');
  await drawer.getByRole('button', { name: 'About', exact: true }).click();
  await drawer.waitFor({ state: 'detached' });
  await page.getByRole('heading', { name: 'About' }).waitFor();
}

/** A screenshot once no transition runs: dialogs fade in. */
async function shot(h: Harness, page: Page, name: string): Promise<void> {
  // Only running CSS transitions hold the screenshot back; other kinds of animation are let
  // through, since an endless one would never let the wait finish. With no animations at all the
  // check passes at once.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => !(a instanceof CSSTransition) || a.playState !== 'running'),
  );
  await h.screenshot(page, name);
}

const recordCount = (page: Page) =>
  page.evaluate(() => (window as unknown as HookedWindow).__morvane.g.resimlistesi.length);

describe('storage that stays', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness({ DRAWING_GENERATING_POLLS: '0' });
  });
  afterAll(async () => {
    // h is still undefined if the harness failed to start; the optional call keeps that first
    // error from being followed by another.
    await h?.close();
  });

  it.each(SIZES)('$name: the About page shows the room used and left, and whether it is kept', async (size) => {
    const { context, page } = await open(h, size.viewport, size.touch);
    await toHome(page);
    const quota = 50_000_000;
    await setQuota(page, quota);
    await openAbout(page);
    const storage = page.getByRole('group', { name: 'Storage' });
    const figure = storage.getByText(/^Storage: /);
    await figure.waitFor();
    const m = /^Storage: (.+) used, (.+) available$/.exec(await figure.innerText());
    expect(m).not.toBeNull();
    // For example, "1.2 MB" used and "49 MB" available add up to 50,200,000, which is 200,000 off
    // the quota and within the 560,000 allowed below.
    const [used, available] = [bytesOf(m![1]), bytesOf(m![2])];
    // Each figure is rounded to its shown digits: together they make the quota within that rounding.
    expect(Math.abs(used + available - quota)).toBeLessThanOrEqual(0.5e6 + 0.05 * used);
    expect(used).toBeGreaterThan(0);
    // The browser decides whether storage is persistent, so the expected text follows its answer
    // instead of assuming one.
    const kept = await page.evaluate(() => navigator.storage.persisted());
    await storage.getByText(persistenceText(kept), { exact: true }).waitFor();
    await shot(h, page, `storage-about-${size.name}`);
    await context.close();
  });

  it.each(SIZES)(
    '$name: a job that the room left cannot hold is warned of; Cancel keeps the creator, Go on makes the picture',
    async (size) => {
      const { context, page } = await open(h, size.viewport, size.touch);
      await toHome(page);
      // The baseline for both halves: the count must be unchanged after Cancel and exactly one
      // higher after going on.
      const before = await recordCount(page);
      // Room for a few list lines, none for a picture.
      await setQuota(page, (await usage(page)) + 100_000);

      await page.getByRole('button', { name: 'Text to Image' }).click();
      await page.getByRole('heading', { name: 'Text to Image' }).waitFor();
      await page.getByRole('textbox', { name: 'Enter prompt' }).fill('a lighthouse on a rocky cliff');
      await page.getByRole('group', { name: 'Outputs' }).getByRole('button', { name: '1', exact: true }).click();
      // Generate must not be pressed until the request holds the chosen count, or the job could
      // make another number of pictures and the final count would not be before + 1.
      await page.waitForFunction(() => (window as unknown as HookedWindow).__morvane.state.request.imageCount === 1);
      await page.getByRole('button', { name: 'Generate', exact: true }).click();
      const warning = page.getByRole('dialog', { name: LOW_STORAGE_TITLE });
      await warning.getByText(/^These pictures need about .+, and the browser leaves Morvane .+\./).waitFor();
      await shot(h, page, `storage-warning-${size.name}`);
      await warning.getByRole('button', { name: CANCEL }).click();
      await warning.waitFor({ state: 'detached' });
      await page.locator('[data-layout="creator"]').waitFor();
      expect(await page.getByRole('textbox', { name: 'Enter prompt' }).inputValue()).toBe(
        'a lighthouse on a rocky cliff',
      );
      expect(await recordCount(page)).toBe(before);

      // The low quota is still in force, so the same request has to warn a second time. The
      // locator is resolved anew at each use, so it finds this new dialog too.
      await page.getByRole('button', { name: 'Generate', exact: true }).click();
      await warning.waitFor();
      // The browser's own quota again, so the picture the user goes on with can be stored.
      await setQuota(page, null);
      await warning.getByRole('button', { name: GO_ON }).click();
      // The longer timeout leaves time for the picture to be made; the records are counted only
      // after this message.
      await page.getByRole('dialog').getByText('Image is generated.').waitFor({ timeout: 30000 });
      expect(await recordCount(page)).toBe(before + 1);
      await context.close();
    },
  );
});
