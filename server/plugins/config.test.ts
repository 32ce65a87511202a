/*
 * Starts the app on a loopback port and reads /config back over HTTP, to fix which values it
 * serves and how it picks the upload address. API_ENDPOINT comes first, then PUBLIC_URL, then a
 * Host header that names this server with its port, and otherwise localhost with that port. In the
 * two server groups each test calls serve first, which fills the variables that afterEach closes
 * and deletes. The last group calls configValues directly, without a server.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { request } from 'node:http';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { configValues } from './config';

describe('GET /config', () => {
  let app: FastifyInstance | undefined;
  let dataDir: string;

  // Port 0 lets the system choose a free port, and listen returns the address with the real one.
  // The env is passed in whole, so a test states each variable it depends on.
  async function serve(env: Record<string, string>): Promise<string> {
    dataDir = await mkdtemp(join(tmpdir(), 'config-'));
    app = await buildApp({ dataDir, env });
    return app.listen({ port: 0, host: '127.0.0.1' });
  }

  // The app closes before its folder is deleted, so nothing is still using it. Clearing the
  // variable keeps a later test whose buildApp fails from closing the old app again.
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
    // The whole document is compared, so the PRODIA_KEY value would fail this under any field
    // name.
    expect(doc).toEqual({ API_ENDPOINT: 'https://upload.example/u', prodia_Key: 'public-token', numberImages: 1 });
  });
});

/** The document as answered to a request with this Host header (fetch would not let it be set). */
function configWithHost(base: string, host: string): Promise<Record<string, unknown>> {
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    // The connection goes to the real address while the header carries the name under test, so
    // only the header varies.
    request({ host: url.hostname, port: url.port, path: '/config', headers: { host } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown>));
    })
      .on('error', reject)
      .end();
  });
}

describe('the upload address is never taken from a stranger Host header', () => {
  let app: FastifyInstance | undefined;
  let dataDir: string;

  async function serve(env: Record<string, string>): Promise<{ base: string; port: string }> {
    dataDir = await mkdtemp(join(tmpdir(), 'config-'));
    app = await buildApp({ dataDir, env });
    const base = await app.listen({ port: 0, host: '127.0.0.1' });
    return { base, port: new URL(base).port };
  }

  afterEach(async () => {
    await app?.close();
    app = undefined;
    await rm(dataDir, { recursive: true, force: true });
  });

  it('names of this server, with its port, are kept as the caller used them', async () => {
    const { base, port } = await serve({ HOST: 'morvane.lan' });
    for (const host of [`localhost:${port}`, `127.0.0.1:${port}`, `[::1]:${port}`, `morvane.lan:${port}`]) {
      expect((await configWithHost(base, host)).API_ENDPOINT).toBe(`http://${host}/upload`);
    }
  });

  // The hosts are functions because the port is known only once the server listens. A bare
  // "localhost" means port 80 in HTTP, so it does not name this server.
  it.each([
    { what: 'another name', host: (port: string) => `evil.example:${port}` },
    { what: 'another port', host: () => 'localhost:1' },
    { what: 'no port', host: () => 'localhost' },
    { what: 'a path in the header', host: (port: string) => `localhost:${port}/x` },
    { what: 'credentials', host: (port: string) => `user@evil.example:${port}` },
  ])('$what: the address the server prints', async ({ host }) => {
    const { base, port } = await serve({});
    expect((await configWithHost(base, host(port))).API_ENDPOINT).toBe(`http://localhost:${port}/upload`);
  });

  it('PUBLIC_URL wins over any Host header; API_ENDPOINT over both', async () => {
    const { base, port } = await serve({ PUBLIC_URL: 'https://morvane.example/app/' });
    // The path of PUBLIC_URL is kept and its closing slash is not doubled: /app/ becomes
    // /app/upload.
    expect((await configWithHost(base, `localhost:${port}`)).API_ENDPOINT).toBe('https://morvane.example/app/upload');
    expect((await configWithHost(base, 'evil.example')).API_ENDPOINT).toBe('https://morvane.example/app/upload');
    // The second serve overwrites app and dataDir, so afterEach would clean up only the second
    // server. The first has to be closed and deleted here.
    await app?.close();
    await rm(dataDir, { recursive: true, force: true });
    const again = await serve({ PUBLIC_URL: 'https://morvane.example', API_ENDPOINT: 'https://u.example/u' });
    expect((await configWithHost(again.base, 'evil.example')).API_ENDPOINT).toBe('https://u.example/u');
  });
});

describe('configValues', () => {
  // In turn: no scheme, a scheme other than http(s), no host, and a space in the host.
  it.each(['morvane.example', 'ftp://x.example', 'https://', 'https://a b.example'])(
    'PUBLIC_URL %j is refused at start',
    (url) => {
      expect(() => configValues({ PUBLIC_URL: url })).toThrow(/PUBLIC_URL must be an http\(s\) address/);
    },
  );

  // Just below and just above the range, then a word, a fraction and a negative number.
  it.each(['0', '6', 'two', '2.5', '-1'])('NUMBER_IMAGES %j is refused at start', (n) => {
    expect(() => configValues({ NUMBER_IMAGES: n })).toThrow(/NUMBER_IMAGES must be a whole number from 1 to 5/);
  });

  it('an empty or blank variable takes the default', () => {
    // Number(' ') is 0, outside 1 to 5, so a blank has to be treated as unset before the range
    // check. toEqual also accepts a missing key where undefined is listed.
    expect(configValues({ NUMBER_IMAGES: ' ', API_ENDPOINT: '', PUBLIC_URL: ' ' })).toEqual({
      apiEndpoint: undefined,
      publicUrl: undefined,
      key: '',
      numberImages: 2,
    });
  });
});
