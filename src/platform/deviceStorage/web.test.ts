/*
 * Drives WebDeviceStorage with hand-made storage managers instead of the browser's own. Three
 * outcomes are kept apart: a missing call gives false or null, an unusable figure gives null, and
 * a call that rejects passes its error on.
 */
import { describe, expect, it } from 'vitest';
import { WebDeviceStorage } from './web';

/** A storage manager with only the calls given; the rest missing, as in older browsers. */
function manager(calls: Partial<StorageManager>): () => StorageManager {
  // The cast hides the missing calls from the type checker, so the adapter's own typeof tests have
  // to find them at run time.
  return () => calls as StorageManager;
}

describe('web device storage', () => {
  // Both numbers must be finite and not negative, or the whole figure is dropped: a usage of 5
  // without a quota gives null, not half an answer.
  it.each([
    ['a full figure', { usage: 120_000_000, quota: 3_200_000_000 }, { used: 120_000_000, quota: 3_200_000_000 }],
    ['no usage', { quota: 3_200_000_000 }, null],
    ['no quota', { usage: 5 }, null],
    ['a quota that is no number', { usage: 5, quota: Number.NaN }, null],
    ['a negative usage', { usage: -1, quota: 10 }, null],
  ])('%s from navigator.storage.estimate', async (_name, answer, expected) => {
    const s = new WebDeviceStorage(manager({ estimate: async () => answer }));
    expect(await s.estimate()).toEqual(expected);
  });

  it('a browser without the storage manager, or without its calls, keeps nothing and gives no figure', async () => {
    // The first has no manager at all, the second an empty one; both must end in the same answers.
    for (const s of [new WebDeviceStorage(() => undefined), new WebDeviceStorage(manager({}))]) {
      expect(await s.persist()).toBe(false);
      expect(await s.persisted()).toBe(false);
      expect(await s.estimate()).toBeNull();
    }
  });

  it('answers what the browser grants', async () => {
    let kept = false;
    const s = new WebDeviceStorage(
      manager({
        // The assignment is also the value returned, so this answers true and makes persisted()
        // say the same from then on.
        persist: async () => (kept = true),
        persisted: async () => kept,
      }),
    );
    expect(await s.persisted()).toBe(false);
    expect(await s.persist()).toBe(true);
    expect(await s.persisted()).toBe(true);
  });

  it('a refusal of the browser reaches the caller', async () => {
    const s = new WebDeviceStorage(
      manager({
        persist: () => Promise.reject(new TypeError('not in a secure context')),
        estimate: () => Promise.reject(new TypeError('not in a secure context')),
      }),
    );
    await expect(s.persist()).rejects.toThrow('secure context');
    await expect(s.estimate()).rejects.toThrow('secure context');
  });
});
