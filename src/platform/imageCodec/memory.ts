import sharp from 'sharp';
import type { ImageCodecPort, ImageFormat, ImageSize } from './imageCodec';

/** The codec of tests and Node tools, on sharp. */
export class MemoryImageCodec implements ImageCodecPort {
  async decodeSize(bytes: Uint8Array): Promise<ImageSize> {
    try {
      const m = await sharp(bytes).metadata();
      if (!m.width || !m.height) throw new Error('no size');
      return { width: m.width, height: m.height };
    } catch {
      throw new Error('The data is not a picture');
    }
  }

  async resize(bytes: Uint8Array, size: ImageSize, format: ImageFormat, quality = 90): Promise<Uint8Array> {
    const img = sharp(bytes).resize(size.width, size.height, { fit: 'fill' });
    const out = format === 'png' ? img.png() : img.jpeg({ quality: Math.min(100, Math.max(1, quality)) });
    return new Uint8Array(await out.toBuffer());
  }
}
