/*
 * Checks how environment variables become the settings document, first by calling settingsDocument
 * directly and then through a built app. The app tests share dataDir and app: each starts with a
 * new temporary folder, and the hook after it closes the app still held there before the folder is
 * deleted. Requests go in through Fastify's inject, without the tests listening on a port. Bad
 * values must make buildApp itself reject.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { settingsDocument } from './settings';

describe('settingsDocument', () => {
  // An empty GALLERY_URL gives no key, just as an unset one does, and an unknown BACKEND or
  // variable is left out. testHooks is present in every case: '1' makes it true, while 'yes'
  // leaves it false.
  it.each([
    { env: {}, doc: { testHooks: false } },
    {
      env: { DRAWING_SERVICE_URL: 'https://draw.example', STORE_PAGE_URL: 'https://store.example/app', UNRELATED: 'x' },
      doc: { drawingServiceUrl: 'https://draw.example', storePageUrl: 'https://store.example/app', testHooks: false },
    },
    { env: { GALLERY_URL: '' }, doc: { testHooks: false } },
    { env: { BACKEND: 'firebase', TEST_HOOKS: '1' }, doc: { backend: 'firebase', testHooks: true } },
    { env: { BACKEND: 'elsewhere', TEST_HOOKS: 'yes' }, doc: { testHooks: false } },
    { env: { FIREBASE_CONFIG: '{"projectId":"p1"}' }, doc: { firebaseConfig: { projectId: 'p1' }, testHooks: false } },
  ])('$env', ({ env, doc }) => {
    expect(settingsDocument(env)).toEqual(doc);
  });
});

describe('GET /settings.json', () => {
  let dataDir: string;
  let app: FastifyInstance | undefined;
  beforeEach(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'settings-'));
  });
  // When buildApp rejects, app was never assigned, hence the optional call. Clearing it keeps a
  // later test of that kind from closing the previous test's app again.
  afterEach(async () => {
    await app?.close();
    app = undefined;
    await rm(dataDir, { recursive: true, force: true });
  });

  it('serves the document from the environment, revalidated at every use', async () => {
    app = await buildApp({ dataDir, env: { DRAWING_SERVICE_URL: 'https://draw.example' } });
    const res = await app.inject({ method: 'GET', url: '/settings.json' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.json()).toEqual({ drawingServiceUrl: 'https://draw.example', testHooks: false });
  });

  it.each([
    ['REMINDERS_PUSH_HOSTS', '10.0.0.1', 'REMINDERS_PUSH_HOSTS names "10.0.0.1", which is not a host name'],
    ['REMINDERS_TEST_PUSH_ORIGIN', 'http://10.0.0.1:80', 'REMINDERS_TEST_PUSH_ORIGIN must be http://127.0.0.1:PORT'],
  ])('a bad %s stops the start with its reason', async (name, value, reason) => {
    await expect(buildApp({ dataDir, env: { [name]: value } })).rejects.toThrow(reason);
  });

  it('the reminders service takes the push hosts and the test origin from the environment', async () => {
    // Reads app when called, not when defined, so the same helper posts to the second app once the
    // variable is replaced.
    const schedule = (endpoint: string) =>
      app!.inject({
        method: 'POST',
        url: '/reminders/schedule',
        payload: {
          subscription: { endpoint, keys: { p256dh: 'BKey', auth: 'auth' } },
          hour: 9,
          minute: 0,
          timeZone: 'UTC',
        },
      });
    app = await buildApp({ dataDir, env: {} });
    expect((await schedule('https://fcm.googleapis.com/fcm/send/x')).statusCode).toBe(200);
    expect((await schedule('http://127.0.0.1:5000/x')).statusCode).toBe(400);
    // The hook after the test closes just the app held at the end, so the first one has to be
    // closed here.
    await app.close();
    app = await buildApp({
      dataDir,
      env: { REMINDERS_PUSH_HOSTS: 'push.example', REMINDERS_TEST_PUSH_ORIGIN: 'http://127.0.0.1:5000' },
    });
    expect((await schedule('https://eu.push.example/x')).statusCode).toBe(200);
    // REMINDERS_PUSH_HOSTS replaces the default hosts instead of adding to them: the fcm host
    // taken with an empty environment is now refused, while eu.push.example passes as a subdomain
    // of push.example.
    expect((await schedule('https://fcm.googleapis.com/fcm/send/y')).statusCode).toBe(400);
    expect((await schedule('http://127.0.0.1:5000/x')).statusCode).toBe(200);
  });

  it('a Firebase configuration that is not JSON stops the start with its reason', async () => {
    await expect(buildApp({ dataDir, env: { FIREBASE_CONFIG: '{projectId:' } })).rejects.toThrow(
      'FIREBASE_CONFIG is not JSON',
    );
  });
});
