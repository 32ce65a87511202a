/**
 * What a returning user's browser loads before the home screen's picture shows:
 * the built app with the local server in-process, opened in Chromium, onboarding
 * agreed to once, then reloaded. Every JavaScript file that arrived before the
 * picture was shown counts at its gzip size (gzipped here, whatever the server or
 * the cache did). Beside it, the entry script as the server sends it: the bytes
 * on the wire for a browser's Accept-Encoding against the raw file (identity).
 */
import { readdir, readFile } from 'node:fs/promises';
import { request } from 'node:http';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { agreeOnboarding, newPhone, startHarness } from '../e2e/harness';
import { buildIfNeeded } from '../scripts/build-if-needed.mjs';
import { findChromium } from '../scripts/chromium.mjs';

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
    const m = (window as unknown as { __morvane?: { home: { startupPending: boolean } } }).__morvane;
    return m !== undefined && !m.home.startupPending;
  });
}

export async function deliveryFigures(distDir = 'dist'): Promise<DeliveryFigures> {
  buildIfNeeded();
  process.env.CHROMIUM_PATH ??= findChromium();
  const h = await startHarness();
  try {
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
    };
  } finally {
    await h.close();
  }
}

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
  console.log(
    `  The whole bundle: ${f.bundle.length} JavaScript files, ${kb(sum(f.bundle, 'raw'))} raw, ${kb(sum(f.bundle, 'gzip'))} gzip`,
  );
}
