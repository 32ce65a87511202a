/**
 * npm run bench: the list file of a 10,000-record history, written and read,
 * beside a baseline that only splits the same text; list writes beside a plain
 * write of the same bytes; in Node (memory platform) and in Chromium on the
 * Origin Private File System. Then the long mode of the property tests
 * (PROPERTY_CASES, PROPERTY_SEED to choose others), redraws in Chromium with
 * stored pictures mounted, beside a redraw that tells nobody, and the
 * JavaScript a returning user loads before the home screen shows, against its
 * budget; Lighthouse's accessibility and best-practices scores and the
 * installability verdict of the built app.
 */
import { nodeBench, nodeListWrites } from './node';
import { propertyBench } from './properties';
import { BURST, type ListWriteFigures, type Timing } from './records';

const COUNT = 10_000;
const PICTURES = 200;
const REDRAWS = 2000;
/** A redraw with the pictures mounted must leave most of a 60 Hz frame (16.7 ms) to the rest. */
const REDRAW_GOAL_MS = 1;
const PROPERTY_CASES = Number(process.env.PROPERTY_CASES ?? 10_000);
const PROPERTY_SEED = Number(process.env.PROPERTY_SEED ?? 0x5eed_b0b);

function table(title: string, rows: Timing[]): void {
  const base = rows[0].ms;
  console.log(`\n${title}`);
  for (const r of rows) {
    console.log(
      `  ${r.name.padEnd(52)} ${r.ms.toFixed(1).padStart(8)} ms   ${(r.ms / base).toFixed(1).padStart(6)}× baseline`,
    );
  }
}

/** Rates: how many per second, and the time of one as a multiple of the baseline's. */
function rates(title: string, rows: Timing[], unit: string, per: (r: Timing) => number = () => 1): void {
  const base = rows[0].ms / per(rows[0]);
  console.log(`\n${title}`);
  for (const r of rows) {
    const one = r.ms / per(r);
    const perSecond = 1000 / one;
    const shown =
      perSecond >= 10_000 ? Math.round(perSecond).toLocaleString('en') : perSecond.toFixed(perSecond >= 100 ? 0 : 1);
    console.log(
      `  ${r.name.padEnd(66)} ${shown.padStart(10)} ${unit}/s   ${(one / base).toFixed(1).padStart(7)}× baseline time`,
    );
  }
}

function listWrites(where: string, f: ListWriteFigures): void {
  // The burst row times BURST requests together; its rate is per request.
  rates(`List writes, ${where}, ${COUNT} records (median)`, f.rows, 'writes', (r) =>
    r.name.startsWith(`${BURST} `) ? BURST : 1,
  );
  const single = f.rows[1].ms;
  const burst = f.rows[2].ms;
  const met = f.burstWrites <= 2 && burst <= 2.5 * single;
  console.log(
    `  ${BURST} requests at once: ${f.burstWrites} writes of the file, ${(burst / single).toFixed(1)}× one awaited write ` +
      `(goal: at most 2 writes, within 2.5× one) ${met ? 'MET' : 'NOT MET'}`,
  );
}

table(`Node, memory platform, ${COUNT} records (median)`, await nodeBench(COUNT, 7));
listWrites('Node, memory platform', await nodeListWrites(COUNT, 5));

console.log(`\nProperty tests, long mode: ${PROPERTY_CASES} cases each, seed ${PROPERTY_SEED} (goal: 0 failures)`);
let propertyFailures = 0;
for (const r of await propertyBench(PROPERTY_CASES, PROPERTY_SEED)) {
  propertyFailures += r.failures;
  console.log(
    `  ${r.name.padEnd(72)} ${String(r.cases).padStart(6)} cases  ${r.failures} failures  ${(r.ms / 1000).toFixed(1).padStart(6)} s`,
  );
  if (r.failure) console.log(`      shrunk: ${r.failure}`);
}
console.log(`  Failures found: ${propertyFailures} (goal 0) ${propertyFailures === 0 ? 'MET' : 'NOT MET'}`);

const { browserBench } = await import('./browser/runner');
try {
  const {
    rows,
    goalMs,
    listWrites: browserWrites,
    redraws,
  } = await browserBench(COUNT, { pictures: PICTURES, redraws: REDRAWS });
  table(`Chromium, Origin Private File System, ${COUNT} records (median)`, rows);
  const read = rows.find((r) => r.name.startsWith('dosyaOku'));
  if (read)
    console.log(
      `\n  Loading the history in the browser: ${read.ms.toFixed(0)} ms (goal: under ${goalMs} ms) ${read.ms < goalMs ? 'MET' : 'NOT MET'}`,
    );
  listWrites('Chromium, Origin Private File System', browserWrites);
  rates(
    `Redraws, Chromium, ${PICTURES} pictures of 32 × 32, ${REDRAWS} redraws a run, each drawn before the next (median of 7 runs)`,
    redraws.rows,
    'redraws',
  );
  const mounted = redraws.rows[1];
  const met = mounted.ms < REDRAW_GOAL_MS && redraws.readsWhileTimed === 0;
  console.log(
    `  With ${PICTURES} pictures mounted: ${(mounted.ms * 1000).toFixed(0)} µs a redraw, ${redraws.readsWhileTimed} files read ` +
      `(goal: under ${REDRAW_GOAL_MS * 1000} µs and none read) ${met ? 'MET' : 'NOT MET'}`,
  );
} catch (e) {
  console.log(`\nChromium part skipped: ${(e as Error).message}`);
}

const DELIVERY_BUDGET = 175_000; // bytes of gzip JavaScript
const { deliveryFigures, printDelivery } = await import('./delivery');
try {
  printDelivery(await deliveryFigures(), DELIVERY_BUDGET);
} catch (e) {
  console.log(`\nDelivery part skipped: ${(e as Error).message}`);
}

const LIGHTHOUSE_GOAL = 95;
const { lighthouseFigures, printLighthouse } = await import('./lighthouse');
try {
  printLighthouse(await lighthouseFigures(), LIGHTHOUSE_GOAL);
} catch (e) {
  console.log(`\nLighthouse part skipped: ${(e as Error).message}`);
}
