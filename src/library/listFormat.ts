/**
 * The text of the list file: one history record per line, 14 fields
 * separated by "#", the two prompts in Base64, a line feed after every line.
 * Pure functions only; listFile.ts reads and writes the file.
 */
import { base64ToText, textToBase64 } from '../lib/base64';
import { historylist } from '../core/classes';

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
  return {
    negativePrompt: '',
    styleId: '',
    artistId: '',
    typeLetter: 'T',
    extraNumber: 0,
    extraFlag: 'false',
    status: 'Process',
  };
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

/** Largest width or height a record may hold. */
export const MAX_DIMENSION = 8192;

/**
 * A width or height: a whole number from 0 (failed and unfinished records)
 * to MAX_DIMENSION. Longer digit runs would read as Infinity and be written
 * back as a text no later read accepts.
 */
function dimension(text: string, what: string, lineNumber: number): number {
  const v = decimal(text, what, lineNumber);
  if (!(v >= 0 && v <= MAX_DIMENSION))
    throw new ListLineError(lineNumber, `${what} "${text}" is not from 0 to ${MAX_DIMENSION}`);
  // "-0" reads as 0.
  return v + 0;
}

/** The extra number: a whole number that is written back digit for digit (no "Infinity", no "1e+21"). */
function extraNumber(text: string, lineNumber: number): number {
  const v = decimal(text, 'the extra number', lineNumber);
  if (!Number.isSafeInteger(v)) throw new ListLineError(lineNumber, `the extra number "${text}" is out of range`);
  return v + 0;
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
  // A file name of any length reads: a record from a three-field line of an
  // old list may have a short one, and is written back with 14 fields.
  const fileName = f[0];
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
    carry.extraNumber = extraNumber(at(9), lineNumber);
    carry.extraFlag = at(10);
  }
  r.negativePrompt = carry.negativePrompt;
  r.styleId = carry.styleId;
  r.artistId = carry.artistId;
  r.typeLetter = carry.typeLetter;
  r.extraNumber = carry.extraNumber;
  r.extraFlag = carry.extraFlag;
  if (n > 6) {
    r.width = dimension(f[6], 'the width', lineNumber);
    r.height = dimension(at(7), 'the height', lineNumber);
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

/** A line of the list file that could not be read, and why. */
export interface UnreadableLine {
  lineNumber: number;
  line: string;
  error: Error;
}

/**
 * The records of a list file's text. An unreadable line is skipped, and the
 * values carried to the next line stay as they stood before it.
 */
export function readListText(text: string): { records: historylist[]; unreadable: UnreadableLine[] } {
  const records: historylist[] = [];
  const unreadable: UnreadableLine[] = [];
  const carry = initialCarried();
  const lines = splitLines(text);
  for (let i = 0; i < lines.length; i++) {
    // A line may change some carried values before it turns out unreadable.
    const trial = { ...carry };
    try {
      records.push(parseListFields(lines[i].split('#'), trial, i + 1));
      Object.assign(carry, trial);
    } catch (e) {
      const error = e instanceof Error ? e : new ListLineError(i + 1, String(e));
      unreadable.push({ lineNumber: i + 1, line: lines[i], error });
    }
  }
  return { records, unreadable };
}
