/*
 * Checks the drawing client against a local HTTP server: the exact text each call sends, how
 * submit and poll answers are read, the Base64 coding and the picture download. The server records
 * each request in `received` and answers with the next entry of `answers`, so a test queues its
 * answers before the call, the submit's first and the poll's second. Globals, settings, test
 * platform and both lists are set up afresh before each test, since the client reads the key, the
 * seed and the negative prompt from shared state.
 */
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { base64ToBytes, bytesToBase64 } from '../lib/base64';
import { g, resetGlobals } from '../core/globals';
import { resetSettings, settings } from '../core/settings';
import { makeTestPlatform, type TestPlatform } from '../platform/testing';
import { downloadImage, fixFaces, imageToImage, inpainting, textToImage, upscaleImage } from './drawingClient';

interface Received {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/**
 * Without a status or type the answer is a 200 with UTF-8 JSON. A Buffer body is sent byte for
 * byte, which the character set tests need.
 */
type Answer = { status?: number; type?: string; body: string | Buffer };

let server: Server;
let base: string;
let received: Received[];
/** Answers in order; a request nobody set up fails the test. */
let answers: Answer[];
/**
 * Holds the pictures the requests read and records the analytics events the downloads log.
 */
let tp: TestPlatform;

function send(res: ServerResponse, a: Answer): void {
  res.writeHead(a.status ?? 200, { 'content-type': a.type ?? 'application/json; charset=utf-8' }).end(a.body);
}

beforeEach(async () => {
  resetGlobals();
  tp = makeTestPlatform();
  received = [];
  answers = [];
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      received.push({
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      const a = answers.shift();
      if (!a) return send(res, { status: 599, body: `unexpected ${req.method} ${req.url}` });
      send(res, a);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // The settings need `base`, which is known only once the server listens.
  resetSettings(base);
  settings.drawingServiceUrl = `${base}/drawing`;
  g.serviceKey = 'key-123';
  // Exactly 16 digits, the shortest seed the client accepts.
  g.seed = '1234567890123456';
  g.currentNegativePrompt = '';
  // These five bytes are the "AQIDBAU=" of the expected JSON, and the mask's three bytes below are
  // its "+vv8".
  await tp.files.writeBytes('/app/myimages/base.jpg', new Uint8Array([1, 2, 3, 4, 5]));
  await tp.files.writeBytes('/app/myimages/mask.jpg', new Uint8Array([250, 251, 252]));
});

afterEach(async () => {
  vi.restoreAllMocks();
  // Open connections would keep `close` from finishing, so they are cut first.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

/**
 * The text each negative prompt starts with. It is compared literally, so the uneven spacing after
 * the commas counts.
 */
const FIXED =
  'badly drawn,out of focus, warped, misaligned, incomplete,extra fingers, missing fingers,crooked eyes, crooked mouth';
/**
 * An id of ten characters ends the call without a poll, so this one answer is enough for tests
 * that look only at the submit.
 */
const SHORT_JOB = { body: '{"job":"abcdefghij"}' };

describe('what each request sends', () => {
  it.each([
    {
      kind: 'text to image',
      // Width comes before the "x" and height after it; unequal numbers would show a swap.
      call: () => textToImage('a red cat', '512x768'),
      path: '/drawing/v1/sd/generate',
      json:
        '{"model":"absolutereality_v181.safetensors [3d9d4d2b]","prompt":"a red cat","negative_prompt":"' +
        FIXED +
        '","steps":20,"cfg_scale":7,"seed":1234567890123456,"upscale":false,"sampler":"DPM++ 2M Karras","width":512,"height":768}',
    },
    {
      kind: 'image to image',
      // The quotation marks in the prompt check that it is escaped within the JSON.
      call: () => imageToImage('/app/myimages/base.jpg', 'sea "at" night', '640x512'),
      path: '/drawing/v1/sd/transform',
      json:
        '{"model":"v1-5-pruned-emaonly.safetensors [d7049739]","imageData":"AQIDBAU=","prompt":"sea \\"at\\" night","negative_prompt":"' +
        FIXED +
        '","style_preset":"digital-art","steps":20,"cfg_scale":7,"denoising_strength":0.7,"seed":1234567890123456,"upscale":false,"sampler":"DPM++ 2M Karras","width":640,"height":512}',
    },
    {
      kind: 'inpainting',
      call: () => inpainting('/app/myimages/base.jpg', '/app/myimages/mask.jpg', 'flowers', '512x512'),
      path: '/drawing/v1/sd/inpainting',
      json:
        '{"model":"v1-5-pruned-emaonly.safetensors [d7049739]","imageData":"AQIDBAU=","maskData":"+vv8","prompt":"flowers","negative_prompt":"' +
        FIXED +
        '","style_preset":"digital-art","steps":20,"cfg_scale":7,"denoising_strength":0.7,"seed":1234567890123456,"upscale":false,"sampler":"DPM++ 2M Karras","width":512,"height":512,"mask_blur":0,"inpainting_fill":3,"inpainting_mask_invert":0,"inpainting_full_res":true}',
    },
    {
      kind: 'face restoration',
      call: () => fixFaces('/app/myimages/base.jpg'),
      path: '/drawing/v1/facerestore',
      json: '{"imageData":"AQIDBAU="}',
    },
    {
      kind: 'upscale',
      // These bytes encode to "AP+ABw==", which shows both the standard alphabet's "+" and double
      // padding.
      call: () => upscaleImage(new Uint8Array([0, 255, 128, 7])),
      path: '/drawing/v1/upscale',
      json: '{"imageData":"AP+ABw==","resize":2,"model":"ESRGAN_4x"}',
    },
  ])('$kind: POST, headers and the exact JSON text', async ({ call, path, json }) => {
    answers = [SHORT_JOB];
    expect(await call()).toBe('');
    expect(received).toHaveLength(1);
    const r = received[0];
    expect(r.method).toBe('POST');
    expect(r.path).toBe(path);
    expect(r.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(r.headers['x-prodia-key']).toBe('key-123');
    // Compared as text and not parsed, so the order of the keys and the way numbers are written
    // count too.
    expect(r.body).toBe(json);
  });

  it.each([
    { negative: '', expected: `"negative_prompt":"${FIXED}",` },
    { negative: 'blurry', expected: `"negative_prompt":"${FIXED},blurry",` },
  ])('negative prompt "$negative"', async ({ negative, expected }) => {
    // A negative prompt of the user's follows the fixed text after a comma; an empty one must not
    // leave a comma behind.
    g.currentNegativePrompt = negative;
    answers = [SHORT_JOB];
    await textToImage('x', '512x512');
    expect(received[0].body).toContain(expected);
  });

  // Only the first 16 characters are sent, so a 17th digit is dropped, and leading zeros vanish
  // because JSON numbers cannot have them. 9999999999999999 lies above 2^53: as a JavaScript
  // number it would become 10000000000000000, so its digits must reach the JSON without that
  // rounding.
  it.each([
    { seed: '9999999999999999', sent: '"seed":9999999999999999,' },
    { seed: '12345678901234567', sent: '"seed":1234567890123456,' },
    { seed: '0000000000000042', sent: '"seed":42,' },
  ])('seed "$seed" is sent as $sent', async ({ seed, sent }) => {
    g.seed = seed;
    answers = [SHORT_JOB];
    await textToImage('x', '512x512');
    expect(received[0].body).toContain(sent);
  });

  it('sends an empty key unchanged', async () => {
    g.serviceKey = '';
    answers = [SHORT_JOB];
    await textToImage('x', '512x512');
    // An empty string means the header was sent; a header left out would read as undefined.
    expect(received[0].headers['x-prodia-key']).toBe('');
  });

  it.each([
    { what: 'a seed shorter than 16 characters', seed: '123456789012345', size: '512x512', error: /shorter than 16/ },
    { what: 'a seed that is not a number', seed: '12345678901234ab', size: '512x512', error: /not a whole number/ },
    { what: 'a size without x', seed: '1234567890123456', size: '512', error: /no "x"/ },
    {
      what: 'a size part that is not a number',
      seed: '1234567890123456',
      size: '512xwide',
      error: /not a whole number/,
    },
  ])('$what raises to the caller before anything is sent', async ({ seed, size, error }) => {
    g.seed = seed;
    await expect(textToImage('x', size)).rejects.toThrow(error);
    // The picture exists, so the rejection can only come from the seed or the size.
    await expect(imageToImage('/app/myimages/base.jpg', 'x', size)).rejects.toThrow(error);
    expect(received).toHaveLength(0);
  });
});

describe('submit answers', () => {
  it('a job id of 10 characters gives the empty text without a poll; 11 characters poll', async () => {
    answers = [SHORT_JOB];
    expect(await textToImage('x', '512x512')).toBe('');
    expect(received).toHaveLength(1);

    // Emptied so that the indexes below count from this second call.
    received = [];
    answers = [{ body: '{"job":"abcdefghijk"}' }, { body: '{"status":"succeeded","imageUrl":"http://pics/1.jpg"}' }];
    expect(await textToImage('x', '512x512')).toBe('http://pics/1.jpg');
    expect(received.map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /drawing/v1/sd/generate',
      'GET /drawing/v1/job/abcdefghijk',
    ]);
    // The poll carries the same header set, without the body's charset.
    expect(received[1].headers['content-type']).toBe('application/json');
    expect(received[1].headers['x-prodia-key']).toBe('key-123');
    expect(received[1].body).toBe('');
    expect(g.statusPollCount).toBe(1);
  });

  it('a submit answer other than 200 prints its status and gives the empty text', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    answers = [{ status: 401, body: '{"error":"no"}' }];
    // An HTTP refusal resolves to the empty text, while a malformed answer or a lost connection
    // rejects. Callers have to handle both.
    expect(await upscaleImage(new Uint8Array([1]))).toBe('');
    expect(log).toHaveBeenCalledWith('Response status: 401');
  });

  it('a poll answer other than 200 prints its body and gives the empty text', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    answers = [{ body: '{"job":"abcdefghijk"}' }, { status: 404, body: '{"error":"No job"}' }];
    // The result is the same as for a refused submit; only the printed line tells them apart.
    expect(await textToImage('x', '512x512')).toBe('');
    expect(log).toHaveBeenCalledWith('GET request failed with status: {"error":"No job"}');
  });

  it.each([
    { what: 'a submit answer that is not JSON', answers: [{ body: '<html>' }] },
    { what: 'a submit answer without "job"', answers: [{ body: '{"id":"abcdefghijk"}' }] },
    {
      what: 'a poll answer without "status"',
      answers: [{ body: '{"job":"abcdefghijk"}' }, { body: '{"state":"succeeded"}' }],
    },
  ])('$what raises to the caller', async ({ answers: a }) => {
    // Copied because the server takes answers off with `shift`, which would otherwise empty the
    // case's own list.
    answers = [...a];
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await expect(textToImage('x', '512x512')).rejects.toThrow();
  });

  it('a connection failure raises to the caller', async () => {
    // Nothing is expected to listen on port 1, so the connection is refused at once.
    settings.drawingServiceUrl = 'http://127.0.0.1:1/drawing';
    await expect(textToImage('x', '512x512')).rejects.toThrow();
  });

  // Without a charset the answer is read as ISO-8859-1, where "é" is the single byte 0xE9.
  // TextDecoder treats that label as windows-1252, which turns 0x80 into the euro sign and 0x93
  // into a quotation mark, so the cases with those bytes fail if it is used for the decoding.
  it.each([
    {
      type: 'application/json',
      bytes: Buffer.from('{"status":"succeeded","imageUrl":"http://x/caf\u00e9.jpg"}', 'latin1'),
    },
    {
      type: 'application/json; charset=utf-8',
      bytes: Buffer.from('{"status":"succeeded","imageUrl":"http://x/caf\u00e9.jpg"}', 'utf8'),
    },
    {
      type: 'application/json; charset="ISO-8859-1"',
      bytes: Buffer.from('{"status":"succeeded","imageUrl":"http://x/caf\u00e9.jpg"}', 'latin1'),
    },
    {
      // 0x93 is a control character in ISO-8859-1, a quotation mark in windows-1252.
      type: 'application/json; charset=ISO_8859-1',
      bytes: Buffer.from('{"status":"succeeded","imageUrl":"http://x/caf\u00e9\u0093.jpg"}', 'latin1'),
      url: 'http://x/caf\u00e9\u0093.jpg',
    },
    {
      type: 'application/json',
      bytes: Buffer.from('{"status":"succeeded","imageUrl":"http://x/\u0080.jpg"}', 'latin1'),
      url: 'http://x/\u0080.jpg',
    },
  ])('decodes an answer of type $type by its character set', async ({ type, bytes, url }) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    answers = [{ body: '{"job":"abcdefghijk"}' }, { type, body: bytes }];
    // A case gives its own `url` only where it differs from the common one.
    expect(await textToImage('x', '512x512')).toBe(url ?? 'http://x/caf\u00e9.jpg');
  });
});

/** Bytes that look random, the same every run. */
function noise(length: number): Uint8Array {
  const out = new Uint8Array(length);
  for (let i = 0, k = 12345; i < length; i++) {
    // The product can pass 2^53 and lose low bits, but the rounding is the same on each run, so
    // the bytes repeat. The shift by 0 brings `k` back into 32 unsigned bits.
    k = (k * 1103515245 + 12345) >>> 0;
    // The top eight bits, a value from 0 to 255.
    out[i] = k >>> 24;
  }
  return out;
}

describe('picture data', () => {
  it('a picture of several megabytes goes out whole as standard Base64 on one line', async () => {
    // 5,242,881 bytes divide evenly by 3, so the text is 6,990,508 characters with no padding.
    // Padding in the middle would betray pieces that were encoded separately and joined.
    const bytes = noise(5 * 1024 * 1024 + 1);
    answers = [SHORT_JOB];
    await upscaleImage(bytes);
    const sent = (JSON.parse(received[0].body) as { imageData: string }).imageData;
    expect(sent).toBe(Buffer.from(bytes).toString('base64'));
    // The pattern has no place for a line break, so text wrapped into lines fails here.
    expect(sent).toMatch(/^[A-Za-z0-9+/]+=*$/);
  });

  // The short lengths cover the empty input and each remainder of a division by 3. 49152 is a
  // multiple of 3, while its neighbours 49151 and 49153 need one and two padding characters.
  it.each([0, 1, 2, 3, 4, 5, 49151, 49152, 49153, 100000])('%i bytes encode and decode as the standard says', (n) => {
    const bytes = noise(n);
    const text = bytesToBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(Buffer.from(base64ToBytes(text)).equals(Buffer.from(bytes))).toBe(true);
  });

  // In turn: a length that is no multiple of 4, padding before the end, too much padding, the
  // URL-safe alphabet, a trailing line break and a character outside ASCII. Node's own Buffer
  // decoder lets such text pass, so it could not stand in here.
  it.each(['abc', 'ab=c', 'a===', 'ab-_', 'QUJD\n', 'QUJ\u00e9'])('%j is refused as Base64', (text) => {
    expect(() => base64ToBytes(text)).toThrow();
  });
});

describe('downloadImage', () => {
  it('answers the bytes of a 200 answer', async () => {
    // Holds zero bytes and bytes that are not valid UTF-8, so a detour through text would change
    // it.
    const picture = Buffer.from([0xff, 0xd8, 0xff, 0, 1, 2, 3, 0xff, 0xd9]);
    answers = [{ type: 'image/jpeg', body: picture }];
    const bytes = await downloadImage(`${base}/drawing/images/a.jpg`);
    expect(Buffer.from(bytes).equals(picture)).toBe(true);
    expect(received[0].method).toBe('GET');
    // The picture is fetched without the service key, even from an address under the service's
    // own.
    expect(received[0].headers['x-prodia-key']).toBeUndefined();
    expect(tp.analytics.names).toEqual([]);
  });

  it('answers no bytes and logs the status digits for a 404', async () => {
    answers = [{ status: 404, body: 'gone' }];
    // A failed download resolves to an empty array and does not reject, so callers must check the
    // length.
    expect((await downloadImage(`${base}/drawing/images/a.jpg`)).length).toBe(0);
    expect(tp.analytics.names).toEqual(['F_FailedCommunicateServers404']);
  });

  it('answers no bytes and logs the connection event when nothing listens', async () => {
    // With no answer there is no status to add, so the event name carries words where the 404 case
    // has digits.
    expect((await downloadImage('http://127.0.0.1:1/a.jpg')).length).toBe(0);
    // The event name is cut to 39 characters once prefixed.
    expect(tp.analytics.names).toEqual(['F_resimDosyasiIndirFailedCommunicateSer']);
  });
});
