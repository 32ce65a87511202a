/*
 * Runs the drawing plugin behind real HTTP and checks what a client sees: submit a job, poll it,
 * download the picture. `start` opens one service a test and sets the shared `app` and `base`,
 * which `post`, `poll` and `run` then use, so it must come before them. The groups go through
 * picture sizes, seeds, models, inpainting, refused input, injected failures, and the bounds on
 * stored and waiting jobs. Proxy mode is tested against a small HTTP server that records what is
 * sent on, and the last group reads options from an environment object.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../../app';
import { drawingOptionsFromEnv, drawingPlugin, type DrawingOptions } from './index';

let dataDir: string;
let app: FastifyInstance | undefined;
let base: string;

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'drawing-'));
});

// Some tests only read options and start no service, hence the optional close. Clearing `app`
// keeps the next test from closing this one again.
afterEach(async () => {
  await app?.close();
  app = undefined;
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Call it once a test: the clean-up closes the app held in `app` and knows of no earlier one. Port
 * 0 lets the system pick a free port, which the listen address then names.
 */
async function start(opts: Partial<DrawingOptions> = {}): Promise<void> {
  app = Fastify();
  await app.register(drawingPlugin, { prefix: '/drawing', dataDir, ...opts });
  base = (await app.listen({ port: 0, host: '127.0.0.1' })) + '/drawing';
}

/**
 * A string body goes out exactly as written, which the tests need for broken JSON and for seeds
 * that a JavaScript number would round. Headers passed in replace the defaults of the same name.
 */
async function post(path: string, body: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(base + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, string> };
}

/**
 * Gives the status along with the body, so that refused polls can be checked as well as answered
 * ones.
 */
async function poll(job: string, headers: Record<string, string> = {}) {
  const res = await fetch(`${base}/v1/job/${job}`, { headers });
  return { status: res.status, json: (await res.json()) as Record<string, string> };
}

/** A GET sent with its path exactly as written (fetch would resolve the dots first). */
function rawGet(path: string): Promise<{ status: number; json: Record<string, string> }> {
  // The base path is put in front by plain joining, so dots and percent signs in `path` reach the
  // server untouched.
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    request({ host: url.hostname, port: url.port, path: url.pathname + path }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // The parts are joined before they are decoded, so a character split between two of them
      // still reads correctly.
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          json: JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, string>,
        }),
      );
    })
      .on('error', reject)
      .end();
  });
}

/** Submits, polls until the job ends, downloads; answers the picture and the states seen. */
/**
 * A job that waits for a painter thread answers "queued" where one being painted answers "generating":
 * both say "not yet". "queued" comes only before the painting, and reads as "generating" here.
 */
function notYet(states: string[]): string[] {
  // For queued, generating, succeeded this is 1; the rest holds no "queued" and the answer is
  // generating, generating, succeeded. A "queued" seen after painting began fails the test here.
  const painted = states.findIndex((s) => s !== 'queued');
  expect(states.slice(painted)).not.toContain('queued');
  return states.map((s) => (s === 'queued' ? 'generating' : s));
}

/**
 * Follows one job from submit to download. It expects the submit to be accepted, so tests of
 * refusals use `post` instead. A failed job comes back with an empty address and an empty picture
 * rather than throwing, which lets a test compare its states.
 */
async function run(path: string, body: unknown) {
  const submitted = await post(path, body);
  expect(submitted.status).toBe(200);
  const job = submitted.json.job;
  expect(job.length).toBeGreaterThan(10);
  const states: string[] = [];
  // There is no pause between polls: once the configured "generating" answers are used up, a poll
  // waits for the outcome. Ten polls are enough for the settings used here, and a job still
  // unfinished then counts as an error.
  for (let i = 0; i < 10; i++) {
    const { status, json } = await poll(job);
    expect(status).toBe(200);
    states.push(json.status);
    if (json.status === 'succeeded') {
      const res = await fetch(json.imageUrl);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/jpeg');
      return { job, states: notYet(states), url: json.imageUrl, picture: Buffer.from(await res.arrayBuffer()) };
    }
    if (json.status === 'failed') return { job, states: notYet(states), url: '', picture: Buffer.alloc(0) };
  }
  throw new Error('The job never ended');
}

const png = (width: number, height: number, colour = '#4477aa') =>
  sharp({ create: { width, height, channels: 3, background: colour } })
    .png()
    .toBuffer();
const b64 = (b: Buffer) => b.toString('base64');

/**
 * The format comes first, so one comparison checks both that the picture is a JPEG and how large
 * it is.
 */
async function size(bytes: Buffer) {
  const m = await sharp(bytes).metadata();
  return [m.format, m.width, m.height];
}

/**
 * The request most tests start from; fields written after the spread replace these, fields before
 * it do not. The seed is below 2^53, so it survives JSON.stringify digit for digit.
 */
const drawing = {
  prompt: 'a red sunset over the sea',
  negative_prompt: 'badly drawn',
  seed: 1234567890123456,
  width: 320,
  height: 256,
};

describe('each kind paints a picture of the right size', () => {
  it.each([
    { kind: 'text to image', path: '/v1/sd/generate', body: async () => drawing, expected: [320, 256] },
    {
      kind: 'image to image',
      path: '/v1/sd/transform',
      // The picture sent is 200x100 and the one expected 320x256: the size comes from the request,
      // not from the source.
      body: async () => ({ imageData: b64(await png(200, 100)), ...drawing, denoising_strength: 0.7 }),
      expected: [320, 256],
    },
    {
      kind: 'inpainting',
      path: '/v1/sd/inpainting',
      body: async () => ({
        imageData: b64(await png(320, 256)),
        maskData: b64(await png(320, 256, '#ffffff')),
        ...drawing,
      }),
      expected: [320, 256],
    },
    {
      kind: 'face restoration',
      path: '/v1/facerestore',
      // No size is sent, so the result keeps the size of the picture: 150x120 in and out.
      body: async () => ({ imageData: b64(await png(150, 120)) }),
      expected: [150, 120],
    },
    {
      kind: 'upscale',
      path: '/v1/upscale',
      // Both sides double, from 150x120 to 300x240.
      body: async () => ({ imageData: b64(await png(150, 120)), resize: 2, model: 'ESRGAN_4x' }),
      expected: [300, 240],
    },
  ])('$kind', async ({ path, body, expected }) => {
    // One "generating" answer is asked for, so the list of states is exact and shows the setting
    // at work for every kind of job.
    await start({ generatingPolls: 1 });
    const { picture, states, url } = await run(path, await body());
    expect(states).toEqual(['generating', 'succeeded']);
    // The picture's address has to lead back to this service, prefix included, since clients fetch
    // it as given.
    expect(url.startsWith(base + '/images/')).toBe(true);
    expect(await size(picture)).toEqual(['jpeg', ...expected]);
  });

  it('answers the outcome at the first poll by default', async () => {
    await start();
    expect((await run('/v1/sd/generate', drawing)).states).toEqual(['succeeded']);
  });

  it('gives as many "generating" answers as configured, then the outcome', async () => {
    await start({ generatingPolls: 3 });
    expect((await run('/v1/sd/generate', drawing)).states).toEqual([
      'generating',
      'generating',
      'generating',
      'succeeded',
    ]);
  });

  it('paints the same picture for the same prompt and seed', async () => {
    await start({ generatingPolls: 0 });
    const a = await run('/v1/sd/generate', drawing);
    const b = await run('/v1/sd/generate', drawing);
    // Equal pictures must not come from answering the earlier job again: the second submit gets a
    // job of its own and is painted anew.
    expect(a.job).not.toBe(b.job);
    expect(a.picture.equals(b.picture)).toBe(true);
    // Seeds beyond what a double holds exactly still give different pictures.
    const c = await run(
      '/v1/sd/generate',
      '{"prompt":"a red sunset over the sea","seed":9999999999999999,"width":320,"height":256}',
    );
    const d = await run(
      '/v1/sd/generate',
      '{"prompt":"a red sunset over the sea","seed":9999999999999998,"width":320,"height":256}',
    );
    // Both seeds were sent as text because the number 9999999999999999 would become
    // 10000000000000000 before leaving the test.
    expect(c.picture.equals(d.picture)).toBe(false);
  });
});

describe('the model sent', () => {
  it('text to image paints in the manner of the model named; the default model is as none', async () => {
    await start();
    const none = await run('/v1/sd/generate', drawing);
    // Naming the default model must give the same bytes as naming none, while another model must
    // change the picture but not its size.
    const standard = await run('/v1/sd/generate', { ...drawing, model: 'absolutereality_v181.safetensors [3d9d4d2b]' });
    const dreamy = await run('/v1/sd/generate', { ...drawing, model: 'dreamshaper_8.safetensors [9d40847d]' });
    expect(standard.picture.equals(none.picture)).toBe(true);
    expect(dreamy.picture.equals(none.picture)).toBe(false);
    expect(await size(dreamy.picture)).toEqual(['jpeg', 320, 256]);
  });
});

describe('the seed is read from the top level only, and only when it is seed-sized', () => {
  // Written by hand so that the seed's digits go out unchanged. `before` lands ahead of the
  // top-level seed, so a reader that takes the first "seed" in the text would pick the nested one.
  const body = (seedText: string, before = '') =>
    `{${before}"prompt":"a red sunset over the sea","seed":${seedText},"width":64,"height":64}`;

  it('a "seed" inside a nested object leaves the picture as the top-level seed paints it', async () => {
    await start();
    const plain = await run('/v1/sd/generate', body('18446744073709551615'));
    // The seed in "meta" comes first and differs from the real one, so taking it would paint
    // another picture or refuse the request.
    const nested = await run('/v1/sd/generate', body('18446744073709551615', '"meta":{"seed":99999999999999999999},'));
    expect(nested.picture.equals(plain.picture)).toBe(true);
  });

  // Three ways of being too large: one digit more than the 20-digit seeds accepted below, a short
  // text with a huge value, and a very long text.
  it.each([
    { what: '21 digits', seed: '1' + '0'.repeat(20) },
    { what: 'an exponent beyond a safe number', seed: '1e300' },
    { what: 'a million digits', seed: '9'.repeat(1_000_000) },
  ])('$what: 400 with the reason', async ({ seed }) => {
    await start();
    // The nested seed of 100,000 digits stands in front, yet the answer must be about the
    // top-level one. The longest body, some 1.1 million characters, must get 400 for its seed and
    // not 413 for its size.
    const res = await post('/v1/sd/generate', body(seed, '"meta":{"seed":' + '7'.repeat(100_000) + '},'));
    expect(res.status).toBe(400);
    expect(res.json.error).toMatch(/seed must be a whole number/);
  });

  it('keeps every digit of a 20-digit seed, as the app sends it', async () => {
    await start();
    const a = await run('/v1/sd/generate', body('18446744073709551615'));
    const b = await run('/v1/sd/generate', body('18446744073709551614'));
    // As doubles both seeds round to 18446744073709551616, so different pictures show that the
    // digits are read from the text.
    expect(a.picture.equals(b.picture)).toBe(false);
  });
});

describe('inpainting through the service', () => {
  it('leaves the pixels outside the white mask as they were', async () => {
    await start({ generatingPolls: 0 });
    const w = 256;
    const h = 192;
    // Painted directly, without the service, to have a picture full of detail: on a flat colour,
    // changes outside the mask would be harder to tell.
    const picture = await (
      await import('./painter')
    ).paintTextToImage({ prompt: 'mountain forest', seed: 8, width: w, height: h });
    const white = await png(64, 64, '#ffffff');
    // Black with a white square of 64 pixels at (96, 64), so the part to repaint is x 96 to 159
    // and y 64 to 127.
    const mask = await sharp({ create: { width: w, height: h, channels: 3, background: '#000000' } })
      .composite([{ input: white, left: 96, top: 64 }])
      .jpeg()
      .toBuffer();
    // Prompt and size follow the spread, so they win over those of `drawing`. The size has to stay
    // 256x192, or the pixel by pixel comparison below would read unrelated places.
    const out = await run('/v1/sd/inpainting', {
      imageData: b64(picture),
      maskData: b64(mask),
      ...drawing,
      prompt: 'orange cat',
      width: w,
      height: h,
    });
    // Decoded to plain bytes, three to a pixel, row by row: channel c of pixel (x, y) is at (y * w
    // + x) * 3 + c in both buffers.
    const [a, b] = await Promise.all([sharp(picture).raw().toBuffer(), sharp(out.picture).raw().toBuffer()]);
    // Two different measures: outside, the largest single difference, since one changed pixel is
    // already wrong; inside, the sum, since some new pixels may happen to match the old.
    let farOutside = 0;
    let inside = 0;
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const inBox = x >= 96 && x < 160 && y >= 64 && y < 128;
        // JPEG blocks touching the mask's edge carry some of the new content.
        const near = x >= 80 && x < 176 && y >= 48 && y < 144;
        for (let c = 0; c < 3; c++) {
          const d = Math.abs(a[(y * w + x) * 3 + c] - b[(y * w + x) * 3 + c]);
          // The band of 16 pixels around the square counts for neither measure.
          if (inBox) inside += d;
          else if (!near) farOutside = Math.max(farOutside, d);
        }
      }
    }
    // Only the re-encoding differs outside; inside is new paint.
    expect(farOutside).toBeLessThanOrEqual(12);
    // The sum is spread over 64 x 64 x 3 = 12,288 values, so the new paint has to differ by more
    // than 15 of 255 on average.
    expect(inside / (64 * 64 * 3)).toBeGreaterThan(15);
  });
});

describe('bad input gets a clear error and the service keeps running', () => {
  it.each([
    {
      what: 'bad JSON',
      path: '/v1/sd/generate',
      // Cut off in the middle and sent as it stands, since `post` does not stringify text.
      body: async () => '{"prompt": ',
      status: 400,
      error: /not valid JSON/,
    },
    {
      what: 'a body that is not an object',
      path: '/v1/sd/generate',
      // Valid JSON, so the refusal has to come from the check for an object.
      body: async () => '[1,2]',
      status: 400,
      error: /JSON object/,
    },
    {
      what: 'a missing prompt',
      path: '/v1/sd/generate',
      body: async () => ({ seed: 1, width: 512, height: 512 }),
      status: 400,
      error: /prompt is missing/,
    },
    {
      what: 'a width of 100000',
      path: '/v1/sd/generate',
      body: async () => ({ prompt: 'x', width: 100000 }),
      status: 400,
      error: /width must be a whole number between 64 and 2048/,
    },
    {
      what: 'a size text not WxH',
      path: '/v1/sd/generate',
      body: async () => ({ prompt: 'x', size: '512 by 512' }),
      status: 400,
      error: /size must be/,
    },
    {
      what: 'a width below 64',
      path: '/v1/sd/generate',
      // One below the smallest side allowed; the next case is one above the largest.
      body: async () => ({ ...drawing, width: 63 }),
      status: 400,
      error: /between 64 and 2048/,
    },
    {
      what: 'a height above 2048',
      path: '/v1/sd/generate',
      body: async () => ({ ...drawing, height: 2049 }),
      status: 400,
      error: /between 64 and 2048/,
    },
    {
      what: 'a width that is not whole',
      path: '/v1/sd/generate',
      body: async () => ({ ...drawing, width: 100.5 }),
      status: 400,
      error: /whole number/,
    },
    {
      what: 'a seed that is text',
      path: '/v1/sd/generate',
      body: async () => ({ ...drawing, seed: 'abc' }),
      status: 400,
      error: /seed/,
    },
    {
      what: 'a denoising strength above 1',
      path: '/v1/sd/transform',
      // A readable picture is sent along, which leaves the strength as the one thing wrong.
      body: async () => ({ ...drawing, imageData: b64(await png(64, 64)), denoising_strength: 3 }),
      status: 400,
      error: /denoising_strength/,
    },
    {
      what: 'a missing picture',
      path: '/v1/sd/transform',
      body: async () => drawing,
      status: 400,
      error: /imageData is missing/,
    },
    {
      what: 'a missing mask',
      path: '/v1/sd/inpainting',
      body: async () => ({ ...drawing, imageData: b64(await png(64, 64)) }),
      status: 400,
      error: /maskData is missing/,
    },
    {
      what: 'Base64 with other characters',
      path: '/v1/facerestore',
      body: async () => ({ imageData: 'not*base64!' }),
      status: 400,
      error: /not standard Base64/,
    },
    {
      what: 'Base64 that is not a picture',
      path: '/v1/facerestore',
      // Correct Base64 this time, so the text gets past the encoding check and fails as a picture.
      body: async () => ({ imageData: b64(Buffer.from('just some text here')) }),
      status: 400,
      error: /not a readable/,
    },
    {
      what: 'an SVG document in place of a picture',
      path: '/v1/upscale',
      // sharp can render SVG, so being readable to it is not enough: the format has to be PNG or
      // JPEG.
      body: async () => ({
        imageData: b64(
          Buffer.from(
            '<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64"><rect width="64" height="64"/></svg>',
          ),
        ),
      }),
      status: 400,
      error: /not a readable PNG or JPEG/,
    },
    {
      what: 'a mask that is not a picture',
      path: '/v1/sd/inpainting',
      // "AAAA" is valid Base64 for three zero bytes, and the picture beside it is fine, so the
      // error must name the mask.
      body: async () => ({ ...drawing, imageData: b64(await png(64, 64)), maskData: 'AAAA' }),
      status: 400,
      error: /maskData picture/,
    },
    {
      what: 'an upscale above 4096 on a side',
      path: '/v1/upscale',
      // 2100 doubled is 4200, past 4096, while 4200 x 128 is only 537,600 pixels: the bound on a
      // side is what refuses it.
      body: async () => ({ imageData: b64(await png(2100, 64)), resize: 2 }),
      status: 400,
      error: /above 4096/,
    },
    {
      what: 'an upscale by another factor',
      path: '/v1/upscale',
      // An upscale doubles and nothing else; another factor is refused rather than quietly
      // replaced by 2.
      body: async () => ({ imageData: b64(await png(64, 64)), resize: 4 }),
      status: 400,
      error: /resize must be 2/,
    },
  ])('$what: $status', async ({ path, body, status, error }) => {
    await start({ generatingPolls: 0 });
    const res = await post(path, await body());
    expect(res.status).toBe(status);
    expect(res.json.error).toMatch(error);
    // A normal job after the bad request has to succeed at once, in the same service, which shows
    // that nothing was left broken or stuck.
    expect((await run('/v1/sd/generate', { ...drawing, width: 64, height: 64 })).states).toEqual(['succeeded']);
  });

  // The body is valid JSON in both cases, so the content type alone decides.
  it.each([
    { type: 'text/plain', status: 415 },
    { type: 'application/octet-stream', status: 415 },
  ])('a body sent as $type: $status', async ({ type, status }) => {
    await start({ upstream: undefined });
    const res = await fetch(`${base}/v1/sd/generate`, {
      method: 'POST',
      headers: { 'Content-Type': type },
      body: JSON.stringify(drawing),
    });
    expect(res.status).toBe(status);
    // Even refusals made before the body is read carry a JSON error text, the shape clients
    // expect.
    expect(((await res.json()) as { error: string }).error).toBeTruthy();
  });

  it('a body over the limit: 413', async () => {
    // The body is over 2000 bytes against a limit of 1000; its size is refused before anyone asks
    // whether it holds a picture.
    await start({ bodyLimit: 1000 });
    const res = await post('/v1/facerestore', { imageData: 'A'.repeat(2000) });
    expect(res.status).toBe(413);
    expect(res.json.error).toMatch(/larger than 1000 bytes/);
  });

  it('an unknown job and an unknown picture: 404', async () => {
    await start();
    expect((await poll('no-such-job-at-all')).status).toBe(404);
    // fetch resolves the dots before sending, so this asks for /etc/passwd at the root of the app,
    // outside the plugin's prefix.
    expect((await fetch(`${base}/images/../../etc/passwd`)).status).toBe(404);
    // Shaped like a picture's name but belonging to no job.
    expect((await fetch(`${base}/images/00000000-0000-0000-0000-000000000000.jpg`)).status).toBe(404);
  });

  it.each<{ what: string; headers: Record<string, string>; status: number }>([
    { what: 'no key', headers: {}, status: 401 },
    { what: 'a wrong key', headers: { 'X-Prodia-Key': 'wrong' }, status: 401 },
    { what: 'the key', headers: { 'X-Prodia-Key': 'sesame' }, status: 200 },
  ])('with a key configured, $what: $status', async ({ headers, status }) => {
    await start({ key: 'sesame', generatingPolls: 0 });
    const res = await post('/v1/sd/generate', drawing, headers);
    expect(res.status).toBe(status);
    // Submitted with the right key in every case, so there is a real job and the poll below is
    // judged by its own headers alone.
    const job = (await post('/v1/sd/generate', drawing, { 'X-Prodia-Key': 'sesame' })).json.job;
    const answer = await poll(job, headers);
    expect(answer.status).toBe(status);
    // Picture addresses are fetched without headers.
    if (status === 200) expect((await fetch(answer.json.imageUrl)).status).toBe(200);
  });
});

describe('a picture folder that cannot be made', () => {
  it('ends the job "failed" and the service keeps running', async () => {
    // A file where the folder should be: every painting fails to store.
    writeFileSync(join(dataDir, 'drawing'), 'not a folder');
    await start({ generatingPolls: 0 });
    // The submit is still accepted, since storing comes after painting; the fault shows when the
    // job is polled. The second run proves that the first failure did not stop the service.
    expect((await run('/v1/sd/generate', drawing)).states).toEqual(['failed']);
    expect((await run('/v1/sd/generate', drawing)).states).toEqual(['failed']);
  });
});

describe('injected failures', () => {
  it('jobs of the named kinds end "failed"', async () => {
    await start({ failures: { failJobs: ['transform'] }, generatingPolls: 1 });
    const failed = await run('/v1/sd/transform', { ...drawing, imageData: b64(await png(64, 64)) });
    // The injected failure keeps to the normal course: the configured "generating" answer comes
    // first, then "failed". Jobs of kinds not named are painted as usual.
    expect(failed.states).toEqual(['generating', 'failed']);
    expect((await run('/v1/sd/generate', drawing)).states).toEqual(['generating', 'succeeded']);
  });

  it.each([
    { failures: { submitStatus: 500 }, submit: 500, pollStatus: 200 },
    { failures: { pollStatus: 503 }, submit: 200, pollStatus: 503 },
  ])('statuses %o', async ({ failures, submit, pollStatus }) => {
    await start({ failures });
    const res = await post('/v1/sd/generate', drawing);
    expect(res.status).toBe(submit);
    // A submit refused with 500 hands out no job, so there is something to poll only in the second
    // case.
    if (submit === 200) expect((await poll(res.json.job)).status).toBe(pollStatus);
  });
});

describe('finished pictures stay bounded', () => {
  it('the oldest job and its picture go when more are kept than allowed', async () => {
    // Room for two: after the second job the first picture is still served, and the third job
    // pushes it out.
    await start({ maxJobs: 2, generatingPolls: 0 });
    const first = await run('/v1/sd/generate', { ...drawing, width: 64, height: 64 });
    await run('/v1/sd/generate', { ...drawing, width: 64, height: 64 });
    expect((await fetch(first.url)).status).toBe(200);
    await run('/v1/sd/generate', { ...drawing, width: 64, height: 64 });
    // The job and its file must go together, or a poll could name a picture that is no longer
    // there.
    expect((await poll(first.job)).status).toBe(404);
    expect((await fetch(first.url)).status).toBe(404);
  });
});

describe('the queue of jobs is bounded', () => {
  /** A painter that holds every job until the test lets them go. */
  function heldPainter() {
    // One gate for all jobs, opened for good. A test has to open it before the service closes, as
    // closing waits for the jobs held here.
    let open!: () => void;
    const gate = new Promise<void>((r) => (open = r));
    const seen: number[] = [];
    const paint = async (input: { image?: Buffer }) => {
      // Records the bytes of the picture a job carries, 0 for a job without one, in the order the
      // jobs arrive.
      seen.push(input.image?.length ?? 0);
      await gate;
      return png(64, 64);
    };
    return { paint, open: () => open(), seen };
  }

  it('a submit past the most jobs waiting answers 503 with the reason; space comes back once painted', async () => {
    const held = heldPainter();
    // The job being held in the painter counts as waiting too: two submits fill a queue of 2,
    // though one of them has already reached the painter or may have.
    await start({ maxQueued: 2, paint: held.paint });
    const small = { ...drawing, width: 64, height: 64 };
    const a = await post('/v1/sd/generate', small);
    const b = await post('/v1/sd/generate', small);
    expect([a.status, b.status]).toEqual([200, 200]);
    // Sent with fetch because `post` drops the headers, and the answer must also tell when to try
    // again.
    const res = await fetch(`${base}/v1/sd/generate`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(small),
    });
    expect(res.status).toBe(503);
    expect(res.headers.get('retry-after')).toBe('5');
    expect(((await res.json()) as { error: string }).error).toMatch(/drawing queue is full \(2 jobs waiting\)/);
    held.open();
    // These polls wait for the outcome, so by the time both have answered the queue has room and
    // the submit that follows is accepted.
    expect((await poll(a.json.job)).json.status).toBe('succeeded');
    expect((await poll(b.json.job)).json.status).toBe('succeeded');
    expect((await post('/v1/sd/generate', small)).status).toBe(200);
  });

  it('pictures past the most bytes held answer 503; a job alone always fits', async () => {
    const held = heldPainter();
    const picture = await png(400, 400, '#123456');
    // Room for one picture and ten bytes: the first job fits, the second would need twice the
    // picture's length.
    await start({ maxQueuedBytes: picture.length + 10, paint: held.paint });
    const body = { ...drawing, imageData: b64(picture), denoising_strength: 0.5 };
    expect((await post('/v1/sd/transform', body)).status).toBe(200);
    const second = await post('/v1/sd/transform', body);
    expect(second.status).toBe(503);
    expect(second.json.error).toMatch(/holds its most pictures/);
    // A job without pictures still fits beside it.
    expect((await post('/v1/sd/generate', drawing)).status).toBe(200);
    held.open();
    // Closing waits for the accepted jobs, so the record below is complete: one picture and one
    // job without any, with nothing from the refused submit. Clearing `app` keeps the clean-up
    // from closing it twice.
    await app!.close();
    app = undefined;
    expect(held.seen).toEqual([picture.length, 0]);
  });
});

describe('proxy mode', () => {
  let upstream: Server;
  // What reached the upstream, in order; an empty list is how a test proves that nothing was sent
  // on.
  let seen: { method: string; url: string; headers: IncomingHttpHeaders; body: string }[];

  beforeEach(async () => {
    seen = [];
    upstream = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        // Recorded once the body is whole and before answering, so a test that has its answer can
        // read the entry without waiting.
        seen.push({
          method: req.method ?? '',
          url: req.url ?? '',
          headers: req.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        });
        if (req.url === '/v1/sd/generate') {
          res
            .writeHead(200, { 'content-type': 'application/json' })
            .end('{"job":"upstream-job-0001","status":"queued"}');
        } else if (req.url === '/v1/job/upstream-job-0001') {
          res
            .writeHead(200, { 'content-type': 'application/json' })
            .end('{"status":"succeeded","imageUrl":"https://cdn.example/p.jpg"}');
        } else {
          // Any other address gets a refusal, which serves to show that error statuses and bodies
          // pass through as well.
          res.writeHead(402, { 'content-type': 'application/json' }).end('{"message":"no credits"}');
        }
      });
    });
    await new Promise<void>((r) => upstream.listen(0, '127.0.0.1', r));
  });

  afterEach(async () => {
    // Closing calls back only when no connection is left, and one kept open for reuse could hold
    // that up, so they are cut first.
    upstream.closeAllConnections();
    await new Promise((r) => upstream.close(r));
  });

  it('sends submits and polls on with the server key, the body unchanged, and answers unchanged', async () => {
    await start({
      upstream: { url: `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`, key: 'server-key' },
    });
    // Text that would betray a rewrite: parsing and writing it again would turn the seed into
    // 10000000000000000, and the accented letter would suffer from a wrong charset.
    const raw = '{"model":"m","prompt":"café","seed":9999999999999999,"width":512,"height":512}';
    const submitted = await fetch(`${base}/v1/sd/generate`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8', 'X-Prodia-Key': 'browser-key' },
      body: raw,
    });
    expect(submitted.status).toBe(200);
    // Read as text, not JSON, to compare the answer character by character.
    expect(await submitted.text()).toBe('{"job":"upstream-job-0001","status":"queued"}');
    const polled = await fetch(`${base}/v1/job/upstream-job-0001`, { headers: { 'Content-Type': 'application/json' } });
    expect(await polled.text()).toBe('{"status":"succeeded","imageUrl":"https://cdn.example/p.jpg"}');
    // "AAAA" is no picture, and the service would refuse it when painting itself. Here it is the
    // upstream that judges the body, and its 402 comes back as it was.
    const refused = await fetch(`${base}/v1/upscale`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"imageData":"AAAA"}',
    });
    expect([refused.status, await refused.text()]).toEqual([402, '{"message":"no credits"}']);

    expect(seen.map((s) => `${s.method} ${s.url}`)).toEqual([
      'POST /v1/sd/generate',
      'GET /v1/job/upstream-job-0001',
      'POST /v1/upscale',
    ]);
    // The browser's own key was sent with the submit and must have been replaced; the poll carried
    // none and must have been given one.
    expect(seen.every((s) => s.headers['x-prodia-key'] === 'server-key')).toBe(true);
    // The same header set as the app's own: polls are typed JSON too, submits add the charset.
    expect(seen.map((s) => s.headers['content-type'])).toEqual([
      'application/json; charset=utf-8',
      'application/json',
      'application/json; charset=utf-8',
    ]);
    expect(seen[0].body).toBe(raw);
  });

  // Some ids are harmless only until decoded: "%2e%2e" becomes ".." and "..%2Fsd%2Fgenerate"
  // becomes "../sd/generate", which could turn a poll into a request for another upstream address,
  // sent with the server's key.
  it.each(['..', '.', '%2e%2e', '..%2Fsd%2Fgenerate', 'a.b', 'job%20id', '%00'])(
    'refuses to forward a poll for the job id %s: 400, nothing sent on',
    async (id) => {
      await start({
        upstream: { url: `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`, key: 'server-key' },
      });
      const res = await rawGet(`/v1/job/${id}`);
      expect(res.status).toBe(400);
      expect(res.json.error).toMatch(/letters, digits/);
      expect(seen).toEqual([]);
    },
  );

  it('answers 502 when the upstream cannot be reached', async () => {
    // Relies on nothing listening on port 1 of this machine, so the connection fails and no answer
    // arrives to pass on.
    await start({ upstream: { url: 'http://127.0.0.1:1', key: 'k' } });
    const res = await post('/v1/sd/generate', drawing);
    expect(res.status).toBe(502);
    expect(res.json.error).toMatch(/could not be reached/);
  });
});

describe('options from the environment', () => {
  it('reads every option', () => {
    const o = drawingOptionsFromEnv(
      {
        DRAWING_KEY: 'k',
        DRAWING_GENERATING_POLLS: '2',
        DRAWING_BODY_LIMIT: '5000',
        DRAWING_MAX_JOBS: '7',
        DRAWING_MAX_QUEUED: '3',
        DRAWING_MAX_QUEUED_BYTES: '1000',
        DRAWING_UPSTREAM_URL: 'https://api.example',
        DRAWING_UPSTREAM_KEY: 'secret',
        DRAWING_PICTURE_HOSTS: 'self, cdn.example:8443, [::1]:9000, Pictures.Example',
        DRAWING_PICTURE_MAX_BYTES: '2048',
        DRAWING_PICTURE_TIMEOUT_MS: '1500',
        PUBLIC_URL: 'https://morvane.example',
        HOST: '0.0.0.0',
        DRAWING_SUBMIT_STATUS: '500',
        DRAWING_POLL_STATUS: '503',
        DRAWING_FAIL_JOBS: 'generate, upscale',
      },
      '/data',
    );
    expect(o).toEqual({
      dataDir: '/data',
      key: 'k',
      generatingPolls: 2,
      bodyLimit: 5000,
      maxJobs: 7,
      maxQueued: 3,
      maxQueuedBytes: 1000,
      upstream: { url: 'https://api.example', key: 'secret' },
      pictures: {
        hosts: [
          'self',
          { host: 'cdn.example', port: 8443 },
          { host: '[::1]', port: 9000 },
          { host: 'pictures.example' },
        ],
        maxBytes: 2048,
        timeoutMs: 1500,
        publicUrl: 'https://morvane.example',
        listenHost: '0.0.0.0',
      },
      failures: { submitStatus: 500, pollStatus: 503, failJobs: ['generate', 'upscale'] },
    });
  });

  // Each case fails in its own way: a host entry with a scheme does not fit the host:port form,
  // 99999 has that form but is above 65535, and PUBLIC_URL lacks a scheme. The errors name the
  // setting, so whoever starts the server can find it.
  it.each([
    { env: { DRAWING_GENERATING_POLLS: 'many' }, error: /DRAWING_GENERATING_POLLS/ },
    { env: { DRAWING_UPSTREAM_URL: 'ftp://x' }, error: /DRAWING_UPSTREAM_URL/ },
    { env: { DRAWING_FAIL_JOBS: 'paint' }, error: /DRAWING_FAIL_JOBS/ },
    {
      env: { DRAWING_PICTURE_HOSTS: 'self, http://cdn.example' },
      error: /DRAWING_PICTURE_HOSTS names "http:\/\/cdn.example"/,
    },
    { env: { DRAWING_PICTURE_HOSTS: 'cdn.example:99999' }, error: /DRAWING_PICTURE_HOSTS/ },
    { env: { DRAWING_PICTURE_TIMEOUT_MS: '1s' }, error: /DRAWING_PICTURE_TIMEOUT_MS/ },
    { env: { PUBLIC_URL: 'morvane.example' }, error: /PUBLIC_URL/ },
  ])('refuses $env', ({ env, error }) => {
    expect(() => drawingOptionsFromEnv(env, '/data')).toThrow(error);
  });

  it('the app serves the plugin under /drawing with options from its environment', async () => {
    // The environment is passed in as an object, so the test leaves that of the process alone.
    // Assigning `app` and `base` by hand stands in for `start`, and the clean-up closes this app
    // like the others.
    app = await buildApp({ dataDir, env: { DRAWING_KEY: 'sesame' } });
    base = (await app.listen({ port: 0, host: '127.0.0.1' })) + '/drawing';
    // A 401 without the key shows that DRAWING_KEY made its way from the app's environment to the
    // plugin.
    expect((await post('/v1/sd/generate', drawing)).status).toBe(401);
    expect((await post('/v1/sd/generate', drawing, { 'X-Prodia-Key': 'sesame' })).status).toBe(200);
  });
});
