/*
 * Tests the Firebase remote-config adapter against a fake SDK, without a network. The mocked
 * modules share one object that records app set-ups and fetches and lets a test choose the values
 * or a failure. The first test follows values from the SDK into the held store and on to a second
 * adapter; the other covers an existing app and a failing fetch.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryHeldStore } from './memory';
import { FirebaseRemoteConfig } from './web';

/**
 * Vitest moves vi.mock calls above the imports, so the state their factories use is created with
 * vi.hoisted; an ordinary const would not be initialized in time.
 */
const sdk = vi.hoisted(() => {
  const values: Record<string, { value: string; source: string }> = {};
  return {
    apps: [] as object[],
    initialized: [] as unknown[],
    rc: { settings: { fetchTimeoutMillis: 0, minimumFetchIntervalMillis: 0 } },
    fetches: 0,
    fail: null as Error | null,
    values,
  };
});

vi.mock('firebase/app', () => ({
  getApps: () => sdk.apps,
  initializeApp: (config: unknown) => {
    sdk.initialized.push(config);
    const app = { config };
    sdk.apps.push(app);
    return app;
  },
}));

vi.mock('firebase/remote-config', () => ({
  getRemoteConfig: () => sdk.rc,
  fetchAndActivate: async () => {
    sdk.fetches++;
    if (sdk.fail) throw sdk.fail;
    return true;
  },
  // Reads the values at call time, so the fresh ones from beforeEach count. The source tells a
  // fetched value from a default.
  getAll: () =>
    Object.fromEntries(
      Object.entries(sdk.values).map(([k, v]) => [k, { asString: () => v.value, getSource: () => v.source }]),
    ),
}));

describe('FirebaseRemoteConfig', () => {
  beforeEach(() => {
    sdk.apps = [];
    sdk.initialized = [];
    sdk.fetches = 0;
    sdk.fail = null;
    sdk.values = { numberImages: { value: '4', source: 'remote' }, stale: { value: 'x', source: 'default' } };
  });

  it('fetches through the SDK with the time limit, keeps only remote values, and holds them', async () => {
    const store = new MemoryHeldStore();
    const rc = new FirebaseRemoteConfig(() => ({ projectId: 'p' }), store);
    await rc.setConfigSettings({ fetchTimeoutMillis: 60_000, minimumFetchIntervalMillis: 300_000 });
    await rc.setDefaults({ numberImages: 2, stale: 'default' });
    await rc.fetchAndActivate();
    expect(sdk.initialized).toEqual([{ projectId: 'p' }]);
    // The held values already enforce the 300,000 ms interval, so the SDK gets 0 and does not hold
    // back a fetch by a rule of its own.
    expect(sdk.rc.settings).toEqual({ fetchTimeoutMillis: 60_000, minimumFetchIntervalMillis: 0 });
    expect(rc.getInt('numberImages')).toBe(4);
    // The SDK's "x" is marked as a default and is left out, so the text given to setDefaults shows
    // through.
    expect(rc.getString('stale')).toBe('default');
    expect(store.held?.values).toEqual({ numberImages: '4' });

    const again = new FirebaseRemoteConfig(() => ({ projectId: 'p' }), store);
    await again.setConfigSettings({ fetchTimeoutMillis: 60_000, minimumFetchIntervalMillis: 300_000 });
    await again.fetchAndActivate();
    // Both adapters use the same store, and the second call comes well within five minutes of the
    // first. The held values answer it, and the count stays at 1.
    expect(sdk.fetches).toBe(1);
    expect(again.getInt('numberImages')).toBe(4);
  });

  it('uses the Firebase app that is already there; a failing SDK fetch rejects', async () => {
    sdk.apps = [{ name: 'existing' }];
    sdk.fail = new Error('fetch-status');
    const rc = new FirebaseRemoteConfig(() => ({ projectId: 'p' }), new MemoryHeldStore());
    await expect(rc.fetchAndActivate()).rejects.toThrow('fetch-status');
    // An app was already listed, so the adapter must not have set up another.
    expect(sdk.initialized).toEqual([]);
  });
});
