/*
 * Checks how the SHARP_ variables are parsed and that the results reach sharp itself. The parsing
 * cases call sharpSettingsFromEnv alone; the others read back settings that sharp holds for the
 * whole process. The order therefore matters: the test of the defaults has to run before the one
 * that builds an app with other values, and the final hook restores the defaults.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { configureSharp, DEFAULT_SHARP_SETTINGS, loadSharp, sharpSettingsFromEnv } from './lazyModules';

afterAll(() => configureSharp(DEFAULT_SHARP_SETTINGS));

/** What sharp itself says it is set to. */
async function inForce() {
  const sharp = await loadSharp();
  // Called without arguments, cache() and concurrency() report the current values and change
  // nothing.
  return { cacheMb: sharp.cache().memory.max, threads: sharp.concurrency() };
}

describe("sharp's cache and threads", () => {
  // A cache of '0' is a real value and is kept, while a blank thread count falls back to the
  // default.
  it.each([
    { env: {}, settings: DEFAULT_SHARP_SETTINGS },
    { env: { SHARP_CACHE_MB: '20', SHARP_THREADS: '3' }, settings: { cacheMb: 20, threads: 3 } },
    { env: { SHARP_CACHE_MB: '0', SHARP_THREADS: ' ' }, settings: { ...DEFAULT_SHARP_SETTINGS, cacheMb: 0 } },
  ])('are read from $env', ({ env, settings }) => {
    expect(sharpSettingsFromEnv(env)).toEqual(settings);
  });

  // Zero is refused for threads though allowed for the cache, and '50MB' is refused outright, not
  // read as 50.
  it.each([
    [{ SHARP_CACHE_MB: '-1' }, /SHARP_CACHE_MB must be a whole number/],
    [{ SHARP_CACHE_MB: '50MB' }, /SHARP_CACHE_MB must be a whole number/],
    [{ SHARP_THREADS: '0' }, /SHARP_THREADS must be a whole number above 0/],
  ])('refuse %o', (env, error) => {
    expect(() => sharpSettingsFromEnv(env)).toThrow(error);
  });

  it('the cache is off and the threads set by default, once sharp is loaded', async () => {
    expect(await inForce()).toEqual(DEFAULT_SHARP_SETTINGS);
  });

  // The second case depends on the machine: with 2 processors available it expects 2 threads, with
  // 8 it expects 3.
  it.each([
    { painters: 'painted on the event loop', workers: '0', threads: 3 },
    // With painter threads, SHARP_THREADS is what a job alone gets (painterPool.test.ts: fewer as more paint).
    {
      painters: 'painter threads, none painting',
      workers: String(availableParallelism()),
      threads: Math.min(3, availableParallelism()),
    },
  ])("the server's environment sets them for the process, sharp loaded or not: $painters", async (c) => {
    const dataDir = await mkdtemp(join(tmpdir(), 'sharp-settings-'));
    const env = { SHARP_CACHE_MB: '12', SHARP_THREADS: '3', DRAWING_WORKERS: c.workers };
    const app = await buildApp({ dataDir, env });
    try {
      expect(await inForce()).toEqual({ cacheMb: 12, threads: c.threads });
      configureSharp({ cacheMb: 0, threads: 1 });
      expect(await inForce()).toEqual({ cacheMb: 0, threads: 1 });
    } finally {
      await app.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
