import fc from 'fast-check';
import { describe, it } from 'vitest';
import { listFormatProperties } from './listFormatPropertiesFixture';

// A fixed seed: a failure here is the same failure on every machine.
const SEED = 0x5eed_1157;
const RUNS = 300;

describe('list text properties', () => {
  it.each(Object.entries(listFormatProperties))('%s', (_name, property) => {
    fc.assert(property as fc.IProperty<unknown>, { seed: SEED, numRuns: RUNS });
  });
});
