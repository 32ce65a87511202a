/**
 * The text-to-image creator's draft, kept on the device through the
 * preferences port: the prompts, the style and artist by name, the size,
 * model, outputs and seed chosen. It is read when the home screen starts, written
 * while that creator is open, and put back each time it opens, so nothing
 * typed is lost to a reload or to leaving the creator.
 */
import * as v from 'valibot';
import { changeCreator } from '../core/creatorState';
import {
  changeRequest,
  drawingRequest,
  fillSeed,
  negativePromptField,
  promptField,
  seedField,
  setImageCount,
} from '../core/drawingRequest';
import { homeView } from '../core/homeView';
import { subscribeRedraw } from '../core/redraw';
import { catalogueState } from '../library/catalogueState';
import { platform } from '../platform/registry';

export const DRAFT_KEY = 'creatorDraft';

const index = v.pipe(v.number(), v.integer());

const draftSchema = v.object({
  prompt: v.string(),
  negativePrompt: v.string(),
  styleId: v.string(),
  artistId: v.string(),
  /** The size catalogue's index; -1 the picture's own size. */
  sizeIndex: v.pipe(index, v.minValue(-1)),
  modelIndex: v.pipe(index, v.minValue(0)),
  /** Pictures per job, 1 to 5. */
  outputs: v.pipe(index, v.minValue(1), v.maxValue(5)),
  // A draft written before the seed field had none.
  seed: v.optional(v.string()),
  randomSeed: v.optional(v.boolean()),
});

export type CreatorDraft = v.InferOutput<typeof draftSchema>;

/** The draft a stored value holds, or null for none, for broken JSON or a value of the wrong shape. */
export function parseDraft(stored: unknown): CreatorDraft | null {
  if (typeof stored !== 'string') return null;
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    return null;
  }
  const parsed = v.safeParse(draftSchema, value);
  return parsed.success ? parsed.output : null;
}

/** The draft the creator shows now (the fields as typed, not only as completed). */
export function draftOfCreator(): CreatorDraft {
  return {
    prompt: promptField.text,
    negativePrompt: negativePromptField.text,
    styleId: drawingRequest.styleId,
    artistId: drawingRequest.artistId,
    sizeIndex: Math.max(-1, drawingRequest.savedSizeIndex),
    modelIndex: Math.max(0, drawingRequest.modelIndex),
    outputs: Math.min(5, Math.max(1, drawingRequest.chosenImageCount || drawingRequest.imageCount || 1)),
    seed: seedField.text,
    randomSeed: drawingRequest.randomSeed,
  };
}

/** The draft as last read or written; null before the read or when none is kept. */
let held: CreatorDraft | null = null;
let loaded = false;
/** The text last handed to the store, so an unchanged draft is not written again. */
let lastText: string | null = null;

/** Reads the kept draft; a store that cannot be read, or a broken value, counts as none. */
export async function loadCreatorDraft(): Promise<CreatorDraft | null> {
  let stored: unknown;
  try {
    stored = await platform().preferences.get(DRAFT_KEY);
  } catch (e) {
    console.log('The creator draft could not be read', e);
  }
  held = parseDraft(stored);
  lastText = held ? JSON.stringify(held) : null;
  loaded = true;
  return held;
}

/**
 * Puts the kept draft into the creator that has just opened, over what the
 * selected picture filled in. Indices the catalogues no longer have are left
 * as they are.
 */
export function applyCreatorDraft(): void {
  const d = held;
  if (!d) return;
  promptField.text = d.prompt;
  negativePromptField.text = d.negativePrompt;
  changeRequest({
    prompt: d.prompt,
    negativePrompt: d.negativePrompt,
    styleId: d.styleId,
    artistId: d.artistId,
  });
  changeCreator({ promptClearShown: d.prompt !== '' });
  if (d.negativePrompt !== '') changeCreator({ negativePromptShown: true });
  const { sizes, models } = catalogueState;
  // A plain text-to-image creation offers no own size; before the catalogue arrives any index is taken.
  if (d.sizeIndex >= 0 && (sizes.length === 0 || d.sizeIndex < sizes.length)) {
    changeRequest({ sizeIndex: d.sizeIndex, savedSizeIndex: d.sizeIndex });
  }
  const model = models[d.modelIndex];
  if (model) changeRequest({ modelIndex: d.modelIndex, modelText: model.content });
  else if (models.length === 0) changeRequest({ modelIndex: d.modelIndex });
  if (drawingRequest.imageCountChoices[d.outputs - 1]?.enabled !== false) setImageCount(d.outputs);
  // A fixed seed comes back with its digits; with random on the field keeps the picture's seed to fix.
  if (d.randomSeed === false && d.seed !== undefined) fillSeed(d.seed, false);
  else if (d.randomSeed === true) changeRequest({ randomSeed: true });
}

// One write at a time; a change made meanwhile is written after it, only the latest.
let waiting: string | null = null;
let writing: Promise<void> | null = null;

async function flush(): Promise<void> {
  while (waiting !== null) {
    const text = waiting;
    waiting = null;
    try {
      await platform().preferences.set(DRAFT_KEY, text);
    } catch (e) {
      console.log('The creator draft could not be kept', e);
    }
  }
  writing = null;
}

/** Writes the draft when it differs from the one last written. */
export function saveCreatorDraft(draft: CreatorDraft): Promise<void> {
  const text = JSON.stringify(draft);
  if (text !== lastText) {
    lastText = text;
    held = draft;
    waiting = text;
    writing ??= flush();
  }
  return writing ?? Promise.resolve();
}

/** Completes when every draft write asked for has been made (tests). */
export function draftWritesSettled(): Promise<void> {
  return writing ?? Promise.resolve();
}

/** True while the text-to-image creator is open. */
function creatorOpen(): boolean {
  return homeView.creating && homeView.textToImage;
}

/**
 * Keeps the draft while the home screen is up: after each redraw and each
 * keystroke in a prompt or seed field, the open creator's values are written. The
 * check runs after the routine that changed them, so the selected picture's
 * prompt that an opening creator puts in first is never kept over the draft.
 * Nothing is written before the kept draft has been read. Answers the way to stop.
 */
export function keepCreatorDraft(): () => void {
  let queued = false;
  const check = () => {
    if (queued) return;
    queued = true;
    queueMicrotask(() => {
      queued = false;
      if (loaded && creatorOpen()) void saveCreatorDraft(draftOfCreator());
    });
  };
  const stops = [
    subscribeRedraw(check),
    promptField.addListener(check),
    negativePromptField.addListener(check),
    seedField.addListener(check),
  ];
  return () => {
    for (const stop of stops) stop();
  };
}

/** Forgets what was read and written (tests: a fresh page). */
export function resetCreatorDraft(): void {
  held = null;
  loaded = false;
  lastText = null;
  waiting = null;
  writing = null;
}
