/**
 * The history's search: what the user typed and chose, and the display list
 * narrowed to the pictures that meet it. While a search is on, the display
 * list (and so the strip, the large picture, the arrow keys and the
 * operations) holds only its matches; clearing it shows the whole history
 * again at the picture shown last.
 */
import { changeHomeView, homeView } from '../core/homeView';
import { changeRequest } from '../core/drawingRequest';
import type { HistoryRecord } from '../core/historyRecord';
import { alsoOwned, ownedState } from '../core/ownedState';
import { TextController } from '../core/textController';
import { catalogueState } from './catalogueState';
import { changeHistory, historyState, selectRecord } from './historyState';
import { type HistorySearch, type PictureKind, SearchIndex, queryWords, searchIsEmpty } from './historyMatcher';
import { historyPicturePath } from './picturePaths';
import { modelLabel, sentModelOf } from './pictureModel';
import { pictureRatings, ratingOf } from './ratings';

export interface SearchState {
  /** The search row is shown above the strip. */
  open: boolean;
  /** The text typed, as typed. */
  query: string;
  kinds: readonly PictureKind[];
  ratings: readonly number[];
  models: readonly string[];
  /** Goes up each time the field is asked to take the focus. */
  focusRequests: number;
}

export function searchDefaults(): SearchState {
  return { open: false, query: '', kinds: [], ratings: [], models: [], focusRequests: 0 };
}

const owned = ownedState('historySearch', searchDefaults);

/** The search field's text; the search follows it as the user types. */
export const searchField = alsoOwned('searchField', new TextController(), (f) => f.clear());

export const searchState: Readonly<SearchState> = owned.values;

/** The search field's name, for its button and the field itself. */
export const SEARCH_LABEL = 'Search the history';
/** The room the search row takes above the strip: the field and the chips under it. */
export const SEARCH_ROW_HEIGHT = 84;

export const NO_MATCHES_LINE = 'No pictures match the search.';
export const NO_MATCHES_TITLE = 'No pictures match';
export const NO_MATCHES_TEXT = 'No picture of your history has these words or chips. Clear the search to see them all.';

let modelChoicesFor: { records: readonly HistoryRecord[]; choices: readonly ModelChoice[] } | null = null;

const index = new SearchIndex((r) => sentModelOf(r) ?? '', ratingOf);
// The models' names the entries were made with: a new style pack can name a model differently.
let indexedModels = catalogueState.models;

function freshIndex(): SearchIndex {
  if (catalogueState.models !== indexedModels) {
    indexedModels = catalogueState.models;
    index.forget();
    modelChoicesFor = null;
  }
  return index;
}

/** The search as the matcher takes it. */
export function currentSearch(s: Readonly<SearchState> = searchState): HistorySearch {
  return { words: queryWords(s.query), kinds: s.kinds, ratings: s.ratings, models: s.models };
}

/** A search picks fewer than all pictures. */
export function searchActive(): boolean {
  return !searchIsEmpty(currentSearch());
}

// The display list this module last set, and the records it was made from: a
// display list that is not this one was rebuilt by someone else.
let applied: readonly HistoryRecord[] | null = null;
let appliedFrom: readonly HistoryRecord[] = [];
let appliedRatings: ReadonlyMap<string, number> | null = null;

/** The records newest first, the whole history. */
function fullDisplayList(): HistoryRecord[] {
  return [...historyState.records].reverse();
}

/** The record becomes the shown one, as a tap on it makes it (the page stays as it is). */
function showRecord(r: HistoryRecord, position: number): void {
  changeHistory({ selectedIndex: position });
  selectRecord(r);
  changeRequest({ prompt: r.prompt, negativePrompt: r.negativePrompt });
  const picture = historyPicturePath(r.fileName + '.jpg');
  changeHistory({ basePicture: picture, currentPicture: picture });
}

/**
 * The display list made again from the records and the search. The picture
 * shown stays when it is among the matches; otherwise the first match is
 * shown, and with no match the selection waits where it was.
 */
function applySearch(): void {
  const full = fullDisplayList();
  const shown = freshIndex().filter(full, currentSearch());
  // The ticks of multiple selection run parallel to the list they were made for.
  if (homeView.multiSelect) {
    changeHomeView({ multiSelect: false });
    changeHistory({ deletionItems: [] });
  }
  changeHistory({ shownRecords: shown });
  applied = shown;
  appliedFrom = historyState.records;
  appliedRatings = pictureRatings.byFileName;
  const name = historyState.selected.fileName;
  const at = name === '' ? -1 : shown.findIndex((r) => r.fileName === name);
  if (at >= 0) changeHistory({ selectedIndex: at });
  else if (shown.length > 0) showRecord(shown[0], 0);
  else changeHistory({ selectedIndex: 0 });
}

function change(fields: Partial<SearchState>): void {
  owned.change(fields);
  applySearch();
}

/** The search row opens (or stays open) and its field takes the focus. */
export function openSearch(): void {
  owned.change({ open: true, focusRequests: searchState.focusRequests + 1 });
}

export function setSearchQuery(query: string): void {
  searchField.text = query;
  if (query === searchState.query) return;
  change({ query });
}

function toggled<T>(list: readonly T[], value: T): T[] {
  return list.includes(value) ? list.filter((v) => v !== value) : [...list, value];
}

export function toggleKindChip(kind: PictureKind): void {
  change({ kinds: toggled(searchState.kinds, kind) });
}

export function toggleRatingChip(stars: number): void {
  change({ ratings: toggled(searchState.ratings, stars) });
}

export function toggleModelChip(model: string): void {
  change({ models: toggled(searchState.models, model) });
}

/** Words and chips cleared: the whole history, at the picture shown. */
export function clearSearch(): void {
  const wasActive = searchActive();
  searchField.text = '';
  owned.change({ query: '', kinds: [], ratings: [], models: [] });
  if (wasActive) applySearch();
  applied = null;
}

/** The search row closes, its search cleared. */
export function closeSearch(): void {
  clearSearch();
  owned.change({ open: false });
}

/** The search ends without touching the display list someone else has just made. */
function dropSearch(): void {
  searchField.text = '';
  owned.change({ query: '', kinds: [], ratings: [], models: [] });
  applied = null;
}

/**
 * A redraw step: the display list stays narrowed when the history changes
 * under a search (a deletion, a list read). A picture made or imported since
 * the search began that it does not match ends the search, so that the new
 * picture is seen where it was selected.
 */
export function searchRedrawStep(): void {
  if (!searchActive()) {
    applied = null;
    return;
  }
  // A rating given under a rating chip moves the picture in or out of the matches.
  if (
    searchState.ratings.length > 0 &&
    pictureRatings.byFileName !== appliedRatings &&
    historyState.shownRecords === applied
  ) {
    applySearch();
    return;
  }
  if (historyState.shownRecords === applied) return;
  if (historyState.records.length === 0) {
    dropSearch();
    return;
  }
  const name = historyState.selected.fileName;
  const isNew = name !== '' && !appliedFrom.some((r) => r.fileName === name);
  if (isNew && !freshIndex().matches(historyState.selected, currentSearch())) {
    dropSearch();
    return;
  }
  applySearch();
}

/**
 * A model's name for its chip: the pack's name for it, else its identifier
 * without the file ending and checksum ("v1-5-pruned-emaonly.safetensors
 * [d7049739]" is "v1-5-pruned-emaonly").
 */
export function chipLabel(model: string): string {
  const named = modelLabel(model);
  if (named !== model) return named;
  const short = model
    .replace(/\s*\[[^\]]*\]\s*$/u, '')
    .replace(/\.(safetensors|ckpt|pt|bin)$/iu, '')
    .trim();
  return short === '' ? model : short;
}

export interface ModelChoice {
  model: string;
  label: string;
}

/** The models the history's pictures were drawn with, each once, in the order first met newest first. */
export function modelChoices(): readonly ModelChoice[] {
  const idx = freshIndex();
  const records = historyState.records;
  if (modelChoicesFor?.records === records) return modelChoicesFor.choices;
  const seen = new Set<string>();
  const choices: ModelChoice[] = [];
  for (let i = records.length - 1; i >= 0; i--) {
    const model = idx.entry(records[i]).model;
    if (model === '' || seen.has(model)) continue;
    seen.add(model);
    choices.push({ model, label: chipLabel(model) });
  }
  modelChoicesFor = { records, choices };
  return choices;
}
