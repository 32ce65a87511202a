/**
 * What a returning user's browser loads before the home screen's picture shows:
 * the built app with the local server in-process, opened in Chromium, onboarding
 * agreed to once, then reloaded. Every JavaScript file that arrived before the
 * picture was shown counts at its gzip size (gzipped here, whatever the server or
 * the cache did). Beside it, the entry script as the server sends it: the bytes
 * on the wire for a browser's Accept-Encoding against the raw file (identity).
 * And a first visit: the bytes on the wire until the onboarding is usable,
 * against a floor app (React and MUI showing one button, bench/floor) built by
 * the same Vite, compressed and served the same way, in interleaved pairs.
 */
import type { MaybeHookedWindow } from '../e2e/testHook';
import react from '@vitejs/plugin-react';
import Fastify from 'fastify';
import fastifyStatic from '@fastify/static';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { agreeOnboarding, newPhone, startHarness } from '../e2e/harness';
import { distStaticOptions } from '../server/delivery';
import { buildIfNeeded } from '../scripts/build-if-needed.mjs';
import { findChromium } from '../scripts/chromium.mjs';
import { precompressDir } from '../scripts/precompress.mjs';
import { interleaved, judgement, median, PAIRS, ratios, type Interleaved } from './pairs';

export interface JsFile {
  path: string;
  raw: number;
  gzip: number;
}

export interface DeliveryFigures {
  /** JavaScript that arrived before the home picture showed. */
  beforeHome: JsFile[];
  /** JavaScript that arrived after it, by the time the page was idle. */
  afterHome: JsFile[];
  /** Every JavaScript file of the build. */
  bundle: JsFile[];
  /** The entry script (index.html's) as sent to a browser and without an encoding. */
  entrySent: SentFile;
  /** First visits of the app and of the floor app, interleaved. */
  firstVisits: Interleaved<FirstVisit>;
  /** os.loadavg() when the first visits ended. */
  firstVisitLoad: number[];
}

export interface FirstVisit {
  /** Bytes on the wire (headers and encoded bodies) of every answer complete when the page became usable. */
  bytes: number;
  files: number;
  /** How many of those answers the service worker fetched. */
  byWorker: number;
  answers: WireAnswer[];
  /** Content-Encoding of the answers counted, and how many had each. */
  encodings: Record<string, number>;
}

export interface SentFile {
  path: string;
  /** What a browser's `Accept-Encoding: gzip, deflate, br, zstd` got. */
  encoding: string;
  sent: number;
  /** The same address with no Accept-Encoding. */
  identity: number;
  cacheControl: string;
}

/** Bytes on the wire (node:http decodes nothing) and the headers that matter here. */
function wireBytes(
  url: string,
  acceptEncoding?: string,
): Promise<{ bytes: number; encoding: string; cacheControl: string }> {
  return new Promise((resolve, reject) => {
    const headers = acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding };
    request(url, { headers }, (res) => {
      let bytes = 0;
      res.on('data', (c: Buffer) => (bytes += c.length));
      res.on('end', () =>
        resolve({
          bytes,
          encoding: res.headers['content-encoding'] ?? 'identity',
          cacheControl: res.headers['cache-control'] ?? '(none)',
        }),
      );
      res.on('error', reject);
    })
      .on('error', reject)
      .end();
  });
}

async function entrySent(base: string, distDir: string): Promise<SentFile> {
  const html = await readFile(join(distDir, 'index.html'), 'utf8');
  const path = /<script type="module"[^>]*src="([^"]+)"/.exec(html)?.[1];
  if (!path) throw new Error('index.html names no entry script');
  const url = new URL(path, base).href;
  const sent = await wireBytes(url, 'gzip, deflate, br, zstd');
  const identity = await wireBytes(url);
  return { path, encoding: sent.encoding, sent: sent.bytes, identity: identity.bytes, cacheControl: sent.cacheControl };
}

const gzipSize = (b: Uint8Array) => gzipSync(b).length;

/**
 * Records, in the page's own clock, when the home screen's picture is first shown.
 * A string, so that the TypeScript loader's helpers do not end up in the page.
 */
const WATCH_FOR_HOME_PICTURE = `
new MutationObserver(() => {
  const img = document.querySelector('[data-layout] img[alt="Selected picture"]');
  if (!img || window.__homePictureShownAt !== undefined || img.__watched) return;
  img.__watched = true;
  const mark = () => {
    if (window.__homePictureShownAt === undefined && img.naturalWidth > 0) window.__homePictureShownAt = performance.now();
  };
  if (img.complete) mark();
  else img.addEventListener('load', mark, { once: true });
}).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['src'] });
`;

async function agreeOnce(page: Page): Promise<void> {
  await agreeOnboarding(page);
  await page.getByRole('tab', { name: 'Home' }).waitFor();
  // The home screen's start (catalogues and all) takes long enough for the onboarding marks to be written.
  await page.waitForFunction(() => {
    const m = (window as unknown as MaybeHookedWindow).__morvane;
    return m !== undefined && !m.state.app.homeStartPending;
  });
}

/**
 * Records, in the page's clock, when the page is usable: loaded (every file it
 * asked for so far arrived) and showing an element of `selector` reading `text`.
 */
const watchForUsable = (selector: string, text: string) => `
(() => {
  const check = () => {
    if (window.__usableAt !== undefined || document.readyState !== 'complete') return;
    const shown = [...document.querySelectorAll(${JSON.stringify(selector)})].some(
      (e) => e.textContent.trim() === ${JSON.stringify(text)},
    );
    if (shown) window.__usableAt = performance.now();
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true });
  window.addEventListener('load', check);
})();
`;

/** What the app's onboarding and the floor app show once usable. */
const APP_USABLE = { selector: 'h1, h2, h3, h4, h5, h6', text: 'What is Morvane?' };
const FLOOR_USABLE = { selector: 'button', text: 'Start' };

/** One answer that came over the network in a first visit. */
export interface WireAnswer {
  url: string;
  /** Response headers and encoded body as they came over the wire. */
  bytes: number;
  /** Fetched by the service worker rather than by the page. */
  byWorker: boolean;
}

/**
 * A first visit in a fresh profile: every answer that came over the network before the page
 * became usable, the service worker's own fetches included. The browser context sees both the
 * page's requests and the worker's; a page request the worker answered is left out (the worker's
 * fetch behind it, if any, is counted), and so is one served from the HTTP cache (no bytes came).
 */
async function firstVisit(
  browser: Browser,
  url: string,
  usable: { selector: string; text: string },
): Promise<FirstVisit> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, hasTouch: true });
  try {
    await context.addInitScript({ content: watchForUsable(usable.selector, usable.text) });
    const finished: Promise<(WireAnswer & { end: number; encoding: string }) | null>[] = [];
    context.on('requestfinished', (request) => {
      const arrived = Date.now();
      finished.push(
        (async () => {
          const response = await request.response();
          if (!response || response.fromServiceWorker()) return null;
          const sizes = await request.sizes();
          const timing = request.timing();
          const end = timing.responseEnd >= 0 ? timing.startTime + timing.responseEnd : arrived;
          return {
            url: request.url(),
            bytes: sizes.responseHeadersSize + sizes.responseBodySize,
            byWorker: request.serviceWorker() !== null,
            end,
            encoding: (await response.allHeaders())['content-encoding'] ?? 'identity',
          };
        })()
          // An answer still being read when the visit's context closes came after the page was usable.
          .catch(() => null),
      );
    });
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => (window as unknown as { __usableAt?: number }).__usableAt, null, {
      timeout: 30_000,
    });
    // The page's clock as the wall clock, which the request timings use.
    const usableAt = await page.evaluate(
      () => performance.timeOrigin + (window as unknown as { __usableAt: number }).__usableAt,
    );
    const answers = (await Promise.all([...finished])).filter(
      (a): a is NonNullable<typeof a> => a !== null && a.bytes > 0 && a.end <= usableAt,
    );
    const encodings: Record<string, number> = {};
    for (const a of answers) encodings[a.encoding] = (encodings[a.encoding] ?? 0) + 1;
    return {
      bytes: answers.reduce((n, a) => n + a.bytes, 0),
      files: answers.length,
      byWorker: answers.filter((a) => a.byWorker).length,
      encodings,
      answers: answers.map(({ url: u, bytes, byWorker }) => ({ url: u, bytes, byWorker })),
    };
  } finally {
    await context.close();
  }
}

/** Builds the floor app with the app's Vite and React plugin, writes its compressed copies, serves it as the app is served. */
export async function startFloorApp(): Promise<{ url: string; close(): Promise<void> }> {
  const outDir = await mkdtemp(join(tmpdir(), 'morvane-floor-'));
  await build({
    configFile: false,
    root: fileURLToPath(new URL('./floor/', import.meta.url)),
    plugins: [react()],
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, assetsDir: 'static' },
  });
  await precompressDir(outDir);
  const server = Fastify();
  await server.register(fastifyStatic, distStaticOptions(outDir));
  const url = await server.listen({ port: 0, host: '127.0.0.1' });
  return {
    url: `${url}/`,
    async close() {
      await server.close();
      await rm(outDir, { recursive: true, force: true });
    },
  };
}

export async function deliveryFigures(distDir = 'dist'): Promise<DeliveryFigures> {
  buildIfNeeded();
  process.env.CHROMIUM_PATH ??= findChromium();
  const h = await startHarness();
  const floor = await startFloorApp();
  try {
    // One visit of each untimed, so neither pays for the browser's first start.
    await firstVisit(h.browser, `${h.url}/`, APP_USABLE);
    await firstVisit(h.browser, floor.url, FLOOR_USABLE);
    const firstVisits = await interleaved(
      PAIRS,
      () => firstVisit(h.browser, `${h.url}/`, APP_USABLE),
      () => firstVisit(h.browser, floor.url, FLOOR_USABLE),
    );
    const firstVisitLoad = loadavg();

    const { context, page } = await newPhone(h);
    await context.addInitScript({ content: WATCH_FOR_HOME_PICTURE });
    await agreeOnce(page);

    await page.reload();
    const shownAt = await page.waitForFunction(
      () => (window as unknown as { __homePictureShownAt?: number }).__homePictureShownAt,
      null,
      { timeout: 30_000 },
    );
    if ((await page.getByRole('heading', { name: 'What is Morvane?' }).count()) > 0)
      throw new Error('the reload showed onboarding again');
    const shown = (await shownAt.jsonValue()) as number;
    await page.waitForLoadState('networkidle');
    const scripts = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((e) => e as PerformanceResourceTiming)
        .filter((e) => new URL(e.name).pathname.endsWith('.js'))
        .map((e) => ({ url: e.name, end: e.responseEnd })),
    );
    await context.close();

    const measured = await Promise.all(
      scripts.map(async (s) => {
        const body = new Uint8Array(await (await fetch(s.url)).arrayBuffer());
        return {
          file: { path: new URL(s.url).pathname, raw: body.length, gzip: gzipSize(body) },
          before: s.end <= shown,
        };
      }),
    );
    const staticDir = join(distDir, 'static');
    const bundle = await Promise.all(
      (await readdir(staticDir))
        .filter((n) => n.endsWith('.js'))
        .map(async (n) => {
          const body = await readFile(join(staticDir, n));
          return { path: `/static/${n}`, raw: body.length, gzip: gzipSize(body) };
        }),
    );
    return {
      beforeHome: measured.filter((m) => m.before).map((m) => m.file),
      afterHome: measured.filter((m) => !m.before).map((m) => m.file),
      bundle,
      entrySent: await entrySent(h.url, distDir),
      firstVisits,
      firstVisitLoad,
    };
  } finally {
    await floor.close();
    await h.close();
  }
}

/** A first visit may bring at most this many times the floor app's bytes. */
const FIRST_VISIT_GOAL = 1.5;

const kb = (n: number) => `${(n / 1000).toFixed(1)} kB`;
const sum = (files: JsFile[], key: 'raw' | 'gzip') => files.reduce((a, f) => a + f[key], 0);

/** Prints the figures: the one under the budget, the files behind it, and the whole bundle. */
export function printDelivery(f: DeliveryFigures, budgetBytes: number): void {
  const before = sum(f.beforeHome, 'gzip');
  console.log('\nDelivery: a returning user, phone window, until the home picture shows');
  for (const file of [...f.beforeHome].sort((a, b) => b.gzip - a.gzip)) {
    console.log(`  ${file.path.padEnd(52)} ${kb(file.raw).padStart(10)} raw ${kb(file.gzip).padStart(10)} gzip`);
  }
  for (const file of f.afterHome) console.log(`  after the picture: ${file.path} (${kb(file.gzip)} gzip)`);
  console.log(
    `  JavaScript before the home picture: ${kb(before)} gzip (budget: at most ${kb(budgetBytes)}; ${(before / budgetBytes).toFixed(2)}× budget) ${before <= budgetBytes ? 'MET' : 'NOT MET'}`,
  );
  const e = f.entrySent;
  const compressed = e.encoding !== 'identity' && e.sent < e.identity;
  console.log(
    `  Entry ${e.path} as sent (${e.encoding}): ${kb(e.sent)} against ${kb(e.identity)} raw (baseline: identity), ` +
      `${(e.sent / e.identity).toFixed(2)}× raw (goal: compressed for a browser) ${compressed ? 'MET' : 'NOT MET'}; Cache-Control: ${e.cacheControl}`,
  );
  const v = f.firstVisits;
  const encodings = (visits: FirstVisit[]) => {
    const all: Record<string, number> = {};
    for (const visit of visits) for (const [e, n] of Object.entries(visit.encodings)) all[e] = (all[e] ?? 0) + n;
    return Object.entries(all)
      .map(([e, n]) => `${e} ${n / visits.length}`)
      .join(', ');
  };
  const visit = (visits: FirstVisit[]) =>
    `${kb(median(visits.map((x) => x.bytes)))} in ${median(visits.map((x) => x.files))} answers, ` +
    `${median(visits.map((x) => x.byWorker))} by the service worker (${encodings(visits)})`;
  console.log(
    `  First visit, a fresh profile, bytes on the wire until the onboarding is usable, the service worker's fetches included ` +
      `(median of ${v.ours.length}): ${visit(v.ours)}; ` +
      `the floor app (React 19, MUI, one button; the same Vite, compression and server): ${visit(v.baseline)}`,
  );
  // BENCH_VERBOSE=1 names the biggest answers of the app's last first visit.
  if (process.env.BENCH_VERBOSE) {
    const last = v.ours[v.ours.length - 1];
    for (const a of [...last.answers].sort((x, y) => y.bytes - x.bytes).slice(0, 15)) {
      console.log(
        `    ${new URL(a.url).pathname.padEnd(60)} ${kb(a.bytes).padStart(10)}${a.byWorker ? ' (worker)' : ''}`,
      );
    }
  }
  console.log(
    `  First visit against the floor app: ${judgement({ values: ratios(v, (x) => x.bytes), goal: { atMost: FIRST_VISIT_GOAL }, unit: '×', of: 'pairs', load: f.firstVisitLoad })}`,
  );
  console.log(
    `  The whole bundle: ${f.bundle.length} JavaScript files, ${kb(sum(f.bundle, 'raw'))} raw, ${kb(sum(f.bundle, 'gzip'))} gzip`,
  );
}
