/**
 * The community gallery at scale: 10,000 published entries in the local
 * service, the built app in Chromium. Time from the gallery tab to the first
 * tiles shown (beside a bare fetch of the same list in the same page), bytes
 * one load transfers (beside the same entries as plain documents), tiles in
 * the DOM after scrolling 500 entries (beside the 500 a plain wall mounts),
 * long tasks while scrolling, and like updates per second from 50 concurrent
 * clients (beside the same requests to the settings document), every like
 * counted.
 */
import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { newPhone, startHarness, type Harness } from '../e2e/harness';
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
  longTasks: number;
  longestTaskMs: number;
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
  await page.getByRole('tab', { name: 'Gallery' }).waitFor();
  await page.waitForFunction(
    () => !(window as unknown as { __morvane: { home: { startupPending: boolean } } }).__morvane.home.startupPending,
  );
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

/** Scrolls the wall until the tile of that position is mounted; answers the tiles in the DOM and the long tasks meanwhile. */
async function scrollTo(page: Page, position: number): Promise<{ tiles: number; longTasks: number[] }> {
  await page.evaluate(() => {
    const w = window as unknown as { __long: number[] };
    w.__long = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__long.push(e.duration);
    }).observe({ type: 'longtask' });
  });
  const wall = page.getByRole('list', { name: 'Gallery pictures' });
  const target = page.locator(`[aria-label="Gallery picture ${position + 1}"]`);
  for (let i = 0; i < 2000 && (await target.count()) === 0; i++) {
    await wall.evaluate((el) => el.scrollBy(0, 300));
    await page.waitForTimeout(16);
  }
  if ((await target.count()) === 0) throw new Error(`The tile of position ${position} never showed`);
  return page.evaluate(() => ({
    tiles: document.querySelectorAll('[aria-label^="Gallery picture "]').length,
    longTasks: (window as unknown as { __long: number[] }).__long,
  }));
}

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
  const h: Harness = await startHarness();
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
    const { tiles, longTasks } = await scrollTo(page, scrolledTo);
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
      domTiles: tiles,
      longTasks: longTasks.length,
      longestTaskMs: Math.max(0, ...longTasks),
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
  console.log(
    `  Long tasks while scrolling: ${f.longTasks}, longest ${f.longestTaskMs.toFixed(0)} ms (goal: none over 50 ms) ` +
      mark(f.longTasks === 0),
  );
  const perSecond = (f.likes / f.likesMs) * 1000;
  const barePerSecond = (f.likes / f.bareMs) * 1000;
  console.log(
    `  Like updates, ${f.clients} concurrent clients, ${f.likes} likes: ${perSecond.toFixed(0)}/s; the same requests to ` +
      `the settings document ${barePerSecond.toFixed(0)}/s (${(f.likesMs / f.bareMs).toFixed(1)}× baseline time); ` +
      `${f.counted} of ${f.likes} counted (goal: all) ${mark(f.counted === f.likes)}`,
  );
}
