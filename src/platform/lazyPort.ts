/**
 * An adapter fetched with its first call, for ports whose every method answers
 * a promise: the first page never needs it. A fetch that failed is tried again
 * at the next call. Methods that must answer at once are given in `now`, and
 * never wait for the adapter.
 */
export function lazyPort<T extends object>(load: () => Promise<T>, now: Partial<T> = {}): T {
  let adapter: Promise<T> | undefined;
  const get = (): Promise<T> =>
    (adapter ??= load().catch((e: unknown) => {
      adapter = undefined;
      throw e;
    }));
  return new Proxy({} as T, {
    get: (_target, name) =>
      Object.hasOwn(now, name)
        ? Reflect.get(now, name)
        : async (...args: unknown[]): Promise<unknown> => {
            const a = await get();
            const method = Reflect.get(a, name) as unknown;
            if (typeof method !== 'function') throw new TypeError(`The adapter has no method ${String(name)}`);
            return (method as (...a: unknown[]) => unknown).apply(a, args);
          },
  });
}
