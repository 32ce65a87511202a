/**
 * npm run bench: the list file of a 10,000-record history, written and read,
 * beside a baseline that only splits the same text, in Node (memory platform)
 * and in Chromium on the Origin Private File System; then the JavaScript a
 * returning user loads before the home screen shows, against its budget.
 */
import { nodeBench } from './node';
import type { Timing } from './records';

const COUNT = 10_000;

function table(title: string, rows: Timing[]): void {
  const base = rows[0].ms;
  console.log(`\n${title}`);
  for (const r of rows) {
    console.log(`  ${r.name.padEnd(52)} ${r.ms.toFixed(1).padStart(8)} ms   ${(r.ms / base).toFixed(1).padStart(6)}× baseline`);
  }
}

table(`Node, memory platform, ${COUNT} records (median)`, await nodeBench(COUNT, 7));

const { browserBench } = await import('./browser/runner');
try {
  const { rows, goalMs } = await browserBench(COUNT);
  table(`Chromium, Origin Private File System, ${COUNT} records (median)`, rows);
  const read = rows.find((r) => r.name.startsWith('dosyaOku'));
  if (read) console.log(`\n  Loading the history in the browser: ${read.ms.toFixed(0)} ms (goal: under ${goalMs} ms) ${read.ms < goalMs ? 'MET' : 'NOT MET'}`);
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
