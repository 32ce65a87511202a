/**
 * How each model of the listing paints: the picture the painter made, turned
 * into that model's manner, so a model chosen offline shows in the picture.
 * The service's default text-to-image model keeps the painter's own manner.
 */
import { loadSharp } from '../../lazyModules';
import type { RawImage } from './rawImage';

/** Lets other requests in between the pixel passes of a large picture. */
const breather = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Rows done between two pauses: about a quarter of a 512-pixel picture. */
const rowsABatch = (width: number) => Math.max(1, Math.floor((512 * 128) / width));

const clamp = (v: number) => (v <= 0 ? 0 : v >= 255 ? 255 : v);

/** One pass over every pixel, `f` writing the output from the input at the same offset. */
async function eachPixel(img: RawImage, f: (o: number) => void): Promise<void> {
  const batch = rowsABatch(img.width);
  for (let y = 0; y < img.height; y++) {
    if (y > 0 && y % batch === 0) await breather();
    for (let x = 0, o = y * img.width * 3; x < img.width; x++, o += 3) f(o);
  }
}

async function blurred(img: RawImage, sigma: number): Promise<Buffer> {
  const sharp = await loadSharp();
  return sharp(img.data, { raw: { width: img.width, height: img.height, channels: 3 } })
    .blur(Math.max(0.3, sigma))
    .raw()
    .toBuffer();
}

/** Each colour's patches evened out (a median), so the strokes do not read as edges. */
async function evened(img: RawImage, size: number): Promise<Buffer> {
  const sharp = await loadSharp();
  return sharp(img.data, { raw: { width: img.width, height: img.height, channels: 3 } })
    .median(size)
    .raw()
    .toBuffer();
}

const luma = (d: Uint8Array, o: number) => 0.299 * d[o] + 0.587 * d[o + 1] + 0.114 * d[o + 2];

/** Grey of every pixel, one byte each. */
function greyOf(data: Uint8Array, width: number, height: number): Float32Array {
  const g = new Float32Array(width * height);
  for (let i = 0, o = 0; i < g.length; i++, o += 3) g[i] = luma(data, o);
  return g;
}

/** Soft focus and a pastel glow: the blurred picture screened over it, lifted and tinted rose. */
async function dreamy(img: RawImage): Promise<RawImage> {
  const unit = Math.min(img.width, img.height) / 512;
  const glow = await blurred(img, 9 * unit);
  const out = Buffer.alloc(img.data.length);
  const d = img.data;
  const tint = [14, -4, 22];
  await eachPixel(img, (o) => {
    for (let c = 0; c < 3; c++) {
      const screen = 255 - ((255 - d[o + c]) * (255 - glow[o + c])) / 255;
      const soft = d[o + c] * 0.25 + screen * 0.75;
      out[o + c] = clamp(soft * 0.78 + 52 + tint[c]);
    }
  });
  return { data: out, width: img.width, height: img.height };
}

/** Flat cel colours in a few bright levels with dark ink where the colour changes. */
async function celShaded(img: RawImage): Promise<RawImage> {
  const { width, height } = img;
  const unit = Math.min(width, height) / 512;
  const flat = await evened(img, Math.max(3, Math.round(7 * unit) | 1));
  const grey = greyOf(flat, width, height);
  const out = Buffer.alloc(img.data.length);
  const levels = 5;
  const step = 255 / (levels - 1);
  const batch = rowsABatch(width);
  for (let y = 0; y < height; y++) {
    if (y > 0 && y % batch === 0) await breather();
    const up = Math.max(0, y - 1) * width;
    const row = y * width;
    const down = Math.min(height - 1, y + 1) * width;
    for (let x = 0; x < width; x++) {
      const l = Math.max(0, x - 1);
      const r = Math.min(width - 1, x + 1);
      // Sobel on the evened grey.
      const gx = grey[up + r] + 2 * grey[row + r] + grey[down + r] - grey[up + l] - 2 * grey[row + l] - grey[down + l];
      const gy = grey[down + l] + 2 * grey[down + x] + grey[down + r] - grey[up + l] - 2 * grey[up + x] - grey[up + r];
      const o = (row + x) * 3;
      if (gx * gx + gy * gy > 48 * 48) {
        out[o] = 28;
        out[o + 1] = 22;
        out[o + 2] = 40;
        continue;
      }
      const mean = (flat[o] + flat[o + 1] + flat[o + 2]) / 3;
      for (let c = 0; c < 3; c++) {
        // More colour, then a few levels of it.
        const vivid = clamp(mean + (flat[o + c] - mean) * 1.6 + 18);
        out[o + c] = Math.round(vivid / step) * step;
      }
    }
  }
  return { data: out, width, height };
}

/** Graphite on cream paper: the grey dodged by its blurred inverse, so only the edges stay dark. */
async function pencil(img: RawImage): Promise<RawImage> {
  const { width, height } = img;
  const unit = Math.min(width, height) / 512;
  const grey = greyOf(await evened(img, 3), width, height);
  const inverse = Buffer.alloc(img.data.length);
  for (let i = 0, o = 0; i < grey.length; i++, o += 3) inverse[o] = inverse[o + 1] = inverse[o + 2] = 255 - grey[i];
  const soft = await blurred({ data: inverse, width, height }, 5 * unit);
  const out = Buffer.alloc(img.data.length);
  const paper = [250, 245, 232];
  await eachPixel(img, (o) => {
    const g = grey[o / 3];
    const dodged = Math.min(255, (g * 255) / Math.max(1, 255 - soft[o]));
    // Darker lines, and a little of the tone kept in the shadows.
    const line = Math.pow(dodged / 255, 2.2) * 0.85 + (g / 255) * 0.15;
    for (let c = 0; c < 3; c++) out[o + c] = clamp(line * paper[c]);
  });
  return { data: out, width, height };
}

/** An old print: faded colours toward sepia, darker toward the corners. */
async function faded(img: RawImage): Promise<RawImage> {
  const { width, height } = img;
  const out = Buffer.alloc(img.data.length);
  const d = img.data;
  await eachPixel(img, (o) => {
    const i = o / 3;
    const u = (i % width) / width - 0.5;
    const v = Math.floor(i / width) / height - 0.5;
    const vignette = 1 - Math.min(0.55, (u * u + v * v) * 1.5);
    const g = luma(d, o);
    const sepia = [g * 1.07 + 20, g * 0.94 + 8, g * 0.72];
    for (let c = 0; c < 3; c++) out[o + c] = clamp((d[o + c] * 0.3 + sepia[c] * 0.7) * vignette);
  });
  return { data: out, width, height };
}

type Manner = (img: RawImage) => Promise<RawImage>;

/** By model identifier, as the listing names them; a model not here paints in the painter's own manner. */
const MANNERS: Readonly<Record<string, Manner>> = {
  'dreamshaper_8.safetensors [9d40847d]': dreamy,
  'revAnimated_v122.safetensors [3f4fefd9]': celShaded,
  'deliberate_v2.safetensors [10ec4b29]': pencil,
  'v1-5-pruned-emaonly.safetensors [d7049739]': faded,
};

/** The picture in the model's manner (the same picture for the default model, an unknown one or none). */
export async function inManner(img: RawImage, model: string | undefined): Promise<RawImage> {
  const manner = model !== undefined && Object.hasOwn(MANNERS, model) ? MANNERS[model] : undefined;
  return manner ? manner(img) : img;
}

/** The models painted in a manner of their own. */
export const MODELS_WITH_MANNER: readonly string[] = Object.keys(MANNERS);
