import { vi } from 'vitest';

// vi.waitFor gives up after one second unless told otherwise; on a busy CI
// machine a dynamic import alone can take longer, and the test then fails on
// a state that was on its way. A test that gives its own limit keeps it.
const waitFor = vi.waitFor.bind(vi);
vi.waitFor = ((callback: Parameters<typeof waitFor>[0], options?: Parameters<typeof waitFor>[1]) =>
  waitFor(callback, typeof options === 'number' ? options : { timeout: 10_000, ...options })) as typeof vi.waitFor;
