/**
 * What a stored picture's own drawing request sent, read back from its job
 * name: the model (the fixed one of its kind, or the chosen model it names)
 * and the seed.
 */
import type { HistoryRecord } from '../core/historyRecord';
import { modelOfJobName } from '../core/jobNaming';
import { TEXT_TO_IMAGE_MODEL, TRANSFORM_MODEL } from '../platform/drawing/drawing';
import { catalogueState } from './catalogueState';
import { modelOfText } from './catalogues';

/** The model each request kind sends when none is chosen, by the picture's process-type letter. */
const FIXED_MODELS: Readonly<Record<string, string>> = {
  T: TEXT_TO_IMAGE_MODEL,
  S: TEXT_TO_IMAGE_MODEL,
  K: TRANSFORM_MODEL,
  E: TRANSFORM_MODEL,
  I: TRANSFORM_MODEL,
  N: TRANSFORM_MODEL,
};

/**
 * The model the picture's request sent; undefined for a picture no drawing
 * request of ours made (fixed faces, doubled, imported). A named model the
 * pack no longer holds is given by its text, the most the name tells.
 */
export function sentModelOf(r: HistoryRecord): string | undefined {
  const letter = r.fileName.length > 3 ? r.fileName.charAt(2) : '';
  const fixed = Object.hasOwn(FIXED_MODELS, letter) ? FIXED_MODELS[letter] : undefined;
  if (fixed === undefined) return undefined;
  const named = fixed === TEXT_TO_IMAGE_MODEL ? modelOfJobName(r.fileName) : '';
  if (named === '') return fixed;
  const entry = modelOfText(named);
  if (!entry) return named;
  return entry.serviceModel || fixed;
}

/** The seed sent (the first 16 digits of the record's), or "" when the record holds none. */
export function sentSeedOf(r: HistoryRecord): string {
  if (/^\d{16}/.test(r.seed)) return r.seed.slice(0, 16);
  const fromName = r.fileName.split('-')[2] ?? '';
  return /^\d{16}/.test(fromName) ? fromName.slice(0, 16) : '';
}

/** A service model as the user knows it: the name of the pack's model that sends it, else the identifier. */
export function modelLabel(serviceModel: string): string {
  return (
    catalogueState.models.find((m) => m.serviceModel === serviceModel || m.content === serviceModel)?.name ??
    serviceModel
  );
}
