/** Painting a new point of a stroke on the mask editor with many strokes already made, against a bare canvas segment. */
import { createElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { changeApp } from '../../src/core/appState';
import { changeRequest } from '../../src/core/drawingRequest';
import { resetAllState } from '../../src/core/ownedState';
import { drawSegment, drawStroke } from '../../src/lib/strokes';
import { PaintPage } from '../../src/mask/paintPage';
import PaintPageView from '../../src/mask/PaintPageView';
import { MemoryAnalytics } from '../../src/platform/analytics/memory';
import { WebFiles } from '../../src/platform/files/web';
import { WebImageCodec } from '../../src/platform/imageCodec/web';
import { setPlatform, type Platform } from '../../src/platform/registry';
import { median } from '../pairs';
import type { Timing } from '../records';

/**
 * Fills a PaintPage with finished strokes, mounts its view and times synthetic pointer moves on
 * the view's canvas. The same kind of segment is timed first on a bare canvas, and last comes a
 * full drawing of the strokes per point. The three go through `timed`, and each step ends in
 * `flush` so that the drawing itself is counted. Order matters: the strokes are in place before
 * the view is rendered, and pointerdown comes before the timed moves. The host element is removed
 * only on success, as an error leaves it on the page.
 */
export interface PaintFigures {
  rows: Timing[];
  strokes: number;
  points: number;
}

/**
 * Side in pixels of the picture and of both sizes given to PaintPage. Stroke points are taken
 * modulo it, so their x and y stay within 0 to 511.
 */
const SIDE = 512;

/** Median time of one step over `moves` steps a run; the first run warms up. */
function timed(name: string, runs: number, moves: number, step: (i: number) => void): Timing {
  const times: number[] = [];
  // The bound is inclusive because run 0 is thrown away: 7 runs loop eight times and leave seven
  // samples.
  for (let r = 0; r <= runs; r++) {
    const t = performance.now();
    for (let i = 0; i < moves; i++) step(i);
    // A sample is the mean step of its run: 200 steps in 50 ms give 0.25 ms. Single steps would be
    // too short to time well.
    if (r > 0) times.push((performance.now() - t) / moves);
  }
  return { name, ms: median(times), samples: times };
}

/** Reading one pixel back makes the canvas finish its drawing before the clock stops. */
function flush(ctx: CanvasRenderingContext2D): void {
  ctx.getImageData(0, 0, 1, 1);
}

export async function paintBench(strokes: number, points: number, moves: number, runs: number): Promise<PaintFigures> {
  resetAllState();
  const files = new WebFiles();
  const codec = new WebImageCodec();
  // Only the parts listed here exist. The cast hides the rest from the type check, so a view that
  // starts using another part fails at run time.
  setPlatform({
    files,
    imageCodec: codec,
    assets: { url: (n: string) => n },
    analytics: new MemoryAnalytics(),
  } as unknown as Platform);
  changeApp({ appFolder: '/storage/app' });
  const canvas = new OffscreenCanvas(SIDE, SIDE);
  const c = canvas.getContext('2d');
  if (!c) throw new Error('No 2D canvas');
  c.fillStyle = '#3a7bd5';
  c.fillRect(0, 0, SIDE, SIDE);
  await files.writeBytes(
    '/storage/app/myimages/pic.jpg',
    new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg' })).arrayBuffer()),
  );

  const page = new PaintPage('pic', () => undefined, { width: SIDE, height: SIDE }, { width: SIDE, height: SIDE });
  // Strokes lie in one flat list, each closed by a null. 60 strokes of 200 points make 60 * 201 =
  // 12060 entries; point 2 of stroke 1 is at x 37 + 6 = 43, y 11 + 4 = 15.
  for (let s = 0; s < strokes; s++) {
    for (let i = 0; i < points; i++)
      page.strokePoints.push({ point: { x: (s * 37 + i * 3) % SIDE, y: (s * 11 + i * 2) % SIDE }, width: 30 });
    page.strokePoints.push(null);
  }
  changeRequest({ maskPainted: true });

  const host = document.createElement('div');
  host.style.cssText = `position:fixed;left:0;top:0;width:${SIDE + 20}px;height:${SIDE + 300}px`;
  document.body.append(host);
  const root = createRoot(host);
  // flushSync puts the view in the document before returning, so the canvas can be looked up on
  // the next line.
  flushSync(() => root.render(createElement(PaintPageView, { page })));
  const area = host.querySelector('canvas');
  const ctx = area?.getContext('2d');
  if (!area || !ctx) throw new Error('No painting area');
  const box = area.getBoundingClientRect();

  // The bare baseline: one segment on a canvas of the same size, no app code.
  const bare = document.createElement('canvas');
  bare.width = area.width;
  bare.height = area.height;
  const bareCtx = bare.getContext('2d');
  if (!bareCtx) throw new Error('No 2D canvas');
  // Both coordinates stay within 20 to 419, inside the canvas, however far i runs. For i = 60, x
  // is 80 and y is 20 + 420 % 400 = 40.
  const at = (i: number) => ({ x: 20 + (i % 400), y: 20 + ((i * 7) % 400), width: 30 });
  const baseline = timed('baseline: one segment on a bare canvas', runs, moves, (i) => {
    drawSegment(bareCtx, at(i), at(i + 1));
    flush(bareCtx);
  });

  // The events bubble because React listens at the root's container, not on the canvas. The same
  // pointerId throughout makes down, moves and up one gesture.
  const pointer = (type: string, i: number) =>
    new PointerEvent(type, {
      bubbles: true,
      cancelable: true,
      pointerId: 7,
      pointerType: 'touch',
      isPrimary: true,
      button: 0,
      clientX: box.left + at(i).x,
      clientY: box.top + at(i).y,
    });
  // Counts on through the runs, the warm-up included, so the stroke keeps growing: 7 runs of 200
  // moves end at 1600. Position 0 is used by pointerdown, which makes `step` equal to the number
  // of moves sent.
  let step = 0;
  area.dispatchEvent(pointer('pointerdown', step));
  // Read after pointerdown, so whatever that event adds is not counted as a move.
  const before = page.strokePoints.length;
  const editor = timed(`a new point with ${strokes} strokes of ${points} points drawn`, runs, moves, () => {
    area.dispatchEvent(pointer('pointermove', ++step));
    flush(ctx);
  });
  // Each move must have added exactly one entry; ignored events would otherwise pass as a very
  // fast editor.
  if (page.strokePoints.length - before !== step) throw new Error('Points were not added');
  area.dispatchEvent(pointer('pointerup', step));

  // Taken once, outside the clock, so the comparison times the drawing and not the gathering of
  // strokes.
  const all = page.strokes();
  // One run after the warm-up gives a single sample, the mean of 20 full drawings.
  const full = timed('for comparison: every stroke drawn again for each point', 1, 20, () => {
    bareCtx.clearRect(0, 0, bare.width, bare.height);
    for (const s of all) drawStroke(bareCtx, s);
    flush(bareCtx);
  });
  root.unmount();
  host.remove();
  return { rows: [baseline, editor, full], strokes, points };
}
