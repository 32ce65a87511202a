/*
 * Runs the shared gallery contract against the memory adapter and against the local adapter, which
 * talks over HTTP to a service started inside the test process. Further tests cover what only the
 * local adapter does: tile addresses, error texts and telling limits apart. Each service suite
 * starts its own app on a temporary data directory before its tests and removes both afterwards.
 * The memory cases get a new store each, while the contract cases over HTTP share one store that
 * fills up as they run.
 */
import type { FastifyInstance } from 'fastify';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../../server/app';
import { GalleryStore } from '../../../server/plugins/gallery/store';
import { existsSync } from 'node:fs';
import { CONTRACT_DEVICE, galleryContract, TINY_JPEG, TINY_PNG, type GalleryContractTarget } from './gallery.contract';
import { GalleryLimitError } from './gallery';
import { LocalGallery } from './local';
import { MemoryGallery } from './memory';

describe('gallery (memory adapter)', () => {
  // Each contract entry is a pair of name and function; "%s" prints the name, so the callback has
  // no use for its first argument.
  it.each(galleryContract)('%s', async (_n, c) => {
    const gallery = new MemoryGallery();
    let users = 0;
    await c({
      gallery,
      review: async (id, published) => gallery.setPublished(id, published),
      // The padding keeps the id in the form DEVICE_ID asks for: "memory-device-00000001" has 22
      // characters, within 16 to 64.
      anotherUser: async () => ({ gallery, device: `memory-device-${String(++users).padStart(8, '0')}` }),
      pictureStored: async (id) => gallery.pictures.has(id),
    });
  });
});

describe('gallery (local adapter against the gallery service over HTTP)', () => {
  let dataDir: string;
  let app: FastifyInstance;
  let base: string;
  let store: GalleryStore;
  let target: GalleryContractTarget;

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'gallery-contract-'));
    // The contract publishes more than a minute's default allowance from one address.
    app = await buildApp({ dataDir, env: { GALLERY_PUBLISH_RATE_LIMIT: '1000' } });
    // Port 0 lets the system choose a free port, so the address is known only after listening.
    // LocalGallery takes a function for its base and reads it at each request.
    base = (await app.listen({ port: 0, host: '127.0.0.1' })) + '/gallery';
    // The review is the operator's: the same data, opened as `npm run gallery` opens it.
    store = new GalleryStore(dataDir);
    // Counts on across all cases of this suite, because they share one store and each call must
    // give a new user.
    let users = 0;
    const gallery = new LocalGallery(() => base);
    target = {
      gallery,
      review: async (id, p) => store.setPublished(id, p),
      // One client, other device ids: on this store the device id is the user.
      anotherUser: async () => ({ gallery, device: `local-device-${String(++users).padStart(8, '0')}` }),
      // Looks for the file itself, so a picture left behind without a document is found as well.
      pictureStored: async (id) => existsSync(store.picturePath(id)),
    };
  });

  afterAll(async () => {
    // The directory goes last, after the store and the app that were opened on it are closed.
    store.close();
    await app.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  it.each(galleryContract)('%s', async (_n, c) => c(target));

  it('tile addresses: the next width the service makes, the full picture beyond the largest', () => {
    // The base ends in a slash here but the expected addresses have no doubled one, so a trailing
    // slash must make no difference.
    const g = new LocalGallery(() => base + '/');
    const entry = { id: 'ab'.repeat(16), url: `${base}/pictures/${'ab'.repeat(16)}.jpg` };
    // 300 is rounded up to 512, a width of exactly 512 stays, and 2000 gets the address without a
    // width.
    expect(g.pictureUrl(entry, 300)).toBe(`${entry.url}?w=512`);
    expect(g.pictureUrl(entry, 512)).toBe(`${entry.url}?w=512`);
    expect(g.pictureUrl(entry, 2000)).toBe(entry.url);
    expect(g.pictureUrl({ id: '', url: '' }, 300)).toBe('');
  });

  it('a refusal carries the service message; a service that is gone rejects', async () => {
    // Three bytes that match neither picture signature. The adapter joins the status and the
    // service's own error text into the message.
    await expect(
      new LocalGallery(() => base).upload('cd'.repeat(16), new Uint8Array([1, 2, 3]), {
        prompt: '',
        style: '',
        artist: '',
        size: '',
        userInfo: '',
      }),
    ).rejects.toThrow('The gallery service answered 415: The picture must be JPEG or PNG');
    // Assumes that nothing on this machine listens on port 9, so fetch itself rejects and there is
    // no answer to read a message from.
    const gone = new LocalGallery(() => 'http://127.0.0.1:9/gallery');
    await expect(gone.listPage(20, null)).rejects.toThrow();
    await expect(
      gone.upload('ef'.repeat(16), TINY_JPEG, { prompt: '', style: '', artist: '', size: '', userInfo: '' }),
    ).rejects.toThrow();
  });
});

describe("the local adapter tells the service's limits apart", () => {
  const fields = { prompt: '', style: '', artist: '', size: '', userInfo: '' };
  let dataDir: string;
  let app: FastifyInstance;
  let base: string;

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'gallery-limits-'));
    // Two publishes and two likes a minute; a store that holds the first picture and no second.
    const env = {
      GALLERY_PUBLISH_RATE_LIMIT: '2',
      GALLERY_LIKE_RATE_LIMIT: '2',
      GALLERY_STORE_LIMIT: String(TINY_JPEG.length),
    };
    // A separate app, because limits this low would refuse most of the contract's requests.
    app = await buildApp({ dataDir, env });
    base = (await app.listen({ port: 0, host: '127.0.0.1' })) + '/gallery';
  });

  afterAll(async () => {
    await app.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('a full store is "full"; too many publishes or likes a minute are "rate"', async () => {
    const gallery = new LocalGallery(() => base);
    // Turns the outcome into a word, so a failed expectation shows whether the call succeeded, hit
    // a limit or failed otherwise.
    const limit = async (p: Promise<unknown>) => {
      const e = await p.then(
        () => null,
        (e: unknown) => e,
      );
      // GalleryLimitError is itself an Error, so it has to be tested first.
      return e instanceof GalleryLimitError ? e.limit : e instanceof Error ? 'other' : 'none';
    };
    const id = 'a1'.repeat(16);
    // Fills the store exactly, as its capacity is the length of this picture, and uses the first
    // of two publishes.
    await (await gallery.upload(id, TINY_JPEG, fields)).createDocument();
    expect(await limit(gallery.upload('b2'.repeat(16), TINY_PNG, fields))).toBe('full');
    // The store is still full, yet the answer is "rate": the refused publish before counted
    // towards the two, and the rate is judged first.
    expect(await limit(gallery.upload('c3'.repeat(16), TINY_PNG, fields))).toBe('rate');
    // Two likes the service answers (no published entry has the ids), then the third of the minute is refused.
    expect(await gallery.changeLikes('d4'.repeat(16), 1, CONTRACT_DEVICE)).toBeNull();
    // This id has a document, but it was never published, so the answer is null too and the second
    // like is used up.
    expect(await gallery.changeLikes(id, 1, CONTRACT_DEVICE)).toBeNull();
    expect(await limit(gallery.changeLikes(id, 1, CONTRACT_DEVICE))).toBe('rate');
  });
});
