/*
 * Builds the whole app in a setting where `sharp` and `web-push` fail to import, and checks that
 * only requests needing them suffer. Before each test a fresh app gets its own temporary folder,
 * and `console.error` is caught in `logged`. Requests are injected without a socket. Documents and
 * lists must answer 200, while work needing a missing package must answer 503, leave one log line
 * and not stop the next request.
 */
import type { FastifyInstance } from 'fastify';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildApp } from './app';

// A machine where the native image library and web-push cannot load: the server must start without them.
vi.mock('sharp', () => {
  // Vitest runs this factory when `sharp` is first imported, so `import('sharp')` rejects and
  // `onFirstUse` turns that into a `ModuleUnavailable`.
  throw new Error('libvips-cpp.so: cannot open shared object file');
});
vi.mock('web-push', () => {
  throw new Error('web-push is broken');
});

/** Enough of a JPEG for the gallery to hand it to the decoder. */
const JPEG_START = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1]);

describe('the server without the packages it loads at first use', () => {
  let dataDir: string;
  let app: FastifyInstance;
  let logged: string[];

  beforeEach(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'lazy-'));
    logged = [];
    vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void logged.push(args.join(' ')));
    app = await buildApp({ dataDir, env: { VAPID_PUBLIC_KEY: '', VAPID_PRIVATE_KEY: '' } });
  });

  afterEach(async () => {
    // Closed before the folder is removed, so the app is not still working in it.
    await app.close();
    vi.restoreAllMocks();
    await rm(dataDir, { recursive: true, force: true });
  });

  it.each([
    ['the configuration document', { url: '/config' }],
    ['the settings document', { url: '/settings.json' }],
    ['the painter lists', { url: '/drawing/v1/sd/models' }],
  ])('answers %s', async (_name, request) => {
    expect((await app.inject(request)).statusCode).toBe(200);
  });

  it.each([
    [
      'a text-to-image job',
      { method: 'POST' as const, url: '/drawing/v1/sd/generate', payload: { prompt: 'a red fox' } },
      'sharp',
    ],
    [
      'a gallery publish',
      {
        method: 'POST' as const,
        url: '/gallery/entries',
        payload: {
          document: {
            ...{ id: 'a'.repeat(32), count: 1, prompt: 'a red fox', style: '', artist: '', size: '' },
            ...{ userInfo: '', published: false },
          },
          picture: JPEG_START.toString('base64'),
        },
      },
      'sharp',
    ],
    ['the reminder key, none kept yet', { method: 'GET' as const, url: '/reminders/key' }, 'web-push'],
  ])('refuses %s with a 503 that names %s, logged, and goes on serving', async (_name, request, missing) => {
    const res = await app.inject(request);
    expect({ status: res.statusCode, body: res.json<unknown>() }).toEqual({
      status: 503,
      body: { error: `This server cannot do that now: ${missing} is not available` },
    });
    // `logged` starts empty for each test and one request needed the package, so a second line
    // would mean the failure was reported twice.
    expect(logged.filter((line) => line.includes(`${missing} could not be loaded`))).toHaveLength(1);
    expect((await app.inject({ url: '/config' })).statusCode).toBe(200);
  });

  it('answers the reminder key from the environment without web-push', async () => {
    // A second app on the same folder; `afterEach` knows only `app`, so this one is closed in the
    // `finally`.
    const withKeys = await buildApp({ dataDir, env: { VAPID_PUBLIC_KEY: 'BPub', VAPID_PRIVATE_KEY: 'priv' } });
    try {
      expect((await withKeys.inject({ url: '/reminders/key' })).json()).toEqual({ publicKey: 'BPub' });
    } finally {
      await withKeys.close();
    }
  });
});
