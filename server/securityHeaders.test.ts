/*
 * Checks the content security policy and the other security headers at three levels. Policies are
 * first built straight from sample environments and compared source by source. The Firebase hosts
 * are then held against the text of the SDK in node_modules, in both directions. Last, real apps
 * are started on a loopback port over a small build written to a temporary folder, and asked over
 * plain HTTP and a raw socket, so that pages, refusals and unreadable requests can all be compared
 * with one expected policy. Each server suite writes its build before starting an app, and closes
 * its apps before removing the folder.
 */
import type { FastifyInstance } from 'fastify';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app';
import {
  FIREBASE_HOSTS,
  FIREBASE_STORAGE,
  inlineScriptHashes,
  policyDirectives,
  type Directives,
} from './securityHeaders';
import { settingsDocument } from './settings';

/** The policy the server would send for this environment and page. */
function policyFor(env: Record<string, string>, indexHtml?: string): Directives {
  // The environment goes in twice: once turned into the settings document, once as it stands. The
  // refusals expected below reflect this: some name a key of the settings such as galleryUrl,
  // others a variable such as API_ENDPOINT.
  return policyDirectives({ settings: settingsDocument(env), env, indexHtml });
}

// The example of the Content-Security-Policy standard: this script's hash is known.
const STANDARD_SCRIPT = "alert('Hello, world.');";
/**
 * The hash covers the exact text between the script tags, so a change of even one space in the
 * script needs a new hash here. The single quotes belong to the value: a policy writes hash
 * sources quoted, like 'self'.
 */
const STANDARD_HASH = "'sha256-qznLcsROx4GACP2dm0UCKCzCG+HiZ1guq6ZZDob/Tng='";

describe('the policy', () => {
  it('for the local settings: the page and its own server alone, nothing inline', () => {
    // The whole object is compared, so a directive added to the policy fails here until it is
    // listed. The order of the sources within a directive counts too; the order of the directives
    // does not.
    expect(policyFor({})).toEqual({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'style-src': ["'self'", "'unsafe-inline'"],
      'img-src': ["'self'", 'blob:', 'data:'],
      'connect-src': ["'self'"],
      'font-src': ["'self'"],
      'worker-src': ["'self'"],
      'manifest-src': ["'self'"],
      'object-src': ["'none'"],
      'base-uri': ["'none'"],
      'form-action': ["'self'"],
      'frame-ancestors': ["'none'"],
    });
  });

  it('lets the page call every service the settings name, and show the gallery and picture hosts', () => {
    const p = policyFor({
      DRAWING_SERVICE_URL: 'https://draw.example/api',
      UPLOAD_SERVER_URL: 'http://upload.example:8081/u',
      CONFIG_URL: '/config',
      GALLERY_URL: 'https://Gallery.Example:8443/g',
      TELEMETRY_URL: 'https://draw.example/telemetry',
      REMINDERS_URL: '//push.example/r',
      // Links are opened, never fetched: no source of their own.
      INSTAGRAM_URL: 'https://www.instagram.com/x',
      LICENSE_URL: 'https://license.example/',
      API_ENDPOINT: 'https://api.example/upload',
      PUBLIC_URL: 'https://morvane.example',
      DRAWING_PICTURE_HOSTS: 'self, pics.example, cdn.example:8443, [::1]:9000',
    });
    expect(p['connect-src']).toEqual([
      "'self'",
      'https://draw.example',
      'http://upload.example:8081',
      'https://gallery.example:8443',
      'push.example',
      'https://api.example',
      'https://morvane.example',
      'pics.example',
      'cdn.example:8443',
    ]);
    // Of the services only the gallery is a source of pictures; the drawing, upload and telemetry
    // hosts may be called but not shown from.
    expect(p['img-src']).toEqual([
      "'self'",
      'blob:',
      'data:',
      'https://gallery.example:8443',
      'pics.example',
      'cdn.example:8443',
    ]);
    expect(p['script-src']).toEqual(["'self'"]);
  });

  it('with the Firebase backend: the hosts its SDK calls, and Storage for pictures', () => {
    const p = policyFor({
      BACKEND: 'firebase',
      FIREBASE_CONFIG: '{"projectId":"p1","storageBucket":"p1.appspot.com"}',
    });
    // The project's own values, p1 and its bucket, do not appear: the hosts are the same fixed
    // list whatever the configuration names.
    expect(p['connect-src']).toEqual([
      "'self'",
      'https://firestore.googleapis.com',
      'https://firebasestorage.googleapis.com',
      'https://identitytoolkit.googleapis.com',
      'https://securetoken.googleapis.com',
      'https://firebaseremoteconfig.googleapis.com',
      'https://firebaseinstallations.googleapis.com',
      'https://firebase.googleapis.com',
    ]);
    expect(p['img-src']).toEqual(["'self'", 'blob:', 'data:', 'https://firebasestorage.googleapis.com']);
    expect(p['script-src']).toEqual(["'self'"]);
  });

  // Both halves are needed, the firebase backend and a configuration. Either one alone must leave
  // the policy as it is for the local services.
  it.each([
    ['without its configuration (the app then uses the local services)', { BACKEND: 'firebase' }],
    ['with a configuration but the local backend', { BACKEND: 'local', FIREBASE_CONFIG: '{"projectId":"p1"}' }],
  ])('no Firebase host %s', (_, env) => {
    const p = policyFor(env);
    expect(p['connect-src']).toEqual(["'self'"]);
    expect(p['img-src']).toEqual(["'self'", 'blob:', 'data:']);
  });

  it.each([
    ['GALLERY_URL', 'http://[::1]:9000/gallery', 'The settings\' galleryUrl names "[::1]:9000"'],
    // A host URL takes may carry what would end the directive and start another.
    ['DRAWING_SERVICE_URL', 'https://a;script-src-elem.example/', "The settings' drawingServiceUrl names"],
    ['TELEMETRY_URL', "https://a'self'.example/", "The settings' telemetryUrl names"],
    ['API_ENDPOINT', 'https://a,b.example/upload', 'API_ENDPOINT names "a,b.example"'],
  ])('an address it cannot name (%s) stops the start with the reason', async (name, value, reason) => {
    // A string given to toThrow has to occur somewhere in the message, so the shorter reasons in
    // the table match only its beginning.
    expect(() => policyFor({ [name]: value })).toThrow(reason);
    // The same mistake must also reject the building of the whole app, not just the policy on its
    // own. As no app comes out of it, there is nothing to close here.
    await expect(buildApp({ dataDir: join(tmpdir(), 'never-made'), env: { [name]: value } })).rejects.toThrow(reason);
  });

  // Only scripts with text of their own count: one with a src or with nothing inside gives no
  // hash. The same script twice gives one hash, and neither attributes nor the case of the tag
  // change it, since only the content is hashed.
  it.each([
    ['no script', '<p>x</p>', []],
    ['the standard example', `<script>${STANDARD_SCRIPT}</script>`, [STANDARD_HASH]],
    // The parser reads CR LF and a lone CR as LF: the hash is of what it reads.
    [
      'line ends as the parser reads them',
      `<script>\r\nalert('Hello, world.');\r</script>`,
      [inlineScriptHashes(`<script>\nalert('Hello, world.');\n</script>`)[0]],
    ],
    ['scripts with an address, empty ones', '<script type="module" src="/static/a.js"></script><script></script>', []],
    [
      'attributes, repeats, upper case',
      `<SCRIPT type="module">${STANDARD_SCRIPT}</SCRIPT ><script>${STANDARD_SCRIPT}</script>`,
      [STANDARD_HASH],
    ],
  ])('inline script hashes: %s', (_, html, hashes) => {
    expect(inlineScriptHashes(html)).toEqual(hashes);
  });

  it('lets in the built page inline scripts by hash', () => {
    expect(policyFor({}, `<head><script>${STANDARD_SCRIPT}</script></head>`)['script-src']).toEqual([
      "'self'",
      STANDARD_HASH,
    ]);
  });
});

/**
 * The Firebase hosts are checked against the installed SDK: every host its
 * modules the app loads name is in the policy or left out on purpose, and
 * every host in the policy is one of them.
 */
describe('the Firebase hosts, read from the installed SDK', () => {
  // What the SDK names that the page never calls, and why.
  const LEFT_OUT: Record<string, string> = {
    'www.googletagmanager.com': "Analytics' loader script: that host serves any tag container",
    'apis.google.com': 'the script of sign-in with Google, which the app does not use',
    'www.google.com': 'reCAPTCHA, which the app does not use',
    'staging-identitytoolkit.sandbox.googleapis.com': "Google's own test host",
    'test-identitytoolkit.sandbox.googleapis.com': "Google's own test host",
    'storage.googleapis.com': 'an address form Storage reads, never calls',
    'storage.cloud.google.com': 'an address form Storage reads, never calls',
    'firebaseremoteconfigrealtime.googleapis.com': 'live configuration updates, which the app does not ask for',
    'firebase.google.com': 'a link in a message',
    'cloud.google.com': 'a link in a message',
    'developers.google.com': 'a link in a message',
  };
  // At least one label must stand before the listed domain, so firestore.googleapis.com is found
  // but a bare google.com is not. A host whose first part is filled in at run time, such as a
  // template ending in }.firebaseapp.com, is not matched either. matchAll throws without the g
  // flag.
  const HOST =
    /\b[a-z0-9-]+(?:\.[a-z0-9-]+)*\.(?:googleapis\.com|google\.com|googletagmanager\.com|google-analytics\.com|firebaseio\.com|firebaseapp\.com|firebasestorage\.app|gstatic\.com|cloudfunctions\.net|appspot\.com)\b/g;

  // Walks the folder recursively and keeps the .ts and .tsx files. Tests are skipped, so an import
  // that only a test makes does not count as a part the app loads.
  function sourceFiles(dir: string): string[] {
    return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
      e.isDirectory()
        ? sourceFiles(join(dir, e.name))
        : /\.(ts|tsx)$/.test(e.name) && !/\.test\./.test(e.name)
          ? [join(dir, e.name)]
          : [],
    );
  }

  /** The browser build of one SDK entry ("storage", "firestore/lite") and the files of its own it imports. */
  function browserFiles(entry: string): string[] {
    // The entry becomes a key of the package's exports: "storage" gives package storage and key
    // ".", "firestore/lite" gives package firestore and key "./lite".
    const [pkg, ...sub] = entry.split('/');
    const dir = resolve('node_modules/@firebase', pkg);
    const exp = (
      JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as {
        exports: Record<string, { browser?: { import: string }; default: string }>;
      }
    ).exports[['.', ...sub].join('/')];
    // The set is both the result and the record of what was read. Checking it before reading ends
    // the walk when modules import each other in a circle.
    const files = new Set<string>();
    const todo = [join(dir, exp.browser?.import ?? exp.default)];
    while (todo.length > 0) {
      const file = todo.pop()!;
      if (files.has(file)) continue;
      files.add(file);
      // Only specifiers starting with ./ or ../ are followed, so the walk stays off other
      // packages. That is why a package called by another one has to be an entry itself to be
      // read.
      for (const m of readFileSync(file, 'utf8').matchAll(/(?:from|import)\s*['"](\.{1,2}\/[^'"]+)['"]/g)) {
        const next = resolve(dirname(file), m[1]);
        // The pattern runs over plain text and can match something that is no import, so a path
        // that does not exist is passed over instead of failing the read.
        if (existsSync(next)) todo.push(next);
      }
    }
    return [...files];
  }

  // The parts the app imports, Installations (which Analytics and Remote Config call) and Auth (for signing in).
  const imported = new Set(
    sourceFiles(resolve('src')).flatMap((f) =>
      [...readFileSync(f, 'utf8').matchAll(/import\(\s*'firebase\/([a-z-]+(?:\/[a-z-]+)?)'\s*\)/g)].map((m) => m[1]),
    ),
  );
  // Installations and Auth are added by hand because the search above finds only what the app's
  // sources import by name. The set drops doubles if the app imports them as well.
  const entries = [...new Set([...imported, 'installations', 'auth'])].sort();
  const packages = [...new Set(entries.map((e) => e.split('/')[0]))];
  const named = new Map<string, string>();
  // This runs while the tests are being collected, so an SDK package that is not installed fails
  // the file before any test starts. A host named by several entries keeps the last of them in
  // sorted order; the entry only serves to show where an unknown host came from.
  for (const entry of entries)
    for (const f of browserFiles(entry)) for (const m of readFileSync(f, 'utf8').matchAll(HOST)) named.set(m[0], entry);

  it('reads the parts the app loads', () => {
    // Guards the two tests after it. If the search for imports or hosts stopped matching, the map
    // would be empty and the check for unknown hosts would pass without having looked at anything.
    expect(packages).toEqual(expect.arrayContaining(['analytics', 'app', 'firestore', 'remote-config', 'storage']));
    expect(named.size).toBeGreaterThan(5);
  });

  it('every host the SDK calls is in the policy or left out with its reason', () => {
    // The policy holds full origins and the SDK search yields bare host names, so the origins are
    // reduced to host names before comparing.
    const inPolicy = new Set(FIREBASE_HOSTS.map((h) => new URL(h).hostname));
    const unknown = [...named].filter(([host]) => !inPolicy.has(host) && !(host in LEFT_OUT));
    expect(unknown, 'hosts of the SDK neither let in nor left out').toEqual([]);
  });

  it('every host of the policy is one the SDK names', () => {
    // The opposite direction: a host the SDK no longer names must leave the policy. The host is
    // passed as the message, so a failure says which one.
    for (const host of FIREBASE_HOSTS) expect(named.has(new URL(host).hostname), host).toBe(true);
    expect(FIREBASE_HOSTS).toContain(FIREBASE_STORAGE);
  });
});

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/**
 * Resolves for any status, refusals included, and rejects only when the connection or the reading
 * fails. The body is not decompressed, so a compressed answer is only good for its status and
 * headers. Paths such as /%zz and %2Emap pass through URL unchanged and reach the server as
 * written.
 */
function send(
  base: string,
  method: string,
  path: string,
  headers: Record<string, string> = {},
  body?: string,
): Promise<Answer> {
  return new Promise((resolvePromise, reject) => {
    const req = request(new URL(path, base), { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolvePromise({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString() }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** Bytes Node's parser cannot read as a request: answered by the client error handler, not by a route. */
function sendRaw(base: string, bytes: string): Promise<string> {
  // The answer is complete when the connection closes, so this relies on the server hanging up
  // after its reply. If the socket fails, the rejection comes first and the later close changes
  // nothing.
  const url = new URL(base);
  return new Promise((resolvePromise, reject) => {
    const socket = connect(Number(url.port), url.hostname, () => socket.write(bytes));
    const chunks: Buffer[] = [];
    socket.on('data', (c: Buffer) => chunks.push(c));
    socket.on('close', () => resolvePromise(Buffer.concat(chunks).toString()));
    socket.on('error', reject);
  });
}

/** A small build: a page with an inline script, a script, its source map, a picture. */
const BUILD: Record<string, string> = {
  'index.html': `<!doctype html><html><head><script>${STANDARD_SCRIPT}</script><script type="module" src="/static/index-AbCd1234.js"></script></head><body></body></html>`,
  'static/index-AbCd1234.js': 'console.log(1);\n//# sourceMappingURL=index-AbCd1234.js.map\n',
  'static/index-AbCd1234.js.map': '{"version":3,"sources":["../src/secret.ts"],"mappings":"AAAA"}',
  'assets/logo.png': 'not really a picture',
};

async function writeBuild(dir: string): Promise<void> {
  for (const [name, body] of Object.entries(BUILD)) {
    // The names contain folders, and recursive both creates them and accepts one that already
    // exists, as static does for its second file.
    await mkdir(dirname(join(dir, name)), { recursive: true });
    await writeFile(join(dir, name), body);
  }
}

describe('the headers on every answer', () => {
  let root: string;
  let app: FastifyInstance;
  let base: string;
  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'headers-'));
    // The build has to be on disk before the app is made from it: the policy expected below
    // contains the hash of the script in its index.html.
    await writeBuild(join(root, 'dist'));
    app = await buildApp({
      dataDir: join(root, 'data'),
      distDir: join(root, 'dist'),
      env: { UPLOAD_RATE_LIMIT: '1', GALLERY_URL: 'https://gallery.example' },
    });
    // Port 0 lets the system pick a free port, and listen returns the resulting address, so suites
    // can run side by side.
    base = await app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(async () => {
    // The app is still undefined if the setup failed before building it; the folder must be
    // removed all the same.
    await app?.close();
    await rm(root, { recursive: true, force: true });
  });

  // helmet writes the directives without a space after the semicolons.
  const POLICY =
    `default-src 'self';script-src 'self' ${STANDARD_HASH};style-src 'self' 'unsafe-inline';` +
    `img-src 'self' blob: data: https://gallery.example;connect-src 'self' https://gallery.example;font-src 'self';` +
    `worker-src 'self';manifest-src 'self';object-src 'none';base-uri 'none';form-action 'self';frame-ancestors 'none'`;

  // The policy is compared as one string, so the order of directives and sources matters here.
  // Strict-Transport-Security must be absent, as these servers answer over plain HTTP. The label
  // tells which answer failed.
  function expectHeaders(headers: Answer['headers'], what: string): void {
    expect(headers['content-security-policy'], what).toBe(POLICY);
    expect(headers['x-content-type-options'], what).toBe('nosniff');
    expect(headers['referrer-policy'], what).toBe('strict-origin-when-cross-origin');
    expect(headers['x-frame-options'], what).toBe('DENY');
    expect(headers['strict-transport-security'], what).toBeUndefined();
  }

  // The part is delimited by the boundary b that FORM declares; the two must change together, and
  // the line ends must stay CR LF.
  const form = (name: string) =>
    `--b\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: text/plain\r\n\r\nhello\r\n--b--\r\n`;
  const FORM = { 'content-type': 'multipart/form-data; boundary=b' };

  // Every kind of answer: the page, a file of the build, a service, the refusals and the not-found ones.
  const CASES: [
    what: string,
    method: string,
    path: string,
    status: number,
    headers?: Record<string, string>,
    body?: string,
  ][] = [
    ['the page', 'GET', '/', 200, { accept: 'text/html' }],
    ['a page address (the page)', 'GET', '/some/page', 200, { accept: 'text/html' }],
    ['a page, compressed', 'GET', '/index.html', 200, { 'accept-encoding': 'br' }],
    ['a page, revalidated', 'GET', '/', 304, { 'if-none-match': '*' }],
    ['a script of the build', 'GET', '/static/index-AbCd1234.js', 200],
    ['a packaged picture', 'HEAD', '/assets/logo.png', 200],
    ['the settings document', 'GET', '/settings.json', 200],
    ['a service answer', 'GET', '/config', 200],
    ['a service list', 'GET', '/drawing/v1/sd/models', 200],
    ['a refused body', 'POST', '/telemetry/crashes', 400, { 'content-type': 'application/json' }, '{"broken'],
    [
      'a body past the limit',
      'POST',
      '/telemetry/events',
      413,
      { 'content-type': 'application/json' },
      `"${'x'.repeat(1100 * 1024)}"`,
    ],
    ['an unknown job', 'GET', '/drawing/v1/job/0123456789abcdef', 404],
    ['a missing file', 'GET', '/assets/none.png', 404],
    ['no route', 'GET', '/nothing/here', 404, { accept: 'application/json' }],
    ['an address that does not decode', 'GET', '/%zz', 400],
    ['a method with no route', 'DELETE', '/settings.json', 404],
  ];

  // The title takes the first four entries of a case. The oversized body is valid JSON, a string
  // of 1100 × 1024 = 1,126,400 letters plus two quotes, so its size is the only reason to refuse
  // it.
  it.each(CASES)('%s: %s %s answers %i with the headers', async (what, method, path, status, headers, body) => {
    const a = await send(base, method, path, headers, body);
    expect(a.status, a.body).toBe(status);
    expectHeaders(a.headers, what);
  });

  // The app was built with a limit of one upload, so the second form is refused. No other test of
  // this suite may post to the upload route, or the first form here would already be past the
  // limit.
  it('a refusal of the rate limit carries them', async () => {
    const first = await send(base, 'POST', '/upload/u2-form.php', FORM, form('a.txt'));
    const second = await send(base, 'POST', '/upload/u2-form.php', FORM, form('b.txt'));
    expect([first.status, second.status]).toEqual([expect.any(Number), 429]);
    expectHeaders(first.headers, 'a taken form');
    expectHeaders(second.headers, 'past the rate limit');
  });

  it('a request Node cannot read is answered with them too', async () => {
    const raw = await sendRaw(base, 'NOT A REQUEST\r\n\r\n');
    const [head, body] = raw.split('\r\n\r\n');
    const lines = head.split('\r\n');
    expect(lines[0]).toBe('HTTP/1.1 400 Bad Request');
    const headers = Object.fromEntries(
      lines.slice(1).map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]),
    );
    expectHeaders(headers, 'a client error');
    expect(JSON.parse(body)).toEqual({ error: 'Bad Request' });
  });
});

describe('source maps', () => {
  let root: string;
  let byDefault: string;
  const apps: FastifyInstance[] = [];
  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'maps-'));
    await writeBuild(join(root, 'dist'));
    byDefault = await serve({});
  });
  afterAll(async () => {
    for (const a of apps) await a.close();
    await rm(root, { recursive: true, force: true });
  });

  // Each app gets a data folder of its own, numbered by the apps already started: data0 for the
  // default one, then data1 and so on. The app joins the list only after it is built, so calls
  // have to follow one another; two at once would take the same number.
  async function serve(env: Record<string, string>): Promise<string> {
    const app = await buildApp({ dataDir: join(root, `data${apps.length}`), distDir: join(root, 'dist'), env });
    apps.push(app);
    return app.listen({ port: 0, host: '127.0.0.1' });
  }

  // Every way a browser or a curious client may ask for one.
  const ASKS: [path: string, headers: Record<string, string>][] = [
    ['/static/index-AbCd1234.js.map', {}],
    ['/static/index-AbCd1234.js.map', { accept: 'text/html' }],
    ['/static/index-AbCd1234.js.map', { 'accept-encoding': 'br, gzip' }],
    ['/static/index-AbCd1234.js.map?v=1', { accept: 'text/html,*/*' }],
    ['/static/index-AbCd1234.js%2Emap', { accept: 'text/html' }],
  ];

  it.each(ASKS)('are not served by default: %s %j', async (path, headers) => {
    const a = await send(byDefault, 'GET', path, headers);
    // The status alone would not show what came back. The body must also parse as the JSON
    // refusal, even when the request accepts text/html or compression, which rules out the page
    // being sent for an unknown address.
    expect(a.status).toBe(404);
    expect(a.body).not.toContain('secret.ts');
    expect((JSON.parse(a.body) as { error: string }).error).toMatch(/^Nothing at /);
  });

  it('the script that names its map is still served', async () => {
    const a = await send(byDefault, 'GET', '/static/index-AbCd1234.js');
    expect(a.status).toBe(200);
    expect(a.body).toBe(BUILD['static/index-AbCd1234.js']);
  });

  it.each([
    ['1', 200],
    ['true', 200],
    ['0', 404],
    ['', 404],
  ])('SERVE_SOURCE_MAPS=%j answers %i', async (value, status) => {
    // The switch is given when an app is built, so each value needs a new one; afterAll closes
    // them together.
    const base = await serve({ SERVE_SOURCE_MAPS: value });
    const a = await send(base, 'GET', '/static/index-AbCd1234.js.map');
    expect(a.status).toBe(status);
    if (status === 200) expect(a.body).toBe(BUILD['static/index-AbCd1234.js.map']);
  });
});
