/**
 * The fetch rules shared by every remote-config adapter: defaults under the
 * active values, a time limit on the fetch, and held values that answer
 * without a fetch within the minimum interval, also after a restart.
 */
import * as v from 'valibot';
import { issueText, jsonObject } from '../../lib/schemaParts';
import type { RemoteConfigPort, RemoteConfigSettings, RemoteValue } from './remoteConfig';

export interface HeldValues {
  /** When the values were fetched (milliseconds since 1970). */
  fetchedAt: number;
  values: Record<string, string>;
}

/** Where the last fetched values survive a restart. */
export interface HeldStore {
  load(): HeldValues | null;
  save(held: HeldValues): void;
}

/** What a held store keeps; anything else in storage is unreadable and costs a fetch. */
export const heldValuesSchema = v.object({
  fetchedAt: v.pipe(v.number(), v.finite()),
  values: v.pipe(jsonObject(), v.record(v.string(), v.string())),
});

/** The held values in a stored text, or why they cannot be used. */
export function readHeldValues(text: string): { held: HeldValues } | { problem: string } {
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    return { problem: 'not JSON' };
  }
  const read = v.safeParse(heldValuesSchema, doc);
  return read.success ? { held: read.output } : { problem: issueText(read.issues) };
}

/** A held store in the browser's localStorage (or any Storage). */
export function webStorageStore(
  key: string,
  storage: () => Storage | undefined = () => globalThis.localStorage,
): HeldStore {
  return {
    load() {
      try {
        const text = storage()?.getItem(key);
        if (!text) return null;
        const read = readHeldValues(text);
        if ('held' in read) return read.held;
        console.log(`Held remote configuration not used (${read.problem})`);
        return null;
      } catch {
        return null;
      }
    },
    save(held) {
      try {
        storage()?.setItem(key, JSON.stringify(held));
      } catch (e) {
        // A full or blocked storage only costs a fetch at the next start.
        console.log('Remote configuration not kept', e);
      }
    },
  };
}

/** A remote value: numbers and booleans (NaN and the infinities too) are kept as their text. */
const remoteValue = v.pipe(
  v.union([v.string(), v.custom<number>((x) => typeof x === 'number'), v.boolean()]),
  v.transform(String),
);

/** A fetched configuration document: the texts of its values; values of other kinds are dropped. */
export const configDocumentSchema = v.pipe(
  jsonObject('The configuration is not an object'),
  v.transform((doc) => {
    const out: Record<string, string> = {};
    for (const [key, value] of Object.entries(doc)) {
      const read = v.safeParse(remoteValue, value);
      if (read.success) out[key] = read.output;
    }
    return out;
  }),
);

/** The texts of a configuration document; throws when it is not an object. */
export function asTextValues(doc: unknown): Record<string, string> {
  return v.parse(configDocumentSchema, doc);
}

export abstract class HeldRemoteConfig implements RemoteConfigPort {
  private rules: RemoteConfigSettings = { fetchTimeoutMillis: 60_000, minimumFetchIntervalMillis: 12 * 3600_000 };
  private defaults: Record<string, string> = {};
  private active: Record<string, string> = {};

  constructor(
    protected readonly store: HeldStore,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** Fetches the remote values; the signal ends when the time limit runs out. */
  protected abstract fetchValues(signal: AbortSignal, timeoutMillis: number): Promise<Record<string, string>>;

  async setConfigSettings(settings: RemoteConfigSettings): Promise<void> {
    this.rules = { ...settings };
  }

  async setDefaults(defaults: Record<string, RemoteValue>): Promise<void> {
    this.defaults = asTextValues(defaults);
  }

  async fetchAndActivate(): Promise<void> {
    const held = this.store.load();
    const age = held ? this.now() - held.fetchedAt : Infinity;
    if (held && age >= 0 && age < this.rules.minimumFetchIntervalMillis) {
      this.active = { ...held.values };
      return;
    }
    const limit = this.rules.fetchTimeoutMillis;
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        const err = new Error(`The configuration fetch did not answer within ${limit / 1000} seconds`);
        controller.abort(err);
        reject(err);
      }, limit);
    });
    try {
      const values = await Promise.race([this.fetchValues(controller.signal, limit), timeout]);
      this.store.save({ fetchedAt: this.now(), values });
      this.active = { ...values };
    } finally {
      clearTimeout(timer);
    }
  }

  private value(key: string): string | undefined {
    return Object.hasOwn(this.active, key)
      ? this.active[key]
      : Object.hasOwn(this.defaults, key)
        ? this.defaults[key]
        : undefined;
  }

  getInt(key: string): number {
    const v = this.value(key)?.trim();
    return v !== undefined && /^[+-]?\d+$/.test(v) ? Number.parseInt(v, 10) : 0;
  }

  getString(key: string): string {
    return this.value(key) ?? '';
  }
}
