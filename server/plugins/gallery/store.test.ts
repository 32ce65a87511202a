/*
 * Runs GalleryStore.create against a real SQLite file and picture folder, after the place for the
 * picture has been spoilt. Each test gets a fresh temporary folder, and the store is closed before
 * that folder is removed. Both tests expect the call to reject and no document to remain.
 */
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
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
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0]);

describe('GalleryStore.create makes the document and the picture, both or neither', () => {
  it('a picture that cannot be moved into place leaves no document and no stray file', async () => {
    const id = 'a'.repeat(32);
    // A folder with something in it where the picture goes: the move fails inside the transaction.
    mkdirSync(join(store.picturePath(id), 'x'), { recursive: true });
    await expect(store.create(entry(id), JPEG, 'image/jpeg')).rejects.toThrow();
    expect(store.all()).toEqual([]);
    // The one name left is the folder made above; a leftover temporary file would be listed too,
    // since readdirSync also returns names with a leading dot.
    expect(readdirSync(store.picturesDir)).toEqual([`${id}.jpg`]);
  });

  it('a picture that cannot be written leaves no document', async () => {
    // With a file as its parent folder, writeFile fails before the transaction starts, so the
    // insert never runs.
    rmSync(store.picturesDir, { recursive: true });
    writeFileSync(store.picturesDir, 'a file where the folder was');
    await expect(store.create(entry('b'.repeat(32)), JPEG, 'image/jpeg')).rejects.toThrow();
    expect(store.all()).toEqual([]);
  });
});
