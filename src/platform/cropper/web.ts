import { sniffFormat } from '../imageCodec/imageCodec';
import { CROP_PAGE_VIEW, type CropOptions, type CropperPort, type CropRequest } from './cropper';

/** The app's page stack as the crop page uses it: opened on top, closed with its answer. */
export interface CropPageHost {
  push(route: { name: string; variant: string; data: CropRequest }): Promise<unknown>;
  pop(result?: unknown): boolean;
}

/** The in-app crop page, pushed on the page stack the entry hands in. */
export class WebCropper implements CropperPort {
  constructor(private readonly pages: CropPageHost) {}

  async crop(image: Uint8Array, options: CropOptions): Promise<Uint8Array | null> {
    const finish = (result: Uint8Array | null) => {
      this.pages.pop(result);
    };
    // The page shows the picture from an address of its own, let go of when the page closes.
    const type = sniffFormat(image) === 'png' ? 'image/png' : 'image/jpeg';
    const url = URL.createObjectURL(new Blob([image as Uint8Array<ArrayBuffer>], { type }));
    try {
      const result = await this.pages.push({
        name: 'Cropper',
        variant: CROP_PAGE_VIEW,
        data: { image, url, options, finish },
      });
      // Closed any other way (the back action): nothing cropped.
      return (result as Uint8Array | null | undefined) ?? null;
    } finally {
      URL.revokeObjectURL(url);
    }
  }
}
