/**
 * The list file "myimages/list.kvt": one history record per line, 14 fields
 * separated by "#", the two prompts in Base64, a line feed after every line.
 */
import { base64ToText, textToBase64 } from '../functions/base64';
import { g, publishinputController, type FilePath } from '../core/globals';
import { joinPath } from '../platform/files/files';
import { platform } from '../platform/registry';
import { historylist } from './classes';
import { Dosyaislemleri } from './dosyaislemleri';
import { startThumbnailCheck } from './thumbnails';

export const LIST_FILE = 'myimages/list.kvt';

/** Files removed together with an emptied list. */
const EMPTY_LIST_LEFTOVERS = ['myimages/rnumber.kvt', 'myimages/newimage.jpg', 'myimages/sketchimage.jpg', 'myimages/sketchimage_thumb.jpg'];

/**
 * Plain fields are written as they are; a "#" or a line break in one (a style
 * name from the style pack, say) would shift every later field and make the
 * whole file unreadable, so they become spaces.
 */
function plain(value: string | number): string {
  return String(value).replace(/[#\r\n]/g, ' ');
}

/** The line of one record, without its line feed. */
export function listLine(r: historylist): string {
  return [
    plain(r.fileName),
    plain(r.displayName),
    textToBase64(r.prompt),
    plain(r.usesBaseImage),
    plain(r.usesMask),
    plain(r.status),
    plain(r.width),
    plain(r.height),
    plain(r.typeLetter),
    plain(r.extraNumber),
    plain(r.extraFlag),
    plain(r.styleId),
    plain(r.artistId),
    textToBase64(r.negativePrompt),
  ].join('#');
}

/** The text of the list file: a line per record with a display name. */
export function listText(list: readonly historylist[]): { text: string; count: number } {
  const parts: string[] = [];
  for (const r of list) if (r.displayName !== '') parts.push(listLine(r) + '\n');
  return { text: parts.join(''), count: parts.length };
}

interface ListWrite {
  list: readonly historylist[];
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

async function writeList(list: readonly historylist[]): Promise<void> {
  const { text, count } = listText(list);
  await Dosyaislemleri.write(text, LIST_FILE);
  if (count === 0) {
    for (const f of EMPTY_LIST_LEFTOVERS) void Dosyaislemleri.deleteFile(f);
    await Dosyaislemleri.deleteFile(LIST_FILE);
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
export function dosyaKaydet(list: historylist[]): Promise<void> {
  if (!list.some((r) => r.displayName !== '')) {
    g.listelenecekResimListesi = [];
    g.resimlistesi.length = 0;
  }
  return new Promise<void>((resolve, reject) => {
    if (next) {
      next.list = list;
      next.waiters.push({ resolve, reject });
    } else next = { list, waiters: [{ resolve, reject }] };
    if (!inFlight) void drainListWrites();
  });
}

/** Lines at "\n", "\r\n" or "\r"; a final line break gives no empty line. */
export function splitLines(text: string): string[] {
  const lines = text.split(/\r\n|\r|\n/);
  if (lines[lines.length - 1] === '') lines.pop();
  return lines;
}

/** The values that a line without them takes from the line before. */
export interface Carried {
  negativePrompt: string;
  styleId: string;
  artistId: string;
  typeLetter: string;
  extraNumber: number;
  extraFlag: string;
  status: string;
}

export function initialCarried(): Carried {
  return { negativePrompt: '', styleId: '', artistId: '', typeLetter: 'T', extraNumber: 0, extraFlag: 'false', status: 'Process' };
}

export class ListLineError extends Error {
  constructor(
    readonly lineNumber: number,
    reason: string,
  ) {
    super(`Line ${lineNumber} of the list file: ${reason}`);
    this.name = 'ListLineError';
  }
}

function decimal(text: string, what: string, lineNumber: number): number {
  if (!/^[+-]?\d+$/.test(text)) throw new ListLineError(lineNumber, `${what} "${text}" is not a whole number`);
  return Number(text);
}

function decoded(text: string, what: string, lineNumber: number): string {
  try {
    return base64ToText(text);
  } catch {
    throw new ListLineError(lineNumber, `${what} is not Base64 of UTF-8 text`);
  }
}

const KNOWN_STATUS = new Map([
  ['Process', 'PastProcess'],
  ['PastProcess', 'PastProcess'],
  ['Failed', 'Failed'],
  ['Sansured', 'Sansured'],
  ['Success', 'Success'],
]);

/** One record from the fields of a line; updates the carried values. Throws ListLineError on a bad line. */
export function parseListFields(f: string[], carry: Carried, lineNumber: number): historylist {
  const n = f.length;
  if (n < 3) throw new ListLineError(lineNumber, `${n} fields, at least 3 are needed`);
  const fileName = f[0];
  if (n >= 4 && fileName.length < 20) throw new ListLineError(lineNumber, `file name "${fileName}" is too short`);
  // A line cut inside a group of fields (10 or 12 of them) lacks one the group needs.
  const at = (i: number): string => {
    if (i >= n) throw new ListLineError(lineNumber, `${n} fields, field ${i + 1} is missing`);
    return f[i];
  };
  const r = new historylist(fileName, f[1], decoded(f[2], 'the prompt', lineNumber));
  if (n > 13) carry.negativePrompt = decoded(f[13], 'the negative prompt', lineNumber);
  if (n > 11) {
    carry.styleId = f[11];
    carry.artistId = at(12);
  }
  if (n > 8) {
    carry.typeLetter = f[8];
    carry.extraNumber = decimal(at(9), 'the extra number', lineNumber);
    carry.extraFlag = at(10);
  }
  r.negativePrompt = carry.negativePrompt;
  r.styleId = carry.styleId;
  r.artistId = carry.artistId;
  r.typeLetter = carry.typeLetter;
  r.extraNumber = carry.extraNumber;
  r.extraFlag = carry.extraFlag;
  if (n > 6) {
    r.width = decimal(f[6], 'the width', lineNumber);
    r.height = decimal(at(7), 'the height', lineNumber);
  } else {
    r.width = 512;
    r.height = 512;
  }
  if (n > 5) {
    r.seed = fileName.substring(4, 20);
    r.usesBaseImage = f[3];
    r.usesMask = f[4];
    carry.status = KNOWN_STATUS.get(f[5]) ?? carry.status;
    r.status = carry.status;
  } else if (n >= 4) {
    r.seed = fileName.substring(4, 20);
    r.usesBaseImage = f[3];
    // A four-field line has no mask field.
    r.usesMask = n > 4 ? f[4] : 'false';
    r.status = 'Success';
  } else {
    r.seed = fileName.length > 40 ? fileName.substring(4, 20) : '';
    r.usesBaseImage = 'false';
    r.usesMask = 'false';
    r.status = 'Success';
  }
  return r;
}

/**
 * Reads the list file into resimlistesi, rebuilds the display list, selects
 * the newest record and loads the publishing nickname. Rejects with a
 * ListLineError on a malformed line, leaving the records read before it.
 *
 * Missing thumbnails are then made in the background (pendingThumbnails()):
 * finding them takes one listing of "myimages/", which for a large history
 * costs far more than the read itself, so the history shows first; views
 * show the default picture for a missing thumbnail until it is there.
 */
export async function dosyaOku(file: FilePath): Promise<void> {
  const { files } = platform();
  const text = await files.readText(file);
  const lines = splitLines(text);
  // Records go into this run's own list: a second read started meanwhile
  // (first-start setup beside the home screen) replaces it rather than mixing in.
  const list: historylist[] = [];
  g.resimlistesi = list;
  const carry = initialCarried();
  for (let i = 0; i < lines.length; i++) list.push(parseListFields(lines[i].split('#'), carry, i + 1));
  if (g.resimlistesi.length > 0) selectNewest();
  await loadNickname();
  if (list.length > 0) startThumbnailCheck(list.map((r) => r.fileName));
}

function selectNewest(): void {
  g.listelenecekResimListesi = [...g.resimlistesi].reverse();
  g.selectedImageIndex = 0;
  const newest = g.listelenecekResimListesi[0];
  Object.assign(g.tiklananElemanList, newest);
  g.imageName = newest.displayName;
  g.currentPrompt = newest.prompt;
  g.currentNegativePrompt = newest.negativePrompt;
  g.selectedStyleId = newest.styleId;
  g.selectedArtistId = newest.artistId;
  const picture = joinPath(g.appDirectory, 'myimages', newest.fileName + '.jpg');
  g.baseImageFile = picture;
  g.currentImageFile = picture;
}

async function loadNickname(): Promise<void> {
  const { files } = platform();
  const path = joinPath(g.appDirectory, 'myimages', 'name.kvt');
  if (!(await files.exists(path))) return;
  try {
    publishinputController.text = await files.readText(path);
  } catch {
    await Dosyaislemleri.deleteFile('myimages/name.kvt');
  }
}
