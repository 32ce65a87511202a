/*
 * Holds the checks an image codec must pass, as named cases that each receive the codec to test. A
 * tiny red picture goes in, and results are judged by size, by the format found in their bytes and
 * by single pixels read back through the codec's own decoder. Pixel colours are compared within
 * tolerances, because smoothing and JPEG change exact values.
 */
import { check, rejects, same, type ContractCase } from '../contract/check';
import { sniffFormat, type ImageCodecPort, type ImagePixels } from './imageCodec';

/** The bytes of a Base64 text (atob: Node and the browser both have it). */
function base64ToBytes(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

/** A red 3×2 PNG. */
const PNG_3X2 = base64ToBytes(
  'iVBORw0KGgoAAAANSUhEUgAAAAMAAAACCAIAAAASFvFNAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAEklEQVQImWP4z8AAQVDqPwMDAEHSBfsYFwTiAAAAAElFTkSuQmCC',
);

/** Red, green, blue and alpha of one pixel. */
function at(p: ImagePixels, x: number, y: number): number[] {
  // Rows follow one another without padding: in a picture 3 wide, pixel (2, 1) starts at (1 * 3 +
  // 2) * 4 = 20.
  const i = (y * p.width + x) * 4;
  return [...p.data.slice(i, i + 4)];
}

const white = (px: number[]) => px[0] >= 250 && px[1] >= 250 && px[2] >= 250;
const black = (px: number[]) => px[0] <= 5 && px[1] <= 5 && px[2] <= 5;
const red = (px: number[]) => px[0] >= 200 && px[1] <= 60 && px[2] <= 60;

// A line from (5, 10) to (15, 10), 6 wide, and a dot of one point at (30, 10), 8 wide.
const STROKES = [
  [
    { x: 5, y: 10, width: 6 },
    { x: 15, y: 10, width: 6 },
  ],
  [{ x: 30, y: 10, width: 8 }],
];

export const imageCodecContract: ContractCase<ImageCodecPort>[] = [
  ['reads the size of a picture', async (c) => same(await c.decodeSize(PNG_3X2), { width: 3, height: 2 }, 'size')],
  [
    'resizes to PNG and to JPEG',
    async (c) => {
      const png = await c.resize(PNG_3X2, { width: 6, height: 4 }, 'png');
      check(sniffFormat(png) === 'png', 'PNG out');
      same(await c.decodeSize(png), { width: 6, height: 4 }, 'PNG size');
      const jpg = await c.resize(PNG_3X2, { width: 30, height: 20 }, 'jpeg', 80);
      check(sniffFormat(jpg) === 'jpeg', 'JPEG out');
      same(await c.decodeSize(jpg), { width: 30, height: 20 }, 'JPEG size');
    },
  ],
  ['bytes that are no picture fail', async (c) => rejects(c.decodeSize(new Uint8Array([1, 2, 3, 4])), 'garbage')],
  [
    'decodes pixels, four bytes each',
    async (c) => {
      const p = await c.decodePixels(PNG_3X2);
      // 24 is 3 * 2 * 4; a codec that leaves out alpha would give 18 and fail.
      same([p.width, p.height, p.data.length], [3, 2, 24], 'size');
      check(red(at(p, 2, 1)) && at(p, 2, 1)[3] === 255, `opaque red, got ${at(p, 2, 1).join()}`);
      await rejects(c.decodePixels(new Uint8Array([1, 2, 3, 4])), 'garbage');
    },
  ],
  [
    'draws strokes in white over black: round caps, a dot for a stroke of one point',
    async (c) => {
      const png = await c.drawStrokes(null, { width: 40, height: 20 }, STROKES, 'png');
      check(sniffFormat(png) === 'png', 'PNG out');
      const p = await c.decodePixels(png);
      same([p.width, p.height], [40, 20], 'size');
      // The line has radius 3 and covers x 2 to 18 and y 7 to 13; the points at x 4 and 16 lie
      // past its ends and are white only with round caps. The dot has radius 4 and covers x 26 to
      // 34.
      for (const [x, y] of [
        [10, 10],
        [4, 10],
        [16, 10],
        [10, 8],
        [30, 10],
        [32, 10],
        [30, 12],
      ])
        check(white(at(p, x, y)), `white at ${x},${y}, got ${at(p, x, y).join()}`);
      // Points just outside the shapes: x 20 and 24 lie in the gap between 18 and 26, which stays
      // black only when the two strokes are not joined.
      for (const [x, y] of [
        [10, 3],
        [1, 10],
        [20, 10],
        [24, 10],
        [30, 3],
        [36, 10],
        [0, 0],
      ])
        check(black(at(p, x, y)), `black at ${x},${y}, got ${at(p, x, y).join()}`);
    },
  ],
  [
    'draws strokes over the picture scaled to the size, to JPEG',
    async (c) => {
      const jpg = await c.drawStrokes(PNG_3X2, { width: 40, height: 20 }, STROKES, 'jpeg', 96);
      check(sniffFormat(jpg) === 'jpeg', 'JPEG out');
      const p = await c.decodePixels(jpg);
      same([p.width, p.height], [40, 20], 'size');
      check(white(at(p, 10, 10)), `white on the stroke, got ${at(p, 10, 10).join()}`);
      // Both points lie far outside a 3 × 2 corner, so they are red only if the picture was scaled
      // up.
      check(red(at(p, 10, 3)) && red(at(p, 36, 16)), `red beside it, got ${at(p, 10, 3).join()}`);
    },
  ],
];
