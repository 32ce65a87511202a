/*
 * These tests drive lazyPort with small in-memory Greeter adapters and count how often the loader
 * runs. They show that creating the proxy loads nothing, that calls share one load, and that a
 * rejected load is forgotten so the next call can start another. Methods given in the second
 * argument bypass the loader entirely.
 */
import { describe, expect, it } from 'vitest';
import { lazyPort } from './lazyPort';

interface Greeter {
  greet(name: string): Promise<string>;
  count(): Promise<number>;
  address?(name: string): string;
}

describe('an adapter fetched with its first call', () => {
  it('fetches once, at the first call, and hands every call its arguments and answer', async () => {
    let loads = 0;
    let calls = 0;
    const port = lazyPort<Greeter>(async () => {
      loads++;
      return {
        greet: async (name) => `hello ${name}`,
        async count() {
          // Called on the adapter itself, so its own fields are there.
          return ++calls;
        },
      };
    });
    expect(loads).toBe(0);
    // Both calls start before the load has settled, so they wait on the same stored promise and
    // loads ends at 1, not 2.
    await expect(Promise.all([port.greet('a'), port.greet('b')])).resolves.toEqual(['hello a', 'hello b']);
    await expect(port.count()).resolves.toBe(1);
    expect(loads).toBe(1);
  });

  it('a failed fetch fails that call and is tried again at the next', async () => {
    let loads = 0;
    const port = lazyPort<Greeter>(async () => {
      // The counter rises before the comparison, so load 1 throws and load 2 returns an adapter.
      if (++loads === 1) throw new Error('offline');
      return { greet: async (n) => n, count: async () => 0 };
    });
    await expect(port.greet('x')).rejects.toThrow('offline');
    await expect(port.greet('y')).resolves.toBe('y');
    expect(loads).toBe(2);
  });

  it('a method the adapter lacks is refused, not called', async () => {
    // The cast lets an object without count pass the type checker, so the check happens at run
    // time.
    const port = lazyPort<Greeter>(async () => ({ greet: async (n: string) => n }) as unknown as Greeter);
    await expect(port.count()).rejects.toThrow('no method count');
  });

  it('a method given to answer at once answers at once, and fetches nothing', async () => {
    let loads = 0;
    const port = lazyPort<Greeter>(
      async () => {
        loads++;
        return { greet: async (n) => n, count: async () => 0, address: () => 'from the adapter' };
      },
      { address: (n) => `/at/${n}` },
    );
    expect(port.address?.('x')).toBe('/at/x');
    expect(loads).toBe(0);
    await port.greet('y');
    // The adapter, once here, does not take its place.
    expect(port.address?.('x')).toBe('/at/x');
  });
});
