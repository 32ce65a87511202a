/**
 * npm run bench: the list file of a 10,000-record history, written and read,
 * beside a baseline that only splits the same text, in Node (memory platform)
 * and in Chromium on the Origin Private File System; and the long mode of the
 * property tests (PROPERTY_CASES, PROPERTY_SEED to choose others).
 */
import { nodeBench } from './node';
import { propertyBench } from './properties';
import type { Timing } from './records';

const COUNT = 10_000;
const PROPERTY_CASES = Number(process.env.PROPERTY_CASES ?? 10_000);
const PROPERTY_SEED = Number(process.env.PROPERTY_SEED ?? 0x5eed_b0b);

function table(title: string, rows: Timing[]): void {
  const base = rows[0].ms;
  console.log(`\n${title}`);
  for (const r of rows) {
    console.log(`  ${r.name.padEnd(52)} ${r.ms.toFixed(1).padStart(8)} ms   ${(r.ms / base).toFixed(1).padStart(6)}× baseline`);
  }
}

table(`Node, memory platform, ${COUNT} records (median)`, await nodeBench(COUNT, 7));

console.log(`\nProperty tests, long mode: ${PROPERTY_CASES} cases each, seed ${PROPERTY_SEED} (goal: 0 failures)`);
let propertyFailures = 0;
for (const r of await propertyBench(PROPERTY_CASES, PROPERTY_SEED)) {
  propertyFailures += r.failures;
  console.log(`  ${r.name.padEnd(72)} ${String(r.cases).padStart(6)} cases  ${r.failures} failures  ${(r.ms / 1000).toFixed(1).padStart(6)} s`);
  if (r.failure) console.log(`      shrunk: ${r.failure}`);
}
console.log(`  Failures found: ${propertyFailures} (goal 0) ${propertyFailures === 0 ? 'MET' : 'NOT MET'}`);

const { browserBench } = await import('./browser/runner');
try {
  const { rows, goalMs } = await browserBench(COUNT);
  table(`Chromium, Origin Private File System, ${COUNT} records (median)`, rows);
  const read = rows.find((r) => r.name.startsWith('dosyaOku'));
  if (read) console.log(`\n  Loading the history in the browser: ${read.ms.toFixed(0)} ms (goal: under ${goalMs} ms) ${read.ms < goalMs ? 'MET' : 'NOT MET'}`);
} catch (e) {
  console.log(`\nChromium part skipped: ${(e as Error).message}`);
}
