/*
 * Checks that a page whose code chunk is still on its way shows a frame with title and back
 * button, and that the real page then takes over. `heldProfile` keeps the chunk's requests
 * waiting, the test opens the page and looks at the frame, and `release` lets the chunk through.
 * All tests share one harness, while each has its own browser context and closes it in `finally`.
 */
import type { HookedWindow } from './testHook';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { agreeOnboarding, startHarness, watchPolicy, type Harness } from './harness';

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});

afterAll(async () => {
  await h?.close();
});

/**
 * A fresh profile whose requests for the chunks matching `held` are kept back
 * until `release()`. The service worker is blocked, so every chunk comes over
 * the routes seen here (and none was cached ahead).
 */
async function heldProfile(
  held: RegExp,
  size: { width: number; height: number },
  touch: boolean,
): Promise<{ context: BrowserContext; page: Page; asked: () => boolean; release: () => void }> {
  const context = await h.browser.newContext({
    viewport: size,
    hasTouch: touch,
    baseURL: h.url,
    serviceWorkers: 'block',
  });
  // Attached before the first page exists, so nothing that page does goes unwatched; what it finds
  // goes into the harness's shared list.
  await watchPolicy(context, h.violations);
  const waiting: Route[] = [];
  let released = false;
  await context.route(held, (route) => {
    // An unanswered route leaves the import pending, neither loaded nor failed. After the release,
    // later requests pass straight through.
    if (released) void route.continue();
    else waiting.push(route);
  });
  const page = await context.newPage();
  return {
    context,
    page,
    asked: () => waiting.length > 0,
    release: () => {
      released = true;
      // `splice(0)` empties the list as it hands it over, so calling `release` twice never
      // continues a route a second time.
      for (const r of waiting.splice(0)) void r.continue();
    },
  };
}

async function toHome(page: Page): Promise<void> {
  await agreeOnboarding(page);
  await page.getByRole('tab', { name: 'Home' }).waitFor();
  await page.waitForFunction(() => !(window as unknown as HookedWindow).__morvane.state.app.homeStartPending);
}

/**
 * A locator is looked up anew at each use, so the same call serves to find the frame and to see it
 * gone.
 */
const frame = (page: Page) => page.locator('[data-page-frame]');

describe('a page whose code has not arrived shows its own frame at once', () => {
  it('phone, touch: the gallery shows its bar and title, then its wall once the chunk comes', async () => {
    // The `[^/]*` stands for whatever the build puts between the chunk's name and ".js".
    const p = await heldProfile(/\/static\/GalleryBrowserView-[^/]*\.js$/, { width: 412, height: 915 }, true);
    try {
      await toHome(p.page);
      await p.page.getByRole('tab', { name: 'Gallery' }).tap();
      await frame(p.page).getByRole('heading', { name: 'Gallery' }).waitFor();
      await frame(p.page).getByRole('button', { name: 'Back' }).waitFor();
      // Shows that the chunk was really asked for and held; without this, a pattern that matched
      // nothing could go unnoticed.
      expect(p.asked()).toBe(true);
      expect(await p.page.getByRole('list', { name: 'Gallery pictures' }).count()).toBe(0);
      await h.screenshot(p.page, 'gallery-frame-phone');
      p.release();
      await p.page.getByRole('list', { name: 'Gallery pictures' }).waitFor();
      await frame(p.page).waitFor({ state: 'detached' });
      // One heading, not two: the frame's title must not stay beside the page's own.
      expect(await p.page.getByRole('heading', { name: 'Gallery' }).count()).toBe(1);
    } finally {
      await p.context.close();
    }
  });

  it('desktop: About shows its bar and title, its back arrow works, and it opens whole the next time', async () => {
    const p = await heldProfile(/\/static\/AboutPageView-[^/]*\.js$/, { width: 1280, height: 800 }, false);
    try {
      await toHome(p.page);
      const drawer = p.page.getByRole('presentation').getByLabel('Main menu');
      const openAbout = async () => {
        await p.page.getByRole('button', { name: 'Open menu' }).click();
        await drawer.getByRole('button', { name: 'About', exact: true }).click();
        // The closed drawer must be gone before the frame or page is examined, and before the menu
        // is opened again.
        await drawer.waitFor({ state: 'detached' });
      };
      await openAbout();
      await frame(p.page).getByRole('heading', { name: 'About' }).waitFor();
      await h.screenshot(p.page, 'about-frame-desktop');
      // The frame's back arrow leaves as the page's own would.
      await frame(p.page).getByRole('button', { name: 'Back' }).click();
      await p.page.getByRole('tab', { name: 'Home' }).waitFor();
      // One route left means the back arrow removed the page and did not put another home on top.
      await p.page.waitForFunction(() => (window as unknown as HookedWindow).__morvane.routes().length === 1);
      p.release();
      await openAbout();
      await p.page.getByRole('button', { name: 'Privacy Policy' }).waitFor();
      // Counted only after the page's own button is there, so it tells that no frame remains
      // beside the finished page.
      expect(await frame(p.page).count()).toBe(0);
    } finally {
      await p.context.close();
    }
  });
});
