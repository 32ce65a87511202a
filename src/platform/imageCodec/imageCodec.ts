export interface ImageSize {
  width: number;
  height: number;
}

export type ImageFormat = 'png' | 'jpeg';

/** Decoding and encoding of PNG and JPEG pictures. */
export interface ImageCodecPort {
  /** Pixel size of an encoded picture; rejects when the bytes are no picture. */
  decodeSize(bytes: Uint8Array): Promise<ImageSize>;
  /** The picture scaled to exactly width × height and encoded (quality 1..100 for JPEG). */
  resize(bytes: Uint8Array, size: ImageSize, format: ImageFormat, quality?: number): Promise<Uint8Array>;
}

/** Tells the format from the content, as names may lie (thumbnails are PNG in ".jpg" files). */
export function sniffFormat(bytes: Uint8Array): ImageFormat | undefined {
  if (bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47) return 'png';
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return 'jpeg';
  return undefined;
}
