/**
 * The community gallery at scale, the built app in Chromium and the local
 * service. Galleries of 20, 10,000 and 100,000 published entries, opened in
 * turn (interleaved, fresh profiles): time from the gallery tab to the first
 * tiles shown, judged against the 20-entry gallery (goal within 1.2×), beside
 * a bare fetch and parse of one page from the same server; bytes of the
 * first page; the page's JavaScript heap after the opening. Then, on 10,000:
 * tiles in the DOM after scrolling 500 entries (beside the 500 a plain wall
 * mounts), long tasks while scrolling (the first 500, then end to end, page
 * after page; GALLERY_SLOWDOWN adds a run on a slowed-down CPU), and like
 * updates per second from 50 concurrent devices (beside the same requests to
 * the settings document), every like counted.
 */
import type { HookedWindow } from '../e2e/testHook';
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { declineReminderCard, newPhone, startHarness, type Harness } from '../e2e/harness';
import { galleryDir, GalleryStore } from '../server/plugins/gallery/store';
import { judgement, median, PAIRS } from './pairs';
import { buildIfNeeded } from '../scripts/build-if-needed.mjs';
import { findChromium } from '../scripts/chromium.mjs';

/** One gallery size opened in turn with the others. */
export interface OpeningFigures {
  entries: number;
  /** Time to the first tiles, one a round. */
  firstTilesMs: number[];
  /** A bare fetch and parse of the first page from the same page, one a round. */
  bareFetchMs: number[];
  /** A bare page's fetch and parse of the first page, then fetch and decode of the tile picture the app showed first. */
  bareTileMs: number[];
  /** Bytes the first page's answer took, and its JSON. */
  pageBytes: number;
  pageJsonBytes: number;
  /** The page's JavaScript heap after the opening (after a collection), one a round. */
  heapBytes: number[];
  /** Requests for the list the opening made, and how many asked for more than the first page. */
  listRequests: number;
  laterPages: number;
}

export interface GalleryFigures {
  openings: OpeningFigures[];
  load: number[];
  scrollEntries: number;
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

/** Most liked first: the entries made with a picture come before the rows added without one. */
const PICTURED_FROM = 1_000_000;

/**
 * n published entries. Up to `withPictures` of them are made as the service
 * makes them (a picture each), most liked first; the rest are rows written
 * straight into the database in one transaction, liked less, so the first
 * pages all have pictures and 100,000 entries seed in seconds.
 */
async function seed(dataDir: string, n: number, withPictures = n): Promise<string[]> {
  const store = new GalleryStore(dataDir);
  const jpeg = new Uint8Array(
    await sharp({ create: { width: 32, height: 48, channels: 3, background: '#3a7bd5' } })
      .jpeg()
      .toBuffer(),
  );
  const ids: string[] = [];
  const pictured = Math.min(n, withPictures);
  try {
    for (let i = 0; i < pictured; i++) {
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
  if (pictured < n) {
    const db = new Database(join(galleryDir(dataDir), 'gallery.db'));
    // The pictured ones rank first, in the order they were made.
    const rank = db.prepare('UPDATE entries SET count = ? WHERE id = ?');
    const insert = db.prepare(
      `INSERT INTO entries (id, count, prompt, style, artist, size, user_info, published, picture_type, created)
       VALUES (?, ?, ?, 'Cinematic', '', '512x768', '@b', 1, 'image/jpeg', '2026-01-01T00:00:00.000Z')`,
    );
    db.transaction(() => {
      ids.forEach((id, i) => rank.run(PICTURED_FROM - i, id));
      for (let i = pictured; i < n; i++) {
        const id = randomBytes(16).toString('hex');
        insert.run(id, i % 1000, `entry ${i} of the wall`);
        ids.push(id);
      }
    })();
    db.close();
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

/** Milliseconds from the gallery tab's pointerdown to the first tile whose picture has arrived. */
async function firstTiles(page: Page): Promise<number> {
  // From the tap's own event in the page, not from the driver's call: the driver's round trip is no work of the app.
  await page.evaluate(
    `addEventListener('pointerdown', (e) => (window.__tabAt = e.timeStamp), { capture: true, once: true })`,
  );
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

/** A bare fetch and parse of the first page, as the app asks for it. */
async function bareFetch(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const t = performance.now();
    await (await fetch('/gallery/entries?limit=20', { cache: 'no-store' })).json();
    return performance.now() - t;
  });
}

/**
 * The same work as the wall's first tile, done bare in the same page: fetch and parse the first page,
 * then fetch and decode the picture the app's first tile showed (past the cache, as a new visit would).
 */
async function bareTile(page: Page): Promise<number> {
  const src = await page
    .locator('[aria-label^="Gallery picture "] img[alt]')
    .first()
    .evaluate((i) => (i as HTMLImageElement).currentSrc);
  return page.evaluate(async (src) => {
    const t = performance.now();
    await (await fetch('/gallery/entries?limit=20', { cache: 'no-store' })).json();
    const bitmap = await createImageBitmap(await (await fetch(src, { cache: 'no-store' })).blob());
    bitmap.close();
    return performance.now() - t;
  }, src);
}

/** The list requests the page made: bytes of the first page's answer, and how many asked for a later page. */
function listLoads(page: Page): Promise<{ bytes: number; json: number; requests: number; later: number }> {
  return page.evaluate(() => {
    const loads = performance
      .getEntriesByType('resource')
      .filter((e) => e.name.includes('/gallery/entries')) as PerformanceResourceTiming[];
    const first = loads.find((e) => !e.name.includes('after='));
    return {
      bytes: first ? Math.max(first.transferSize, first.encodedBodySize) : 0,
      json: first?.decodedBodySize ?? 0,
      requests: loads.length,
      later: loads.filter((e) => e.name.includes('after=')).length,
    };
  });
}

/** The page's JavaScript heap in use after a full collection. */
async function heapBytes(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  return usedSize;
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

/** Gallery sizes opened in turn; the first is the one the others are judged against. */
const SIZES = [20, 10_000, 100_000];
/** The gallery scrolled and liked. */
const SCROLLED = 10_000;

export async function galleryFigures(clients = 50, likesEach = 40): Promise<GalleryFigures> {
  process.env.CHROMIUM_PATH ??= findChromium();
  buildIfNeeded();
  // Thousands of likes from one address: the per-address limit is for real clients, not for this load.
  const env = { GALLERY_LIKE_RATE_LIMIT: String(10 * clients * likesEach) };
  const harnesses: Harness[] = [];
  try {
    const galleries: { h: Harness; ids: string[]; figures: OpeningFigures }[] = [];
    for (const entries of SIZES) {
      const h = await startHarness(env);
      harnesses.push(h);
      // Pictures for every entry the scroll reaches; the largest gallery has them for its first pages only.
      const ids = await seed(h.dataDir, entries, entries <= SCROLLED ? entries : 1000);
      const figures: OpeningFigures = {
        entries,
        firstTilesMs: [],
        bareFetchMs: [],
        bareTileMs: [],
        pageBytes: 0,
        pageJsonBytes: 0,
        heapBytes: [],
        listRequests: 0,
        laterPages: 0,
      };
      galleries.push({ h, ids, figures });
    }
    const load = loadavg();
    // Rounds in turn, each starting with another size, so a drift of the machine falls on all alike.
    for (let round = 0; round < PAIRS; round++) {
      for (let k = 0; k < galleries.length; k++) {
        const { h, figures } = galleries[(round + k) % galleries.length];
        const { context, page } = await newPhone(h);
        await home(page);
        figures.firstTilesMs.push(await firstTiles(page));
        figures.heapBytes.push(await heapBytes(page));
        const loads = await listLoads(page);
        figures.pageBytes = loads.bytes;
        figures.pageJsonBytes = loads.json;
        figures.listRequests = Math.max(figures.listRequests, loads.requests);
        figures.laterPages = Math.max(figures.laterPages, loads.later);
        figures.bareFetchMs.push(await bareFetch(page));
        figures.bareTileMs.push(await bareTile(page));
        await context.close();
      }
    }

    const scrolled = galleries.find((g) => g.figures.entries === SCROLLED)!;
    const { h, ids } = scrolled;
    const { context, page } = await newPhone(h);
    await home(page);
    await firstTiles(page);
    const scrolledTo = 500;
    const first = await scrollTo(page, scrolledTo, 1, 300);
    const runs: [string, Scrolled, number][] = [[`the first ${scrolledTo} entries`, first, 1]];
    for (const slowdown of SLOWDOWNS) {
      runs.push([
        `end to end, all ${SCROLLED.toLocaleString('en')}, page after page`,
        await scrollTo(page, SCROLLED - 1, slowdown, 1000),
        slowdown,
      ]);
    }
    await context.close();

    const target = ids[0];
    let device = 0;
    const likesMs = await timedRequests(clients, likesEach, () =>
      fetch(`${h.url}/gallery/entries/${target}/likes`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        // A like per device: each one counts once.
        body: JSON.stringify({ change: 1, device: `bench-device-${String(++device).padStart(8, '0')}` }),
      }),
    );
    const bareMs = await timedRequests(clients, likesEach, () => fetch(`${h.url}/settings.json`));
    const store = new GalleryStore(h.dataDir);
    const counted = (store.get(target)?.count ?? 0) - 1;
    store.close();
    return {
      openings: galleries.map((g) => g.figures),
      load,
      scrollEntries: SCROLLED,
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
    for (const h of harnesses) await h.close();
  }
}

export function printGallery(f: GalleryFigures): void {
  const kb = (b: number) => `${(b / 1024).toFixed(0)} kB`;
  const mb = (b: number) => `${(b / 1024 / 1024).toFixed(1)} MB`;
  const mark = (met: boolean) => (met ? 'MET' : 'NOT MET');
  const count = (n: number) => n.toLocaleString('en');
  console.log('\nCommunity gallery, Chromium and the local service, galleries opened in turn');
  const [small, ...large] = f.openings;
  for (const o of f.openings) {
    console.log(
      `  ${count(o.entries)} entries: first tiles ${median(o.firstTilesMs).toFixed(0)} ms from the gallery tab ` +
        `(median of ${o.firstTilesMs.length}); a bare fetch and parse of one page ${median(o.bareFetchMs).toFixed(1)} ms; ` +
        `first page ${kb(o.pageBytes)} on the wire, ${kb(o.pageJsonBytes)} of JSON (goal at most 50 KB) ` +
        `${mark(o.pageJsonBytes <= 50_000)}; ${o.listRequests} list requests, ${o.laterPages} past the first page; ` +
        `JavaScript heap ${mb(median(o.heapBytes))}`,
    );
  }
  // The wall's first tiles against a bare page doing the same work (first page, then its first tile's picture).
  for (const o of f.openings) {
    console.log(
      `  First tiles at ${count(o.entries)} against a bare fetch of the first page and its first tile ` +
        `(${median(o.bareTileMs).toFixed(1)} ms): ` +
        judgement({
          values: o.firstTilesMs.map((ms, i) => ms / o.bareTileMs[i]),
          goal: { atMost: 2 },
          unit: '×',
          of: 'rounds',
          load: f.load,
        }),
    );
  }
  for (const o of large) {
    const ratios = o.firstTilesMs.map((ms, i) => ms / small.firstTilesMs[i]);
    console.log(
      `  First tiles at ${count(o.entries)} against ${count(small.entries)}: ` +
        judgement({ values: ratios, goal: { atMost: 1.2 }, unit: '×', of: 'rounds', load: f.load }),
    );
    const heaps = o.heapBytes.map((b, i) => b / small.heapBytes[i]);
    console.log(
      `  Page memory at ${count(o.entries)} against ${count(small.entries)}: ` +
        judgement({ values: heaps, goal: { atMost: 1.2 }, unit: '×', of: 'rounds', load: f.load }),
    );
  }
  console.log(`\n  Scrolling and likes, ${count(f.scrollEntries)} entries`);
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
    `  Like updates, ${f.clients} concurrent clients, ${f.likes} likes of as many devices: ${perSecond.toFixed(0)}/s; ` +
      `the same requests to the settings document ${barePerSecond.toFixed(0)}/s ` +
      `(${(f.likesMs / f.bareMs).toFixed(1)}× baseline time); ${f.counted} of ${f.likes} counted (goal: all) ` +
      `${mark(f.counted === f.likes)}`,
  );
}
