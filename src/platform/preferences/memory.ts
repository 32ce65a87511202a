import { isPreferenceValue, type PreferencesPort, type PreferenceValue } from './preferences';

/** Preferences of one test; `values` may be filled beforehand, even with values of the wrong kind. */
export class MemoryPreferences implements PreferencesPort {
  readonly values = new Map<string, unknown>();

  async get(key: string): Promise<PreferenceValue | undefined> {
    if (!this.values.has(key)) return undefined;
    const v = this.values.get(key);
    if (!isPreferenceValue(v)) throw new Error(`The preference ${key} holds no valid value`);
    return Array.isArray(v) ? [...v] : v;
  }

  async set(key: string, value: PreferenceValue): Promise<void> {
    this.values.set(key, Array.isArray(value) ? [...value] : value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}
