/**
 * How a restored history joins the one on the device: which files belong to
 * a record, the fresh name of a picture whose name is taken by another, the
 * order of the joined list, and the likes, ratings and image number. Pure
 * functions; historyBackup.ts reads and writes the files.
 */
import { copyRecord, type HistoryRecord } from '../core/historyRecord';

/** The job a picture belongs to: its file name without "_" and the index. */
export function jobOfFile(fileName: string): string {
  return /_\d$/.test(fileName) ? fileName.slice(0, -2) : fileName;
}

/**
 * The files under "myimages/" a record may own: its picture and thumbnail,
 * and its job's copies (the source of a face fix or a doubling under the
 * job's name, the base, its thumbnail, the mask and the main picture of an
 * edit). The caller keeps those that are there.
 */
export function recordFiles(fileName: string): string[] {
  const job = jobOfFile(fileName);
  const own = [fileName + '.jpg', fileName + '_thumb.jpg'];
  if (job === fileName) return own;
  return [
    ...own,
    ...['.jpg', '_thumb.jpg', '-base.jpg', '-base_thumb.jpg', '-mask.jpg', '-main.jpg'].map((s) => job + s),
  ];
}

/** A file of a record under the record's new job name; the file name's own part stays. */
export function renamedFile(file: string, fromJob: string, toJob: string): string {
  return file.startsWith(fromJob) ? toJob + file.slice(fromJob.length) : file;
}

const JOB_ID = /^[0-9a-f]{32}$/;

/**
 * The job name a picture gets when its own is taken by other bytes: the job
 * id (the last of the name's fields) becomes the picture's digest, so that
 * restoring the same backup again finds it under that name and adds nothing.
 * The seed, size and model fields stay, as the rest of the app reads them.
 */
export function freshJobName(job: string, digestHex: string): string {
  const id = digestHex.slice(0, 32);
  const fields = job.split('-');
  if (fields.length >= 5 && JOB_ID.test(fields[fields.length - 1])) return [...fields.slice(0, -1), id].join('-');
  return `${job}-${id}`;
}

/** A record with the time of its picture file, null when it has none. */
export interface TimedRecord {
  record: HistoryRecord;
  time: number | null;
}

/**
 * Each record's place in time: its picture's time, but never before the
 * record above it in its own list (the list's order is the truth; a file
 * time is only a hint, and one is missing for a failed picture).
 */
function placeInTime(list: readonly TimedRecord[]): number[] {
  let last = -Infinity;
  return list.map(({ time }) => (last = Math.max(last, time ?? -Infinity)));
}

/**
 * The joined list, oldest first as the list file keeps it: both lists keep
 * their own order, and the two are interleaved by the time of each record's
 * picture (the device's record first at equal times). A restored record whose
 * picture is in the device's list already is left out.
 */
export function mergeHistoryLists(device: readonly TimedRecord[], restored: readonly TimedRecord[]): HistoryRecord[] {
  const present = new Set(device.map((t) => t.record.fileName));
  const fresh = restored.filter((t) => {
    if (present.has(t.record.fileName)) return false;
    present.add(t.record.fileName);
    return true;
  });
  const a = placeInTime(device);
  const b = placeInTime(fresh);
  const out: HistoryRecord[] = [];
  let i = 0;
  let j = 0;
  while (i < device.length || j < fresh.length) {
    if (j >= fresh.length || (i < device.length && a[i] <= b[j])) out.push(device[i++].record);
    else out.push(fresh[j++].record);
  }
  return out;
}

/** A restored record under the name its picture got. */
export function renamedRecord(r: HistoryRecord, fileName: string): HistoryRecord {
  if (fileName === r.fileName) return r;
  return { ...copyRecord(r), fileName };
}

/** The device's likes in their order, then the restored ones it does not have. */
export function mergeLikes(device: readonly string[], restored: readonly string[]): string[] {
  const seen = new Set(device);
  const out = [...device];
  for (const id of restored) {
    if (id === '' || seen.has(id)) continue;
    seen.add(id);
    out.push(id);
  }
  return out;
}

/** The larger image number: a new picture's name never repeats one of either history. */
export function mergeImageNumber(device: number | null, restored: number | null): number | null {
  if (device === null) return restored;
  if (restored === null) return device;
  return Math.max(device, restored);
}

/** A whole number as the image number file writes it; null for anything else. */
export function readImageNumberText(text: string): number | null {
  const t = text.trim();
  return /^\d{1,15}$/.test(t) ? Number(t) : null;
}

/**
 * The restored ratings the device takes: each of a picture the device has
 * not rated, under the name the picture got (the device's rating stands).
 */
export function restoredRatings(
  device: ReadonlyMap<string, number>,
  restored: ReadonlyMap<string, number>,
  renames: ReadonlyMap<string, string>,
): [string, number][] {
  const out: [string, number][] = [];
  for (const [fileName, stars] of restored) {
    const name = renames.get(fileName) ?? fileName;
    if (!device.has(name)) out.push([name, stars]);
  }
  return out;
}
