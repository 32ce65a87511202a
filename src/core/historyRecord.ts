/**
 * The history record: one stored picture. Records are plain values made from
 * object literals over `recordDefaults()` and copied by `copyRecord`; the list
 * file's text of them (the "#" line, the "true" and "false" words, the
 * process-type letters) is known only to src/library/listFormat.ts.
 */

/**
 * What made a picture, as its record keeps it. Every operation of this system
 * records text to image; the others are read from lists that name them.
 */
export const PROCESS_KINDS = [
  'textToImage',
  'changePrompt',
  'sketch',
  'imageToImage',
  'inpaint',
  'inpaintNew',
  'fixFaces',
  'doubleSize',
  'import',
  // Only on old records.
  'oldTextToImage',
  'outpaint',
] as const;

export type ProcessKind = (typeof PROCESS_KINDS)[number];

/** Field order is the order of the list file. */
export interface HistoryRecord {
  /** The base name of the picture's files; empty in a placeholder record. */
  fileName: string;
  /** The name shown ("Image-" and a number); a record without one is never written. */
  displayName: string;
  prompt: string;
  /** The job's seed text; not stored, a read takes characters 4 to 19 of the file name. */
  seed: string;
  /** The job started from a base picture. */
  usesBaseImage: boolean;
  /** The job used a mask. */
  usesMask: boolean;
  /** "Process", "PastProcess", "Failed", "Success" (or "Sansured", only ever read). */
  status: string;
  width: number;
  height: number;
  /** Kept and stored, read by nothing else. */
  processKind: ProcessKind;
  /** Kept and stored only (every operation writes 0). */
  extraNumber: number;
  /** Kept and stored only (every operation writes false). */
  extraFlag: boolean;
  /** The names of the style and artist chosen for the job, empty for none. */
  styleId: string;
  artistId: string;
  negativePrompt: string;
}

/** A record of nothing yet: a "Process" text-to-image record of 512 by 512 with empty texts. */
export function recordDefaults(): HistoryRecord {
  return {
    fileName: '',
    displayName: '',
    prompt: '',
    seed: '',
    usesBaseImage: false,
    usesMask: false,
    status: 'Process',
    width: 512,
    height: 512,
    processKind: 'textToImage',
    extraNumber: 0,
    extraFlag: false,
    styleId: '',
    artistId: '',
    negativePrompt: '',
  };
}

/** A new record: the defaults with the fields given. */
export function newRecord(fields: Partial<HistoryRecord> = {}): HistoryRecord {
  return { ...recordDefaults(), ...fields };
}

/**
 * The record's fields in a separate record, or copied into `into` (the
 * selection is one record that operations copy fields into).
 */
export function copyRecord(from: Readonly<HistoryRecord>, into?: HistoryRecord): HistoryRecord {
  const fields: HistoryRecord = {
    fileName: from.fileName,
    displayName: from.displayName,
    prompt: from.prompt,
    seed: from.seed,
    usesBaseImage: from.usesBaseImage,
    usesMask: from.usesMask,
    status: from.status,
    width: from.width,
    height: from.height,
    processKind: from.processKind,
    extraNumber: from.extraNumber,
    extraFlag: from.extraFlag,
    styleId: from.styleId,
    artistId: from.artistId,
    negativePrompt: from.negativePrompt,
  };
  return into ? Object.assign(into, fields) : fields;
}

/** The seed text of an imported picture and of the placeholder. */
export const NO_SEED = '00000';

/** The record that stands in the carousel while the history is empty. */
export function placeholderRecord(): HistoryRecord {
  return newRecord({ seed: NO_SEED });
}

export function isPlaceholder(r: Readonly<HistoryRecord>): boolean {
  return r.displayName === '' && r.prompt === '' && r.seed === NO_SEED;
}
