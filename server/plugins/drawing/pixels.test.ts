/*
 * Checks two bounds of the drawing service over real HTTP: how large one picture may be, and how
 * many pixels may be worked on at once. A test can hand the service its own painter, which either
 * counts the jobs that reach it or holds them at a gate. Requests past the size limit must be
 * refused before that painter is called. The budget tests submit jobs, wait until as many are held
 * as fit, read the PixelBudget the service takes from, then open the gate and follow the jobs to
 * their end.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import sharp from 'sharp';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { crc32 } from '../../../src/lib/crc32';
import { drawingOptionsFromEnv, drawingPlugin, paintJob, type DrawingOptions } from './index';
import { DEFAULT_WORK_PIXELS } from './jobs';
import { PixelBudget, processPixelBudget } from './pixelBudget';
import type { DrawingJobInput } from './requests';

let dataDir: string;
let apps: FastifyInstance[] = [];
/** Gates of held painters: opened before the services close, which wait for their jobs. */
let gates: (() => void)[] = [];

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'pixels-'));
});

// The folder goes last, once the services have closed and can no longer be storing a picture in
// it. Both lists are emptied so the next test does not open or close what belonged to this one.
afterEach(async () => {
  for (const open of gates) open();
  await Promise.all(apps.map((a) => a.close()));
  [apps, gates] = [[], []];
  rmSync(dataDir, { recursive: true, force: true });
});

/** A drawing service on a loopback port; answers its base address. */
async function start(opts: Partial<DrawingOptions> = {}): Promise<string> {
  const app = Fastify();
  // Pushed before the folder is named from the list's length, so the first service stores under
  // "1" and the second under "2", and two services in one test keep their pictures apart. It also
  // leaves the app to be closed should registering fail.
  apps.push(app);
  await app.register(drawingPlugin, { prefix: '/drawing', dataDir: join(dataDir, String(apps.length)), ...opts });
  return (await app.listen({ port: 0, host: '127.0.0.1' })) + '/drawing';
}

async function post(base: string, path: string, body: unknown) {
  const res = await fetch(base + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, string> };
}

/** The job's outcome (the first poll waits for it) and the size of its picture. */
async function outcome(base: string, job: string) {
  // A job that failed has no imageUrl and is answered without a size, so a test expecting a size
  // fails on it. The size is read from the downloaded file itself, not from what the service says
  // about it.
  const status = (await (await fetch(`${base}/v1/job/${job}`)).json()) as { status: string; imageUrl?: string };
  if (!status.imageUrl) return { status: status.status };
  const meta = await sharp(Buffer.from(await (await fetch(status.imageUrl)).arrayBuffer())).metadata();
  return { status: status.status, size: `${meta.width}x${meta.height}` };
}

/**
 * Builds one PNG chunk: length, type, data, checksum. The length counts the data alone, so the
 * empty IEND chunk says 0 and still takes 12 bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the data but not the length, hence the head from byte 4 on.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * A whole PNG of one black, one bit a pixel: 7000x7000 in a few kilobytes, as
 * the attack sent it. `broken` puts bytes that inflate to nothing in place of
 * the pixels, so only a reader that stops at the header can answer about it.
 */
function flatPng(width: number, height: number, broken = false): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([1, 0, 0, 0, 0], 8); // 1 bit, grey, deflate, no filter, not interlaced
  // Each row starts with a filter byte, then packs eight pixels to a byte: 7000 pixels take 1 +
  // 875 = 876 bytes. The 7000 rows are 6,132,000 zero bytes, which deflate to very little.
  const row = 1 + Math.ceil(width / 8);
  const data = broken ? Buffer.from('these are no pixels') : deflateSync(Buffer.alloc(row * height), { level: 9 });
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', data),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const png = (width: number, height: number, colour = '#4477aa') =>
  sharp({ create: { width, height, channels: 3, background: colour } })
    .png()
    .toBuffer();
const b64 = (b: Buffer) => b.toString('base64');

/** The real painter, counting the jobs it is handed. */
function countingPainter(maxPixels?: number) {
  const kinds: string[] = [];
  return {
    kinds,
    paint: (input: DrawingJobInput) => {
      // Noted before painting starts, so a job that fails in the painter is counted too.
      kinds.push(input.kind);
      return paintJob(input, maxPixels);
    },
  };
}

let huge: Buffer;
let hugeBroken: Buffer;
// Built once for the whole run; the tests only read these buffers, so they can share them.
beforeAll(() => {
  huge = flatPng(7000, 7000);
  hugeBroken = flatPng(7000, 7000, true);
});

describe('the fixture', () => {
  it('is a whole 7000x7000 PNG of a few kilobytes', async () => {
    // The tests below rely on this: the file must be tiny while its header claims 49,000,000
    // pixels, so that a limit on bytes would not stop it.
    expect(huge.length).toBeLessThan(16 * 1024);
    const meta = await sharp(huge, { limitInputPixels: false }).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['png', 7000, 7000]);
  });
});

describe('no picture past the pixel limit is decoded', () => {
  const drawing = { prompt: 'a red sunset over the sea', seed: 7, width: 256, height: 256 };
  // The message names the field at fault, so the inpainting case shows that the mask is measured
  // as well as the picture.
  const over = /The (imageData|maskData) picture is 7000x7000 \(49000000 pixels\), above the limit of 16777216 pixels/;
  it.each([
    { what: 'face restoration', path: '/v1/facerestore', body: async () => ({ imageData: b64(huge) }) },
    { what: 'upscale', path: '/v1/upscale', body: async () => ({ imageData: b64(huge), resize: 2 }) },
    {
      what: 'face restoration, pixels that do not inflate',
      path: '/v1/facerestore',
      body: async () => ({ imageData: b64(hugeBroken) }),
    },
    {
      what: 'upscale, pixels that do not inflate',
      path: '/v1/upscale',
      body: async () => ({ imageData: b64(hugeBroken) }),
    },
    {
      what: 'image to image',
      path: '/v1/sd/transform',
      body: async () => ({ ...drawing, imageData: b64(huge) }),
    },
    {
      what: 'inpainting, the mask',
      path: '/v1/sd/inpainting',
      body: async () => ({ ...drawing, imageData: b64(await png(256, 256)), maskData: b64(huge) }),
    },
  ])('$what: 400 with the size, nothing painted', async ({ path, body }) => {
    // No maxPixels is given to the service or the painter, so the default limit is the one under
    // test.
    const painter = countingPainter();
    const base = await start({ paint: painter.paint });
    const res = await post(base, path, await body());
    expect(res.status).toBe(400);
    expect(res.json.error).toMatch(over);
    // A small job sent afterwards shows that the service still works. It also makes the count
    // below telling: exactly one job reached the painter, and it was not the refused one.
    const small = await post(base, '/v1/facerestore', { imageData: b64(await png(64, 64)) });
    expect(await outcome(base, small.json.job)).toEqual({ status: 'succeeded', size: '64x64' });
    expect(painter.kinds).toEqual(['facerestore']);
  });
});

describe('no picture past the pixel limit is made', () => {
  // Just under 1024 x 1024 = 1,048,576. The pictures sent in this table are within the limit, so
  // the refusal can only come from the size of the picture to be made.
  const limit = 1_000_000;
  const drawing = { prompt: 'a blue lake', seed: 3 };
  it.each([
    {
      what: 'text to image',
      path: '/v1/sd/generate',
      body: async () => ({ ...drawing, size: '1024x1024' }),
      made: '1024x1024 (1048576',
    },
    {
      what: 'the XL path, upscaled',
      path: '/v1/sdxl/generate',
      body: async () => ({ ...drawing, width: 512, height: 512, upscale: true }),
      made: '1024x1024 (1048576',
    },
    {
      what: 'image to image',
      path: '/v1/sd/transform',
      body: async () => ({ ...drawing, width: 1024, height: 1000, imageData: b64(await png(64, 64)) }),
      made: '1024x1000 (1024000',
    },
    {
      what: 'inpainting, upscaled',
      path: '/v1/sd/inpainting',
      body: async () => ({
        ...drawing,
        width: 512,
        height: 512,
        upscale: true,
        imageData: b64(await png(64, 64)),
        maskData: b64(await png(64, 64, '#ffffff')),
      }),
      made: '1024x1024 (1048576',
    },
    {
      what: 'upscale of a picture within the limit',
      path: '/v1/upscale',
      // The 600x600 picture sent has 360,000 pixels and passes; doubling both sides gives
      // 1200x1200 = 1,440,000, which does not.
      body: async () => ({ imageData: b64(await png(600, 600)) }),
      made: '1200x1200 (1440000',
    },
  ])('$what: 400, nothing painted', async ({ path, body, made }) => {
    const painter = countingPainter(limit);
    const base = await start({ maxPixels: limit, paint: painter.paint });
    const res = await post(base, path, await body());
    expect(res.status).toBe(400);
    expect(res.json.error).toBe(`The picture made would be ${made} pixels), above the limit of ${limit} pixels`);
    expect(painter.kinds).toEqual([]);
  });

  // The limit itself is allowed: 1000x1000 passes, one row more is 1,001,000 pixels and is
  // refused, and 500x500 doubled lands exactly on 1,000,000.
  it.each([
    { what: 'a picture sent one pixel row too large', path: '/v1/facerestore', side: [1000, 1001], status: 400 },
    { what: 'a picture sent at the limit', path: '/v1/facerestore', side: [1000, 1000], status: 200 },
    { what: 'an upscale to the limit', path: '/v1/upscale', side: [500, 500], status: 200 },
  ])('$what: $status', async ({ path, side: [w, h], status }) => {
    const base = await start({ maxPixels: limit });
    const res = await post(base, path, { imageData: b64(await png(w, h)) });
    expect(res.status).toBe(status);
    if (status === 400) expect(res.json.error).toMatch(/is 1000x1001 \(1001000 pixels\), above the limit of 1000000/);
    else expect((await outcome(base, res.json.job)).status).toBe('succeeded');
  });

  it('text to image at the limit, upscaled to it, is painted at that size', async () => {
    const base = await start({ maxPixels: limit });
    const res = await post(base, '/v1/sd/generate', { ...drawing, width: 500, height: 500, upscale: true });
    expect(res.status).toBe(200);
    expect(await outcome(base, res.json.job)).toEqual({ status: 'succeeded', size: '1000x1000' });
  });
});

/** The real painter behind a gate: jobs reach it and wait there until the test opens it. */
function gatedPainter(budget: PixelBudget) {
  // The promise runs its callback at once, so `open` is set before the next line hands it to the
  // clean-up list. Jobs of this painter share the one gate, and once opened it lets later jobs
  // straight through.
  let open!: () => void;
  const gate = new Promise<void>((r) => (open = r));
  gates.push(open);
  let reached = 0;
  const seen: number[] = [];
  return {
    open: () => open(),
    reached: () => reached,
    /** The pixels in flight as each job began: never past the budget. */
    seen,
    paint: async (input: DrawingJobInput) => {
      reached += 1;
      // Must be the budget the service takes from, or the numbers seen here say nothing about it.
      seen.push(budget.inFlight);
      await gate;
      return paintJob(input);
    },
  };
}

/** Waits, on a busy machine too, until `ready` holds; a bounded loop that fails when it never does. */
async function until(ready: () => boolean, what: string): Promise<void> {
  // Checks first and sleeps after, so a condition that already holds costs no time; it gives up
  // after about a thousand waits of 5 ms.
  for (let i = 0; !ready(); i++) {
    if (i > 1000) throw new Error(`Never: ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

describe('the pixels being worked on at once', () => {
  // 200 x 200 is 40,000 pixels, decoded and made, so one job takes 80,000.
  const side = 200;
  // A face restoration decodes its picture and makes one of the same size.
  const perJob = 2 * side * side;

  it('queued jobs wait for room in the budget instead of running past it', async () => {
    // Two and a half jobs' worth, 200,000 pixels: two jobs take 160,000 and a third would bring it
    // to 240,000. Eight may run side by side by the concurrency setting, so it is the budget that
    // holds the others back.
    const budget = new PixelBudget(2 * perJob + perJob / 2);
    const painter = gatedPainter(budget);
    const base = await start({ pixelBudget: budget, concurrency: 8, paint: painter.paint });
    const picture = b64(await png(side, side));
    const submits = await Promise.all(
      Array.from({ length: 8 }, () => post(base, '/v1/facerestore', { imageData: picture })),
    );
    expect(submits.map((s) => s.status)).toEqual(Array(8).fill(200));
    // A submit is answered without waiting for its painting, so the test has to wait for the jobs
    // to settle into place before reading the budget.
    await until(() => painter.reached() === 2 && budget.queued === 6, 'two jobs painting, six waiting');
    expect(budget.inFlight).toBe(2 * perJob);
    painter.open();
    const outcomes = await Promise.all(submits.map((s) => outcome(base, s.json.job)));
    expect(outcomes).toEqual(Array(8).fill({ status: 'succeeded', size: `${side}x${side}` }));
    expect(painter.seen.every((inFlight) => inFlight <= budget.limit)).toBe(true);
    // Still two jobs' worth after all eight are done: as each gave its pixels back, the next took
    // them without a third slipping in.
    expect(budget.mostInFlight).toBe(2 * perJob);
    expect([budget.inFlight, budget.queued]).toEqual([0, 0]);
  });

  it('small jobs run side by side while they fit', async () => {
    const budget = new PixelBudget(DEFAULT_WORK_PIXELS);
    const painter = gatedPainter(budget);
    const base = await start({ pixelBudget: budget, concurrency: 4, paint: painter.paint });
    const jobs = await Promise.all(
      [1, 2, 3, 4].map((seed) => post(base, '/v1/sd/generate', { prompt: 'a fox', seed, width: 64, height: 64 })),
    );
    await until(() => painter.reached() === 4, 'four small jobs painting');
    // Text to image decodes no picture, so a job counts just the 64 x 64 = 4096 pixels it makes,
    // 16,384 for the four.
    expect([budget.inFlight, budget.queued]).toEqual([4 * 64 * 64, 0]);
    painter.open();
    for (const j of jobs) expect(await outcome(base, j.json.job)).toEqual({ status: 'succeeded', size: '64x64' });
  });

  it('is one budget for every drawing service of the process with the same setting', async () => {
    // A setting no other test uses: the budget is the process's, and must start empty here.
    const workPixels = 3 * perJob - 1;
    // Looked up by the same limit the services are given below, so the test reads the very budget
    // they share.
    const shared = processPixelBudget(workPixels);
    const first = gatedPainter(shared);
    const second = gatedPainter(shared);
    // With 239,999 pixels, two jobs (160,000) fit and a third would need 240,000, one too many.
    const [a, b] = [
      await start({ workPixels, concurrency: 4, paint: first.paint }),
      await start({ workPixels, concurrency: 4, paint: second.paint }),
    ];
    const picture = b64(await png(side, side));
    const fromA = await Promise.all([1, 2].map(() => post(a, '/v1/facerestore', { imageData: picture })));
    await until(() => first.reached() === 2, 'two jobs of the first service painting');
    const fromB = await post(b, '/v1/facerestore', { imageData: picture });
    expect(fromB.status).toBe(200);
    // The second service has painters free, but the first one's jobs hold the budget.
    await until(() => shared.queued === 1, "the second service's job waiting");
    expect([second.reached(), shared.inFlight]).toEqual([0, 2 * perJob]);
    // Opening the first gate lets both jobs finish and give back their pixels, which starts the
    // second service's job; its own gate still holds it, so the test can see it arrive.
    first.open();
    await until(() => second.reached() === 1, "the second service's job painting");
    second.open();
    // Each job is polled at the service that took it.
    for (const [base, j] of [...fromA.map((j) => [a, j] as const), [b, fromB] as const])
      expect((await outcome(base, j.json.job)).status).toBe('succeeded');
    expect(shared.mostInFlight).toBeLessThanOrEqual(workPixels);
  });
});

describe('the settings', () => {
  it('are read from the environment', () => {
    const o = drawingOptionsFromEnv({ DRAWING_MAX_PIXELS: '1000000', DRAWING_WORK_PIXELS: '5000000' }, '/data');
    expect([o.maxPixels, o.workPixels]).toEqual([1_000_000, 5_000_000]);
    // A setting left out stays undefined, which leaves the default to the plugin.
    expect(drawingOptionsFromEnv({}, '/data')).toMatchObject({ maxPixels: undefined, workPixels: undefined });
  });

  // Zero, a sign, a unit and an exponent are refused rather than read as some number.
  it.each([
    { DRAWING_MAX_PIXELS: '0' },
    { DRAWING_MAX_PIXELS: '16M' },
    { DRAWING_WORK_PIXELS: '-1' },
    { DRAWING_WORK_PIXELS: '1e9' },
  ])('refuse %o', (env) => {
    expect(() => drawingOptionsFromEnv(env, '/data')).toThrow(
      new RegExp(`${Object.keys(env)[0]} must be a whole number`),
    );
  });
});
