import type { CropOptions, CropperPort } from './cropper';

/** Answers what the test set; records what the cropper was opened with. */
export class MemoryCropper implements CropperPort {
  /** The next result: null means the user closed the cropper without cropping. */
  next: Uint8Array | null = null;
  readonly opened: CropOptions[] = [];

  async crop(_image: Uint8Array, options: CropOptions): Promise<Uint8Array | null> {
    this.opened.push(options);
    return this.next ? this.next.slice() : null;
  }
}
