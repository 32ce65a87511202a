/*
 * Drives the gallery routes over real HTTP and then looks behind them. For each test a whole app
 * is built on a new temporary folder and listens on a free local port, while a second GalleryStore
 * opens the same database. Requests go out through `send` or a plain fetch; publishing, taking
 * back and deleting go through `review`, whose writes the running server must notice. The helpers
 * build on each other: a valid document, a create that posts it with a picture, and a create
 * followed by publishing. Refusals are checked by the answer and, where something could have been
 * stored, by what the database and folders hold.
 */
import type { FastifyInstance } from 'fastify';
import { mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../../app';
import { GalleryStore } from './store';

let dataDir: string;
let app: FastifyInstance;
/**
 * Ends in /gallery, so paths given to `send` start at the plugin's own routes. The restart test
 * sets it anew, as a new server may get another port.
 */
let base: string;
/** The operator's view of the same data, as `npm run gallery` opens it. */
let review: GalleryStore;

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'gallery-'));
  app = await buildApp({ dataDir });
  // Port 0 lets the system pick a free port; listen() answers the address with the port it got.
  base = (await app.listen({ port: 0, host: '127.0.0.1' })) + '/gallery';
  review = new GalleryStore(dataDir);
});

afterEach(async () => {
  review.close();
  // Closes whichever app was assigned last, so a test that restarts the server must leave the new
  // one in `app`. Both database connections are closed before their folder is removed.
  await app.close();
  await rm(dataDir, { recursive: true, force: true });
});

let serial = 0;
/**
 * Pads the hex number on the left with the letter a up to the 32 hex digits ID_PATTERN asks for:
 * serial 0 gives 31 a's and a 0, serial 26 gives 30 a's less none, ending in 1a.
 */
const newId = () => (serial++).toString(16).padStart(32, 'a');

/**
 * Encodes a real image, because a create refuses bytes that merely start like a JPEG. The default
 * of 4 by 3 pixels is narrower than the smallest tile width, 128.
 */
async function jpeg(width = 4, height = 3): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#884422' } })
    .jpeg()
    .toBuffer();
}

async function png(): Promise<Buffer> {
  return sharp({ create: { width: 3, height: 2, channels: 4, background: '#00ff0080' } })
    .png()
    .toBuffer();
}

/**
 * `extra` is spread last, so a case can replace a valid field or add an unknown one. Without it
 * the document passes newEntrySchema, which accepts only count 1 and published false.
 */
function doc(id: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    count: 1,
    prompt: 'a red fox',
    style: 'Anime',
    artist: '',
    size: '512x512',
    userInfo: '@me',
    published: false,
    ...extra,
  };
}

async function send(
  path: string,
  body: unknown,
  method = 'POST',
): Promise<{ status: number; body: Record<string, unknown> }> {
  // A string goes out untouched, which lets a case send broken JSON; anything else is serialised
  // first.
  const res = await fetch(base + path, {
    method,
    headers: { 'content-type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

async function create(id: string, picture?: Buffer): Promise<{ status: number; body: Record<string, unknown> }> {
  return send('/entries', { document: doc(id), picture: (picture ?? (await jpeg())).toString('base64') });
}

async function list(): Promise<{ fields: string[]; rows: unknown[][] }> {
  const res = await fetch(`${base}/entries`);
  // Checked inside the helper, so each test that reads the list also verifies that the answer may
  // not be cached.
  expect(res.headers.get('cache-control')).toBe('no-store');
  return (await res.json()) as { fields: string[]; rows: unknown[][] };
}

/**
 * Takes two steps because a create with published true is refused. The checks in here make a
 * failed set-up show up at once instead of as a puzzling failure later in the test.
 */
async function published(picture?: Buffer): Promise<string> {
  const id = newId();
  expect((await create(id, picture)).status).toBe(201);
  expect(review.setPublished(id, true)).toBe(true);
  return id;
}

/**
 * Returns whatever lies in the folder, temporary files included, so an empty answer also proves
 * that a refused or failed create cleaned up after itself.
 */
async function pictureFiles(): Promise<string[]> {
  return (await readdir(join(dataDir, 'gallery', 'pictures'))).sort();
}

describe('gallery entries', () => {
  it('a new entry is unpublished with one like; once published it is listed as one compact row', async () => {
    const id = newId();
    const picture = await jpeg();
    expect(await create(id, picture)).toEqual({ status: 201, body: { id } });
    expect((await list()).rows).toEqual([]);
    // The list hides the entry at this point, so its stored state is read through the store's own
    // connection.
    expect(review.get(id)).toMatchObject({ count: 1, published: false, pictureType: 'image/jpeg' });

    review.setPublished(id, true);
    expect(await list()).toEqual({
      fields: ['id', 'count', 'prompt', 'style', 'artist', 'size', 'userInfo'],
      rows: [[id, 1, 'a red fox', 'Anime', '', '512x512', '@me']],
    });
    const res = await fetch(`${base}/pictures/${id}.jpg`);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    // Equal bytes show that the original is served as it came and not encoded again.
    expect(Buffer.from(await res.arrayBuffer()).equals(picture)).toBe(true);
  });

  it('PNG bytes are kept under the .jpg name and served as PNG, and only once published', async () => {
    const id = newId();
    const picture = await png();
    expect((await create(id, picture)).status).toBe(201);
    // Neither the picture nor a tile of it before the review, nor after it is taken back.
    const hidden = async () => {
      for (const path of [`/pictures/${id}.jpg`, `/pictures/${id}.jpg?w=128`]) {
        const res = await fetch(base + path);
        // The path stands on both sides only so that a failure message tells which of the two
        // requests went wrong.
        expect([path, res.status]).toEqual([path, 404]);
        expect(((await res.json()) as { error: string }).error).toBe('No such picture');
      }
    };
    await hidden();
    review.setPublished(id, true);
    const res = await fetch(`${base}/pictures/${id}.jpg`);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await res.arrayBuffer()).equals(picture)).toBe(true);
    // The picture is 3 pixels wide, below the 128 asked for, yet the request succeeds rather than
    // being refused.
    expect((await fetch(`${base}/pictures/${id}.jpg?w=128`)).status).toBe(200);
    // Both addresses have just answered 200, so the second hidden() shows that an earlier success
    // does not keep a picture reachable once it is taken back.
    review.setPublished(id, false);
    await hidden();
  });

  it('the list holds only published entries, in the order they were made', async () => {
    const a = await published();
    const hidden = newId();
    await create(hidden);
    const b = await published();
    review.setPublished(a, false);
    const c = await published();
    // Publishing `a` again after `c` must not move it to the end: rows are sorted by `seq`, given
    // at creation, so the order stays a, b, c.
    review.setPublished(a, true);
    expect((await list()).rows.map((r) => r[0])).toEqual([a, b, c]);
  });

  it('entries survive a restart; the database is in WAL mode', async () => {
    const id = await published();
    await app.close();
    // Stored in `app` so that afterEach closes this server; the first one is already closed.
    app = await buildApp({ dataDir });
    base = (await app.listen({ port: 0, host: '127.0.0.1' })) + '/gallery';
    expect((await list()).rows.map((r) => r[0])).toEqual([id]);
    const header = await readFile(join(dataDir, 'gallery', 'gallery.db'));
    // Bytes 18 and 19 of an SQLite file are 2 in WAL mode.
    expect([header[18], header[19]]).toEqual([2, 2]);
  });
});

describe('refused creates leave no document and no picture', () => {
  let picture: string;
  beforeAll(async () => {
    picture = (await jpeg()).toString('base64');
  });
  // The table of cases is built before beforeAll has run, when `picture` is still unset. Returning
  // a function delays reading it until the test asks for the body.
  const withDoc = (extra: Record<string, unknown>) => (id: string) => ({ document: doc(id, extra), picture });
  const withPicture = (bytes: () => Promise<Buffer>) => async (id: string) => ({
    document: doc(id),
    picture: (await bytes()).toString('base64'),
  });
  const withoutUserInfo = (id: string) => {
    const { userInfo: _, ...rest } = doc(id);
    return { document: rest, picture };
  };
  // One byte over the limit, 10485761 bytes, with a real JPEG at the front so that size is the
  // reason for refusal. Its Base64 has 13981016 characters, within the 13981020 the schema lets
  // through, so the answer is 413 and not the schema's 400.
  const tooBig = async () => {
    const b = Buffer.alloc(10 * 1024 * 1024 + 1);
    (await jpeg()).copy(b);
    return b;
  };
  // The first four bytes are a JPEG's, so looking at the signature alone would let this pass.
  // latin1 keeps each character one byte; UTF-8 would turn \xff into two.
  const garbledJpeg = async () => Buffer.from('\xff\xd8\xff\xe0not really a jpeg', 'latin1');
  // Each row holds the name, a maker of the body from a fresh id, the status and a pattern for the
  // error text. The prompt of 1001 é shows that the limit counts characters, and the message names
  // the offending field where the schema refuses it.
  const cases: [string, (id: string) => unknown, number, RegExp][] = [
    ['an extra document field', withDoc({ url: 'http://x/y.jpg' }), 400, /document\.url is not a field/],
    ['an extra body field', (id) => ({ document: doc(id), picture, owner: 'x' }), 400, /body\.owner is not a field/],
    ['a missing field', withoutUserInfo, 400, /document\.userInfo is missing/],
    ['a number for a text', withDoc({ prompt: 5 }), 400, /document\.prompt must be a text/],
    ['a text for the count', withDoc({ count: '1' }), 400, /document\.count must be 1/],
    ['a text for published', withDoc({ published: 'false' }), 400, /document\.published must be false/],
    ['a number for the size', withDoc({ size: 512 }), 400, /document\.size must be a text/],
    ['published true', withDoc({ published: true }), 400, /document\.published must be false/],
    ['count 5', withDoc({ count: 5 }), 400, /document\.count must be 1/],
    ['an id that is no picture id', withDoc({ id: '../../etc/passwd' }), 400, /document\.id/],
    ['a line break in the prompt', withDoc({ prompt: 'one\ntwo' }), 400, /document\.prompt/],
    ['a prompt of 1001 characters', withDoc({ prompt: 'é'.repeat(1001) }), 400, /at most 1000/],
    ['a zero in the size', withDoc({ size: '0x512' }), 400, /document\.size/],
    ['a picture that is not Base64', (id) => ({ document: doc(id), picture: 'ab$d' }), 400, /body\.picture/],
    ['text bytes for the picture', withPicture(async () => Buffer.from('hello, not a picture')), 415, /JPEG or PNG/],
    ['a JPEG header over garbage', withPicture(garbledJpeg), 415, /JPEG or PNG/],
    ['a picture of 10 MB + 1 byte', withPicture(tooBig), 413, /larger than 10485760 bytes/],
    ['a body that is not JSON', () => '{"document": ', 400, /JSON/],
  ];

  it.each(cases)('%s', async (_name, body, status, message) => {
    const id = newId();
    // Some makers are async and some are not; await takes both.
    const res = await send('/entries', await body(id));
    expect(res.status).toBe(status);
    expect(res.body.error).toMatch(message);
    // all() includes unpublished entries, which the public list would hide, so a stray document
    // would be seen here.
    expect(review.all()).toEqual([]);
    expect(await pictureFiles()).toEqual([]);
  });

  it('two creates of one id at once: one entry and one picture, the other told 409', async () => {
    const id = newId();
    // Different picture types make it possible to tell whose picture was kept. Either request may
    // win, hence the sorted statuses below.
    const [a, b] = await Promise.all([create(id, await jpeg()), create(id, await png())]);
    expect([a.status, b.status].sort()).toEqual([201, 409]);
    expect(review.all().map((e) => e.id)).toEqual([id]);
    // The loser fails on the unique id at the insert, before its file would be moved, so it cannot
    // overwrite the winner's picture, and its temporary file is removed.
    expect(await pictureFiles()).toEqual([`${id}.jpg`]);
    const kept = a.status === 201 ? 'image/jpeg' : 'image/png';
    expect(review.get(id)?.pictureType).toBe(kept);
    review.setPublished(id, true);
    const served = await fetch(`${base}/pictures/${id}.jpg`);
    expect(served.headers.get('content-type')).toBe(kept);
  });
});

describe('likes', () => {
  it('change the count by one either way and answer the new count', async () => {
    const id = await published();
    expect(await send(`/entries/${id}/likes`, { change: 1 })).toEqual({ status: 200, body: { count: 2 } });
    expect(await send(`/entries/${id}/likes`, { change: -1 })).toEqual({ status: 200, body: { count: 1 } });
    expect(await send(`/entries/${id}/likes`, { change: -1 })).toEqual({ status: 200, body: { count: 0 } });
    // The count is 0 by now: it started at 1 and went 2, 1, 0. The refused step must leave it
    // there.
    expect(await send(`/entries/${id}/likes`, { change: -1 })).toEqual({
      status: 409,
      body: { error: 'A like count cannot go below zero' },
    });
    expect(review.get(id)?.count).toBe(0);
  });

  it('50 likes sent at once are all counted', async () => {
    const id = await published();
    // No device is sent, so likes from one client all count. Starting at 1, fifty likes must
    // answer 2 to 51, each number once; a repeated number would mean two requests had read the
    // same count.
    const answers = await Promise.all(Array.from({ length: 50 }, () => send(`/entries/${id}/likes`, { change: 1 })));
    expect(answers.every((a) => a.status === 200)).toBe(true);
    expect(answers.map((a) => a.body.count).sort((x, y) => Number(x) - Number(y))).toEqual(
      Array.from({ length: 50 }, (_, i) => i + 2),
    );
    expect(review.get(id)?.count).toBe(51);
  });

  // The targets are functions because entries can be made only once the server of the test runs.
  // An unpublished entry gets the same answer as an unknown id.
  it.each([
    ['an unknown id', async () => newId(), { change: 1 }, 404, /No published entry/],
    [
      'an unpublished entry',
      async () => {
        const id = newId();
        await create(id);
        return id;
      },
      { change: 1 },
      404,
      /No published entry/,
    ],
    ['a malformed id', async () => 'ABC', { change: 1 }, 400, /params\.id/],
    ['a step of 2', published, { change: 2 }, 400, /body\.change must be one of 1, -1/],
    ['a step given as text', published, { change: '1' }, 400, /body\.change must be one of 1, -1/],
    ['a count instead of a step', published, { count: 7 }, 400, /body\.change is missing/],
  ] as const)('%s is refused', async (_name, target, body, status, message) => {
    const id = await target();
    // Taken after target() has made its entry, so the comparison shows that the refused request
    // changed no count.
    const before = review.all().map((e) => [e.id, e.count]);
    const res = await send(`/entries/${id}/likes`, body);
    expect(res.status).toBe(status);
    expect(res.body.error).toMatch(message);
    expect(review.all().map((e) => [e.id, e.count])).toEqual(before);
  });
});

describe('pictures', () => {
  it('?w=512 answers a cached tile 512 wide; a picture no wider is served as it is', async () => {
    const wide = await jpeg(1024, 768);
    const id = await published(wide);
    const res = await fetch(`${base}/pictures/${id}.jpg?w=512`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    const tile = Buffer.from(await res.arrayBuffer());
    // Half the width of 1024 by 768 gives 512 by 384, so the proportions are kept.
    expect(await sharp(tile).metadata()).toMatchObject({ format: 'jpeg', width: 512, height: 384 });
    const cached = join(dataDir, 'gallery', 'tiles', 'w512', `${id}.jpg`);
    const first = await stat(cached);
    const again = Buffer.from(await (await fetch(`${base}/pictures/${id}.jpg?w=512`)).arrayBuffer());
    expect(again.equals(tile)).toBe(true);
    // An unchanged modification time shows that the second request did not write the tile again.
    expect((await stat(cached)).mtimeMs).toBe(first.mtimeMs);

    // A picture 3 pixels wide is not enlarged to 256; the original comes back, still as PNG.
    const small = await png();
    const smallId = await published(small);
    const same = await fetch(`${base}/pictures/${smallId}.jpg?w=256`);
    expect(same.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await same.arrayBuffer()).equals(small)).toBe(true);
  });

  it('tiles are made once for requests that come together', async () => {
    const id = await published(await jpeg(800, 800));
    const answers = await Promise.all(Array.from({ length: 8 }, () => fetch(`${base}/pictures/${id}.jpg?w=256`)));
    const bodies = await Promise.all(answers.map(async (r) => Buffer.from(await r.arrayBuffer())));
    expect(bodies.every((b) => b.equals(bodies[0]))).toBe(true);
    // A single name means that the eight requests left no temporary file beside the finished tile.
    expect(await readdir(join(dataDir, 'gallery', 'tiles', 'w256'))).toEqual([`${id}.jpg`]);
  });

  // The ids here belong to no entry, yet a bad width or query field answers 400 and not 404, so
  // the query is checked before the picture is looked up. The slash is written %2F to keep the
  // name one path segment that reaches the name's pattern.
  it.each([
    ['an unknown picture', () => `/pictures/${newId()}.jpg`, 404, /No such picture/],
    ['a name that is no picture name', () => '/pictures/..%2Fgallery.db', 400, /params\.name/],
    ['a width it does not make', () => `/pictures/${newId()}.jpg?w=300`, 400, /query\.w must be one of/],
    ['a width that is no number', () => `/pictures/${newId()}.jpg?w=big`, 400, /query\.w must be a whole number/],
    ['another query field', () => `/pictures/${newId()}.jpg?x=1`, 400, /query\.x is not a field/],
  ])('%s is refused', async (_name, path, status, message) => {
    const res = await fetch(base + path());
    expect(res.status).toBe(status);
    expect(((await res.json()) as { error: string }).error).toMatch(message);
  });

  it('a deleted entry takes its picture and tiles along', async () => {
    const id = await published(await jpeg(600, 400));
    // 600 pixels is wider than 128, so this really makes a tile for the deletion to remove. The
    // last check relies on it too: reading the w128 folder would throw if it had never been made.
    await (await fetch(`${base}/pictures/${id}.jpg?w=128`)).arrayBuffer();
    expect(review.delete(id)).toBe(true);
    expect((await fetch(`${base}/pictures/${id}.jpg`)).status).toBe(404);
    expect(await pictureFiles()).toEqual([]);
    expect(await readdir(join(dataDir, 'gallery', 'tiles', 'w128'))).toEqual([]);
  });
});
