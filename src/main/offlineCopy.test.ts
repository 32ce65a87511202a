import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetAllState } from '../core/ownedState';
import { redraw } from '../core/redraw';
import { changeAppRootState } from './appRoot';
import { QUIET_MS, QUIET_WAIT_MAX_MS, whenNetworkQuiet } from '../lib/networkQuiet';
import { keepOfflineCopyWhenIdle } from './offlineCopy';

/** A window whose resource timings the test makes arrive. */
function fakeWindow() {
  // Holds the callbacks of observers still watching, so an empty set afterwards proves that
  // `disconnect` was called.
  const observers = new Set<() => void>();
  class Observer {
    constructor(private readonly cb: () => void) {}
    observe() {
      observers.add(this.cb);
    }
    disconnect() {
      observers.delete(this.cb);
    }
  }
  const w = {
    PerformanceObserver: Observer,
    // Looks up the global `setTimeout` when called, so it gets the fake one installed in
    // `beforeEach`.
    setTimeout: (cb: () => void, ms: number) => setTimeout(cb, ms),
    clearTimeout: (id: number) => clearTimeout(id),
    requestAnimationFrame: (cb: () => void) => setTimeout(cb, 16),
    requestIdleCallback: (cb: () => void) => setTimeout(cb, 1),
  };
  return {
    w: w as unknown as Window & typeof globalThis,
    fileArrived: () => observers.forEach((cb) => cb()),
    observers,
  };
}

describe('the offline copy waits for the first page, the later chunks and a quiet network', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    resetAllState();
  });
  afterEach(() => vi.useRealTimers());

  it('asks the worker only once all three hold, and once', async () => {
    const { w, fileArrived } = fakeWindow();
    let chunksIn!: () => void;
    const laterChunks = new Promise<void>((r) => (chunksIn = r));
    const precache = vi.fn(async () => 'done' as const);
    // Not awaited here: the promise can settle only as the test advances the clock below.
    const outcome = keepOfflineCopyWhenIdle(w, laterChunks, precache);

    await vi.advanceTimersByTimeAsync(10 * QUIET_MS);
    expect(precache).not.toHaveBeenCalled(); // still the spinner
    changeAppRootState({ firstPage: 'onboarding' });
    // The wait for the first page checks the state on a redraw, so the change alone would not wake
    // it.
    redraw();
    await vi.advanceTimersByTimeAsync(10 * QUIET_MS);
    expect(precache).not.toHaveBeenCalled(); // the later chunks are on their way
    chunksIn();
    // Files keep arriving: each one puts the ask off.
    for (let i = 0; i < 5; i++) {
      // Each gap ends 100 ms short of the quiet period, so the next file restarts the wait just in
      // time.
      await vi.advanceTimersByTimeAsync(QUIET_MS - 100);
      fileArrived();
    }
    expect(precache).not.toHaveBeenCalled();
    // The extra 50 ms leave room for the idle callback, which fires 1 ms after the quiet period.
    await vi.advanceTimersByTimeAsync(QUIET_MS + 50);
    expect(precache).toHaveBeenCalledTimes(1);
    await expect(outcome).resolves.toBe('done');
  });

  it('a first page already chosen (a returning user) does not wait for another redraw', async () => {
    const { w } = fakeWindow();
    changeAppRootState({ firstPage: 'home' });
    const precache = vi.fn(async () => 'no worker' as const);
    const outcome = keepOfflineCopyWhenIdle(w, Promise.resolve(), precache);
    await vi.advanceTimersByTimeAsync(QUIET_MS + 100);
    await expect(outcome).resolves.toBe('no worker');
  });

  it('a network that never goes quiet (a page that polls) holds the copy off for a while, not for good', async () => {
    const { w, fileArrived, observers } = fakeWindow();
    const start = Date.now();
    let quietAfter = -1;
    void whenNetworkQuiet(w).then(() => (quietAfter = Date.now() - start));
    // A file every half second, on past the longest wait.
    for (let t = 0; t < QUIET_WAIT_MAX_MS + 5 * QUIET_MS; t += QUIET_MS / 2) {
      await vi.advanceTimersByTimeAsync(QUIET_MS / 2);
      fileArrived();
    }
    // Exact because `Date.now` runs on the fake clock too; -1 would mean the wait never ended.
    expect(quietAfter).toBe(QUIET_WAIT_MAX_MS);
    expect(observers.size).toBe(0);
  });

  it('a quiet network stops watching the timings', async () => {
    const { w, fileArrived, observers } = fakeWindow();
    let quiet = false;
    void whenNetworkQuiet(w, 500).then(() => (quiet = true));
    await vi.advanceTimersByTimeAsync(400);
    fileArrived();
    await vi.advanceTimersByTimeAsync(400);
    expect(quiet).toBe(false);
    // Now 550 ms since the file at 400 ms, past the 500 asked for; the check before came only 400
    // ms after it.
    await vi.advanceTimersByTimeAsync(150);
    expect(quiet).toBe(true);
    expect(observers.size).toBe(0);
  });
});
