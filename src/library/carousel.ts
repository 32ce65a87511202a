/**
 * The history carousel's rules: what each item shows, what a tap and a long
 * press do, the check boxes of multiple selection, and the single element
 * shown while a creation is prepared. The strip itself only draws these.
 */
import { selectRecord, changeHistory, historyState } from './historyState';
import { jobState } from '../core/jobState';
import { changeHomeView, homeView } from '../core/homeView';
import { changeRequest, drawingRequest } from '../core/drawingRequest';
import { type FilePath, appState } from '../core/appState';
import { communityPicture } from './communityPictureState';
import { redraw } from '../core/redraw';
import { historyPicturePath } from './picturePaths';
import { marksHolding, withAllToggled, withTick, withToggle } from './tickMarks';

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
  const r = historyState.shownRecords[position];
  if (!r) return null;
  const selected = position === historyState.selectedIndex;
  const spinner = r.status === 'Process' || (r.status === 'PastProcess' && jobState.running && selected);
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
    ticked: homeView.multiSelect ? (historyState.deletionItems[position]?.selected ?? false) : null,
  };
}

/** The positions to draw for a scroll offset and a visible width, overscan included. */
export function visibleRange(scrollLeft: number, viewWidth: number, count: number): { start: number; end: number } {
  if (count <= 0) return { start: 0, end: 0 };
  const first = Math.floor(Math.max(0, scrollLeft) / ITEM_STRIDE);
  const last = Math.ceil((Math.max(0, scrollLeft) + Math.max(0, viewWidth)) / ITEM_STRIDE);
  return { start: Math.max(0, first - OVERSCAN), end: Math.min(count, last + OVERSCAN) };
}

/** A tap on an item (`carouselItemTapped`). */
export function carouselItemTapped(position: number, file: FilePath): void {
  changeHomeView({ moreMenuHintShown: false });
  if (jobState.carouselLocked) {
    redraw();
    return;
  }
  const r = historyState.shownRecords[position];
  if (!r) return;
  if (r.status === 'Process' || r.status === 'PastProcess') {
    // Left over from a job that never ended: the record is shared with
    // resimlistesi, so the next list write stores "Failed".
    r.status = 'Failed';
    redraw();
    return;
  }
  changeHistory({ selectedIndex: position });
  selectRecord(r);
  changeRequest({
    prompt: r.prompt,
    negativePrompt: r.negativePrompt,
  });
  changeHistory({
    basePicture: file,
    currentPicture: file,
  });
  changeHomeView({ mode: 1 });
}

/**
 * The tap of the item at a position, with its picture file. In multiple
 * selection the whole square ticks or unticks the item: the check box alone
 * is too small a target for a finger.
 */
export function carouselTap(position: number): void {
  const r = historyState.shownRecords[position];
  if (!r) return;
  if (homeView.multiSelect) {
    changeHistory({ deletionItems: withToggle(historyState.deletionItems, historyState.shownRecords, position) });
    return;
  }
  carouselItemTapped(position, historyPicturePath(r.fileName + '.jpg'));
}

/**
 * A long press (`carouselItemLongPressed`) starts multiple selection with the
 * held item ticked; during it, a long press ticks the held item and keeps the rest.
 */
export function carouselItemLongPressed(held = -1): void {
  if (jobState.running) return;
  if (homeView.multiSelect && historyState.deletionItems.length === historyState.shownRecords.length) {
    tickItem(held, true);
    return;
  }
  changeHomeView({ multiSelect: true });
  changeHistory({ deletionItems: marksHolding(historyState.shownRecords, held) });
}

/** A check box changed: the mark at the position takes the value and the record's file name. */
export function tickItem(position: number, selected: boolean): void {
  changeHistory({
    deletionItems: withTick(historyState.deletionItems, historyState.shownRecords, position, selected),
  });
}

/** "Select all": every item ticked, or none when all were. */
export function toggleAllTicks(): void {
  changeHistory({ deletionItems: withAllToggled(historyState.deletionItems, historyState.shownRecords) });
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
  const t = historyState.selected;
  const fitWidth = t.height < t.width;
  const at = historyState.shownRecords[position];
  const similar = at ? historyPicturePath(at.fileName + '_thumb.jpg') : null;
  const own = t.fileName ? historyPicturePath(t.fileName + '_thumb.jpg') : null;
  let label = 'Similar to:';
  let picture: FilePath | null = similar;
  switch (drawingRequest.processType) {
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
      picture = historyState.singlePicture;
      break;
    case 'N':
      label = 'Inpaint New: ';
      picture = historyState.singlePicture;
      break;
    case 'T':
      label = 'Text to Image';
      picture = appState.defaultPicture;
      break;
  }
  if (communityPicture.chosen) picture = historyPicturePath('galeriTemp_thumb.jpg');
  return { label, picture: picture ?? appState.defaultPicture, fitWidth };
}

/**
 * The single element of a community picture starts from its downloaded copy:
 * a redraw step, since views never write the values they draw.
 */
export function carouselRedrawStep(): void {
  if (
    homeView.singleItemCarousel &&
    communityPicture.chosen &&
    !homeView.carouselHidden &&
    historyState.shownRecords.length > 0
  ) {
    changeHistory({ basePicture: historyPicturePath('galeriTemp.jpg') });
  }
}
