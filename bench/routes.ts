/**
 * Each page's first paint after the tap that opens it, beside a page that
 * waits for nothing (the test hook's empty page: a bar and one line) opened by
 * a tap from the same place in the same run, in interleaved pairs. The built
 * app in Chromium at phone size with touch; every chunk has been fetched once
 * before the first pair, so the figure is the page's own work, not the network.
 *
 *   npx tsx bench/routes.ts   (this part alone; npm run bench runs it with the rest)
 */
import type { HookedWindow } from '../e2e/testHook';
import { loadavg } from 'node:os';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { agreeOnboarding, newPhone, startHarness } from '../e2e/harness';
import { buildIfNeeded } from '../scripts/build-if-needed.mjs';
import { findChromium } from '../scripts/chromium.mjs';
import { interleaved, judgement, median, PAIRS, ratios, type Interleaved } from './pairs';

export const ROUTE_GOAL = 2;

export interface RouteTiming {
  page: string;
  /** Milliseconds from the tap's pointerdown to the frame after the page's heading showed. */
  runs: Interleaved<number>;
}

export interface RouteFigures {
  timings: RouteTiming[];
  load: number[];
}

/**
 * Starts watching before the tap: resolves with the time from the next pointerdown to the end of
 * the frame in which a heading reading `heading` shows outside a page frame (a view still on its way).
 */
function watchOpen(page: Page, heading: string): Promise<number> {
  // A text, not a function: the bench's compiler would wrap named functions in a helper the page lacks.
  return page.evaluate<number>(`new Promise((resolve, reject) => {
    const heading = ${JSON.stringify(heading)};
    const shown = () =>
      [...document.querySelectorAll('h1, h2, h3, h4, h5, h6')].some(
        (h) => h.textContent.trim() === heading && !h.closest('[data-page-frame]'),
      );
    if (shown()) return reject(new Error('"' + heading + '" shows before the tap'));
    let tapAt;
    addEventListener('pointerdown', (e) => (tapAt ??= e.timeStamp), { capture: true, once: true });
    const observer = new MutationObserver(() => {
      if (tapAt === undefined || !shown()) return;
      observer.disconnect();
      // The frame that paints the heading, then the task after it.
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now() - tapAt);
        channel.port2.postMessage(null);
      });
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  })`);
}

async function backHome(page: Page): Promise<void> {
  await page.evaluate(() => history.back());
  await page.waitForFunction(() => (window as unknown as HookedWindow).__morvane.routes().length === 1);
  await page.getByRole('tab', { name: 'Home' }).waitFor();
}

/** A button above everything that opens the empty page: tapped as the app's own buttons are. */
async function addEmptyPageButton(page: Page): Promise<void> {
  await page.evaluate(`(() => {
    const b = document.createElement('button');
    b.id = 'bench-empty-page';
    b.textContent = 'Open the empty page';
    b.style.cssText = 'position:fixed;right:8px;bottom:8px;z-index:100000;padding:12px';
    b.addEventListener('click', () => window.__morvane.openEmptyPage());
    document.body.append(b);
  })()`);
}

interface PageUnderTest {
  page: string;
  heading: string;
  /** Brings the app to where the tap is made (not timed). */
  before?: (page: Page) => Promise<void>;
  tap: (page: Page) => Promise<void>;
  /** Leaves what `before` opened after the empty page was timed. */
  afterEmpty?: (page: Page) => Promise<void>;
}

const drawer = (page: Page) => page.getByRole('presentation').getByLabel('Main menu');
const openDrawer = async (page: Page) => {
  await page.getByRole('button', { name: 'Open menu' }).tap();
  await drawer(page).getByRole('button', { name: 'About', exact: true }).waitFor();
};
const closeDrawer = async (page: Page) => {
  await page.keyboard.press('Escape');
  await drawer(page).waitFor({ state: 'detached' });
};
const menuPage = (name: string, heading: string): PageUnderTest => ({
  page: `${name} (main menu)`,
  heading,
  before: openDrawer,
  tap: (page) => drawer(page).getByRole('button', { name, exact: true }).tap(),
  afterEmpty: closeDrawer,
});

const PAGES: PageUnderTest[] = [
  {
    page: 'Gallery (its tab)',
    heading: 'Gallery',
    tap: (page) => page.getByRole('tab', { name: 'Gallery' }).tap(),
  },
  menuPage('About', 'About'),
  menuPage('Feedback', 'Feedback'),
  menuPage('Onboarding', 'What is Morvane?'),
];

export async function routeFigures(pairs = PAIRS): Promise<RouteFigures> {
  buildIfNeeded();
  process.env.CHROMIUM_PATH ??= findChromium();
  const h = await startHarness();
  try {
    const { context, page } = await newPhone(h, { width: 412, height: 915 });
    await agreeOnboarding(page);
    await page.waitForFunction(() => !(window as unknown as HookedWindow).__morvane.state.app.homeStartPending);
    await addEmptyPageButton(page);
    // By its id: a modal the app opens marks the body's other children hidden.
    const emptyButton = page.locator('#bench-empty-page');
    const timings: RouteTiming[] = [];
    for (const p of PAGES) {
      const ours = async () => {
        await p.before?.(page);
        const [ms] = await Promise.all([watchOpen(page, p.heading), p.tap(page)]);
        await backHome(page);
        return ms;
      };
      const empty = async () => {
        await p.before?.(page);
        const [ms] = await Promise.all([watchOpen(page, 'Empty'), emptyButton.tap()]);
        await p.afterEmpty?.(page);
        await backHome(page);
        return ms;
      };
      // Once each, untimed: every chunk fetched and compiled before the pairs.
      await ours();
      await empty();
      timings.push({ page: p.page, runs: await interleaved(pairs, ours, empty) });
    }
    await context.close();
    return { timings, load: loadavg() };
  } finally {
    await h.close();
  }
}

export function printRoutes(f: RouteFigures): void {
  console.log('\nPages: the first paint after the tap that opens each, phone window with touch, chunks fetched');
  for (const t of f.timings) {
    const ms = (xs: number[]) => median(xs).toFixed(1);
    console.log(
      `  ${t.page}: ${ms(t.runs.ours)} ms against an empty page opened the same way ${ms(t.runs.baseline)} ms: ` +
        judgement({
          values: ratios(t.runs, (x) => x),
          goal: { atMost: ROUTE_GOAL },
          unit: '×',
          of: 'pairs',
          load: f.load,
        }),
    );
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  printRoutes(await routeFigures());
  process.exit(0);
}
