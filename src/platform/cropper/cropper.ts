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

/** The view that draws the web adapter's crop page (`CropPage`). */
export const CROP_PAGE_VIEW = 'CropPage';

/** What the crop page is given: the picture, the options, and where its answer goes. */
export interface CropRequest {
  image: Uint8Array;
  /** The picture's address for the page; made by the cropper and let go of when it answers. */
  url: string;
  options: CropOptions;
  /** Closes the page with the cropped JPEG, or null for "Close". */
  finish: (result: Uint8Array | null) => void;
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

/** A rectangle as shares of the picture, in percent (0..100). */
export interface PercentArea {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The chosen rectangle in the picture's own pixels, kept inside the picture;
 * null when nothing is chosen or it holds no whole pixel.
 */
export function sourceRect(
  area: PercentArea | undefined,
  naturalWidth: number,
  naturalHeight: number,
): { x: number; y: number; width: number; height: number } | null {
  if (!area) return null;
  const x0 = Math.max(0, Math.round((area.x / 100) * naturalWidth));
  const y0 = Math.max(0, Math.round((area.y / 100) * naturalHeight));
  const x1 = Math.min(naturalWidth, Math.round(((area.x + area.width) / 100) * naturalWidth));
  const y1 = Math.min(naturalHeight, Math.round(((area.y + area.height) / 100) * naturalHeight));
  if (x1 - x0 < 1 || y1 - y0 < 1) return null;
  return { x: x0, y: y0, width: x1 - x0, height: y1 - y0 };
}
