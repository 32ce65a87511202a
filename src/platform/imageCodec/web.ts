/*
 * Implements the image codec with the browser's bitmap decoder and OffscreenCanvas. Bytes become a
 * bitmap, the bitmap is drawn onto a canvas of the wanted size, and the canvas is then encoded or
 * its pixels are read. Resizing, pixel reading and drawing over a picture share that path. Each
 * call works on its own canvas, and a bitmap is closed once its size or pixels have been taken.
 */
import { drawStroke, type Stroke } from '../../lib/strokes';
import { sniffFormat, type ImageCodecPort, type ImageFormat, type ImagePixels, type ImageSize } from './imageCodec';

/**
 * Asking the same canvas again gives the same context, so drawStrokes goes on with the one
 * canvasOf used.
 */
function context(canvas: OffscreenCanvas): OffscreenCanvasRenderingContext2D {
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('No 2D canvas');
  return ctx;
}

async function encode(canvas: OffscreenCanvas, format: ImageFormat, quality: number): Promise<Uint8Array> {
  // The canvas takes quality from 0 to 1: 90 becomes 0.9, and 150 is capped to 1. PNG ignores it.
  const blob = await canvas.convertToBlob({
    type: format === 'png' ? 'image/png' : 'image/jpeg',
    quality: Math.min(100, Math.max(1, quality)) / 100,
  });
  return new Uint8Array(await blob.arrayBuffer());
}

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
    // Reached without a size or after a failed scaled decode; broken bytes with a size are thus
    // tried twice, and only this second failure is reported.
    try {
      return await createImageBitmap(blob);
    } catch {
      throw new Error('The data is not a picture');
    }
  }

  /** A canvas of the size with the picture drawn scaled to fill it. */
  private async canvasOf(bytes: Uint8Array, size: ImageSize): Promise<OffscreenCanvas> {
    const bmp = await this.bitmap(bytes, size);
    const canvas = new OffscreenCanvas(size.width, size.height);
    const ctx = context(canvas);
    ctx.imageSmoothingQuality = 'high';
    // This scales only when the bitmap came back at its own size; after a scaled decode it is a
    // plain copy.
    ctx.drawImage(bmp, 0, 0, size.width, size.height);
    bmp.close();
    return canvas;
  }

  async decodeSize(bytes: Uint8Array): Promise<ImageSize> {
    const bmp = await this.bitmap(bytes);
    const size = { width: bmp.width, height: bmp.height };
    bmp.close();
    return size;
  }

  async resize(bytes: Uint8Array, size: ImageSize, format: ImageFormat, quality = 90): Promise<Uint8Array> {
    return encode(await this.canvasOf(bytes, size), format, quality);
  }

  async decodePixels(bytes: Uint8Array): Promise<ImagePixels> {
    // The picture is decoded twice, first for its size and then onto a canvas of that size, so its
    // pixels are not scaled.
    const size = await this.decodeSize(bytes);
    const canvas = await this.canvasOf(bytes, size);
    const { data } = context(canvas).getImageData(0, 0, size.width, size.height);
    return { ...size, data: new Uint8Array(data.buffer, data.byteOffset, data.byteLength) };
  }

  async drawStrokes(
    base: Uint8Array | null,
    size: ImageSize,
    strokes: readonly Stroke[],
    format: ImageFormat,
    quality = 90,
  ): Promise<Uint8Array> {
    let canvas: OffscreenCanvas;
    if (base) {
      canvas = await this.canvasOf(base, size);
    } else {
      canvas = new OffscreenCanvas(size.width, size.height);
      const ctx = context(canvas);
      // A new canvas is transparent; the fill makes the background opaque black.
      ctx.fillStyle = '#000000';
      ctx.fillRect(0, 0, size.width, size.height);
    }
    const ctx = context(canvas);
    for (const s of strokes) drawStroke(ctx, s);
    return encode(canvas, format, quality);
  }
}
