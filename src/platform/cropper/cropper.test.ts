/*
 * Checks the pixel arithmetic of the cropper and the way the web adapter talks to its page. The
 * arithmetic is tested through plain functions with known numbers. The adapter is driven through a
 * real Navigator without drawing anything: the test takes the request from the top route and
 * answers it as the page would.
 */
import { describe, expect, it } from 'vitest';
import { Navigator } from '../../core/navigator';
import { CROP_PAGE_VIEW, fitInside, sourceRect, type CropOptions, type CropRequest } from './cropper';
import { WebCropper } from './web';

describe("the crop rectangle in the picture's own pixels", () => {
  // The first row by hand: the left edge is 20% of 3000, or 600, and the right edge 80%, or 2400,
  // so the width is 1800; the top is 5% of 2000, or 100, and the bottom 95%, or 1900.
  it.each([
    [
      'the starting square of a 3000x2000 picture',
      { x: 20, y: 5, width: 60, height: 90 },
      3000,
      2000,
      { x: 600, y: 100, width: 1800, height: 1800 },
    ],
    ['the whole picture', { x: 0, y: 0, width: 100, height: 100 }, 640, 480, { x: 0, y: 0, width: 640, height: 480 }],
    [
      'a rectangle reaching past the edge is kept inside',
      { x: 90, y: 90, width: 20, height: 20 },
      100,
      100,
      { x: 90, y: 90, width: 10, height: 10 },
    ],
  ])('%s', (_n, area, w, h, rect) => {
    expect(sourceRect(area, w, h)).toEqual(rect);
  });

  // In the last row the edges are 10% and 10.2% of 200, which are 20 and 20.4; both round to 20,
  // leaving a width of 0.
  it.each([
    ['no rectangle', undefined],
    ['an empty rectangle', { x: 10, y: 10, width: 0, height: 50 }],
    ['less than a pixel', { x: 10, y: 10, width: 0.2, height: 50 }],
  ])('%s answers null', (_n, area) => {
    expect(sourceRect(area, 200, 200)).toBeNull();
  });

  it('the result is scaled down to fit 1024 by 1024, never up', () => {
    expect(fitInside(1800, 1800, 1024, 1024)).toEqual({ width: 1024, height: 1024 });
    // The width decides: 1024 / 3000 is about 0.3413, so a height of 1000 becomes 341.
    expect(fitInside(3000, 1000, 1024, 1024)).toEqual({ width: 1024, height: 341 });
    expect(fitInside(800, 450, 1024, 1024)).toEqual({ width: 800, height: 450 });
  });
});

describe('the web cropper pushes its page as data', () => {
  const options: CropOptions = {
    title: 'Crop',
    presets: [{ label: '1:1', ratio: 1 }],
    initialRatio: 1,
    lockAspect: true,
    toolbarColor: '#023E87',
    quality: 90,
    maxWidth: 1024,
    maxHeight: 1024,
  };

  it.each([
    ['"Crop" answers the cut picture', new Uint8Array([9, 8]), new Uint8Array([9, 8])],
    ['"Close" answers null', null, null],
  ])('%s and closes the page', async (_name, answer, expected) => {
    const pages = new Navigator();
    void pages.push({ name: 'Anasayfa' });
    const image = new Uint8Array([1, 2, 3]);
    // Not awaited yet, because the promise settles only when the page closes; the route is already
    // on the stack when the call returns.
    const result = new WebCropper(pages).crop(image, options);
    const top = pages.top;
    expect(top).toMatchObject({ name: 'Cropper', kind: 'page', variant: CROP_PAGE_VIEW });
    const request = top?.data as CropRequest;
    // toBe asks for the same objects, so the page must get the caller's picture and options and
    // not copies.
    expect(request.image).toBe(image);
    expect(request.options).toBe(options);
    request.finish(answer);
    await expect(result).resolves.toEqual(expected);
    expect(pages.routes.map((r) => r.name)).toEqual(['Anasayfa']);
  });

  it('the back action on the page answers null', async () => {
    const pages = new Navigator();
    void pages.push({ name: 'Anasayfa' });
    const result = new WebCropper(pages).crop(new Uint8Array([1]), options);
    // Going back closes the page with no answer, which crop must turn into null.
    expect(pages.back()).toBe(true);
    await expect(result).resolves.toBeNull();
  });
});
