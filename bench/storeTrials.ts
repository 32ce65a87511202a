/**
 * The long runs of the trials of the stores anyone may post to (the unit
 * tests run short ones, server/storeTrials.test.ts): one text posted 300
 * times at once, ten rounds; crash reports past the telemetry store's
 * default cap; the rate limits at their defaults; upload servers killed
 * while writing (STORE_KILLS, default 60). Each prints inputs tried, 5xx,
 * hangs, lost, accepted where refused and refused where accepted (goal 0).
 *
 *   npm run bench:stores   (this part only; npm run bench runs it with the rest)
 */
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_MAX_STORE_BYTES, DEFAULT_POSTS_PER_MINUTE } from '../server/plugins/telemetry';
import { DEFAULT_UPLOADS_PER_MINUTE } from '../server/plugins/upload';
import {
  combined,
  held,
  rateLimitTrial,
  sameTextTrial,
  telemetryStoreTrial,
  trialLine,
  uploadKillTrials,
  type TrialCounts,
} from '../server/storeTrialsFixture';

const ROUNDS = 10;
const KILLS = Number(process.env.STORE_KILLS ?? 60);

export async function storeTrialsBench(): Promise<TrialCounts[]> {
  console.log('\nStores anyone may post to, long runs (server/storeTrialsFixture.ts)');
  const trials: (() => Promise<TrialCounts>)[] = [
    async () => {
      const rounds: TrialCounts[] = [];
      for (let i = 0; i < ROUNDS; i++)
        rounds.push(await sameTextTrial({ posts: 300, bytes: 30 * 1024, storeLimit: 100 * 1024 }));
      return combined(`${ROUNDS} rounds of 300 posts at once of one 30 KB text, store of 100 KB`, rounds);
    },
    // Past the default cap: 2,000 of the largest reports take 72 MB.
    () => telemetryStoreTrial({ reports: 2000, storeLimit: DEFAULT_MAX_STORE_BYTES }),
    () => rateLimitTrial('upload', { limit: DEFAULT_UPLOADS_PER_MINUTE, over: 1000 - DEFAULT_UPLOADS_PER_MINUTE }),
    () => rateLimitTrial('telemetry', { limit: DEFAULT_POSTS_PER_MINUTE, over: 1000 - DEFAULT_POSTS_PER_MINUTE }),
    () => uploadKillTrials({ kills: KILLS, burst: 40, bytes: 60_000 }),
  ];
  const results: TrialCounts[] = [];
  for (const trial of trials) {
    const start = performance.now();
    const t = await trial();
    results.push(t);
    console.log(`${trialLine(t)}\n      ${((performance.now() - start) / 1000).toFixed(1)} s`);
  }
  const failed = results.filter((t) => !held(t)).length;
  console.log(
    `  Trials that did not hold: ${failed} of ${results.length} (goal 0) ${failed === 0 ? 'MET' : 'NOT MET'}`,
  );
  return results;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await storeTrialsBench();
}
