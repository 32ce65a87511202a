/**
 * The reminders service's crash and load trials, long mode (the unit tests
 * run short ones, server/plugins/reminders/trials.test.ts): kill -9 trials
 * while posts are in flight (REMINDER_KILL_TRIALS, default 200; every fifth
 * moving an old, torn schedule file in), posts at the same moment onto a
 * filled store up to its limit, and the speed of posts against a bare
 * server that keeps each with one SQLite upsert and checks nothing.
 *
 *   npm run bench:reminders   (this part alone; npm run bench runs it with the rest)
 */
import { loadavg } from 'node:os';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  concurrentPosts,
  HANG_MS,
  killTrials,
  postBurst,
  restartAlone,
  type ConcurrentFigures,
  type KillTrialFigures,
  type TrialCounts,
} from '../server/plugins/reminders/trialsFixture';
import { interleaved, judgement, median, PAIRS, ratios } from './pairs';

/**
 * The default applies only when the variable is unset: an empty one reads as 0, and text that is
 * no number as NaN.
 */
const TRIALS = Number(process.env.REMINDER_KILL_TRIALS ?? 200);
/**
 * Number reads decimal and 0x text alike, so the decimal seed printed with the kill trials can be
 * given back as it stands.
 */
const SEED = Number(process.env.REMINDER_SEED ?? 0x5eed_2424);
const CLIENTS = 8;
const OPS = 40;
const CAP = 5000;
const OLD_FILE_EVERY = 5;
const OLD_ENTRIES = 2000;
/**
 * Well below the 8 × 40 = 320 requests a trial may send, so the kill falls while clients still
 * have posts to make. Keep it so when changing CLIENTS or OPS.
 */
const KILL_WITHIN_ANSWERS = 120;
const PREFILL = 5000;
/**
 * The clients send 8 × 250 = 2,000 requests, twice this room.
 */
const ROOM = 1000;
const CONCURRENT_OPS = 250;
const BURST_EACH = 100;
const GROWTH_GOAL = 2;
/**
 * A share of the bare server's rate: 0.5 lets a post take twice as long as a bare one.
 */
const SPEED_GOAL = 0.5;

export interface ReminderTrialFigures {
  kills: KillTrialFigures;
  restartMs: number;
  concurrent: ConcurrentFigures;
  /** Posts a second against the bare server's, one a pair. */
  speed: number[];
  /**
   * Counted over both servers' bursts, so an error from the bare one also fails the speed goal.
   */
  speedFivexx: number;
}

/**
 * Each part is awaited before the next starts, so no part's load falls into another's timings.
 * Nothing is printed until all have finished.
 */
export async function reminderTrialsBench(): Promise<ReminderTrialFigures> {
  const kills = await killTrials({
    trials: TRIALS,
    seed: SEED,
    clients: CLIENTS,
    opsPerClient: OPS,
    cap: CAP,
    killWithinAnswers: KILL_WITHIN_ANSWERS,
    oldFileEvery: OLD_FILE_EVERY,
    oldEntries: OLD_ENTRIES,
  });
  // The store is filled to the kill trials' own limit, which makes this time the baseline for
  // theirs.
  const restartMs = median(await restartAlone(CAP, PAIRS));
  const concurrent = await concurrentPosts({
    seed: SEED + 1,
    clients: CLIENTS,
    opsPerClient: CONCURRENT_OPS,
    prefill: PREFILL,
    room: ROOM,
  });
  // Both bursts take the same clients, posts and prefill; only the server differs.
  const runs = await interleaved(
    PAIRS,
    () => postBurst('app', CLIENTS, BURST_EACH, PREFILL),
    () => postBurst('bare', CLIENTS, BURST_EACH, PREFILL),
  );
  // Times are inverted into rates, so a higher ratio is better. Both bursts send 800 posts, so the
  // count cancels out: 200 ms against 100 ms gives (1/200) / (1/100) = 0.5.
  return {
    kills,
    restartMs,
    concurrent,
    speed: ratios(runs, (r) => 1 / r.ms),
    speedFivexx: [...runs.ours, ...runs.baseline].reduce((n, r) => n + r.fivexx, 0),
  };
}

const goal0 = (name: string, n: number) => console.log(`  ${name}: ${n} (goal 0) ${n === 0 ? 'MET' : 'NOT MET'}`);

/**
 * Takes the counts that the kill trials and the concurrent posts share, so both are held to the
 * same zero goals.
 */
function printCounts(c: TrialCounts): void {
  goal0('5xx answers', c.fivexx);
  goal0(`Hangs (no answer within ${HANG_MS} ms from a running server)`, c.hangs);
  goal0('Lost (answered 2xx, then missing or older in the store)', c.lost);
  goal0('Accepted where refused (refused requests taken, rows past the limit)', c.acceptedWhereRefused);
  for (const b of c.bad) console.log(`    ${b}`);
}

export function printReminderTrials(f: ReminderTrialFigures): void {
  const k = f.kills;
  console.log(
    `\nReminder kill trials: ${k.trials} trials, seed ${k.seed} (${k.trials - k.oldFileTrials} on one growing store ` +
      `of at most ${CAP}, ${k.oldFileTrials} moving an old, torn schedule file of ${OLD_ENTRIES} in; ${CLIENTS} clients, ` +
      `up to ${OPS} requests each a trial, about 15% that must be refused; kill -9 after up to ${KILL_WITHIN_ANSWERS} answers)`,
  );
  console.log(
    `  Inputs tried: ${k.inputs} (answered 2xx: ${k.acknowledged}, 4xx: ${k.refused}; in flight at the kill: ${k.cut})`,
  );
  printCounts(k);
  // Printed without a goal: it tells how many of the old-file trials ended before the move was
  // done.
  console.log(`  Old-file trials killed before the file was moved in: ${k.oldFileCutShort} of ${k.oldFileTrials}`);
  goal0('Restarts that could not open, check or read the store, or lost the old file', k.unreadable);
  console.log(
    `  A trial, killed, restarted and checked: ${k.msPerTrial.toFixed(0)} ms, ${(k.msPerTrial / f.restartMs).toFixed(1)}× ` +
      `the baseline (a restart alone on a store of ${CAP}: ${f.restartMs.toFixed(0)} ms)`,
  );

  const c = f.concurrent;
  console.log(
    `\nReminder posts at the same moment: ${c.clients} clients × ${CONCURRENT_OPS} requests onto a store of ${c.prefill} ` +
      `with room for ${c.cap - c.prefill} more`,
  );
  console.log(`  Inputs tried: ${c.inputs} (answered 2xx: ${c.acknowledged}, 4xx: ${c.refused})`);
  printCounts(c);
  // Above 1 means answers slowed as the run went on: 15 ms against 10 ms is 1.50×. Exactly 2 still
  // meets the goal.
  const growth = c.lastMs / c.firstMs;
  console.log(
    `  Answer time of a change kept, the last 100 against the first 100: ${c.lastMs.toFixed(1)} / ${c.firstMs.toFixed(1)} ms = ` +
      `${growth.toFixed(2)}× (goal ≤ ${GROWTH_GOAL}×) ${growth <= GROWTH_GOAL ? 'MET' : 'NOT MET'}`,
  );
  console.log(
    `  Posts a second, ${CLIENTS} clients × ${BURST_EACH} new schedules onto ${PREFILL}, against a bare server ` +
      `(one SQLite upsert a post, no checks): ` +
      judgement({
        values: f.speed,
        goal: { atLeast: SPEED_GOAL },
        unit: '×',
        of: 'pairs',
        also: { text: 'no 5xx', met: f.speedFivexx === 0 },
        load: loadavg(),
      }),
  );
}

// False when bench/run.ts imports this module, which then calls the two functions itself. The
// first test is needed because resolve throws on undefined; resolve also makes a relative script
// path absolute before the comparison.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  printReminderTrials(await reminderTrialsBench());
}
