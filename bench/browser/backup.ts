/**
 * The history's backup on the Origin Private File System: writing the zip of
 * a history and restoring it into an empty one, each beside a bare copy of the
 * same bytes (file by file into one file, and from that file back into files),
 * in interleaved pairs; with the JavaScript heap's peak above its start, read
 * while each run goes on.
 */
import { changeApp } from '../../src/core/appState';
import { listText } from '../../src/library/listFormat';
import { newRecord } from '../../src/core/historyRecord';
import { resetAllState } from '../../src/core/ownedState';
import {
  removeWrittenBackup,
  restoreHistoryBackup,
  writeHistoryBackup,
  type WrittenBackup,
} from '../../src/library/historyBackup';
import { blobSource, readZipDirectory } from '../../src/lib/zipReader';
import { MemoryAnalytics } from '../../src/platform/analytics/memory';
import { WebArchives } from '../../src/platform/archives/web';
import { WebDeviceStorage } from '../../src/platform/deviceStorage/web';
import { WebFiles } from '../../src/platform/files/web';
import { WebImageCodec } from '../../src/platform/imageCodec/web';
import { setPlatform, type Platform } from '../../src/platform/registry';
import { interleaved, ratios } from '../pairs';

export interface BackupRun {
  ms: number;
  /** The heap's highest reading above its reading at the start, in bytes. */
  peakBytes: number;
}

export interface BackupFigures {
  pictures: number;
  /** Bytes of the backup file. */
  archiveBytes: number;
  export: { ours: BackupRun[]; baseline: BackupRun[]; timeRatios: number[] };
  restore: { ours: BackupRun[]; baseline: BackupRun[]; timeRatios: number[] };
  /** False when the page cannot read its heap (no performance.memory). */
  heapKnown: boolean;
}

const APP = '/storage/app';
const LIB = `${APP}/myimages`;

type MemoryPerformance = Performance & { memory?: { usedJSHeapSize: number } };
const heap = (): number => (performance as MemoryPerformance).memory?.usedJSHeapSize ?? 0;
const collect = (): void => (globalThis as { gc?: () => void }).gc?.();

/** Times the work and follows the heap meanwhile, from a collected start. */
async function measured(work: (sample: () => void) => Promise<void>): Promise<BackupRun> {
  collect();
  const start = heap();
  let peak = start;
  const sample = () => {
    peak = Math.max(peak, heap());
  };
  const timer = setInterval(sample, 5);
  const t = performance.now();
  try {
    await work(sample);
  } finally {
    clearInterval(timer);
  }
  const ms = performance.now() - t;
  sample();
  return { ms, peakBytes: peak - start };
}

/** A picture-like file of about the size of a stored 512 × 512 JPEG, its own bytes for each index. */
function pictureBytes(i: number, size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  let x = (i + 1) * 2654435761;
  for (let k = 0; k < size; k++) {
    x = (x ^ (x << 13)) >>> 0;
    x = (x ^ (x >>> 17)) >>> 0;
    x = (x ^ (x << 5)) >>> 0;
    bytes[k] = x & 0xff;
  }
  bytes.set([0xff, 0xd8, 0xff, 0xe0], 0);
  bytes.set([0xff, 0xd9], size - 2);
  return bytes;
}

async function clearFolder(path: string): Promise<void> {
  let d = await navigator.storage.getDirectory();
  const segs = path.split('/').filter(Boolean);
  const name = segs.pop()!;
  for (const s of segs) d = await d.getDirectoryHandle(s, { create: true });
  await d.removeEntry(name, { recursive: true }).catch(() => undefined);
}

function setUp(files: WebFiles): void {
  resetAllState();
  setPlatform({
    files,
    imageCodec: new WebImageCodec(),
    analytics: new MemoryAnalytics(),
    archives: new WebArchives(),
    deviceStorage: new WebDeviceStorage(),
  } as unknown as Platform);
  changeApp({ appFolder: APP });
}

export async function backupBench(pictures: number, pairs: number): Promise<BackupFigures> {
  const files = new WebFiles();
  setUp(files);
  await clearFolder(LIB);
  const records = Array.from({ length: pictures }, (_, i) =>
    newRecord({
      fileName: `1-T-${String(4000000000000000 + i)}-512x512-${i.toString(16).padStart(32, '0')}_0`,
      displayName: `Image-${i + 1}`,
      prompt: `a picture of the backup bench, number ${i}`,
      status: 'Success',
    }),
  );
  for (const [i, r] of records.entries()) {
    await files.writeBytes(`${LIB}/${r.fileName}.jpg`, pictureBytes(i, 48 * 1024));
    await files.writeBytes(`${LIB}/${r.fileName}_thumb.jpg`, pictureBytes(i + pictures, 6 * 1024));
  }
  await files.writeText(`${LIB}/list.kvt`, listText(records).text);
  await files.writeText(`${LIB}/rnumber.kvt`, String(pictures));
  const names = await files.list(LIB);

  // The bare copy: every file's bytes, one after the other, into one file.
  const bareExport = () =>
    measured(async (sample) => {
      const w = await files.openWriter('/tmp/bare/copy.bin');
      for (const n of names) {
        await w.write(new Uint8Array(await (await files.readFile(`${LIB}/${n}`)).arrayBuffer()));
        sample();
      }
      await w.close();
    });
  let archive: WrittenBackup | null = null;
  const ourExport = async () => {
    // The one before goes outside the timing: only the newest is kept.
    if (archive) await removeWrittenBackup(archive);
    return measured(async (sample) => {
      archive = await writeHistoryBackup({ onProgress: sample });
    });
  };
  const exports = await interleaved(pairs, ourExport, bareExport);
  const written = archive as WrittenBackup | null;
  if (!written) throw new Error('No backup was written');
  const zip = written.file;
  const entries = await readZipDirectory(blobSource(zip), 65_535);
  if (entries.length !== names.length) throw new Error(`The backup holds ${entries.length} of ${names.length} files`);

  // The bare copy back: each file's bytes from the archive into a file of its own.
  const bareRestore = () =>
    measured(async (sample) => {
      const source = blobSource(zip);
      for (const e of entries) {
        const bytes = await source.read(e.localOffset + 30 + new TextEncoder().encode(e.name).length + 9, e.size);
        await files.writeBytes(`/tmp/bare/${e.name}`, bytes);
        sample();
      }
    });
  const ourRestore = async () => {
    await clearFolder(LIB);
    setUp(files);
    const run = await measured(async (sample) => {
      const summary = await restoreHistoryBackup(blobSource(zip), { onProgress: sample });
      if (summary.added !== pictures) throw new Error(`Restored ${summary.added} of ${pictures}`);
    });
    return run;
  };
  const restores = await interleaved(pairs, ourRestore, bareRestore);
  await clearFolder(APP);
  await clearFolder('/tmp');
  return {
    pictures,
    archiveBytes: zip.size,
    export: { ...exports, timeRatios: ratios(exports, (r) => r.ms) },
    restore: { ...restores, timeRatios: ratios(restores, (r) => r.ms) },
    heapKnown: (performance as MemoryPerformance).memory !== undefined,
  };
}
