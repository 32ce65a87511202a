/**
 * Finding pictures of the history: the words typed, matched against each
 * record's prompt and negative prompt without regard to case or accents, and
 * the chips of the picture's kind, rating and model. Each record's folded
 * text is made once and kept by record (records are replaced, never changed
 * in place), so a keystroke over a long history only compares.
 */
import type { HistoryRecord } from '../core/historyRecord';

/** The kinds of picture a chip picks; several process types share one. */
export const PICTURE_KINDS = ['textToImage', 'sketch', 'inpaint', 'fixFaces', 'doubleSize', 'imported'] as const;
export type PictureKind = (typeof PICTURE_KINDS)[number];

export const PICTURE_KIND_LABELS: Readonly<Record<PictureKind, string>> = {
  textToImage: 'Text to Image',
  sketch: 'Sketch',
  inpaint: 'Inpaint',
  fixFaces: 'Fix Faces',
  doubleSize: 'Double the Size',
  imported: 'Imported',
};

/** The process-type letter (character 2 of the file name) to the kind a chip shows it as. */
const LETTER_KINDS: Readonly<Record<string, PictureKind>> = {
  T: 'textToImage',
  L: 'textToImage',
  // "Change Prompt" draws from the text again, with the old seed.
  S: 'textToImage',
  K: 'sketch',
  E: 'sketch',
  I: 'inpaint',
  N: 'inpaint',
  O: 'inpaint',
  F: 'fixFaces',
  R: 'doubleSize',
  M: 'imported',
};

/** The kind of the picture of that file name; null for a name that tells none. */
export function pictureKindOf(fileName: string): PictureKind | null {
  if (fileName.length < 4) return null;
  const letter = fileName.charAt(2);
  return Object.hasOwn(LETTER_KINDS, letter) ? LETTER_KINDS[letter] : null;
}

// Combining marks left by the canonical decomposition: "é" is "e" and a mark.
const MARKS = /\p{M}/gu;

/** The text as the search compares it: lower case, accents dropped. */
export function foldText(text: string): string {
  return text.normalize('NFD').replace(MARKS, '').toLowerCase().normalize('NFC');
}

/** The words of a query, folded; an empty or blank query has none. */
export function queryWords(query: string): string[] {
  return foldText(query)
    .split(/\s+/u)
    .filter((w) => w !== '');
}

/** What the search asks for. Empty lists pick everything. */
export interface HistorySearch {
  words: readonly string[];
  kinds: readonly PictureKind[];
  /** Stars, 1 to 5. */
  ratings: readonly number[];
  /** Service models, as `sentModelOf` names them. */
  models: readonly string[];
}

export function emptySearch(): HistorySearch {
  return { words: [], kinds: [], ratings: [], models: [] };
}

/** True when the search picks every picture. */
export function searchIsEmpty(s: HistorySearch): boolean {
  return s.words.length === 0 && s.kinds.length === 0 && s.ratings.length === 0 && s.models.length === 0;
}

/** What the search compares of one record, made once. */
export interface SearchEntry {
  /** Prompt and negative prompt, folded, with a line break between so no word spans both. */
  text: string;
  kind: PictureKind | null;
  /** The model its request sent; "" when no request of ours made it. */
  model: string;
}

export function searchEntry(r: Readonly<HistoryRecord>, modelOf: (r: Readonly<HistoryRecord>) => string): SearchEntry {
  return {
    text: foldText(r.prompt) + '\n' + foldText(r.negativePrompt),
    kind: pictureKindOf(r.fileName),
    model: modelOf(r),
  };
}

/**
 * Whether a record's entry and its rating (0 for none) meet the search:
 * every word somewhere in its texts, and within each group of chips one of
 * those chosen.
 */
export function entryMatches(entry: SearchEntry, rating: number, s: HistorySearch): boolean {
  if (s.kinds.length > 0 && (entry.kind === null || !s.kinds.includes(entry.kind))) return false;
  if (s.ratings.length > 0 && !s.ratings.includes(rating)) return false;
  if (s.models.length > 0 && !s.models.includes(entry.model)) return false;
  for (const w of s.words) if (!entry.text.includes(w)) return false;
  return true;
}

/**
 * The entries of the records in memory, made when a record is first asked
 * for and forgotten with it. `forget()` drops them all (the models' names
 * they were made with changed).
 */
export class SearchIndex {
  private entries = new WeakMap<object, SearchEntry>();

  constructor(
    private readonly modelOf: (r: Readonly<HistoryRecord>) => string,
    private readonly ratingOf: (fileName: string) => number,
  ) {}

  entry(r: Readonly<HistoryRecord>): SearchEntry {
    let e = this.entries.get(r);
    if (!e) {
      e = searchEntry(r, this.modelOf);
      this.entries.set(r, e);
    }
    return e;
  }

  matches(r: Readonly<HistoryRecord>, s: HistorySearch): boolean {
    return entryMatches(this.entry(r), s.ratings.length > 0 ? this.ratingOf(r.fileName) : 0, s);
  }

  /** The records that meet the search, in their order; the same list when it picks everything. */
  filter<R extends Readonly<HistoryRecord>>(records: readonly R[], s: HistorySearch): readonly R[] {
    if (searchIsEmpty(s)) return records;
    return records.filter((r) => this.matches(r, s));
  }

  forget(): void {
    this.entries = new WeakMap();
  }
}
