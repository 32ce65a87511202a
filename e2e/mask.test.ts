/*
 * Runs the mask painting screen in a real browser and checks what it draws, what state it leaves
 * and which picture files it stores. One harness and one page bundle serve the whole suite, while
 * each test opens its own browser context and closes it at the end. Input goes in as mouse, wheel,
 * keyboard or raw touch events, and results come back through the functions that the bundle puts
 * on window. Points to be checked in the stored mask are turned into picture coordinates while the
 * painting screen is still open, because "Done" removes the screen they are measured from. Zoomed
 * checks also need the viewer to be enabled first and at rest afterwards.
 */
import sharp from 'sharp';
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { paintAreaSize } from '../src/mask/paintPage';
import { addBundle, bundleForPage } from './bundle';
import { newPhone, startHarness, twoFrames, type Harness } from './harness';

const ERASE_FIRST = 'Please erase the area you want to inpaint. Drag your fingers to start erasing!';
const TITLE = 'Erase Area to Inpaint';

/**
 * A snapshot gathered in the page from several state objects. It reaches the test as a serialised
 * copy, so it has to be fetched again after each action.
 */
interface Values {
  maskPainted: boolean;
  homeViewMode: number;
  creationMode: boolean;
  creationTitle: string;
  singleImageCarousel: boolean;
  singleImageFile: string | null;
  selected: { fileName: string; width: number; height: number; prompt: string };
  zoom: boolean;
  processType: string;
  records: string[];
}
/**
 * Two coordinate systems meet here: size is in picture pixels, while stroke points and brush
 * widths are in units of the unzoomed painting area. A stroke's x becomes a picture x when
 * multiplied by size.width and divided by the area's width.
 */
interface Screen {
  size: { width: number; height: number };
  area: { width: number; height: number };
  brushLevel: number;
  brushWidth: number;
  strokes: { x: number; y: number; width: number }[][];
}
/**
 * The page's functions as the test sees them. The casts to this type are not checked against the
 * object that e2e/mask/entry.ts assigns to window, so a changed signature has to be changed in
 * both places.
 */
interface MaskWindow {
  started: Promise<void>;
  homeReady(): boolean;
  inpaint(): void;
  inpaintCommunity(url: string, width: number, height: number): void;
  routes(): string[];
  values(): Values;
  screen(): Screen | null;
  exists(name: string): Promise<boolean>;
  pixelsAt(name: string, points: [number, number][]): Promise<{ width: number; height: number; values: number[] }>;
}

/**
 * Calls one of the page's functions by name, with argument and result types looked up from
 * MaskWindow. Results are typed as awaited, because page.evaluate waits for a returned promise
 * before it sends the value back.
 */
function call<K extends keyof MaskWindow>(
  page: Page,
  name: K,
  ...args: MaskWindow[K] extends (...a: infer A) => unknown ? A : never
): Promise<Awaited<MaskWindow[K] extends (...a: never[]) => infer R ? R : never>> {
  // The callback runs in the page and cannot see this function's variables. page.evaluate hands
  // over a single argument, so the name and the argument list travel together as one tuple.
  return page.evaluate(([n, a]) => (window as unknown as Record<string, (...x: unknown[]) => unknown>)[n](...a), [
    name,
    args,
  ] as const) as never;
}

/** The picture's place under a point of the window, through the painting area's box as drawn (zoomed or not). */
async function pictureAt(page: Page, x: number, y: number): Promise<[number, number]> {
  // boundingBox includes the viewer's transform, so zoom and pan need no separate handling. With a
  // 600-pixel-wide picture drawn 1200 wide from x = 100, the window's x = 400 gives (400 - 100) *
  // 600 / 1200 = 150. The screen has to be open, otherwise this throws.
  const box = await page.getByLabel('Painting area').boundingBox();
  const s = await call(page, 'screen');
  if (!box || !s) throw new Error('no painting area');
  return [((x - box.x) * s.size.width) / box.width, ((y - box.y) * s.size.height) / box.height];
}

/** "Done" has closed the screen and the creator shows the "Inpaint" creation. */
async function inpaintCreator(page: Page): Promise<void> {
  await page.getByRole('heading', { name: TITLE }).waitFor({ state: 'detached' });
  // Without exact, the name would match as a substring and the painting screen's own title, which
  // ends in "Inpaint", would satisfy it too.
  await page.getByRole('heading', { name: 'Inpaint', exact: true }).waitFor();
}

/**
 * Turns zoom mode on and waits until it is drawn and the viewer has taken it:
 * a pinch or wheel sent before then reaches a viewer that is still disabled.
 */
async function zoomOn(page: Page): Promise<void> {
  const button = page.getByRole('button', { name: 'Zoom' });
  // The button toggles, so zoom mode has to be off on entry. Called with it on, this click would
  // turn it off and the poll below would time out.
  await button.click();
  await expect.poll(() => button.getAttribute('aria-pressed')).toBe('true');
  await twoFrames(page);
}

/**
 * Reads the horizontal scale from the computed transform: matrix(2, 0, 0, 2, 30, 10) gives 2, and
 * no transform gives 1. The filter picks the viewer that holds the painting area.
 */
function viewerScale(page: Page): Promise<number> {
  return page
    .locator('.react-transform-component')
    .filter({ has: page.getByLabel('Painting area') })
    .evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).a);
}

/**
 * Waits until the painting area holds still. A pan released with some speed glides on for a while (and a wheel
 * zoom may align after it), moving the area every frame: the same box in two frames running means it has settled.
 */
function viewerSettled(page: Page): Promise<void> {
  // The loop runs inside the page so that it compares consecutive animation frames. Separate calls
  // from the test could fall any number of frames apart.
  return page.getByLabel('Painting area').evaluate(
    (el) =>
      new Promise<void>((resolve) => {
        let last = '';
        // The first frame can only record the box, so the earliest finish is the second frame.
        // Each change starts the comparison afresh from the new box.
        const frame = () => {
          const r = el.getBoundingClientRect();
          const box = [r.x, r.y, r.width, r.height].join();
          if (box === last) resolve();
          else {
            last = box;
            requestAnimationFrame(frame);
          }
        };
        requestAnimationFrame(frame);
      }),
  );
}

/**
 * Sends raw touch events, with each finger's id taken from its place in the list. The fingers must
 * therefore keep the same order through a gesture, and "touchEnd" goes out with an empty list,
 * meaning that no finger is left down.
 */
function toucher(cdp: CDPSession) {
  return (type: 'touchStart' | 'touchMove' | 'touchEnd', points: [number, number][] = []) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: points.map(([x, y], id) => ({ x, y, id })),
    });
}

describe('mask editor in the browser', () => {
  let h: Harness;
  let code: string;
  beforeAll(async () => {
    h = await startHarness({ DRAWING_GENERATING_POLLS: '0' });
    code = await bundleForPage('e2e/mask/entry.ts');
  });
  afterAll(async () => {
    // If startHarness fails, h is never assigned; the optional call keeps this hook from adding a
    // second error to the first.
    await h?.close();
  });

  async function open(size: { width: number; height: number }) {
    const { context, page } = await newPhone(h, size);
    // A document at the origin's root: the app's own files are addressed from there, as in the app.
    await page.goto('/settings.json');
    await addBundle(page, code);
    // Waiting on the start promise makes a failed start reject here with its own error, instead of
    // showing up later as a timeout on homeReady.
    await page.evaluate(() => (window as unknown as MaskWindow).started);
    await page.waitForFunction(() => (window as unknown as MaskWindow).homeReady());
    await page.getByRole('tab', { name: 'Home' }).waitFor();
    return { context, page };
  }

  // Opens the painting screen from home and returns its first snapshot. The strokes in that
  // snapshot do not follow later painting, so the tests ask for "screen" again after each gesture.
  async function openEditor(page: Page): Promise<Screen> {
    await call(page, 'inpaint');
    await page.getByRole('heading', { name: TITLE }).waitFor();
    await page.getByRole('img', { name: 'Picture to inpaint' }).waitFor();
    const s = await call(page, 'screen');
    if (!s) throw new Error('no screen');
    return s;
  }

  it('phone, finger: the erase message, strokes at two brush sizes, "Done", and the inpainting stored', async () => {
    const { context, page } = await open({ width: 360, height: 800 });
    const s = await openEditor(page);
    const selected = (await call(page, 'values')).selected;
    expect(s.size).toEqual({ width: selected.width, height: selected.height });
    // The expected size comes from the app's own function, so this compares the drawn box with the
    // calculation. With 0 digits, toBeCloseTo accepts a difference below half a pixel.
    const expected = paintAreaSize(selected.width, selected.height, 360, 800);
    const box = await page.getByLabel('Painting area').boundingBox();
    expect(box?.width).toBeCloseTo(expected.width, 0);
    expect(box?.height).toBeCloseTo(expected.height, 0);
    // Everything fits the phone's window.
    const done = await page.getByRole('button', { name: 'Done' }).boundingBox();
    // A missing button must not pass: with no box the sum is 900 + 0, which is over the limit of
    // 800.
    expect((done?.y ?? 900) + (done?.height ?? 0)).toBeLessThanOrEqual(800);
    await page.getByText('Prompt will be entered on the next screen.').waitFor();

    await page.getByRole('button', { name: 'Done' }).click();
    await page.getByRole('dialog').getByText(ERASE_FIRST).waitFor();
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    // "Done" without any stroke must stop at the message, so no mask file may exist yet.
    expect(await call(page, 'exists', 'mask.jpg')).toBe(false);

    if (!box) throw new Error('no box');
    const cdp = await context.newCDPSession(page);
    const touch = toucher(cdp);
    const row = box.y + box.height * 0.3;
    await touch('touchStart', [[box.x + 40, row]]);
    // The finger goes from 40 to 240 pixels right of the box's edge, so the point sampled later at
    // 120 lies on the stroke, well away from both ends.
    for (let i = 1; i <= 10; i++) await touch('touchMove', [[box.x + 40 + i * 20, row]]);
    await touch('touchEnd');
    // The slider by keyboard: one step up.
    await page.getByRole('slider', { name: 'Brush size' }).focus();
    await page.keyboard.press('ArrowRight');
    const column = box.x + box.width * 0.7;
    await touch('touchStart', [[column, box.y + 60]]);
    for (let i = 1; i <= 8; i++) await touch('touchMove', [[column, box.y + 60 + i * 15]]);
    await touch('touchEnd');
    const painted = await call(page, 'screen');
    expect(painted?.brushLevel).toBe(4);
    // Each stroke keeps the width it was begun with: the first stays at 30 although the slider has
    // since moved the brush to 40.
    expect(painted?.strokes.map((st) => st[0].width)).toEqual([30, 40]);
    // A lower bound rather than the exact number of moves, because the browser may merge touch
    // moves that arrive within one frame.
    expect(painted?.strokes[0].length).toBeGreaterThan(5);
    expect((await call(page, 'values')).maskPainted).toBe(true);
    // These have to be worked out before "Done", since pictureAt needs the painting area and the
    // open screen.
    const onStroke = await pictureAt(page, box.x + 120, row);
    const onSecond = await pictureAt(page, column, box.y + 100);
    const away = await pictureAt(page, box.x + 10, box.y + box.height - 10);
    await h.screenshot(page, 'mask-phone');

    await page.getByRole('button', { name: 'Done' }).click();
    await inpaintCreator(page);
    expect(await call(page, 'routes')).toEqual(['Anasayfa']);
    expect(await call(page, 'values')).toMatchObject({ homeViewMode: 2, creationMode: true, processType: 'I' });
    const mask = await call(page, 'pixelsAt', 'mask.jpg', [onStroke, onSecond, away]);
    // The mask has the picture's own size, not that of the painting area. The samples lie well
    // inside the strokes or far from them, because JPEG smears values near an edge.
    expect(mask).toEqual({ width: selected.width, height: selected.height, values: [255, 255, 0] });
    expect(await call(page, 'exists', 'edited.jpg')).toBe(true);
    await expect.poll(async () => (await call(page, 'values')).singleImageFile).toMatch(/edited\.jpg$/);

    await page.getByRole('textbox', { name: 'Enter prompt' }).fill('a red balloon');
    await page.getByRole('button', { name: 'Generate', exact: true }).click();
    await page.getByRole('dialog').getByText('Image is generated.').waitFor({ timeout: 30000 });
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    const records = (await call(page, 'values')).records;
    const made = records[records.length - 1];
    expect(made).toMatch(/^1-I-\d{16}-/);
    // Dropping the record name's last two characters gives the stem shared by the stored mask and
    // base pictures.
    const stem = made.slice(0, -2);
    expect(await call(page, 'exists', `${stem}-mask.jpg`)).toBe(true);
    expect(await call(page, 'exists', `${stem}-base.jpg`)).toBe(true);
    await context.close();
  });

  it('desktop, mouse: undo with Ctrl+Z, wheel zoom and pan add no points, and a click on the zoomed view lands under the pointer', async () => {
    const { context, page } = await open({ width: 1280, height: 800 });
    const s = await openEditor(page);
    const expected = paintAreaSize(s.size.width, s.size.height, 1280, 800);
    const box = await page.getByLabel('Painting area').boundingBox();
    if (!box) throw new Error('no box');
    expect([box.width, box.height]).toEqual([expected.width, expected.height]);

    await page.mouse.move(box.x + 20, box.y + 20);
    await page.mouse.down();
    await page.mouse.move(box.x + 200, box.y + 200, { steps: 10 });
    await page.mouse.up();
    expect((await call(page, 'screen'))?.strokes).toHaveLength(1);
    // One undo takes back the whole drag, not its last point, and with no stroke left maskPainted
    // has to fall back to false.
    await page.keyboard.press('Control+z');
    expect((await call(page, 'screen'))?.strokes).toHaveLength(0);
    expect((await call(page, 'values')).maskPainted).toBe(false);

    await zoomOn(page);
    expect(await page.getByRole('button', { name: 'Reset' }).isDisabled()).toBe(true);
    const centre: [number, number] = [box.x + box.width / 2, box.y + box.height / 2];
    // The wheel acts where the pointer is, so centring it first keeps the middle of the picture in
    // view for the later click.
    await page.mouse.move(...centre);
    for (let i = 0; i < 5; i++) await page.mouse.wheel(0, -200);
    await expect.poll(() => viewerScale(page)).toBeGreaterThan(1.5);
    await page.mouse.down();
    await page.mouse.move(centre[0] + 80, centre[1] + 60, { steps: 8 });
    await page.mouse.up();
    // The same press, move and release drew a stroke before zoom mode was on; now it may only pan.
    expect((await call(page, 'screen'))?.strokes).toHaveLength(0);
    await page.getByRole('button', { name: 'Zoom' }).click();
    expect((await call(page, 'values')).zoom).toBe(false);
    const scale = await viewerScale(page);
    // Leaving zoom mode keeps the magnification. Without that, the click below would land on an
    // unzoomed picture and prove nothing about the conversion.
    expect(scale).toBeGreaterThan(1.5);

    // A dot where the pointer is, on the zoomed picture; the box is read once the pan's glide has ended.
    await viewerSettled(page);
    const spot: [number, number] = [centre[0] + 40, centre[1] - 30];
    const target = await pictureAt(page, ...spot);
    await page.mouse.move(...spot);
    await page.mouse.down();
    await page.mouse.up();
    // The earlier stroke was undone, so the dot is stroke 0. Its coordinates are in unzoomed units
    // while target was measured through the zoomed box, so the two agree only if the pointer's
    // position was converted back through zoom and pan.
    const dot = (await call(page, 'screen'))?.strokes[0][0];
    if (!dot) throw new Error('no dot');
    // Within half a picture pixel of the place under the pointer.
    expect((dot.x * s.size.width) / expected.width).toBeCloseTo(target[0], 0);
    expect((dot.y * s.size.height) / expected.height).toBeCloseTo(target[1], 0);
    // Brush 30 on the unzoomed area; on the picture 30 × W / area width.
    const radius = (30 * s.size.width) / expected.width / 2;
    await h.screenshot(page, 'mask-desktop');
    await page.getByRole('button', { name: 'Done' }).click();
    await inpaintCreator(page);
    // Samples at 0.7 of the radius must be painted and at 1.6 must not. If the picture is as wide
    // as the area, the radius is 15 and the samples lie at 10.5 and 24. A radius shrunk by the
    // zoom, below 10 at a scale over 1.5, would miss the first.
    const mask = await call(page, 'pixelsAt', 'mask.jpg', [
      target,
      [target[0] + radius * 0.7, target[1]],
      [target[0] + radius * 1.6, target[1]],
      [target[0], target[1] - radius * 1.6],
    ]);
    expect(mask.values).toEqual([255, 255, 0, 0]);
    await context.close();
  });

  it('phone: zoom mode takes a two-finger pinch and draws nothing; the back arrow writes nothing and leaves', async () => {
    const { context, page } = await open({ width: 360, height: 800 });
    const before = (await call(page, 'values')).selected;
    await openEditor(page);
    const box = await page.getByLabel('Painting area').boundingBox();
    if (!box) throw new Error('no box');
    const touch = toucher(await context.newCDPSession(page));
    // One stroke goes in before zooming, so the count of 1 after the pinch shows both that nothing
    // was added and that nothing was lost.
    await touch('touchStart', [[box.x + 100, box.y + 100]]);
    await touch('touchMove', [[box.x + 150, box.y + 120]]);
    await touch('touchEnd');

    await zoomOn(page);
    const [cx, cy] = [box.x + box.width / 2, box.y + box.height / 2];
    await touch('touchStart', [
      [cx - 20, cy],
      [cx + 20, cy],
    ]);
    // The fingers start 40 pixels apart and end 240 apart, a sixfold spread that leaves plenty of
    // room above the scale of 1.5 expected below.
    for (let i = 1; i <= 10; i++)
      await touch('touchMove', [
        [cx - 20 - i * 10, cy],
        [cx + 20 + i * 10, cy],
      ]);
    await touch('touchEnd');
    await expect.poll(() => viewerScale(page)).toBeGreaterThan(1.5);
    expect((await call(page, 'screen'))?.strokes).toHaveLength(1);

    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('heading', { name: TITLE }).waitFor({ state: 'detached' });
    expect(await call(page, 'routes')).toEqual(['Anasayfa']);
    // A stroke was painted, yet leaving by the back arrow must store neither the mask nor the
    // edited picture.
    expect(await call(page, 'exists', 'mask.jpg')).toBe(false);
    expect(await call(page, 'exists', 'edited.jpg')).toBe(false);
    const after = await call(page, 'values');
    expect(after).toMatchObject({ homeViewMode: 1, singleImageCarousel: false, zoom: true });
    expect(after.selected).toMatchObject({ fileName: before.fileName, width: before.width, height: before.height });

    // The zoom mode is as left when the screen opens again.
    await openEditor(page);
    expect(await page.getByRole('button', { name: 'Zoom' }).getAttribute('aria-pressed')).toBe('true');
    await context.close();
  });

  it('a community picture: downloaded, painted on at its own size, and its mask made at that size', async () => {
    const { context, page } = await open({ width: 1280, height: 800 });
    const picture = await sharp({ create: { width: 600, height: 400, channels: 3, background: '#ffffff' } })
      .jpeg()
      .toBuffer();
    // The route has to be in place before the inpainting starts, because the download may begin at
    // once.
    await page.route('**/community/pic.jpg', (route) =>
      route.fulfill({ status: 200, contentType: 'image/jpeg', body: picture }),
    );
    await page.evaluate(
      (url) => (window as unknown as MaskWindow).inpaintCommunity(url, 600, 400),
      `${h.url}/community/pic.jpg`,
    );
    await page.getByRole('heading', { name: TITLE }).waitFor();
    const s = await call(page, 'screen');
    expect(s?.size).toEqual({ width: 600, height: 400 });
    const box = await page.getByLabel('Painting area').boundingBox();
    if (!box) throw new Error('no box');
    // The picture fits the 1280 by 800 window unscaled, so an offset of 300, 200 in the box is
    // also pixel 300, 200 of the picture and of the mask.
    expect([box.width, box.height]).toEqual([600, 400]);
    await page.mouse.move(box.x + 300, box.y + 200);
    await page.mouse.down();
    await page.mouse.up();
    await page.getByRole('button', { name: 'Done' }).click();
    await inpaintCreator(page);
    // The white picture counts as painted only where the dot is.
    const mask = await call(page, 'pixelsAt', 'mask.jpg', [
      [300, 200],
      [100, 100],
    ]);
    expect(mask).toEqual({ width: 600, height: 400, values: [255, 0] });
    await context.close();
  });
});
