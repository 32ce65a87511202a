/**
 * The creator panel's rules: what its rows offer, which tile is highlighted
 * and what each tap changes. The choices live in the process-wide values,
 * which the Generate button and the job pipeline read when a job starts.
 */
import { getartistContent, getartistID, getstyleContent, getstyleID } from '../library/catalogues';
import { g, home, negativePromtInputController, promtinputController, type FilePath } from '../core/globals';
import { redraw } from '../core/redraw';
import type { TextController } from '../core/textController';
import { joinPath } from '../platform/files/files';

export const PROMPT_MAX = 500;
export const NEGATIVE_PROMPT_MAX = 100;
export const PROMPT_HINT = 'Enter prompt';
export const NEGATIVE_PROMPT_HINT = 'Enter what you DON\u2019T want in the image';
/** While the style catalogue has not arrived the panel redraws this often. */
export const CATALOGUE_WAIT_MS = 1000;

/** Preparation at every drawing of the panel: the highlights follow the chosen names. */
export function creatorPanelHazirlik(): void {
  g.selectedStyleContent = getstyleContent(g.selectedStyleId);
  g.selectedArtistContent = getartistContent(g.selectedArtistId);
  g.tiklananStyleID = getstyleID(g.selectedStyleId);
  g.tiklananArtistID = getartistID(g.selectedArtistId);
}

/**
 * While the style catalogue is still empty, one redraw a second later; each
 * drawing of the empty panel starts the next. Answers the cancel, or null.
 */
export function catalogueWaitRedraw(): (() => void) | null {
  if (g.styleListesi.length > 0) return null;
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
  creatorPanelHazirlik();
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
  return thumbnail === '' ? g.defaultImageFile : joinPath(g.appDirectory, 'styles', thumbnail);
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
  if (promtinputController.text !== '') home.promptClearShown = true;
}

export function promptEditingComplete(): void {
  g.currentPrompt = promtinputController.text;
  home.promptClearShown = false;
  redraw();
}

/** Empties the field; `currentPrompt` keeps its text. */
export function clearPrompt(): void {
  promtinputController.clear();
}

export function samplePromptTapped(index: number): void {
  const entry = g.promptListesi[index];
  if (!entry) return;
  g.tiklananSamplePromptID = index;
  promtinputController.text = limitedText('', entry.content, PROMPT_MAX);
  g.currentPrompt = promtinputController.text;
  redraw();
}

// The negative prompt.

export function negativePromptToggle(): void {
  if (g.negativePromptShown) {
    g.negativePromptShown = false;
    home.negativePromptClearShown = false;
  } else {
    g.negativePromptShown = true;
  }
  redraw();
}

export function negativeFieldTapped(): void {
  if (negativePromtInputController.text !== '') home.negativePromptClearShown = true;
}

export function negativeEditingComplete(): void {
  g.currentNegativePrompt = negativePromtInputController.text;
  home.negativePromptClearShown = false;
  redraw();
}

export function clearNegativePrompt(): void {
  negativePromtInputController.clear();
}

export function negativeSamplePromptTapped(index: number): void {
  const entry = g.negativePromptListesi[index];
  if (!entry) return;
  g.tiklananNegativeSamplePromptID = index;
  negativePromtInputController.text = limitedText('', entry.content, NEGATIVE_PROMPT_MAX);
  g.currentNegativePrompt = negativePromtInputController.text;
  redraw();
}

// Tiles.

/** The highlighted style again clears the style; another one becomes the style. */
export function styleElemanTapped(index: number): void {
  const entry = g.styleListesi[index];
  if (!entry) return;
  if (index === g.tiklananStyleID) {
    g.tiklananStyleID = -1;
    g.selectedStyleContent = '';
    g.selectedStyleId = '';
  } else {
    g.tiklananStyleID = index;
    g.selectedStyleContent = entry.content;
    g.selectedStyleId = entry.name;
  }
  redraw();
}

export function artistElemanTapped(index: number): void {
  const entry = g.artistListesi[index];
  if (!entry) return;
  if (index === g.tiklananArtistID) {
    g.tiklananArtistID = -1;
    g.selectedArtistContent = '';
    g.selectedArtistId = '';
  } else {
    g.tiklananArtistID = index;
    g.selectedArtistContent = entry.content;
    g.selectedArtistId = entry.name;
  }
  redraw();
}

/** The selected size stays selected when tapped again. */
export function sizeElemanTapped(index: number): void {
  g.selectedSizeIndex = index;
  g.savedSizeIndex = index;
  redraw();
}

/** The picture's own size. */
export function customElemanTapped(): void {
  g.selectedSizeIndex = -1;
  g.savedSizeIndex = -1;
  redraw();
}

export function modelElemanTapped(index: number): void {
  const entry = g.modelListesi[index];
  if (!entry) return;
  g.selectedModelIndex = index;
  g.selectedModelContent = entry.content;
  redraw();
}

/** Creations from a picture (and "Try Style") also offer the picture's own size. */
export function customSizeShown(): boolean {
  return g.processType !== 'T' || g.tryStyleRequested;
}

export function customSizeText(): string {
  return `${g.tiklananElemanList.width} x ${g.tiklananElemanList.height}`;
}

// Outputs.

function setChoice(n: number, enabled: boolean): void {
  const choice = g.numberImageListesi[n - 1];
  if (choice) choice.enabled = enabled;
}

/** Large pictures: at most 3 per job. */
function largeSizeLimit(): void {
  setChoice(4, false);
  setChoice(5, false);
  if (g.selectedImageCount > 3 || g.imageCount > 3) {
    g.selectedImageCount = 3;
    g.imageCount = 3;
  }
}

/** Updates which outputs choices can be picked and the two counts; run at every drawing of the panel, before its buttons. */
export function outputsRules(): void {
  const chosen = g.selectedSizeIndex > 0 ? g.sizeListesi[g.selectedSizeIndex] : undefined;
  if (chosen) {
    const large = chosen.value.includes('1024');
    if (g.processType === 'T') {
      if (large) largeSizeLimit();
      else {
        setChoice(4, true);
        setChoice(5, true);
      }
    } else {
      const base = g.tiklananElemanList;
      if (base.width >= 920 || base.height >= 920 || large) largeSizeLimit();
      else if (!['R', 'F', 'S', 'E'].includes(g.processType)) for (let n = 1; n <= 5; n++) setChoice(n, true);
    }
  }
  if (g.processType === 'I') {
    for (let n = 1; n <= 5; n++) setChoice(n, false);
    setChoice(1, true);
  }
  if (g.selectedImageCount === 0 || g.imageCount === 0) {
    g.selectedImageCount = g.configuredImageCount;
    g.imageCount = g.configuredImageCount;
  }
}

/** A tap on an outputs button; a disabled choice ignores it. */
export function numberImagesTapped(n: number): void {
  if (!g.numberImageListesi[n - 1]?.enabled) return;
  g.imageCount = n;
  g.selectedImageCount = n;
  redraw();
}
