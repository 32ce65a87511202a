/*
 * Sends real HTTP requests to the server and checks which bodies its routes refuse, with the exact
 * message, and which they accept. One app on a temporary data folder is started before the tests
 * and shared by the first two groups; the last group starts a bare server for each test with a
 * single plugin on it. Rows hold a short word where a picture belongs, and it is swapped for the
 * real Base64 text just before sending. Order matters in one place: the check that a refused batch
 * stores nothing reads the shared event log, so it has to run before the group whose events are
 * accepted.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { drawingPlugin } from './plugins/drawing';
import { eventLog, telemetryPlugin } from './plugins/telemetry';

let dataDir: string;
let app: FastifyInstance;
let base: string;
/**
 * Still unset while the tables below are built, because their rows are evaluated when tests are
 * collected, before beforeAll runs. A row that used this variable directly would hold undefined.
 */
let picture: string;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'schemas-'));
  // The style pack folder is placed inside the temporary one, so the cleanup in afterAll covers it
  // as well.
  app = await buildApp({ dataDir, env: { STYLE_PACK_DIR: join(dataDir, 'packs') } });
  // Port 0 lets the system pick a free port, so parallel test runs do not collide; listen resolves
  // to the full address, which post uses by default.
  base = await app.listen({ port: 0, host: '127.0.0.1' });
  picture = (
    await sharp({ create: { width: 64, height: 64, channels: 3, background: '#336699' } })
      .png()
      .toBuffer()
  ).toString('base64');
});

afterAll(async () => {
  // The app is closed before its folder goes, so it is no longer serving from files that are being
  // deleted.
  await app.close();
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * The default for at is evaluated at each call, so it picks up the address that beforeAll stored.
 * Tests with a server of their own pass its address instead.
 */
async function post(path: string, body: unknown, at = base): Promise<{ status: number; json: unknown }> {
  const res = await fetch(at + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  // A 204 answer has no body, and parsing an empty text as JSON would throw, so null stands for
  // it.
  return { status: res.status, json: res.status === 204 ? null : await res.json() };
}

/**
 * A valid body that rows spread and then break in one field, so the expected message can only come
 * from that field. The seed is large but below 2^53, so it passes through JSON without losing
 * digits.
 */
const drawing = { prompt: 'a lighthouse', negative_prompt: 'blur', seed: 1234567890123456, width: 64, height: 64 };
/**
 * Replaced wherever it occurs in the serialized body, also inside a longer text such as a data
 * URL. Base64 contains no quote, backslash or dollar sign, so the swap neither breaks the JSON nor
 * triggers a replacement pattern.
 */
const PIC = 'PICTURE';
/** The test picture in place of PIC, so the table stays readable. */
const withPicture = (body: unknown): unknown => JSON.parse(JSON.stringify(body).replaceAll(PIC, picture));

describe('a body its route refuses answers 400 with {"error": message}', () => {
  // Several rows sit one step past a limit: side 2049 for 2048, a name of 101 characters for 100,
  // 26 params (p0 to p25) for 25, a parameter name of 41 for 40, a value of 501 for 500, a message
  // of 4001 for 4000. Place names come from the JSON pointer: /events/1/type splits into events,
  // 1, type; the part up to the last number becomes events[1], the rest follows the colon, giving
  // "events[1]: type".
  it.each([
    // Text to image: the body, the prompt, the sides or the size text, the seed.
    ['/drawing/v1/sd/generate', null, 'The body must be a JSON object'],
    ['/drawing/v1/sd/generate', ['a lighthouse'], 'The body must be a JSON object'],
    ['/drawing/v1/sd/generate', {}, 'prompt is missing'],
    ['/drawing/v1/sd/generate', { ...drawing, prompt: 7 }, 'prompt must be a text'],
    ['/drawing/v1/sd/generate', { ...drawing, prompt: null }, 'prompt must be a text'],
    ['/drawing/v1/sd/generate', { ...drawing, negative_prompt: ['blur'] }, 'negative_prompt must be a text or null'],
    ['/drawing/v1/sd/generate', { prompt: 'x', width: 100000 }, 'width must be a whole number between 64 and 2048'],
    ['/drawing/v1/sd/generate', { prompt: 'x', height: '100000' }, 'height must be between 64 and 2048'],
    ['/drawing/v1/sd/generate', { ...drawing, width: 2049 }, 'width must be a whole number between 64 and 2048'],
    ['/drawing/v1/sd/generate', { ...drawing, height: '32' }, 'height must be between 64 and 2048'],
    ['/drawing/v1/sd/generate', { ...drawing, width: 64.5 }, 'width must be a whole number or a text of digits'],
    ['/drawing/v1/sd/generate', { ...drawing, width: '64px' }, 'width must be a text of digits'],
    ['/drawing/v1/sd/generate', { ...drawing, width: false }, 'width must be a whole number or a text of digits'],
    [
      '/drawing/v1/sd/generate',
      { prompt: 'x', size: 512 },
      'size must be a text of the form WIDTHxHEIGHT, for example "512x512"',
    ],
    ['/drawing/v1/sd/generate', { prompt: 'x', size: '512x9999' }, 'height must be between 64 and 2048'],
    ['/drawing/v1/sd/generate', { ...drawing, seed: '42' }, 'seed must be a whole number'],
    ['/drawing/v1/sd/generate', { ...drawing, seed: 4.2 }, 'seed must be a whole number'],
    // Image to image and inpainting: the pictures and the strength.
    ['/drawing/v1/sd/transform', drawing, 'imageData is missing (send imageData or imageUrl)'],
    ['/drawing/v1/sd/transform', { ...drawing, imageData: 42 }, 'imageData must be a Base64 text'],
    ['/drawing/v1/sd/transform', { ...drawing, imageData: 'no/base64!' }, 'imageData is not standard Base64'],
    [
      '/drawing/v1/sd/transform',
      { ...drawing, imageData: PIC, denoising_strength: -0.1 },
      'denoising_strength must be a number from 0 to 1',
    ],
    [
      '/drawing/v1/sd/transform',
      { ...drawing, imageData: PIC, denoising_strength: '0.5' },
      'denoising_strength must be a number from 0 to 1',
    ],
    ['/drawing/v1/sd/inpainting', { ...drawing, imageData: PIC }, 'maskData is missing (send maskData or maskUrl)'],
    ['/drawing/v1/sd/inpainting', { ...drawing, maskData: PIC }, 'imageData is missing (send imageData or imageUrl)'],
    ['/drawing/v1/sd/inpainting', { ...drawing, imageData: PIC, maskData: {} }, 'maskData must be a Base64 text'],
    // Face restoration and upscaling.
    ['/drawing/v1/facerestore', {}, 'imageData is missing (send imageData or imageUrl)'],
    ['/drawing/v1/facerestore', { imageData: null }, 'imageData must be a Base64 text'],
    ['/drawing/v1/upscale', { imageData: PIC, resize: 3 }, 'resize must be 2'],
    ['/drawing/v1/upscale', { imageData: PIC, resize: '2' }, 'resize must be 2'],
    ['/drawing/v1/upscale', { resize: 2 }, 'imageData is missing (send imageData or imageUrl)'],
    // Usage events.
    ['/telemetry/events', null, 'The batch must be a JSON object with an events list'],
    ['/telemetry/events', [{ type: 'event', name: 'F_A' }], 'The batch must be a JSON object with an events list'],
    ['/telemetry/events', { batch: [] }, 'events must be a list of 1 to 100 events'],
    ['/telemetry/events', { events: { type: 'event' } }, 'events must be a list of 1 to 100 events'],
    ['/telemetry/events', { events: ['F_A'] }, 'events[0] must be a JSON object'],
    ['/telemetry/events', { events: [{ name: 'F_A' }] }, 'events[0]: type is missing'],
    [
      '/telemetry/events',
      {
        events: [
          { type: 'event', name: 'F_A' },
          { type: 'tap', name: 'F_B' },
        ],
      },
      'events[1]: type must be one of event, screen_view',
    ],
    [
      '/telemetry/events',
      { events: [{ type: 'event' }] },
      'events[0]: name must be a text of 1 to 100 characters without control characters',
    ],
    [
      '/telemetry/events',
      { events: [{ type: 'event', name: 'x'.repeat(101) }] },
      'events[0]: name must be a text of 1 to 100 characters without control characters',
    ],
    [
      '/telemetry/events',
      { events: [{ type: 'event', name: 'F_\u007fA' }] },
      'events[0]: name must be a text of 1 to 100 characters without control characters',
    ],
    [
      '/telemetry/events',
      { events: [{ type: 'event', name: 'F_A', params: 'cnt=1' }] },
      'events[0]: params must be an object of at most 25 texts',
    ],
    [
      '/telemetry/events',
      {
        events: [
          { type: 'event', name: 'F_A', params: Object.fromEntries([...Array(26).keys()].map((i) => [`p${i}`, ''])) },
        ],
      },
      'events[0]: params must be an object of at most 25 texts',
    ],
    [
      '/telemetry/events',
      { events: [{ type: 'event', name: 'F_A', params: { ['k'.repeat(41)]: 'v' } }] },
      'events[0]: parameter names must be texts of 1 to 40 characters without control characters',
    ],
    [
      '/telemetry/events',
      { events: [{ type: 'event', name: 'F_A', params: { cnt: true } }] },
      'events[0]: parameter cnt must be a text',
    ],
    [
      '/telemetry/events',
      { events: [{ type: 'event', name: 'F_A', params: { v: 'x'.repeat(501) } }] },
      'events[0]: parameter v must be a text of at most 500 characters',
    ],
    // Crash reports.
    ['/telemetry/crashes', 'boom', 'The report must be a JSON object'],
    ['/telemetry/crashes', { fatal: true, message: 'm' }, 'kind is missing'],
    [
      '/telemetry/crashes',
      { kind: 'native', fatal: true, message: 'm' },
      'kind must be one of async, framework, platform',
    ],
    ['/telemetry/crashes', { kind: 'async', fatal: 1, message: 'm' }, 'fatal must be true or false'],
    ['/telemetry/crashes', { kind: 'async', fatal: true }, 'message is missing'],
    ['/telemetry/crashes', { kind: 'async', fatal: true, message: { text: 'm' } }, 'message must be a text'],
    [
      '/telemetry/crashes',
      { kind: 'async', fatal: true, message: 'x'.repeat(4001) },
      'message must be a text of at most 4000 characters',
    ],
    ['/telemetry/crashes', { kind: 'async', fatal: true, message: 'm', stack: 5 }, 'stack must be a text'],
    // The upload form takes no JSON at all.
    [
      '/upload/u2-form.php',
      { submit: 'submit' },
      'Send a multipart form with the field "submit" and the file "csv_file"',
    ],
  ])('%s %j: %s', async (path, body, error) => {
    // The swap happens here and not in the table, since the picture exists only by now; the test
    // titles keep the short word.
    const res = await post(path, withPicture(body));
    // The whole answer is compared, so an additional field beside error would fail the case too.
    expect(res).toEqual({ status: 400, json: { error } });
  });

  // The valid event comes first on purpose: a route that stored events while still checking the
  // batch would leave F_Good behind. The empty name then breaks the minimum of one character.
  it('a refused batch stores nothing', async () => {
    await post('/telemetry/events', {
      events: [
        { type: 'event', name: 'F_Good' },
        { type: 'event', name: '' },
      ],
    });
    // Reads the log from the folder the app was built with, so an event left by any refused row
    // above would show up here as well.
    expect(await eventLog(dataDir).readAll()).toEqual([]);
  });
});

describe('what the routes took before they still take', () => {
  // These rows guard against schemas that are too strict: unknown fields, a null seed, an empty
  // prompt and a time that is no time must pass. The texts "64" and "2048" are both ends of the
  // allowed range, and strength 0 is its lower end.
  it.each([
    ['/drawing/v1/sd/generate', { ...drawing, negative_prompt: null, seed: null, model: 'any', steps: 20 }, 200],
    ['/drawing/v1/sd/generate', { prompt: '', width: '64', height: '2048' }, 200],
    // A size text wins over width and height, whatever they hold.
    ['/drawing/v1/sd/generate', { prompt: 'x', size: ' 64 × 96 ', width: 'ignored', height: null }, 200],
    ['/drawing/v1/sd/transform', { ...drawing, imageData: `data:image/png;base64,${PIC}`, denoising_strength: 0 }, 200],
    ['/drawing/v1/upscale', { imageData: PIC, model: 'ESRGAN_4x' }, 200],
    [
      '/telemetry/events',
      { events: [{ type: 'screen_view', name: '/', params: {}, at: 'not a time', extra: 1 }] },
      204,
    ],
    ['/telemetry/crashes', { kind: 'platform', fatal: false, message: '', at: 5, extra: [1] }, 204],
  ])('%s %j: %i', async (path, body, status) => {
    // Only the status is compared, but post still parses a 200 answer, so one that is not JSON
    // fails the case.
    expect((await post(path, withPicture(body))).status).toBe(status);
  });
});

// A bare Fastify has none of what buildApp sets up, and its default error body also carries
// statusCode and message. The {"error": message} shape must therefore come from the plugin itself.
describe('each plugin answers in its shape on its own, too', () => {
  let solo: FastifyInstance | undefined;
  afterEach(async () => {
    await solo?.close();
    // Cleared so that a later test failing before it starts a server does not close this one
    // again.
    solo = undefined;
  });

  it.each([
    ['telemetry', '/t/events', { events: [] }, 'events must be a list of 1 to 100 events'],
    [
      'drawing',
      '/t/v1/sd/generate',
      { prompt: 'x', width: 100000 },
      'width must be a whole number between 64 and 2048',
    ],
  ])('%s', async (plugin, path, body, error) => {
    // fetch may keep its connection open for reuse; forcing connections closed keeps close in
    // afterEach from waiting on it.
    solo = Fastify({ forceCloseConnections: true });
    if (plugin === 'telemetry') await solo.register(telemetryPlugin, { prefix: '/t', dataDir });
    else await solo.register(drawingPlugin, { prefix: '/t', dataDir });
    const at = await solo.listen({ port: 0, host: '127.0.0.1' });
    expect(await post(path, body, at)).toEqual({ status: 400, json: { error } });
  });

  // The body lacks a prompt and its size has the wrong form, so a local check would answer 400.
  // Getting the upstream's own 200 and job back shows that the body was passed on.
  it('proxy mode passes bodies on unchecked: the hosted service answers them', async () => {
    const upstream: Server = createServer((req, res) => {
      // The request body has to be drained, because end fires only after it has been read; without
      // resume the answer would never be sent.
      req.resume();
      req.on('end', () => res.writeHead(200, { 'content-type': 'application/json' }).end('{"job":"up-1"}'));
    });
    // Waits for the listening callback, since the port chosen for 0 can be read from address()
    // only after that.
    await new Promise<void>((r) => upstream.listen(0, '127.0.0.1', r));
    try {
      solo = Fastify({ forceCloseConnections: true });
      const url = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
      await solo.register(drawingPlugin, { prefix: '/t', dataDir, upstream: { url, key: 'k' } });
      const at = await solo.listen({ port: 0, host: '127.0.0.1' });
      expect(await post('/t/v1/sd/generate', { size: 'big' }, at)).toEqual({ status: 200, json: { job: 'up-1' } });
    } finally {
      // close calls back only once every connection has ended, so the ones kept alive are cut
      // first. The finally block does this even when the expectation fails.
      upstream.closeAllConnections();
      await new Promise((r) => upstream.close(r));
    }
  });
});
