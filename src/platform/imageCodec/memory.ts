/*
 * Implements the image codec on sharp: bytes are decoded, scaled or drawn on, then encoded through
 * one shared helper, and nothing is kept between calls. The two decoding methods turn every
 * failure into one fixed message, while resizing and drawing pass sharp's own errors on.
 */
import sharp, { type Sharp } from 'sharp';
import { strokesSvg, type Stroke } from '../../lib/strokes';
import type { ImageCodecPort, ImageFormat, ImagePixels, ImageSize } from './imageCodec';

/**
 * Quality is forced into 1 to 100, so 0 becomes 1 and 150 becomes 100; it has no effect on PNG.
 */
function encode(img: Sharp, format: ImageFormat, quality: number): Sharp {
  return format === 'png' ? img.png() : img.jpeg({ quality: Math.min(100, Math.max(1, quality)) });
}

/** The codec of tests and Node tools, on sharp. */
export class MemoryImageCodec implements ImageCodecPort {
  async decodeSize(bytes: Uint8Array): Promise<ImageSize> {
    try {
      const m = await sharp(bytes).metadata();
      // This throw lands in the catch below, so a missing size and unreadable bytes give the same
      // error.
      if (!m.width || !m.height) throw new Error('no size');
      return { width: m.width, height: m.height };
    } catch {
      throw new Error('The data is not a picture');
    }
  }

  async resize(bytes: Uint8Array, size: ImageSize, format: ImageFormat, quality = 90): Promise<Uint8Array> {
    // 'fill' stretches to the exact size even when the proportions differ; sharp's default would
    // crop instead.
    const img = sharp(bytes).resize(size.width, size.height, { fit: 'fill' });
    return new Uint8Array(await encode(img, format, quality).toBuffer());
  }

  async decodePixels(bytes: Uint8Array): Promise<ImagePixels> {
    try {
      // A picture without alpha gets an opaque channel, which keeps the four bytes a pixel that
      // ImagePixels promises.
      const { data, info } = await sharp(bytes).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
      return { width: info.width, height: info.height, data: new Uint8Array(data) };
    } catch {
      throw new Error('The data is not a picture');
    }
  }

  async drawStrokes(
    base: Uint8Array | null,
    size: ImageSize,
    strokes: readonly Stroke[],
    format: ImageFormat,
    quality = 90,
  ): Promise<Uint8Array> {
    const { width, height } = size;
    // The scaled picture is made first: composite works on the input, not on a resized one.
    const under = base
      ? await sharp(base).resize(width, height, { fit: 'fill' }).removeAlpha().png().toBuffer()
      : await sharp({ create: { width, height, channels: 3, background: '#000000' } })
          .png()
          .toBuffer();
    const img = sharp(under).composite([{ input: Buffer.from(strokesSvg(strokes, width, height)), top: 0, left: 0 }]);
    return new Uint8Array(await encode(img, format, quality).toBuffer());
  }
}
