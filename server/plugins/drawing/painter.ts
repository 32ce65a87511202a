import { loadSharp, type Sharp } from '../../lazyModules';
import { between, makeRng, shade, type Rng } from './colour';
import { readPrompt, type Rgb } from './prompt';
import { inManner } from './manners';
import type { RawImage } from './rawImage';
import { lightSide, sceneSvg } from './scene';

export interface PaintRequest {
  prompt: string;
  negativePrompt?: string;
  seed: number;
  width: number;
  height: number;
  format?: 'jpeg' | 'png';
  /** The model asked for (text to image): each of the listing's paints in its own manner. */
  model?: string;
}

export type { RawImage } from './rawImage';

export const JPEG_QUALITY = 92;

/** Encodes raw RGB pixels the way every painted picture leaves the painter. */
export async function encode(img: RawImage, format: 'jpeg' | 'png' = 'jpeg'): Promise<Buffer> {
  const s = rawOf(await loadSharp(), img);
  return format === 'png' ? s.png().toBuffer() : s.jpeg({ quality: JPEG_QUALITY }).toBuffer();
}

function seedText(seed: number): string {
  return Number.isFinite(seed) ? String(Math.trunc(seed)) : '0';
}

/** Lets other requests in between the long pixel passes of a large picture. */
const breather = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Rows of a picture `width` wide done between two pauses: about a quarter of a 512-pixel picture. */
const rowsABatch = (width: number) => Math.max(1, Math.floor((512 * 128) / width));

/** Whole-number channel value of a colour part, as an 8-bit picture holds it. */
const channel = (v: number) => (v <= 0 ? 0 : v >= 255 ? 255 : Math.round(v));

/** The picture's mean colours on a grid `sw` wide: the colour under each stroke. */
async function cellMeans(img: RawImage, sw: number, sh: number): Promise<Float64Array> {
  const { data, width, height } = img;
  const batch = rowsABatch(width);
  const sums = new Float64Array(sw * sh * 4);
  const column = new Int32Array(width);
  for (let x = 0; x < width; x++) column[x] = Math.min(sw - 1, Math.floor((x * sw) / width)) * 4;
  for (let y = 0; y < height; y++) {
    if (y > 0 && y % batch === 0) await breather();
    const row = Math.min(sh - 1, Math.floor((y * sh) / height)) * sw * 4;
    for (let x = 0, o = y * width * 3; x < width; x++, o += 3) {
      const c = row + column[x];
      sums[c] += data[o];
      sums[c + 1] += data[o + 1];
      sums[c + 2] += data[o + 2];
      sums[c + 3] += 1;
    }
  }
  for (let c = 0; c < sums.length; c += 4) {
    const n = sums[c + 3] || 1;
    sums[c] /= n;
    sums[c + 1] /= n;
    sums[c + 2] /= n;
  }
  return sums;
}

/**
 * One round-capped stroke laid over the pixels at an opacity, its edge
 * smoothed over a pixel: what an SVG line would paint, without an SVG.
 */
function stroke(
  img: RawImage,
  x1: number,
  y1: number,
  x2: number,
  y2: number,
  radius: number,
  colour: Rgb,
  opacity: number,
): void {
  const { data, width, height } = img;
  const left = Math.max(0, Math.floor(Math.min(x1, x2) - radius - 1));
  const right = Math.min(width - 1, Math.ceil(Math.max(x1, x2) + radius + 1));
  const top = Math.max(0, Math.floor(Math.min(y1, y2) - radius - 1));
  const bottom = Math.min(height - 1, Math.ceil(Math.max(y1, y2) + radius + 1));
  const dx = x2 - x1;
  const dy = y2 - y1;
  const length2 = dx * dx + dy * dy || 1e-9;
  const { r, g, b } = colour;
  const reach = radius + 0.5;
  const reach2 = reach * reach;
  // Pixels this near are covered whole: no square root for them.
  const whole2 = radius > 0.5 ? (radius - 0.5) * (radius - 0.5) : -1;
  for (let py = top; py <= bottom; py++) {
    const qy = py + 0.5 - y1;
    for (let px = left, o = (py * width + left) * 3; px <= right; px++, o += 3) {
      const qx = px + 0.5 - x1;
      let t = (qx * dx + qy * dy) / length2;
      t = t < 0 ? 0 : t > 1 ? 1 : t;
      const ex = qx - t * dx;
      const ey = qy - t * dy;
      const d2 = ex * ex + ey * ey;
      if (d2 >= reach2) continue;
      const k = d2 <= whole2 ? opacity : opacity * Math.min(1, reach - Math.sqrt(d2));
      data[o] = data[o] + (r - data[o]) * k + 0.5;
      data[o + 1] = data[o + 1] + (g - data[o + 1]) * k + 0.5;
      data[o + 2] = data[o + 2] + (b - data[o + 2]) * k + 0.5;
    }
  }
}

const STROKES = 2600;

/** Short strokes that follow a seeded flow field, coloured from the picture under them, painted on it. */
async function brushStrokes(img: RawImage, rng: Rng, sample: RawImage): Promise<void> {
  const sw = 96;
  const sh = Math.max(1, Math.round((sw * img.height) / img.width));
  const small = await cellMeans(sample, sw, sh);
  const unit = Math.min(img.width, img.height) / 512;
  const k1 = between(rng, 2, 7);
  const k2 = between(rng, 2, 7);
  const ph1 = between(rng, 0, 6.28);
  const ph2 = between(rng, 0, 6.28);
  // A large picture pauses between batches of strokes, each of about the pixels of 650 strokes on a 512-pixel one.
  const batch = Math.max(32, Math.round(STROKES / 4 / Math.max(1, unit * unit)));
  for (let i = 0; i < STROKES; i++) {
    if (i > 0 && i % batch === 0) await breather();
    const u = rng();
    const v = rng();
    const x = u * img.width;
    const y = v * img.height;
    const o = (Math.min(sh - 1, Math.floor(v * sh)) * sw + Math.min(sw - 1, Math.floor(u * sw))) * 4;
    const c = shade({ r: small[o], g: small[o + 1], b: small[o + 2] }, between(rng, -0.12, 0.12));
    const angle = Math.sin(u * k1 + ph1) * 1.4 + Math.cos(v * k2 + ph2) * 1.4;
    const len = between(rng, 5, 16) * unit;
    const dx = (Math.cos(angle) * len) / 2;
    const dy = (Math.sin(angle) * len) / 2;
    const width = between(rng, 1.5, 4) * unit;
    const opacity = between(rng, 0.25, 0.55);
    stroke(
      img,
      x - dx,
      y - dy,
      x + dx,
      y + dy,
      width / 2,
      { r: channel(c.r), g: channel(c.g), b: channel(c.b) },
      opacity,
    );
  }
}

/** A canvas weave with seeded grain, grey around the middle so soft light keeps the tones. */
function canvasGrain(rng: Rng, size = 128): { data: Uint8Array; size: number } {
  const data = new Uint8Array(size * size);
  const wave = Float64Array.from({ length: size }, (_, i) => Math.sin(i * 1.6));
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const weave = wave[x] * wave[y] * 10;
      const v = Math.round(128 + weave + (rng() - 0.5) * 34);
      data[y * size + x] = Math.max(0, Math.min(255, v));
    }
  }
  return { data, size };
}

/** Soft light of a grey value over a base value, both 0 to 255 (the PDF blend), for every pair. */
const SOFT_LIGHT = (() => {
  const table = new Uint8Array(256 * 256);
  for (let s = 0; s < 256; s++) {
    const cs = s / 255;
    for (let b = 0; b < 256; b++) {
      const cb = b / 255;
      const d = cb <= 0.25 ? ((16 * cb - 12) * cb + 4) * cb : Math.sqrt(cb);
      const v = cs <= 0.5 ? cb - (1 - 2 * cs) * cb * (1 - cb) : cb + (2 * cs - 1) * (d - cb);
      table[s * 256 + b] = Math.round(v * 255);
    }
  }
  return table;
})();

/** The grain tiled over the picture in soft light. */
async function grainOver(img: RawImage, grain: { data: Uint8Array; size: number }): Promise<void> {
  const { data, width, height } = img;
  const { size } = grain;
  const batch = rowsABatch(width);
  for (let y = 0; y < height; y++) {
    if (y > 0 && y % batch === 0) await breather();
    const g = (y % size) * size;
    for (let x = 0, gx = 0, o = y * width * 3; x < width; x++, o += 3) {
      const s = grain.data[g + gx] << 8;
      if (++gx === size) gx = 0;
      data[o] = SOFT_LIGHT[s | data[o]];
      data[o + 1] = SOFT_LIGHT[s | data[o + 1]];
      data[o + 2] = SOFT_LIGHT[s | data[o + 2]];
    }
  }
}

type Grain = ReturnType<typeof canvasGrain>;

/** The strokes painted on a copy of the picture (the caller's pixels stay as they were), and the grain to lay over it. */
async function strokesAndGrain(
  img: RawImage,
  rng: Rng,
  sample: RawImage,
  inPlace = false,
): Promise<{ img: RawImage; grain: Grain }> {
  const out = inPlace ? img : { data: Buffer.from(img.data), width: img.width, height: img.height };
  await brushStrokes(out, rng, sample);
  return { img: out, grain: canvasGrain(rng, Math.min(128, img.width, img.height)) };
}

/**
 * Brush strokes and canvas grain over a picture: what makes a flat rendering look painted.
 * The strokes take their colours from `sample`, the same picture at any size (a smaller one is read faster).
 */
export async function paintOver(img: RawImage, rng: Rng, sample: RawImage = img): Promise<RawImage> {
  const painted = await strokesAndGrain(img, rng, sample);
  await grainOver(painted.img, painted.grain);
  return painted.img;
}

export function requestRng(req: PaintRequest, kind = ''): Rng {
  return makeRng(`${kind}\u0000${seedText(req.seed)}\u0000${req.prompt}\u0000${req.negativePrompt ?? ''}`);
}

const rawOf = (sharp: Sharp, img: RawImage) =>
  sharp(img.data, { raw: { width: img.width, height: img.height, channels: 3 } });

/** The scene with its strokes; the grain is still to be laid over it. */
async function paintStrokes(req: PaintRequest): Promise<{ img: RawImage; grain: Grain }> {
  const width = Math.round(req.width);
  const height = Math.round(req.height);
  const rng = requestRng(req);
  const reading = readPrompt(req.prompt, req.negativePrompt ?? '');
  const svg = sceneSvg(reading, rng, width, height);
  const unit = Math.min(width, height) / 512;
  // The scene is soft (blurred, then painted over), so it is drawn at half size and enlarged:
  // a quarter of the pixels for the SVG renderer, the slowest step.
  const scale = Math.min(width, height) >= 128 ? 0.5 : 1;
  const sigma = 0.9 * unit * scale;
  const sharp = await loadSharp();
  let scene = sharp(Buffer.from(svg), { density: 72 * scale }).flatten({ background: '#101010' });
  if (sigma >= 0.3) scene = scene.blur(sigma);
  const small = await scene.removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const drawn = { data: small.data, width: small.info.width, height: small.info.height };
  await lightAndRim(drawn, lightSide(rng));
  // Pixels of its own, read for their colours before any stroke: painted where they are, no copy.
  if (drawn.width === width && drawn.height === height) return strokesAndGrain(drawn, rng, drawn, true);
  // Enlarged from raw pixels (sharp would render an SVG again at the larger size), on sharp's threads.
  const base = await rawOf(sharp, drawn).resize(width, height, { fit: 'fill', kernel: 'linear' }).raw().toBuffer();
  return strokesAndGrain({ data: base, width, height }, rng, drawn, true);
}

/** The painted picture as raw RGB; the other operations build on it. */
export async function paintRaw(req: PaintRequest): Promise<RawImage> {
  const { img, grain } = await paintStrokes(req);
  await grainOver(img, grain);
  return img;
}

/** Paints a picture from the prompt and the seed: the same inputs always give the same bytes. */
export async function paintTextToImage(req: PaintRequest): Promise<Buffer> {
  const strokes = await paintStrokes(req);
  const { grain } = strokes;
  const img = await inManner(strokes.img, req.model);
  const { size } = grain;
  const grey = Buffer.alloc(size * size * 3);
  for (let i = 0; i < size * size; i++) grey[i * 3] = grey[i * 3 + 1] = grey[i * 3 + 2] = grain.data[i];
  // The grain goes on as the picture is encoded: on sharp's threads, not the event loop.
  const s = rawOf(await loadSharp(), img)
    .composite([{ input: grey, raw: { width: size, height: size, channels: 3 }, tile: true, blend: 'soft-light' }])
    .removeAlpha();
  return req.format === 'png' ? s.png().toBuffer() : s.jpeg({ quality: JPEG_QUALITY }).toBuffer();
}

/**
 * Soft warm light from one side and a darker rim, as a painter would: the two
 * radial gradients an SVG would lay over the whole picture, at a pass each pixel.
 */
async function lightAndRim(img: RawImage, lightX: number): Promise<void> {
  const { data, width, height } = img;
  const batch = rowsABatch(width);
  // The across parts of both distances, once a column.
  const gx2 = new Float64Array(width);
  const rx2 = new Float64Array(width);
  for (let x = 0; x < width; x++) {
    const u = (x + 0.5) / width;
    const gx = (u - lightX) / 0.7;
    const rx = (u - 0.5) / 0.75;
    gx2[x] = gx * gx;
    rx2[x] = rx * rx;
  }
  for (let y = 0; y < height; y++) {
    if (y > 0 && y % batch === 0) await breather();
    const v = (y + 0.5) / height;
    const gy = (v - 0.25) / 0.7;
    const ry = (v - 0.5) / 0.75;
    const gy2 = gy * gy;
    const ry2 = ry * ry;
    for (let x = 0, o = y * width * 3; x < width; x++, o += 3) {
      const glow = 0.18 * Math.max(0, 1 - Math.sqrt(gx2[x] + gy2));
      const rim = Math.min(1, Math.max(0, (Math.sqrt(rx2[x] + ry2) - 0.55) / 0.45));
      const dark = 0.45 * rim;
      let r = data[o] + (255 - data[o]) * glow;
      let g = data[o + 1] + (240 - data[o + 1]) * glow;
      let b = data[o + 2] + (210 - data[o + 2]) * glow;
      r += (10 * rim - r) * dark;
      g += (5 * rim - g) * dark;
      b -= b * dark;
      data[o] = r + 0.5;
      data[o + 1] = g + 0.5;
      data[o + 2] = b + 0.5;
    }
  }
}
