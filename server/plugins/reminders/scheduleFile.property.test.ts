import fc from 'fast-check';
import { describe, it } from 'vitest';
import { scheduleFileProperties } from './scheduleFilePropertiesFixture';

// A fixed seed: a failure here is the same failure on every machine.
const SEED = 0x5eed_2404;
const RUNS = 300;

describe('old schedule file properties', () => {
  it.each(Object.entries(scheduleFileProperties))('%s', (_name, property) => {
    fc.assert(property as fc.IProperty<unknown>, { seed: SEED, numRuns: RUNS });
  });
});
