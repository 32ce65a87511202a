/** The bench page: the same list file work as in Node, on the Origin Private File System, and redraws. */
import { changeApp } from '../../src/core/appState';
import { historyState } from '../../src/library/historyState';
import { resetAllState } from '../../src/core/ownedState';
import { MemoryAnalytics } from '../../src/platform/analytics/memory';
import { WebFiles } from '../../src/platform/files/web';
import { WebImageCodec } from '../../src/platform/imageCodec/web';
import { setPlatform, type Platform } from '../../src/platform/registry';
import { bigHistory, listFileTimings, listWriteTimings, measure, type ListWriteFigures, type Timing } from '../records';
import { paintBench } from './paint';
import { historyBench } from './history';
import { backupBench } from './backup';
import { redrawBench } from './redraw';
import { searchBench } from './search';

/**
 * Backs the calls that runner.ts makes by name: the functions here are put on window at the end,
 * and each empties the Origin Private File System before it measures. runBench and runListWrites
 * set up the platform themselves, while runRedraws, runPaint and runSearch leave that to their
 * bench modules. They share one origin's storage and the app's global state, so a call must finish
 * before the next begins. A bench that throws skips its closing clear, which the next call's
 * opening clear makes up for.
 */
async function clearStorage(): Promise<void> {
  const root = await navigator.storage.getDirectory();
  const names: string[] = [];
  // The names are gathered before the first removal, so the directory does not change while its
  // iterator is still walking it.
  for await (const k of (root as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(k);
  for (const n of names) await root.removeEntry(n, { recursive: true });
}

async function runBench(count: number, runs: number): Promise<Timing[]> {
  await clearStorage();
  resetAllState();
  const files = new WebFiles();
  setPlatform({ files, imageCodec: new WebImageCodec(), analytics: new MemoryAnalytics() } as unknown as Platform);
  changeApp({ appFolder: '/storage/app' });
  const list = bigHistory(count);
  // Empty files are enough: reading only needs to know which thumbnails exist.
  await files.createDirectory('/storage/app/myimages');
  // Ends with a handle on myimages, opened one path segment at a time, because the empty files are
  // made directly through the browser's API and not through the adapter. It must be the folder
  // that files.list reads below, or the listing would miss the thumbnails.
  let dir = await navigator.storage.getDirectory();
  for (const s of ['storage', 'app', 'myimages']) dir = await dir.getDirectoryHandle(s, { create: true });
  const names = list.flatMap((r) => [r.fileName + '.jpg', r.fileName + '_thumb.jpg']);
  // At most 200 handle requests are open at once. With 1000 records there are 2000 names, made in
  // ten batches.
  for (let i = 0; i < names.length; i += 200)
    await Promise.all(names.slice(i, i + 200).map((n) => dir.getFileHandle(n, { create: true })));
  const file = '/storage/app/myimages/list.kvt';
  // The entries are awaited in the order written, so no two timings overlap; the last two time
  // parts of the work on their own.
  const rows = [
    ...(await listFileTimings(list, file, runs)),
    await measure('  of which: one listing of myimages/', runs, () => files.list('/storage/app/myimages')),
    await measure('  of which: reading the file as text', runs, () => files.readText(file)),
  ];
  // Guards the figures: a read that lost or doubled records would still give a time, but not one
  // for `count` records.
  if (historyState.records.length !== count)
    throw new Error(`Read ${historyState.records.length} records, not ${count}`);
  await clearStorage();
  return rows;
}

async function runListWrites(count: number, runs: number): Promise<ListWriteFigures> {
  await clearStorage();
  resetAllState();
  const files = new WebFiles();
  setPlatform({ files, analytics: new MemoryAnalytics() } as unknown as Platform);
  changeApp({ appFolder: '/storage/app' });
  const figures = await listWriteTimings(bigHistory(count), files, '/storage/app/myimages/list.kvt', runs);
  await clearStorage();
  return figures;
}

async function runRedraws(pictures: number, redraws: number, runs: number): ReturnType<typeof redrawBench> {
  await clearStorage();
  const figures = await redrawBench(pictures, redraws, runs);
  await clearStorage();
  return figures;
}

async function runPaint(strokes: number, points: number, moves: number, runs: number): ReturnType<typeof paintBench> {
  await clearStorage();
  const figures = await paintBench(strokes, points, moves, runs);
  await clearStorage();
  return figures;
}

async function runHistory(count: number, deletions: number): ReturnType<typeof historyBench> {
  await clearStorage();
  const figures = await historyBench(count, deletions);
  // The renumbering after a deletion writes its file without waiting.
  await new Promise((r) => setTimeout(r, 500));
  // Must come after the pause, since a write still under way could put files back into storage
  // that was just emptied.
  await clearStorage();
  return figures;
}

/**
 * Needs no clearing afterwards, as searchBench keeps its files in MemoryFiles.
 */
async function runSearch(count: number): ReturnType<typeof searchBench> {
  await clearStorage();
  return searchBench(count);
}

async function runBackup(pictures: number, pairs: number): ReturnType<typeof backupBench> {
  await clearStorage();
  const figures = await backupBench(pictures, pairs);
  await clearStorage();
  return figures;
}

// Functions of a module are not reachable from page.evaluate, so they become window properties.
// The names must match BenchWindow in runner.ts, where casts hide a mismatch from the type check.
// One call sets them together, so once runBench is there the others are too.
Object.assign(window, { runBench, runListWrites, runRedraws, runPaint, runHistory, runSearch, runBackup });
