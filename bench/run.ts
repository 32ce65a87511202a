/**
 * npm run bench: the list file of a 10,000-record history, written and read,
 * beside a baseline that only splits the same text; list writes beside a plain
 * write of the same bytes; in Node (memory platform) and in Chromium on the
 * Origin Private File System. Then the long mode of the property tests
 * (PROPERTY_CASES, PROPERTY_SEED to choose others) and of the server over
 * HTTP with its memory across the run, the longest event-loop stall of a
 * hostile seed and of 2048² jobs, redraws in Chromium with stored pictures
 * mounted, beside a redraw that tells nobody, a new point painted on the mask
 * editor over 60 strokes beside a bare canvas segment, and the
 * JavaScript a returning user loads before the home screen shows, against its
 * budget; kill-during-write trials (KILL_TRIALS, 1000 for the long mode;
 * alone: npm run bench:kill); the reminders service's kill -9 and
 * concurrent-post trials (REMINDER_KILL_TRIALS; alone: npm run
 * bench:reminders); the stores anyone may post to under same-text
 * bursts, floods past their caps and rate limits, and kills while writing
 * (alone: npm run bench:stores); Lighthouse's accessibility and best-practices scores and the
 * installability verdict of the built app; the upload, configuration and
 * painter speeds beside bare baselines (npm run bench:server for that part alone); the
 * history's search at each keystroke beside a bare array filter (npm run bench:search alone);
 * the history's backup, export and restore of 1,000 pictures with the heap's
 * peak, each beside a bare copy of the same bytes (npm run bench:backup alone).
 *
 * A ratio goal is judged on the median of interleaved pairs, a time goal on the
 * median of its runs, each printed with its spread and the load average, and
 * called noisy when the spread crosses it (bench/pairs.ts).
 */
import { nodeBench, nodeListWrites } from './node';
import { propertyBench } from './properties';
import { httpFuzzBench, stallBench } from './server';
import { loadavg } from 'node:os';
import { judgement, PAIRS, type Goal } from './pairs';
import { BURST, type ListWriteFigures, type Timing } from './records';
import { printSearch } from './searchPrint';

/** A deletion against a plain write of the list it leaves plus a bare removal of its files. */
const DELETION_GOAL = 2;

const COUNT = 10_000;
/** Pictures of the history the backup's export and restore are timed on. */
const BACKUP_PICTURES = Number(process.env.BACKUP_PICTURES ?? 1000);
const PICTURES = 200;
const REDRAWS = 2000;
/** A redraw with the pictures mounted must leave most of a 60 Hz frame (16.7 ms) to the rest. */
const REDRAW_GOAL_MS = 1;
/** A new point of a stroke must be drawn well within a frame, whatever was painted before. */
const PAINT_GOAL_MS = 4;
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
  const ratio = judgement({
    values: f.burstRatios,
    goal: { atMost: 2.5 },
    unit: '×',
    of: 'rounds',
    also: { text: 'at most 2 writes', met: f.burstWrites <= 2 },
    load: loadavg(),
  });
  console.log(
    `  ${BURST} requests at once: ${f.burstWrites} writes of the file; against one awaited write of the same round ${ratio}`,
  );
}

/** A time goal judged on the median of a figure's runs, noisy when their middle half crosses it. */
function timeGoal(
  t: Timing,
  goal: Goal,
  {
    digits,
    also,
    perMs = 1,
    unit = ' ms',
  }: { digits: number; also?: { text: string; met: boolean }; perMs?: number; unit?: string },
): string {
  return judgement({
    values: (t.samples ?? [t.ms]).map((ms) => ms * perMs),
    goal,
    unit,
    of: 'runs',
    digits,
    also,
    load: loadavg(),
  });
}

table(`Node, memory platform, ${COUNT} records (median)`, await nodeBench(COUNT, 7));
listWrites('Node, memory platform', await nodeListWrites(COUNT, PAIRS));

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

await httpFuzzBench(PROPERTY_CASES, PROPERTY_SEED);
await stallBench();

const { serverSpeedBench } = await import('./serverSpeed');
try {
  await serverSpeedBench();
} catch (e) {
  console.log(`\nServer speed part skipped: ${(e as Error).message}`);
}

const { browserBench } = await import('./browser/runner');
try {
  const {
    rows,
    goalMs,
    listWrites: browserWrites,
    redraws,
    paint,
    history,
    search,
    backup,
  } = await browserBench(COUNT, { pictures: PICTURES, redraws: REDRAWS }, BACKUP_PICTURES);
  table(`Chromium, Origin Private File System, ${COUNT} records (median)`, rows);
  const read = rows.find((r) => r.name.startsWith('readHistoryList'));
  if (read) console.log(`\n  Loading the history in the browser: ${timeGoal(read, { under: goalMs }, { digits: 0 })}`);
  listWrites('Chromium, Origin Private File System', browserWrites);
  rates(
    `Redraws, Chromium, ${PICTURES} pictures of 32 × 32, ${REDRAWS} redraws a run, each drawn before the next (median of 7 runs)`,
    redraws.rows,
    'redraws',
  );
  const mounted = redraws.rows[1];
  const none = { text: 'none read', met: redraws.readsWhileTimed === 0 };
  console.log(
    `  With ${PICTURES} pictures mounted: ${redraws.readsWhileTimed} files read; a redraw ` +
      timeGoal(mounted, { under: REDRAW_GOAL_MS * 1000 }, { digits: 0, also: none, perMs: 1000, unit: ' µs' }),
  );
  console.log(
    `\nMask painting, Chromium, ${paint.strokes} strokes of ${paint.points} points made, a finger moving (median of 7 runs)`,
  );
  for (const r of paint.rows)
    console.log(
      `  ${r.name.padEnd(58)} ${r.ms.toFixed(3).padStart(9)} ms   ${(r.ms / paint.rows[0].ms).toFixed(1).padStart(7)}× baseline`,
    );
  console.log(`  Drawing a new point: ${timeGoal(paint.rows[1], { under: PAINT_GOAL_MS }, { digits: 3 })}`);
  table(`History carousel, Chromium, ${history.count} records, a strip 412 wide (per frame)`, [
    history.scrollBaseline,
    history.scroll,
  ]);
  const stripMet = history.maxItems < 60 && history.longestTaskMs <= 50;
  console.log(
    `  Items in the page at most: ${history.maxItems}; tasks over 50 ms: ${history.longTasks} (longest ${history.longestTaskMs.toFixed(0)} ms) ` +
      `(goal: under 60 items, no task over 50 ms) ${stripMet ? 'MET' : 'NOT MET'}`,
  );
  table(`A tap on the strip, Chromium, ${history.count} records`, [history.frameBaseline, history.tap]);
  console.log(
    `  Slowest tap: ${history.tapMax.toFixed(1)} ms (goal: every tap under 50 ms) ${history.tapMax < 50 ? 'MET' : 'NOT MET'}`,
  );
  table(`Multiple deletion, Chromium, Origin Private File System, ${history.count} records`, [
    history.deletionBaseline,
    history.deletion,
  ]);
  console.log(
    `  ${history.deleted} of ${history.count} deleted in ${history.deletion.ms.toFixed(0)} ms (goal: under 2000 ms) ${history.deletion.ms < 2000 ? 'MET' : 'NOT MET'}`,
  );
  const deletionRatio = judgement({
    values: history.deletionRatios,
    goal: { atMost: DELETION_GOAL },
    unit: '×',
    of: 'pairs',
    load: loadavg(),
  });
  console.log(`  A deletion against its baseline: ${deletionRatio}`);
  printSearch(search);
  const { printBackup } = await import('./backup');
  printBackup(backup);
} catch (e) {
  console.log(`\nChromium part skipped: ${(e as Error).message}`);
}

const { killTrialsBench, printKillTrials } = await import('./browser/killTrials');
try {
  printKillTrials(await killTrialsBench());
} catch (e) {
  console.log(`\nKill-during-write trials skipped: ${(e as Error).message}`);
}

const { reminderTrialsBench, printReminderTrials } = await import('./reminders');
try {
  printReminderTrials(await reminderTrialsBench());
} catch (e) {
  console.log(`\nReminder trials skipped: ${(e as Error).message}`);
}

const { storeTrialsBench } = await import('./storeTrials');
try {
  await storeTrialsBench();
} catch (e) {
  console.log(`\nStore trials skipped: ${(e as Error).message}`);
}

const DELIVERY_BUDGET = 175_000; // bytes of gzip JavaScript
const { deliveryFigures, printDelivery } = await import('./delivery');
try {
  printDelivery(await deliveryFigures(), DELIVERY_BUDGET);
} catch (e) {
  console.log(`\nDelivery part skipped: ${(e as Error).message}`);
}

const { galleryFigures, printGallery } = await import('./gallery');
try {
  printGallery(await galleryFigures());
} catch (e) {
  console.log(`\nGallery part skipped: ${(e as Error).message}`);
}

const { routeFigures, printRoutes } = await import('./routes');
try {
  printRoutes(await routeFigures());
} catch (e) {
  console.log(`\nPages part skipped: ${(e as Error).message}`);
}

const LIGHTHOUSE_GOAL = 95;
const LIGHTHOUSE_PERFORMANCE_GOAL = 90;
const { lighthouseFigures, printLighthouse } = await import('./lighthouse');
try {
  printLighthouse(await lighthouseFigures(), LIGHTHOUSE_GOAL, LIGHTHOUSE_PERFORMANCE_GOAL);
} catch (e) {
  console.log(`\nLighthouse part skipped: ${(e as Error).message}`);
}
