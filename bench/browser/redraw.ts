/** Redraws with stored pictures mounted, against a redraw that tells nobody. */
import { createElement, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { changeApp } from '../../src/core/appState';
import { resetAllState } from '../../src/core/ownedState';
import { redraw, useRedraw } from '../../src/core/redraw';
import { StoredImage } from '../../src/library/StoredImage';
import { MemoryAnalytics } from '../../src/platform/analytics/memory';
import { WebFiles } from '../../src/platform/files/web';
import { setPlatform, type Platform } from '../../src/platform/registry';
import { median } from '../pairs';
import type { Timing } from '../records';

/**
 * Times the same redraw call in three settings: nothing mounted, one StoredImage per stored file,
 * and one plain img view per picture that subscribes to each redraw. The pictures are written
 * first, through a file adapter whose readBytes is wrapped to count calls. The image addresses
 * that StoredImage produced are then handed to the plain views, so both settings show the same
 * pictures. The count is reset once the pictures have loaded and read after the timing, which
 * leaves only reads made since loading.
 */
export interface RedrawFigures {
  rows: Timing[];
  /** Files read while the pictures' redraws were timed. */
  readsWhileTimed: number;
}

/** Median time of one redraw, the views' drawing included (flushSync draws before it returns). */
function timeRedraws(name: string, redraws: number, runs: number): Timing {
  const times: number[] = [];
  for (let r = 0; r <= runs; r++) {
    const t = performance.now();
    // Each redraw gets its own flushSync; calls made together could be batched by React into a
    // single drawing.
    for (let i = 0; i < redraws; i++) flushSync(redraw);
    // The first run warms up.
    if (r > 0) times.push((performance.now() - t) / redraws);
  }
  return { name, ms: median(times), samples: times };
}

async function png(i: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(32, 32);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('No 2D canvas');
  // Neighbouring pictures differ in hue: picture 10 gets 370 % 360 = 10. Hues repeat only after
  // 360 pictures, as 37 and 360 share no factor.
  ctx.fillStyle = `hsl(${(i * 37) % 360}, 70%, 50%)`;
  ctx.fillRect(0, 0, 32, 32);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
}

/** A view drawn at every redraw: what each picture cost before it selected its file's version. */
function DrawnEveryTime({ src }: { src: string }): ReactNode {
  // Called for its subscription alone; the props stay the same, so nothing else would make this
  // view draw again.
  useRedraw();
  return createElement('img', { src, alt: '', width: 32, height: 32 });
}

async function until(test: () => boolean): Promise<void> {
  // Up to 500 waits of at least 10 ms, so about five seconds or more before giving up. The timer
  // hands control back to the page, without which no picture could load.
  for (let i = 0; i < 500 && !test(); i++) await new Promise((r) => setTimeout(r, 10));
  if (!test()) throw new Error('The pictures did not show');
}

export async function redrawBench(pictures: number, redraws: number, runs: number): Promise<RedrawFigures> {
  resetAllState();
  const files = new WebFiles();
  let reads = 0;
  // Bound before the replacement, so the wrapper reaches the original method with its own `this`
  // and does not call itself.
  const readBytes = files.readBytes.bind(files);
  files.readBytes = (path) => {
    reads++;
    return readBytes(path);
  };
  setPlatform({ files, assets: { url: (n: string) => n }, analytics: new MemoryAnalytics() } as unknown as Platform);
  changeApp({ appFolder: '/storage/app' });
  const paths = Array.from({ length: pictures }, (_, i) => `/storage/app/myimages/p${i}_thumb.jpg`);
  for (let i = 0; i < pictures; i++) await files.writeBytes(paths[i], await png(i));

  // Must run before anything is mounted, as it stands for the cost of the call itself.
  const baseline = timeRedraws('baseline: a redraw with nothing subscribed', redraws, runs);

  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  flushSync(() => root.render(paths.map((file) => createElement(StoredImage, { key: file, file, alt: '' }))));
  // A blob: address shows that a picture has its bytes. Waiting for all of them keeps the first
  // loading out of both the times and the read count.
  await until(() => [...host.querySelectorAll('img')].filter((img) => img.src.startsWith('blob:')).length === pictures);
  reads = 0;
  const mounted = timeRedraws(`${pictures} stored pictures mounted`, redraws, runs);
  // A read set off by a redraw may start a little later; the pause lets it reach the counter.
  await new Promise((r) => setTimeout(r, 50));
  const readsWhileTimed = reads;
  const sources = [...host.querySelectorAll('img')].map((img) => img.src);
  root.unmount();

  // A new root is needed because React refuses to render into one that has been unmounted.
  const plain = createRoot(host);
  flushSync(() => plain.render(sources.map((src, i) => createElement(DrawnEveryTime, { key: i, src }))));
  const everyTime = timeRedraws(
    `for comparison: ${pictures} views drawn at every redraw (an <img> each)`,
    redraws,
    runs,
  );
  plain.unmount();
  host.remove();
  return { rows: [baseline, mounted, everyTime], readsWhileTimed };
}
