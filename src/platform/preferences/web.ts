import { isPreferenceValue, type PreferencesPort, type PreferenceValue } from './preferences';

/**
 * localStorage, each value as JSON under a prefix of the app's own. The store
 * is reached on each call: where the browser refuses it, calls reject rather
 * than the app failing to start.
 */
export class WebPreferences implements PreferencesPort {
  constructor(
    private readonly store: () => Storage = () => window.localStorage,
    private readonly prefix = 'morvane.pref.',
  ) {}

  private get storage(): Storage {
    return this.store();
  }

  async get(key: string): Promise<PreferenceValue | undefined> {
    const raw = this.storage.getItem(this.prefix + key);
    if (raw === null) return undefined;
    const v: unknown = JSON.parse(raw);
    if (!isPreferenceValue(v)) throw new Error(`The preference ${key} holds no valid value`);
    return v;
  }

  async set(key: string, value: PreferenceValue): Promise<void> {
    this.storage.setItem(this.prefix + key, JSON.stringify(value));
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(this.prefix + key);
  }
}
