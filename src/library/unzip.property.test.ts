import fc from 'fast-check';
import { describe, it } from 'vitest';
import { unzipProperties } from './unzipPropertiesFixture';

// A fixed seed: a failure here is the same failure on every machine.
const SEED = 0x5eed_2191;
const RUNS = 300;

describe('style pack unpacker properties', () => {
  it.each(Object.entries(unzipProperties))('%s', async (_name, property) => {
    await fc.assert(property as fc.IAsyncProperty<unknown>, { seed: SEED, numRuns: RUNS });
  });
});
