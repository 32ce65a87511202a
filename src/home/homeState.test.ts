/*
 * Takes HomeState through its start and end on a test platform. initState copies the request's
 * settings, subscribes to the keyboard and leaves startupStep to the first frame; the step reads
 * the configuration, loads the library and only then ends the waiting view. Most tests call
 * startupStep directly to look at that order, with a configuration that answers, hangs or fails.
 * Each screen is disposed at the end, because its timers would otherwise outlive the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { changeRequest, drawingRequest } from '../core/drawingRequest';
import { appState } from '../core/appState';
import { resetAllState } from '../core/ownedState';
import { homeSeams, resetHomeSeams } from '../core/homeSeams';
import { MemoryRemoteConfig } from '../platform/remoteConfig/memory';
import { makeTestPlatform, type TestPlatform } from '../platform/testing';
import { HomeState } from './homeState';

describe('home screen start and end', () => {
  let p: TestPlatform;
  beforeEach(() => {
    resetAllState();
    p = makeTestPlatform();
  });

  it('takes the image count and saved size, reads the version, and ends the waiting view after its start-up step', async () => {
    // Set before initState, which copies imageCount into chosenImageCount and savedSizeIndex into
    // sizeIndex.
    changeRequest({
      imageCount: 2,
      savedSizeIndex: 3,
    });
    p.deviceInfo.version = '2.4.1';
    const s = new HomeState();
    // The spy still runs the real step and keeps its promise, which initState itself drops.
    const startupStep = vi.spyOn(s, 'startupStep');
    let firstFrame: (() => void) | undefined;
    // The callback is stored and not run, so the test can look at the state between initState and
    // the first frame.
    s.initState((cb) => (firstFrame = cb));
    expect(drawingRequest.chosenImageCount).toBe(2);
    expect(drawingRequest.sizeIndex).toBe(3);
    expect(appState.homeStartPending).toBe(true);
    expect(s._tabController?.length).toBe(2);
    expect(startupStep).not.toHaveBeenCalled();
    firstFrame?.();
    // The step the first frame started, waited for here so none of its work outlives the test.
    expect(startupStep).toHaveBeenCalledOnce();
    await startupStep.mock.results[0].value;
    expect(appState.homeStartPending).toBe(false);
    expect(appState.versionText).toBe('2.4.1');
    s.dispose();
  });

  describe('with a slow configuration server', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('keeps the waiting view until the configuration step ends, however long it takes', async () => {
      const rc = new MemoryRemoteConfig({ numberImages: '3' });
      // The fetch gets no answer, so only the time limit ends it. The view is still waiting at 59
      // seconds and released by 60.
      rc.hang = true;
      makeTestPlatform({ ...p, remoteConfig: rc });
      const s = new HomeState();
      const step = s.startupStep();
      await vi.advanceTimersByTimeAsync(59_000);
      expect(appState.homeStartPending).toBe(true);
      await vi.advanceTimersByTimeAsync(1_000);
      await step;
      expect(appState.homeStartPending).toBe(false);
      // The fetch timed out: the image count stays as it was.
      expect(drawingRequest.imageCount).toBe(0);
      s.dispose();
    });

    it('reads the configuration before the waiting view ends', async () => {
      makeTestPlatform({ ...p, remoteConfig: new MemoryRemoteConfig({ numberImages: '1' }) });
      // All five choices start enabled, so the disabled ones come from the configuration: a value
      // of 1 leaves indexes 0 and 1.
      changeRequest({ imageCountChoices: [0, 1, 2, 3, 4].map(() => ({ enabled: true })) });
      const s = new HomeState();
      await s.startupStep();
      expect(appState.homeStartPending).toBe(false);
      expect(drawingRequest.imageCount).toBe(1);
      expect(drawingRequest.imageCountChoices.map((n) => n.enabled)).toEqual([true, false, false, false, false]);
      s.dispose();
    });
  });

  it.each([
    ['read', undefined, 1],
    ['not read', new Error('offline'), 0],
  ])('starts the first gallery load only when the configuration was %s', async (_, failure, loads) => {
    const rc = new MemoryRemoteConfig({ numberImages: '3' });
    rc.failWith = failure ?? null;
    makeTestPlatform({ ...p, remoteConfig: rc });
    let started = 0;
    // Stands in for the gallery load and counts its calls; the step calls it only when
    // readRemoteConfig answers true.
    homeSeams.startGalleryLoad = () => void started++;
    // The failed fetch is logged; the log is expected here.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const s = new HomeState();
    try {
      await s.startupStep();
      expect(started).toBe(loads);
    } finally {
      // The seam and the console spy are shared beyond this test, so they are put back even when
      // the expectation fails.
      s.dispose();
      resetHomeSeams();
      log.mockRestore();
    }
  });

  it('shows the keyboard accessory while the keyboard is up, and lets go of the keyboard on dispose', () => {
    const s = new HomeState();
    // The first-frame callback is ignored, so no start-up step runs and only the keyboard
    // subscription matters.
    s.initState(() => undefined);
    expect(p.keyboard.subscribers).toBe(1);
    p.keyboard.setVisible(true);
    expect(s.keyboardAccessoryShown).toBe(true);
    p.keyboard.setVisible(false);
    expect(s.keyboardAccessoryShown).toBe(false);
    s.dispose();
    // Dispose must call the function that the subscription returned; otherwise the count would
    // stay at 1 and a closed screen would still react to the keyboard.
    expect(p.keyboard.subscribers).toBe(0);
    expect(s._tabController).toBeNull();
  });
});
