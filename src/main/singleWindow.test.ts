/*
 * Checks that one window at a time gets past whenSoleWindow, using an in-memory fake of Web Locks.
 * Windows made from one FakeLocks compete for the same lock; close() ends what a window holds,
 * which passes the lock to the next in line. Promises that may stay pending are probed with
 * settled(), since awaiting them would hang the test.
 */
import { describe, expect, it } from 'vitest';
import { APP_LOCK, whenSoleWindow, type Locks } from './singleWindow';

/** Exclusive locks as a browser holds them for its windows: held until the callback's promise settles. */
class FakeLocks {
  private held = new Set<string>();
  private waiting = new Map<string, (() => void)[]>();
  readonly asked: string[] = [];

  /** One window, sharing the browser's locks with the others. */
  window(): Locks & { close(): void } {
    const releases: (() => void)[] = [];
    const request = (name: string, a: unknown, b?: unknown): Promise<unknown> => {
      const ifAvailable = typeof a === 'object';
      const cb = (ifAvailable ? b : a) as (lock: unknown) => unknown;
      this.asked.push(name);
      // The name is marked held before the callback runs. The callback of whenSoleWindow returns a
      // promise that never settles once it has the lock, so close() is what ends the race; then
      // the longest-waiting request is woken and runs its own grant.
      const grant = async (): Promise<unknown> => {
        this.held.add(name);
        const result = Promise.resolve(cb({ name }));
        // The window closing ends its hold even while the callback's promise never settles.
        const closed = new Promise<void>((r) => releases.push(r));
        await Promise.race([result, closed]);
        this.held.delete(name);
        this.waiting.get(name)?.shift()?.();
        return result;
      };
      if (!this.held.has(name)) return grant();
      // A null lock tells the callback that the name is taken; this request neither holds nor
      // queues anything.
      if (ifAvailable) return Promise.resolve(cb(null));
      return new Promise<void>((r) => {
        const q = this.waiting.get(name) ?? [];
        q.push(r);
        this.waiting.set(name, q);
      }).then(grant);
    };
    return { request: request, close: () => releases.forEach((r) => r()) };
  }
}

const settled = async (p: Promise<unknown>) => {
  let done = false;
  void p.then(() => (done = true));
  // Ten microtask turns let the chain from close() to the next grant finish without timers; a
  // promise still pending after them counts as waiting.
  for (let i = 0; i < 10; i++) await Promise.resolve();
  return done;
};

describe('whenSoleWindow', () => {
  it('the first window starts at once and never waits', async () => {
    const locks = new FakeLocks();
    let waited = 0;
    await whenSoleWindow(locks.window(), () => waited++);
    expect(waited).toBe(0);
    expect(locks.asked).toEqual([APP_LOCK]);
  });

  it('a second window waits, says so once, and starts when the first closes', async () => {
    const locks = new FakeLocks();
    const first = locks.window();
    await whenSoleWindow(first, () => undefined);
    let waited = 0;
    const second = whenSoleWindow(locks.window(), () => waited++);
    expect(await settled(second)).toBe(false);
    expect(waited).toBe(1);
    first.close();
    expect(await settled(second)).toBe(true);
    // The queued request calls hold directly, so onWaiting does not run a second time.
    expect(waited).toBe(1);
    // The second now owns the app: a third must wait in its turn.
    let thirdWaited = 0;
    const third = whenSoleWindow(locks.window(), () => thirdWaited++);
    expect(await settled(third)).toBe(false);
    expect(thirdWaited).toBe(1);
  });

  it('without Web Locks the window starts at once', async () => {
    let waited = 0;
    await whenSoleWindow(undefined, () => waited++);
    expect(waited).toBe(0);
  });
});
