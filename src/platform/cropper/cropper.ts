export interface AspectPreset {
  label: string;
  /** width / height */
  ratio: number;
}

export interface CropOptions {
  title: string;
  /** Presets offered, in order. */
  presets: AspectPreset[];
  /** Aspect ratio of the starting rectangle. */
  initialRatio: number;
  /** When false the user may drag the rectangle to any shape. */
  lockAspect: boolean;
  /** Colour of the toolbar; its text and icons are white. */
  toolbarColor: string;
  /** JPEG quality of the result, 1..100. */
  quality: number;
  /** The result is scaled down to fit inside this box. */
  maxWidth: number;
  maxHeight: number;
}

/** An image cropper the user drives. */
export interface CropperPort {
  /** The cropped picture as JPEG, or null when the user closed the cropper without cropping. */
  crop(image: Uint8Array, options: CropOptions): Promise<Uint8Array | null>;
}

/** The size of the result: the cropped area, scaled down to fit the box. */
export function fitInside(w: number, h: number, maxW: number, maxH: number): { width: number; height: number } {
  const k = Math.min(1, maxW / w, maxH / h);
  return { width: Math.max(1, Math.round(w * k)), height: Math.max(1, Math.round(h * k)) };
}
