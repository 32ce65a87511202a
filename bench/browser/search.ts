/**
 * Searching a long history as the user types: each keystroke until the strip
 * shows the matches, the search's filter alone beside a bare array filter of
 * the same records (interleaved pairs), and long tasks meanwhile.
 */
import { createElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { changeApp } from '../../src/core/appState';
import type { HistoryRecord } from '../../src/core/historyRecord';
import { resetAllState } from '../../src/core/ownedState';
import { redrawSettled } from '../../src/core/redraw';
import { HistoryCarousel } from '../../src/library/HistoryCarousel';
import { SearchIndex, emptySearch, queryWords } from '../../src/library/historyMatcher';
import { clearSearch, currentSearch, openSearch, setSearchQuery } from '../../src/library/historySearch';
import { changeHistory, historyState, selectRecord } from '../../src/library/historyState';
import { rebuildDisplayList } from '../../src/library/saving';
import { MemoryAnalytics } from '../../src/platform/analytics/memory';
import { MemoryFiles } from '../../src/platform/files/memory';
import { setPlatform, type Platform } from '../../src/platform/registry';
import { interleaved, PAIRS, ratios } from '../pairs';
import { bigHistory, type Timing } from '../records';

/** What is typed, a key at a time, and typed again after each clearing. */
export const TYPED = 'cozy cat windowsill watercolor';

export interface SearchFigures {
  count: number;
  keystrokes: number;
  /** The first keystroke after start-up, which folds every record's texts once. */
  firstKeystrokeMs: number;
  /** Each later keystroke until the strip shows its matches. */
  keystroke: Timing;
  keystrokeMax: number;
  /** The search's filter alone, per keystroke, and the bare filter of the same records. */
  filter: Timing;
  bareFilter: Timing;
  filterRatios: number[];
  longestTaskMs: number;
  longTasks: number;
  /** Pictures the last query matched, in the state and in the strip's count. */
  matched: number;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

const prefixes = (text: string) => Array.from({ length: text.length }, (_, i) => text.slice(0, i + 1));

/** The bare baseline: a lower-cased prompt holding the typed text, nothing folded or kept. */
function bareFilter(records: readonly HistoryRecord[], typed: string): number {
  const q = typed.toLowerCase();
  return records.filter((r) => r.prompt.toLowerCase().includes(q)).length;
}

export async function searchBench(count: number): Promise<SearchFigures> {
  resetAllState();
  setPlatform({
    files: new MemoryFiles(),
    assets: { url: (n: string) => n },
    analytics: new MemoryAnalytics(),
  } as unknown as Platform);
  changeApp({ appFolder: '/storage/app' });
  const list = bigHistory(count);
  changeHistory({ records: list });
  rebuildDisplayList();
  selectRecord(historyState.shownRecords[0]);

  const host = document.createElement('div');
  host.style.width = '412px';
  document.body.append(host);
  const root = createRoot(host);
  flushSync(() => root.render(createElement(HistoryCarousel)));
  openSearch();
  await redrawSettled();

  const tasks: number[] = [];
  const observer = new PerformanceObserver((l) => {
    for (const e of l.getEntries()) tasks.push(e.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });

  // A keystroke: the field's change until the strip has drawn the picture it shows, as the selected one.
  const tick = new MessageChannel();
  const nextTask = () =>
    new Promise<void>((r) => {
      tick.port1.onmessage = () => r();
      tick.port2.postMessage(null);
    });
  const type = async (text: string): Promise<number> => {
    const t = performance.now();
    setSearchQuery(text);
    // The redraw runs in a task of its own after the keystroke's; the strip is then drawn.
    await redrawSettled();
    const want = historyState.shownRecords[historyState.selectedIndex]?.fileName;
    if (!want) throw new Error(`Nothing matches "${text}"`);
    const drawn = () => host.querySelector(`[data-carousel-item="${want}"] [aria-current="true"]`) !== null;
    for (let i = 0; !drawn(); i++) {
      if (i > 10_000) throw new Error(`Strip not drawn for "${text}"`);
      await nextTask();
    }
    return performance.now() - t;
  };
  const keys = prefixes(TYPED);
  const firstKeystrokeMs = await type(keys[0]);
  const times: number[] = [];
  for (let round = 0; round < 5; round++) {
    for (const k of keys.slice(round === 0 ? 1 : 0)) times.push(await type(k));
    clearSearch();
    await redrawSettled();
  }
  for (const k of keys) await type(k);
  const matched = historyState.shownRecords.length;
  observer.disconnect();
  root.unmount();
  host.remove();

  // The filters alone, every prefix typed once a run, each run's time per keystroke.
  const index = new SearchIndex(
    () => '',
    () => 0,
  );
  const display = [...list].reverse();
  index.filter(display, { ...emptySearch(), words: ['x'] });
  const searches = keys.map((k) =>
    currentSearch({ query: k, kinds: [], ratings: [], models: [], open: true, focusRequests: 0 }),
  );
  const ours = () => {
    const t = performance.now();
    let n = 0;
    for (const s of searches) n += index.filter(display, s).length;
    if (n === 0) throw new Error('Nothing matched');
    return (performance.now() - t) / keys.length;
  };
  const bare = () => {
    const t = performance.now();
    let n = 0;
    for (const k of keys) n += bareFilter(display, k);
    if (n === 0) throw new Error('Nothing matched');
    return (performance.now() - t) / keys.length;
  };
  const runs = await interleaved(Math.max(PAIRS, 9), ours, bare);
  if (queryWords(TYPED).length < 2) throw new Error('The typed text should be several words');

  return {
    count,
    keystrokes: times.length,
    firstKeystrokeMs,
    keystroke: {
      name: `a keystroke until the strip shows its matches (median of ${times.length})`,
      ms: median(times),
      samples: times,
    },
    keystrokeMax: Math.max(...times),
    filter: { name: 'the search over its index, per keystroke', ms: median(runs.ours), samples: runs.ours },
    bareFilter: { name: 'baseline: a bare array filter of the same records', ms: median(runs.baseline) },
    filterRatios: ratios(runs, (ms) => ms),
    longestTaskMs: tasks.length ? Math.max(...tasks) : 0,
    longTasks: tasks.length,
    matched,
  };
}
