/**
 * The list file "myimages/list.kvt" on the device: its one-at-a-time writes,
 * its reading into the history and the keeping of its unreadable lines. The
 * text itself, line by line, is listFormat.ts.
 */
import { selectRecord, changeHistory, historyState } from './historyState';
import { changeJob } from '../core/jobState';
import { changeRequest } from '../core/drawingRequest';
import { type FilePath, appState } from '../core/appState';
import { nicknameField } from './communityPictureState';
import { joinPath } from '../platform/files/files';
import { platform } from '../platform/registry';
import { type HistoryRecord } from '../core/historyRecord';
import { AppFiles } from './appFiles';
import { listText, readListText, splitLines } from './listFormat';
import { startThumbnailCheck } from './thumbnails';

export const LIST_FILE = 'myimages/list.kvt';

/** Files removed together with an emptied list. */
const EMPTY_LIST_LEFTOVERS = [
  'myimages/rnumber.kvt',
  'myimages/newimage.jpg',
  'myimages/sketchimage.jpg',
  'myimages/sketchimage_thumb.jpg',
];

interface ListWrite {
  list: readonly HistoryRecord[];
  /** Every caller whose records this write carries (as they are when it starts). */
  waiters: { resolve: () => void; reject: (e: unknown) => void }[];
}

// One list write at a time, in the order asked for, so a slow earlier write can
// never land over a newer list. Requests made while one is in flight wait as a
// single next write of the newest list, whose text is made when that write
// starts: with a large history each text and each write costs a whole file,
// and every one in between would be overwritten at once.
let inFlight = false;
let next: ListWrite | null = null;

async function writeList(list: readonly HistoryRecord[]): Promise<void> {
  const { text, count } = listText(list);
  await AppFiles.write(text, LIST_FILE);
  if (count === 0) {
    for (const f of EMPTY_LIST_LEFTOVERS) void AppFiles.deleteFile(f);
    await AppFiles.deleteFile(LIST_FILE);
  }
}

async function drainListWrites(): Promise<void> {
  inFlight = true;
  while (next) {
    const job = next;
    next = null;
    try {
      await writeList(job.list);
      for (const w of job.waiters) w.resolve();
    } catch (e) {
      for (const w of job.waiters) w.reject(e);
    }
  }
  inFlight = false;
}

/**
 * Writes the list file from the records (always resimlistesi); an empty result
 * removes the file. With no list write in flight the write starts at once;
 * otherwise it is the next one, from the newest list asked for. The promise
 * settles once a write holding these records has committed (or failed).
 */
export function writeHistoryList(list: readonly HistoryRecord[]): Promise<void> {
  if (!list.some((r) => r.displayName !== '')) {
    const held = list === historyState.records;
    changeHistory({ shownRecords: [], records: [] });
    if (held) list = historyState.records;
  }
  changeHistory({ listHeld: true });
  return new Promise<void>((resolve, reject) => {
    if (next) {
      next.list = list;
      next.waiters.push({ resolve, reject });
    } else next = { list, waiters: [{ resolve, reject }] };
    if (!inFlight) void drainListWrites();
  });
}

const exactText = new TextDecoder('utf-8', { ignoreBOM: true });

/** Where the unreadable lines of a list file are kept: "list.kvt" gives "list.unreadable.kvt". */
export function unreadablePath(file: FilePath): FilePath {
  return file.replace(/(\.kvt)?$/, '.unreadable.kvt');
}

/**
 * Appends the lines to the file beside the list, leaving out empty ones and
 * those kept there already (a list is read at every start until the next
 * write drops its unreadable lines). Never rejects: false when not kept.
 */
export async function keepUnreadable(file: FilePath, lines: readonly string[]): Promise<boolean> {
  const { files } = platform();
  const path = unreadablePath(file);
  try {
    // Decoded as it is, a leading byte-order mark too, so that lines compare exactly.
    const before = (await files.exists(path)) ? exactText.decode(await files.readBytes(path)) : '';
    const known = new Set(splitLines(before));
    const fresh: string[] = [];
    for (const line of lines) {
      if (line === '' || known.has(line)) continue;
      known.add(line);
      fresh.push(line);
    }
    if (fresh.length === 0) return true;
    const joint = before === '' || before.endsWith('\n') ? '' : '\n';
    await files.writeText(path, before + joint + fresh.join('\n') + '\n');
    return true;
  } catch (e) {
    console.log('The unreadable lines of the list file could not be kept', e);
    return false;
  }
}

/**
 * Reads the list file into resimlistesi, rebuilds the display list, selects
 * the newest record and loads the publishing nickname. Unreadable lines are
 * skipped and kept aside (keepUnreadable); when no line at all is readable
 * it rejects with the first line's ListLineError, so that the caller puts
 * the packaged samples in place. An empty file reads as no records.
 *
 * Missing thumbnails are then made in the background (pendingThumbnails()):
 * finding them takes one listing of "myimages/", which for a large history
 * costs far more than the read itself, so the history shows first; views
 * show the default picture for a missing thumbnail until it is there.
 */
export async function readHistoryList(file: FilePath): Promise<void> {
  const { files } = platform();
  const { records, unreadable } = readListText(await files.readText(file));
  // Records go into this run's own list: a second read started meanwhile
  // (first-start setup beside the home screen) replaces it rather than mixing in.
  const list = records;
  changeHistory({ records: list, listHeld: true });
  if (unreadable.length > 0) {
    console.log(`${unreadable.length} unreadable line(s) in the list file, first: ${unreadable[0].error.message}`);
    await keepUnreadable(
      file,
      unreadable.map((u) => u.line),
    );
    if (list.length === 0) throw unreadable[0].error;
  }
  await showHeldList();
  // Not waited for: missing thumbnails are made after the history shows, and the check logs its own failures.
  if (list.length > 0) void startThumbnailCheck(list.map((r) => r.fileName));
}

/**
 * The list held shown as a read of the list file shows it: the newest record
 * selected, the publishing nickname loaded. A deletion, whose list held is
 * the one it has just written, ends here without a read.
 */
export async function showHeldList(): Promise<void> {
  if (historyState.records.length > 0) selectNewest();
  await loadNickname();
}

function selectNewest(): void {
  changeHistory({
    shownRecords: [...historyState.records].reverse(),
    selectedIndex: 0,
  });
  const newest = historyState.shownRecords[0];
  selectRecord(newest);
  changeJob({ imageName: newest.displayName });
  changeRequest({
    prompt: newest.prompt,
    negativePrompt: newest.negativePrompt,
    styleId: newest.styleId,
    artistId: newest.artistId,
  });
  const picture = joinPath(appState.appFolder, 'myimages', newest.fileName + '.jpg');
  changeHistory({
    basePicture: picture,
    currentPicture: picture,
  });
}

async function loadNickname(): Promise<void> {
  const { files } = platform();
  const path = joinPath(appState.appFolder, 'myimages', 'name.kvt');
  if (!(await files.exists(path))) return;
  try {
    nicknameField.text = await files.readText(path);
  } catch {
    await AppFiles.deleteFile('myimages/name.kvt');
  }
}
