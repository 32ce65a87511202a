/*
 * Writes a small build to a temporary folder, compresses it with precompressDir, serves it through
 * buildApp and checks what goes over the wire: bytes, encoding, type, cache rule and tag. One
 * server is started for the whole suite and the tests only read from it, so their order does not
 * matter. FIXTURE holds the expected content of each file, and the list returned by the
 * compression step holds the expected sizes.
 */
import type { FastifyInstance } from 'fastify';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressDir, type Precompressed } from '../scripts/precompress.mjs';
import { buildApp } from './app';

/** Text that compresses well but not trivially, so a wrong copy cannot pass for the right one. */
function text(seed: string, lines: number): string {
  // The last number runs 0, 919, 838, 757 and so on. As 7919 and 1000 share no factor, it repeats
  // only after 1000 lines, more than any fixture here has.
  return Array.from({ length: lines }, (_, i) => `${seed} line ${i} ${(i * 7919) % 1000}\n`).join('');
}

/**
 * Used for the logo and the font file alike: the compression step goes by the file name, so the
 * content need not be a real font.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * One year in seconds (365 × 86400), for files whose name carries a hash: changed content gets a
 * new name, so the old address never needs checking again.
 */
const HASHED = 'public, max-age=31536000, immutable';
/**
 * Lets a browser keep the file but makes it ask the server before each use, which suits names that
 * stay the same from build to build.
 */
const REVALIDATE = 'no-cache';

/** A small build: one file of every kind the server tells apart. */
const FIXTURE: Record<string, string | Buffer> = {
  'index.html': `<!doctype html><html><body>${text('<p>page</p>', 80)}</body></html>`,
  'sw.js': text('self.addEventListener("fetch", () => {});', 60),
  'sw-precache.js': `self.PRECACHE = ${JSON.stringify({ version: '1', urls: Array.from({ length: 80 }, (_, i) => `/static/c${i}.js`) })};\n`,
  'manifest.webmanifest': JSON.stringify({ name: 'Morvane', icons: Array(30).fill({ src: '/assets/icon.png' }) }),
  'static/index-AbCd1234.js': text('export const entry = () => console.log', 400),
  'static/index-AbCd1234.js.map': text('{"mappings":"AAAA"}', 200),
  'static/index-Zz9yXx8w.css': text('.root { color: red; }', 120),
  'static/font-Qq1Ww2Ee.woff2': PNG,
  'assets/list.kvt': text('1-T-123-512x512-abc_0;Success;a prompt', 100),
  'assets/logo.png': PNG,
  'assets/tiny.kvt': 'x',
};

/**
 * An answer as it came over the wire: the body is still compressed if the server sent it so.
 */
interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A request over HTTP with exactly the headers given (fetch would add and decode an encoding of its own). */
function get(base: string, path: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(new URL(path, base), { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    // A failed connection is reported on the request, a break during the answer on the response;
    // both must reject or the test would wait for its timeout.
    req.on('error', reject);
    req.end();
  });
}

/**
 * Undoes br and gzip. Under any other encoding the bytes come back untouched, so a comparison with
 * the fixture would fail.
 */
function decoded(a: Answer): Buffer {
  const enc = a.headers['content-encoding'];
  return enc === 'br' ? brotliDecompressSync(a.body) : enc === 'gzip' ? gunzipSync(a.body) : a.body;
}

describe('delivery of the built app', () => {
  let root: string;
  let app: FastifyInstance;
  let base: string;
  let copies: Precompressed[];

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'delivery-'));
    const dist = join(root, 'dist');
    for (const [name, body] of Object.entries(FIXTURE)) {
      await mkdir(dirname(join(dist, name)), { recursive: true });
      await writeFile(join(dist, name), body);
    }
    // A copy left from an earlier build of a file that no longer compresses.
    await writeFile(join(dist, 'assets/tiny.kvt.br'), 'stale');
    // Runs after everything is written, the stale copy included. For tiny.kvt neither result is
    // under its 1 byte, so the step deletes the old .br instead of replacing it.
    copies = await precompressDir(dist);
    // The data folder sits beside dist, not in it, so files the plugins write cannot be served as
    // part of the app.
    app = await buildApp({ dataDir: join(root, 'data'), distDir: dist });
    base = await app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(async () => {
    // The app is undefined if the setup failed before building it; the folder must still be
    // removed then.
    await app?.close();
    await rm(root, { recursive: true, force: true });
  });

  it('the build step compresses text, leaves pictures, fonts and source maps, and writes no copy bigger than its file', () => {
    const byPath = Object.fromEntries(copies.map((c) => [c.path, c]));
    // Both sides are sorted because the order of the list follows the directory listing.
    expect(Object.keys(byPath).sort()).toEqual(
      [
        'assets/list.kvt',
        'assets/tiny.kvt',
        'index.html',
        'manifest.webmanifest',
        'static/index-AbCd1234.js',
        'static/index-Zz9yXx8w.css',
        'sw-precache.js',
        'sw.js',
      ].sort(),
    );
    // Half the size is a loose bound that these repetitive texts meet easily. The tiny file is
    // left out as it has no copies to measure.
    for (const c of copies.filter((c) => c.path !== 'assets/tiny.kvt')) {
      expect(c.br, c.path).toBeLessThan(c.raw / 2);
      expect(c.gzip, c.path).toBeLessThan(c.raw / 2);
    }
    // A file without copies is still listed, with its raw size.
    expect(byPath['assets/tiny.kvt']).toEqual({ path: 'assets/tiny.kvt', raw: 1, br: undefined, gzip: undefined });
  });

  // Accept-Encoding as browsers and tools send it, and the encoding that must come back.
  const ENCODINGS: [acceptEncoding: string | undefined, expected: 'br' | 'gzip' | undefined][] = [
    ['gzip, deflate, br, zstd', 'br'],
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0.5, gzip;q=0.9', 'gzip'],
    ['gzip;q=0.2, br;q=0.8', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', undefined],
    ['*', 'gzip'],
    ['deflate', undefined],
    ['identity', undefined],
    ['', undefined],
    [undefined, undefined],
  ];

  describe.each(['/static/index-AbCd1234.js', '/index.html', '/', '/assets/list.kvt'])('%s', (path) => {
    // The root address has no file name of its own and is answered with index.html.
    const file = path === '/' ? 'index.html' : path.slice(1);
    // The higher weight wins, so "br;q=0.5, gzip;q=0.9" gives gzip; at equal weights br is
    // preferred. A weight of 0 rules an encoding out, and a bare "*" gets gzip.
    it.each(ENCODINGS)('Accept-Encoding %j gets %s', async (accept, expected) => {
      // Undefined leaves the header out altogether, which is a different request from one with an
      // empty value.
      const a = await get(base, path, accept === undefined ? {} : { 'accept-encoding': accept });
      expect(a.status).toBe(200);
      expect(a.headers['content-encoding']).toBe(expected);
      // Needed on the uncompressed answer too: it tells a shared cache to keep the variants apart,
      // so a client without br is not handed a br body.
      expect(a.headers.vary).toMatch(/accept-encoding/i);
      expect(decoded(a).equals(Buffer.from(FIXTURE[file]))).toBe(true);
      const copy = copies.find((c) => c.path === file)!;
      // The length must match the size noted by the compression step, which ties the answer to the
      // copy made there.
      expect(a.body.length).toBe(expected === undefined ? copy.raw : copy[expected]);
    });
  });

  it('a compressed answer keeps the type of the file it stands for', async () => {
    const types: [string, RegExp][] = [
      ['/static/index-AbCd1234.js', /javascript/],
      ['/static/index-Zz9yXx8w.css', /text\/css/],
      ['/index.html', /text\/html/],
      ['/manifest.webmanifest', /manifest\+json/],
    ];
    // The bytes come from a file ending in .br, so the type has to be taken from the original name
    // or the browser would not run or show it.
    for (const [path, type] of types) {
      const a = await get(base, path, { 'accept-encoding': 'br' });
      expect(a.headers['content-encoding'], path).toBe('br');
      expect(a.headers['content-type'], path).toMatch(type);
    }
  });

  it('a file without copies goes out as it is; a stale copy of an earlier build is gone', async () => {
    // The request offers both encodings, so a plain answer can only mean there is no copy to send.
    // For tiny.kvt a surviving old copy would show up as a br answer.
    for (const path of ['/assets/logo.png', '/static/font-Qq1Ww2Ee.woff2', '/assets/tiny.kvt']) {
      const a = await get(base, path, { 'accept-encoding': 'br, gzip' });
      expect(a.status, path).toBe(200);
      expect(a.headers['content-encoding'], path).toBeUndefined();
      expect(a.body.equals(Buffer.from(FIXTURE[path.slice(1)])), path).toBe(true);
    }
  });

  // The cache rule of each kind of file, whatever encoding it goes out in.
  const CLASSES: [path: string, cacheControl: string][] = [
    ['/static/index-AbCd1234.js', HASHED],
    ['/static/index-Zz9yXx8w.css', HASHED],
    ['/static/font-Qq1Ww2Ee.woff2', HASHED],
    ['/assets/list.kvt', REVALIDATE],
    ['/assets/logo.png', REVALIDATE],
    ['/index.html', REVALIDATE],
    ['/', REVALIDATE],
    ['/sw.js', REVALIDATE],
    ['/sw-precache.js', REVALIDATE],
    ['/manifest.webmanifest', REVALIDATE],
    ['/settings.json', REVALIDATE],
  ];

  it.each(CLASSES)('%s: Cache-Control %s', async (path, cacheControl) => {
    // The rule must not depend on which file is sent, the copy or the original. The settings
    // document is no file at all: its route sets the header itself.
    for (const accept of ['br', 'gzip', 'identity']) {
      const a = await get(base, path, { 'accept-encoding': accept });
      expect(a.status, accept).toBe(200);
      expect(a.headers['cache-control'], accept).toBe(cacheControl);
    }
  });

  it('an address of the app that is no file gets the page, compressed and revalidated', async () => {
    // No route or file matches, so the not-found handler sends index.html. It must be revalidated
    // like the page itself, since an outdated page could name hashed scripts that a newer build no
    // longer has.
    const a = await get(base, '/some/page', { accept: 'text/html', 'accept-encoding': 'br' });
    expect(a.status).toBe(200);
    expect(a.headers['content-encoding']).toBe('br');
    expect(a.headers['cache-control']).toBe(REVALIDATE);
    expect(decoded(a).equals(Buffer.from(FIXTURE['index.html']))).toBe(true);
  });

  describe('revalidation', () => {
    it.each([
      ['/static/index-AbCd1234.js', 'br'],
      ['/index.html', 'gzip'],
      ['/assets/list.kvt', 'identity'],
      ['/assets/logo.png', 'br'],
    ])('%s in %s: the ETag answers 304 with no body; another encoding has its own', async (path, accept) => {
      const first = await get(base, path, { 'accept-encoding': accept });
      // The header type also allows a list of values; the cast picks the single string that an
      // ETag is.
      const etag = first.headers.etag as string;
      expect(etag).toBeTruthy();
      const again = await get(base, path, { 'accept-encoding': accept, 'if-none-match': etag });
      expect(again.status).toBe(304);
      expect(again.body.length).toBe(0);
      // A cache refreshes its stored headers from a 304, so the rule has to be repeated there.
      expect(again.headers['cache-control']).toBe(first.headers['cache-control']);
      // The same tag with a changed file, or in another encoding, is a full answer.
      const stale = await get(base, path, { 'accept-encoding': accept, 'if-none-match': 'W/"0-0"' });
      expect(stale.status).toBe(200);
      expect(decoded(stale).equals(Buffer.from(FIXTURE[path.slice(1)]))).toBe(true);
    });

    it('the br and identity answers of one file carry different tags, so a cache never swaps them', async () => {
      const br = await get(base, '/static/index-AbCd1234.js', { 'accept-encoding': 'br' });
      const plain = await get(base, '/static/index-AbCd1234.js', {});
      expect(br.headers.etag).not.toBe(plain.headers.etag);
      // Offers the br tag while asking for the plain file. A 304 here would tell the cache that
      // its br bytes are fit for a client that did not ask for them, so the full plain body must
      // come instead.
      const cross = await get(base, '/static/index-AbCd1234.js', { 'if-none-match': br.headers.etag as string });
      expect(cross.status).toBe(200);
      expect(cross.body.equals(Buffer.from(FIXTURE['static/index-AbCd1234.js']))).toBe(true);
    });
  });
});
