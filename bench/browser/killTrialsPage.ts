/**
 * The page side of the kill-during-write trials: writes a trial's history
 * through the app's own list writer and first-start setup on the Origin
 * Private File System, telling Node how far it got; after the kill a new page
 * reads the list back with the app's reader.
 */
import { changeApp } from '../../src/core/appState';
import { changeHistory, historyState } from '../../src/library/historyState';
import { resetAllState } from '../../src/core/ownedState';
import { LIST_FILE, writeHistoryList, readHistoryList } from '../../src/library/listFile';
import { readListText } from '../../src/library/listFormat';
import { firstStartSetup } from '../../src/library/storage';
import { MemoryAnalytics } from '../../src/platform/analytics/memory';
import { WebAssets } from '../../src/platform/assets/web';
import { MemoryCrash } from '../../src/platform/crash/memory';
import { joinPath } from '../../src/platform/files/files';
import { WebFiles } from '../../src/platform/files/web';
import { WebImageCodec } from '../../src/platform/imageCodec/web';
import { setPlatform, type Platform } from '../../src/platform/registry';
import { baseRecords, jobRecord, recordKey, type ReadBack, type TrialPlan } from './killTrialPlan';

const APP = '/storage/app';
const LIST = joinPath(APP, LIST_FILE);

/** What the page tells Node while it writes. */
export type TrialReport = { started: true } | { ack: number } | { seen: true } | { done: number };

type TrialWindow = Window & {
  killTrialReport(m: TrialReport): Promise<void>;
  killTrialWrite(plan: TrialPlan, watch: boolean): Promise<void>;
  killTrialRead(): Promise<ReadBack>;
  killTrialLeftovers(names: string[]): Promise<string[]>;
};
const w = window as unknown as TrialWindow;

function setUp(): WebFiles {
  resetAllState();
  const files = new WebFiles(APP);
  setPlatform({
    files,
    assets: new WebAssets(),
    imageCodec: new WebImageCodec(),
    analytics: new MemoryAnalytics(),
    crash: new MemoryCrash(),
  } as unknown as Platform);
  changeApp({ appFolder: APP });
  return files;
}

/** Tells Node at once; the answer is not waited for, so the write goes on meanwhile. */
function report(m: TrialReport): void {
  void w.killTrialReport(m);
}

/** A picture's bytes, new for every job as a downloaded picture would be. */
function picture(j: number): Uint8Array {
  const bytes = new Uint8Array(32 * 1024);
  for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 31 + j) & 0xff;
  return bytes;
}

/** Tells Node when the list file first shows, for a kill at that moment. */
async function watchList(until: () => boolean): Promise<void> {
  const probe = new WebFiles(APP);
  while (!until()) {
    if (await probe.exists(LIST)) {
      report({ seen: true });
      return;
    }
  }
}

w.killTrialWrite = async (plan, watch) => {
  const files = setUp();
  let finished = false;
  if (plan.kind === 'samples') {
    await files.createDirectory(joinPath(APP, 'myimages'));
    report({ started: true });
    if (watch) void watchList(() => finished);
    const t = performance.now();
    await firstStartSetup(APP);
    report({ ack: 0 });
    finished = true;
    report({ done: performance.now() - t });
    return;
  }
  const list = baseRecords(plan);
  changeHistory({ records: list });
  if (plan.kind === 'growing') await writeHistoryList(list);
  report({ started: true });
  if (watch) void watchList(() => finished);
  const t = performance.now();
  if (plan.kind === 'first') {
    await writeHistoryList(list);
    report({ ack: 0 });
  }
  const pending: Promise<void>[] = [];
  const write = (version: number) => {
    const p = writeHistoryList(list).then(() => report({ ack: version }));
    pending.push(p);
    return p;
  };
  for (let j = 0; j < plan.jobs; j++) {
    // As the pipeline does: the record as "Process", the picture, then "Success".
    const r = jobRecord(plan, j);
    r.status = 'Process';
    list.push(r);
    const waiting = write(2 * j + 1);
    if (plan.awaitEach) await waiting;
    await files.writeBytes(joinPath(APP, 'myimages', r.fileName + '.jpg'), picture(j));
    r.status = 'Success';
    const done = write(2 * j + 2);
    if (plan.awaitEach) await done;
  }
  await Promise.all(pending);
  finished = true;
  report({ done: performance.now() - t });
};

w.killTrialRead = async () => {
  const files = setUp();
  if (!(await files.exists(LIST))) return { exists: false, bytes: 0, unreadable: 0, keys: [], error: null };
  const bytes = await files.readBytes(LIST);
  const { unreadable } = readListText(new TextDecoder().decode(bytes));
  try {
    await readHistoryList(LIST);
    return {
      exists: true,
      bytes: bytes.length,
      unreadable: unreadable.length,
      keys: historyState.records.map(recordKey),
      error: null,
    };
  } catch (e) {
    return { exists: true, bytes: bytes.length, unreadable: unreadable.length, keys: null, error: String(e) };
  }
};

/**
 * Puts the named files under .writing/ as cut-off writes would leave them,
 * writes a new file through a fresh adapter, and answers what is left there.
 */
w.killTrialLeftovers = async (names) => {
  const root = await navigator.storage.getDirectory();
  const writing = await root.getDirectoryHandle('.writing', { create: true });
  for (const n of names) await writing.getFileHandle(n, { create: true });
  await new WebFiles(APP).writeText(joinPath(APP, 'myimages', 'new.kvt'), 'x');
  const left: string[] = [];
  for await (const k of (writing as unknown as { keys(): AsyncIterable<string> }).keys()) left.push(k);
  return left.sort();
};
