/*
 * Tests held remote configuration by three routes: the in-memory adapter on a fake clock, the web
 * storage store over a map-backed fake, and the local adapter fetching over HTTP from a Fastify
 * app that runs the config plugin. The first group shares one start sequence and moves the clock
 * to decide whether held values or a fetch answer. The last group runs on real time and closes its
 * server after each test.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configPlugin } from '../../../server/plugins/config';
import { webStorageStore } from './held';
import { MemoryHeldStore, MemoryRemoteConfig } from './memory';
import { LocalRemoteConfig } from './web';

/**
 * The clock steps below sit on these bounds: 59,999 + 1 ms for the time limit, 299,000 + 1,000 ms
 * for the interval. Changing a number here means changing those steps too.
 */
const RULES = { fetchTimeoutMillis: 60_000, minimumFetchIntervalMillis: 300_000 };

/**
 * Has just the two methods these tests need, hence the casts through unknown to Storage.
 */
class FakeStorage {
  map = new Map<string, string>();
  full = false;
  getItem(k: string): string | null {
    // Storage answers null for a missing key, where a Map gives undefined.
    return this.map.get(k) ?? null;
  }
  setItem(k: string, v: string): void {
    // Thrown before the map is touched, so a refused write leaves the earlier content in place.
    if (this.full) throw new Error('QuotaExceededError');
    this.map.set(k, v);
  }
}

describe('held remote configuration', () => {
  beforeEach(() => {
    // The clock stands still unless a test moves it, so the age of held values is exactly the step
    // the test sets.
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2024-05-01T10:00:00Z'));
  });
  afterEach(() => vi.useRealTimers());

  // Settings go in before the fetch because fetchAndActivate works by them. A failing fetch
  // rejects out of here with the defaults already set, which the failure test relies on.
  async function started(rc: MemoryRemoteConfig): Promise<MemoryRemoteConfig> {
    await rc.setConfigSettings(RULES);
    await rc.setDefaults({ numberImages: 2, API_ENDPOINT: 'http://default/upload' });
    await rc.fetchAndActivate();
    return rc;
  }

  it('fetched values answer over the defaults; a key without either is 0 or empty', async () => {
    const rc = await started(new MemoryRemoteConfig({ numberImages: '3', prodia_Key: 'k' }));
    expect(rc.fetchCount).toBe(1);
    expect(rc.getInt('numberImages')).toBe(3);
    expect(rc.getString('API_ENDPOINT')).toBe('http://default/upload');
    expect(rc.getString('prodia_Key')).toBe('k');
    expect(rc.getString('missing')).toBe('');
    expect(rc.getInt('missing')).toBe(0);
  });

  // Blanks around a whole number are accepted, but a fraction is refused outright and not cut down
  // to 2. The key has no default, so each 0 comes from unusable fetched text.
  it.each([
    ['7', 7],
    [' 4 ', 4],
    ['-1', -1],
    ['2.5', 0],
    ['three', 0],
    ['', 0],
  ])('getInt of %j is %i', async (text, n) => {
    const rc = await started(new MemoryRemoteConfig({ v: text }));
    expect(rc.getInt('v')).toBe(n);
  });

  it('a start within 300 seconds of the last fetch takes the held values without a fetch, also after a restart', async () => {
    const store = new MemoryHeldStore();
    await started(new MemoryRemoteConfig({ numberImages: '1' }, store));
    vi.setSystemTime(Date.now() + 299_000);
    // The new adapter shares only the store with the first one. Its own server would say 5, so the
    // 1 below can come only from the held values.
    const restarted = await started(new MemoryRemoteConfig({ numberImages: '5' }, store));
    expect(restarted.fetchCount).toBe(0);
    expect(restarted.getInt('numberImages')).toBe(1);

    // Exactly 300 seconds after the first fetch: the start in between fetched nothing and did not
    // renew the held time, so the interval has now run out and a fetch is due.
    vi.setSystemTime(Date.now() + 1_000);
    const later = await started(new MemoryRemoteConfig({ numberImages: '5' }, store));
    expect(later.fetchCount).toBe(1);
    expect(later.getInt('numberImages')).toBe(5);
  });

  it('held values from the future (a clock set back) do not stop a fetch', async () => {
    const store = new MemoryHeldStore();
    // The age works out at -60,000 ms, which a bare "less than 300,000" check would take for fresh
    // and answer 1.
    store.held = { fetchedAt: Date.now() + 60_000, values: { numberImages: '1' } };
    const rc = await started(new MemoryRemoteConfig({ numberImages: '4' }, store));
    expect(rc.fetchCount).toBe(1);
    expect(rc.getInt('numberImages')).toBe(4);
  });

  it('a failed fetch rejects, keeps nothing and leaves the active values alone', async () => {
    const store = new MemoryHeldStore();
    const rc = new MemoryRemoteConfig({ numberImages: '4' }, store);
    rc.failWith = new Error('offline');
    await expect(started(rc)).rejects.toThrow('offline');
    expect(store.held).toBeNull();
    // The 2 is the default set before the fetch failed; neither the remote 4 nor a held value
    // became active.
    expect(rc.getInt('numberImages')).toBe(2);
  });

  it('a fetch that does not answer fails after 60 seconds', async () => {
    const rc = new MemoryRemoteConfig({ numberImages: '4' });
    rc.hang = true;
    let outcome: string | undefined;
    // Both endings are caught into outcome, so the test can look at the run without awaiting it
    // and the rejection is handled as soon as it happens.
    const run = started(rc).then(
      () => (outcome = 'done'),
      (e: Error) => (outcome = e.message),
    );
    await vi.advanceTimersByTimeAsync(59_999);
    expect(outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    await run;
    expect(outcome).toMatch(/60 seconds/);
  });
});

describe('webStorageStore', () => {
  it('keeps the values and time; unreadable or mistyped content reads as nothing', () => {
    const storage = new FakeStorage();
    const store = webStorageStore('k', () => storage as unknown as Storage);
    expect(store.load()).toBeNull();
    store.save({ fetchedAt: 5, values: { a: 'b' } });
    expect(store.load()).toEqual({ fetchedAt: 5, values: { a: 'b' } });
    // Cut-off JSON, a time given as text, a value that is a number, and a plain null, which parses
    // without error but has no fields to read.
    for (const bad of ['{', '{"fetchedAt":"5","values":{}}', '{"fetchedAt":5,"values":{"a":1}}', 'null']) {
      storage.map.set('k', bad);
      expect(store.load()).toBeNull();
    }
  });

  it('a full storage does not make saving fail', () => {
    const storage = new FakeStorage();
    storage.full = true;
    const store = webStorageStore('k', () => storage as unknown as Storage);
    expect(() => store.save({ fetchedAt: 1, values: {} })).not.toThrow();
    // A getter that answers undefined means there is no storage at all, and loading then gives
    // nothing instead of throwing.
    expect(webStorageStore('k', () => undefined).load()).toBeNull();
  });
});

describe('LocalRemoteConfig against the configuration service', () => {
  let app: FastifyInstance;
  let base: string;

  // Must finish before base is used in a fetch. Port 0 lets the system pick a free port, and
  // forced closing keeps app.close from waiting on connections the client holds open.
  async function serve(env: Record<string, string>): Promise<void> {
    app = Fastify({ forceCloseConnections: true });
    await app.register(configPlugin, { prefix: '/config', env });
    base = await app.listen({ port: 0, host: '127.0.0.1' });
  }

  afterEach(async () => {
    await app?.close();
  });

  it('reads the served document and keeps it in the storage', async () => {
    // The service hands these out under other keys, numberImages and prodia_Key. The 3 differs
    // from the default 2 set below, which shows where the answer came from.
    await serve({ NUMBER_IMAGES: '3', CONFIG_PRODIA_KEY: 'abc' });
    const storage = new FakeStorage();
    const rc = new LocalRemoteConfig(
      () => `${base}/config`,
      webStorageStore('rc', () => storage as unknown as Storage),
    );
    await rc.setConfigSettings(RULES);
    await rc.setDefaults({ numberImages: 2 });
    await rc.fetchAndActivate();
    expect(rc.getInt('numberImages')).toBe(3);
    expect(rc.getString('prodia_Key')).toBe('abc');
    expect(rc.getString('API_ENDPOINT')).toBe(`${base}/upload`);
    expect((JSON.parse(storage.map.get('rc')!) as { values: Record<string, string> }).values.numberImages).toBe('3');
  });

  it('an answer other than 200 rejects', async () => {
    await serve({});
    const rc = new LocalRemoteConfig(
      () => `${base}/nothing-here`,
      webStorageStore('rc', () => undefined),
    );
    // With no storage behind the store there are no held values to answer instead, so the request
    // is made and its status ends up in the error.
    await expect(rc.fetchAndActivate()).rejects.toThrow(/404/);
  });
});
