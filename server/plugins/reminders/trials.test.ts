import { describe, expect, it } from 'vitest';
import { concurrentPosts, killTrials, type TrialCounts } from './trialsFixture';

// Short runs; `npm run bench` runs 200 kill trials and a larger burst.
const faults = (f: TrialCounts) => ({
  bad: f.bad,
  fivexx: f.fivexx,
  hangs: f.hangs,
  lost: f.lost,
  acceptedWhereRefused: f.acceptedWhereRefused,
});
const NONE = { bad: [], fivexx: 0, hangs: 0, lost: 0, acceptedWhereRefused: 0 };

describe('reminder trials against a server in a process of its own', () => {
  it('kill -9 while posts are in flight: every change answered before it is kept, every restart reads the store', async () => {
    const f = await killTrials({
      trials: 8,
      seed: 0x5eed_0024,
      cap: 300,
      oldFileEvery: 4,
      oldEntries: 400,
      oldFileWindowMs: 40,
    });
    expect({ ...faults(f), unreadable: f.unreadable }).toEqual({ ...NONE, unreadable: 0 });
    // The trials did what they are for: kills among answered posts and refusals, two of them moving an old file.
    expect([f.trials, f.oldFileTrials]).toEqual([8, 2]);
    expect(f.acknowledged).toBeGreaterThan(30);
    expect(f.refused).toBeGreaterThan(0);
    expect(f.cut).toBeGreaterThan(0);
  }, 180_000);

  it('posts at the same moment onto a filled store: no 5xx, every answered change kept, the limit held', async () => {
    const f = await concurrentPosts({ seed: 0x5eed_0025, clients: 8, opsPerClient: 30, prefill: 500, room: 100 });
    expect(faults(f)).toEqual(NONE);
    expect(f.inputs).toBe(8 * 30 + 1);
    // More new subscriptions were asked for than there was room: the limit's 413s are among the refusals.
    expect(f.refused).toBeGreaterThan(8 * 30 * 0.15);
  }, 120_000);
});
