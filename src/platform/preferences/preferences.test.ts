/*
 * Runs one set of checks against both the memory and the browser preferences, then checks how the
 * browser adapter handles unreadable text and a refused store. The browser adapter gets its
 * storage through a function, which lets a map take the place of localStorage.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from './memory';
import type { PreferencesPort } from './preferences';
import { WebPreferences } from './web';

/** localStorage as a map, for running the browser adapter in Node. */
class MapStorage implements Storage {
  private m = new Map<string, string>();
  get length() {
    return this.m.size;
  }
  clear() {
    this.m.clear();
  }
  getItem(k: string) {
    // A missing key must answer null as real Storage does: the adapter compares with null, and
    // undefined would go on to JSON.parse and throw.
    return this.m.get(k) ?? null;
  }
  key(i: number) {
    return [...this.m.keys()][i] ?? null;
  }
  removeItem(k: string) {
    this.m.delete(k);
  }
  setItem(k: string, v: string) {
    this.m.set(k, v);
  }
}

/**
 * Hands out the same map every time. The adapter asks for its storage on each call, so a new map
 * would lose what was just set.
 */
const storage = (() => {
  const s = new MapStorage();
  return () => s;
})();

describe.each([
  ['memory', () => new MemoryPreferences() as PreferencesPort],
  ['web', () => new WebPreferences(() => storage()) as PreferencesPort],
])('%s preferences', (_name, make) => {
  it('keeps each kind of value and forgets removed keys', async () => {
    const prefs = make();
    expect(await prefs.get('FIRST_TIME_OPEN')).toBeUndefined();
    for (const v of [true, false, 3, 'text', ['a', 'b']]) {
      await prefs.set('k', v);
      expect(await prefs.get('k')).toEqual(v);
    }
    await prefs.remove('k');
    expect(await prefs.get('k')).toBeUndefined();
  });
});

describe('web preferences', () => {
  it('rejects a stored text that is not a value it wrote', async () => {
    // The keys carry the adapter's default prefix. The first text fails in JSON.parse; the second
    // parses, but an object is not a preference value.
    const storage = new MapStorage();
    storage.setItem('morvane.pref.k', '{not json');
    storage.setItem('morvane.pref.o', '{"a":1}');
    const prefs = new WebPreferences(() => storage);
    await expect(prefs.get('k')).rejects.toThrow();
    await expect(prefs.get('o')).rejects.toThrow();
  });

  it('a store the browser refuses makes calls reject, not the constructor', async () => {
    // Runs only when get asks for the storage, and because get is async the throw becomes a
    // rejection.
    const prefs = new WebPreferences(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    await expect(prefs.get('FIRST_TIME_OPEN')).rejects.toThrow('denied');
  });
});
