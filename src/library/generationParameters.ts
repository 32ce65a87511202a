/**
 * The generation parameters a saved copy carries, in the lines other image
 * tools read: the prompt, "Negative prompt: ...", then the request's values.
 */
import type { HistoryRecord } from '../core/historyRecord';
import { REQUEST_CFG_SCALE, REQUEST_SAMPLER, REQUEST_STEPS, requestNegativePrompt } from '../platform/drawing/drawing';
import { artistContentOf, styleContentOf } from './catalogues';
import { sentModelOf } from './pictureModel';

/**
 * The prompt as it was sent: the style's template around it, then the artist's
 * phrase, as the job built it from the record's style and artist.
 */
function sentPrompt(r: HistoryRecord): string {
  let text = r.prompt;
  const style = r.styleId === '' ? '' : styleContentOf(r.styleId);
  const artist = r.artistId === '' ? '' : artistContentOf(r.artistId);
  if (style !== '') text = style.split('#PROMPT').join(r.prompt);
  if (artist !== '') text = text + ' ' + artist;
  return text;
}

/**
 * The parameters of a stored picture. Text-to-image, image-to-image and
 * inpainting jobs made the request themselves, so its values are known: the
 * job name keeps the seed and size sent, the letter tells the model (a chosen
 * one is named in the job name), and the rest is fixed. Face fixes, doubled and imported pictures only know their
 * prompt and size.
 */
export function recordParameters(r: HistoryRecord): string {
  const model = sentModelOf(r);
  if (model === undefined) return knownParameters(r.prompt, r.width, r.height);
  const fields = r.fileName.split('-');
  // The seed sent is the first 16 characters of the record's seed; the size, the job name's.
  const seed = /^\d{16}/.test(r.seed) ? r.seed.slice(0, 16) : (fields[2] ?? '');
  const size = /^\d+x\d+$/.test(fields[3] ?? '') ? fields[3] : `${r.width}x${r.height}`;
  const values = [
    `Steps: ${REQUEST_STEPS}`,
    `Sampler: ${REQUEST_SAMPLER}`,
    `CFG scale: ${REQUEST_CFG_SCALE}`,
    ...(/^\d+$/.test(seed) ? [`Seed: ${seed}`] : []),
    `Size: ${size}`,
    `Model: ${model}`,
  ];
  return [sentPrompt(r), `Negative prompt: ${requestNegativePrompt(r.negativePrompt)}`, values.join(', ')].join('\n');
}

/** What a picture that was not drawn by our own request knows: its prompt and, when known, its size. */
export function knownParameters(prompt: string, width: number, height: number): string {
  return width > 0 && height > 0 ? `${prompt}\nSize: ${width}x${height}` : prompt;
}
