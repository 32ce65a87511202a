/**
 * What the local drawing service accepts: the bodies clients of the hosted
 * service send, from the least they may send to every field, and what it
 * refuses. Real HTTP against the real plugin; pictures sent by address come
 * from routes of the same server, and a second server stands for every host
 * that is not allowed (it must never be reached).
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { drawingPlugin, type DrawingOptions } from './index';
import { checkHost, ownHosts } from './pictureUrls';
import { DEFAULT_MODELS, pictureAddress, SAMPLERS, SD_MODELS, SDXL_MODELS } from './requests';

/**
 * 65,536 bytes. The small solid pictures fit well below it, while `large` holds 270,000 bytes of
 * noise before compression and stays far above it.
 */
const MAX_PICTURE_BYTES = 64 * 1024;
/**
 * Short, so that the slow picture costs little test time; the refusal quotes it in seconds, which
 * is why a row expects "0.3 seconds".
 */
const PICTURE_TIMEOUT_MS = 300;

/** One folder for the file, one below it per test: a store tidies its folder after it starts, even past a quick test. */
let root: string;
/**
 * Counts the tests started, so that no two share a data folder.
 */
let runs = 0;
let dataDir: string;
/**
 * Undefined between tests, so that the clean-up can tell whether a server was started at all.
 */
let app: FastifyInstance | undefined;
/**
 * Address of the running server with its port, set by `start`. `placed`, `post` and `finished`
 * read it, so `start` has to come first in a test.
 */
let own: string;
/** Paths of this server's picture routes that were fetched. */
let ownHits: string[];

/** Every host that is not allowed: any request reaching it is an escape. */
let foreign: Server;
let foreignPort: number;
/**
 * Emptied before each test. Most tests need it to stay empty; the allow-list test is the one that
 * expects an entry.
 */
let foreignHits: string[];

/**
 * A picture of one flat colour. It compresses to very little, and its known colour lets a test
 * measure how much of it was repainted.
 */
const png = (width: number, height: number, colour = '#4477aa') =>
  sharp({ create: { width, height, channels: 3, background: colour } })
    .png()
    .toBuffer();
const b64 = (b: Buffer) => b.toString('base64');

/**
 * The usual input picture, 96 by 80. Its sides differ from each other and from the 512 filled in
 * for a drawing from a prompt, so a swapped or defaulted side shows in the result.
 */
let blue: Buffer;
/**
 * The mask, of the same size as `blue` and white all over, so it marks the entire picture.
 */
let white: Buffer;
/** Narrower than a side may be. */
let tiny: Buffer;
/** Noise compresses badly: a PNG well above the fetch limit. */
let large: Buffer;

// The pictures and the foreign server are made once for all tests, as no test changes them; only
// the app and the hit lists are renewed.
beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'drawing-accepts-'));
  blue = await png(96, 80);
  white = await png(96, 80, '#ffffff');
  tiny = await png(40, 30);
  const noise = randomBytes(300 * 300 * 3);
  large = await sharp(noise, { raw: { width: 300, height: 300, channels: 3 } })
    .png()
    .toBuffer();
  // It answers with a good picture rather than an error: a request that wrongly got here would
  // then succeed and show up in `foreignHits`, instead of being refused for some other reason.
  foreign = createServer((req, res) => {
    foreignHits.push(req.url ?? '');
    res.writeHead(200, { 'content-type': 'image/png' }).end(blue);
  });
  // Port 0 lets the system choose a free one, which is why the table can only name it by a
  // placeholder.
  await new Promise<void>((r) => foreign.listen(0, '127.0.0.1', r));
  foreignPort = (foreign.address() as AddressInfo).port;
});

afterAll(async () => {
  // `fetch` may keep connections open for reuse, and `close` waits for open connections to end, so
  // they are cut first.
  foreign.closeAllConnections();
  await new Promise((r) => foreign.close(r));
  rmSync(root, { recursive: true, force: true });
});

beforeEach(() => {
  // Only the path is chosen here; `start` hands it to the plugin.
  dataDir = join(root, String(runs++));
  ownHits = [];
  foreignHits = [];
});

afterEach(async () => {
  // Closed after each test even when an expectation failed. The reset below keeps a later test
  // that starts no server from closing this one again.
  await app?.close();
  app = undefined;
});

/** The plugin under /drawing, and pictures of every kind beside it on the same address. */
async function start(opts: Partial<DrawingOptions> = {}): Promise<string> {
  // Kept-alive connections from `fetch` would otherwise hold up `close` in the clean-up.
  app = Fastify({ forceCloseConnections: true });
  // `opts` is spread last and not merged in depth: a test that passes its own `pictures` replaces
  // the whole object, and with it the byte and time limits set here.
  await app.register(drawingPlugin, {
    prefix: '/drawing',
    dataDir,
    pictures: { maxBytes: MAX_PICTURE_BYTES, timeoutMs: PICTURE_TIMEOUT_MS },
    ...opts,
  });
  // Registered beside the plugin and not below its prefix, so these addresses are on the server's
  // own host and port without being part of the drawing service.
  app.get<{ Params: { name: string } }>('/pictures/:name', async (req, reply) => {
    // Noted before anything is answered, so fetches that end in a 404, a redirect or a timeout
    // count too.
    ownHits.push(req.params.name);
    switch (req.params.name) {
      case 'blue.png':
        return reply.type('image/png').send(blue);
      case 'mask.png':
        return reply.type('image/png').send(white);
      // Sent as one buffer, so the answer states its length and can be refused from the header
      // alone.
      case 'large.png':
        return reply.type('image/png').send(large);
      // The first piece of 40,000 bytes is below the limit of 65,536 and the second goes past it,
      // so the excess only shows partway through the body.
      case 'streamed.png':
        // Chunked, without a length: the limit holds while the body comes in.
        return reply.type('image/png').send(Readable.from([large.subarray(0, 40_000), large.subarray(40_000)]));
      case 'drawing.svg':
        return reply.type('image/svg+xml').send('<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64"/>');
      // Leads to the foreign server with a working picture address: a client that followed the
      // redirect would leave a trace in `foreignHits`.
      case 'moved.png':
        return reply.redirect(`http://127.0.0.1:${foreignPort}/p.png`, 302);
      case 'slow.png':
        // 1,500 ms against a limit of 300 ms, a margin wide enough that a slow machine does not
        // blur the two.
        await new Promise((r) => setTimeout(r, PICTURE_TIMEOUT_MS * 5));
        return reply.type('image/png').send(blue);
      // Names without a picture, such as `gone.png`, end here, after being noted as fetched.
      default:
        return reply.code(404).send({ error: 'no such picture' });
    }
  });
  own = await app.listen({ port: 0, host: '127.0.0.1' });
  return own;
}

/**
 * Parses the answer whatever its status, so a refusal that is not JSON fails the test as well.
 */
async function post(path: string, body: unknown) {
  const res = await fetch(`${own}/drawing${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

/** The finished picture of a job: polls until it ends, then downloads it. */
async function finished(job: string): Promise<Buffer> {
  // The ten polls follow one another with no pause added here. A failed job ends the loop at once
  // with its own error, so it is not mistaken for one that never ended.
  for (let i = 0; i < 10; i++) {
    const res = await fetch(`${own}/drawing/v1/job/${job}`);
    const json = (await res.json()) as { status: string; imageUrl?: string };
    if (json.status === 'succeeded') return Buffer.from(await (await fetch(json.imageUrl!)).arrayBuffer());
    if (json.status === 'failed') throw new Error(`job ${job} failed`);
  }
  throw new Error(`job ${job} never ended`);
}

/** Addresses written in the table; placed on the servers of the run. */
const OWN = 'http://OWN';
/**
 * A placeholder like `OWN`: the table is built when the tests are collected, before either server
 * has a port.
 */
const FOREIGN = 'http://FOREIGN';
const placed = (body: Record<string, unknown>) =>
  JSON.parse(
    JSON.stringify(body)
      .replaceAll(OWN, own)
      .replaceAll(FOREIGN, `http://127.0.0.1:${foreignPort}`)
      .replaceAll('FOREIGN_PORT', String(foreignPort)),
  ) as Record<string, unknown>;

const prompt = 'a lighthouse on a cliff';
/**
 * Each value differs from what the service fills in, so a field that was dropped cannot pass as
 * accepted. The seed is above 32 bits but below 2^53, so it survives JSON exactly. The sides of
 * 128 by 96 also differ from those of `blue`, which tells a side that was sent from one taken from
 * the picture.
 */
const full = {
  prompt,
  negative_prompt: 'badly drawn',
  style_preset: 'digital-art',
  steps: 30,
  cfg_scale: 9.5,
  seed: 1234567890123456,
  sampler: 'Euler a',
  width: 128,
  height: 96,
};
/** The settings of `full`, as the job's answer gives them back. */
const { prompt: _p, negative_prompt: _n, ...settings } = full;
/** What the service fills in when a drawing from a prompt is sent nothing else. */
const filledIn = { steps: 25, cfg_scale: 7, sampler: 'DPM++ 2M Karras', upscale: false, width: 512, height: 512 };

/**
 * `status` decides what a row must carry: an accepted one gives the size and settings to expect, a
 * refused one the error. Leaving `fetched` out means the picture routes are not checked, while an
 * empty list demands that none was fetched.
 */
type Row = {
  path: string;
  what: string;
  /** Written with OWN and FOREIGN for the two servers; "BLUE", "WHITE" and "TINY" for Base64 pictures. */
  body: Record<string, unknown>;
} & ({ status: 200; size: [number, number]; params: Record<string, unknown> } | { status: 400; error: RegExp }) & {
    /** This server's picture routes the request fetched, in order. */
    fetched?: string[];
  };

const rows: Row[] = [
  // Text to image.
  {
    path: '/v1/sd/generate',
    what: 'the prompt alone',
    body: { prompt },
    status: 200,
    size: [512, 512],
    params: { ...filledIn, model: DEFAULT_MODELS.generate },
  },
  {
    path: '/v1/sd/generate',
    what: 'every field, upscaled',
    body: { model: SD_MODELS[2], ...full, upscale: true },
    status: 200,
    size: [256, 192],
    params: { ...settings, model: SD_MODELS[2], upscale: true },
  },
  {
    path: '/v1/sd/generate',
    what: 'one side sent, the other filled in',
    body: { prompt, width: 320 },
    status: 200,
    size: [320, 512],
    params: { width: 320, height: 512 },
  },
  {
    path: '/v1/sd/generate',
    what: 'a width of 100000',
    body: { prompt, width: 100000 },
    status: 400,
    error: /width must be a whole number between 64 and 2048/,
  },
  {
    path: '/v1/sd/generate',
    what: 'steps above 50',
    body: { prompt, steps: 51 },
    status: 400,
    error: /steps must be a whole number between 1 and 50/,
  },
  {
    path: '/v1/sd/generate',
    what: 'steps as text',
    body: { prompt, steps: '25' },
    status: 400,
    error: /steps must be a whole number/,
  },
  {
    path: '/v1/sd/generate',
    what: 'cfg_scale as text',
    body: { prompt, cfg_scale: '7' },
    status: 400,
    error: /cfg_scale must be a number/,
  },
  {
    path: '/v1/sd/generate',
    what: 'upscale as text',
    body: { prompt, upscale: 'yes' },
    status: 400,
    error: /upscale must be true or false/,
  },
  {
    path: '/v1/sd/generate',
    what: 'a sampler that is no text',
    body: { prompt, sampler: 3 },
    status: 400,
    error: /sampler must be a text/,
  },
  {
    path: '/v1/sd/generate',
    what: 'a model that is no text',
    body: { prompt, model: ['m'] },
    status: 400,
    error: /model must be a text/,
  },
  {
    path: '/v1/sd/generate',
    what: 'a style that is no text',
    body: { prompt, style_preset: {} },
    status: 400,
    error: /style_preset must be a text/,
  },
  // The XL text to image.
  {
    path: '/v1/sdxl/generate',
    what: 'the prompt alone',
    body: { prompt },
    status: 200,
    size: [512, 512],
    params: { ...filledIn, model: DEFAULT_MODELS.sdxl },
  },
  {
    path: '/v1/sdxl/generate',
    what: 'every field',
    body: { model: SDXL_MODELS[0], ...full, upscale: false },
    status: 200,
    size: [128, 96],
    params: { ...settings, model: SDXL_MODELS[0], upscale: false },
  },
  { path: '/v1/sdxl/generate', what: 'no prompt', body: { width: 512 }, status: 400, error: /prompt is missing/ },
  // Image to image.
  {
    path: '/v1/sd/transform',
    what: 'the prompt and a picture address on this server',
    body: { prompt, imageUrl: `${OWN}/pictures/blue.png` },
    status: 200,
    // No sides sent: the picture's own, as the hosted service paints it.
    size: [96, 80],
    params: { ...filledIn, width: 96, height: 80, model: DEFAULT_MODELS.transform, denoising_strength: 0.7 },
    fetched: ['blue.png'],
  },
  {
    path: '/v1/sd/transform',
    what: "one side sent, the other the inline picture's",
    body: { prompt, imageData: 'BLUE', width: 128 },
    status: 200,
    size: [128, 80],
    params: { width: 128, height: 80 },
  },
  {
    path: '/v1/sd/transform',
    what: "a size text over the picture's size",
    body: { prompt, imageData: 'BLUE', size: '128x96' },
    status: 200,
    size: [128, 96],
    params: { width: 128, height: 96 },
  },
  {
    path: '/v1/sd/transform',
    what: 'no sides and a picture narrower than a side may be',
    body: { prompt, imageData: 'TINY' },
    status: 400,
    error: /width is not sent and the picture's width of 40 is not between 64 and 2048: send width/,
  },
  {
    path: '/v1/sd/transform',
    what: 'no sides and a picture that is no picture',
    body: { prompt, imageData: 'AAAA' },
    status: 400,
    error: /The imageData picture is not a readable PNG or JPEG picture/,
  },
  {
    path: '/v1/sd/transform',
    what: 'every field, the picture inline',
    body: { model: SD_MODELS[0], imageData: 'BLUE', ...full, denoising_strength: 0.3, upscale: false },
    status: 200,
    size: [128, 96],
    params: { ...settings, model: SD_MODELS[0], denoising_strength: 0.3, upscale: false },
    fetched: [],
  },
  {
    path: '/v1/sd/transform',
    what: 'no picture',
    body: { prompt },
    status: 400,
    error: /imageData is missing \(send imageData or imageUrl\)/,
  },
  {
    path: '/v1/sd/transform',
    what: 'a picture inline and by address',
    body: { prompt, imageData: 'BLUE', imageUrl: `${OWN}/pictures/blue.png` },
    status: 400,
    error: /Send imageData or imageUrl, not both/,
    fetched: [],
  },
  {
    path: '/v1/sd/transform',
    what: 'an address that is no text',
    body: { prompt, imageUrl: 5 },
    status: 400,
    error: /imageUrl must be an http or https address/,
  },
  {
    path: '/v1/sd/transform',
    what: 'a text that is no address',
    body: { prompt, imageUrl: 'blue.png' },
    status: 400,
    error: /imageUrl must be an http or https address/,
  },
  ...['file:///etc/passwd', 'ftp://127.0.0.1/p.png', 'data:image/png;base64,AAAA', 'gopher://127.0.0.1:70/'].map(
    (imageUrl): Row => ({
      path: '/v1/sd/transform',
      what: `the address ${imageUrl}`,
      body: { prompt, imageUrl },
      status: 400,
      error: /imageUrl must be an http or https address, not/,
    }),
  ),
  ...[
    `${FOREIGN}/p.png`,
    'http://localhost:FOREIGN_PORT/p.png',
    'http://2130706433:FOREIGN_PORT/p.png',
    'http://[::ffff:127.0.0.1]:FOREIGN_PORT/p.png',
    'http://169.254.169.254/latest/meta-data/',
    'https://pictures.example/p.png',
  ].map((imageUrl): Row => ({
    path: '/v1/sd/transform',
    what: `a host that is not allowed: ${imageUrl}`,
    body: { prompt, imageUrl },
    status: 400,
    error: /imageUrl must be an address on this server or on a host it fetches pictures from \(.+ is not one\)/,
  })),
  {
    path: '/v1/sd/transform',
    what: 'a user name in the address',
    body: { prompt, imageUrl: `${OWN}/pictures/blue.png`.replace('//', '//me:secret@') },
    status: 400,
    error: /imageUrl must not carry a user name or password/,
    fetched: [],
  },
  {
    path: '/v1/sd/transform',
    what: 'an address that redirects elsewhere',
    body: { prompt, imageUrl: `${OWN}/pictures/moved.png` },
    status: 400,
    error: /imageUrl answered a redirect \(302\)/,
    fetched: ['moved.png'],
  },
  {
    path: '/v1/sd/transform',
    what: 'an address without a picture',
    body: { prompt, imageUrl: `${OWN}/pictures/gone.png` },
    status: 400,
    error: /imageUrl answered 404, not a picture/,
    fetched: ['gone.png'],
  },
  {
    path: '/v1/sd/transform',
    what: 'an SVG by address',
    body: { prompt, imageUrl: `${OWN}/pictures/drawing.svg` },
    status: 400,
    error: /The imageUrl picture is not a readable PNG or JPEG picture/,
    fetched: ['drawing.svg'],
  },
  {
    path: '/v1/sd/transform',
    what: 'a picture above the size limit',
    body: { prompt, imageUrl: `${OWN}/pictures/large.png` },
    status: 400,
    error: new RegExp(`imageUrl answered a picture larger than ${MAX_PICTURE_BYTES} bytes`),
    fetched: ['large.png'],
  },
  {
    path: '/v1/sd/transform',
    what: 'a picture above the size limit, sent without its length',
    body: { prompt, imageUrl: `${OWN}/pictures/streamed.png` },
    status: 400,
    error: new RegExp(`imageUrl answered a picture larger than ${MAX_PICTURE_BYTES} bytes`),
    fetched: ['streamed.png'],
  },
  {
    path: '/v1/sd/transform',
    what: 'a picture slower than the time limit',
    body: { prompt, imageUrl: `${OWN}/pictures/slow.png` },
    status: 400,
    error: /imageUrl did not answer within 0.3 seconds/,
    fetched: ['slow.png'],
  },
  // Inpainting.
  {
    path: '/v1/sd/inpainting',
    what: 'the prompt, a picture and a mask by address',
    body: { prompt, imageUrl: `${OWN}/pictures/blue.png`, maskUrl: `${OWN}/pictures/mask.png` },
    status: 200,
    size: [96, 80],
    params: {
      ...filledIn,
      width: 96,
      height: 80,
      model: DEFAULT_MODELS.inpainting,
      denoising_strength: 0.7,
      mask_blur: 4,
      inpainting_fill: 1,
      inpainting_mask_invert: 0,
      inpainting_full_res: false,
    },
    fetched: ['blue.png', 'mask.png'],
  },
  {
    path: '/v1/sd/inpainting',
    what: 'every field, as the app sends them, the mask inverted',
    body: {
      model: SD_MODELS[1],
      imageData: 'BLUE',
      maskData: 'WHITE',
      ...full,
      denoising_strength: 0.7,
      upscale: false,
      mask_blur: 0,
      inpainting_fill: 3,
      inpainting_mask_invert: 1,
      inpainting_full_res: true,
    },
    status: 200,
    size: [128, 96],
    params: { mask_blur: 0, inpainting_fill: 3, inpainting_mask_invert: 1, inpainting_full_res: true },
  },
  {
    path: '/v1/sd/inpainting',
    what: 'no mask',
    body: { prompt, imageData: 'BLUE' },
    status: 400,
    error: /maskData is missing \(send maskData or maskUrl\)/,
  },
  {
    path: '/v1/sd/inpainting',
    what: 'a mask from a host that is not allowed: the picture is not fetched either',
    body: { prompt, imageUrl: `${OWN}/pictures/blue.png`, maskUrl: `${FOREIGN}/mask.png` },
    status: 400,
    error: /maskUrl must be an address on this server/,
    fetched: [],
  },
  {
    path: '/v1/sd/inpainting',
    what: 'a mask inversion of 2',
    body: { prompt, imageData: 'BLUE', maskData: 'WHITE', inpainting_mask_invert: 2 },
    status: 400,
    error: /inpainting_mask_invert must be a whole number between 0 and 1/,
  },
  {
    path: '/v1/sd/inpainting',
    what: 'a fill as text',
    body: { prompt, imageData: 'BLUE', maskData: 'WHITE', inpainting_fill: '1' },
    status: 400,
    error: /inpainting_fill must be a whole number/,
  },
  ...(['true', 'false'] as const).map((text): Row => ({
    path: '/v1/sd/inpainting',
    what: `full resolution as the text "${text}"`,
    body: { prompt, imageData: 'BLUE', maskData: 'WHITE', width: 128, height: 96, inpainting_full_res: text },
    status: 200,
    size: [128, 96],
    params: { inpainting_full_res: text === 'true' },
  })),
  {
    path: '/v1/sd/inpainting',
    what: 'full resolution as another text',
    body: { prompt, imageData: 'BLUE', maskData: 'WHITE', inpainting_full_res: 'yes' },
    status: 400,
    error: /inpainting_full_res must be true or false, or the text "true" or "false"/,
  },
  {
    path: '/v1/sd/inpainting',
    what: 'full resolution as a number',
    body: { prompt, imageData: 'BLUE', maskData: 'WHITE', inpainting_full_res: 1 },
    status: 400,
    error: /inpainting_full_res must be true or false/,
  },
  // Face restoration.
  {
    path: '/v1/facerestore',
    what: 'a picture by address',
    body: { imageUrl: `${OWN}/pictures/blue.png` },
    status: 200,
    size: [96, 80],
    params: {},
    fetched: ['blue.png'],
  },
  {
    path: '/v1/facerestore',
    what: 'the picture inline',
    body: { imageData: 'BLUE' },
    status: 200,
    size: [96, 80],
    params: {},
  },
  {
    path: '/v1/facerestore',
    what: 'no picture',
    body: {},
    status: 400,
    error: /imageData is missing \(send imageData or imageUrl\)/,
  },
  // Upscale.
  {
    path: '/v1/upscale',
    what: 'a picture by address',
    body: { imageUrl: `${OWN}/pictures/blue.png` },
    status: 200,
    size: [192, 160],
    params: { resize: 2, model: DEFAULT_MODELS.upscale },
    fetched: ['blue.png'],
  },
  {
    path: '/v1/upscale',
    what: 'every field, as the app sends them',
    body: { imageData: 'BLUE', resize: 2, model: 'ESRGAN_4x' },
    status: 200,
    size: [192, 160],
    params: { resize: 2, model: 'ESRGAN_4x' },
  },
  {
    path: '/v1/upscale',
    what: 'a model that is no text',
    body: { imageData: 'BLUE', model: 4 },
    status: 400,
    error: /model must be a text/,
  },
];

describe('minimal and full bodies of every drawing path, and what is refused', () => {
  // Every row gets its own server and data folder, so neither stored jobs nor hit lists carry over
  // from one row to the next.
  it.each(rows)('$path, $what: $status', async (row) => {
    await start();
    // The pictures are put in after the addresses, again in the JSON text. The quotes belong to
    // the searched text, so only a value that is exactly `BLUE` is replaced, and Base64 has no
    // character that JSON would need to escape.
    const body = JSON.parse(
      JSON.stringify(placed(row.body))
        .replaceAll('"BLUE"', `"${b64(blue)}"`)
        .replaceAll('"WHITE"', `"${b64(white)}"`)
        .replaceAll('"TINY"', `"${b64(tiny)}"`),
    ) as unknown;
    const res = await post(row.path, body);
    if (row.status === 400) {
      // The whole body is compared, so a refusal may carry nothing but its `error`: no job may
      // have been answered along with it.
      expect(res).toEqual({ status: 400, json: { error: expect.stringMatching(row.error) as unknown } });
    } else {
      expect(res.status).toBe(200);
      // A partial match: settings the row does not name, such as a random seed, may be there too.
      expect(res.json.params).toMatchObject(row.params);
      // The settings only echo the request, so the painted file itself is downloaded and measured.
      // A JPEG is expected whatever format was sent in.
      const meta = await sharp(await finished(res.json.job as string)).metadata();
      expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', ...row.size]);
    }
    // Exact in names, order and number, so a picture fetched twice fails, and so does a picture
    // fetched although its mask's address was refused.
    if (row.fetched) expect(ownHits).toEqual(row.fetched);
    // Checked for accepted and refused rows alike. A correct error message is not enough if the
    // request had already been sent.
    expect(foreignHits).toEqual([]);
  });
});

describe('the seed', () => {
  // The seed is wrapped in an object because spreading an empty one leaves the field out
  // altogether, which is a different body from one with `null`.
  it.each([
    { what: 'none sent', seed: {} },
    { what: '-1', seed: { seed: -1 } },
    { what: 'null', seed: { seed: null } },
  ])('$what: a random one, answered with the job and painted with', async ({ seed }) => {
    await start();
    const body = { prompt, width: 64, height: 64, ...seed };
    // The awaits in the list run one after the other, so the same body is submitted twice in turn.
    const [a, b] = [await post('/v1/sd/generate', body), await post('/v1/sd/generate', body)];
    const seeds = [a.json.params, b.json.params].map((p) => (p as { seed: number }).seed);
    // A seed the service picks itself is an unsigned 32-bit number, 0 to 4,294,967,295, a narrower
    // range than a client may send: `full` uses a larger one.
    for (const s of seeds) expect(Number.isInteger(s) && s >= 0 && s < 2 ** 32).toBe(true);
    expect(seeds[0]).not.toBe(seeds[1]);
    // The answered seed, sent back, paints the same picture.
    const again = await post('/v1/sd/generate', { prompt, width: 64, height: 64, seed: seeds[0] });
    // The jobs are awaited together, but `Promise.all` keeps the order of the list, so the names
    // match `a`, `b` and `again`.
    const [first, second, repeat] = await Promise.all([a, b, again].map((r) => finished(r.json.job as string)));
    // The first comparison shows that the seed reaches the painter at all. The second compares
    // bytes, so painting and JPEG encoding must both give the same result for the same request.
    expect(first.equals(second)).toBe(false);
    expect(first.equals(repeat)).toBe(true);
  });
});

describe('pictures by address', () => {
  // No host is allowed by name here, so this holds only while the address given out for a finished
  // picture also passes the check for this server's own addresses.
  it("a finished picture's address feeds the next request", async () => {
    await start();
    const made = await post('/v1/sd/generate', { prompt, width: 96, height: 64 });
    const poll = (await (await fetch(`${own}/drawing/v1/job/${made.json.job as string}`)).json()) as {
      imageUrl: string;
    };
    const up = await post('/v1/upscale', { imageUrl: poll.imageUrl });
    expect(up.status).toBe(200);
    const meta = await sharp(await finished(up.json.job as string)).metadata();
    // Twice the 96 by 64 that was asked for, so the picture upscaled is the one just made.
    expect([meta.width, meta.height]).toEqual([192, 128]);
  });

  it('the allow-list replaces this server by the hosts it names', async () => {
    // Only `hosts` is given, so the small limits of `start` are not in force in this test.
    await start({ pictures: { hosts: [{ host: '127.0.0.1', port: foreignPort }] } });
    const there = await post('/v1/facerestore', { imageUrl: `http://127.0.0.1:${foreignPort}/p.png` });
    expect(there.status).toBe(200);
    // The one place where the foreign server may be reached: naming its host and port is what
    // opens it.
    expect(foreignHits).toEqual(['/p.png']);
    // The same picture address that other tests use with success. Once hosts are named, this
    // server has to be among them to be fetched from.
    const here = await post('/v1/facerestore', { imageUrl: `${own}/pictures/blue.png` });
    expect(here).toEqual({ status: 400, json: { error: expect.stringMatching(/is not one/) as unknown } });
    expect(ownHits).toEqual([]);
  });

  // Puts an address in the form `checkHost` takes, parsed by the service's own `pictureAddress`,
  // so the rows below need no server and no request.
  const at = (text: string) => ({
    field: 'imageUrl' as const,
    target: 'image' as const,
    url: pictureAddress(text, 'imageUrl'),
  });
  it.each([
    // This server: its localhost names and HOST on the port the request came in on, and PUBLIC_URL.
    { url: 'http://localhost:8080/p.png', allowed: true },
    { url: 'http://LOCALHOST:8080/p.png', allowed: true },
    { url: 'http://127.0.0.1:8080/p.png', allowed: true },
    { url: 'http://[::1]:8080/p.png', allowed: true },
    { url: 'http://192.168.1.5:8080/p.png', allowed: true },
    { url: 'https://morvane.example/drawing/images/a.jpg', allowed: true },
    { url: 'http://localhost:8081/p.png', allowed: false },
    { url: 'http://localhost/p.png', allowed: false },
    { url: 'http://morvane.example/p.png', allowed: false },
    { url: 'https://morvane.example:8443/p.png', allowed: false },
    { url: 'http://0.0.0.0:8080/p.png', allowed: false },
    { url: 'http://127.0.0.2:8080/p.png', allowed: false },
    // Named hosts: without a port, the default ports only.
    { url: 'https://cdn.example/p.png', allowed: true, hosts: [{ host: 'cdn.example' }] },
    { url: 'http://cdn.example/p.png', allowed: true, hosts: [{ host: 'cdn.example' }] },
    { url: 'http://cdn.example:8080/p.png', allowed: false, hosts: [{ host: 'cdn.example' }] },
    { url: 'http://cdn.example.evil/p.png', allowed: false, hosts: [{ host: 'cdn.example' }] },
    { url: 'http://localhost:8080/p.png', allowed: false, hosts: [{ host: 'cdn.example' }] },
  ])('$url: allowed $allowed', ({ url, allowed, hosts }) => {
    // PUBLIC_URL and the listening address are set for each row, also for those with `hosts`, so
    // the refused localhost row shows that a list switches the own addresses off.
    const opts = { hosts, publicUrl: 'https://morvane.example', listenHost: '192.168.1.5' };
    // Wrapped in a function because `toThrow` has to make the call itself to catch the error.
    const check = () => checkHost(at(url), opts, 8080);
    if (allowed) expect(check).not.toThrow();
    else expect(check).toThrow(/is not one/);
  });

  it('a server listening on every address counts only its localhost names as its own', () => {
    expect(ownHosts({ listenHost: '0.0.0.0' }, 80).map((r) => r.host)).toEqual(['localhost', '127.0.0.1', '[::1]']);
    expect(ownHosts({ listenHost: '::' }, 80).map((r) => r.host)).toEqual(['localhost', '127.0.0.1', '[::1]']);
  });
});

describe('inpainting_mask_invert', () => {
  // White marks what is repainted when the inversion is 0. With 1 the meaning flips, and a mask
  // that is white all over leaves nothing to repaint.
  it.each([
    { invert: 0, repainted: true },
    { invert: 1, repainted: false },
  ])('a white mask with inversion $invert: repainted $repainted', async ({ invert, repainted }) => {
    await start();
    // The sides equal those of `blue`, so both pictures can be compared byte by byte without
    // scaling, and the fixed seed keeps the measured difference the same from run to run.
    const res = await post('/v1/sd/inpainting', {
      prompt: 'orange cat',
      seed: 5,
      width: 96,
      height: 80,
      imageData: b64(blue),
      maskData: b64(white),
      inpainting_mask_invert: invert,
    });
    const [out, base] = await Promise.all([
      sharp(await finished(res.json.job as string))
        .raw()
        .toBuffer(),
      sharp(blue).raw().toBuffer(),
    ]);
    // The sum over all colour values, divided below by their number, 96 × 80 × 3 = 23,040. The
    // bounds of 15 and 3 are thus mean differences per value on a scale of 0 to 255, with a wide
    // gap between repainting and the loss from encoding.
    let diff = 0;
    for (let i = 0; i < base.length; i++) diff += Math.abs(out[i] - base[i]);
    // Only the JPEG encoding differs from the picture where nothing is repainted.
    if (repainted) expect(diff / base.length).toBeGreaterThan(15);
    else expect(diff / base.length).toBeLessThan(3);
  });
});

describe('the listings', () => {
  // `has` names the defaults the service fills in, so a default taken off its list fails here even
  // though the list still equals itself.
  it.each([
    { path: '/v1/sd/models', list: SD_MODELS, has: [DEFAULT_MODELS.generate, DEFAULT_MODELS.transform] },
    { path: '/v1/sdxl/models', list: SDXL_MODELS, has: [DEFAULT_MODELS.sdxl] },
    { path: '/v1/sd/samplers', list: SAMPLERS, has: ['DPM++ 2M Karras'] },
    { path: '/v1/sdxl/samplers', list: SAMPLERS, has: ['DPM++ 2M Karras'] },
  ])('$path answers its list, the defaults in it, behind the key', async ({ path, list, has }) => {
    await start({ key: 'sesame' });
    // The listings need the key like the jobs do: without the header the answer is 401, not the
    // list.
    expect((await fetch(`${own}/drawing${path}`)).status).toBe(401);
    const res = await fetch(`${own}/drawing${path}`, { headers: { 'X-Prodia-Key': 'sesame' } });
    const answer = (await res.json()) as string[];
    // Equal in order as well as content.
    expect(answer).toEqual(list);
    expect(answer).toEqual(expect.arrayContaining(has));
  });
});

describe('proxy mode', () => {
  it('forwards the XL path and the listings with the server key, unchecked and unchanged', async () => {
    const seen: { line: string; headers: IncomingHttpHeaders; body: string }[] = [];
    // GET requests get a list and others a job, with texts the local service does not produce, so
    // an answer made locally could not pass as a forwarded one.
    const upstream = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        seen.push({ line: `${req.method} ${req.url}`, headers: req.headers, body: Buffer.concat(chunks).toString() });
        res
          .writeHead(200, { 'content-type': 'application/json' })
          .end(req.method === 'GET' ? '["up-model"]' : '{"job":"up-job-000001"}');
      });
    });
    await new Promise<void>((r) => upstream.listen(0, '127.0.0.1', r));
    // `afterEach` closes the app alone, so the upstream is closed in the `finally`, also when an
    // expectation fails.
    try {
      await start({
        upstream: { url: `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`, key: 'server-key' },
      });
      // The hosted service has the last word on bodies, an address of any host included.
      const raw = JSON.stringify({ prompt, imageUrl: 'https://pictures.example/p.png', steps: 'many' });
      // The local service would refuse this body twice over, for its `steps` and for its host. The
      // request also carries no key, so one seen upstream can only have been added by the server.
      const submitted = await fetch(`${own}/drawing/v1/sdxl/generate`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: raw,
      });
      // Compared as text and not as parsed JSON, so the answer must come back unaltered.
      expect([submitted.status, await submitted.text()]).toEqual([200, '{"job":"up-job-000001"}']);
      for (const path of ['/v1/sd/models', '/v1/sd/samplers', '/v1/sdxl/models', '/v1/sdxl/samplers'])
        expect(await (await fetch(`${own}/drawing${path}`)).text()).toBe('["up-model"]');
      // The paths arrive without the `/drawing` prefix. The order is fixed because each request
      // above is awaited before the next is sent.
      expect(seen.map((s) => s.line)).toEqual([
        'POST /v1/sdxl/generate',
        'GET /v1/sd/models',
        'GET /v1/sd/samplers',
        'GET /v1/sdxl/models',
        'GET /v1/sdxl/samplers',
      ]);
      // The exact text that was sent: a body parsed and written again could differ in form
      // although it means the same.
      expect(seen[0].body).toBe(raw);
      // Covers the listings as well as the job. Node gives header names in lower case, hence the
      // spelling.
      expect(seen.every((s) => s.headers['x-prodia-key'] === 'server-key')).toBe(true);
      expect(ownHits).toEqual([]);
    } finally {
      // The server's connections to the upstream may still be open for reuse and would keep
      // `close` waiting.
      upstream.closeAllConnections();
      await new Promise((r) => upstream.close(r));
    }
  });
});
