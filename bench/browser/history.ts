/**
 * The history carousel over a long history: items in the page while the strip
 * scrolls from end to end, long tasks meanwhile, the time of a tap, and a
 * multiple deletion; each beside a bare baseline of the same run.
 */
import { createElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { changeApp } from '../../src/core/appState';
import { changeHistory, historyState } from '../../src/library/historyState';
import { resetAllState } from '../../src/core/ownedState';
import { deletionsSettled, deleteTickedPictures } from '../../src/library/deletion';
import { HistoryCarousel } from '../../src/library/HistoryCarousel';
import { DeletionCandidate } from '../../src/core/classes';
import { writeHistoryList } from '../../src/library/listFile';
import { listText } from '../../src/library/listFormat';
import { rebuildDisplayList } from '../../src/library/saving';
import { MemoryAnalytics } from '../../src/platform/analytics/memory';
import { WebFiles } from '../../src/platform/files/web';
import { WebImageCodec } from '../../src/platform/imageCodec/web';
import { setPlatform, type Platform } from '../../src/platform/registry';
import { interleaved, PAIRS, ratios } from '../pairs';
import { bigHistory, type Timing } from '../records';

export interface HistoryFigures {
  count: number;
  /** Most items in the page at any frame of the scroll. */
  maxItems: number;
  /** Frames of the scroll from end to end. */
  frames: number;
  scroll: Timing;
  scrollBaseline: Timing;
  /** The longest task seen while scrolling, 0 when none passed 50 ms. */
  longestTaskMs: number;
  longTasks: number;
  tap: Timing;
  tapMax: number;
  frameBaseline: Timing;
  /** Pictures each deletion took out. */
  deleted: number;
  deletion: Timing;
  deletionBaseline: Timing;
  /** Each interleaved pair's deletion over its baseline. */
  deletionRatios: number[];
}

const nextFrame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** Scrolls the box from end to end, a frame a step; answers the time and the most items seen. */
async function scrollThrough(
  box: HTMLElement,
  step: number,
): Promise<{ ms: number; frames: number; maxItems: number }> {
  let maxItems = 0;
  let frames = 0;
  box.scrollLeft = 0;
  await nextFrame();
  const t = performance.now();
  for (let x = 0; x <= box.scrollWidth - box.clientWidth + step; x += step) {
    box.scrollLeft = x;
    await nextFrame();
    frames++;
    maxItems = Math.max(maxItems, box.querySelectorAll('[data-carousel-item]').length);
  }
  return { ms: performance.now() - t, frames, maxItems };
}

/** The library folder, "/storage/app/myimages", in the Origin Private File System. */
async function libraryFolder(): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const s of ['storage', 'app', 'myimages']) dir = await dir.getDirectoryHandle(s, { create: true });
  return dir;
}

async function emptyFiles(names: string[]): Promise<void> {
  const dir = await libraryFolder();
  for (let i = 0; i < names.length; i += 200)
    await Promise.all(names.slice(i, i + 200).map((n) => dir.getFileHandle(n, { create: true })));
}

export async function historyBench(count: number, deletions: number): Promise<HistoryFigures> {
  resetAllState();
  const files = new WebFiles();
  setPlatform({
    files,
    imageCodec: new WebImageCodec(),
    assets: { url: (n: string) => n },
    analytics: new MemoryAnalytics(),
  } as unknown as Platform);
  changeApp({ appFolder: '/storage/app' });
  const list = bigHistory(count);
  await emptyFiles(list.flatMap((r) => [r.fileName + '.jpg', r.fileName + '_thumb.jpg']));
  await writeHistoryList(list);
  changeHistory({ records: list });
  rebuildDisplayList();

  const host = document.createElement('div');
  host.style.width = '412px';
  document.body.append(host);
  const root = createRoot(host);
  flushSync(() => root.render(createElement(HistoryCarousel)));
  const box = host.querySelector<HTMLElement>('[role="list"]');
  if (!box) throw new Error('No strip');
  await nextFrame();

  // The baseline: the same scroll over an empty box of the same width.
  const bare = document.createElement('div');
  bare.style.cssText = 'width:412px;height:90px;overflow-x:auto';
  const inner = document.createElement('div');
  inner.style.cssText = `width:${box.scrollWidth}px;height:90px`;
  bare.append(inner);
  document.body.append(bare);
  const step = 4 * box.clientWidth;
  const base = await scrollThrough(bare, step);
  bare.remove();

  const tasks: number[] = [];
  const observer = new PerformanceObserver((l) => {
    for (const e of l.getEntries()) tasks.push(e.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  const strip = await scrollThrough(box, step);
  await nextFrame();
  observer.disconnect();

  // Taps: from the click until the tapped item is drawn as the selected one.
  box.scrollLeft = 0;
  await nextFrame();
  await nextFrame();
  const taps: number[] = [];
  const frames: number[] = [];
  for (let i = 1; i <= 21; i++) {
    const t0 = performance.now();
    await nextFrame();
    frames.push(performance.now() - t0);
    const button = box.querySelector<HTMLElement>(
      `[data-carousel-item="${historyState.shownRecords[i % 4].fileName}"] button`,
    );
    if (!button) throw new Error('No item to tap');
    const t = performance.now();
    button.click();
    while (button.getAttribute('aria-current') !== 'true') await new Promise((r) => setTimeout(r, 0));
    taps.push(performance.now() - t);
  }
  root.unmount();
  host.remove();

  // Multiple deletions spread over the history, each against a plain write of the list it leaves
  // plus a bare removal of as many files, in interleaved pairs.
  const library = await libraryFolder();
  let deleted = 0;
  let round = 0;
  const oneDeletion = async () => {
    const shown = historyState.shownRecords;
    const every = Math.floor(shown.length / deletions);
    changeHistory({ deletionItems: shown.map((r, i) => new DeletionCandidate(r.fileName, i % every === 0)) });
    deleted = historyState.deletionItems.filter((m) => m.selected).length;
    const before = historyState.records.length;
    const t = performance.now();
    await deleteTickedPictures();
    await deletionsSettled();
    const ms = performance.now() - t;
    if (historyState.records.length !== before - deleted)
      throw new Error(`${historyState.records.length} records left of ${before} after deleting ${deleted}`);
    return ms;
  };
  const bareDeletion = async () => {
    const ticked = new Set(
      historyState.shownRecords
        .filter((_, i) => i % Math.floor(historyState.shownRecords.length / deletions) === 0)
        .map((r) => r.fileName),
    );
    const left = listText(historyState.records.filter((r) => !ticked.has(r.fileName)));
    const names = [...ticked].flatMap((n) => [`bare-${round}-${n}.jpg`, `bare-${round}-${n}_thumb.jpg`]);
    round += 1;
    await Promise.all(names.map((n) => library.getFileHandle(n, { create: true })));
    const t = performance.now();
    await files.writeText('/storage/app/myimages/baseline.kvt', left.text);
    await Promise.all(names.map((n) => library.removeEntry(n)));
    return performance.now() - t;
  };
  const deletionRuns = await interleaved(PAIRS, oneDeletion, bareDeletion);

  return {
    count,
    maxItems: strip.maxItems,
    frames: strip.frames,
    scroll: { name: `scrolling the strip end to end (${strip.frames} frames)`, ms: strip.ms / strip.frames },
    scrollBaseline: { name: 'baseline: the same scroll over an empty box', ms: base.ms / base.frames },
    longestTaskMs: tasks.length ? Math.max(...tasks) : 0,
    longTasks: tasks.length,
    tap: { name: 'a tap until the item shows as selected (median of 21)', ms: median(taps) },
    tapMax: Math.max(...taps),
    frameBaseline: { name: 'baseline: one animation frame', ms: median(frames) },
    deleted,
    deletion: {
      name: `deleting ${deleted} ticked pictures (list, files, reload; median of ${PAIRS})`,
      ms: median(deletionRuns.ours),
    },
    deletionBaseline: {
      name: `baseline: a plain write of the list left, a bare removal of ${2 * deleted} files`,
      ms: median(deletionRuns.baseline),
    },
    deletionRatios: ratios(deletionRuns, (ms) => ms),
  };
}
