/*
 * Checks thumbnail making with real encoded pictures: sources are written to the test platform,
 * scaled, then read back and decoded to compare format and size. The last group starts two
 * background checks at once and counts resizes to see which one worked.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { changeApp } from '../core/appState';
import { resetAllState } from '../core/ownedState';
import { sniffFormat } from '../platform/imageCodec/imageCodec';
import { makeTestPlatform, type TestPlatform } from '../platform/testing';
import { APP, LIB, picture } from './testFixtures';
import { saveThumbFile, startThumbnailCheck, thumbSize } from './thumbnails';

let p: TestPlatform;
beforeEach(() => {
  resetAllState();
  p = makeTestPlatform();
  changeApp({ appFolder: APP });
});

describe('saveThumbFile', () => {
  // For 768×512 the ratio is 1.5, so the height is 180 / 1.5 = 120. For 1×400 the width would be
  // 180 / 400 = 0.45, cut to 0, and is raised to 1.
  it.each([
    [400, 200, 180, 90],
    [200, 400, 90, 180],
    [300, 300, 180, 180],
    [100, 50, 180, 90],
    [768, 512, 180, 120],
    [1, 400, 1, 180],
  ])('%i×%i gives a %i×%i PNG', async (w, h, tw, th) => {
    await p.files.writeBytes(`${LIB}/src.jpg`, await picture(w, h));
    await saveThumbFile(`${LIB}/src.jpg`, 'src_thumb.jpg');
    const out = await p.files.readBytes(`${LIB}/src_thumb.jpg`);
    expect(sniffFormat(out)).toBe('png');
    expect(await p.imageCodec.decodeSize(out)).toEqual({ width: tw, height: th });
  });

  it('replaces an old thumbnail and reads PNG sources too', async () => {
    await p.files.writeBytes(`${LIB}/a_thumb.jpg`, new Uint8Array([1, 2, 3]));
    await p.files.writeBytes(`${APP}/import.png`, await picture(90, 60, 'png'));
    await saveThumbFile(`${APP}/import.png`, 'a_thumb.jpg');
    expect(await p.imageCodec.decodeSize(await p.files.readBytes(`${LIB}/a_thumb.jpg`))).toEqual({
      width: 180,
      height: 120,
    });
  });

  it('rejects a source that is no picture and writes nothing', async () => {
    await p.files.writeBytes(`${LIB}/bad.jpg`, new Uint8Array([0, 1, 2]));
    // Decoding the size comes before the write, so a failure leaves no partial file.
    await expect(saveThumbFile(`${LIB}/bad.jpg`, 'bad_thumb.jpg')).rejects.toThrow();
    expect(await p.files.exists(`${LIB}/bad_thumb.jpg`)).toBe(false);
  });

  it('a height below 1 gives 180 by 180', () => {
    // Handled before any division, since a height of 0 would otherwise enter the ratio.
    expect(thumbSize(50, 0)).toEqual({ width: 180, height: 180 });
  });
});

describe('startThumbnailCheck', () => {
  it('a newer check stops an older one', async () => {
    const names = ['a', 'b', 'c'];
    for (const n of names) await p.files.writeBytes(`${LIB}/${n}.jpg`, await picture(20, 20));
    const resize = vi.spyOn(p.imageCodec, 'resize');
    const old = startThumbnailCheck(names);
    // Called before the old check gets past its first await, so the generation is already 2 when
    // the old one compares its own 1 and returns.
    const newer = startThumbnailCheck(['c']);
    await Promise.all([old, newer]);
    // The old check saw a newer one before its first picture and made nothing.
    expect(resize).toHaveBeenCalledTimes(1);
    expect(await p.files.exists(`${LIB}/c_thumb.jpg`)).toBe(true);
    expect(await p.files.exists(`${LIB}/a_thumb.jpg`)).toBe(false);
  });
});
