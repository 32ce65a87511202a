/**
 * The community gallery at scale: 10,000 published entries in the local
 * service, the built app in Chromium. Time from the gallery tab to the first
 * tiles shown (beside a bare fetch of the same list in the same page), bytes
 * one load transfers (beside the same entries as plain documents), tiles in
 * the DOM after scrolling 500 entries (beside the 500 a plain wall mounts),
 * long tasks while scrolling (the first 500, then end to end; GALLERY_SLOWDOWN
 * adds a run on a slowed-down CPU), and like updates per second from 50 concurrent
 * clients (beside the same requests to the settings document), every like
 * counted.
 */
import type { HookedWindow } from '../e2e/testHook';
import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { declineReminderCard, newPhone, startHarness, type Harness } from '../e2e/harness';
import { GalleryStore } from '../server/plugins/gallery/store';
import { buildIfNeeded } from '../scripts/build-if-needed.mjs';
import { findChromium } from '../scripts/chromium.mjs';

export interface GalleryFigures {
  entries: number;
  firstTilesMs: number;
  bareFetchMs: number;
  loadBytes: number;
  plainDocumentBytes: number;
  scrolledTo: number;
  domTiles: number;
  /** The most tiles in the DOM at any moment of the scrolls. */
  maxTiles: number;
  /** Scrolling the first 500, then the whole wall end to end on this CPU and on one slowed down. */
  scrolls: { what: string; slowdown: number; longTasks: number; longestLongTaskMs: number; longestTaskMs: number }[];
  clients: number;
  likes: number;
  likesMs: number;
  bareMs: number;
  counted: number;
}

async function seed(dataDir: string, n: number): Promise<string[]> {
  const store = new GalleryStore(dataDir);
  const jpeg = new Uint8Array(
    await sharp({ create: { width: 32, height: 48, channels: 3, background: '#3a7bd5' } })
      .jpeg()
      .toBuffer(),
  );
  const ids: string[] = [];
  try {
    for (let i = 0; i < n; i++) {
      const id = randomBytes(16).toString('hex');
      const entry = {
        id,
        prompt: `entry ${i} of the wall`,
        style: 'Cinematic',
        artist: '',
        size: '512x768',
        userInfo: '@b',
      };
      await store.create(entry, jpeg, 'image/jpeg');
      store.setPublished(id, true);
      ids.push(id);
    }
  } finally {
    store.close();
  }
  return ids;
}

async function home(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('heading', { name: 'What is Morvane?' }).waitFor();
  await page.getByRole('region', { name: 'Onboarding' }).focus();
  const license = page.getByRole('heading', { name: 'License' });
  for (let i = 0; i < 20 && !(await license.isVisible()); i++) await page.keyboard.press('ArrowRight');
  await page.getByRole('button', { name: 'AGREE' }).click();
  await declineReminderCard(page);
  await page.getByRole('tab', { name: 'Gallery' }).waitFor();
  await page.waitForFunction(() => !(window as unknown as HookedWindow).__morvane.state.app.homeStartPending);
}

/** Milliseconds from the gallery tab to the first tile whose picture has arrived. */
async function firstTiles(page: Page): Promise<number> {
  await page.evaluate(() => {
    (window as unknown as { __tabAt: number }).__tabAt = performance.now();
  });
  await page.getByRole('tab', { name: 'Gallery' }).click();
  // A string, so that the TypeScript loader's helpers do not end up in the page.
  return page.evaluate<number>(`new Promise((resolve) => {
    const check = () => {
      const shown = [...document.querySelectorAll('[aria-label^="Gallery picture "] img[alt]')].some(
        (i) => i.alt !== '' && i.complete && i.naturalWidth > 0,
      );
      if (shown) resolve(performance.now() - window.__tabAt);
      else requestAnimationFrame(check);
    };
    check();
  })`);
}

async function bareFetch(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const t = performance.now();
    await (await fetch('/gallery/entries', { cache: 'no-store' })).json();
    return performance.now() - t;
  });
}

/** Bytes the last load of the list transferred. */
function loadBytes(page: Page): Promise<number> {
  return page.evaluate(() => {
    const loads = performance
      .getEntriesByType('resource')
      .filter((e) => e.name.includes('/gallery/entries')) as PerformanceResourceTiming[];
    const last = loads.at(-1);
    return last ? Math.max(last.transferSize, last.encodedBodySize) : 0;
  });
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  dur?: number;
  args?: { name?: string };
}

/** The longest task of the page's main thread in a trace, in ms, whatever its length. */
function longestTraced(events: TraceEvent[]): number {
  const main = new Set(
    events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`),
  );
  let longest = 0;
  for (const e of events) {
    if (e.name === 'RunTask' && e.ph === 'X' && main.has(`${e.pid}:${e.tid}`)) longest = Math.max(longest, e.dur ?? 0);
  }
  return longest / 1000;
}

interface Scrolled {
  tiles: number;
  maxTiles: number;
  longTasks: number[];
  longestTaskMs: number;
}

/**
 * Scrolls the wall from the top, stepPx pixels a frame as a fling does, until
 * the tile of that position is mounted, with the CPU slowed down by `slowdown`
 * (1: this machine). Answers the tiles in the DOM at the end and at most, the
 * long tasks meanwhile (over 50 ms, as the page reports them) and the longest
 * task of any length (from a trace). The loop runs in the page, so no test
 * driver's work lands between the frames.
 */
async function scrollTo(page: Page, position: number, slowdown: number, stepPx: number): Promise<Scrolled> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  const browser = page.context().browser();
  await browser?.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] });
  const figures = await page.evaluate<Omit<Scrolled, 'longestTaskMs'>>(`new Promise((resolve, reject) => {
    const wall = document.querySelector('[role="list"][aria-label="Gallery pictures"]');
    const tiles = () => document.querySelectorAll('[aria-label^="Gallery picture "]').length;
    const long = [];
    const observer = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) long.push(e.duration);
    });
    observer.observe({ type: 'longtask' });
    let maxTiles = 0;
    let frames = 0;
    const frame = () => {
      maxTiles = Math.max(maxTiles, tiles());
      if (document.querySelector('[aria-label="Gallery picture ${position + 1}"]')) {
        // The observer reports after the task: one more turn before reading it.
        return setTimeout(() => {
          observer.disconnect();
          resolve({ tiles: tiles(), maxTiles, longTasks: long });
        }, 100);
      }
      if (++frames > 20000) return reject(new Error('The tile of position ${position} never showed'));
      wall.scrollBy(0, ${stepPx});
      requestAnimationFrame(frame);
    };
    // From the top, once the wall has drawn itself there.
    wall.scrollTop = 0;
    const start = () =>
      document.querySelector('[aria-label="Gallery picture ${position + 1}"]') ? requestAnimationFrame(start) : frame();
    requestAnimationFrame(start);
  })`);
  const trace = browser
    ? (JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] })
    : null;
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  return { ...figures, longestTaskMs: trace ? longestTraced(trace.traceEvents) : Math.max(0, ...figures.longTasks) };
}

/** GALLERY_SLOWDOWN=4 adds an end-to-end scroll with the CPU slowed down that many times (a phone's). */
const SLOWDOWNS = [1, ...(process.env.GALLERY_SLOWDOWN ? [Number(process.env.GALLERY_SLOWDOWN)] : [])];

async function timedRequests(clients: number, each: number, request: () => Promise<Response>): Promise<number> {
  const t = performance.now();
  await Promise.all(
    Array.from({ length: clients }, async () => {
      for (let i = 0; i < each; i++) {
        const res = await request();
        if (!res.ok) throw new Error(`The request answered ${res.status}`);
        await res.arrayBuffer();
      }
    }),
  );
  return performance.now() - t;
}

export async function galleryFigures(entries = 10_000, clients = 50, likesEach = 40): Promise<GalleryFigures> {
  process.env.CHROMIUM_PATH ??= findChromium();
  buildIfNeeded();
  // Thousands of likes from one address: the per-address limit is for real clients, not for this load.
  const h: Harness = await startHarness({ GALLERY_LIKE_RATE_LIMIT: String(10 * clients * likesEach) });
  try {
    const ids = await seed(h.dataDir, entries);
    const plainDocumentBytes = Buffer.byteLength(
      JSON.stringify(
        ids.map((id, i) => ({
          id,
          url: `${h.url}/gallery/pictures/${id}.jpg`,
          count: 1,
          prompt: `entry ${i} of the wall`,
          style: 'Cinematic',
          artist: '',
          size: '512x768',
          userInfo: '@b',
          published: true,
        })),
      ),
    );
    const { context, page } = await newPhone(h);
    await home(page);
    const firstTilesMs = await firstTiles(page);
    const bytes = await loadBytes(page);
    const bareFetchMs = await bareFetch(page);
    const scrolledTo = 500;
    const first = await scrollTo(page, scrolledTo, 1, 300);
    const runs: [string, Scrolled, number][] = [[`the first ${scrolledTo} entries`, first, 1]];
    for (const slowdown of SLOWDOWNS) {
      runs.push([
        `end to end, all ${entries.toLocaleString('en')}`,
        await scrollTo(page, entries - 1, slowdown, 1000),
        slowdown,
      ]);
    }
    await context.close();

    const target = ids[0];
    const likesMs = await timedRequests(clients, likesEach, () =>
      fetch(`${h.url}/gallery/entries/${target}/likes`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ change: 1 }),
      }),
    );
    const bareMs = await timedRequests(clients, likesEach, () => fetch(`${h.url}/settings.json`));
    const store = new GalleryStore(h.dataDir);
    const counted = (store.get(target)?.count ?? 0) - 1;
    store.close();
    return {
      entries,
      firstTilesMs,
      bareFetchMs,
      loadBytes: bytes,
      plainDocumentBytes,
      scrolledTo,
      domTiles: first.tiles,
      maxTiles: Math.max(...runs.map(([, r]) => r.maxTiles)),
      scrolls: runs.map(([what, r, slowdown]) => ({
        what,
        slowdown,
        longTasks: r.longTasks.length,
        longestLongTaskMs: Math.max(0, ...r.longTasks),
        longestTaskMs: r.longestTaskMs,
      })),
      clients,
      likes: clients * likesEach,
      likesMs,
      bareMs,
      counted,
    };
  } finally {
    await h.close();
  }
}

export function printGallery(f: GalleryFigures): void {
  const kb = (b: number) => `${(b / 1024).toFixed(0)} kB`;
  const mark = (met: boolean) => (met ? 'MET' : 'NOT MET');
  console.log(
    `\nCommunity gallery, ${f.entries.toLocaleString('en')} published entries, Chromium and the local service`,
  );
  console.log(
    `  Time to first tiles: ${f.firstTilesMs.toFixed(0)} ms from the gallery tab; a bare fetch and parse of the list ` +
      `${f.bareFetchMs.toFixed(0)} ms (${(f.firstTilesMs / f.bareFetchMs).toFixed(1)}× baseline)`,
  );
  console.log(
    `  Bytes per load: ${kb(f.loadBytes)}; the same entries as plain documents ${kb(f.plainDocumentBytes)} ` +
      `(${(f.loadBytes / f.plainDocumentBytes).toFixed(2)}× baseline)`,
  );
  console.log(
    `  DOM tiles after scrolling ${f.scrolledTo} entries: ${f.domTiles}; a plain wall mounts ${f.scrolledTo} ` +
      `(${(f.domTiles / f.scrolledTo).toFixed(2)}× baseline; goal under 80) ${mark(f.domTiles < 80)}`,
  );
  console.log(`  Most tiles in the DOM while scrolling: ${f.maxTiles} (goal under 80) ${mark(f.maxTiles < 80)}`);
  for (const r of f.scrolls) {
    const cpu = r.slowdown === 1 ? 'this CPU' : `CPU slowed ${r.slowdown}×`;
    console.log(
      `  Long tasks scrolling ${r.what}, ${cpu}: ${r.longTasks} over 50 ms, longest ${r.longestLongTaskMs.toFixed(0)} ms; ` +
        `longest task of any length ${r.longestTaskMs.toFixed(0)} ms (goal: none over 50 ms) ${mark(r.longTasks === 0)}`,
    );
  }
  const perSecond = (f.likes / f.likesMs) * 1000;
  const barePerSecond = (f.likes / f.bareMs) * 1000;
  console.log(
    `  Like updates, ${f.clients} concurrent clients, ${f.likes} likes: ${perSecond.toFixed(0)}/s; the same requests to ` +
      `the settings document ${barePerSecond.toFixed(0)}/s (${(f.likesMs / f.bareMs).toFixed(1)}× baseline time); ` +
      `${f.counted} of ${f.likes} counted (goal: all) ${mark(f.counted === f.likes)}`,
  );
}
