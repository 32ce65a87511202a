/**
 * Kill-during-write trials in Chromium: a page writes the history through the
 * app's list writer and first-start setup on the Origin Private File System
 * and is ended at a random moment, by closing it or by a renderer crash
 * (DevTools protocol Page.crash); a new page of the same profile reads the
 * list back with the app's reader. Counted: torn lists (unreadable, or no
 * list that was ever asked for), empty lists and lost records (in a write
 * whose promise had resolved before the kill, missing after it).
 *
 * npm run bench:kill runs only these (KILL_TRIALS, 200 by default and 1000
 * for the long mode; KILL_SEED).
 */
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { addBundle, bundleForPage } from '../../e2e/bundle';
import type { HistoryRecord } from '../../src/core/historyRecord';
import { readListText } from '../../src/library/listFormat';
import { drawPlan, judge, seeded, versions, type ReadBack, type TrialKind, type TrialPlan } from './killTrialPlan';
import type { TrialReport } from './killTrialsPage';

export const KILL_TRIALS = Number(process.env.KILL_TRIALS ?? 200);
export const KILL_SEED = Number(process.env.KILL_SEED ?? 0x6b111);

type KillWay = 'close' | 'crash';

type TrialWindow = {
  killTrialWrite(plan: TrialPlan, watch: boolean): Promise<void>;
  killTrialRead(): Promise<ReadBack>;
};

export interface KillTrialFigures {
  trials: number;
  seed: number;
  kinds: Record<TrialKind, number>;
  ways: Record<KillWay, number>;
  /** Fewest and most records of a list a trial wrote. */
  records: { min: number; max: number };
  torn: number;
  empty: number;
  lost: number;
  /** Records of the acknowledged lists, over all trials. */
  acknowledged: number;
  /** Trials that left no list (ended before the first list committed). */
  none: number;
  /** Trials that left an older list than the last one asked for (ended with writes to come). */
  cut: number;
  msPerTrial: number;
  baselineMsPerTrial: number;
  /** The first few trials that went wrong, described. */
  bad: string[];
}

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

/** The packaged list, as the first-start setup installs it. */
function packagedSamples(): HistoryRecord[] {
  return readListText(readFileSync(join(ROOT, 'assets/list.kvt'), 'utf8')).records;
}

interface Run {
  verdict: ReturnType<typeof judge>;
  acked: number;
  ms: number;
  doneMs: number | null;
  read: ReadBack;
}

/**
 * One trial in a fresh profile: the write, the kill (none when way is
 * undefined: the write runs to its end), then a new page that reads.
 */
async function trial(
  browser: Browser,
  url: string,
  code: string,
  plan: TrialPlan,
  samples: HistoryRecord[],
  kill?: { way: KillWay; atSeen: boolean; delayMs: number },
): Promise<Run> {
  const t0 = performance.now();
  const context = await browser.newContext({ baseURL: url });
  try {
    const page = await context.newPage();
    let acked = -1;
    let doneMs: number | null = null;
    const heard = { started: false, seen: false, done: false };
    const waiters: (() => void)[] = [];
    await page.exposeFunction('killTrialReport', (m: TrialReport) => {
      if ('ack' in m) acked = Math.max(acked, m.ack);
      if ('started' in m) heard.started = true;
      if ('seen' in m) heard.seen = true;
      if ('done' in m) {
        heard.done = true;
        doneMs = m.done;
      }
      for (const w of waiters.splice(0)) w();
    });
    const until = async (cond: () => boolean) => {
      const limit = Date.now() + 30_000;
      while (!cond()) {
        if (Date.now() > limit) throw new Error(`trial ${JSON.stringify(plan)} did not get on`);
        await new Promise<void>((r) => {
          waiters.push(r);
          setTimeout(r, 50);
        });
      }
    };
    await open(page);
    // Made before the write starts, so the crash goes out at once.
    const cdp = kill?.way === 'crash' ? await context.newCDPSession(page) : null;
    const writing = page
      .evaluate(([p, watch]) => (window as unknown as TrialWindow).killTrialWrite(p, watch), [
        plan,
        kill?.atSeen ?? false,
      ] as const)
      .then(
        () => null,
        (e: unknown) => e,
      );
    let failure: unknown = null;
    void writing.then((e) => (failure = e));
    await until(() => heard.started || failure !== null);
    // Without a kill the write must end well; with one, its page is gone before it ends.
    if (!kill || !heard.started) {
      const e = await writing;
      if (e !== null) throw e instanceof Error ? e : new Error(JSON.stringify(e));
    } else {
      if (kill.atSeen) await until(() => heard.seen || heard.done);
      else await new Promise((r) => setTimeout(r, kill.delayMs));
      if (cdp) {
        const crashed = new Promise((r) => page.once('crash', r));
        cdp.send('Page.crash').catch(() => undefined);
        await crashed;
      }
      await page.close();
      await writing;
    }
    const ackedAtKill = acked;
    const reader = await context.newPage();
    await open(reader);
    const read = await reader.evaluate(() => (window as unknown as TrialWindow).killTrialRead());
    const verdict = judge(plan, samples, read, ackedAtKill);
    return { verdict, acked: ackedAtKill, ms: performance.now() - t0, doneMs, read };
  } finally {
    await context.close();
  }

  async function open(page: Page): Promise<void> {
    page.on('pageerror', (e) => console.log('page error:', e.message));
    await page.goto(url);
    await addBundle(page, code);
  }
}

/** The trials against a served page (url) whose assets/ are the packaged ones. */
export async function runKillTrials(o: {
  browser: Browser;
  url: string;
  code: string;
  trials: number;
  seed: number;
  /** Plain trials first, for the baseline and the kill window (a few per kind). */
  baselinePerKind?: number;
}): Promise<KillTrialFigures> {
  const samples = packagedSamples();
  const kinds: Record<TrialKind, number> = { first: 0, samples: 0, growing: 0 };
  const ways: Record<KillWay, number> = { close: 0, crash: 0 };
  const records = { min: Infinity, max: 0 };

  // The baseline: the same kinds of trial written to their end and reopened, without a kill.
  const windowMs: Record<TrialKind, number> = { first: 0, samples: 0, growing: 0 };
  const plain = seeded(o.seed ^ 0x5a5a5a5a);
  let baselineMs = 0;
  let baselineRuns = 0;
  const bad: string[] = [];
  for (const kind of ['first', 'samples', 'growing'] as const) {
    for (let i = 0; i < (o.baselinePerKind ?? 3); i++) {
      let plan = drawPlan(plain);
      while (plan.kind !== kind) plan = drawPlan(plain);
      const run = await trial(o.browser, o.url, o.code, plan, samples);
      baselineMs += run.ms;
      baselineRuns++;
      windowMs[kind] = Math.max(windowMs[kind], run.doneMs ?? 0);
      const last = versions(plan, samples).length - 1;
      if (run.verdict.verdict !== 'whole' || run.verdict.version !== last)
        throw new Error(`a write without a kill left ${run.verdict.verdict} version ${run.verdict.version} of ${last}`);
    }
  }

  const next = seeded(o.seed);
  let torn = 0;
  let empty = 0;
  let lost = 0;
  let acknowledged = 0;
  let none = 0;
  let cut = 0;
  let ms = 0;
  for (let i = 0; i < o.trials; i++) {
    const plan = drawPlan(next);
    const way: KillWay = next() < 0.5 ? 'close' : 'crash';
    const atSeen = next() < 0.2;
    // Up to a little past the longest write of its kind, so some kills come after it.
    const delayMs = next() * 1.25 * windowMs[plan.kind];
    kinds[plan.kind]++;
    ways[way]++;
    const all = versions(plan, samples);
    for (const v of [all[0], all[all.length - 1]]) {
      records.min = Math.min(records.min, v.length);
      records.max = Math.max(records.max, v.length);
    }
    const run = await trial(o.browser, o.url, o.code, plan, samples, { way, atSeen, delayMs });
    ms += run.ms;
    const { verdict, version, lost: missing } = run.verdict;
    if (verdict === 'torn') torn++;
    if (verdict === 'empty') empty++;
    if (verdict === 'none') none++;
    if (verdict === 'whole' && version < all.length - 1) cut++;
    lost += missing;
    const floor = plan.kind === 'growing' ? Math.max(run.acked, 0) : run.acked;
    if (floor >= 0) acknowledged += all[floor].length;
    if ((verdict === 'torn' || verdict === 'empty' || missing > 0) && bad.length < 5)
      bad.push(
        `trial ${i} ${JSON.stringify(plan)} ${way} ${atSeen ? 'when the list showed' : `after ${delayMs.toFixed(1)} ms`}: ` +
          `${verdict}, version ${version} (acknowledged ${run.acked}), ${missing} lost, ` +
          `${run.read.bytes} bytes, ${run.read.unreadable} unreadable${run.read.error ? `, ${run.read.error}` : ''}`,
      );
  }
  return {
    trials: o.trials,
    seed: o.seed,
    kinds,
    ways,
    records,
    torn,
    empty,
    lost,
    acknowledged,
    none,
    cut,
    msPerTrial: ms / Math.max(o.trials, 1),
    baselineMsPerTrial: baselineMs / baselineRuns,
    bad,
  };
}

const TYPES: Record<string, string> = { '.jpg': 'image/jpeg', '.png': 'image/png', '.kvt': 'text/plain' };

/** Serves a blank page and the packaged assets/ on loopback, and runs the trials in a fresh Chromium. */
export async function killTrialsBench(trials = KILL_TRIALS, seed = KILL_SEED): Promise<KillTrialFigures> {
  const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
  const assets = join(ROOT, 'assets');
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0]));
    if (!path.startsWith('/assets/')) return res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html>');
    try {
      const file = join(assets, path.slice('/assets/'.length));
      if (!file.startsWith(assets + '/')) throw new Error('outside');
      res
        .writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' })
        .end(readFileSync(file));
    } catch {
      res.writeHead(404).end();
    }
  });
  const code = await bundleForPage(join(ROOT, 'bench/browser/killTrialsPage.ts'));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  try {
    const address = server.address();
    if (!address || typeof address === 'string') throw new Error('no address');
    const browser = await chromium.launch({ executablePath, args: ['--headless=new', '--no-sandbox'] });
    try {
      return await runKillTrials({ browser, url: `http://127.0.0.1:${address.port}/`, code, trials, seed });
    } finally {
      await browser.close();
    }
  } finally {
    server.close();
  }
}

export function printKillTrials(f: KillTrialFigures): void {
  console.log(
    `\nKill-during-write trials, Chromium, Origin Private File System: ${f.trials} trials, seed ${f.seed} ` +
      `(${f.kinds.first} first lists, ${f.kinds.samples} first-start setups, ${f.kinds.growing} growing lists; ` +
      `${f.ways.close} closed, ${f.ways.crash} crashed; ${f.records.min}–${f.records.max} records a list)`,
  );
  const row = (name: string, ms: number) =>
    console.log(
      `  ${name.padEnd(58)} ${ms.toFixed(0).padStart(6)} ms   ${(ms / f.baselineMsPerTrial).toFixed(1).padStart(5)}× baseline`,
    );
  row('baseline: a trial written to its end and reopened, no kill', f.baselineMsPerTrial);
  row('a trial ended at a random moment, reopened and read', f.msPerTrial);
  console.log(
    `  Ended before the first list committed: ${f.none}; with list writes still to come: ${f.cut}; ` +
      `records acknowledged before the kill: ${f.acknowledged}`,
  );
  for (const [name, n] of [
    ['Torn lists (unreadable, or a list never asked for)', f.torn],
    ['Empty lists', f.empty],
    ['Lost records (acknowledged, missing after the kill)', f.lost],
  ] as const)
    console.log(`  ${name}: ${n} (goal 0) ${n === 0 ? 'MET' : 'NOT MET'}`);
  for (const b of f.bad) console.log(`    ${b}`);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  printKillTrials(await killTrialsBench());
}
