/*
 * Drives StoreQuota against a pretend disk, so the tests can see how often it measures the store.
 * The disk record is shared with the quota's callbacks: a test changes it between reservations and
 * then checks the number of counts. The cap is 100 bytes throughout.
 */
import { describe, expect, it } from 'vitest';
import { StoreQuota } from './storeLimits';

/** A store on "disk" whose counts the test sees. */
function fakeStore(bytes: number) {
  const disk = { bytes, counts: 0, changed: true, looks: 0 };
  const quota = new StoreQuota(
    async () => {
      disk.counts++;
      return disk.bytes;
    },
    100,
    async () => {
      disk.looks++;
      return disk.changed;
    },
  );
  return { disk, quota };
}

describe('StoreQuota', () => {
  it('reservations made at once never pass the cap together; a settled one that added nothing frees its room', async () => {
    const { disk, quota } = fakeStore(10);
    const granted = await Promise.all(Array.from({ length: 10 }, () => quota.reserve(20)));
    // Four grants make 10 + 80 = 90; a fifth would reach 110. All ten calls wait for the same
    // first count.
    expect(granted.filter(Boolean)).toHaveLength(4);
    expect(disk.counts).toBe(1);
    quota.settle(20, false);
    expect(await quota.reserve(20)).toBe(true);
    // 10 stored and 80 reserved: room for 10 bytes more.
    expect(await quota.reserve(11)).toBe(false);
    expect(await quota.reserve(10)).toBe(true);
  });

  it('counts the disk again when full only with nothing being written and the store changed', async () => {
    const { disk, quota } = fakeStore(0);
    expect(await quota.reserve(60)).toBe(true);
    // Full while a write is under way: refused without a count.
    expect(await quota.reserve(60)).toBe(false);
    expect(disk.counts).toBe(1);
    // Moves the 60 bytes from reserved to stored, so nothing is being written and the refusals
    // below get as far as asking whether the store changed.
    quota.settle(60, true);
    disk.bytes = 60;
    disk.changed = false;
    for (let i = 0; i < 5; i++) expect(await quota.reserve(60)).toBe(false);
    expect(disk.counts).toBe(1);
    // The operator removes files: the next refusal counts again and finds room.
    disk.bytes = 0;
    disk.changed = true;
    expect(await quota.reserve(60)).toBe(true);
    expect(disk.counts).toBe(2);
  });

  it('a count that fails fails the reservation, and the next one counts again', async () => {
    let fail = true;
    const quota = new StoreQuota(async () => {
      if (fail) throw new Error('disk gone');
      return 0;
    }, 100);
    await expect(quota.reserve(1)).rejects.toThrow('disk gone');
    fail = false;
    // The failed count left no total behind, so this call counts afresh, and 0 + 100 just fits.
    expect(await quota.reserve(100)).toBe(true);
  });
});
