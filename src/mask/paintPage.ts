/**
 * The mask painting screen `PaintPage`: the user paints white strokes over
 * the picture; "Done" writes the mask and the preview and opens the creator in
 * the "Inpaint" creation; the back arrow leaves without writing anything.
 */
import { ownedState } from '../core/ownedState';
import { editSelected, changeHistory, historyState } from '../library/historyState';
import { sendAnalytics } from '../core/analytics';
import { changeRequest, drawingRequest } from '../core/drawingRequest';
import { type FilePath, appState } from '../core/appState';
import { changeHomeView } from '../core/homeView';
import { pageStack, type Route } from '../core/navigator';
import { redraw } from '../core/redraw';
import { registerMaskEditor } from '../core/operationsWindow';
import { isPlaceholder, type HistoryRecord } from '../core/historyRecord';
import { askSavePermission, PROCESS_FAILED } from '../library/saving';
import { saveThumbFile } from '../library/thumbnails';
import type { Stroke, StrokePoint } from '../lib/strokes';
import type { ImageSize } from '../platform/imageCodec/imageCodec';
import { platform } from '../platform/registry';
import { Dialogs } from '../widgets/dialogs';

import { PAINT_VIEW } from '../core/routeNames';
import { historyPicturePath } from '../library/picturePaths';

export const PAINT_TITLE = 'Erase Area to Inpaint';
export const ERASE_FIRST = 'Please erase the area you want to inpaint. Drag your fingers to start erasing!';
export const PROMPT_NEXT = 'Prompt will be entered on the next screen.';
export const DONE_LABEL = 'Done';

/** Radius of the brush slider's thumb by brush level (level 0 never happens). */
export const thumbRadii = [10, 5, 7, 9, 12, 14] as const;
export const MIN_LEVEL = 1;
export const MAX_LEVEL = 5;
export const BRUSH_PER_LEVEL = 10;

/** Room the screen keeps around the painting area: the window less these is what the area may fill. */
export const SIDE_ROOM = 10;
export const VERTICAL_ROOM = 240;

/**
 * The editor's process-wide values. `selectedZoom[0]` is the zoom mode: it is
 * not reset when the screen opens, so it stays as left for the rest of the run.
 */
const maskEditorOwner = ownedState('maskEditor', () => ({
  selectedZoom: [false] as readonly boolean[],
  maskProcessing: false,
}));

export const maskEditor = maskEditorOwner.values;
export const changeMaskEditor = maskEditorOwner.change;

/**
 * Display size of the painting area for a W × H picture in a window of the
 * given logical size. The square rule takes the smaller available side so
 * that a square picture never runs below the window (the wider rule would on
 * a window wider than it is tall).
 */
export function paintAreaSize(W: number, H: number, screenWidth: number, screenHeight: number): ImageSize {
  const availW = Math.max(1, screenWidth - SIDE_ROOM);
  const availH = Math.max(1, screenHeight - VERTICAL_ROOM);
  let width: number;
  let height: number;
  if (availW > W) {
    if (availH > H) [width, height] = [W, H];
    else [width, height] = [(availH * W) / H, availH];
  } else {
    if (availH > H) [width, height] = [availW, (availW * H) / W];
    else {
      const r = W / H;
      if (r > availW / availH) [width, height] = [availW, availW / r];
      else [width, height] = [availH * r, availH];
    }
    if (W === H) width = height = Math.min(availW, availH);
  }
  return { width, height };
}

/** One stroke point: where (in the painting area's own logical pixels) and the brush it was made with. */
export interface TouchPoint {
  point: { x: number; y: number };
  /** The brush width when the point was added. */
  width: number;
}

/** The state of one open mask painting screen; its view draws it and calls its routines. */
export class PaintPage {
  readonly title = PAINT_TITLE;
  /** Points of the strokes; a null entry ends a stroke. */
  strokePoints: (TouchPoint | null)[] = [];
  brushWidth = 30;
  brushLevel = 3;
  /** Changes whenever strokes are added, removed or emptied: the view then draws the strokes layer anew. */
  revision = 0;
  /** The page the screen is drawn in, once pushed. */
  route: Route | null = null;
  private closed = false;

  /**
   * @param fileName base name of the picture under "myimages/"
   * @param size the picture's own size (W × H): of the mask, and the proportions of the area
   * @param area the size of the painting area the points are taken in (the view updates it)
   */
  constructor(
    readonly fileName: string,
    readonly onDone: () => void,
    readonly size: ImageSize,
    public area: ImageSize,
  ) {}

  get picture(): FilePath {
    return historyPicturePath(this.fileName + '.jpg');
  }

  get zoomMode(): boolean {
    return maskEditor.selectedZoom[0];
  }

  /** Whether a stroke is being drawn (its points not yet ended by a null). */
  get drawing(): boolean {
    const last = this.strokePoints[this.strokePoints.length - 1];
    return last !== undefined && last !== null;
  }

  get strokeCount(): number {
    return this.strokes().length;
  }

  /** The area changed size (a turned or resized window): the points keep their place on the picture. */
  setArea(area: ImageSize): void {
    const { width, height } = this.area;
    if (area.width === width && area.height === height) return;
    const sx = area.width / width;
    const sy = area.height / height;
    for (const p of this.strokePoints) {
      if (!p) continue;
      p.point = { x: p.point.x * sx, y: p.point.y * sy };
      p.width *= (sx + sy) / 2;
    }
    this.brushWidth = this.brushLevel * BRUSH_PER_LEVEL;
    this.area = area;
    this.revision++;
  }

  private add(x: number, y: number): TouchPoint {
    const p: TouchPoint = { point: { x, y }, width: this.brushWidth };
    this.strokePoints.push(p);
    return p;
  }

  /** A drag starts at (x, y) of the area. Ignored in zoom mode, where gestures belong to the viewer. */
  dragStart(x: number, y: number): boolean {
    if (this.zoomMode) return false;
    if (this.drawing) this.strokePoints.push(null);
    this.add(x, y);
    changeRequest({ maskPainted: true });
    this.revision++;
    redraw();
    return true;
  }

  /** The drag moved to (x, y): answers the new segment (its two points) for the view to draw, or null. */
  dragUpdate(x: number, y: number): [TouchPoint, TouchPoint] | null {
    if (!this.drawing) return null;
    const from = this.strokePoints[this.strokePoints.length - 1] as TouchPoint;
    return [from, this.add(x, y)];
  }

  dragEnd(): void {
    if (!this.drawing) return;
    this.strokePoints.push(null);
    redraw();
  }

  /** The strokes in the area's coordinates, one list of points each. */
  strokes(): Stroke[] {
    const out: StrokePoint[][] = [];
    let current: StrokePoint[] | null = null;
    for (const p of this.strokePoints) {
      if (!p) {
        current = null;
        continue;
      }
      if (!current) out.push((current = []));
      current.push({ x: p.point.x, y: p.point.y, width: p.width });
    }
    return out;
  }

  /**
   * The strokes in the picture's own pixels: positions and widths scaled from
   * the area to W × H, so the mask lines up with the picture.
   */
  pictureStrokes(): Stroke[] {
    const sx = this.size.width / this.area.width;
    const sy = this.size.height / this.area.height;
    const sw = (sx + sy) / 2;
    return this.strokes().map((s) => s.map((p) => ({ x: p.x * sx, y: p.y * sy, width: p.width * sw })));
  }

  /** The slider moved: later points get the new width, points already made keep theirs. */
  setBrushLevel(value: number): void {
    if (this.zoomMode) return;
    const level = Math.min(MAX_LEVEL, Math.max(MIN_LEVEL, Math.round(value)));
    this.brushLevel = level;
    this.brushWidth = level * BRUSH_PER_LEVEL;
    redraw();
  }

  /** The reset button: no strokes, nothing painted. */
  reset(): void {
    if (this.zoomMode) return;
    this.strokePoints = [];
    changeRequest({ maskPainted: false });
    this.revision++;
    redraw();
  }

  /** Takes away the last stroke; with none left nothing counts as painted. */
  undo(): void {
    if (this.zoomMode) return;
    let end = this.strokePoints.length;
    while (end > 0 && this.strokePoints[end - 1] === null) end--;
    if (end === 0) return;
    let start = end;
    while (start > 0 && this.strokePoints[start - 1] !== null) start--;
    this.strokePoints.splice(start);
    if (this.strokeCount === 0) {
      this.strokePoints = [];
      changeRequest({ maskPainted: false });
    }
    this.revision++;
    redraw();
  }

  toggleZoom(): void {
    // A stroke under way ends where the finger was when the gestures changed hands.
    this.dragEnd();
    changeMaskEditor({ selectedZoom: [!maskEditor.selectedZoom[0]] });
  }

  /** "Done": the mask and the preview written, then the creator in the "Inpaint" creation. */
  async done(): Promise<void> {
    // A second press while the files are being written is no new request.
    if (maskEditor.maskProcessing || this.closed) return;
    if (!drawingRequest.maskPainted) {
      void new Dialogs().showMessage(ERASE_FIRST);
      return;
    }
    if (!(await askSavePermission())) {
      if (appState.storagePermission === 'isPermanentlyDenied') {
        await new Dialogs().showPermissionNotice();
        return;
      }
      if (appState.storagePermission !== 'isGranted') return;
    }
    changeMaskEditor({ maskProcessing: true });
    changeRequest({ maskPainted: false });
    const strokes = this.pictureStrokes();
    const { files, imageCodec } = platform();
    try {
      const preview = await imageCodec.drawStrokes(await files.readBytes(this.picture), this.size, strokes, 'jpeg', 96);
      await files.writeBytes(historyPicturePath('edited.jpg'), preview);
      await saveThumbFile(historyPicturePath('edited.jpg'), 'edited.jpg');
    } catch (e) {
      // Without its picture the request cannot go on: the screen stays, strokes and all, for another try.
      console.log('The preview was not written', e);
      sendAnalytics('PaintKaydet_Exception');
      changeMaskEditor({ maskProcessing: false });
      changeRequest({ maskPainted: true });
      void new Dialogs().showMessage(PROCESS_FAILED);
      return;
    }
    try {
      // From the strokes alone: the picture's own white pixels were never painted.
      const mask = await imageCodec.drawStrokes(null, this.size, strokes, 'png');
      await files.writeBytes(historyPicturePath('mask.jpg'), mask);
    } catch (e) {
      console.log(e);
      sendAnalytics('PaintHesapla_Exception');
      sendAnalytics('PaintHesapla_Exception_' + String(e));
      // A mask of an earlier request must not be sent with this one.
      await files.delete(historyPicturePath('mask.jpg')).catch(() => undefined);
      changeHomeView({
        mode: 2,
        singleItemCarousel: true,
      });
      changeMaskEditor({ maskProcessing: false });
      changeHomeView({ creating: false });
    }
    changeHomeView({
      mode: 2,
      singleItemCarousel: true,
    });
    changeMaskEditor({ maskProcessing: false });
    changeHomeView({ creating: true });
    changeRequest({ sizeIndex: -1 });
    changeHomeView({ creationTitle: 'Inpaint' });
    this.close();
    this.onDone();
    changeMaskEditor({ maskProcessing: false });
  }

  /** The back arrow: nothing written; the selected record is put back as the list holds it. */
  back(): void {
    // The files of a "Done" under way are being written: it ends the screen itself.
    if (maskEditor.maskProcessing || this.closed) return;
    if (historyState.shownRecords.length === 1 && isPlaceholder(historyState.shownRecords[0]))
      changeHistory({ shownRecords: [] });
    const list = historyState.shownRecords;
    const r = list[historyState.selectedIndex] as HistoryRecord | undefined;
    if (r) {
      const { fileName, displayName, prompt, seed, usesBaseImage, usesMask, status, width, height } = r;
      editSelected({ fileName, displayName, prompt, seed, usesBaseImage, usesMask, status, width, height });
      changeRequest({ prompt: r.prompt });
    }
    this.onDone();
    this.close();
    changeHomeView({
      singleItemCarousel: false,
      mode: 1,
    });
    redraw();
  }

  private close(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.route) pageStack.remove(this.route);
  }
}

/** The window's logical size where there is one, else a phone's. */
function windowSize(): ImageSize {
  return typeof window === 'undefined'
    ? { width: 360, height: 800 }
    : { width: window.innerWidth, height: window.innerHeight };
}

/**
 * Opens the screen as a full page on "myimages/" + fileName + ".jpg", sized
 * by the selected record; completes once it has closed (onDone has run by then).
 */
export async function openPaintPage(fileName: string, onDone: () => void): Promise<void> {
  let { width, height } = historyState.selected;
  if (!(width > 0 && height > 0)) {
    // A record without its size: the picture tells.
    try {
      const { files, imageCodec } = platform();
      ({ width, height } = await imageCodec.decodeSize(await files.readBytes(historyPicturePath(fileName + '.jpg'))));
    } catch {
      [width, height] = [512, 512];
    }
  }
  const screen = windowSize();
  const area = paintAreaSize(width, height, screen.width, screen.height);
  await pushPaintPage(new PaintPage(fileName, onDone, { width, height }, area));
}

/** Shows the screen as a page whose back action is the screen's own; completes once it has closed. */
export function pushPaintPage(page: PaintPage): Promise<unknown> {
  const closed = pageStack.push({
    name: PAINT_VIEW,
    variant: PAINT_VIEW,
    data: page,
    onBack: () => {
      page.back();
      return true;
    },
  });
  page.route = pageStack.top ?? null;
  return closed;
}

/** Puts the screen behind the home screen's mask-editor seam. */
export function registerPaintPage(): void {
  registerMaskEditor(openPaintPage);
}
