/**
 * The drawing request being edited: the prompts, the size, style, artist and
 * model chosen, the number of pictures, the mask. Owned here; the creator
 * panel, the operations and the history fill it through the transitions.
 */
import { OutputsChoice } from './classes';
import type { FilePath } from './appState';
import { alsoOwned, ownedState } from './ownedState';
import { TextController } from './textController';
import { normalSeed } from '../lib/seeds';

export interface EditedRequest {
  prompt: string;
  negativePrompt: string;
  /** Pictures per job: what the remote configuration allows, and what is chosen. */
  imageCount: number;
  configuredImageCount: number;
  chosenImageCount: number;
  /** The five "Outputs" choices and whether each can be picked. */
  imageCountChoices: readonly OutputsChoice[];
  sizeIndex: number;
  /** The size chosen before a creation changed it, given back when it ends. */
  savedSizeIndex: number;
  /** The names of the chosen style and artist ("" for none) and the texts they add to the prompt. */
  styleId: string;
  artistId: string;
  styleText: string;
  artistText: string;
  /** Index of the highlighted style or artist tile; -1 for none. */
  highlightedStyle: number;
  highlightedArtist: number;
  modelIndex: number;
  modelText: string;
  /** The job kind's letter of the request (see jobNaming.ts). */
  processType: string;
  /** The seed of the job running or last run (the record keeps it). */
  seed: string;
  /** The creator's seed toggle: each job draws a new seed; off, the seed field's seed is used. */
  randomSeed: boolean;
  /** The detail screen's "Try Style" filled the request; the creator opens on it. */
  tryStyleRequested: boolean;
  /** Something is painted on the mask editor. */
  maskPainted: boolean;
  /** The picture the mask is painted on when it is not the selected record's own (a community picture). */
  inpaintPicture: FilePath | null;
}

export function drawingRequestDefaults(): EditedRequest {
  return {
    prompt: '',
    negativePrompt: '',
    imageCount: 0,
    configuredImageCount: 0,
    chosenImageCount: 0,
    imageCountChoices: [],
    sizeIndex: 0,
    savedSizeIndex: 0,
    styleId: '',
    artistId: '',
    styleText: '',
    artistText: '',
    highlightedStyle: -1,
    highlightedArtist: -1,
    modelIndex: 0,
    modelText: '',
    processType: '',
    seed: '',
    randomSeed: true,
    tryStyleRequested: false,
    maskPainted: false,
    inpaintPicture: null,
  };
}

const owned = ownedState('request', drawingRequestDefaults);

export const drawingRequest: Readonly<EditedRequest> = owned.values;
export const changeRequest = owned.change;

/** The most characters the prompt fields take (a surrogate pair counts one). */
export const PROMPT_MAX = 500;
export const NEGATIVE_PROMPT_MAX = 100;

/** The text fields of the prompts and of the creation's name. */
const forget = (field: TextController) => field.dispose();
export const promptField = alsoOwned('promptField', new TextController(), forget);
export const negativePromptField = alsoOwned('negativePromptField', new TextController(), forget);
export const nameField = alsoOwned('nameField', new TextController(), forget);
/** The creator's seed field, as typed (1 to 16 digits when it is a seed). */
export const seedField = alsoOwned('seedField', new TextController(), forget);

/** Five more "Outputs" choices, every one open (start-up makes the five). */
export function openImageCountChoices(): void {
  const open = Array.from({ length: 5 }, () => new OutputsChoice(true));
  owned.change({ imageCountChoices: [...drawingRequest.imageCountChoices, ...open] });
}

/** Pictures per job, chosen and in force (the remote configuration, or a choice). */
export function setImageCount(n: number): void {
  owned.change({ imageCount: n, chosenImageCount: n });
}

/** The creator's seed while its random toggle is off: the field's seed as 16 digits, or null when it holds none. */
export function fixedSeed(): string | null {
  return drawingRequest.randomSeed ? null : normalSeed(seedField.text);
}

/** The seed field holds no seed while random is off: Generate is refused. */
export function seedRefused(): boolean {
  return !drawingRequest.randomSeed && normalSeed(seedField.text) === null;
}

/** Puts a seed into the creator's field, fixed or with random on. */
export function fillSeed(seed: string, random: boolean): void {
  seedField.text = seed;
  owned.change({ randomSeed: random });
}
