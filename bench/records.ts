/** A large history of believable records, the same in Node and in the browser. */
import { newRecord, type HistoryRecord } from '../src/core/historyRecord';
import type { FilesPort } from '../src/platform/files/files';
import { writeHistoryList, readHistoryList } from '../src/library/listFile';
import { listText } from '../src/library/listFormat';
import { pendingThumbnails } from '../src/library/thumbnails';
import { median } from './pairs';

const SUBJECTS = [
  'a lighthouse on a rocky coast',
  'a snowy mountain valley',
  'a cozy cat on a windowsill',
  'a neon city at night',
  'portrait of a warrior princess',
  'a field of red tulips',
  'a starry night over a village',
  'a dragon above the clouds',
];
const DETAILS = [
  'golden hour, oil painting',
  'cinematic lighting, highly detailed',
  'watercolor, soft colours',
  'digital art, trending',
  'photograph, 35mm, sharp focus',
  'fantasy art, dramatic sky',
];
const STYLES = ['', 'Anime', 'Cinematic', 'Watercolor', '3D Render'];

export function bigHistory(count: number): HistoryRecord[] {
  const out: HistoryRecord[] = [];
  for (let i = 0; i < count; i++) {
    const seed = String(1111111111111111 + i * 7919).slice(0, 16);
    const id = ((i * 2654435761) >>> 0).toString(16).padStart(8, '0').repeat(4);
    out.push(
      newRecord({
        fileName: `1-T-${seed}-512x512-${id}_${i % 2}`,
        displayName: `Image-${i + 1}`,
        prompt: `${SUBJECTS[i % SUBJECTS.length]}, ${DETAILS[i % DETAILS.length]}, number ${i} – çok güzel`,
        seed,
        status: i % 50 === 0 ? 'Failed' : 'Success',
        styleId: STYLES[i % STYLES.length],
        negativePrompt: i % 3 === 0 ? 'blurry, low quality, watermark' : '',
      }),
    );
  }
  return out;
}

/** The baseline: only split the text into lines and fields. */
export function splitOnly(text: string): number {
  let fields = 0;
  for (const line of text.split('\n')) if (line !== '') fields += line.split('#').length;
  return fields;
}

export interface Timing {
  name: string;
  /** The median of the samples. */
  ms: number;
  /** Each run's time, in the order they ran. */
  samples?: number[];
}

/**
 * Median of several runs after one warm-up. When `timed` is given, only it is
 * timed and `f` runs untimed before each run (to settle background work).
 */
export async function measure(name: string, runs: number, f: () => unknown, timed?: () => unknown): Promise<Timing> {
  await f();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    if (timed) await f();
    const t = performance.now();
    await (timed ?? f)();
    times.push(performance.now() - t);
  }
  if (timed) await f();
  return { name, ms: median(times), samples: times };
}

/** The list-file figures, the same in Node and in the browser: baseline, write, read, read with its thumbnail check. */
export async function listFileTimings(list: HistoryRecord[], file: string, runs: number): Promise<Timing[]> {
  const { text } = listText(list);
  return [
    await measure('baseline: split into lines and fields', runs, () => splitOnly(text)),
    await measure('writeHistoryList (write the list)', runs, () => writeHistoryList(list)),
    await measure(
      'readHistoryList: the history is loaded',
      runs,
      async () => {
        await readHistoryList(file);
        await pendingThumbnails();
      },
      () => readHistoryList(file),
    ),
    await measure('readHistoryList and its thumbnail check (all present)', runs, async () => {
      await readHistoryList(file);
      await pendingThumbnails();
    }),
  ];
}

/** Requests made at once in the burst figure. */
export const BURST = 50;

export interface ListWriteFigures {
  rows: Timing[];
  /** Per round, the burst's time over the one awaited write's of the same round. */
  burstRatios: number[];
  /** Writes of the list file the files port made for one burst. */
  burstWrites: number;
}

/**
 * List writes, the same in Node and in the browser: a plain write of the list
 * file's bytes (the baseline), writeHistoryList awaited one after another, and a
 * burst of BURST requests at once, which collapse into at most two writes.
 * Each round times all three, the order turning from round to round, so that
 * the burst is compared with the single write of its own round.
 */
export async function listWriteTimings(
  list: HistoryRecord[],
  files: FilesPort,
  file: string,
  runs: number,
): Promise<ListWriteFigures> {
  const { text } = listText(list);
  let writes = 0;
  const write = files.writeBytes.bind(files);
  files.writeBytes = (path, data) => {
    if (path === file) writes++;
    return write(path, data);
  };
  try {
    const burst = () => Promise.all(Array.from({ length: BURST }, () => writeHistoryList(list)));
    const kinds = [
      { name: 'baseline: a plain write of the same bytes', run: () => files.writeText(file, text) },
      { name: 'writeHistoryList, awaited one after another', run: () => writeHistoryList(list) },
      { name: `${BURST} writeHistoryList at once, all awaited (per request)`, run: burst },
    ];
    for (const k of kinds) await k.run();
    const times: number[][] = kinds.map(() => []);
    for (let round = 0; round < runs; round++) {
      for (let i = 0; i < kinds.length; i++) {
        const k = (i + round) % kinds.length;
        const t = performance.now();
        await kinds[k].run();
        times[k].push(performance.now() - t);
      }
    }
    const rows = kinds.map((k, i) => ({ name: k.name, ms: median(times[i]), samples: times[i] }));
    writes = 0;
    await burst();
    return { rows, burstRatios: times[2].map((ms, i) => ms / times[1][i]), burstWrites: writes };
  } finally {
    files.writeBytes = write;
  }
}
