import { describe, expect, it } from 'vitest';
import {
  held,
  rateLimitTrial,
  sameTextTrial,
  telemetryStoreTrial,
  trialLine,
  uploadKillTrials,
  type TrialCounts,
} from './storeTrialsFixture';

/** Prints the trial's counts (the bench prints the long runs the same way) and holds it to its goals. */
function judged(t: TrialCounts): void {
  console.log(trialLine(t));
  expect(t, trialLine(t)).toMatchObject({
    fiveXX: 0,
    hangs: 0,
    lost: 0,
    acceptedWhereRefused: 0,
    refusedWhereAccepted: 0,
  });
  expect(held(t)).toBe(true);
}

describe('store trials, short runs', () => {
  it('300 posts at once of one 30 KB text into a 100 KB store are all taken, stored and counted once', async () => {
    const t = await sameTextTrial({ posts: 300, bytes: 30 * 1024, storeLimit: 100 * 1024 });
    expect(t.inputs).toBe(300 + 2 + 1);
    judged(t);
  }, 60_000);

  it('crash reports past the telemetry store cap are refused with 413, to the line, also after a restart', async () => {
    const t = await telemetryStoreTrial({ reports: 60, storeLimit: 1024 * 1024 });
    expect(t.notes[0]).toMatch(/^stored 2\d of 60/);
    judged(t);
  }, 60_000);

  it.each(['upload', 'telemetry'] as const)(
    '%s: posts past the rate limit of an address are refused with 429, its reason and Retry-After',
    async (service) => {
      const t = await rateLimitTrial(service, { limit: 20, over: 10 });
      expect(t.inputs).toBe(31);
      judged(t);
    },
    60_000,
  );

  it('temporary files of upload servers killed while writing are removed at the next start and never counted', async () => {
    const t = await uploadKillTrials({ kills: 3, burst: 40, bytes: 60_000 });
    // Each kill caught at least one write under way: the start after it had something to remove.
    expect(t.notes[0]).toMatch(/kills that caught no write: 0$/);
    expect(t.notes[0]).not.toMatch(/left at the kills: 0;/);
    judged(t);
  }, 120_000);
});
