import { loadSharp, type Sharp } from '../../lazyModules';
import { encode, paintOver, paintRaw, requestRng, type PaintRequest, type RawImage } from './painter';

/** The picture sent is not one sharp can read, or is too large to work on. */
export class BadPicture extends Error {}

/**
 * Pixels of the largest picture decoded or made (DRAWING_MAX_PIXELS): 4096², an
 * upscaled 2048² picture. Its header says its size, so a small file that
 * claims a huge one is refused before it is decoded.
 */
export const DEFAULT_MAX_PIXELS = 4096 * 4096;
export const MAX_UPSCALED_SIDE = 4096;

export interface ImageToImageRequest extends PaintRequest {
  image: Buffer;
  /** 0 keeps the base picture, 1 paints it over entirely. */
  denoisingStrength: number;
  maxPixels?: number;
}

export interface InpaintingRequest extends PaintRequest {
  image: Buffer;
  /** White where new content goes, black where the picture stays as it is. */
  mask: Buffer;
  maxPixels?: number;
}

export interface EditOptions {
  format?: 'jpeg' | 'png';
  /** Pictures larger than this are refused unread (default DEFAULT_MAX_PIXELS). */
  maxPixels?: number;
}

/** sharp refuses to decode past the limit too, whatever the header said. */
const open = (sharp: Sharp, bytes: Buffer, maxPixels: number) => sharp(bytes, { limitInputPixels: maxPixels });

const pixelsText = (width: number, height: number) => `${width}x${height} (${width * height} pixels)`;

/** A picture larger than the service works on; its size is told, so the caller can shrink it. */
export class TooManyPixels extends BadPicture {}

/**
 * Size of a picture from its header alone: BadPicture when it is no PNG or
 * JPEG, TooManyPixels past `maxPixels`. Nothing is decoded.
 */
export async function pictureHeader(
  bytes: Buffer,
  name = 'picture',
  maxPixels = DEFAULT_MAX_PIXELS,
): Promise<{ width: number; height: number }> {
  // Outside the check: a sharp that does not load is the server's trouble, not a bad picture.
  const sharp = await loadSharp();
  let meta: Awaited<ReturnType<ReturnType<Sharp>['metadata']>>;
  try {
    meta = await sharp(bytes).metadata();
  } catch {
    throw new BadPicture(`The ${name} is not a readable PNG or JPEG picture`);
  }
  // Only the app's own formats: an SVG sent in would be rendered by an XML reader that may load files.
  if ((meta.format !== 'jpeg' && meta.format !== 'png') || !meta.width || !meta.height)
    throw new BadPicture(`The ${name} is not a readable PNG or JPEG picture`);
  if (meta.width * meta.height > maxPixels)
    throw new TooManyPixels(
      `The ${name} is ${pixelsText(meta.width, meta.height)}, above the limit of ${maxPixels} pixels`,
    );
  return { width: meta.width, height: meta.height };
}

/** The header's size, once the whole picture is shown to decode (a cut-off one is BadPicture). */
export async function pictureSize(
  bytes: Buffer,
  name = 'picture',
  maxPixels = DEFAULT_MAX_PIXELS,
): Promise<{ width: number; height: number }> {
  const size = await pictureHeader(bytes, name, maxPixels);
  try {
    // Shrunk as it is read: the check holds a few rows, not the picture.
    await open(await loadSharp(), bytes, maxPixels)
      .resize(8, 8, { fit: 'fill' })
      .raw()
      .toBuffer();
  } catch {
    throw new BadPicture(`The ${name} is not a readable PNG or JPEG picture`);
  }
  return size;
}

/** Refuses a picture to be made past `maxPixels`, before any work on it. */
export function checkMade(width: number, height: number, maxPixels = DEFAULT_MAX_PIXELS): void {
  if (width * height > maxPixels)
    throw new TooManyPixels(
      `The picture made would be ${pixelsText(width, height)}, above the limit of ${maxPixels} pixels`,
    );
}

async function rawAt(
  bytes: Buffer,
  width: number,
  height: number,
  fit: 'cover' | 'fill',
  name: string,
  maxPixels: number,
): Promise<RawImage> {
  // The header only: the submit checked the whole picture, and a cut-off one fails as it is decoded.
  await pictureHeader(bytes, name, maxPixels);
  checkMade(width, height, maxPixels);
  const data = await open(await loadSharp(), bytes, maxPixels)
    .resize(width, height, { fit, kernel: 'lanczos3' })
    .flatten({ background: '#ffffff' })
    .removeAlpha()
    .raw()
    .toBuffer();
  return { data, width, height };
}

const rawOf = (sharp: Sharp, img: RawImage) =>
  sharp(img.data, { raw: { width: img.width, height: img.height, channels: 3 } });

/**
 * `over` laid on `under` at opacity t (under + (over − under)·t), by sharp:
 * pixel loops in JavaScript would hold the server for a quarter second a picture.
 */
async function blend(under: RawImage, over: RawImage, t: number): Promise<RawImage> {
  const k = Math.max(0, Math.min(1, t));
  const { width, height } = under;
  const sharp = await loadSharp();
  const top = await rawOf(sharp, over).ensureAlpha(k).raw().toBuffer();
  const data = await rawOf(sharp, under)
    .composite([{ input: top, raw: { width, height, channels: 4 } }])
    .removeAlpha()
    .raw()
    .toBuffer();
  return { data, width, height };
}

/** The base picture repainted: brush strokes from its own colours, the prompt's scene blended in by the strength. */
async function repaintRaw(base: RawImage, req: PaintRequest, strength: number, kind: string): Promise<RawImage> {
  const k = Math.max(0, Math.min(1, strength));
  const brushed = await paintOver(base, requestRng(req, kind));
  const scene = await paintRaw(req);
  const textured = await blend(base, brushed, Math.min(1, 0.4 + k));
  return blend(textured, scene, k * 0.6);
}

export async function paintImageToImage(req: ImageToImageRequest): Promise<Buffer> {
  const base = await rawAt(req.image, req.width, req.height, 'cover', 'picture', req.maxPixels ?? DEFAULT_MAX_PIXELS);
  return encode(await repaintRaw(base, req, req.denoisingStrength, 'transform'), req.format ?? 'jpeg');
}

/**
 * The box around the white part of a mask of 0 and 255 (one byte per pixel),
 * or null when nothing is white: the first and last white bytes give the rows,
 * the same in the mask turned a quarter give the columns (native searches).
 */
async function whiteBox(mask: Buffer, width: number, height: number) {
  const first = mask.indexOf(255);
  if (first < 0) return null;
  const top = Math.floor(first / width);
  const bottom = Math.floor(mask.lastIndexOf(255) / width);
  // Turned clockwise, row x of the turned mask is column x of the mask.
  const sharp = await loadSharp();
  const turned = await sharp(mask, { raw: { width, height, channels: 1 } })
    .rotate(90)
    .extractChannel(0)
    .raw()
    .toBuffer();
  const left = Math.floor(turned.indexOf(255) / height);
  const right = Math.floor(turned.lastIndexOf(255) / height);
  return { left, top, width: right - left + 1, height: bottom - top + 1 };
}

/** New content only where the mask is white; every other pixel is the picture's own. */
export async function paintInpainting(req: InpaintingRequest): Promise<Buffer> {
  const { width, height } = req;
  const maxPixels = req.maxPixels ?? DEFAULT_MAX_PIXELS;
  await pictureHeader(req.mask, 'mask', maxPixels);
  const base = await rawAt(req.image, width, height, 'fill', 'picture', maxPixels);
  const sharp = await loadSharp();
  const mask = await open(sharp, req.mask, maxPixels)
    .resize(width, height, { fit: 'fill' })
    .flatten({ background: '#000000' })
    .extractChannel(0)
    .threshold(128, { grayscale: false })
    .raw()
    .toBuffer();
  const box = await whiteBox(mask, width, height);
  if (!box) return encode(base, req.format ?? 'jpeg');
  // The prompt's scene is painted to fit the marked area, so its subject lands there.
  const scene = await paintRaw({ ...req, width: box.width, height: box.height });
  const brushed = await paintOver(base, requestRng(req, 'inpainting'));
  const sceneOver = await rawOf(sharp, scene).ensureAlpha(0.85).raw().toBuffer();
  // The scene over the brushed picture inside the box, then that through the mask onto the picture.
  const mixed = await rawOf(sharp, brushed)
    .composite([
      { input: sceneOver, raw: { width: box.width, height: box.height, channels: 4 }, left: box.left, top: box.top },
    ])
    .removeAlpha()
    .raw()
    .toBuffer();
  // sharp joins channels before it composites, so the mask goes on in a pass of its own.
  const masked = await rawOf(sharp, { data: mixed, width, height })
    .joinChannel(mask, { raw: { width, height, channels: 1 } })
    .raw()
    .toBuffer();
  const data = await rawOf(sharp, base)
    .composite([{ input: masked, raw: { width, height, channels: 4 } }])
    .removeAlpha()
    .raw()
    .toBuffer();
  return encode({ data, width, height }, req.format ?? 'jpeg');
}

/** Cleans a picture up: noise out, edges back; same size. */
export async function restoreFaces(image: Buffer, opts: EditOptions = {}): Promise<Buffer> {
  const maxPixels = opts.maxPixels ?? DEFAULT_MAX_PIXELS;
  await pictureHeader(image, 'picture', maxPixels);
  const s = open(await loadSharp(), image, maxPixels)
    .flatten({ background: '#ffffff' })
    .median(3)
    .sharpen({ sigma: 1.2, m1: 0.5, m2: 2 });
  return opts.format === 'png' ? s.png().toBuffer() : s.jpeg({ quality: 92 }).toBuffer();
}

/** The picture at twice its width and height, Lanczos. */
export async function upscale2x(image: Buffer, opts: EditOptions = {}): Promise<Buffer> {
  const maxPixels = opts.maxPixels ?? DEFAULT_MAX_PIXELS;
  const { width, height } = await pictureHeader(image, 'picture', maxPixels);
  if (width * 2 > MAX_UPSCALED_SIDE || height * 2 > MAX_UPSCALED_SIDE) {
    throw new BadPicture(`Twice ${width}x${height} is above ${MAX_UPSCALED_SIDE} on a side`);
  }
  checkMade(width * 2, height * 2, maxPixels);
  const s = open(await loadSharp(), image, maxPixels)
    .flatten({ background: '#ffffff' })
    .resize(width * 2, height * 2, { kernel: 'lanczos3' });
  return opts.format === 'png' ? s.png().toBuffer() : s.jpeg({ quality: 92 }).toBuffer();
}
