/*
 * Checks the settings document both directly, from plain environment objects, and as the app
 * serves it over HTTP. The direct cases share nothing; each route test gets a fresh data folder,
 * and its app is closed before that folder is removed.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { settingsDocument } from './settings';

describe('settingsDocument', () => {
  // An empty URL, an unknown BACKEND and a TEST_HOOKS of "yes" raise no error: the first two leave
  // their key out, the last gives false.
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
  afterEach(async () => {
    await app?.close();
    app = undefined;
    await rm(dataDir, { recursive: true, force: true });
  });

  it('serves the document from the environment, revalidated at every use', async () => {
    app = await buildApp({ dataDir, env: { DRAWING_SERVICE_URL: 'https://draw.example' } });
    // inject hands the request to the app without opening a port.
    const res = await app.inject({ method: 'GET', url: '/settings.json' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.json()).toEqual({ drawingServiceUrl: 'https://draw.example', testHooks: false });
  });

  it('a Firebase configuration that is not JSON stops the start with its reason', async () => {
    // The promise of buildApp itself must reject, so app stays undefined here and the optional
    // call in afterEach skips it.
    await expect(buildApp({ dataDir, env: { FIREBASE_CONFIG: '{projectId:' } })).rejects.toThrow(
      'FIREBASE_CONFIG is not JSON',
    );
  });
});
