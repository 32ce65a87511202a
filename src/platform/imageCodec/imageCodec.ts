import type { Stroke } from '../../lib/strokes';

export interface ImageSize {
  width: number;
  height: number;
}

export type ImageFormat = 'png' | 'jpeg';

/** Decoded pixels, four bytes a pixel (red, green, blue, alpha), row after row. */
export interface ImagePixels extends ImageSize {
  data: Uint8Array;
}

/** Decoding and encoding of PNG and JPEG pictures. */
export interface ImageCodecPort {
  /** Pixel size of an encoded picture; rejects when the bytes are no picture. */
  decodeSize(bytes: Uint8Array): Promise<ImageSize>;
  /** The picture scaled to exactly width × height and encoded (quality 1..100 for JPEG). */
  resize(bytes: Uint8Array, size: ImageSize, format: ImageFormat, quality?: number): Promise<Uint8Array>;
  /** The pixels of an encoded picture; rejects when the bytes are no picture. */
  decodePixels(bytes: Uint8Array): Promise<ImagePixels>;
  /**
   * Opaque white strokes (coordinates and widths in pixels of the result) drawn
   * over the picture scaled to exactly size, or over black when there is none,
   * and encoded.
   */
  drawStrokes(
    base: Uint8Array | null,
    size: ImageSize,
    strokes: readonly Stroke[],
    format: ImageFormat,
    quality?: number,
  ): Promise<Uint8Array>;
}

/** Tells the format from the content, as names may lie (thumbnails are PNG in ".jpg" files). */
export function sniffFormat(bytes: Uint8Array): ImageFormat | undefined {
  if (bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47) return 'png';
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return 'jpeg';
  return undefined;
}
