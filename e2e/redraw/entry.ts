// Stored pictures and a selecting view mounted with React over the Origin Private File System;
// the test redraws and counts what was read and drawn.
import { Profiler, createElement, type ReactNode } from 'react';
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
const readBytes = files.readBytes.bind(files);
files.readBytes = (path) => {
  reads.push(path);
  return readBytes(path);
};
setPlatform({
  files,
  assets: { url: (name: string) => `/assets/${name}` },
  analytics: new MemoryAnalytics(),
} as unknown as Platform);

const drawn = new Map<string, number>();
const count = (id: string) => drawn.set(id, (drawn.get(id) ?? 0) + 1);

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
document.body.replaceChildren(root);

/** Lets React draw what the last redraw asked for. */
const settle = () => new Promise((r) => setTimeout(r, 20));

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
