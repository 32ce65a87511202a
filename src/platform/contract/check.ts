/** Assertions for contract cases, which run in Node and in the browser alike. */
export type ContractCase<P> = [name: string, run: (port: P) => Promise<void>];

export function check(cond: unknown, message: string): asserts cond {
  if (!cond) throw new Error(message);
}

export function same(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new Error(`${what}: expected ${e}, got ${a}`);
}

export async function rejects(p: Promise<unknown>, what: string): Promise<void> {
  try {
    await p;
  } catch {
    return;
  }
  throw new Error(`${what}: expected a failure`);
}
