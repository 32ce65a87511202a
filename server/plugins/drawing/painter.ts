import sharp from 'sharp';
import { between, hex, makeRng, shade, type Rng } from './colour';
import { readPrompt } from './prompt';
import { sceneSvg } from './scene';

export interface PaintRequest {
  prompt: string;
  negativePrompt?: string;
  seed: number;
  width: number;
  height: number;
  format?: 'jpeg' | 'png';
}

export interface RawImage {
  data: Buffer;
  width: number;
  height: number;
}

export const JPEG_QUALITY = 92;

/** Encodes raw RGB pixels the way every painted picture leaves the painter. */
export function encode(img: RawImage, format: 'jpeg' | 'png' = 'jpeg'): Promise<Buffer> {
  const s = sharp(img.data, { raw: { width: img.width, height: img.height, channels: 3 } });
  return format === 'png' ? s.png().toBuffer() : s.jpeg({ quality: JPEG_QUALITY }).toBuffer();
}

function seedText(seed: number): string {
  return Number.isFinite(seed) ? String(Math.trunc(seed)) : '0';
}

/** Short strokes that follow a seeded flow field, coloured from the picture under them. */
async function brushStrokes(base: RawImage, rng: Rng): Promise<string> {
  const sw = 96;
  const sh = Math.max(1, Math.round((sw * base.height) / base.width));
  const small = await sharp(base.data, { raw: { width: base.width, height: base.height, channels: 3 } })
    .resize(sw, sh, { fit: 'fill' })
    .raw()
    .toBuffer();
  const unit = Math.min(base.width, base.height) / 512;
  const k1 = between(rng, 2, 7);
  const k2 = between(rng, 2, 7);
  const ph1 = between(rng, 0, 6.28);
  const ph2 = between(rng, 0, 6.28);
  const strokes: string[] = [];
  for (let i = 0; i < 2600; i++) {
    const u = rng();
    const v = rng();
    const x = u * base.width;
    const y = v * base.height;
    const o = (Math.min(sh - 1, Math.floor(v * sh)) * sw + Math.min(sw - 1, Math.floor(u * sw))) * 3;
    const colour = shade({ r: small[o], g: small[o + 1], b: small[o + 2] }, between(rng, -0.12, 0.12));
    const angle = Math.sin(u * k1 + ph1) * 1.4 + Math.cos(v * k2 + ph2) * 1.4;
    const len = between(rng, 5, 16) * unit;
    const dx = (Math.cos(angle) * len) / 2;
    const dy = (Math.sin(angle) * len) / 2;
    strokes.push(
      `<line x1="${(x - dx).toFixed(1)}" y1="${(y - dy).toFixed(1)}" x2="${(x + dx).toFixed(1)}" y2="${(y + dy).toFixed(1)}" stroke="${hex(colour)}" stroke-width="${(between(rng, 1.5, 4) * unit).toFixed(1)}" stroke-opacity="${between(rng, 0.25, 0.55).toFixed(2)}"/>`,
    );
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${base.width}" height="${base.height}"><g stroke-linecap="round">${strokes.join('')}</g></svg>`;
}

/** A canvas weave with seeded grain, grey around the middle so soft light keeps the tones. */
function canvasGrain(rng: Rng, size = 128): { data: Buffer; size: number } {
  const data = Buffer.alloc(size * size * 3);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const weave = Math.sin(x * 1.6) * Math.sin(y * 1.6) * 10;
      const v = Math.round(128 + weave + (rng() - 0.5) * 34);
      const o = (y * size + x) * 3;
      data[o] = data[o + 1] = data[o + 2] = Math.max(0, Math.min(255, v));
    }
  }
  return { data, size };
}

/** Brush strokes and canvas grain over a picture: what makes a flat rendering look painted. */
export async function paintOver(img: RawImage, rng: Rng): Promise<RawImage> {
  const strokes = await brushStrokes(img, rng);
  const grain = canvasGrain(rng, Math.min(128, img.width, img.height));
  const data = await sharp(img.data, { raw: { width: img.width, height: img.height, channels: 3 } })
    .composite([
      { input: Buffer.from(strokes) },
      {
        input: grain.data,
        raw: { width: grain.size, height: grain.size, channels: 3 },
        tile: true,
        blend: 'soft-light',
      },
    ])
    .removeAlpha()
    .raw()
    .toBuffer();
  return { data, width: img.width, height: img.height };
}

export function requestRng(req: PaintRequest, kind = ''): Rng {
  return makeRng(`${kind}\u0000${seedText(req.seed)}\u0000${req.prompt}\u0000${req.negativePrompt ?? ''}`);
}

/** The painted picture as raw RGB; the other operations build on it. */
export async function paintRaw(req: PaintRequest): Promise<RawImage> {
  const width = Math.round(req.width);
  const height = Math.round(req.height);
  const rng = requestRng(req);
  const reading = readPrompt(req.prompt, req.negativePrompt ?? '');
  const svg = sceneSvg(reading, rng, width, height);
  const unit = Math.min(width, height) / 512;
  const base = await sharp(Buffer.from(svg))
    .flatten({ background: '#101010' })
    .blur(Math.max(0.3, 0.9 * unit))
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return paintOver({ data: base.data, width: base.info.width, height: base.info.height }, rng);
}

/** Paints a picture from the prompt and the seed: the same inputs always give the same bytes. */
export async function paintTextToImage(req: PaintRequest): Promise<Buffer> {
  return encode(await paintRaw(req), req.format ?? 'jpeg');
}
