import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setProcessImageNumber } from './setProcessImageNumber';
import { GalleryImageClass, NumberImagesList } from './classes';
import { g, resetGlobals } from './globals';
import { resetSettings } from './settings';
import { MemoryHeldStore, MemoryRemoteConfig } from '../platform/remoteConfig/memory';
import { makeTestPlatform, type TestPlatform } from '../platform/testing';
import { FirebaseRemoteConfigService, firebaseRemoteConfigIslemleri } from './remoteConfig';

function startValues(): void {
  resetGlobals();
  g.numberImageListesi = [1, 2, 3, 4, 5].map(() => new NumberImagesList(true));
}

function enabled(): boolean[] {
  return g.numberImageListesi.map((n) => n.enabled);
}

describe('firebaseRemoteConfigIslemleri', () => {
  let p: TestPlatform;
  let store: MemoryHeldStore;

  function start(values: Record<string, string>): MemoryRemoteConfig {
    const rc = new MemoryRemoteConfig(values, store);
    p = makeTestPlatform({ remoteConfig: rc });
    return rc;
  }

  beforeEach(() => {
    vi.useFakeTimers();
    resetSettings('http://127.0.0.1:8080');
    startValues();
    store = new MemoryHeldStore();
  });
  afterEach(() => vi.useRealTimers());

  it('copies the values into the process and sets the images per job, leaving the gallery to start-up', async () => {
    g.galleryImages = [new GalleryImageClass('old')];
    start({ numberImages: '3', API_ENDPOINT: 'http://server/upload', prodia_Key: 'key-1' });
    expect(await firebaseRemoteConfigIslemleri()).toBe(true);
    expect(g.galleryImages.map((e) => e.id)).toEqual(['old']);
    expect([g.configuredImageCount, g.imageCount, g.selectedImageCount]).toEqual([3, 3, 3]);
    expect(g.apiEndpoint).toBe('http://server/upload');
    expect(g.serviceKey).toBe('key-1');
    expect(enabled()).toEqual([true, true, true, true, true]);
    expect(p.analytics.events).toEqual([]);
  });

  it('numberImages 1 disables the choices 2 to 5 from the start', async () => {
    start({ numberImages: '1' });
    await firebaseRemoteConfigIslemleri();
    expect([g.imageCount, g.selectedImageCount]).toEqual([1, 1]);
    expect(enabled()).toEqual([true, false, false, false, false]);
  });

  it('without remote values the defaults answer: the upload setting, 2 images, an empty key', async () => {
    start({});
    await firebaseRemoteConfigIslemleri();
    expect(g.apiEndpoint).toBe('http://127.0.0.1:8080/upload');
    expect(g.imageCount).toBe(2);
    expect(g.serviceKey).toBe('');
  });

  it('a failed fetch logs "Remote_Config_Exception" and reads nothing', async () => {
    g.imageCount = 4;
    g.galleryImages = [new GalleryImageClass('old')];
    const rc = start({ numberImages: '1', API_ENDPOINT: 'http://server/upload' });
    rc.failWith = new Error('offline');
    expect(await firebaseRemoteConfigIslemleri()).toBe(false);
    expect(p.analytics.names).toEqual(['F_Remote_Config_Exception']);
    expect(g.galleryImages.map((e) => e.id)).toEqual(['old']);
    expect(g.imageCount).toBe(4);
    expect(g.configuredImageCount).toBe(0);
    expect(g.apiEndpoint).toBe('');
    expect(g.serviceKey).toBe('');
    expect(enabled()).toEqual([true, true, true, true, true]);
  });

  it('a fetch that runs out its 60 seconds ends the same way, not a moment before', async () => {
    const rc = start({ numberImages: '1' });
    rc.hang = true;
    let ended = false;
    const run = firebaseRemoteConfigIslemleri().then(() => (ended = true));
    await vi.advanceTimersByTimeAsync(59_999);
    expect(ended).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await run;
    expect(p.analytics.names).toEqual(['F_Remote_Config_Exception']);
    expect(g.apiEndpoint).toBe('');
  });

  it('a start within 300 seconds of the last fetch takes the held values; at 300 seconds it fetches again', async () => {
    start({ numberImages: '3', API_ENDPOINT: 'http://server/upload' });
    await firebaseRemoteConfigIslemleri();
    vi.advanceTimersByTime(299_999);
    startValues();
    const second = start({ numberImages: '5', API_ENDPOINT: 'http://other/upload' });
    await firebaseRemoteConfigIslemleri();
    expect(second.fetchCount).toBe(0);
    expect(g.imageCount).toBe(3);
    expect(g.apiEndpoint).toBe('http://server/upload');

    vi.advanceTimersByTime(1);
    startValues();
    const third = start({ numberImages: '5', API_ENDPOINT: 'http://other/upload' });
    await firebaseRemoteConfigIslemleri();
    expect(third.fetchCount).toBe(1);
    expect(g.imageCount).toBe(5);
    expect(g.apiEndpoint).toBe('http://other/upload');
  });

  it('hands the adapter a 60 second fetch limit and a 300 second minimum interval', async () => {
    const rc = start({});
    const rules = vi.spyOn(rc, 'setConfigSettings');
    await firebaseRemoteConfigIslemleri();
    expect(rules.mock.calls).toEqual([[{ fetchTimeoutMillis: 60000, minimumFetchIntervalMillis: 300000 }]]);
  });

  it('there is one service per process', () => {
    expect(FirebaseRemoteConfigService.instance).toBe(FirebaseRemoteConfigService.instance);
  });
});

describe('setProcessImageNumber', () => {
  beforeEach(startValues);

  it.each([
    [1, [true, false, false, false, false]],
    [2, [true, true, true, true, true]],
    [5, [true, true, true, true, true]],
  ])('%i image(s) per job', (n, flags) => {
    setProcessImageNumber(n);
    expect([g.imageCount, g.selectedImageCount]).toEqual([n, n]);
    expect(enabled()).toEqual(flags);
  });

  it('choice 1 keeps its own state', () => {
    g.numberImageListesi[0].enabled = false;
    setProcessImageNumber(1);
    expect(enabled()).toEqual([false, false, false, false, false]);
  });
});
