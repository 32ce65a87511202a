/*
 * Tests the painting page without its view: how large the picture is shown, how drags become
 * strokes, and what "Done" and the back arrow leave behind. Most tests store a picture in a fresh
 * world, push a PaintPage with screen(), paint with stroke() and then look at the files, the home
 * state and the page stack. Points are given in display pixels, while the mask is checked in
 * picture pixels, so the ratio of picture size to area size runs through the expected numbers. The
 * last group goes from the "Inpaint" operation through to the submitted request and the stored
 * result.
 */
import { editSelected, changeHistory, historyState } from '../library/historyState';
import { homeView, changeHomeView } from '../core/homeView';
import { drawingRequest, promptField } from '../core/drawingRequest';
import { changeCommunityPicture } from '../library/communityPictureState';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { placeholderRecord } from '../core/historyRecord';
import { changeApp } from '../core/appState';
import { pageStack } from '../core/navigator';
import { generateButton, inpaintThisButton } from '../generation/operations';
import { LIB, selectStored, startWorld, type World } from '../generation/pipelineFixture';
import { registerMaskEditor } from '../core/operationsWindow';
import { ERASE_FIRST, PaintPage, maskEditor, paintAreaSize, pushPaintPage, registerPaintPage } from './paintPage';
import { PAINT_VIEW } from '../core/routeNames';

// The texts the user reads, written out: a changed text must fail here.
const ERASE_TEXT = 'Please erase the area you want to inpaint. Drag your fingers to start erasing!';
const FAILED = 'Morvane cannot process right now. Please try again later.';
const SEED = '4817263959172846';
/**
 * The size goes into the name as text, so it is kept equal to the record's width and height where
 * a test sets them.
 */
const nameOf = (size: string) => `1-T-${SEED}-${size}-0123456789abcdef0123456789abcdef_0`;

describe('painting area size', () => {
  // The room is the window less 10 in width and less 240 in height: 360 by 800 leaves 350 by 560.
  // A picture that fits keeps its own size; a larger one is scaled with its proportions kept. For
  // 512 by 768 on a 1280 by 800 window the height becomes 560 and the width 560 * 512 / 768, about
  // 373.3.
  it.each([
    // W, H, window width, window height, area width, area height
    ['smaller than the room both ways: its own size', 512, 512, 1280, 800, 512, 512],
    ['a square wider than the phone: availW by availW', 512, 512, 360, 800, 350, 350],
    ['a square larger than the room on a phone', 1024, 1024, 360, 800, 350, 350],
    ['landscape on a phone: the width fills', 768, 512, 360, 800, 350, (350 * 512) / 768],
    ['portrait taller than the room on a desktop: the height fills', 512, 768, 1280, 800, (560 * 512) / 768, 560],
    ['larger both ways, wider than the room: the width fills', 1024, 768, 360, 640, 350, 262.5],
    ['larger both ways, taller than the room: the height fills', 384, 1024, 360, 640, 150, 400],
    ['exactly the available width is not narrower than it', 350, 300, 360, 800, 350, 300],
    // The square rule takes the smaller side: availW (990) would run 430 pixels below the window.
    ['a square on a window wider than tall stays inside it', 1024, 1024, 1000, 800, 560, 560],
  ])('%s', (_name, W, H, sw, sh, width, height) => {
    const size = paintAreaSize(W, H, sw, sh);
    expect(size.width).toBeCloseTo(width, 6);
    expect(size.height).toBeCloseTo(height, 6);
    // Checked for every row, so no case may spill out of the room whichever side decided the
    // scale.
    expect(size.width).toBeLessThanOrEqual(sw - 10);
    expect(size.height).toBeLessThanOrEqual(sh - 240);
  });
});

let w: World;
beforeEach(async () => {
  w = await startWorld();
});
// The mask editor registration lives in a module and would outlast the test, so it is cleared
// before the world is closed.
afterEach(async () => {
  registerMaskEditor(null);
  await w.close();
});

/** A screen on a W × H picture stored under the name, drawn at the area size, pushed as a page. */
function screen(fileName: string, W: number, H: number, area = { width: W / 2, height: H / 2 }) {
  // By default the area is half the picture each way, so one display pixel stands for two picture
  // pixels. The spy shows whether the page has reported its end.
  const onDone = vi.fn();
  const page = new PaintPage(fileName, onDone, { width: W, height: H }, area);
  // The promise is not awaited, so the test can paint while the page is still on the stack.
  void pushPaintPage(page);
  return { page, onDone };
}

/**
 * Plays one whole gesture. The first point starts the drag and the others extend it, so a list of
 * one point gives a dot. The list must not be empty, since its first point is spread into
 * dragStart.
 */
function stroke(page: PaintPage, points: [number, number][]): void {
  const [first, ...rest] = points;
  page.dragStart(...first);
  for (const p of rest) page.dragUpdate(...p);
  page.dragEnd();
}

/**
 * Decodes to raw bytes, three per pixel, and at() returns the first of them, red. With a width of
 * 240, the pixel at x 2, y 1 starts at byte (240 + 2) * 3 = 726. In a black and white mask red
 * alone tells painted from unpainted, but on a coloured picture it is only one channel.
 * Coordinates are not checked: an x beyond the width reads from the next row.
 */
async function pixels(bytes: Uint8Array) {
  const { data, info } = await sharp(bytes).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height, at: (x: number, y: number) => data[(y * info.width + x) * 3] };
}

describe('strokes', () => {
  it('a drag makes one stroke; the slider changes the width of later points only; reset and undo', () => {
    const { page } = screen('pic', 200, 100);
    // The width is ten times the level: level 3 gives 30, 5 gives 50 and 1 gives 10.
    expect([page.brushLevel, page.brushWidth]).toEqual([3, 30]);
    stroke(page, [
      [1, 1],
      [2, 2],
    ]);
    expect(drawingRequest.maskPainted).toBe(true);
    page.setBrushLevel(5);
    stroke(page, [[3, 3]]);
    page.setBrushLevel(1);
    // Each point carries the width it was painted with, so moving the slider to 1 after the second
    // stroke leaves 30 and 50 as they were.
    expect(page.strokes().map((s) => s.map((p) => p.width))).toEqual([[30, 30], [50]]);
    // The strokes share one flat list in which a null closes each stroke. Undo therefore has to
    // take away a stroke's points together with its null.
    expect(page.strokePoints.map((p) => p && p.width)).toEqual([30, 30, null, 50, null]);
    expect(page.brushWidth).toBe(10);

    // The painted flag stays true as long as one stroke is left and drops with the last. A further
    // undo on the empty list is harmless.
    page.undo();
    expect(page.strokes()).toHaveLength(1);
    expect(drawingRequest.maskPainted).toBe(true);
    page.undo();
    expect([page.strokePoints, drawingRequest.maskPainted]).toEqual([[], false]);
    page.undo();
    expect(page.strokePoints).toEqual([]);

    stroke(page, [[4, 4]]);
    page.reset();
    expect([page.strokePoints, drawingRequest.maskPainted]).toEqual([[], false]);
  });

  it('in zoom mode gestures add no points and the slider, reset and undo do nothing; the mode outlives the screen', () => {
    const { page } = screen('pic', 200, 100);
    stroke(page, [[1, 1]]);
    page.toggleZoom();
    // The refusals differ: dragStart answers false and dragUpdate answers null, and neither adds a
    // point.
    expect(page.dragStart(5, 5)).toBe(false);
    expect(page.dragUpdate(6, 6)).toBeNull();
    page.setBrushLevel(1);
    page.reset();
    page.undo();
    expect(page.strokes()).toHaveLength(1);
    expect(page.brushLevel).toBe(3);
    // Zoom mode is kept in the shared maskEditor and not in the page, so a newly made page starts
    // in the mode the previous one left.
    const next = screen('pic', 200, 100).page;
    expect(next.zoomMode).toBe(true);
    next.toggleZoom();
    expect(maskEditor.selectedZoom).toEqual([false]);
  });

  it('a turned window keeps every point on the same place of the picture', () => {
    const { page } = screen('pic', 200, 100, { width: 100, height: 50 });
    stroke(page, [[50, 25]]);
    const before = page.pictureStrokes();
    // The area grows threefold, so the point moves from 50, 25 to 150, 75 and its width from 30 to
    // 90. Scaling the width too keeps the stroke covering the same part of the picture, which is
    // why pictureStrokes() gives the same result before and after.
    page.setArea({ width: 300, height: 150 });
    expect(page.pictureStrokes()).toEqual(before);
    expect(page.strokes()[0][0]).toEqual({ x: 150, y: 75, width: 90 });
  });
});

describe('"Done"', () => {
  // Three ways to arrive at "Done" with no stroke left. The last two paint first, so a flag that
  // was set and never cleared would fail here.
  it.each([
    ['an untouched picture', (_p: PaintPage) => undefined],
    ['after the reset button', (p: PaintPage) => (stroke(p, [[5, 5]]), p.reset())],
    ['after the last stroke was undone', (p: PaintPage) => (stroke(p, [[5, 5]]), p.undo())],
  ])('on %s shows the erase message and writes nothing', async (_name, before) => {
    await selectStored(w, { fileName: nameOf('200x100') }, { width: 200, height: 100 });
    const { page, onDone } = screen(nameOf('200x100'), 200, 100);
    before(page);
    await page.done();
    expect(ERASE_FIRST).toBe(ERASE_TEXT);
    expect(pageStack.openDialog?.text).toBe(ERASE_TEXT);
    expect(await w.p.files.exists(`${LIB}/mask.jpg`)).toBe(false);
    expect(await w.p.files.exists(`${LIB}/edited.jpg`)).toBe(false);
    expect(onDone).not.toHaveBeenCalled();
    // The message lies on top of the painting page, which stays open beneath it. done() has
    // already ended by now, although nobody has answered the dialog.
    expect(pageStack.routes.map((r) => r.name)).toEqual([PAINT_VIEW, 'Message']);
  });

  it("writes the mask from the strokes alone at W × H: the picture's own white stays unmasked, edges included", async () => {
    // Left half pure white (paper), right half blue.
    const W = 240;
    const H = 120;
    // The white half would look painted if the mask were found by searching the finished picture
    // for white pixels, so this source tells the two methods apart.
    const source = await sharp({ create: { width: W, height: H, channels: 3, background: '#2060c0' } })
      .composite([
        {
          input: await sharp({ create: { width: W / 2, height: H, channels: 3, background: '#ffffff' } })
            .png()
            .toBuffer(),
          left: 0,
          top: 0,
        },
      ])
      .jpeg({ quality: 100 })
      .toBuffer();
    await selectStored(w, { fileName: nameOf('240x120') }, { width: W, height: H });
    // Written after the record is stored, so that this picture is the one found under the name.
    await w.p.files.writeBytes(`${LIB}/${nameOf('240x120')}.jpg`, source);
    // Displayed at half size: one display pixel is two picture pixels.
    const { page, onDone } = screen(nameOf('240x120'), W, H, { width: 120, height: 60 });
    page.setBrushLevel(1); // 10 on screen, 20 on the picture
    stroke(page, [
      [70, 30],
      [100, 30],
    ]);
    await page.done();

    const mask = await pixels(await w.p.files.readBytes(`${LIB}/mask.jpg`));
    expect([mask.width, mask.height]).toEqual([W, H]);
    // On the stroke (picture 140..200 on row 60, 20 wide), its round end and its anti-aliased edge core.
    for (const [x, y] of [
      [140, 60],
      [170, 60],
      [200, 60],
      [170, 52],
      [208, 60],
    ])
      expect(mask.at(x, y), `${x},${y}`).toBeGreaterThanOrEqual(250);
    // The white paper was never painted, nor is anything beyond the stroke.
    let whiteOutside = 0;
    for (let y = 0; y < H; y++)
      for (let x = 0; x < W; x++) {
        // Distance to the painted line: x is clamped to 140..200 and measured from there, which
        // gives a bar with round ends. The stroke is 20 wide, so its radius is 10, and one pixel
        // more is allowed for the soft edge. At x 208, y 60 the distance is 8, inside; at x 212 it
        // is 12, outside.
        const inside = Math.hypot(x - Math.min(200, Math.max(140, x)), y - 60) <= 11;
        if (!inside && mask.at(x, y) > 127) whiteOutside++;
      }
    expect(whiteOutside).toBe(0);

    // The preview: the picture with the strokes, as a thumbnail.
    const edited = await w.p.files.readBytes(`${LIB}/edited.jpg`);
    // The preview is three quarters of the 240 by 120 picture here, so its positions are the
    // picture's times 0.75.
    expect(await w.p.imageCodec.decodeSize(edited)).toEqual({ width: 180, height: 90 });
    const preview = await pixels(edited);
    // Preview 128, 45 is about 171, 60 on the picture. It lies in the blue half on purpose: on the
    // white half the pixel would be bright without a stroke. The blue has a red value of 32, so
    // below 80 means unpainted.
    expect(preview.at(128, 45)).toBeGreaterThan(240); // on the stroke
    expect(preview.at(165, 20)).toBeLessThan(80); // the blue beside it

    expect(homeView).toMatchObject({ mode: 2, singleItemCarousel: true, creating: true, creationTitle: 'Inpaint' });
    // The painted flag is cleared once the mask is written.
    expect(drawingRequest).toMatchObject({ sizeIndex: -1, maskPainted: false });
    expect(maskEditor.maskProcessing).toBe(false);
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(pageStack.routes).toHaveLength(0);
  });

  // Columns are the area's width and height and the dot's x and y, for a picture of 346 by 173.
  // The first area scales both ways by about 2.88 and the third by 2; the square one scales by
  // 3.46 across and 1.73 down, so each axis must use its own ratio.
  it.each([
    [120, 60, 10.5, 20.25],
    [100, 100, 3, 97],
    [173, 86.5, 160.2, 4.7],
  ])('a dot at a display position of a %s x %s area lands at the matching picture position', async (aw, ah, x, y) => {
    const W = 346;
    const H = 173;
    await selectStored(w, { fileName: nameOf('346x173') }, { width: W, height: H });
    const { page } = screen(nameOf('346x173'), W, H, { width: aw, height: ah });
    page.setBrushLevel(2);
    stroke(page, [[x, y]]);
    await page.done();
    const mask = await pixels(await w.p.files.readBytes(`${LIB}/mask.jpg`));
    // Sums for the centre of gravity of the mask, with every pixel weighted by its brightness from
    // 0 to 1. Half a pixel is added because a pixel's centre lies in its middle, not at its
    // corner.
    let [sx, sy, n] = [0, 0, 0];
    for (let py = 0; py < H; py++)
      for (let px = 0; px < W; px++) {
        const v = mask.at(px, py) / 255;
        [sx, sy, n] = [sx + v * (px + 0.5), sy + v * (py + 0.5), n + v];
      }
    // The tolerance is one display pixel measured in picture pixels, about 2.9 for the first row.
    const onePixel = W / aw;
    // Where the dot is whole (not cut by the picture's edge), its centre is the point.
    if (x * (W / aw) > 20 && y * (H / ah) > 20 && y * (H / ah) < H - 20) {
      expect(Math.abs(sx / n - x * (W / aw))).toBeLessThan(onePixel);
      expect(Math.abs(sy / n - y * (H / ah))).toBeLessThan(onePixel);
    }
    // The pixel that contains the point, kept inside the picture: the first row gives 30, 58. This
    // check runs for the dots cut by an edge too, where the centre of gravity would be shifted.
    const cx = Math.min(W - 1, Math.floor(x * (W / aw)));
    const cy = Math.min(H - 1, Math.floor(y * (H / ah)));
    expect(mask.at(cx, cy)).toBeGreaterThanOrEqual(250);
  });

  it.each([
    { sdk: 33, answer: 'denied', before: '', dialog: true, writes: false },
    { sdk: 33, answer: 'granted', before: '', dialog: false, writes: true },
    { sdk: 30, answer: 'permanentlyDenied', before: '', dialog: true, writes: false },
    { sdk: 30, answer: 'denied', before: '', dialog: false, writes: false },
    // A grant that an earlier question left standing lets it go on.
    { sdk: 30, answer: 'denied', before: 'isGranted', dialog: false, writes: true },
  ] as const)(
    'SDK $sdk, permission $answer (status "$before" before): the permission notice $dialog, files written $writes',
    async ({ sdk, answer, before, dialog, writes }) => {
      await selectStored(w, { fileName: nameOf('200x100') }, { width: 200, height: 100 });
      vi.spyOn(w.p.deviceInfo, 'deviceInfo').mockResolvedValue({ sdkInt: sdk, model: 'test', system: 'Android 13' });
      // Both permissions get the same answer, so a row holds whichever of the two is asked for.
      w.p.permissions.answers.photos = answer;
      w.p.permissions.answers.storage = answer;
      changeApp({ storagePermission: before });
      const { page, onDone } = screen(nameOf('200x100'), 200, 100);
      stroke(page, [[50, 25]]);
      // Not awaited yet: in the rows with a notice, done() ends only after the dialog has been
      // closed below.
      const done = page.done();
      if (dialog) {
        await vi.waitFor(() => expect(pageStack.openDialog?.name).toBeDefined());
        pageStack.pop();
      }
      await done;
      expect(await w.p.files.exists(`${LIB}/mask.jpg`)).toBe(writes);
      expect(onDone).toHaveBeenCalledTimes(writes ? 1 : 0);
      // A refusal leaves the user on the painting page; only written files close it.
      expect(pageStack.routes.map((r) => r.name)).toEqual(writes ? [] : [PAINT_VIEW]);
    },
  );

  it('a mask that cannot be made: both events, a stale mask removed, and still the "Inpaint" creator', async () => {
    await selectStored(w, { fileName: nameOf('200x100') }, { width: 200, height: 100 });
    await w.p.files.writeBytes(`${LIB}/mask.jpg`, new Uint8Array([1, 2, 3]));
    // Taken before the spy is set, because the mock below would otherwise call itself.
    const real = w.p.imageCodec.drawStrokes.bind(w.p.imageCodec);
    // The call that draws the mask passes no base picture and the preview passes one, so only the
    // mask fails here.
    vi.spyOn(w.p.imageCodec, 'drawStrokes').mockImplementation((base, ...rest) =>
      base ? real(base, ...rest) : Promise.reject(new Error('no memory')),
    );
    const { page, onDone } = screen(nameOf('200x100'), 200, 100);
    stroke(page, [[50, 25]]);
    await page.done();
    // The second name is cut to 39 characters, as every long event name is.
    expect(w.p.analytics.names).toEqual(
      expect.arrayContaining(['F_PaintHesapla_Exception', 'F_PaintHesapla_Exception_Error: no memo']),
    );
    // The old bytes must go, or a mask from an earlier painting would be left lying beside the new
    // preview.
    expect(await w.p.files.exists(`${LIB}/mask.jpg`)).toBe(false);
    expect(homeView).toMatchObject({ mode: 2, creating: true, creationTitle: 'Inpaint' });
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('a preview that cannot be made keeps the screen and its strokes, without the overlay, and says so', async () => {
    // No picture stored under the name.
    const { page, onDone } = screen('missing', 200, 100);
    stroke(page, [[50, 25]]);
    await page.done();
    expect(maskEditor.maskProcessing).toBe(false);
    // The strokes and the painted flag are cleared only on success, so the user can press "Done"
    // again without painting anew.
    expect(drawingRequest.maskPainted).toBe(true);
    expect(page.strokes()).toHaveLength(1);
    expect(pageStack.openDialog?.text).toBe(FAILED);
    expect(onDone).not.toHaveBeenCalled();
    expect(await w.p.files.exists(`${LIB}/mask.jpg`)).toBe(false);
  });

  it('a second press while the files are written is no second request', async () => {
    await selectStored(w, { fileName: nameOf('200x100') }, { width: 200, height: 100 });
    let release = () => undefined as void;
    // A promise's executor runs at once, so release is already the real resolver on the next line.
    // Until it is called every file read waits, which keeps the first "Done" in the middle of its
    // work.
    const held = new Promise<void>((r) => (release = r));
    const read = w.p.files.readBytes.bind(w.p.files);
    vi.spyOn(w.p.files, 'readBytes').mockImplementation(async (path) => (await held, read(path)));
    const { page, onDone } = screen(nameOf('200x100'), 200, 100);
    stroke(page, [[50, 25]]);
    const first = page.done();
    await vi.waitFor(() => expect(maskEditor.maskProcessing).toBe(true));
    // This must return although the reads are still held; if the second press started work of its
    // own, the await would never end.
    await page.done();
    // Leaving is refused as well while the files are written: onDone comes once in total, and the
    // creator still opens.
    page.back();
    release();
    await first;
    expect(w.dialogs).toEqual([]);
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(homeView.creationTitle).toBe('Inpaint');
  });
});

describe('the back arrow', () => {
  it('writes nothing and puts back the listed record at the selection, size included', async () => {
    const own = await selectStored(
      w,
      { fileName: nameOf('512x512'), prompt: 'a fox', seed: SEED },
      { width: 512, height: 512 },
    );
    // As a community picture leaves it: its size, another prompt.
    editSelected({ width: 640, height: 448, prompt: '', processKind: 'outpaint' });
    changeHistory({ selectedIndex: 0 });
    changeHomeView({
      mode: 2,
      singleItemCarousel: true,
    });
    const { page, onDone } = screen(own.fileName, 640, 448);
    stroke(page, [[5, 5]]);
    // Goes through the page stack instead of calling the page's own back(), and the record has to
    // be restored on this way too.
    pageStack.back();
    expect(historyState.selected).toMatchObject({ fileName: own.fileName, prompt: 'a fox', width: 512, height: 512 });
    // The record's prompt and size come back, but the process kind keeps the value it was given
    // before the screen opened.
    expect(historyState.selected.processKind).toBe('outpaint');
    expect(drawingRequest).toMatchObject({ prompt: 'a fox' });
    expect(homeView).toMatchObject({ mode: 1, singleItemCarousel: false });
    // The callback fires on leaving by the arrow too, so it tells that the screen has ended, not
    // that a mask exists.
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(pageStack.routes).toHaveLength(0);
    // The folder holds the stored picture alone, with neither mask nor preview.
    expect(await w.p.files.list(LIB)).toEqual([`${own.fileName}.jpg`]);
  });

  it('with only the placeholder record listed, empties the list', () => {
    changeHistory({ shownRecords: [placeholderRecord()] });
    editSelected({ prompt: 'kept' });
    const { page } = screen('x', 512, 512);
    page.back();
    expect(historyState.shownRecords).toEqual([]);
    // The selection is left alone, since a placeholder has nothing to restore from.
    expect(historyState.selected.prompt).toBe('kept');
  });
});

describe('inpainting from the operation to the stored picture', () => {
  /** Opens "Inpaint" on the selection and answers the screen once it is up, and the operation's end. */
  async function openInpaint() {
    registerPaintPage();
    // Not awaited, because the operation lasts until the painting screen has been answered.
    const ended = inpaintThisButton();
    await vi.waitFor(() => expect(pageStack.top?.name).toBe(PAINT_VIEW));
    // The promise is handed back inside an object. Returned bare from an async function it would
    // be awaited by the caller's await, and the test would hang before it could paint.
    return { page: pageStack.top?.data as PaintPage, ended };
  }

  it('paint, "Done", prompt, Generate: picture and mask go out in order, and only the masked area changes', async () => {
    const W = 320;
    const H = 256;
    // A picture with detail, so a change anywhere would show.
    const source = await sharp({
      create: { width: W, height: H, channels: 3, background: '#000000' },
    })
      .composite([
        {
          input: Buffer.from(
            `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}"><rect width="${W}" height="${H}" fill="#ffffff"/><circle cx="80" cy="80" r="60" fill="#c03020"/><rect x="180" y="140" width="120" height="90" fill="#2050a0"/></svg>`,
          ),
          left: 0,
          top: 0,
        },
      ])
      .jpeg({ quality: 95 })
      .toBuffer();
    const own = await selectStored(w, { fileName: nameOf('320x256'), prompt: 'a garden' }, { width: W, height: H });
    await w.p.files.writeBytes(`${LIB}/${own.fileName}.jpg`, source);
    const { page, ended } = await openInpaint();
    expect(page.size).toEqual({ width: W, height: H });
    // At half size the strokes run on the picture from 200, 140 to 280, 140 and down to 280, 200,
    // across the blue rectangle, with a width of 60.
    page.setArea({ width: W / 2, height: H / 2 });
    stroke(page, [
      [100, 70],
      [140, 70],
      [140, 100],
    ]);
    await page.done();
    await ended;
    expect(homeView.creationTitle).toBe('Inpaint');
    expect(historyState.singlePicture).toBe(`${LIB}/edited.jpg`);

    promptField.text = 'a red balloon';
    await generateButton();
    expect(w.submits.map((s) => s.path)).toEqual(['/v1/sd/inpainting']);
    const body = w.submits[0];
    // The order of the keys counts here, not just their presence, so the picture has to be put in
    // before the mask.
    expect(Object.keys(body.body).slice(0, 3)).toEqual(['model', 'imageData', 'maskData']);
    // The picture goes out as the stored bytes, not encoded again.
    expect(body.body.imageData).toBe(Buffer.from(source).toString('base64'));
    const mask = await w.p.files.readBytes(`${LIB}/mask.jpg`);
    expect(body.body.maskData).toBe(Buffer.from(mask).toString('base64'));

    const made = historyState.records[historyState.records.length - 1];
    expect(made.fileName).toMatch(/^1-I-/);
    // Cuts the two characters of the "_0" ending; the copies of the mask and of the base picture
    // are named from the rest.
    const stem = made.fileName.slice(0, -2);
    expect(await w.p.files.readBytes(`${LIB}/${stem}-mask.jpg`)).toEqual(mask);
    // The base copy's thumbnail is made beside the job, not before its record.
    await vi.waitFor(async () => expect(await w.p.files.exists(`${LIB}/${stem}-base_thumb.jpg`)).toBe(true));
    const result = await sharp(await w.p.files.readBytes(`${LIB}/${made.fileName}.jpg`))
      .removeAlpha()
      .raw()
      .toBuffer();
    const before = await sharp(source).removeAlpha().raw().toBuffer();
    const m = await pixels(mask);
    let changedInside = 0;
    let worstOutside = 0;
    const outside: number[] = [];
    for (let i = 0; i < W * H; i++) {
      // The largest difference among the three channels, so a change of hue counts even when the
      // brightness stays the same.
      const diff = Math.max(...[0, 1, 2].map((c) => Math.abs(result[i * 3 + c] - before[i * 3 + c])));
      // Under the mask a pixel counts as changed above 24 levels, well beyond what encoding alone
      // does to most pixels.
      if (m.data[i * 3] >= 128) changedInside += diff > 24 ? 1 : 0;
      // Away from the mask's edge, where the JPEG blocks of the new content reach.
      else if (!nearMask(m, i % W, Math.floor(i / W), 8)) {
        worstOutside = Math.max(worstOutside, diff);
        outside.push(diff);
      }
    }
    // Sorted as numbers, since the default order is by text; the value at 99 percent of the length
    // is then the 99th percentile.
    outside.sort((a, b) => a - b);
    expect(changedInside).toBeGreaterThan(1000);
    // Re-encoding moves a pixel by a few levels, a little more beside sharp edges; repainting by far more.
    expect(outside.reduce((a, b) => a + b, 0) / outside.length).toBeLessThan(1.5);
    expect(outside[Math.floor(outside.length * 0.99)]).toBeLessThanOrEqual(12);
    expect(worstOutside).toBeLessThanOrEqual(32);
  });

  it('a community picture: the screen paints on its downloaded copy, and that copy goes out', async () => {
    const community = await sharp({ create: { width: 300, height: 200, channels: 3, background: '#308040' } })
      .jpeg()
      .toBuffer();
    const { createServer } = await import('node:http');
    // Serves the picture over real HTTP, so the download runs as it would for a gallery picture.
    // Port 0 lets the system choose a free one, which is read back below.
    const server = createServer((_req, res) => res.writeHead(200, { 'content-type': 'image/jpeg' }).end(community));
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    try {
      // The user's own selection is 512 by 512, unlike the community picture, so a size taken from
      // the wrong one would show.
      await selectStored(w, { fileName: nameOf('512x512') });
      const address = server.address() as { port: number };
      changeCommunityPicture({
        chosen: true,
        width: 300,
        height: 200,
        url: `http://127.0.0.1:${address.port}/pic.jpg`,
      });
      const { page, ended } = await openInpaint();
      expect(page.fileName).toBe('galeriTemp');
      expect(page.size).toEqual({ width: 300, height: 200 });
      stroke(page, [[20, 20]]);
      await page.done();
      await ended;
      const mask = await w.p.imageCodec.decodeSize(await w.p.files.readBytes(`${LIB}/mask.jpg`));
      expect(mask).toEqual({ width: 300, height: 200 });
      promptField.text = 'a lake';
      await generateButton();
      // Compared with the downloaded copy on disk, the very file the mask was painted for.
      expect(w.submits[0].body.imageData).toBe(
        Buffer.from(await w.p.files.readBytes(`${LIB}/galeriTemp.jpg`)).toString('base64'),
      );
      expect(w.submits[0].body).toMatchObject({ width: 300, height: 200 });
    } finally {
      // Runs even when a check above fails, so the server does not stay open after the test.
      server.close();
    }
  });
});

/**
 * Looks through the square of 2r + 1 pixels a side around the point, 17 by 17 for r = 8, and stops
 * at the first masked pixel. Being a square, it also reaches about 11 pixels along the diagonals.
 */
function nearMask(
  m: { at: (x: number, y: number) => number; width: number; height: number },
  x: number,
  y: number,
  r: number,
) {
  for (let dy = -r; dy <= r; dy++)
    for (let dx = -r; dx <= r; dx++) {
      const [px, py] = [x + dx, y + dy];
      // The bounds are tested before at(), which would otherwise wrap an x outside the picture
      // into a neighbouring row.
      if (px >= 0 && py >= 0 && px < m.width && py < m.height && m.at(px, py) >= 128) return true;
    }
  return false;
}
