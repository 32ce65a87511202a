export type PreferenceValue = boolean | number | string | string[];

/** The device's small key-value preference store; values survive restarts. */
export interface PreferencesPort {
  /** The stored value, or undefined when the key was never stored. Rejects when the store cannot be read. */
  get(key: string): Promise<PreferenceValue | undefined>;
  /** Stores the value under the key, replacing any old one. */
  set(key: string, value: PreferenceValue): Promise<void>;
  /** Forgets the key; nothing when it is not stored. */
  remove(key: string): Promise<void>;
}

/** True for the values the store keeps. */
export function isPreferenceValue(v: unknown): v is PreferenceValue {
  return (
    typeof v === 'boolean' ||
    (typeof v === 'number' && Number.isFinite(v)) ||
    typeof v === 'string' ||
    (Array.isArray(v) && v.every((x) => typeof x === 'string'))
  );
}
