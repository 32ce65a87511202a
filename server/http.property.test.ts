import fc from 'fast-check';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { httpProperties, startFuzzTarget, type FuzzTarget } from './httpPropertiesFixture';

// A fixed seed: a failure here is the same failure on every machine.
const SEED = 0x5eed_4771;
const RUNS: Record<string, number> = {
  'drawing: submits of every kind, polls, pictures': 60,
};

describe('the server over HTTP under odd and hostile requests', () => {
  let target: FuzzTarget;
  beforeAll(async () => {
    target = await startFuzzTarget();
  });
  afterAll(async () => {
    await target.close();
  });

  it.each(['upload form', 'drawing', 'telemetry', 'static paths'])(
    '%s',
    async (area) => {
      const [name, property] = Object.entries(httpProperties(target)).find(([n]) => n.startsWith(area))!;
      await fc.assert(property, { seed: SEED, numRuns: RUNS[name] ?? 200 });
    },
    60_000,
  );
});
