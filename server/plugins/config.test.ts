import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { configValues } from './config';

describe('GET /config', () => {
  let app: FastifyInstance | undefined;
  let dataDir: string;

  async function serve(env: Record<string, string>): Promise<string> {
    dataDir = await mkdtemp(join(tmpdir(), 'config-'));
    app = await buildApp({ dataDir, env });
    return app.listen({ port: 0, host: '127.0.0.1' });
  }

  afterEach(async () => {
    await app?.close();
    app = undefined;
    await rm(dataDir, { recursive: true, force: true });
  });

  it("defaults: this server's own upload address, an empty key, 2 images; never cached", async () => {
    const base = await serve({});
    const res = await fetch(`${base}/config`);
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(await res.json()).toEqual({ API_ENDPOINT: `${base}/upload`, prodia_Key: '', numberImages: 2 });
  });

  it('values from the environment; the real drawing key variable is never served', async () => {
    const base = await serve({
      API_ENDPOINT: 'https://upload.example/u',
      CONFIG_PRODIA_KEY: 'public-token',
      NUMBER_IMAGES: '1',
      PRODIA_KEY: 'secret',
    });
    const doc = (await (await fetch(`${base}/config/`)).json()) as unknown;
    expect(doc).toEqual({ API_ENDPOINT: 'https://upload.example/u', prodia_Key: 'public-token', numberImages: 1 });
  });
});

describe('configValues', () => {
  it.each(['0', '6', 'two', '2.5', '-1'])('NUMBER_IMAGES %j is refused at start', (n) => {
    expect(() => configValues({ NUMBER_IMAGES: n })).toThrow(/NUMBER_IMAGES must be a whole number from 1 to 5/);
  });

  it('an empty or blank variable takes the default', () => {
    expect(configValues({ NUMBER_IMAGES: ' ', API_ENDPOINT: '' })).toEqual({
      apiEndpoint: undefined,
      key: '',
      numberImages: 2,
    });
  });
});
