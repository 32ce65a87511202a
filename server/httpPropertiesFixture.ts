/**
 * Properties of the local server over real HTTP, under odd and hostile
 * requests: the upload form, the drawing submits and polls, the telemetry
 * posts and the static paths. Shared by the unit tests (a fixed seed, some
 * dozens of cases) and `npm run bench` (many thousands).
 *
 * Every answer must be below 500, every refusal a JSON `{"error": reason}`,
 * no file may appear outside the service folders, and nothing may reject
 * unhandled.
 */
import fc from 'fast-check';
import type { FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { buildApp } from './app';

/** What a file outside dist would hold; no answer may carry it. */
export const SECRET = 'never-served-3f9c1a';
/** Folders of dataDir the services write to. */
const SERVICE_FOLDERS = ['uploads', 'drawing', 'telemetry', 'gallery', 'files', 'reminders'];

export interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

export interface FuzzTarget {
  base: string;
  root: string;
  dataDir: string;
  app: FastifyInstance;
  /** Unhandled rejections and uncaught errors seen since the start. */
  crashes: string[];
  send: (method: string, path: string, headers?: Record<string, string>, body?: Buffer | string) => Promise<Answer>;
  close(): Promise<void>;
}

/**
 * The whole server on loopback over a temporary folder: dist/ with a page
 * and an asset, a secret file beside it, dataDir/ for the services. Limits
 * are raised so the cases reach the handlers instead of the rate limit.
 */
export async function startFuzzTarget(): Promise<FuzzTarget> {
  const root = mkdtempSync(join(tmpdir(), 'http-fuzz-'));
  const dist = join(root, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Morvane</title>');
  writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)');
  writeFileSync(join(root, 'secret.txt'), SECRET);
  writeFileSync(join(root, 'dist.txt'), SECRET);
  const dataDir = join(root, 'data');
  const app = await buildApp({
    dataDir,
    distDir: dist,
    env: {
      UPLOAD_RATE_LIMIT: '100000000',
      TELEMETRY_RATE_LIMIT: '100000000',
      DRAWING_MAX_QUEUED: '100000',
      DRAWING_MAX_QUEUED_BYTES: '4000000000',
    },
  });
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = new URL(base);
  const agent = new Agent({ keepAlive: true, maxSockets: 8 });
  const crashes: string[] = [];
  const onRejection = (e: unknown) => crashes.push(`unhandled rejection: ${String(e)}`);
  const onError = (e: Error) => crashes.push(`uncaught: ${e.message}`);
  process.on('unhandledRejection', onRejection);
  process.on('uncaughtException', onError);

  const send: FuzzTarget['send'] = (method, path, headers = {}, body) =>
    new Promise((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port, path, method, headers, agent }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
        res.on('error', reject);
      });
      req.on('error', reject);
      req.end(body);
    });

  return {
    base,
    root,
    dataDir,
    app,
    crashes,
    send,
    async close() {
      agent.destroy();
      await app.close();
      process.off('unhandledRejection', onRejection);
      process.off('uncaughtException', onError);
      rmSync(root, { recursive: true, force: true });
    },
  };
}

/** Files under the root that no service may have written: anything but the fixture's own and the service folders. */
export function strayFiles(t: FuzzTarget): string[] {
  const own = new Set(['secret.txt', 'dist.txt', join('dist', 'index.html'), join('dist', 'assets', 'app.js')]);
  const services = new Set(SERVICE_FOLDERS.map((f) => join('data', f)));
  const stray: string[] = [];
  // The service folders are not walked: what they hold is theirs, and they grow over a long run.
  const walk = (dir: string) => {
    for (const e of readdirSync(join(t.root, dir), { withFileTypes: true })) {
      const p = dir ? join(dir, e.name) : e.name;
      if (e.isDirectory()) {
        if (!services.has(p)) walk(p);
      } else if (!own.has(p)) stray.push(p);
    }
  };
  walk('');
  return stray;
}

/** Throws unless the answer holds the properties every answer must. */
export function checkAnswer(a: Answer, what: string): void {
  if (a.status >= 500) throw new Error(`${what}: ${a.status} ${a.body.toString('utf8').slice(0, 200)}`);
  if (a.body.includes(SECRET)) throw new Error(`${what}: served a file outside dist`);
  if (a.status >= 400) {
    let reason: unknown;
    try {
      reason = (JSON.parse(a.body.toString('utf8')) as { error?: unknown }).error;
    } catch {
      reason = undefined;
    }
    if (typeof reason !== 'string' || reason.trim() === '')
      throw new Error(`${what}: ${a.status} without a reason: ${a.body.toString('utf8').slice(0, 200)}`);
  }
}

function checkTarget(t: FuzzTarget, what: string): void {
  if (t.crashes.length > 0) throw new Error(`${what}: ${t.crashes.join('; ')}`);
  const stray = strayFiles(t);
  if (stray.length > 0) throw new Error(`${what}: files outside their folders: ${stray.join(', ')}`);
}

// Texts that have found faults in servers before: climbing, encodings, controls, huge digits.
const nasty = fc.constantFrom(
  '..',
  '../',
  '..\\',
  '%2e%2e',
  '%2e%2e%2f',
  '%252e',
  '%00',
  '\u0000',
  '/',
  '//',
  '\\',
  'C:\\',
  '%',
  '%zz',
  '?',
  '#',
  '~',
  '\u202e',
  'é',
  '\ud800',
  '9'.repeat(400),
  '-0',
  '1e999',
  'NaN',
  'null',
  '__proto__',
  'constructor',
);
const text = fc.oneof(fc.string({ maxLength: 40 }), fc.string({ unit: 'binary', maxLength: 40 }), nasty);
const pathPiece = fc.oneof(fc.stringMatching(/^[A-Za-z0-9._-]{0,20}$/), nasty);

/** A request target as a client may send it: bytes outside printable ASCII percent-encoded, the rest as generated. */
export function requestTarget(path: string): string {
  let out = '';
  for (const b of Buffer.from(path, 'utf8'))
    out += b <= 0x20 || b >= 0x7f ? `%${b.toString(16).toUpperCase().padStart(2, '0')}` : String.fromCharCode(b);
  return out;
}

/** Mostly nothing, now and then a value: damage that should not drown the whole cases. */
function rarely<T>(damage: fc.Arbitrary<T>): fc.Arbitrary<T | null> {
  return fc.oneof({ weight: 6, arbitrary: fc.constant(null) }, { weight: 1, arbitrary: damage });
}

/** The sane value most of the time, so cases reach the painter; the odd one else. */
function often<T, U>(sane: fc.Arbitrary<T>, odd: fc.Arbitrary<U>): fc.Arbitrary<T | U> {
  return fc.oneof({ weight: 5, arbitrary: sane }, { weight: 1, arbitrary: odd });
}

const md5 = (b: Buffer) => createHash('md5').update(b).digest('hex');

interface FormPart {
  name: string;
  value: Buffer;
  filename?: string;
  type?: string;
}

/** A multipart body written by hand, so names, order and damage are exactly as generated. */
function formBody(boundary: string, parts: FormPart[], cut: number | null): Buffer {
  const chunks: Buffer[] = [];
  for (const p of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"`;
    if (p.filename !== undefined) head += `; filename="${p.filename}"`;
    head += '\r\n';
    if (p.type) head += `Content-Type: ${p.type}\r\n`;
    chunks.push(Buffer.from(head + '\r\n'), p.value, Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  const all = Buffer.concat(chunks);
  return cut === null ? all : all.subarray(0, Math.min(all.length, cut));
}

const content = fc.oneof(
  fc.uint8Array({ maxLength: 200 }).map((a) => Buffer.from(a)),
  fc.string({ maxLength: 100 }).map((s) => Buffer.from(s)),
  fc.constantFrom(Buffer.alloc(64 * 1024, 97), Buffer.alloc(64 * 1024 + 1, 97), Buffer.alloc(0)),
);

const uploadCase = fc.record({
  content,
  // The file name: its own digest mostly, so the case reaches the store, or a hostile one.
  name: fc.oneof(
    { weight: 4, arbitrary: fc.constant('digest') },
    { weight: 1, arbitrary: nasty.map((a) => `${a}/digest`) },
    { weight: 1, arbitrary: text },
  ),
  fieldName: fc.oneof({ weight: 6, arbitrary: fc.constant('csv_file') }, { weight: 1, arbitrary: text }),
  submit: fc.oneof({ weight: 6, arbitrary: fc.constant('submit') }, { weight: 1, arbitrary: text }),
  extra: fc.oneof(
    { weight: 5, arbitrary: fc.constant([] as { name: string; value: string }[]) },
    { weight: 1, arbitrary: fc.array(fc.record({ name: text, value: text }), { maxLength: 2 }) },
  ),
  order: fc.boolean(),
  cut: rarely(fc.nat({ max: 400 })),
  contentType: fc.oneof(
    { weight: 6, arbitrary: fc.constant('form') },
    fc.constant('multipart/form-data'),
    fc.constant('application/json'),
    text,
  ),
});

/** The upload form, whole or damaged. */
const uploadForm = (t: FuzzTarget) =>
  fc.asyncProperty(uploadCase, async (c) => {
    const boundary = 'FuzzBoundary7e1';
    const digest = md5(c.content) + '.txt';
    const filename = c.name === 'digest' ? digest : c.name.replace('digest', digest);
    const file: FormPart = {
      name: c.fieldName,
      value: c.content,
      filename: filename.replace(/["\r\n]/g, ''),
      type: 'application/octet-stream',
    };
    const submit: FormPart = { name: 'submit', value: Buffer.from(c.submit) };
    const extra = c.extra.map((e) => ({ name: e.name.replace(/["\r\n]/g, ''), value: Buffer.from(e.value) }));
    const parts = c.order ? [submit, file, ...extra] : [...extra, file, submit];
    const type = c.contentType === 'form' ? `multipart/form-data; boundary=${boundary}` : c.contentType;
    const a = await t.send(
      'POST',
      '/upload/u2-form.php',
      { 'content-type': type.replace(/[^\t\x20-\x7e]/g, '') },
      formBody(boundary, parts, c.cut),
    );
    checkAnswer(a, 'upload form');
    checkTarget(t, 'upload form');
  });

/** Small pictures the drawing service can read, and bytes it cannot. */
const pictures = (async () => ({
  png: (
    await sharp({ create: { width: 64, height: 48, channels: 3, background: '#3366aa' } })
      .png()
      .toBuffer()
  ).toString('base64'),
  mask: (
    await sharp({ create: { width: 64, height: 48, channels: 3, background: '#ffffff' } })
      .png()
      .toBuffer()
  ).toString('base64'),
  svg: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64"/>').toString('base64'),
}))();

const KIND_PATHS = [
  '/v1/sd/generate',
  '/v1/sdxl/generate',
  '/v1/sd/transform',
  '/v1/sd/inpainting',
  '/v1/facerestore',
  '/v1/upscale',
];

const jsonValue: fc.Arbitrary<unknown> = fc.oneof(
  fc.integer(),
  fc.double(),
  text,
  fc.boolean(),
  fc.constant(null),
  fc.array(fc.integer(), { maxLength: 3 }),
  fc.dictionary(fc.string({ maxLength: 5 }), fc.integer(), { maxKeys: 3 }),
);

/** Picture addresses: this server's own (a missing picture, a script) and places it must never fetch from. */
const pictureUrl = fc.oneof(
  fc.constantFrom('own-missing', 'own-script'),
  fc.constantFrom(
    'file:///etc/passwd',
    'http://169.254.169.254/latest/meta-data/',
    'http://localhost/p.png',
    'http://user:pw@127.0.0.1/p.png',
    'gopher://127.0.0.1:70/',
    'https://pictures.example/p.png',
  ),
  text,
  jsonValue,
);

const side = fc.oneof(
  { weight: 8, arbitrary: fc.integer({ min: 64, max: 96 }) },
  { weight: 1, arbitrary: fc.integer({ min: -10, max: 5000 }) },
  { weight: 1, arbitrary: fc.integer({ min: 64, max: 96 }).map(String) },
  { weight: 1, arbitrary: jsonValue },
);

const drawingCase = fc.record({
  path: fc.constantFrom(...KIND_PATHS),
  fields: fc.record(
    {
      prompt: often(fc.string({ maxLength: 60 }), fc.oneof(text, jsonValue)),
      negative_prompt: often(fc.string({ maxLength: 20 }), fc.oneof(text, jsonValue)),
      seed: often(
        fc.oneof(fc.integer(), fc.bigInt({ min: -(10n ** 22n), max: 10n ** 22n })),
        fc.oneof(fc.bigInt({ min: -(10n ** 40n), max: 10n ** 40n }), jsonValue),
      ),
      width: side,
      height: side,
      size: often(fc.constantFrom('64x64', '80 × 72', '96X64'), fc.oneof(fc.constantFrom('1x1', '64x99999'), text)),
      denoising_strength: often(fc.double({ min: 0, max: 1, noNaN: true }), fc.oneof(fc.double(), jsonValue)),
      imageData: often(
        fc.constantFrom('png', 'mask'),
        fc.oneof(fc.constantFrom('svg', 'garbage', 'data-url'), jsonValue),
      ),
      maskData: often(fc.constantFrom('png', 'mask'), fc.oneof(fc.constantFrom('garbage'), jsonValue)),
      resize: often(fc.constant(2), jsonValue),
    },
    { requiredKeys: ['prompt', 'imageData', 'maskData'] },
  ),
  // A "seed" nested or repeated, and a raw body cut off.
  nestedSeed: fc.option(fc.stringMatching(/^[1-9][0-9]{0,60}$/), { freq: 3 }),
  noSize: fc.oneof({ weight: 3, arbitrary: fc.constant(true) }, { weight: 1, arbitrary: fc.constant(false) }),
  // The settings a client of the hosted service may add, in some cases only, so most still reach the painter.
  settings: fc.option(
    fc.record(
      {
        steps: often(fc.integer({ min: 1, max: 50 }), jsonValue),
        cfg_scale: often(fc.double({ min: 0, max: 20, noNaN: true }), jsonValue),
        sampler: often(fc.constant('DPM++ 2M Karras'), jsonValue),
        model: often(fc.string({ maxLength: 40 }), jsonValue),
        upscale: often(fc.boolean(), jsonValue),
        inpainting_mask_invert: often(fc.constantFrom(0, 1), jsonValue),
      },
      { requiredKeys: [] },
    ),
    { freq: 3 },
  ),
  imageUrl: rarely(pictureUrl),
  maskUrl: rarely(pictureUrl),
  // Pictures by address alone, without their inline bytes.
  byAddress: fc.boolean(),
  cut: rarely(fc.nat({ max: 300 })),
  contentType: fc.oneof(
    { weight: 8, arbitrary: fc.constant('application/json; charset=utf-8') },
    { weight: 1, arbitrary: fc.constant('text/plain') },
    { weight: 1, arbitrary: text },
  ),
});

/** Submits of every kind, followed by polls of their job and of hostile ids, and picture fetches. */
const drawingRequests = (t: FuzzTarget) =>
  fc.asyncProperty(drawingCase, pathPiece, async (c, id) => {
    const pics = await pictures;
    const body: Record<string, unknown> = { ...c.fields, ...c.settings };
    if (c.imageUrl !== null) body.imageUrl = c.imageUrl;
    if (c.maskUrl !== null) body.maskUrl = c.maskUrl;
    if (c.noSize) delete body.size;
    for (const [url, data] of [
      ['imageUrl', 'imageData'],
      ['maskUrl', 'maskData'],
    ] as const) {
      if (body[url] !== undefined && c.byAddress) delete body[data];
      if (body[url] === 'own-missing') body[url] = `${t.base}/drawing/images/none.jpg`;
      else if (body[url] === 'own-script') body[url] = `${t.base}/assets/app.js`;
    }
    for (const k of ['imageData', 'maskData'] as const) {
      const v = body[k];
      if (v === 'png' || v === 'mask' || v === 'svg') body[k] = pics[v];
      else if (v === 'garbage') body[k] = 'AAAA' + 'QUJD'.repeat(8);
      else if (v === 'data-url') body[k] = `data:image/png;base64,${pics.png}`;
    }
    let raw = JSON.stringify(body, (_k, v: unknown) => (typeof v === 'bigint' ? `@@${v}@@` : v)).replace(
      /"@@(-?\d+)@@"/g,
      '$1',
    );
    if (c.nestedSeed) raw = raw.replace(/^\{/, `{"meta":{"seed":${c.nestedSeed}},`);
    if (c.cut !== null) raw = raw.slice(0, c.cut);
    const submitted = await t.send(
      'POST',
      `/drawing${c.path}`,
      { 'content-type': c.contentType.replace(/[^\t\x20-\x7e]/g, '') },
      raw,
    );
    checkAnswer(submitted, `submit ${c.path}`);
    if (submitted.status === 200) {
      const job = (JSON.parse(submitted.body.toString('utf8')) as { job: string }).job;
      const polled = await t.send('GET', `/drawing/v1/job/${job}`);
      checkAnswer(polled, 'poll of a submitted job');
      const answer = JSON.parse(polled.body.toString('utf8')) as { imageUrl?: string };
      if (answer.imageUrl) checkAnswer(await t.send('GET', new URL(answer.imageUrl).pathname), 'picture');
    }
    checkAnswer(await t.send('GET', requestTarget(`/drawing/v1/job/${id}`)), `poll ${id}`);
    checkAnswer(await t.send('GET', requestTarget(`/drawing/images/${id}`)), `picture ${id}`);
    checkTarget(t, 'drawing');
  });

const telemetryCase = fc.record({
  path: fc.constantFrom('/telemetry/events', '/telemetry/crashes'),
  body: fc.oneof(
    fc.record(
      {
        events: fc.array(
          fc.record(
            {
              type: often(fc.constantFrom('event', 'screen_view'), fc.oneof(text, jsonValue)),
              name: often(fc.string({ minLength: 1, maxLength: 30 }), fc.oneof(text, jsonValue)),
              params: often(fc.dictionary(fc.string({ maxLength: 10 }), fc.string({ maxLength: 30 })), jsonValue),
              at: fc.oneof(
                fc.date().map((d) => (Number.isNaN(d.getTime()) ? 'x' : d.toISOString())),
                jsonValue,
              ),
            },
            { requiredKeys: ['type', 'name'] },
          ),
          { minLength: 1, maxLength: 5 },
        ),
      },
      { requiredKeys: ['events'] },
    ),
    fc.record(
      {
        kind: often(fc.constantFrom('async', 'framework', 'platform'), fc.oneof(text, jsonValue)),
        fatal: often(fc.boolean(), jsonValue),
        message: often(fc.string({ maxLength: 60 }), fc.oneof(text, jsonValue)),
        stack: fc.oneof(text, jsonValue),
      },
      { requiredKeys: ['kind', 'fatal', 'message'] },
    ),
    jsonValue,
  ),
  cut: rarely(fc.nat({ max: 100 })),
  contentType: fc.oneof({ weight: 6, arbitrary: fc.constant('application/json') }, { weight: 1, arbitrary: text }),
});

/** Telemetry posts, whole and damaged. */
const telemetryPosts = (t: FuzzTarget) =>
  fc.asyncProperty(telemetryCase, async (c) => {
    let raw = JSON.stringify(c.body) ?? 'null';
    if (c.cut !== null) raw = raw.slice(0, c.cut);
    const a = await t.send('POST', c.path, { 'content-type': c.contentType.replace(/[^\t\x20-\x7e]/g, '') }, raw);
    checkAnswer(a, `post ${c.path}`);
    checkTarget(t, 'telemetry');
  });

/** Static paths and every service prefix, with climbing and encoded pieces. */
const staticPaths = (t: FuzzTarget) =>
  fc.asyncProperty(
    fc.constantFrom('', '/assets', '/upload/data/files', '/gallery/pictures', '/drawing/images', '/config', '/x'),
    fc.array(pathPiece, { minLength: 1, maxLength: 5 }),
    fc.constantFrom('GET', 'HEAD'),
    fc.constantFrom('text/html', '*/*', ''),
    async (prefix, pieces, method, accept) => {
      const path = requestTarget(`${prefix}/${pieces.join('/')}`);
      const a = await t.send(method, path, accept ? { accept } : {});
      if (method === 'GET') checkAnswer(a, `${method} ${path}`);
      else if (a.status >= 500) throw new Error(`${method} ${path}: ${a.status}`);
      checkTarget(t, 'static');
    },
  );

/** The properties by name, each over the given server. */
export function httpProperties(t: FuzzTarget): Record<string, fc.IAsyncProperty<never>> {
  return {
    'upload form: whole, damaged and hostile forms': uploadForm(t),
    'drawing: submits of every kind, polls, pictures': drawingRequests(t),
    'telemetry: events and crashes, whole and damaged': telemetryPosts(t),
    'static paths: climbing, encoded and odd pieces': staticPaths(t),
  } as unknown as Record<string, fc.IAsyncProperty<never>>;
}
