/**
 * "Use these settings": the generation parameters a picture file carries,
 * whoever wrote them, listed for the user and, once confirmed, put into the
 * text-to-image creator. Only what the creator can take is applied; fields it
 * has no place for, or values its lists do not offer, are shown and left.
 */
import { changeCreator } from '../core/creatorState';
import {
  NEGATIVE_PROMPT_MAX,
  PROMPT_MAX,
  changeRequest,
  fillSeed,
  negativePromptField,
  promptField,
} from '../core/drawingRequest';
import type { FilePath } from '../core/appState';
import { InfoMessage, messageBar } from '../core/infoMessage';
import { pageStack, type Route } from '../core/navigator';
import { closeOperationsMenu } from '../core/operationsWindow';
import { redraw } from '../core/redraw';
import { readImageText } from '../lib/imageText';
import { readParameters, type FoundParameters } from '../lib/parametersText';
import { normalSeed } from '../lib/seeds';
import { catalogueState } from '../library/catalogueState';
import {
  FIXED_NEGATIVE_PROMPT,
  REQUEST_CFG_SCALE,
  REQUEST_SAMPLER,
  REQUEST_STEPS,
  TEXT_TO_IMAGE_MODEL,
} from '../platform/drawing/drawing';
import { platform } from '../platform/registry';
import { QUESTION_VIEW } from '../widgets/dialogAndroid';
import { textToImageButton } from './operations';

export const USE_SETTINGS = 'Use these settings';
export const SETTINGS_FOUND = 'This picture carries the settings it was made with.';
export const NO_SETTINGS_FOUND = 'No settings were found in this picture.';
export const SETTINGS_DIALOG = 'Settings';
/** How long the offer after an import stays on the bar. */
export const SETTINGS_OFFER_SECONDS = 10;
/** A prompt longer than this is shown cut in the dialog (it is applied whole, up to the field's limit). */
const SHOWN_TEXT = 160;

/** What applying the settings puts into the creator, and the dialog's lines that say so. */
export interface SettingsPlan {
  prompt?: string;
  negativePrompt?: string;
  /** 16 digits. */
  seed?: string;
  sizeIndex?: number;
  model?: { index: number; text: string };
  lines: string[];
}

/** The settings a picture file carries, or null when it carries none we can read. */
export function settingsOfPicture(bytes: Uint8Array): FoundParameters | null {
  const text = readImageText(bytes);
  if (text === null) return null;
  const found = readParameters(text);
  return Object.keys(found).length > 0 ? found : null;
}

function cut(text: string, max: number): { text: string; cut: boolean } {
  const chars = [...text];
  return chars.length <= max ? { text, cut: false } : { text: chars.slice(0, max).join(''), cut: true };
}

function shown(text: string): string {
  const one = text.replace(/\s*\n\s*/g, ' ');
  return [...one].length > SHOWN_TEXT ? [...one].slice(0, SHOWN_TEXT).join('') + '…' : one;
}

/** The user's part of a negative prompt: what Save writes starts with the fixed part every request sends. */
function userNegative(text: string): string {
  if (!text.startsWith(FIXED_NEGATIVE_PROMPT)) return text;
  return text.slice(FIXED_NEGATIVE_PROMPT.length).replace(/^\s*,/, '').trim();
}

/** The pack's model a written model names: by the service's identifier, its text or its name. */
function modelChoice(written: string): { index: number; text: string } | null {
  const index = catalogueState.models.findIndex(
    (m) => m.serviceModel === written || m.content === written || m.name === written,
  );
  if (index >= 0) return { index, text: catalogueState.models[index].content };
  // The fixed text-to-image model is drawn with when no model is chosen.
  return written === TEXT_TO_IMAGE_MODEL ? { index: 0, text: '' } : null;
}

/** What the creator takes of the settings found, with a line for each field found. */
export function settingsPlan(found: FoundParameters): SettingsPlan {
  const plan: SettingsPlan = { lines: [] };
  if (found.prompt !== undefined) {
    const p = cut(found.prompt, PROMPT_MAX);
    plan.prompt = p.text;
    plan.lines.push(`Prompt: ${shown(found.prompt)}${p.cut ? ` (cut to ${PROMPT_MAX} characters)` : ''}`);
  }
  if (found.negativePrompt !== undefined) {
    const n = cut(userNegative(found.negativePrompt), NEGATIVE_PROMPT_MAX);
    plan.negativePrompt = n.text;
    plan.lines.push(
      `Negative prompt: ${n.text === '' ? '(none of your own)' : shown(n.text)}` +
        (n.cut ? ` (cut to ${NEGATIVE_PROMPT_MAX} characters)` : ''),
    );
  }
  if (found.seed !== undefined) {
    const seed = normalSeed(found.seed);
    if (seed !== null) {
      plan.seed = seed;
      plan.lines.push(`Seed: ${seed}`);
    }
  }
  if (found.size !== undefined) {
    const text = `${found.size.width}x${found.size.height}`;
    const index = catalogueState.sizes.findIndex((s) => s.value === text);
    if (index >= 0) plan.sizeIndex = index;
    plan.lines.push(`Size: ${text}${index < 0 ? ' (not offered here: the size stays)' : ''}`);
  }
  if (found.model !== undefined) {
    const model = modelChoice(found.model);
    if (model) plan.model = model;
    const name = model && model.text !== '' ? catalogueState.models[model.index].name : found.model;
    plan.lines.push(`Model: ${name}${model ? '' : ' (not offered here: the model stays)'}`);
  }
  const fixed = [
    found.steps !== undefined && `Steps: ${found.steps}`,
    found.sampler !== undefined && `Sampler: ${found.sampler}`,
    found.cfgScale !== undefined && `CFG scale: ${found.cfgScale}`,
  ].filter((x): x is string => x !== false);
  const differs =
    (found.steps !== undefined && found.steps !== REQUEST_STEPS) ||
    (found.sampler !== undefined && found.sampler !== REQUEST_SAMPLER) ||
    (found.cfgScale !== undefined && found.cfgScale !== REQUEST_CFG_SCALE);
  if (fixed.length > 0) plan.lines.push(fixed.join(', ') + (differs ? ' (fixed here, not used)' : ''));
  return plan;
}

/** The text-to-image creator, opened and then given the settings. */
export async function applySettings(plan: SettingsPlan): Promise<void> {
  await textToImageButton();
  if (plan.prompt !== undefined) {
    promptField.text = plan.prompt;
    changeRequest({ prompt: plan.prompt });
    changeCreator({ promptClearShown: plan.prompt !== '' });
    // The prompt read is the one that was sent: a style or artist would be added to it a second time.
    changeRequest({
      styleId: '',
      artistId: '',
      styleText: '',
      artistText: '',
      highlightedStyle: -1,
      highlightedArtist: -1,
    });
  }
  if (plan.negativePrompt !== undefined) {
    negativePromptField.text = plan.negativePrompt;
    changeRequest({ negativePrompt: plan.negativePrompt });
    if (plan.negativePrompt !== '') changeCreator({ negativePromptShown: true });
  }
  if (plan.seed !== undefined) fillSeed(plan.seed, false);
  if (plan.sizeIndex !== undefined) changeRequest({ sizeIndex: plan.sizeIndex, savedSizeIndex: plan.sizeIndex });
  if (plan.model !== undefined) changeRequest({ modelIndex: plan.model.index, modelText: plan.model.text });
  redraw();
}

/** The dialog of what was found; answers whether the user chose to use it. */
export function askToUse(plan: SettingsPlan): Promise<boolean> {
  const opened: { route?: Route } = {};
  let use = false;
  const closed = pageStack.push({
    name: SETTINGS_DIALOG,
    kind: 'dialog',
    dismissible: true,
    text: ['Found in this picture:', ...plan.lines].join('\n'),
    actions: [
      { label: 'Cancel', onPress: () => opened.route && pageStack.remove(opened.route) },
      {
        label: USE_SETTINGS,
        onPress: () => {
          use = true;
          if (opened.route) pageStack.remove(opened.route);
        },
      },
    ],
    variant: QUESTION_VIEW,
  });
  opened.route = pageStack.top;
  return closed.then(() => use);
}

/** Reads the picture's settings, shows them, and puts them into the creator once confirmed. */
export async function offerPictureSettings(picture: FilePath): Promise<void> {
  closeOperationsMenu();
  // The offer after an import is taken up here, whichever way: it must not stay over the dialog.
  messageBar.withdraw(SETTINGS_FOUND);
  const bytes = await platform()
    .files.readBytes(picture)
    .catch(() => null);
  const found = bytes && settingsOfPicture(bytes);
  if (!found) {
    InfoMessage.show(NO_SETTINGS_FOUND);
    return;
  }
  const plan = settingsPlan(found);
  if (await askToUse(plan)) await applySettings(plan);
}

/** Right after an import of a picture that carries settings: the offer on the message bar. */
export function offerSettingsAfterImport(picture: FilePath): void {
  InfoMessage.show(SETTINGS_FOUND, {
    seconds: SETTINGS_OFFER_SECONDS,
    action: { label: USE_SETTINGS, run: () => void offerPictureSettings(picture) },
  });
}
