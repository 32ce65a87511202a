/** Builds the bench page with Vite, serves it on loopback and runs it in Chromium. */
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import type { Page } from 'playwright-core';
import { PAIRS } from '../pairs';
import type { ListWriteFigures, Timing } from '../records';
import type { PaintFigures } from './paint';
import type { HistoryFigures } from './history';
import type { BackupFigures } from './backup';
import type { RedrawFigures } from './redraw';
import type { SearchFigures } from './search';

/**
 * Has one shared frame, withBenchPage, that sets up a temporary build, a local server and a
 * browser, lends the page to a callback and takes everything down again. The exported functions
 * differ in which benches their callback runs. onPage carries each call into the browser, so
 * arguments and results must survive being serialised between the two processes. The benches of a
 * full run are awaited one by one, since they share the page's storage and state and would disturb
 * each other's times.
 */
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
/**
 * Browsers refuse a module script without a JavaScript content type, so '.js' has to be here;
 * endings not listed are sent as plain bytes.
 */
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.map': 'application/json' };

export interface BrowserFigures {
  rows: Timing[];
  /**
   * A limit in milliseconds that travels with the figures; nothing here compares it with them.
   */
  goalMs: number;
  listWrites: ListWriteFigures;
  redraws: RedrawFigures;
  paint: PaintFigures;
  history: HistoryFigures;
  search: SearchFigures;
  backup: BackupFigures;
}

/**
 * Mirrors what main.ts puts on window. Names and argument order have to be kept in step by hand,
 * since the call goes through a cast and a difference would show only at run time.
 */
interface BenchWindow {
  runBench(n: number, runs: number): Promise<Timing[]>;
  runListWrites(n: number, runs: number): Promise<ListWriteFigures>;
  runRedraws(pictures: number, redraws: number, runs: number): Promise<RedrawFigures>;
  runPaint(strokes: number, points: number, moves: number, runs: number): Promise<PaintFigures>;
  runHistory(count: number, deletions: number): Promise<HistoryFigures>;
  runSearch(count: number): Promise<SearchFigures>;
  runBackup(pictures: number, pairs: number): Promise<BackupFigures>;
}

/** Runs one of the page's benches. */
function onPage<K extends keyof BenchWindow>(
  page: Page,
  name: K,
  ...args: Parameters<BenchWindow[K]>
): Promise<Awaited<ReturnType<BenchWindow[K]>>> {
  // The arrow function is sent to the page as source text and cannot see `name` or `args` here, so
  // both go along as its argument. onPage(page, 'runSearch', 500) ends up as
  // window['runSearch'](500), and evaluate waits for the promise it returns.
  return page.evaluate(([n, a]) => (window as unknown as Record<string, (...x: unknown[]) => unknown>)[n](...a), [
    name,
    args,
  ] as const) as Promise<Awaited<ReturnType<BenchWindow[K]>>>;
}

export async function browserBench(
  count: number,
  redraw: { pictures: number; redraws: number },
  backupPictures: number,
): Promise<BrowserFigures> {
  return withBenchPage(async (page) => {
    const rows = await onPage(page, 'runBench', count, 7);
    const listWrites = await onPage(page, 'runListWrites', count, PAIRS);
    const redraws = await onPage(page, 'runRedraws', redraw.pictures, redraw.redraws, 7);
    // In order: 60 strokes of 200 points already drawn, then 200 moves a run over 7 runs.
    const paint = await onPage(page, 'runPaint', 60, 200, 200, 7);
    const history = await onPage(page, 'runHistory', count, 100);
    const search = await onPage(page, 'runSearch', count);
    const backup = await onPage(page, 'runBackup', backupPictures, PAIRS);
    return { rows, goalMs: 300, listWrites, redraws, paint, history, search, backup };
  });
}

/** The history's backup alone (npm run bench:backup). */
export function browserBackupBench(pictures: number): Promise<BackupFigures> {
  return withBenchPage((page) => onPage(page, 'runBackup', pictures, PAIRS));
}

/** The history's search alone (npm run bench:search). */
export function browserSearchBench(count: number): Promise<SearchFigures> {
  return withBenchPage((page) => onPage(page, 'runSearch', count));
}

/** Builds the bench page, serves it on loopback and runs `run` on it in Chromium. */
async function withBenchPage<T>(run: (page: Page) => Promise<T>): Promise<T> {
  // Checked before the folder and server exist, so this error leaves nothing to clean up.
  if (!existsSync(CHROMIUM)) throw new Error(`no Chromium at ${CHROMIUM} (set CHROMIUM_PATH)`);
  const outDir = await mkdtemp(join(tmpdir(), 'morvane-bench-'));
  const server = createServer((req, res) => {
    // Drops the query, decodes escapes and resolves dot segments: '/a/../b.js?x=1' becomes
    // '/b.js'. A bare '/' is answered with index.html.
    const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0])).replace(/^(\.\.[/\\])+/, '');
    const file = join(outDir, path === '/' ? 'index.html' : path);
    // Any failed read, be it a missing file or a folder, is answered with 404.
    readFile(file).then(
      (body) => res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body),
      () => res.writeHead(404).end(),
    );
  });
  try {
    // With configFile off, no Vite config file influences the bench. emptyOutDir is set explicitly
    // because Vite does not empty a folder outside its root by default.
    await build({
      configFile: false,
      root: fileURLToPath(new URL('.', import.meta.url)),
      base: './',
      logLevel: 'error',
      build: { outDir, emptyOutDir: true, sourcemap: false },
    });
    // Port 0 lets the system choose a free port, known only once listening has begun. Loopback
    // also counts as a secure context, which the Origin Private File System requires.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const address = server.address();
    // Node's type also allows null and a pipe's name; this narrows it to the object that has a
    // port.
    if (!address || typeof address === 'string') throw new Error('no address');
    // The backup's figures read the heap: precise readings, and a collection before each run.
    const browser = await chromium.launch({
      executablePath: CHROMIUM,
      args: ['--no-sandbox', '--enable-precise-memory-info', '--js-flags=--expose-gc'],
    });
    try {
      const page = await browser.newPage();
      await page.goto(`http://127.0.0.1:${address.port}/`);
      await page.waitForFunction(() => 'runBench' in window);
      // The await is needed: returning the bare promise would run the finally block and close the
      // browser while the benches were still working.
      return await run(page);
    } finally {
      await browser.close();
    }
  } finally {
    // Reached after the browser has closed, so the page no longer needs the server or the built
    // files. It runs after a failed build too, and `force` keeps a folder already gone from
    // raising an error.
    server.close();
    await rm(outDir, { recursive: true, force: true });
  }
}
