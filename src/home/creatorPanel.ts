/**
 * The creator panel's rules: what its rows offer, which tile is highlighted
 * and what each tap changes. The choices live in the process-wide values,
 * which the Generate button and the job pipeline read when a job starts.
 */
import { artistContentOf, artistIndexOf, styleContentOf, styleIndexOf } from '../library/catalogues';
import {
  NEGATIVE_PROMPT_MAX,
  PROMPT_MAX,
  changeRequest,
  drawingRequest,
  negativePromptField,
  promptField,
  seedField,
  seedRefused,
} from '../core/drawingRequest';
import { digit16 } from '../core/jobNaming';
import { SEED_REFUSED, normalSeed } from '../lib/seeds';
import { catalogueState } from '../library/catalogueState';
import { type FilePath, appState } from '../core/appState';
import { changeCreator, creatorState } from '../core/creatorState';
import { historyState } from '../library/historyState';
import { redraw } from '../core/redraw';
import { InfoMessage } from '../core/infoMessage';
import type { TextController } from '../core/textController';
import { joinPath } from '../platform/files/files';

export { NEGATIVE_PROMPT_MAX, PROMPT_MAX };
export const PROMPT_HINT = 'Enter prompt';
export const NEGATIVE_PROMPT_HINT = 'Enter what you DON\u2019T want in the image';
/** While the style catalogue has not arrived the panel redraws this often. */
export const CATALOGUE_WAIT_MS = 1000;

/** Preparation at every drawing of the panel: the highlights follow the chosen names. */
export function prepareCreatorPanel(): void {
  changeRequest({ styleText: styleContentOf(drawingRequest.styleId) });
  changeRequest({ artistText: artistContentOf(drawingRequest.artistId) });
  changeRequest({ highlightedStyle: styleIndexOf(drawingRequest.styleId) });
  changeRequest({ highlightedArtist: artistIndexOf(drawingRequest.artistId) });
}

/**
 * While the style catalogue is still empty, one redraw a second later; each
 * drawing of the empty panel starts the next. Answers the cancel, or null.
 */
export function catalogueWaitRedraw(): (() => void) | null {
  if (catalogueState.styles.length > 0) return null;
  const t = setTimeout(redraw, CATALOGUE_WAIT_MS);
  return () => clearTimeout(t);
}

let catalogueWait: (() => void) | null = null;

/**
 * The panel's rules "at every drawing": the frame runs this at every redraw,
 * before the views draw, with whether the page shows the panel. Shown: the
 * preparation, the outputs rules and the catalogue wait, so the views and the
 * next job read their results; not shown: no rule, and no wait left behind.
 */
export function creatorPanelRedrawStep(shown: boolean): void {
  catalogueWait?.();
  catalogueWait = null;
  if (!shown) return;
  prepareCreatorPanel();
  outputsRules();
  catalogueWait = catalogueWaitRedraw();
}

/** Entries whose `visible` is "true" in any letter case. */
export function isVisible(entry: { visible: string }): boolean {
  return entry.visible.toLowerCase() === 'true';
}

/** The visible entries with their positions in the whole catalogue (the highlights go by those). */
export function visibleTiles<T extends { visible: string }>(list: readonly T[]): { entry: T; index: number }[] {
  return list.flatMap((entry, index) => (isVisible(entry) ? [{ entry, index }] : []));
}

/** A tile's picture: the thumbnail under "styles/", or the default picture when it has none. */
export function tilePicture(thumbnail: string): FilePath | null {
  return thumbnail === '' ? appState.defaultPicture : joinPath(appState.appFolder, 'styles', thumbnail);
}

function length(text: string): number {
  return [...text].length;
}

/** Characters counted as the user sees them (a surrogate pair is one). */
export function characterCount(text: string): number {
  return length(text);
}

/** Input stops at the limit: a longer text from a full field is refused, from a shorter one it is cut. */
export function limitedText(previous: string, next: string, max: number): string {
  if (length(next) <= max) return next;
  if (length(previous) >= max) return previous;
  return [...next].slice(0, max).join('');
}

/** Typing into a field bound to `controller`. */
export function fieldChanged(controller: TextController, next: string, max: number): void {
  controller.text = limitedText(controller.text, next, max);
}

// The prompt field.

/** A tap on the field: the "Clear prompt" link from the next redraw on, when there is text. */
export function promptFieldTapped(): void {
  if (promptField.text !== '') changeCreator({ promptClearShown: true });
}

export function promptEditingComplete(): void {
  changeRequest({ prompt: promptField.text });
  changeCreator({ promptClearShown: false });
}

/** Empties the field; `currentPrompt` keeps its text. */
export function clearPrompt(): void {
  promptField.clear();
}

export function samplePromptTapped(index: number): void {
  const entry = catalogueState.samplePrompts[index];
  if (!entry) return;
  changeCreator({ highlightedSample: index });
  promptField.text = limitedText('', entry.content, PROMPT_MAX);
  changeRequest({ prompt: promptField.text });
}

// The negative prompt.

export function negativePromptToggle(): void {
  if (creatorState.negativePromptShown) {
    changeCreator({
      negativePromptShown: false,
      negativePromptClearShown: false,
    });
  } else {
    changeCreator({ negativePromptShown: true });
  }
  redraw();
}

export function negativeFieldTapped(): void {
  if (negativePromptField.text !== '') changeCreator({ negativePromptClearShown: true });
}

export function negativeEditingComplete(): void {
  changeRequest({ negativePrompt: negativePromptField.text });
  changeCreator({ negativePromptClearShown: false });
}

export function clearNegativePrompt(): void {
  negativePromptField.clear();
}

export function negativeSamplePromptTapped(index: number): void {
  const entry = catalogueState.negativeSamplePrompts[index];
  if (!entry) return;
  changeCreator({ highlightedNegativeSample: index });
  negativePromptField.text = limitedText('', entry.content, NEGATIVE_PROMPT_MAX);
  changeRequest({ negativePrompt: negativePromptField.text });
}

// Tiles.

/** The highlighted style again clears the style; another one becomes the style. */
export function styleTileTapped(index: number): void {
  const entry = catalogueState.styles[index];
  if (!entry) return;
  if (index === drawingRequest.highlightedStyle) {
    changeRequest({
      highlightedStyle: -1,
      styleText: '',
      styleId: '',
    });
  } else {
    changeRequest({
      highlightedStyle: index,
      styleText: entry.content,
      styleId: entry.name,
    });
  }
  redraw();
}

export function artistTileTapped(index: number): void {
  const entry = catalogueState.artists[index];
  if (!entry) return;
  if (index === drawingRequest.highlightedArtist) {
    changeRequest({
      highlightedArtist: -1,
      artistText: '',
      artistId: '',
    });
  } else {
    changeRequest({
      highlightedArtist: index,
      artistText: entry.content,
      artistId: entry.name,
    });
  }
  redraw();
}

/** The selected size stays selected when tapped again. */
export function sizeTileTapped(index: number): void {
  changeRequest({
    sizeIndex: index,
    savedSizeIndex: index,
  });
  redraw();
}

/** The picture's own size. */
export function customSizeTileTapped(): void {
  changeRequest({
    sizeIndex: -1,
    savedSizeIndex: -1,
  });
  redraw();
}

export function modelTileTapped(index: number): void {
  const entry = catalogueState.models[index];
  if (!entry) return;
  changeRequest({
    modelIndex: index,
    modelText: entry.content,
  });
  redraw();
}

/** Creations from a picture (and "Try Style") also offer the picture's own size. */
export function customSizeShown(): boolean {
  return drawingRequest.processType !== 'T' || drawingRequest.tryStyleRequested;
}

export function customSizeText(): string {
  return `${historyState.selected.width} x ${historyState.selected.height}`;
}

// Outputs.

function setChoice(n: number, enabled: boolean): void {
  const choice = drawingRequest.imageCountChoices[n - 1];
  if (choice) choice.enabled = enabled;
}

/** Large pictures: at most 3 per job. */
function largeSizeLimit(): void {
  setChoice(4, false);
  setChoice(5, false);
  if (drawingRequest.chosenImageCount > 3 || drawingRequest.imageCount > 3) {
    changeRequest({
      chosenImageCount: 3,
      imageCount: 3,
    });
  }
}

/** Updates which outputs choices can be picked and the two counts; run at every drawing of the panel, before its buttons. */
export function outputsRules(): void {
  const chosen = drawingRequest.sizeIndex > 0 ? catalogueState.sizes[drawingRequest.sizeIndex] : undefined;
  if (chosen) {
    const large = chosen.value.includes('1024');
    if (drawingRequest.processType === 'T') {
      if (large) largeSizeLimit();
      else {
        setChoice(4, true);
        setChoice(5, true);
      }
    } else {
      const base = historyState.selected;
      if (base.width >= 920 || base.height >= 920 || large) largeSizeLimit();
      else if (!['R', 'F', 'S', 'E'].includes(drawingRequest.processType))
        for (let n = 1; n <= 5; n++) setChoice(n, true);
    }
  }
  if (drawingRequest.processType === 'I') {
    for (let n = 1; n <= 5; n++) setChoice(n, false);
    setChoice(1, true);
  }
  if (drawingRequest.chosenImageCount === 0 || drawingRequest.imageCount === 0) {
    changeRequest({
      chosenImageCount: drawingRequest.configuredImageCount,
      imageCount: drawingRequest.configuredImageCount,
    });
  }
}

export const INPAINT_ONE_PICTURE = 'Inpaint makes one picture at a time.';
export const LARGE_SIZE_THREE = 'At most 3 pictures at this size.';
export const ONE_PER_REPEAT = 'One picture per repeat.';

/** Why an outputs choice cannot be picked ("" when it can), after `outputsRules` have run. */
export function outputsChoiceWhy(n: number): string {
  const choice = drawingRequest.imageCountChoices[n - 1];
  if (!choice || choice.enabled) return '';
  if (drawingRequest.processType === 'I') return INPAINT_ONE_PICTURE;
  const chosen = drawingRequest.sizeIndex > 0 ? catalogueState.sizes[drawingRequest.sizeIndex] : undefined;
  const base = historyState.selected;
  const large =
    chosen !== undefined &&
    (chosen.value.includes('1024') ||
      (drawingRequest.processType !== 'T' && (base.width >= 920 || base.height >= 920)));
  if (large && n >= 4) return LARGE_SIZE_THREE;
  // Otherwise a single-picture operation, or the service's one picture per job, closed it.
  return ONE_PER_REPEAT;
}

/** A tap on an outputs button; a disabled choice says why and changes nothing. */
export function numberImagesTapped(n: number): void {
  if (!drawingRequest.imageCountChoices[n - 1]?.enabled) {
    const why = outputsChoiceWhy(n);
    if (why !== '') InfoMessage.showOnce(why);
    return;
  }
  changeRequest({
    imageCount: n,
    chosenImageCount: n,
  });
  redraw();
}

// The seed.

export const SEED_HINT = 'Seed';
export const RANDOM_SEED_LABEL = 'random';
/** A pasted text longer than this is no seed: it is cut here so the field never holds a page of it. */
export const SEED_FIELD_MAX = 40;

/** What the field says under it: the refusal while it holds no seed and random is off, else nothing. */
export function seedFieldError(): string {
  return seedRefused() ? SEED_REFUSED : '';
}

/** Typing a seed fixes it: the seed typed is the seed drawn with. */
export function seedFieldChanged(next: string): void {
  seedField.text = next.slice(0, SEED_FIELD_MAX);
  if (drawingRequest.randomSeed) {
    changeRequest({ randomSeed: false });
    redraw();
  }
}

/**
 * The random toggle. Turned off, the field is given a seed to fix when it
 * holds none: the last one drawn, else a new one.
 */
export function randomSeedToggled(): void {
  if (!drawingRequest.randomSeed) {
    changeRequest({ randomSeed: true });
    redraw();
    return;
  }
  if (normalSeed(seedField.text) === null) {
    seedField.text = normalSeed(drawingRequest.seed.slice(0, 16)) ?? digit16();
  }
  changeRequest({ randomSeed: false });
  redraw();
}
