import fc from 'fast-check';
import { describe, it } from 'vitest';
import { listFileProperties } from './listFilePropertiesFixture';

// A fixed seed: a failure here is the same failure on every machine.
const SEED = 0x5eed_1157;
const RUNS = 300;

describe('list file properties', () => {
  it.each(Object.entries(listFileProperties))('%s', async (_name, property) => {
    await fc.assert(property as fc.IAsyncProperty<unknown>, { seed: SEED, numRuns: RUNS });
  });
});
