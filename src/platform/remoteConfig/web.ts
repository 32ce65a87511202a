import { HeldRemoteConfig, asTextValues, webStorageStore, type HeldStore } from './held';
import type { RemoteConfigPort } from './remoteConfig';

/** Reads the configuration document the local server serves. */
export class LocalRemoteConfig extends HeldRemoteConfig implements RemoteConfigPort {
  constructor(
    private readonly url: () => string,
    store: HeldStore = webStorageStore('morvane.remoteConfig.local'),
  ) {
    super(store);
  }

  protected async fetchValues(signal: AbortSignal): Promise<Record<string, string>> {
    const res = await fetch(this.url(), { signal, cache: 'no-store' });
    if (!res.ok) throw new Error(`The configuration service answered ${res.status}`);
    return asTextValues(await res.json());
  }
}

/** Firebase Remote Config of the default Firebase app (made from the settings when there is none). */
export class FirebaseRemoteConfig extends HeldRemoteConfig implements RemoteConfigPort {
  constructor(
    private readonly firebaseConfig: () => Record<string, string>,
    store: HeldStore = webStorageStore('morvane.remoteConfig.firebase'),
  ) {
    super(store);
  }

  protected async fetchValues(_signal: AbortSignal, timeoutMillis: number): Promise<Record<string, string>> {
    // Loaded only when this backend is chosen, so the local build stays small.
    const [{ getApps, initializeApp }, rc] = await Promise.all([
      import('firebase/app'),
      import('firebase/remote-config'),
    ]);
    const app = getApps()[0] ?? initializeApp(this.firebaseConfig());
    const remoteConfig = rc.getRemoteConfig(app);
    // The interval is kept by this adapter, across restarts; the SDK may always fetch.
    remoteConfig.settings.fetchTimeoutMillis = timeoutMillis;
    remoteConfig.settings.minimumFetchIntervalMillis = 0;
    await rc.fetchAndActivate(remoteConfig);
    const values: Record<string, string> = {};
    for (const [key, value] of Object.entries(rc.getAll(remoteConfig))) {
      if (value.getSource() === 'remote') values[key] = value.asString();
    }
    return values;
  }
}
