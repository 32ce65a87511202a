// Stored pictures and a selecting view mounted with React over the Origin Private File System;
// the test redraws and counts what was read and drawn.
import { Profiler, createElement, useEffect, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { changeHistory, historyState } from '../../src/library/historyState';
import { redraw, useRedraw } from '../../src/core/redraw';
import { StoredImage } from '../../src/library/StoredImage';
import { MemoryAnalytics } from '../../src/platform/analytics/memory';
import { WebFiles } from '../../src/platform/files/web';
import { setPlatform, type Platform } from '../../src/platform/registry';

const DIR = '/storage/app/myimages';
const files = new WebFiles();
const reads: string[] = [];
/** The file operations the pictures have started and not yet seen the end of. */
const inFlight = new Set<Promise<unknown>>();
function tracked<T>(op: Promise<T>): Promise<T> {
  inFlight.add(op);
  void op.finally(() => inFlight.delete(op)).catch(() => {});
  return op;
}
const readBytes = files.readBytes.bind(files);
files.readBytes = (path) => {
  reads.push(path);
  return tracked(readBytes(path));
};
const exists = files.exists.bind(files);
files.exists = (path) => tracked(exists(path));
setPlatform({
  files,
  assets: { url: (name: string) => `/assets/${name}` },
  analytics: new MemoryAnalytics(),
} as unknown as Platform);

const drawn = new Map<string, number>();
let renders = 0;
const count = (id: string) => {
  renders++;
  drawn.set(id, (drawn.get(id) ?? 0) + 1);
};

// A view beside the pictures, outside the counted ones: once a change of it has been drawn and its effect
// has run, React has also drawn every update asked for before that change, and run their effects.
let bumpMarker: () => void = () => {};
const markerSeen: (() => void)[] = [];
function Marker(): ReactNode {
  const [tick, setTick] = useState(0);
  useEffect(() => {
    bumpMarker = () => setTick((t) => t + 1);
  }, []);
  useEffect(() => {
    for (const seen of markerSeen.splice(0)) seen();
  }, [tick]);
  return null;
}
const markerDrawn = () =>
  new Promise<void>((resolve) => {
    markerSeen.push(resolve);
    bumpMarker();
  });

function Selected(): ReactNode {
  const index = useRedraw(() => historyState.selectedIndex);
  return createElement('output', { id: 'selected' }, index);
}

async function png(colour: string): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(4, 4);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('No 2D canvas');
  ctx.fillStyle = colour;
  ctx.fillRect(0, 0, 4, 4);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
}

const path = (i: number) => `${DIR}/p${i}.jpg`;
const root = document.createElement('div');
// Empties the host page, so that the images found later are only those mounted here.
document.body.replaceChildren(root);

/**
 * Settles once React has drawn what the last redraw asked for, the reads the
 * pictures started have ended, and their answers are drawn: a round with no
 * file operation left and no picture drawn.
 */
async function settle(): Promise<void> {
  for (;;) {
    const before = renders;
    await markerDrawn();
    if (inFlight.size === 0 && renders === before) return;
    await Promise.allSettled([...inFlight]);
  }
}

Object.assign(window, {
  async mountPictures(n: number): Promise<void> {
    for (let i = 0; i < n; i++) await files.writeBytes(path(i), await png(`hsl(${i * 17}, 80%, 50%)`));
    const pictures = Array.from({ length: n }, (_, i) =>
      createElement(
        Profiler,
        { key: i, id: `p${i}`, onRender: count },
        createElement(StoredImage, { file: path(i), alt: `p${i}` }),
      ),
    );
    createRoot(root).render([
      createElement(Marker, { key: 'marker' }),
      createElement(Profiler, { key: 'selected', id: 'selected', onRender: count }, createElement(Selected)),
      ...pictures,
    ]);
  },
  sources: () => [...document.querySelectorAll('img')].map((img) => img.getAttribute('src')),
  /** Redraws `times` times (changing g.selectedImageIndex to `select` first, when given); answers what was read and drawn. */
  async redrawAndCount(times: number, select?: number): Promise<{ reads: string[]; drawn: Record<string, number> }> {
    await settle();
    reads.length = 0;
    drawn.clear();
    if (select !== undefined) changeHistory({ selectedIndex: select });
    for (let i = 0; i < times; i++) {
      redraw();
      await settle();
    }
    return { reads: [...reads], drawn: Object.fromEntries(drawn) };
  },
  async rewrite(i: number): Promise<void> {
    await files.writeBytes(path(i), await png('black'));
  },
  async remove(i: number): Promise<void> {
    await files.delete(path(i));
  },
});
