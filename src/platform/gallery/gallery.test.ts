import type { FastifyInstance } from 'fastify';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../../server/app';
import { GalleryStore } from '../../../server/plugins/gallery/store';
import { existsSync } from 'node:fs';
import { galleryContract, TINY_JPEG, type GalleryContractTarget } from './gallery.contract';
import { LocalGallery } from './local';
import { MemoryGallery } from './memory';

describe('gallery (memory adapter)', () => {
  it.each(galleryContract)('%s', async (_n, c) => {
    const gallery = new MemoryGallery();
    let users = 0;
    await c({
      gallery,
      review: async (id, published) => gallery.setPublished(id, published),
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
    base = (await app.listen({ port: 0, host: '127.0.0.1' })) + '/gallery';
    // The review is the operator's: the same data, opened as `npm run gallery` opens it.
    store = new GalleryStore(dataDir);
    let users = 0;
    const gallery = new LocalGallery(() => base);
    target = {
      gallery,
      review: async (id, p) => store.setPublished(id, p),
      // One client, other device ids: on this store the device id is the user.
      anotherUser: async () => ({ gallery, device: `local-device-${String(++users).padStart(8, '0')}` }),
      pictureStored: async (id) => existsSync(store.picturePath(id)),
    };
  });

  afterAll(async () => {
    store.close();
    await app.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  it.each(galleryContract)('%s', async (_n, c) => c(target));

  it('tile addresses: the next width the service makes, the full picture beyond the largest', () => {
    const g = new LocalGallery(() => base + '/');
    const entry = { id: 'ab'.repeat(16), url: `${base}/pictures/${'ab'.repeat(16)}.jpg` };
    expect(g.pictureUrl(entry, 300)).toBe(`${entry.url}?w=512`);
    expect(g.pictureUrl(entry, 512)).toBe(`${entry.url}?w=512`);
    expect(g.pictureUrl(entry, 2000)).toBe(entry.url);
    expect(g.pictureUrl({ id: '', url: '' }, 300)).toBe('');
  });

  it('a refusal carries the service message; a service that is gone rejects', async () => {
    await expect(
      new LocalGallery(() => base).upload('cd'.repeat(16), new Uint8Array([1, 2, 3]), {
        prompt: '',
        style: '',
        artist: '',
        size: '',
        userInfo: '',
      }),
    ).rejects.toThrow('The gallery service answered 415: The picture must be JPEG or PNG');
    const gone = new LocalGallery(() => 'http://127.0.0.1:9/gallery');
    await expect(gone.listPage(20, null)).rejects.toThrow();
    await expect(
      gone.upload('ef'.repeat(16), TINY_JPEG, { prompt: '', style: '', artist: '', size: '', userInfo: '' }),
    ).rejects.toThrow();
  });
});
