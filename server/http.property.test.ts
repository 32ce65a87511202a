/*
 * Runs the shared HTTP properties against one live server, then feeds the fixture's own checks
 * made-up input to show that they can fail. The server is started once, so the areas share its
 * folder and its list of crashes. Nothing clears these between cases: a stray file or a crash left
 * by one case also fails the cases after it.
 */
import fc from 'fast-check';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  SECRET,
  checkAnswer,
  httpProperties,
  startFuzzTarget,
  strayFiles,
  type FuzzTarget,
} from './httpPropertiesFixture';

// A fixed seed: a failure here is the same failure on every machine.
const SEED = 0x5eed_4771;
/**
 * Keyed by the full property name, not the short area name used below; a name not listed here gets
 * 200 runs.
 */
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
      // The area is only a prefix of the property name. If none matches, destructuring undefined
      // throws, so a renamed property fails here instead of being skipped.
      const [name, property] = Object.entries(httpProperties(target)).find(([n]) => n.startsWith(area))!;
      await fc.assert(property, { seed: SEED, numRuns: RUNS[name] ?? 200 });
    },
    60_000,
  );

  it('the checks see what they look for: a file outside the service folders, a 5xx, a refusal without a reason', () => {
    mkdirSync(join(target.root, 'data', 'elsewhere'), { recursive: true });
    mkdirSync(join(target.root, 'data', 'uploads'), { recursive: true });
    writeFileSync(join(target.root, 'data', 'elsewhere', 'x.txt'), 'x');
    writeFileSync(join(target.root, 'dist', 'y.txt'), 'y');
    writeFileSync(join(target.root, 'data', 'uploads', 'z.txt'), 'z');
    try {
      // z.txt is absent because data/uploads is a service folder and is not walked. The sort
      // removes any dependence on directory order.
      expect(strayFiles(target).sort()).toEqual([join('data', 'elsewhere', 'x.txt'), join('dist', 'y.txt')]);
    } finally {
      rmSync(join(target.root, 'data', 'elsewhere'), { recursive: true });
      rmSync(join(target.root, 'dist', 'y.txt'));
      rmSync(join(target.root, 'data', 'uploads', 'z.txt'));
    }
    const answer = (status: number, body: string) => ({ status, headers: {}, body: Buffer.from(body) });
    expect(() => checkAnswer(answer(500, '{"error":"Internal error"}'), 'x')).toThrow(/500/);
    expect(() => checkAnswer(answer(404, 'Not Found'), 'x')).toThrow(/without a reason/);
    expect(() => checkAnswer(answer(400, '{"error":" "}'), 'x')).toThrow(/without a reason/);
    // A 200 skips the reason check, so only the search for the secret text can throw here.
    expect(() => checkAnswer(answer(200, SECRET), 'x')).toThrow(/outside dist/);
    expect(() => checkAnswer(answer(400, '{"error":"The body is not valid JSON"}'), 'x')).not.toThrow();
  });
});
