/**
 * The server under odd and hostile requests over HTTP: the long mode of the
 * HTTP properties (the unit tests run the same ones with a few dozen cases),
 * the answers they got by status, the server's memory across the run, and the
 * longest the event loop stood still while one hostile or large job was
 * handled, beside the same wait with nothing to do.
 */
import fc from 'fast-check';
import { loadavg } from 'node:os';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import sharp from 'sharp';
import { httpProperties, startFuzzTarget, strayFiles, type FuzzTarget } from '../server/httpPropertiesFixture';
import { interleaved, judgement, median, PAIRS, type Goal } from './pairs';

export interface HttpFuzzRow {
  name: string;
  cases: number;
  failures: number;
  ms: number;
  failure?: string;
}

function mib(n: number): string {
  return `${(n / 1024 / 1024).toFixed(0)} MiB`;
}

/** Heap in use after a collection when Node lets us ask for one (tsx passes --expose-gc through NODE_OPTIONS). */
function heapUsed(): number {
  (globalThis as { gc?: () => void }).gc?.();
  return process.memoryUsage().heapUsed;
}

export async function httpFuzzBench(numRuns: number, seed: number): Promise<void> {
  const t = await startFuzzTarget();
  const statuses = new Map<number, number>();
  const send = t.send;
  t.send = async (...args) => {
    const a = await send(...args);
    statuses.set(a.status, (statuses.get(a.status) ?? 0) + 1);
    return a;
  };
  const props = httpProperties(t);
  // One short round first, so the figures compare a warm server with itself.
  for (const p of Object.values(props)) await fc.check(p, { numRuns: 20, seed: seed + 1 });
  const heapBefore = heapUsed();
  const rssBefore = process.memoryUsage().rss;
  console.log(`\nThe server over HTTP, long mode: ${numRuns} cases each, seed ${seed} (goal: 0 failures)`);
  let failures = 0;
  for (const [name, property] of Object.entries(props)) {
    const start = performance.now();
    const before = new Map(statuses);
    const d = await fc.check(property, { numRuns, seed });
    failures += d.failed ? 1 : 0;
    console.log(
      `  ${name.padEnd(60)} ${String(d.numRuns).padStart(6)} cases  ${d.failed ? 1 : 0} failures  ${((performance.now() - start) / 1000).toFixed(1).padStart(6)} s`,
    );
    const mine = [...statuses]
      .map(([st, n]) => [st, n - (before.get(st) ?? 0)] as const)
      .filter(([, n]) => n > 0)
      .sort(([a], [b]) => a - b);
    console.log(`      answers: ${mine.map(([st, n]) => `${st}: ${n}`).join(', ')}`);
    if (d.failed) {
      const error = d.errorInstance instanceof Error ? d.errorInstance.message : String(d.errorInstance);
      console.log(`      shrunk: ${fc.stringify(d.counterexample).slice(0, 2000)}\n      ${error.split('\n')[0]}`);
    }
  }
  await t.app.close().catch(() => undefined);
  const fivexx = [...statuses].filter(([s]) => s >= 500).reduce((n, [, c]) => n + c, 0);
  const answers = [...statuses].sort(([a], [b]) => a - b).map(([s, c]) => `${s}: ${c}`);
  console.log(`  Answers by status: ${answers.join(', ')}`);
  console.log(`  5xx answers: ${fivexx} (goal 0) ${fivexx === 0 ? 'MET' : 'NOT MET'}`);
  console.log(
    `  Crashes and unhandled rejections: ${t.crashes.length} (goal 0) ${t.crashes.length === 0 ? 'MET' : 'NOT MET'}`,
  );
  const stray = strayFiles(t).length;
  console.log(`  Files outside their folders: ${stray} (goal 0) ${stray === 0 ? 'MET' : 'NOT MET'}`);
  const heapAfter = heapUsed();
  const rssAfter = process.memoryUsage().rss;
  const grown = heapAfter - heapBefore;
  // Flat: the heap in use grows by less than 32 MiB over the run (caches and compiled code settle within it).
  const flat = grown < 32 * 1024 * 1024;
  console.log(
    `  Server memory across the run: heap ${mib(heapBefore)} → ${mib(heapAfter)}, resident ${mib(rssBefore)} → ${mib(rssAfter)}` +
      `${(globalThis as { gc?: unknown }).gc ? '' : ' (without --expose-gc: heap not collected first)'} (goal: heap within 32 MiB) ${flat ? 'MET' : 'NOT MET'}`,
  );
  console.log(`  Property failures: ${failures} (goal 0) ${failures === 0 ? 'MET' : 'NOT MET'}`);
  await t.close();
}

/** The longest event-loop stall while `work` runs, and while plain waiting for as long. */
async function stall(work: () => Promise<unknown>): Promise<{ work: number; idle: number }> {
  const h = monitorEventLoopDelay({ resolution: 5 });
  h.enable();
  const start = performance.now();
  await work();
  const took = performance.now() - start;
  h.disable();
  const worst = h.max / 1e6;
  const idle = monitorEventLoopDelay({ resolution: 5 });
  idle.enable();
  await new Promise((r) => setTimeout(r, took));
  idle.disable();
  return { work: worst, idle: idle.max / 1e6 };
}

async function submitAndWait(t: FuzzTarget, path: string, body: string): Promise<number> {
  const a = await t.send('POST', path, { 'content-type': 'application/json' }, body);
  if (a.status === 200) {
    const job = (JSON.parse(a.body.toString('utf8')) as { job: string }).job;
    await t.send('GET', `/drawing/v1/job/${job}`);
  }
  return a.status;
}

/** The worst answer time of a probe while a hostile seed body and 2048² jobs are handled. */
export async function stallBench(): Promise<void> {
  const t = await startFuzzTarget();
  const picture = (
    await sharp({ create: { width: 2048, height: 2048, channels: 3, background: '#3366aa' } })
      .jpeg()
      .toBuffer()
  ).toString('base64');
  const mask = (
    await sharp({ create: { width: 2048, height: 2048, channels: 3, background: '#ffffff' } })
      .png()
      .toBuffer()
  ).toString('base64');
  const digits = '9'.repeat(30_000_000);
  const hostile = `{"x":{"seed":${digits.slice(0, 1_000_000)}},"prompt":"p","seed":${digits.slice(0, 29_000_000)},"width":64,"height":64}`;
  const parse = () => {
    const start = performance.now();
    JSON.parse(hostile);
    return performance.now() - start;
  };
  const cases: { name: string; run: () => Promise<number>; baseline?: () => number; goal: Goal; what: string }[] = [
    {
      name: 'a seed of 30 million digits, nested and at the top',
      run: () => submitAndWait(t, '/drawing/v1/sd/generate', hostile),
      // Reading a 30 MB body is the floor: the goal is the seed costing nothing beyond it.
      baseline: parse,
      goal: { under: 2 },
      what: 'a bare JSON.parse of the body (at least 50 ms) of the same pair',
    },
    {
      name: 'image to image, 2048 × 2048',
      run: () =>
        submitAndWait(
          t,
          '/drawing/v1/sd/transform',
          JSON.stringify({ prompt: 'a red boat', seed: 1, width: 2048, height: 2048, imageData: picture }),
        ),
      goal: { under: 100 },
      what: 'ms',
    },
    {
      name: 'inpainting, 2048 × 2048',
      run: () =>
        submitAndWait(
          t,
          '/drawing/v1/sd/inpainting',
          JSON.stringify({
            prompt: 'a red boat',
            seed: 1,
            width: 2048,
            height: 2048,
            imageData: picture,
            maskData: mask,
          }),
        ),
      goal: { under: 100 },
      what: 'ms',
    },
  ];
  console.log(
    `\nThe event loop while one request is handled: its longest stall (a probe waits that long at worst), ${PAIRS} runs each`,
  );
  for (const c of cases) {
    const statuses = new Set<number>();
    const runs = await interleaved(
      PAIRS,
      () =>
        stall(async () => {
          statuses.add(await c.run());
        }),
      async () => c.baseline?.() ?? 0,
    );
    const worst = runs.ours.map((s) => s.work);
    const idle = median(runs.ours.map((s) => s.idle));
    const figures =
      `${c.name.padEnd(52)} answered ${[...statuses].join(', ')}  ${median(worst).toFixed(0).padStart(5)} ms, ` +
      `${(median(worst) / Math.max(1, idle)).toFixed(1)}× waiting as long (${idle.toFixed(0)} ms)`;
    const judged = c.baseline
      ? `against ${c.what}: ` +
        judgement({
          values: worst.map((w, i) => w / Math.max(50, runs.baseline[i])),
          goal: c.goal,
          unit: '×',
          of: 'pairs',
          load: loadavg(),
        })
      : judgement({ values: worst, goal: c.goal, unit: ' ms', of: 'runs', digits: 0, load: loadavg() });
    console.log(`  ${figures}  ${judged}`);
  }
  await t.close();
}
