/*
 * Runs the gallery's likes, rate limits and store cap through the whole app, then the picture
 * quota alone. Every test gets an empty data directory; the app tests build the app over it with
 * limits given as environment values and send requests in-process. A second GalleryStore on the
 * same directory plays the operator while the app runs, so the app must notice writes made outside
 * it. The hooks close the app before its directory is removed.
 */
import type { FastifyInstance } from 'fastify';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../../app';
import { galleryLimitsFromEnv } from '.';
import { PictureQuota } from './quota';
import { GalleryStore } from './store';

let dataDir: string;
let app: FastifyInstance;
let picture: Buffer;

beforeAll(async () => {
  picture = await sharp({ create: { width: 8, height: 6, channels: 3, background: '#336699' } })
    .jpeg()
    .toBuffer();
});

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'gallery-limits-'));
});

afterEach(async () => {
  await app?.close();
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * Keeps only the latest app for afterEach to close, so a test that starts twice must close the
 * first one itself.
 */
const start = async (env: Record<string, string> = {}) => (app = await buildApp({ dataDir, env }));

let serial = 0;
const newId = () => (++serial).toString(16).padStart(32, 'b');
const DEVICE_A = 'deviceA-0123456789abcdef';
const DEVICE_B = 'deviceB-0123456789abcdef';

function publish(id: string, from = '127.0.0.1') {
  // The count of 1 is the base of the sums below: the first like answers 2. The entry goes in
  // unpublished and takes no likes until it is reviewed.
  const document = { id, count: 1, prompt: 'p', style: '', artist: '', size: '', userInfo: '', published: false };
  return app.inject({
    method: 'POST',
    url: '/gallery/entries',
    remoteAddress: from,
    payload: { document, picture: picture.toString('base64') },
  });
}

/**
 * Only undefined leaves the device out; an empty string is still sent, which the test of malformed
 * ids relies on.
 */
function like(id: string, change: 1 | -1, device?: string, from = '127.0.0.1') {
  return app.inject({
    method: 'POST',
    url: `/gallery/entries/${id}/likes`,
    remoteAddress: from,
    payload: device === undefined ? { change } : { change, device },
  });
}

/** A reviewed entry, published by the operator command's connection. */
async function publishedEntry(): Promise<string> {
  const id = newId();
  expect((await publish(id)).statusCode).toBe(201);
  // An entry sent over HTTP waits unpublished, and a like on it would answer 404, so a second
  // connection approves it.
  const review = new GalleryStore(dataDir);
  review.setPublished(id, true);
  review.close();
  return id;
}

describe('likes with a device id count once per device', () => {
  it('a repeated like or an unlike with none answers the store’s state, unchanged, not an error', async () => {
    await start();
    const id = await publishedEntry();
    // The steps build on one another and must stay in order: from 1, A's like gives 2 and its
    // repeat changes nothing, B makes 3, A's unlike gives 2, two unlikes with nothing to take back
    // leave 2, and A's new like gives 3.
    const steps: [1 | -1, string, { count: number; liked: boolean }][] = [
      [1, DEVICE_A, { count: 2, liked: true }],
      [1, DEVICE_A, { count: 2, liked: true }],
      [1, DEVICE_B, { count: 3, liked: true }],
      [-1, DEVICE_A, { count: 2, liked: false }],
      [-1, DEVICE_A, { count: 2, liked: false }],
      [-1, 'never-liked-0123456789', { count: 2, liked: false }],
      [1, DEVICE_A, { count: 3, liked: true }],
    ];
    for (const [change, device, state] of steps) {
      const res = await like(id, change, device);
      expect([res.statusCode, res.json()], `${change} from ${device}`).toEqual([200, state]);
    }
  });

  it('50 likes of one device sent at once count once; of 50 devices, 50 times', async () => {
    await start();
    const [one, many] = [await publishedEntry(), await publishedEntry()];
    const same = await Promise.all(Array.from({ length: 50 }, () => like(one, 1, DEVICE_A)));
    expect(new Set(same.map((r) => r.body))).toEqual(new Set([JSON.stringify({ count: 2, liked: true })]));
    await Promise.all(Array.from({ length: 50 }, (_, i) => like(many, 1, `device-${String(i).padStart(16, '0')}`)));
    // DEVICE_A is the 51st device here, so the total is 1 + 50 + 1 = 52; an update lost among the
    // parallel likes would show as less.
    expect((await like(many, 1, DEVICE_A)).json()).toEqual({ count: 52, liked: true });
  });

  it('without a device id every like counts, as the app without one expects', async () => {
    await start();
    const id = await publishedEntry();
    const answers = [];
    for (const change of [1, 1, 1, -1] as const) answers.push((await like(id, change)).json());
    expect(answers).toEqual([{ count: 2 }, { count: 3 }, { count: 4 }, { count: 3 }]);
  });

  it('an unpublished or unknown entry answers 404; a device id of another form 400', async () => {
    await start();
    const waiting = newId();
    await publish(waiting);
    expect((await like(waiting, 1, DEVICE_A)).statusCode).toBe(404);
    expect((await like(newId(), 1, DEVICE_A)).statusCode).toBe(404);
    // The entry is still unpublished, yet the answer is about the device, so the complaint about
    // its form comes before the 404. The cases are too short, 65 characters long, with spaces, and
    // empty.
    for (const device of ['short', 'x'.repeat(65), 'has space 0123456789', ''])
      expect((await like(waiting, 1, device)).json(), device).toEqual({
        error: 'body.device has a character or form it may not have',
      });
  });

  it('an entry deleted and made again under its id starts with no likes', async () => {
    await start();
    const id = await publishedEntry();
    await like(id, 1, DEVICE_A);
    const review = new GalleryStore(dataDir);
    review.delete(id);
    // The device's like must have gone with the old entry. Were it kept, the like below would pass
    // for a repeat and answer 1 instead of 2.
    expect((await publish(id)).statusCode).toBe(201);
    review.setPublished(id, true);
    review.close();
    expect((await like(id, 1, DEVICE_A)).json()).toEqual({ count: 2, liked: true });
  });

  it('an unlike of a device whose like was taken away by unlikes without one keeps the count at 0', async () => {
    await start();
    const id = await publishedEntry();
    await like(id, 1, DEVICE_A);
    // The count goes 2, 1, 0 without DEVICE_A having unliked. Its own unlike must then stop at 0
    // and not reach -1, and its next like gives 1.
    await like(id, -1);
    await like(id, -1);
    expect((await like(id, -1, DEVICE_A)).json()).toEqual({ count: 0, liked: false });
    expect((await like(id, 1, DEVICE_A)).json()).toEqual({ count: 1, liked: true });
  });
});

describe('publishing and likes are limited per address, publishing by the store’s size', () => {
  // Each row gives the word expected in the refusal, a limit of 3, and a sender that takes the
  // address. The likes go to ids that no entry has, but still use up the allowance, so the test
  // asks only whether a status is 429.
  it.each([
    ['publishes', { GALLERY_PUBLISH_RATE_LIMIT: '3' }, (from: string) => publish(newId(), from)],
    ['likes', { GALLERY_LIKE_RATE_LIMIT: '3' }, (from: string) => like(newId(), 1, undefined, from)],
  ])('one address gets a clear 429 past its %s a minute; another is still served', async (what, env, send) => {
    await start(env);
    for (let i = 0; i < 3; i++) expect((await send('127.0.0.1')).statusCode).not.toBe(429);
    const refused = await send('127.0.0.1');
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({
      error: expect.stringMatching(
        new RegExp(`^Too many ${what} from this address: at most 3 a minute; try again in`),
      ) as unknown,
    });
    expect(refused.headers['retry-after']).toBeDefined();
    expect((await send('127.0.0.2')).statusCode).not.toBe(429);
  });

  it('a full store refuses new pictures with 413 and its reason; room made by the operator is seen', async () => {
    // Room for two pictures and 10 bytes over: a third does not fit, and deleting one entry makes
    // room for one more.
    await start({ GALLERY_STORE_LIMIT: String(picture.length * 2 + 10) });
    const [a, b] = [newId(), newId()];
    expect((await publish(a)).statusCode).toBe(201);
    expect((await publish(b)).statusCode).toBe(201);
    const refused = await publish(newId());
    expect([refused.statusCode, refused.json()]).toEqual([
      413,
      { error: `The gallery store is full (${picture.length * 2 + 10} bytes); nothing more is accepted` },
    ]);
    const review = new GalleryStore(dataDir);
    review.delete(a);
    review.close();
    expect((await publish(newId())).statusCode).toBe(201);
  });

  it('pictures published at once do not pass the cap together', async () => {
    // What an earlier run stored counts too.
    await start();
    await publish(newId());
    await app.close();
    // One of the four places is taken by the picture the earlier app stored in the same directory,
    // so three of the eight parallel requests fit and five are refused.
    await start({ GALLERY_STORE_LIMIT: String(picture.length * 4) });
    const answers = await Promise.all(Array.from({ length: 8 }, () => publish(newId())));
    expect(answers.map((r) => r.statusCode).sort()).toEqual([201, 201, 201, 413, 413, 413, 413, 413]);
    expect(await readdir(join(dataDir, 'gallery', 'pictures'))).toHaveLength(4);
  });

  it('reads its limits from the environment and refuses bad ones', () => {
    expect(
      galleryLimitsFromEnv({
        GALLERY_PUBLISH_RATE_LIMIT: '5',
        GALLERY_LIKE_RATE_LIMIT: '60',
        GALLERY_STORE_LIMIT: '4096',
      }),
    ).toEqual({ publishesPerMinute: 5, likesPerMinute: 60, maxStoreBytes: 4096 });
    expect(galleryLimitsFromEnv({})).toEqual({
      publishesPerMinute: undefined,
      likesPerMinute: undefined,
      maxStoreBytes: undefined,
    });
    for (const [key, value] of [
      ['GALLERY_PUBLISH_RATE_LIMIT', '0'],
      ['GALLERY_LIKE_RATE_LIMIT', 'lots'],
      ['GALLERY_STORE_LIMIT', '-1'],
    ])
      expect(() => galleryLimitsFromEnv({ [key]: value })).toThrow(`${key} must be a whole number above 0`);
  });
});

describe('the picture quota', () => {
  it('counts the disk at first use and when full, never while a picture is being written', async () => {
    let onDisk = 60;
    let counts = 0;
    const quota = new PictureQuota(async () => {
      counts++;
      return onDisk;
    }, 100);
    // The first reservation measures the disk: 60 + 30 = 90 stays within 100. Another 30 would
    // make 120, and while the first is unsettled that is refused without measuring again.
    expect(await quota.reserve(30)).toBe(true);
    expect(counts).toBe(1);
    // Full by the kept count while the first is written: refused without a look at a disk in motion.
    onDisk = 0;
    expect(await quota.reserve(30)).toBe(false);
    expect(counts).toBe(1);
    // Settling with true keeps the 30 in the count; with false, as further down, it is given back.
    // Either way nothing is pending afterwards, so the disk may be measured again.
    quota.settle(30, true);
    // Kept count 90: full again, and now the disk is counted, and the room the operator made is seen.
    expect(await quota.reserve(30)).toBe(true);
    expect(counts).toBe(2);
    quota.settle(30, false);
    // Larger than the whole cap: refused once the disk, counted again, says so too.
    expect(await quota.reserve(101)).toBe(false);
    expect(counts).toBe(3);
  });
});
