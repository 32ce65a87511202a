/**
 * The history carousel's rules: what each item shows, what a tap and a long
 * press do, the check boxes of multiple selection, and the single element
 * shown while a creation is prepared. The strip itself only draws these.
 */
import { g, type FilePath } from '../core/globals';
import { redraw } from '../core/redraw';
import { SilineceklerList } from '../core/classes';
import { copyRecord } from '../core/historyRecord';
import { historyPicturePath } from './picturePaths';

/** Height of the carousel box. */
export const CAROUSEL_HEIGHT = 90;
/** Side of an item's square. */
export const ITEM_SIDE = 74;
/** Room one item takes in the strip: its square and the gaps either side. */
export const ITEM_STRIDE = ITEM_SIDE + 8;
/** Items drawn beyond each edge of the visible part, so a fast scroll finds them ready. */
export const OVERSCAN = 4;

export const PROCESSING_LABEL = 'Processing...';
export const FAILED_LABEL = 'Failed';

/** What one item of the strip draws; plain values, so a view redraws only when its own item changed. */
export interface CarouselItem {
  fileName: string;
  thumb: FilePath;
  /** Scaled to fit the width (wider than high), else the height. */
  fitWidth: boolean;
  selected: boolean;
  spinner: boolean;
  label: string;
  /** The check box, when multiple selection is on; null otherwise. */
  ticked: boolean | null;
}

/** The item at a position of the display list, or null past its end. */
export function carouselItem(position: number): CarouselItem | null {
  const r = g.listelenecekResimListesi[position];
  if (!r) return null;
  const selected = position === g.selectedImageIndex;
  const spinner = r.status === 'Process' || (r.status === 'PastProcess' && g.processRunning && selected);
  let label = '';
  if (r.status === 'Process' || r.status === 'PastProcess') label = PROCESSING_LABEL;
  else if (r.status === 'Failed') label = FAILED_LABEL;
  return {
    fileName: r.fileName,
    thumb: historyPicturePath(r.fileName + '_thumb.jpg'),
    fitWidth: r.height < r.width,
    selected,
    spinner,
    label,
    ticked: g.multiSelectMode ? (g.silinecekDosyalar[position]?.selected ?? false) : null,
  };
}

/** The positions to draw for a scroll offset and a visible width, overscan included. */
export function visibleRange(scrollLeft: number, viewWidth: number, count: number): { start: number; end: number } {
  if (count <= 0) return { start: 0, end: 0 };
  const first = Math.floor(Math.max(0, scrollLeft) / ITEM_STRIDE);
  const last = Math.ceil((Math.max(0, scrollLeft) + Math.max(0, viewWidth)) / ITEM_STRIDE);
  return { start: Math.max(0, first - OVERSCAN), end: Math.min(count, last + OVERSCAN) };
}

/** A tap on an item (`galeriElemanOnTapFunction`). */
export function galeriElemanOnTapFunction(position: number, file: FilePath): void {
  g.moreMenuHintShown = false;
  if (g.carouselLocked) {
    redraw();
    return;
  }
  const r = g.listelenecekResimListesi[position];
  if (!r) return;
  if (r.status === 'Process' || r.status === 'PastProcess') {
    // Left over from a job that never ended: the record is shared with
    // resimlistesi, so the next list write stores "Failed".
    r.status = 'Failed';
    redraw();
    return;
  }
  g.selectedImageIndex = position;
  copyRecord(r, g.tiklananElemanList);
  g.currentPrompt = r.prompt;
  g.currentNegativePrompt = r.negativePrompt;
  g.baseImageFile = file;
  g.currentImageFile = file;
  g.homeViewMode = 1;
  redraw();
}

/** The tap of the item at a position, with its picture file. */
export function carouselTap(position: number): void {
  const r = g.listelenecekResimListesi[position];
  if (!r) return;
  galeriElemanOnTapFunction(position, historyPicturePath(r.fileName + '.jpg'));
}

/** A long press (`galeriElemanLongPressFunction`): multiple selection with nothing ticked. */
export function galeriElemanLongPressFunction(): void {
  if (g.processRunning) return;
  g.multiSelectMode = true;
  g.silinecekDosyalar.length = 0;
  for (const r of g.listelenecekResimListesi) g.silinecekDosyalar.push(new SilineceklerList(r.fileName, false));
  redraw();
}

/** A check box changed: the mark at the position takes the value and the record's file name. */
export function tickItem(position: number, selected: boolean): void {
  const mark = g.silinecekDosyalar[position];
  const r = g.listelenecekResimListesi[position];
  if (!mark || !r) return;
  mark.selected = selected;
  mark.fileName = r.fileName;
  redraw();
}

export type CheckState = 'pressed' | 'hovered' | 'focused' | 'selected' | 'disabled';

/** The check box's fill: red while pressed, hovered or focused; blue otherwise. */
export function getColor(states: ReadonlySet<CheckState>): string {
  if (states.has('pressed') || states.has('hovered') || states.has('focused')) return '#F44336';
  return '#2196F3';
}

/** What the single element shows (`tekliGaleriElemanOlustur`). */
export interface SingleElement {
  label: string;
  picture: FilePath | null;
  fitWidth: boolean;
}

export function singleElement(position: number): SingleElement {
  const t = g.tiklananElemanList;
  const fitWidth = t.height < t.width;
  const at = g.listelenecekResimListesi[position];
  const similar = at ? historyPicturePath(at.fileName + '_thumb.jpg') : null;
  const own = t.fileName ? historyPicturePath(t.fileName + '_thumb.jpg') : null;
  let label = 'Similar to:';
  let picture: FilePath | null = similar;
  switch (g.processType) {
    case 'K':
      label = 'Starting from: ';
      picture = own;
      break;
    case 'E':
      label = 'Editing: ';
      picture = own;
      break;
    case 'I':
      label = 'Inpaint: ';
      picture = g.singleImageFile;
      break;
    case 'N':
      label = 'Inpaint New: ';
      picture = g.singleImageFile;
      break;
    case 'T':
      label = 'Text to Image';
      picture = g.defaultImageFile;
      break;
  }
  if (g.fromCommunityGallery) picture = historyPicturePath('galeriTemp_thumb.jpg');
  return { label, picture: picture ?? g.defaultImageFile, fitWidth };
}

/**
 * The single element of a community picture starts from its downloaded copy:
 * a redraw step, since views never write the values they draw.
 */
export function carouselRedrawStep(): void {
  if (g.singleImageCarousel && g.fromCommunityGallery && !g.carouselHidden && g.listelenecekResimListesi.length > 0) {
    g.baseImageFile = historyPicturePath('galeriTemp.jpg');
  }
}
