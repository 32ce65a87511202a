/*
 * Checks the environment built for the server in two cases: unset variables get their defaults,
 * and values already given win over them.
 */
import { availableParallelism } from 'node:os';
import { describe, expect, it } from 'vitest';
import { serverEnv } from './serverEnv.mjs';

describe("the server's environment", () => {
  it.each([
    {
      what: 'fills in what is unset',
      env: { PORT: '9000' },
      expected: {
        PORT: '9000',
        UV_THREADPOOL_SIZE: String(availableParallelism()),
        MALLOC_MMAP_THRESHOLD_: '131072',
      },
    },
    {
      what: "keeps the operator's own values",
      env: { UV_THREADPOOL_SIZE: '4', MALLOC_MMAP_THRESHOLD_: '4194304' },
      expected: { UV_THREADPOOL_SIZE: '4', MALLOC_MMAP_THRESHOLD_: '4194304' },
    },
  ])('$what', ({ env, expected }) => {
    // The whole object is compared, so PORT must come through unchanged too.
    expect(serverEnv(env)).toEqual(expected);
  });
});
