/*
 * Tests GalleryStore directly on real files and a real database, in states that ordinary requests
 * do not bring about. The first group blocks the picture's path or folder and checks that create
 * leaves no document behind. The second lays out a folder as a crash would leave it, then checks
 * what removeLeftovers takes and who sets it off: the server does, on listening or before its
 * first gallery request, and the operator command does not.
 */
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../../app';
import { run } from '../../tools/gallery';
import { GalleryStore, type NewEntry } from './store';

let dataDir: string;
let store: GalleryStore;

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'gallery-store-'));
  store = new GalleryStore(dataDir);
});

afterEach(async () => {
  store.close();
  await rm(dataDir, { recursive: true, force: true });
});

const entry = (id: string): NewEntry => ({ id, prompt: 'p', style: '', artist: '', size: '', userInfo: '' });
/**
 * Four bytes are enough, because create stores the bytes and the type as given and does not look
 * into them.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0]);

describe('GalleryStore.create makes the document and the picture, both or neither', () => {
  it('a picture that cannot be moved into place leaves no document and no stray file', async () => {
    const id = 'a'.repeat(32);
    // A folder with something in it where the picture goes: the move fails inside the transaction.
    mkdirSync(join(store.picturePath(id), 'x'), { recursive: true });
    // The row is already inserted when the rename throws, so it is the rollback of the transaction
    // that takes it away again.
    await expect(store.create(entry(id), JPEG, 'image/jpeg')).rejects.toThrow();
    expect(store.all()).toEqual([]);
    // The one name left is the blocking folder itself; the temporary file is gone.
    expect(readdirSync(store.picturesDir)).toEqual([`${id}.jpg`]);
  });

  it('a picture that cannot be written leaves no document', async () => {
    // With a plain file in place of the folder, writing the temporary file fails before the
    // transaction begins.
    rmSync(store.picturesDir, { recursive: true });
    writeFileSync(store.picturesDir, 'a file where the folder was');
    await expect(store.create(entry('b'.repeat(32)), JPEG, 'image/jpeg')).rejects.toThrow();
    expect(store.all()).toEqual([]);
  });
});

describe('at the start of the server, what a crash left is removed', () => {
  const kept = 'c'.repeat(32);
  const waiting = 'd'.repeat(32);
  const orphan = 'e'.repeat(32);

  /** A gallery folder as a crash leaves it, beside two real entries (one published, with a tile). */
  async function crashedFolder(): Promise<void> {
    await store.create(entry(kept), JPEG, 'image/jpeg');
    await store.create(entry(waiting), JPEG, 'image/jpeg');
    store.setPublished(kept, true);
    const tiles = join(store.tilesDir, 'w512');
    // Made by hand, since opening a store creates only the pictures folder.
    mkdirSync(tiles, { recursive: true });
    const put = (path: string) => writeFileSync(path, JPEG);
    put(join(tiles, `${kept}.jpg`));
    // A picture moved into place whose row never committed, and its tile.
    put(store.picturePath(orphan));
    put(join(tiles, `${orphan}.jpg`));
    // Temporary files of a publish and of a tile cut short.
    put(join(store.picturesDir, `.${orphan}.0123456789ab.tmp`));
    // The entry `kept` exists, but a temporary name is removed whether or not its entry does.
    put(join(store.picturesDir, `.${kept}.ba9876543210.tmp`));
    put(join(tiles, `${kept}.jpg.00ff00ff00ff.tmp`));
    // Not the store's, or not a file: left alone.
    put(join(store.picturesDir, 'notes.txt'));
    // A folder whose name fits a picture without an entry, 32 times f: the sweep passes over what
    // is not a file.
    mkdirSync(join(store.picturesDir, `${orphan.replace(/e/g, 'f')}.jpg`));
    // Only folders named w and digits are swept, so even an orphan's tile stays in this one.
    mkdirSync(join(store.tilesDir, 'other'), { recursive: true });
    put(join(store.tilesDir, 'other', `${orphan}.jpg`));
  }

  const listing = () => ({
    pictures: readdirSync(store.picturesDir).sort(),
    tiles: readdirSync(join(store.tilesDir, 'w512')).sort(),
    other: readdirSync(join(store.tilesDir, 'other')),
  });

  it('removes stray temporary files and pictures or tiles without an entry, and keeps the rest', async () => {
    await crashedFolder();
    const removed = store.removeLeftovers();
    // Names come back relative to the gallery folder. Both sides are sorted because the order of a
    // folder listing is not part of what is tested.
    expect(removed.sort()).toEqual(
      [
        `pictures/.${orphan}.0123456789ab.tmp`,
        `pictures/.${kept}.ba9876543210.tmp`,
        `pictures/${orphan}.jpg`,
        `tiles/w512/${kept}.jpg.00ff00ff00ff.tmp`,
        `tiles/w512/${orphan}.jpg`,
      ].sort(),
    );
    expect(listing()).toEqual({
      pictures: [`${kept}.jpg`, `${waiting}.jpg`, `${'f'.repeat(32)}.jpg`, 'notes.txt'].sort(),
      tiles: [`${kept}.jpg`],
      other: [`${orphan}.jpg`],
    });
    // A second sweep finds nothing, so the first one was complete.
    expect(store.removeLeftovers()).toEqual([]);
  });

  // The pictures folder after a sweep: the orphan and both temporary files are gone. The server
  // tests compare with it to tell whether the sweep has happened.
  const swept = [`${kept}.jpg`, `${waiting}.jpg`, `${'f'.repeat(32)}.jpg`, 'notes.txt'].sort();

  it('is never done by the operator command', async () => {
    await crashedFolder();
    const before = listing();
    await run(['list'], dataDir, () => undefined);
    expect(listing()).toEqual(before);
  });

  it('is done by the server once it listens, with no request', async () => {
    await crashedFolder();
    const app = await buildApp({ dataDir });
    try {
      await app.listen({ port: 0, host: '127.0.0.1' });
      // Polls, because the sweep may end only after listen() has returned.
      await vi.waitFor(() => expect(listing().pictures).toEqual(swept), { timeout: 10_000 });
    } finally {
      // In a finally block, so that the server is closed before afterEach removes its folder even
      // when a check fails.
      await app.close();
    }
  });

  it('is done before the first gallery request of a server that does not listen yet', async () => {
    await crashedFolder();
    const app = await buildApp({ dataDir });
    try {
      // Building the app alone must not have swept yet; otherwise the check after the request
      // would prove nothing.
      expect(listing().pictures).not.toEqual(swept);
      expect((await app.inject({ method: 'GET', url: '/gallery/entries' })).statusCode).toBe(200);
      // Checked at once, without polling: the sweep must be finished by the time the first request
      // is answered.
      expect(listing().pictures).toEqual(swept);
      expect((await app.inject({ method: 'GET', url: `/gallery/pictures/${kept}.jpg` })).statusCode).toBe(200);
    } finally {
      await app.close();
    }
  });
});
