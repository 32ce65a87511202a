import { resolveObjectURL } from 'node:buffer';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { g, resetGlobals } from '../core/globals';
import { makeTestPlatform, type TestPlatform } from '../platform/testing';
import { IMAGE_CACHE_LIMIT, clearImageProviderCache, getImageProvider, imageProviderCacheSize } from './imageProvider';
import { APP, LIB, picture } from './testFixtures';

let p: TestPlatform;
beforeEach(() => {
  resetGlobals();
  p = makeTestPlatform();
  g.appDirectory = APP;
});
afterEach(() => clearImageProviderCache());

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
    if (file?.includes('assets')) await p.files.writeBytes(file, await picture(4, 4));
    expect(await getImageProvider(file)).toEqual({ src: 'asset:image1.png', version: 0, packaged: true });
  });

  it('a stored file is shown from its bytes, with the type told from the content', async () => {
    const png = await picture(8, 8, 'png');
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
    expect((await getImageProvider(file)).packaged).toBe(true);
    expect(resolveObjectURL(s.src)).toBeUndefined();
  });

  it('holds at most the limit, letting go of the least recently shown', async () => {
    const bytes = await picture(2, 2);
    for (let i = 0; i <= IMAGE_CACHE_LIMIT; i++) await p.files.writeBytes(`${LIB}/${i}.jpg`, bytes);
    const first = await getImageProvider(`${LIB}/0.jpg`);
    for (let i = 1; i <= IMAGE_CACHE_LIMIT; i++) await getImageProvider(`${LIB}/${i}.jpg`);
    expect(imageProviderCacheSize()).toBe(IMAGE_CACHE_LIMIT);
    expect(resolveObjectURL(first.src)).toBeUndefined();
  });

  it('an error sends "getImageProvider_Error" and gives the packaged picture', async () => {
    vi.spyOn(p.files, 'exists').mockRejectedValue(new Error('storage gone'));
    expect((await getImageProvider(`${LIB}/a.jpg`)).packaged).toBe(true);
    expect(p.analytics.names).toEqual(['F_getImageProvider_Error']);
  });
});
