/*
 * Checks how remote values reach the process state, and what happens when fetching them fails,
 * hangs or is skipped because a recent fetch is still held. A test first clears the state, then
 * builds a platform around an in-memory remote config and calls readRemoteConfig, reading the
 * outcome from the request, the app state and the recorded analytics. The held values live in a
 * store separate from the remote config, which lets a test imitate a second start. The last group
 * covers how the image count switches the choices on and off.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setProcessImageNumber } from './setProcessImageNumber';
import { GalleryEntry, OutputsChoice } from './classes';
import { changeRequest, drawingRequest } from './drawingRequest';
import { changeGalleryState, galleryState } from '../gallery/galleryState';
import { appState } from './appState';
import { resetAllState } from './ownedState';
import { resetSettings } from './settings';
import { MemoryHeldStore, MemoryRemoteConfig } from '../platform/remoteConfig/memory';
import { makeTestPlatform, type TestPlatform } from '../platform/testing';
import { FirebaseRemoteConfigService, readRemoteConfig } from './remoteConfig';

function startValues(): void {
  resetAllState();
  // Builds new choice objects each time, since their enabled flag can be changed in place and
  // would otherwise carry over into the next test.
  changeRequest({ imageCountChoices: [1, 2, 3, 4, 5].map(() => new OutputsChoice(true)) });
}

function enabled(): boolean[] {
  return drawingRequest.imageCountChoices.map((n) => n.enabled);
}

describe('readRemoteConfig', () => {
  let p: TestPlatform;
  let store: MemoryHeldStore;

  function start(values: Record<string, string>): MemoryRemoteConfig {
    // Each call makes a new remote config on the same store, as when the app is started again on a
    // device that has fetched before.
    const rc = new MemoryRemoteConfig(values, store);
    p = makeTestPlatform({ remoteConfig: rc });
    return rc;
  }

  beforeEach(() => {
    // The fetch limit and the minimum interval are both tested to the millisecond, which needs a
    // clock that moves only when told.
    vi.useFakeTimers();
    resetSettings('http://127.0.0.1:8080');
    startValues();
    // A new store for each test: values held from an earlier one could be used in place of a
    // fetch.
    store = new MemoryHeldStore();
  });
  afterEach(() => vi.useRealTimers());

  it('copies the values into the process and sets the images per job, leaving the gallery to start-up', async () => {
    // An entry put there beforehand shows that reading the config leaves the gallery alone.
    changeGalleryState({ pictures: [new GalleryEntry('old')] });
    start({ numberImages: '3', API_ENDPOINT: 'http://server/upload', prodia_Key: 'key-1' });
    expect(await readRemoteConfig()).toBe(true);
    expect(galleryState.pictures.map((e) => e.id)).toEqual(['old']);
    expect([drawingRequest.configuredImageCount, drawingRequest.imageCount, drawingRequest.chosenImageCount]).toEqual([
      3, 3, 3,
    ]);
    expect(appState.apiEndpoint).toBe('http://server/upload');
    expect(appState.serviceKey).toBe('key-1');
    expect(enabled()).toEqual([true, true, true, true, true]);
    expect(p.analytics.events).toEqual([]);
  });

  it('numberImages 1 disables the choices 2 to 5 from the start', async () => {
    start({ numberImages: '1' });
    await readRemoteConfig();
    expect([drawingRequest.imageCount, drawingRequest.chosenImageCount]).toEqual([1, 1]);
    expect(enabled()).toEqual([true, false, false, false, false]);
  });

  it('without remote values the defaults answer: the upload setting, 2 images, an empty key', async () => {
    start({});
    await readRemoteConfig();
    expect(appState.apiEndpoint).toBe('http://127.0.0.1:8080/upload');
    expect(drawingRequest.imageCount).toBe(2);
    expect(appState.serviceKey).toBe('');
  });

  it('a failed fetch logs "Remote_Config_Exception" and reads nothing', async () => {
    // Four is neither the remote value, 1, nor the default, 2, so finding it unchanged shows that
    // neither was applied.
    changeRequest({ imageCount: 4 });
    changeGalleryState({ pictures: [new GalleryEntry('old')] });
    const rc = start({ numberImages: '1', API_ENDPOINT: 'http://server/upload' });
    rc.failWith = new Error('offline');
    expect(await readRemoteConfig()).toBe(false);
    expect(p.analytics.names).toEqual(['F_Remote_Config_Exception']);
    expect(galleryState.pictures.map((e) => e.id)).toEqual(['old']);
    expect(drawingRequest.imageCount).toBe(4);
    expect(drawingRequest.configuredImageCount).toBe(0);
    expect(appState.apiEndpoint).toBe('');
    expect(appState.serviceKey).toBe('');
    expect(enabled()).toEqual([true, true, true, true, true]);
  });

  it('a fetch that runs out its 60 seconds ends the same way, not a moment before', async () => {
    const rc = start({ numberImages: '1' });
    // The fetch now has no end of its own, so only the time limit can finish the run: still open
    // at 59,999 ms, over at 60,000.
    rc.hang = true;
    let ended = false;
    const run = readRemoteConfig().then(() => (ended = true));
    await vi.advanceTimersByTimeAsync(59_999);
    expect(ended).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await run;
    expect(p.analytics.names).toEqual(['F_Remote_Config_Exception']);
    expect(appState.apiEndpoint).toBe('');
  });

  it('a start within 300 seconds of the last fetch takes the held values; at 300 seconds it fetches again', async () => {
    start({ numberImages: '3', API_ENDPOINT: 'http://server/upload' });
    await readRemoteConfig();
    vi.advanceTimersByTime(299_999);
    // Clears the process state, so the 3 found below can only come from the store; the remote
    // itself now offers 5.
    startValues();
    const second = start({ numberImages: '5', API_ENDPOINT: 'http://other/upload' });
    await readRemoteConfig();
    expect(second.fetchCount).toBe(0);
    expect(drawingRequest.imageCount).toBe(3);
    expect(appState.apiEndpoint).toBe('http://server/upload');

    // 299,999 ms plus this one makes 300,000: an interval that has just been reached already
    // allows a fetch. It also shows that the second start, which used held values, did not restart
    // the interval.
    vi.advanceTimersByTime(1);
    startValues();
    const third = start({ numberImages: '5', API_ENDPOINT: 'http://other/upload' });
    await readRemoteConfig();
    expect(third.fetchCount).toBe(1);
    expect(drawingRequest.imageCount).toBe(5);
    expect(appState.apiEndpoint).toBe('http://other/upload');
  });

  it('hands the adapter a 60 second fetch limit and a 300 second minimum interval', async () => {
    const rc = start({});
    // The spy still calls the real method, so the read runs as usual while its arguments are
    // recorded.
    const rules = vi.spyOn(rc, 'setConfigSettings');
    await readRemoteConfig();
    expect(rules.mock.calls).toEqual([[{ fetchTimeoutMillis: 60000, minimumFetchIntervalMillis: 300000 }]]);
  });

  it('there is one service per process', () => {
    expect(FirebaseRemoteConfigService.instance).toBe(FirebaseRemoteConfigService.instance);
  });
});

describe('setProcessImageNumber', () => {
  beforeEach(startValues);

  // One image per job disables choices 2 to 5. The rows for 2 and 5 leave all five enabled, so the
  // count does not act as an upper bound on the choices.
  it.each([
    [1, [true, false, false, false, false]],
    [2, [true, true, true, true, true]],
    [5, [true, true, true, true, true]],
  ])('%i image(s) per job', (n, flags) => {
    setProcessImageNumber(n);
    expect([drawingRequest.imageCount, drawingRequest.chosenImageCount]).toEqual([n, n]);
    expect(enabled()).toEqual(flags);
  });

  it('choice 1 keeps its own state', () => {
    // Switched off by hand first: a count of 1 disables the other four but does not turn this one
    // back on, so all five end up off.
    drawingRequest.imageCountChoices[0].enabled = false;
    setProcessImageNumber(1);
    expect(enabled()).toEqual([false, false, false, false, false]);
  });
});
