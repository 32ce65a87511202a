/**
 * The text of the list file: one history record per line, 14 fields
 * separated by "#", the two prompts in Base64, a line feed after every line.
 * Pure functions only; listFile.ts reads and writes the file. This module
 * alone knows the fields' texts: the "true" and "false" words and the
 * process-type letters.
 */
import * as v from 'valibot';
import { base64ToText, isCanonicalBase64, textToBase64 } from '../lib/base64';
import { newRecord, type HistoryRecord, type ProcessKind } from '../core/historyRecord';

/** The letter each process kind is stored as. */
const KIND_LETTERS: Record<ProcessKind, string> = {
  textToImage: 'T',
  changePrompt: 'S',
  sketch: 'K',
  imageToImage: 'E',
  inpaint: 'I',
  inpaintNew: 'N',
  fixFaces: 'F',
  doubleSize: 'R',
  import: 'M',
  oldTextToImage: 'L',
  outpaint: 'O',
};
const LETTER_KINDS = new Map(Object.entries(KIND_LETTERS).map(([kind, letter]) => [letter, kind as ProcessKind]));

const flagText = (b: boolean): string => (b ? 'true' : 'false');

/**
 * Plain fields are written as they are; a "#" or a line break in one (a style
 * name from the style pack, say) would shift every later field and make the
 * whole file unreadable, so they become spaces.
 */
function plain(value: string | number): string {
  return String(value).replace(/[#\r\n]/g, ' ');
}

/** A record's prompt and negative prompt, and the Base64 they were last read from or written as. */
interface EncodedPrompts {
  prompt: string;
  encodedPrompt: string;
  negativePrompt?: string;
  encodedNegativePrompt?: string;
}

/**
 * What each record's prompts are in the list file, kept while they stay the
 * same: a list of thousands of records is written (after every deletion, say)
 * without encoding again what was read or written already.
 */
const encodedPrompts = new WeakMap<HistoryRecord, EncodedPrompts>();

function encodedOf(r: HistoryRecord): { prompt: string; negativePrompt: string } {
  let e = encodedPrompts.get(r);
  if (!e || e.prompt !== r.prompt) {
    e = { prompt: r.prompt, encodedPrompt: textToBase64(r.prompt) };
    encodedPrompts.set(r, e);
  }
  if (e.negativePrompt !== r.negativePrompt || e.encodedNegativePrompt === undefined) {
    e.negativePrompt = r.negativePrompt;
    e.encodedNegativePrompt = textToBase64(r.negativePrompt);
  }
  return { prompt: e.encodedPrompt, negativePrompt: e.encodedNegativePrompt };
}

/** The line of one record, without its line feed. */
export function listLine(r: HistoryRecord): string {
  const encoded = encodedOf(r);
  return [
    plain(r.fileName),
    plain(r.displayName),
    encoded.prompt,
    flagText(r.usesBaseImage),
    flagText(r.usesMask),
    plain(r.status),
    plain(r.width),
    plain(r.height),
    KIND_LETTERS[r.processKind],
    plain(r.extraNumber),
    flagText(r.extraFlag),
    plain(r.styleId),
    plain(r.artistId),
    encoded.negativePrompt,
  ].join('#');
}

/** The text of the list file: a line per record with a display name. */
export function listText(list: readonly HistoryRecord[]): { text: string; count: number } {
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
export type Carried = Pick<
  HistoryRecord,
  'negativePrompt' | 'styleId' | 'artistId' | 'processKind' | 'extraNumber' | 'extraFlag' | 'status'
>;

/** What the first line takes for the values it does not carry: the record defaults. */
export function initialCarried(): Carried {
  const { negativePrompt, styleId, artistId, processKind, extraNumber, extraFlag, status } = newRecord();
  return { negativePrompt, styleId, artistId, processKind, extraNumber, extraFlag, status };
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

/** Largest width or height a record may hold. */
export const MAX_DIMENSION = 8192;

const WHOLE_NUMBER = /^[+-]?\d+$/;
const wholeNumber = (what: string) =>
  v.pipe(
    v.string(),
    v.regex(WHOLE_NUMBER, (issue) => `${what} "${issue.input}" is not a whole number`),
  );

/**
 * A width or height: a whole number from 0 (failed and unfinished records)
 * to MAX_DIMENSION. Longer digit runs would read as Infinity and be written
 * back as a text no later read accepts. "-0" reads as 0.
 */
const dimension = (what: string) =>
  v.pipe(
    wholeNumber(what),
    v.check(
      (text) => Number(text) >= 0 && Number(text) <= MAX_DIMENSION,
      (issue) => `${what} "${issue.input}" is not from 0 to ${MAX_DIMENSION}`,
    ),
    v.transform((text) => Number(text) + 0),
  );

/** Base64 of UTF-8 text. */
const encodedText = (what: string) =>
  v.pipe(
    v.string(),
    v.rawTransform(({ dataset, addIssue, NEVER }) => {
      try {
        return base64ToText(dataset.value);
      } catch {
        addIssue({ message: `${what} is not Base64 of UTF-8 text` });
        return NEVER;
      }
    }),
  );

/** A field another text of which keeps the carried value: known texts only. */
const known = <T>(texts: ReadonlyMap<string, T>) =>
  v.pipe(
    v.string(),
    v.check((text) => texts.has(text)),
    v.transform((text) => texts.get(text) as T),
  );

const STATUS_TEXTS = new Map([
  ['Process', 'PastProcess'],
  ['PastProcess', 'PastProcess'],
  ['Failed', 'Failed'],
  ['Sansured', 'Sansured'],
  ['Success', 'Success'],
]);

/**
 * The form of each field of a line, from its text to the value a record
 * keeps (the other fields are taken as they are). A text that does not fit
 * makes the line unreadable, but for the status, the process kind and the
 * extra flag: another text of those keeps the value carried from the line
 * before. The two base-picture flags always fit.
 */
export const listFields = {
  prompt: encodedText('the prompt'),
  negativePrompt: encodedText('the negative prompt'),
  width: dimension('the width'),
  height: dimension('the height'),
  /** Written back digit for digit: no "Infinity", no "1e+21". "-0" reads as 0. */
  extraNumber: v.pipe(
    wholeNumber('the extra number'),
    v.check(
      (text) => Number.isSafeInteger(Number(text)),
      (issue) => `the extra number "${issue.input}" is out of range`,
    ),
    v.transform((text) => Number(text) + 0),
  ),
  /** Exactly "true" is true; any other text false. */
  usesBaseImage: v.pipe(
    v.string(),
    v.transform((text) => text === 'true'),
  ),
  usesMask: v.pipe(
    v.string(),
    v.transform((text) => text === 'true'),
  ),
  status: known(STATUS_TEXTS),
  processKind: known(LETTER_KINDS),
  extraFlag: known(
    new Map([
      ['true', true],
      ['false', false],
    ]),
  ),
} satisfies Record<string, v.GenericSchema<string, unknown>>;

type FieldName = keyof typeof listFields;
type FieldValue<K extends FieldName> = v.InferOutput<(typeof listFields)[K]>;

// The first problem is the one reported: the checks after it are not run.
const FIRST_PROBLEM = { abortPipeEarly: true } as const;

/** The field's value; a text that does not fit makes the line unreadable. */
function field<K extends FieldName>(name: K, text: string, lineNumber: number): FieldValue<K> {
  const read = v.safeParse(listFields[name], text, FIRST_PROBLEM);
  if (!read.success) throw new ListLineError(lineNumber, read.issues[0].message);
  return read.output;
}

/** The field's value; a text that does not fit keeps the carried one. */
function fieldOr<K extends FieldName>(name: K, text: string, carried: FieldValue<K>): FieldValue<K> {
  const read = v.safeParse(listFields[name], text, FIRST_PROBLEM);
  return read.success ? read.output : carried;
}

/** One record from the fields of a line; updates the carried values. Throws ListLineError on a bad line. */
export function parseListFields(f: string[], carry: Carried, lineNumber: number): HistoryRecord {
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
  const r = newRecord({ fileName, displayName: f[1], prompt: field('prompt', f[2], lineNumber) });
  if (n > 13) carry.negativePrompt = field('negativePrompt', f[13], lineNumber);
  if (n > 11) {
    carry.styleId = f[11];
    carry.artistId = at(12);
  }
  if (n > 8) {
    carry.processKind = fieldOr('processKind', f[8], carry.processKind);
    carry.extraNumber = field('extraNumber', at(9), lineNumber);
    carry.extraFlag = fieldOr('extraFlag', at(10), carry.extraFlag);
  }
  r.negativePrompt = carry.negativePrompt;
  r.styleId = carry.styleId;
  r.artistId = carry.artistId;
  r.processKind = carry.processKind;
  r.extraNumber = carry.extraNumber;
  r.extraFlag = carry.extraFlag;
  // A shorter line has the defaults' size, not the one before.
  if (n > 6) {
    r.width = field('width', f[6], lineNumber);
    r.height = field('height', at(7), lineNumber);
  }
  if (n > 5) {
    r.seed = fileName.substring(4, 20);
    r.usesBaseImage = field('usesBaseImage', f[3], lineNumber);
    r.usesMask = field('usesMask', f[4], lineNumber);
    carry.status = fieldOr('status', f[5], carry.status);
    r.status = carry.status;
  } else if (n >= 4) {
    r.seed = fileName.substring(4, 20);
    r.usesBaseImage = field('usesBaseImage', f[3], lineNumber);
    // A four-field line has no mask field.
    r.usesMask = n > 4 && field('usesMask', f[4], lineNumber);
    r.status = 'Success';
  } else {
    r.seed = fileName.length > 40 ? fileName.substring(4, 20) : '';
    r.usesBaseImage = false;
    r.usesMask = false;
    r.status = 'Success';
  }
  // The fields as read are what a write would make of the prompts, when written the way writes write them.
  if (isCanonicalBase64(f[2])) {
    const known: EncodedPrompts = { prompt: r.prompt, encodedPrompt: f[2] };
    if (n > 13 && isCanonicalBase64(f[13])) {
      known.negativePrompt = r.negativePrompt;
      known.encodedNegativePrompt = f[13];
    }
    encodedPrompts.set(r, known);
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
export function readListText(text: string): { records: HistoryRecord[]; unreadable: UnreadableLine[] } {
  const records: HistoryRecord[] = [];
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
