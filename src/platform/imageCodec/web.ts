import { sniffFormat, type ImageCodecPort, type ImageFormat, type ImageSize } from './imageCodec';

/** Canvas-based codec of the browser. */
export class WebImageCodec implements ImageCodecPort {
  /** The decoded picture, scaled by the decoder itself when a size is given. */
  private async bitmap(bytes: Uint8Array, size?: ImageSize): Promise<ImageBitmap> {
    const type = sniffFormat(bytes) === 'png' ? 'image/png' : 'image/jpeg';
    const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type });
    if (size) {
      try {
        return await createImageBitmap(blob, {
          resizeWidth: size.width,
          resizeHeight: size.height,
          resizeQuality: 'high',
        });
      } catch {
        // Decoders without scaling options fall back to the canvas below.
      }
    }
    try {
      return await createImageBitmap(blob);
    } catch {
      throw new Error('The data is not a picture');
    }
  }

  async decodeSize(bytes: Uint8Array): Promise<ImageSize> {
    const bmp = await this.bitmap(bytes);
    const size = { width: bmp.width, height: bmp.height };
    bmp.close();
    return size;
  }

  async resize(bytes: Uint8Array, size: ImageSize, format: ImageFormat, quality = 90): Promise<Uint8Array> {
    const bmp = await this.bitmap(bytes, size);
    const canvas = new OffscreenCanvas(size.width, size.height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('No 2D canvas');
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(bmp, 0, 0, size.width, size.height);
    bmp.close();
    const blob = await canvas.convertToBlob({
      type: format === 'png' ? 'image/png' : 'image/jpeg',
      quality: Math.min(100, Math.max(1, quality)) / 100,
    });
    return new Uint8Array(await blob.arrayBuffer());
  }
}
