/*
 * Checks the web adapter over real HTTP, from the exact text it sends to how it reads what comes
 * back, together with the Base64 functions for picture data. Each case gets a new server that
 * records requests in `received` and replies from the queue `answers`. A case therefore fills
 * `answers` in the order of the expected requests, calls the adapter, then inspects `received`.
 * The adapter finds the server through `base`, which is known only once the server listens.
 */
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { base64ToBytes, bytesToBase64 } from '../../lib/base64';
import { TEXT_TO_IMAGE_MODEL, TRANSFORM_MODEL, type DrawingRequest } from './drawing';
import { WebDrawing } from './web';

interface Received {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
}

type Answer = { status?: number; type?: string; body: string | Buffer };

let server: Server;
let base: string;
let received: Received[];
/** Answers in order; a request nobody set up fails the test. */
let answers: Answer[];
let drawing: WebDrawing;

/**
 * An answer that names neither status nor type goes out as 200 with UTF-8 JSON, the usual reply of
 * the service.
 */
function send(res: ServerResponse, a: Answer): void {
  res.writeHead(a.status ?? 200, { 'content-type': a.type ?? 'application/json; charset=utf-8' }).end(a.body);
}

beforeEach(async () => {
  received = [];
  answers = [];
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Recorded only when the body is complete, and decoded after joining the chunks, so a
      // character split between two chunks stays whole.
      received.push({
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      const a = answers.shift();
      // An empty queue still gets a reply, so an unplanned request ends with status 599 instead of
      // hanging until the test times out.
      if (!a) return send(res, { status: 599, body: `unexpected ${req.method} ${req.url}` });
      send(res, a);
    });
  });
  // Port 0 takes any free port; the address can be read only after listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  drawing = new WebDrawing(() => `${base}/drawing`);
});

afterEach(async () => {
  vi.restoreAllMocks();
  // Connections kept alive would otherwise hold up `close`, which waits until they have ended.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

/**
 * Written out again instead of imported from `drawing.ts`, so a change to the constant there makes
 * these cases fail.
 */
const FIXED =
  'badly drawn,out of focus, warped, misaligned, incomplete,extra fingers, missing fingers,crooked eyes, crooked mouth';
/**
 * An id of exactly 10 characters ends the draw after the submit, so cases that look only at the
 * submit need just this one answer.
 */
const SHORT_JOB = { body: '{"job":"abcdefghij"}' };
const KEY = 'key-123';
const BASE = new Uint8Array([1, 2, 3, 4, 5]);
/**
 * These bytes encode to "+vv8", so the expected text also shows that the standard alphabet with
 * "+" is used and not the URL one.
 */
const MASK = new Uint8Array([250, 251, 252]);

/** A request of the kind with the values of these cases; the user's prompt is never sent. */
function request(kind: DrawingRequest['kind'], over: Partial<Record<string, string>> = {}): DrawingRequest {
  const texts = {
    prompt: 'not sent',
    effectivePrompt: 'x',
    negativePrompt: '',
    seed: '1234567890123456',
    size: '512x512',
    ...over,
  };
  switch (kind) {
    case 'textToImage':
      return { kind, ...texts, model: TEXT_TO_IMAGE_MODEL };
    case 'imageToImage':
      return { kind, ...texts, model: TRANSFORM_MODEL, base: BASE };
    case 'inpainting':
      return { kind, ...texts, model: TRANSFORM_MODEL, base: BASE, mask: MASK };
    case 'faceRestoration':
      return { kind, ...texts, base: BASE };
    case 'upscale':
      // Four bytes leave one over after a group of three, so the expected text "AP+ABw==" ends
      // with two padding signs.
      return { kind, ...texts, base: new Uint8Array([0, 255, 128, 7]) };
  }
}

/**
 * Reads `drawing` at each call, because `beforeEach` and some cases replace it.
 */
const textToImage = (over: Partial<Record<string, string>> = {}, key = KEY) =>
  drawing.draw(request('textToImage', over), key);

describe('what each request sends', () => {
  it.each([
    {
      kind: 'text to image',
      // Each call is wrapped in a function because this table is built before `beforeEach` has
      // made an adapter.
      call: () => textToImage({ effectivePrompt: 'a red cat', size: '512x768' }),
      path: '/drawing/v1/sd/generate',
      json:
        '{"model":"absolutereality_v181.safetensors [3d9d4d2b]","prompt":"a red cat","negative_prompt":"' +
        FIXED +
        '","steps":20,"cfg_scale":7,"seed":1234567890123456,"upscale":false,"sampler":"DPM++ 2M Karras","width":512,"height":768}',
    },
    {
      kind: 'image to image',
      // The quotation marks in the prompt show that it is escaped in the JSON text.
      call: () => drawing.draw(request('imageToImage', { effectivePrompt: 'sea "at" night', size: '640x512' }), KEY),
      path: '/drawing/v1/sd/transform',
      json:
        '{"model":"v1-5-pruned-emaonly.safetensors [d7049739]","imageData":"AQIDBAU=","prompt":"sea \\"at\\" night","negative_prompt":"' +
        FIXED +
        '","style_preset":"digital-art","steps":20,"cfg_scale":7,"denoising_strength":0.7,"seed":1234567890123456,"upscale":false,"sampler":"DPM++ 2M Karras","width":640,"height":512}',
    },
    {
      kind: 'inpainting',
      call: () => drawing.draw(request('inpainting', { effectivePrompt: 'flowers' }), KEY),
      path: '/drawing/v1/sd/inpainting',
      json:
        '{"model":"v1-5-pruned-emaonly.safetensors [d7049739]","imageData":"AQIDBAU=","maskData":"+vv8","prompt":"flowers","negative_prompt":"' +
        FIXED +
        '","style_preset":"digital-art","steps":20,"cfg_scale":7,"denoising_strength":0.7,"seed":1234567890123456,"upscale":false,"sampler":"DPM++ 2M Karras","width":512,"height":512,"mask_blur":0,"inpainting_fill":3,"inpainting_mask_invert":0,"inpainting_full_res":true}',
    },
    {
      kind: 'face restoration',
      // The request carries prompt, seed and size as well, but only the picture may appear in the
      // body.
      call: () => drawing.draw(request('faceRestoration'), KEY),
      path: '/drawing/v1/facerestore',
      json: '{"imageData":"AQIDBAU="}',
    },
    {
      kind: 'upscale',
      call: () => drawing.draw(request('upscale'), KEY),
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
    // Compared as text and not as parsed JSON, so the order of fields and the digits of the seed
    // count too.
    expect(r.body).toBe(json);
  });

  it.each([
    { negative: '', expected: `"negative_prompt":"${FIXED}",` },
    { negative: 'blurry', expected: `"negative_prompt":"${FIXED},blurry",` },
  ])('negative prompt "$negative"', async ({ negative, expected }) => {
    answers = [SHORT_JOB];
    await textToImage({ negativePrompt: negative });
    expect(received[0].body).toContain(expected);
  });

  // The first seed lies above 9007199254740991, the largest integer a JavaScript number holds
  // exactly, and would turn into 10000000000000000 if it passed through one. The second has 17
  // characters and loses its last. The third loses its leading zeros, because it is sent as a
  // number and JSON allows none.
  it.each([
    { seed: '9999999999999999', sent: '"seed":9999999999999999,' },
    { seed: '12345678901234567', sent: '"seed":1234567890123456,' },
    { seed: '0000000000000042', sent: '"seed":42,' },
  ])('seed "$seed" is sent as $sent', async ({ seed, sent }) => {
    answers = [SHORT_JOB];
    await textToImage({ seed });
    expect(received[0].body).toContain(sent);
  });

  it('sends an empty key unchanged', async () => {
    answers = [SHORT_JOB];
    await textToImage({}, '');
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
    // Only these kinds send a seed and a size; face restoration and upscaling leave them out.
    for (const kind of ['textToImage', 'imageToImage', 'inpainting'] as const) {
      await expect(drawing.draw(request(kind, { seed, size }), KEY)).rejects.toThrow(error);
    }
    // Still empty after all three kinds, so the check comes before the submit and no job is
    // started for a request that fails.
    expect(received).toHaveLength(0);
  });
});

describe('submit answers', () => {
  it('a job id of 10 characters gives the empty text without a poll; 11 characters poll', async () => {
    answers = [SHORT_JOB];
    expect(await textToImage()).toBe('');
    expect(received).toHaveLength(1);

    // Starts a new record, so the indexes below count only the second draw.
    received = [];
    answers = [{ body: '{"job":"abcdefghijk"}' }, { body: '{"status":"succeeded","imageUrl":"http://pics/1.jpg"}' }];
    expect(await textToImage()).toBe('http://pics/1.jpg');
    expect(received.map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /drawing/v1/sd/generate',
      'GET /drawing/v1/job/abcdefghijk',
    ]);
    // The poll carries the same header set, without the body's charset.
    expect(received[1].headers['content-type']).toBe('application/json');
    expect(received[1].headers['x-prodia-key']).toBe('key-123');
    expect(received[1].body).toBe('');
  });

  it('a submit answer other than 200 prints its status, tells it, and gives the empty text', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const refused = vi.fn();
    answers = [{ status: 503, body: '{"error":"full"}' }];
    // The upscale kind shows that refusals are reported in the same way for a request without
    // texts.
    expect(await drawing.draw(request('upscale'), KEY, undefined, refused)).toBe('');
    expect(log).toHaveBeenCalledWith('Response status: 503');
    expect(refused).toHaveBeenCalledExactlyOnceWith(503);
  });

  it('a poll answer other than 200 prints its body, tells its status, and gives the empty text', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const refused = vi.fn();
    answers = [{ body: '{"job":"abcdefghijk"}' }, { status: 404, body: '{"error":"No job"}' }];
    expect(await drawing.draw(request('textToImage'), KEY, undefined, refused)).toBe('');
    expect(log).toHaveBeenCalledWith('GET request failed with status: {"error":"No job"}');
    // The submit was taken, so the one refusal told is the poll's.
    expect(refused).toHaveBeenCalledExactlyOnceWith(404);
  });

  it('a finished job tells no refusal', async () => {
    const refused = vi.fn();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    answers = [{ body: '{"job":"abcdefghijk"}' }, { body: '{"status":"succeeded","imageUrl":"http://x/p.jpg"}' }];
    expect(await drawing.draw(request('textToImage'), KEY, undefined, refused)).toBe('http://x/p.jpg');
    expect(refused).not.toHaveBeenCalled();
  });

  // These answers have status 200 but are not what the API promises. They reject, whereas a
  // refusal answers the empty text, so a caller can tell the two apart.
  it.each([
    { what: 'a submit answer that is not JSON', answers: [{ body: '<html>' }] },
    { what: 'a submit answer without "job"', answers: [{ body: '{"id":"abcdefghijk"}' }] },
    {
      what: 'a poll answer without "status"',
      answers: [{ body: '{"job":"abcdefghijk"}' }, { body: '{"state":"succeeded"}' }],
    },
  ])('$what raises to the caller', async ({ answers: a }) => {
    answers = [...a];
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await expect(textToImage()).rejects.toThrow();
  });

  it('a connection failure raises to the caller', async () => {
    // Port 1 on this machine is expected to have no listener, so the connection is refused at
    // once.
    drawing = new WebDrawing(() => 'http://127.0.0.1:1/drawing');
    await expect(textToImage()).rejects.toThrow();
  });

  it('the address is read at each request, and a trailing slash is dropped', async () => {
    // The adapter gets a function that reads this variable, so the assignment further down moves
    // the second request without a new adapter.
    let address = `${base}/first/`;
    drawing = new WebDrawing(() => address);
    answers = [SHORT_JOB, SHORT_JOB];
    await textToImage();
    address = `${base}/second`;
    await textToImage();
    expect(received.map((r) => r.path)).toEqual(['/first/v1/sd/generate', '/second/v1/sd/generate']);
  });

  it('a job taken earlier is polled with the key given, without a submit', async () => {
    answers = [{ body: '{"status":"succeeded","imageUrl":"http://pics/2.jpg"}' }];
    // The slash and question mark must arrive as %2F and %3F; unescaped, they would split the id
    // into a further path segment and a query.
    expect(await drawing.awaitPicture('kept/job?id', 'key-456')).toBe('http://pics/2.jpg');
    expect(received.map((r) => `${r.method} ${r.path} ${String(r.headers['x-prodia-key'])}`)).toEqual([
      'GET /drawing/v1/job/kept%2Fjob%3Fid key-456',
    ]);
  });

  // In ISO-8859-1 "é" is the single byte 0xE9, in UTF-8 the two bytes 0xC3 0xA9, so a wrong choice
  // changes the address. Without a named charset the answer is read as ISO-8859-1. The rows with
  // 0x93 and 0x80 rule out `TextDecoder`'s "iso-8859-1", which is really windows-1252 and would
  // give a quotation mark and a euro sign.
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
    // Rows without a `url` of their own all expect the same address with "é".
    expect(await textToImage()).toBe(url ?? 'http://x/caf\u00e9.jpg');
  });
});

/** Bytes that look random, the same every run. */
function noise(length: number): Uint8Array {
  const out = new Uint8Array(length);
  for (let i = 0, k = 12345; i < length; i++) {
    // The product can exceed what a double holds exactly and is then rounded, but the rounding is
    // the same on every run. `>>> 0` keeps the result within 32 bits and unsigned.
    k = (k * 1103515245 + 12345) >>> 0;
    // Takes the top 8 of the 32 bits, which gives a value from 0 to 255.
    out[i] = k >>> 24;
  }
  return out;
}

describe('picture data', () => {
  it('a picture of several megabytes goes out whole as standard Base64 on one line', async () => {
    // Large enough to break an encoder that passes all bytes as arguments of one call, such as a
    // spread into `String.fromCharCode`.
    const bytes = noise(5 * 1024 * 1024 + 1);
    answers = [SHORT_JOB];
    // The empty seed and size would be rejected for the other drawing kinds; an upscale must go
    // through without looking at them.
    const texts = { prompt: '', effectivePrompt: '', negativePrompt: '', seed: '', size: '' };
    await drawing.draw({ kind: 'upscale', ...texts, base: bytes }, KEY);
    const sent = (JSON.parse(received[0].body) as { imageData: string }).imageData;
    expect(sent).toBe(Buffer.from(bytes).toString('base64'));
    // No line break may occur, and padding may stand only at the end.
    expect(sent).toMatch(/^[A-Za-z0-9+/]+=*$/);
  });

  // The lengths cover zero and every remainder after division by three. 49152 divides evenly and
  // needs no padding, 49151 leaves two bytes and gets one "=", 49153 leaves one byte and gets two.
  it.each([0, 1, 2, 3, 4, 5, 49151, 49152, 49153, 100000])('%i bytes encode and decode as the standard says', (n) => {
    const bytes = noise(n);
    const text = bytesToBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(Buffer.from(base64ToBytes(text)).equals(Buffer.from(bytes))).toBe(true);
  });

  // In turn: a length that is no multiple of four, padding in the middle, too much padding, the
  // URL alphabet, a line break, and a letter outside ASCII. This is stricter than `atob`, which
  // accepts the first and the fifth.
  it.each(['abc', 'ab=c', 'a===', 'ab-_', 'QUJD\n', 'QUJ\u00e9'])('%j is refused as Base64', (text) => {
    expect(() => base64ToBytes(text)).toThrow();
  });
});

describe('the picture fetch', () => {
  it('answers the bytes of a 200 answer, asked for without the key', async () => {
    // The zero and 0xFF bytes would not survive being read as text, so the comparison shows that
    // the body is handled as raw bytes.
    const picture = Buffer.from([0xff, 0xd8, 0xff, 0, 1, 2, 3, 0xff, 0xd9]);
    answers = [{ type: 'image/jpeg', body: picture }];
    const got = await drawing.fetchPicture(`${base}/drawing/images/a.jpg`);
    expect(got.outcome).toBe('picture');
    // The check of `outcome` narrows the union for the type checker; any other outcome compares as
    // an empty picture and fails.
    expect(Buffer.from(got.outcome === 'picture' ? got.bytes : []).equals(picture)).toBe(true);
    expect(received[0].method).toBe('GET');
    // The address may belong to another host than the service, so the key must not go along.
    expect(received[0].headers['x-prodia-key']).toBeUndefined();
  });

  // 201 is among the refusals although it is a success code: only 200 counts as a picture.
  it.each([404, 500, 201])('answers the status of a %i answer', async (status) => {
    answers = [{ status, body: 'gone' }];
    expect(await drawing.fetchPicture(`${base}/drawing/images/a.jpg`)).toEqual({ outcome: 'refused', status });
  });

  it('answers the error when nothing listens', async () => {
    const got = await drawing.fetchPicture('http://127.0.0.1:1/a.jpg');
    expect(got.outcome).toBe('unreachable');
    // The error is handed back as a value, since `fetchPicture` never rejects and the caller has
    // no exception to catch.
    expect(got.outcome === 'unreachable' && got.error).toBeInstanceOf(Error);
  });
});
