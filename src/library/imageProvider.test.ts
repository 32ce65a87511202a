/*
 * Checks the addresses getImageProvider hands out for picture files: when one is kept, replaced or
 * revoked, and how often the file is read for it. The tests write, rewrite and delete files on a
 * new test platform, ask for a source after each change, and compare it with the one before. The
 * addresses are real object URLs, so resolveObjectURL tells from outside the provider whether one
 * still holds its bytes.
 */
import { resolveObjectURL } from 'node:buffer';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { changeApp } from '../core/appState';
import { resetAllState } from '../core/ownedState';
import { makeTestPlatform, type TestPlatform } from '../platform/testing';
import {
  IMAGE_CACHE_LIMIT,
  clearImageProviderCache,
  getImageProvider,
  imageProviderCacheSize,
  pictureVersion,
} from './imageProvider';
import { APP, LIB, picture } from './testFixtures';

let p: TestPlatform;
beforeEach(() => {
  resetAllState();
  p = makeTestPlatform();
  changeApp({ appFolder: APP });
});
// The cache belongs to the module and outlives a test, while several tests use the same a.jpg: an
// entry left behind could answer for another test's file when the write versions happen to match.
afterEach(() => clearImageProviderCache());

/**
 * Fetches the bytes behind an address, past the provider. A revoked address resolves to undefined
 * and throws here, so comparing bytes also proves that the address is alive.
 */
async function bytesOf(url: string): Promise<Uint8Array> {
  const blob = resolveObjectURL(url);
  if (!blob) throw new Error('revoked');
  return new Uint8Array(await blob.arrayBuffer());
}

describe('getImageProvider', () => {
  it.each([
    ['no file', null],
    ['a path holding "assets"', `${LIB}/assets/x.jpg`],
    ['a missing file', `${LIB}/missing.jpg`],
  ])('%s gives the packaged picture', async (_name, file) => {
    // This one file exists, so the packaged picture comes from the path and not from a missing
    // file.
    if (file?.includes('assets')) await p.files.writeBytes(file, await picture(4, 4));
    expect(await getImageProvider(file)).toEqual({ src: 'asset:image1.png', version: 0, packaged: true });
  });

  it('a stored file is shown from its bytes, with the type told from the content', async () => {
    const png = await picture(8, 8, 'png');
    // PNG bytes under a .jpg name: the type image/png expected below can come from the content
    // alone.
    await p.files.writeBytes(`${LIB}/a_thumb.jpg`, png);
    const s = await getImageProvider(`${LIB}/a_thumb.jpg`);
    expect(s.packaged).toBe(false);
    expect(await bytesOf(s.src)).toEqual(png);
    expect(resolveObjectURL(s.src)?.type).toBe('image/png');
  });

  it('keeps the address while the bytes stay, and gives a new one (old revoked) when the file is rewritten', async () => {
    const file = `${LIB}/a.jpg`;
    await p.files.writeBytes(file, await picture(8, 8));
    const first = await getImageProvider(file);
    expect(await getImageProvider(file)).toEqual(first);
    const changed = await picture(16, 8);
    await p.files.writeBytes(file, changed);
    const second = await getImageProvider(file);
    expect(second.src).not.toBe(first.src);
    expect(second.version).not.toBe(first.version);
    expect(await bytesOf(second.src)).toEqual(changed);
    expect(resolveObjectURL(first.src)).toBeUndefined();
  });

  it('lets go of the address of a deleted file', async () => {
    const file = `${LIB}/a.jpg`;
    await p.files.writeBytes(file, await picture(8, 8));
    const s = await getImageProvider(file);
    await p.files.delete(file);
    // The deletion is noticed at this request: the entry's write version no longer matches, the
    // file is found missing, and the address is then revoked.
    expect((await getImageProvider(file)).packaged).toBe(true);
    expect(resolveObjectURL(s.src)).toBeUndefined();
  });

  it('holds at most the limit, letting go of the least recently shown', async () => {
    const bytes = await picture(2, 2);
    // Counts up to and including the limit, which makes 257 files for 256 places. Showing the last
    // one pushes out 0.jpg, the longest unshown. Equal bytes do not matter, as entries are kept by
    // path.
    for (let i = 0; i <= IMAGE_CACHE_LIMIT; i++) await p.files.writeBytes(`${LIB}/${i}.jpg`, bytes);
    const first = await getImageProvider(`${LIB}/0.jpg`);
    for (let i = 1; i <= IMAGE_CACHE_LIMIT; i++) await getImageProvider(`${LIB}/${i}.jpg`);
    expect(imageProviderCacheSize()).toBe(IMAGE_CACHE_LIMIT);
    expect(resolveObjectURL(first.src)).toBeUndefined();
  });

  it('an error sends "getImageProvider_Error" and gives the packaged picture', async () => {
    // The existence check is the first file access of a read, so its failure ends the request
    // before any bytes are asked for.
    vi.spyOn(p.files, 'exists').mockRejectedValue(new Error('storage gone'));
    expect((await getImageProvider(`${LIB}/a.jpg`)).packaged).toBe(true);
    expect(p.analytics.names).toEqual(['F_getImageProvider_Error']);
  });

  it('reads a file once per write version: asking again reads nothing until the file is written', async () => {
    const file = `${LIB}/a.jpg`;
    await p.files.writeBytes(file, await picture(8, 8));
    const reads = vi.spyOn(p.files, 'readBytes');
    const checks = vi.spyOn(p.files, 'exists');
    const first = await getImageProvider(file);
    for (let i = 0; i < 5; i++) expect(await getImageProvider(file)).toEqual(first);
    // Six requests, one check and one read: the five repeats are answered from the cache by
    // comparing write versions.
    expect([reads.mock.calls.length, checks.mock.calls.length]).toEqual([1, 1]);

    // The same bytes written again: read once more, and the address stays.
    await p.files.writeBytes(file, await bytesOf(first.src));
    expect(await getImageProvider(file)).toEqual(first);
    expect(await getImageProvider(file)).toEqual(first);
    // One read for each of the two writes. The second finds the same fingerprint, keeps the entry
    // and gives it the new write version, so the last request reads nothing.
    expect(reads).toHaveBeenCalledTimes(2);
  });

  it('views of one picture asking at once share one read and one address', async () => {
    const file = `${LIB}/a.jpg`;
    await p.files.writeBytes(file, await picture(8, 8));
    const reads = vi.spyOn(p.files, 'readBytes');
    // The calls start in the same turn: the first registers its read before it waits, and the
    // other 19 find that promise.
    const sources = await Promise.all(Array.from({ length: 20 }, () => getImageProvider(file)));
    expect(new Set(sources.map((s) => s.src)).size).toBe(1);
    expect(reads).toHaveBeenCalledTimes(1);
    expect(resolveObjectURL(sources[0].src)).toBeDefined();
  });

  it('a read of an older version finishing last does not replace the newer picture', async () => {
    const file = `${LIB}/a.jpg`;
    await p.files.writeBytes(file, await picture(8, 8));
    const newer = await picture(16, 16);
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const read = p.files.readBytes.bind(p.files);
    // The first read is held back until a write and a read of the new version are over.
    vi.spyOn(p.files, 'readBytes').mockImplementationOnce(async (path) => {
      // The old bytes are taken before the wait, so the slow request really carries the 8x8
      // picture when it is let go.
      const bytes = await read(path);
      await gate;
      return bytes;
    });
    const slow = getImageProvider(file);
    // Lets the slow request get past its existence check and into the held read before the file is
    // written again.
    await new Promise((r) => setTimeout(r, 0));
    await p.files.writeBytes(file, newer);
    const fresh = await getImageProvider(file);
    release();
    await slow;
    // The slow read finds an entry with a higher write version and leaves it in place, so the
    // newer address is still the one given.
    expect(await getImageProvider(file)).toEqual(fresh);
    expect(await bytesOf(fresh.src)).toEqual(newer);
  });

  it('the picture version a view compares changes with a write, a delete and a dropped address, never with a read', async () => {
    const file = `${LIB}/a.jpg`;
    const seen = [pictureVersion(file)];
    await p.files.writeBytes(file, await picture(8, 8));
    seen.push(pictureVersion(file));
    await getImageProvider(file);
    await p.files.readBytes(file);
    expect(pictureVersion(file)).toBe(seen[1]);
    clearImageProviderCache();
    seen.push(pictureVersion(file));
    await getImageProvider(file);
    await p.files.delete(file);
    seen.push(pictureVersion(file));
    // Four different values: before the write, after it, after the cache was cleared and after the
    // delete.
    expect(new Set(seen).size).toBe(4);
    expect(pictureVersion(null)).toBe(0);
  });
});
