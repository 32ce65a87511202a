/**
 * The history's backup: one zip of the pictures the list names (with their
 * parameters written in, as a save writes them), their thumbnails and job
 * copies, the list, the ratings, the likes and the image number; and its
 * restore, merged into the history on the device. The archive is written and
 * read an entry at a time, so neither holds the pictures in memory at once.
 *
 * A restore changes nothing until the whole archive is checked: its
 * structure, every name and size, every entry's checksum, and the room it
 * needs. It then writes each picture's files to their final names, its
 * picture last, and the list once at the end through the list's writer (a
 * whole-file commit): cut off before that, the history is as it was, with
 * files no record names yet (a later restore finds them present); after it,
 * every record it added has its files.
 */
import { appState } from '../core/appState';
import { availableBytes } from '../core/storageSpace';
import { type HistoryRecord } from '../core/historyRecord';
import { withImageText } from '../lib/imageText';
import { yieldToEventLoop } from '../lib/slices';
import { ZipLimitError, ZipWriter } from '../lib/zipWriter';
import {
  ZipError,
  isSafeEntryName,
  readZipDirectory,
  readZipEntry,
  type ZipDirectoryEntry,
  type ZipSource,
} from '../lib/zipReader';
import { joinPath } from '../platform/files/files';
import { platform } from '../platform/registry';
import {
  freshJobName,
  jobOfFile,
  mergeHistoryLists,
  mergeImageNumber,
  mergeLikes,
  restoredRatings,
  readImageNumberText,
  recordFiles,
  renamedFile,
  renamedRecord,
  type TimedRecord,
} from './backupMerge';
import { recordParameters } from './generationParameters';
import { RATINGS_FILE, parseRatings, pictureRatings, setPictureRatings } from './ratings';
import { changeHistory, historyState } from './historyState';
import { LIST_FILE, showHeldList, writeHistoryList } from './listFile';
import { readListText } from './listFormat';
import { PICTURE_FOLDER } from './picturePaths';
import { startThumbnailCheck } from './thumbnails';
import { DEFAULT_UNZIP_LIMITS } from './unzipLimits';

/** The gallery's likes (the gallery screen owns the file; the library only copies it). */
export const LIKES_FILE = 'myimages/likes.kvt';
export const IMAGE_NUMBER_FILE = 'myimages/rnumber.kvt';
/** The files besides the pictures a backup carries, in the order they are written; the list comes last. */
const SIDE_FILES = [RATINGS_FILE, LIKES_FILE, IMAGE_NUMBER_FILE];

export interface BackupLimits {
  maxEntryBytes: number;
  maxEntries: number;
}

export const BACKUP_LIMITS: BackupLimits = {
  /** The style pack's limit for one entry: no picture of the history comes near it. */
  maxEntryBytes: DEFAULT_UNZIP_LIMITS.maxEntryBytes,
  /** A picture has at most 8 files; 10,000 pictures and more fit. */
  maxEntries: 65_535,
};

export const BACKUP_EMPTY = 'There are no pictures in the history to export.';
export const BACKUP_TOO_LARGE = 'The history is too large for one backup file (4 GB at most).';
export const BACKUP_NO_ROOM = 'There is not enough free space on the device to write the backup file.';
export const RESTORE_DAMAGED = 'This file is not a history backup, or it is damaged. Nothing was changed.';
export const RESTORE_HOSTILE = 'This backup holds files it must not hold. Nothing was changed.';
export const RESTORE_NO_PICTURES = 'This backup holds no pictures. Nothing was changed.';

/** A backup or a restore that cannot go on; its message is for the user. */
export class BackupError extends Error {
  constructor(
    message: string,
    /** What went wrong underneath, for the log. */
    readonly detail = '',
  ) {
    super(message);
    this.name = 'BackupError';
  }
}

/** The user cancelled; whatever was made so far is gone. */
export class BackupCancelled extends Error {
  constructor() {
    super('Cancelled');
    this.name = 'BackupCancelled';
  }
}

export function restoreNeedsRoom(needed: number, free: number): string {
  const mb = (n: number) => Math.ceil(n / (1024 * 1024));
  return `This backup needs ${mb(needed)} MB of free space, and only ${mb(free)} MB are free. Nothing was changed.`;
}

export interface BackupWork {
  signal?: AbortSignal;
  /** Files done of all; `phase` says which pass a restore is in. */
  onProgress?: (done: number, total: number, phase: 'check' | 'write') => void;
  /** What a restore accepts (tests make it small). */
  limits?: BackupLimits;
}

async function appFolder(): Promise<string> {
  return appState.appFolder || (await platform().files.appDirectory());
}

function stopIfCancelled(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw new BackupCancelled();
}

/** The folder the backup file is made in: the app's own storage, outside the history. */
async function backupFolder(): Promise<string> {
  return joinPath(await platform().files.temporaryDirectory(), 'backup');
}

/** How long a handed-over backup file may still be read (a download reads it after it started). */
export const BACKUP_KEEP_MS = 60_000;

/**
 * Removes the backup files a closed page or an earlier hand-over left
 * behind; each backup has a folder named by its start time, and one younger
 * than `keepMs` may still be downloading.
 */
export async function removeStaleBackups(keepMs = BACKUP_KEEP_MS): Promise<void> {
  const { files } = platform();
  const folder = await backupFolder();
  const before = Date.now() - keepMs;
  for (const name of await files.list(folder)) {
    if (!(Number(name) >= before)) await files.delete(joinPath(folder, name)).catch(() => undefined);
  }
}

/** Removes a backup file written by writeHistoryBackup, with its folder. */
export async function removeWrittenBackup(written: WrittenBackup): Promise<void> {
  await platform()
    .files.delete(written.folder)
    .catch((e: unknown) => console.log('The backup file stays', e));
}

/** "Morvane-history-2027-01-01.zip", by the local date. */
export function backupFileName(now = new Date()): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `Morvane-history-${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}.zip`;
}

/** What a written backup holds. */
export interface WrittenBackup {
  /** Its own folder, removed with it. */
  folder: string;
  path: string;
  file: File;
  pictures: number;
}

/**
 * Writes the backup file of the history as the list file on the device names
 * it, entry by entry, and answers it. A cancel or a failure removes the
 * partial file; nothing of the history changes either way.
 */
export async function writeHistoryBackup(work: BackupWork = {}): Promise<WrittenBackup> {
  const { files } = platform();
  const root = await appFolder();
  const listPath = joinPath(root, LIST_FILE);
  if (!(await files.exists(listPath))) throw new BackupError(BACKUP_EMPTY);
  const listBytes = await files.readBytes(listPath);
  const { records } = readListText(new TextDecoder().decode(listBytes));
  if (records.length === 0) throw new BackupError(BACKUP_EMPTY);
  const folder = joinPath(root, PICTURE_FOLDER);
  const there = new Set(await files.list(folder));
  // Each file once, with the record whose picture it is (a job's copies serve its siblings too).
  const entries: { name: string; pictureOf: HistoryRecord | null }[] = [];
  const taken = new Set<string>();
  for (const r of records) {
    for (const name of recordFiles(r.fileName)) {
      if (!there.has(name) || taken.has(name)) continue;
      taken.add(name);
      entries.push({ name, pictureOf: name === r.fileName + '.jpg' ? r : null });
    }
  }
  const pictures = entries.filter((e) => e.pictureOf).length;
  const sides = SIDE_FILES.filter((f) => there.has(f.slice(PICTURE_FOLDER.length + 1)));
  const total = entries.length + sides.length + 1;

  await removeStaleBackups();
  const own = joinPath(await backupFolder(), String(Date.now()));
  const path = joinPath(own, backupFileName());
  const writer = await files.openWriter(path);
  const zip = new ZipWriter({ write: (chunk) => writer.write(chunk) });
  try {
    let done = 0;
    for (const e of entries) {
      stopIfCancelled(work.signal);
      const file = await files.readFile(joinPath(folder, e.name));
      let bytes: Uint8Array = new Uint8Array(await file.arrayBuffer());
      if (e.pictureOf) bytes = withImageText(bytes, recordParameters(e.pictureOf));
      await zip.add(`${PICTURE_FOLDER}/${e.name}`, bytes, { modified: file.lastModified });
      work.onProgress?.(++done, total, 'write');
    }
    for (const side of sides) {
      const file = await files.readFile(joinPath(root, side));
      await zip.add(side, new Uint8Array(await file.arrayBuffer()), { modified: file.lastModified, compress: true });
      work.onProgress?.(++done, total, 'write');
    }
    stopIfCancelled(work.signal);
    await zip.add(LIST_FILE, listBytes, { compress: true });
    await zip.finish();
    await writer.close();
    work.onProgress?.(total, total, 'write');
  } catch (e) {
    await writer.abort();
    await files.delete(own).catch(() => undefined);
    if (e instanceof ZipLimitError) throw new BackupError(BACKUP_TOO_LARGE, e.message);
    if (e instanceof DOMException && e.name === 'QuotaExceededError') throw new BackupError(BACKUP_NO_ROOM, e.message);
    throw e;
  }
  return { folder: own, path, file: await files.readFile(path), pictures };
}

/** What a restore did. */
export interface RestoreSummary {
  /** Records added to the list. */
  added: number;
  /** Pictures of the backup the history had already (same bytes). */
  present: number;
  /** Added pictures that took a fresh name, their own being taken by other bytes. */
  renamed: number;
}

/** One record of the backup and what the restore does with it. */
interface RestoredRecord {
  record: HistoryRecord;
  /** The job name its files take on the device (a fresh one when its own was taken). */
  job: string;
  /** Its files are written (false: the same picture is there already). */
  write: boolean;
  time: number | null;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

async function digestHex(bytes: Uint8Array): Promise<string> {
  const d = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
  return [...d].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The archive's entries by name, refused whole when one is not for a
 * history: a name that leaves the picture folder or has a folder in it, an
 * entry past the size limit, an encrypted one or one of another method.
 */
async function checkedDirectory(source: ZipSource, limits: BackupLimits): Promise<Map<string, ZipDirectoryEntry>> {
  let entries: ZipDirectoryEntry[];
  try {
    entries = await readZipDirectory(source, limits.maxEntries);
  } catch (e) {
    if (e instanceof ZipError) {
      const hostile = /Too many entries|overlaps/.test(e.message);
      throw new BackupError(hostile ? RESTORE_HOSTILE : RESTORE_DAMAGED, e.message);
    }
    throw e;
  }
  const byName = new Map<string, ZipDirectoryEntry>();
  for (const e of entries) {
    const inFolder = e.name.startsWith(PICTURE_FOLDER + '/') && !e.name.slice(PICTURE_FOLDER.length + 1).includes('/');
    if (!isSafeEntryName(e.name) || !inFolder || byName.has(e.name))
      throw new BackupError(RESTORE_HOSTILE, `entry ${JSON.stringify(e.name)}`);
    if (e.size > limits.maxEntryBytes) throw new BackupError(RESTORE_HOSTILE, `${e.name} is ${e.size} bytes`);
    if (e.flags & 1 || (e.method !== 0 && e.method !== 8))
      throw new BackupError(RESTORE_DAMAGED, `${e.name} is encrypted or of method ${e.method}`);
    byName.set(e.name, e);
  }
  return byName;
}

async function entryBytes(source: ZipSource, e: ZipDirectoryEntry): Promise<Uint8Array> {
  try {
    return await readZipEntry(source, e);
  } catch (err) {
    if (err instanceof ZipError) throw new BackupError(RESTORE_DAMAGED, err.message);
    throw err;
  }
}

/**
 * Restores a backup into the history on the device (see the module's note
 * for the merge and for what an interruption leaves). Rejects with a
 * BackupError, before anything changes, on an archive that is damaged,
 * hostile or larger than the free space.
 */
export async function restoreHistoryBackup(source: ZipSource, work: BackupWork = {}): Promise<RestoreSummary> {
  const { files, deviceStorage } = platform();
  const root = await appFolder();
  const folder = joinPath(root, PICTURE_FOLDER);
  const entries = await checkedDirectory(source, work.limits ?? BACKUP_LIMITS);
  const listEntry = entries.get(LIST_FILE);
  if (!listEntry) throw new BackupError(RESTORE_DAMAGED, 'no list file');
  const { records, unreadable } = readListText(new TextDecoder().decode(await entryBytes(source, listEntry)));
  if (records.length === 0) throw new BackupError(unreadable.length > 0 ? RESTORE_DAMAGED : RESTORE_NO_PICTURES);
  // A record's name becomes a path of the picture folder: a name that would leave it is refused with the rest.
  const unsafe = records.find((r) => !isSafeEntryName(r.fileName) || r.fileName.includes('/'));
  if (unsafe) throw new BackupError(RESTORE_HOSTILE, `record ${JSON.stringify(unsafe.fileName)}`);

  // Only the files the list names, and the side files, are restored; anything else in the archive is left there.
  const filesOf = new Map<HistoryRecord, ZipDirectoryEntry[]>();
  const wanted = new Set<ZipDirectoryEntry>();
  for (const r of records) {
    const own = recordFiles(r.fileName)
      .map((n) => entries.get(`${PICTURE_FOLDER}/${n}`))
      .filter((e): e is ZipDirectoryEntry => e !== undefined);
    filesOf.set(r, own);
    for (const e of own) wanted.add(e);
  }
  const sides = SIDE_FILES.map((f) => entries.get(f)).filter((e): e is ZipDirectoryEntry => e !== undefined);
  const needed = [...wanted, ...sides].reduce((n, e) => n + e.size, 0);
  // A browser that gives no figure is trusted with the writes; a full disk then stops them (see above).
  const figure = await deviceStorage.estimate().catch(() => null);
  const free = figure && availableBytes(figure);
  if (free !== null && needed > free) throw new BackupError(restoreNeedsRoom(needed, free));

  // The check: every entry read and its checksum compared, each picture against the device's.
  // One count over both passes, so a progress bar never runs backwards: every file is checked, then written or skipped.
  const total = 2 * (wanted.size + sides.length);
  let done = 0;
  const progress = (phase: 'check' | 'write') => work.onProgress?.(++done, total, phase);
  for (const e of sides) {
    stopIfCancelled(work.signal);
    await entryBytes(source, e);
    progress('check');
  }
  const restored: RestoredRecord[] = [];
  const jobs = new Map<string, string>();
  for (const r of records) {
    const own = filesOf.get(r)!;
    let decision: Pick<RestoredRecord, 'job' | 'write'> = { job: jobOfFile(r.fileName), write: true };
    let time: number | null = null;
    for (const e of own) {
      stopIfCancelled(work.signal);
      const bytes = await entryBytes(source, e);
      if (e.name === `${PICTURE_FOLDER}/${r.fileName}.jpg`) {
        time = e.modified;
        decision = await placeOfPicture(r, bytes, folder, jobs);
      }
      progress('check');
      await yieldToEventLoop();
    }
    restored.push({ record: r, ...decision, time });
  }

  // The writes: each record's files, its picture last; then the side files; then the list.
  const written: string[] = [];
  let summary: RestoreSummary = { added: 0, present: 0, renamed: 0 };
  try {
    const writtenNames = new Set<string>();
    for (const item of restored) {
      const own = filesOf.get(item.record)!;
      if (!item.write) {
        summary.present += own.some((e) => e.name.endsWith(`/${item.record.fileName}.jpg`)) ? 1 : 0;
        done += own.length;
        work.onProgress?.(done, total, 'write');
        continue;
      }
      const fromJob = jobOfFile(item.record.fileName);
      const picture = `${PICTURE_FOLDER}/${item.record.fileName}.jpg`;
      const ordered = [...own.filter((e) => e.name !== picture), ...own.filter((e) => e.name === picture)];
      for (const e of ordered) {
        stopIfCancelled(work.signal);
        const name = renamedFile(e.name.slice(PICTURE_FOLDER.length + 1), fromJob, item.job);
        const path = joinPath(folder, name);
        const isOwn = name.startsWith(renamedFile(item.record.fileName, fromJob, item.job));
        // A job's copy shared with a sibling already on the device stays as it is.
        if (writtenNames.has(name) || (!isOwn && (await files.exists(path)))) {
          progress('write');
          continue;
        }
        const existed = await files.exists(path);
        await files.writeBytes(path, await entryBytes(source, e));
        if (!existed) written.push(path);
        writtenNames.add(name);
        progress('write');
      }
    }
    stopIfCancelled(work.signal);
    const renames = new Map<string, string>();
    for (const item of restored) {
      const name = renamedFile(item.record.fileName, jobOfFile(item.record.fileName), item.job);
      if (name !== item.record.fileName) renames.set(item.record.fileName, name);
    }
    await restoreSideFiles(source, entries, root, renames);
    summary = await writeMergedList(restored, renames, summary);
    work.onProgress?.(total, total, 'write');
  } catch (e) {
    // Files no record names yet: taken away so a cancel or a full disk leaves the history as it was.
    for (const path of written) await files.delete(path).catch(() => undefined);
    throw e;
  }
  return summary;
}

/**
 * Where a restored picture goes: nowhere when the device has the same bytes
 * under its name (as stored, or as a backup writes it with its parameters);
 * its own name when that is free; otherwise a fresh job name from its digest,
 * which a second restore of the same backup finds taken by the same bytes.
 */
async function placeOfPicture(
  r: HistoryRecord,
  bytes: Uint8Array,
  folder: string,
  jobs: Map<string, string>,
): Promise<Pick<RestoredRecord, 'job' | 'write'>> {
  const { files } = platform();
  const job = jobOfFile(r.fileName);
  const same = async (fileName: string): Promise<boolean | null> => {
    const path = joinPath(folder, fileName + '.jpg');
    if (!(await files.exists(path))) return null;
    const there = await files.readBytes(path);
    return sameBytes(there, bytes) || sameBytes(withImageText(there, recordParameters(r)), bytes);
  };
  const own = await same(r.fileName);
  if (own === null) return { job: jobs.get(job) ?? job, write: true };
  if (own) return { job, write: false };
  const fresh = jobs.get(job) ?? freshJobName(job, await digestHex(bytes));
  jobs.set(job, fresh);
  const renamed = await same(renamedFile(r.fileName, job, fresh));
  if (renamed === true) return { job: fresh, write: false };
  if (renamed === null) return { job: fresh, write: true };
  // Taken under the digest's name too: a random one, then.
  const other = freshJobName(job, await digestHex(crypto.getRandomValues(new Uint8Array(32))));
  jobs.set(job, other);
  return { job: other, write: true };
}

/** The likes, the ratings and the image number, each merged with the device's and written whole. */
async function restoreSideFiles(
  source: ZipSource,
  entries: Map<string, ZipDirectoryEntry>,
  root: string,
  renames: ReadonlyMap<string, string>,
): Promise<void> {
  const { files } = platform();
  const text = async (name: string): Promise<{ device: string; restored: string } | null> => {
    const e = entries.get(name);
    if (!e) return null;
    const restored = new TextDecoder().decode(await entryBytes(source, e));
    const path = joinPath(root, name);
    const device = (await files.exists(path)) ? await files.readText(path) : '';
    return { device, restored };
  };
  const likes = await text(LIKES_FILE);
  if (likes) {
    const lines = (t: string) => t.split(/\r\n|\r|\n/).filter((l) => l !== '');
    const merged = mergeLikes(lines(likes.device), lines(likes.restored));
    if (merged.length > 0) await files.writeText(joinPath(root, LIKES_FILE), merged.join('\n'));
  }
  const ratings = await text(RATINGS_FILE);
  // Through the ratings' own writer: the search reads them from memory, and a rating given meanwhile stays.
  if (ratings)
    await setPictureRatings(restoredRatings(pictureRatings.byFileName, parseRatings(ratings.restored), renames));
  const number = await text(IMAGE_NUMBER_FILE);
  if (number) {
    const merged = mergeImageNumber(readImageNumberText(number.device), readImageNumberText(number.restored));
    if (merged !== null) await files.writeText(joinPath(root, IMAGE_NUMBER_FILE), String(merged));
  }
}

/** The list joined with the device's as it is now, written once, and shown. */
async function writeMergedList(
  restored: readonly RestoredRecord[],
  renames: ReadonlyMap<string, string>,
  summary: RestoreSummary,
): Promise<RestoreSummary> {
  const { files } = platform();
  const root = await appFolder();
  const device: TimedRecord[] = [];
  for (const r of historyState.records)
    device.push({ record: r, time: await files.modifiedTime(joinPath(root, PICTURE_FOLDER, r.fileName + '.jpg')) });
  const incoming: TimedRecord[] = restored.map((item) => ({
    record: renamedRecord(item.record, renames.get(item.record.fileName) ?? item.record.fileName),
    time: item.time,
  }));
  const merged = mergeHistoryLists(device, incoming);
  const added = merged.length - device.length;
  if (added > 0) {
    changeHistory({ records: merged });
    await writeHistoryList(historyState.records);
    await showHeldList();
    void startThumbnailCheck(incoming.map((t) => t.record.fileName));
  }
  return { ...summary, added, renamed: restored.filter((r) => r.write && renames.has(r.record.fileName)).length };
}
