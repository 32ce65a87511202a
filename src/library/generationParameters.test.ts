/*
 * Pins the exact text that a saved picture's parameters turn into, for stored records and for
 * pictures of which only a prompt and size are known. Each case builds a record whose file name
 * carries the job's letter, seed, size and sometimes a model, passes it to recordParameters and
 * compares the resulting lines. The style, artist and model lookups read the shared catalogue
 * state, so that state is reset and filled before each test. The expected values are written out
 * as literals, so a change to the request's fixed values fails here.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ArtistEntry, ModelEntry, StyleEntry } from '../core/classes';
import { newRecord, type HistoryRecord } from '../core/historyRecord';
import { changeCatalogues } from './catalogueState';
import { resetAllState } from '../core/ownedState';
import { knownParameters, recordParameters } from './generationParameters';

/** The negative prompt every drawing request starts with, written out: a changed text must fail here. */
const FIXED =
  'badly drawn,out of focus, warped, misaligned, incomplete,extra fingers, missing fingers,crooked eyes, crooked mouth';
/**
 * Holds no hyphen, so a name split at "-" keeps the letter, seed and size in fields 1, 2 and 3; a
 * model with hyphens of its own comes after the size and does not shift them.
 */
const ID = '0123456789abcdef0123456789abcdef';

/**
 * The default size of 512x768 differs from the 512x512 in many of the job names, so the Size line
 * shows whether it came from the name or from the record.
 */
function rec(over: Partial<HistoryRecord>): HistoryRecord {
  return newRecord({ prompt: 'a red fox', width: 512, height: 768, ...over });
}

describe('the parameters of a stored picture', () => {
  beforeEach(() => {
    resetAllState();
    // Only the first model has a service model as its fourth argument; the second leaves it out,
    // which is the case that falls back to the fixed model.
    changeCatalogues({
      styles: [new StyleEntry('Cinematic', 'cinematic still of #PROMPT, film grain')],
      artists: [new ArtistEntry('Monet', 'by Claude Monet')],
      models: [
        new ModelEntry('Dreamy', 'dreamlike', 'thumbs/models/dreamlike.jpg', 'dreamshaper_8.safetensors [9d40847d]'),
        new ModelEntry('Plain', 'plain', 'thumbs/models/plain.jpg'),
      ],
    });
  });

  const sentLine = (model: string, seed = '1234567812345678', size = '512x512') =>
    `Steps: 20, Sampler: DPM++ 2M Karras, CFG scale: 7, Seed: ${seed}, Size: ${size}, Model: ${model}`;

  it.each([
    ['a chosen model with a service model: that one', 'dreamlike', 'dreamshaper_8.safetensors [9d40847d]'],
    ['a chosen model without one: the fixed model', 'plain', 'absolutereality_v181.safetensors [3d9d4d2b]'],
    ['a model the pack no longer holds: its text', 'gone_v1', 'gone_v1'],
  ])('text to image with %s', (_what, model, sent) => {
    // The model stands between the size and the id in the name. Index 2 is the values line, after
    // the prompt and the negative prompt, neither of which contains a line break.
    const r = rec({ fileName: `1-T-1234567812345678-512x512-${model}-${ID}_1`, seed: '1234567812345678' });
    expect(recordParameters(r).split('\n')[2]).toBe(sentLine(sent));
  });

  // The letter decides before the name does: "dreamlike" is in the catalogue with a service model,
  // yet a K job reports the fixed transform model.
  it('a sketch whose name holds a model (made before models drew) still names the fixed model it sent', () => {
    const r = rec({ fileName: `1-K-1234567812345678-512x512-dreamlike-${ID}_0`, seed: '1234567812345678' });
    expect(recordParameters(r).split('\n')[2]).toBe(sentLine('v1-5-pruned-emaonly.safetensors [d7049739]'));
  });

  // Each expected array is the whole text, so an extra or missing line fails too. In the
  // inpainting case the prompt replaces #PROMPT in the style, then a space and the artist's phrase
  // follow. In the E case the empty seed falls back to name field 2, and "big" is not a width and
  // height, so the record's 512x768 is used.
  it.each([
    {
      what: 'text to image: the seed and size of the job name, the text-to-image model',
      r: { fileName: `1-T-1234567812345678-512x768-${ID}_0`, seed: '1234567812345678', negativePrompt: 'dogs' },
      text: [
        'a red fox',
        `Negative prompt: ${FIXED},dogs`,
        'Steps: 20, Sampler: DPM++ 2M Karras, CFG scale: 7, Seed: 1234567812345678, Size: 512x768, Model: absolutereality_v181.safetensors [3d9d4d2b]',
      ],
    },
    {
      what: 'a changed prompt: the 16 characters of a 17-character seed that were sent',
      r: { fileName: `3-T-12345678123456782-512x512-${ID}_2`, seed: '12345678123456782' },
      text: [
        'a red fox',
        `Negative prompt: ${FIXED}`,
        'Steps: 20, Sampler: DPM++ 2M Karras, CFG scale: 7, Seed: 1234567812345678, Size: 512x512, Model: absolutereality_v181.safetensors [3d9d4d2b]',
      ],
    },
    {
      what: 'inpainting with a style and an artist: the prompt as sent, the transform model, a model in the job name',
      r: {
        fileName: `1-I-9999999999999999-640x448-sdxl-v1-${ID}_0`,
        seed: '9999999999999999',
        styleId: 'cinematic',
        artistId: 'Monet',
        width: 640,
        height: 448,
      },
      text: [
        'cinematic still of a red fox, film grain by Claude Monet',
        `Negative prompt: ${FIXED}`,
        'Steps: 20, Sampler: DPM++ 2M Karras, CFG scale: 7, Seed: 9999999999999999, Size: 640x448, Model: v1-5-pruned-emaonly.safetensors [d7049739]',
      ],
    },
    {
      what: 'a sketch whose style is no longer in the catalogue: the prompt as typed',
      r: { fileName: `1-K-1111111111111111-512x512-${ID}_0`, seed: '1111111111111111', styleId: 'Gone' },
      text: [
        'a red fox',
        `Negative prompt: ${FIXED}`,
        'Steps: 20, Sampler: DPM++ 2M Karras, CFG scale: 7, Seed: 1111111111111111, Size: 512x512, Model: v1-5-pruned-emaonly.safetensors [d7049739]',
      ],
    },
    {
      what: 'a record without a seed of its own: the job name has it; an odd size field: the record size',
      r: { fileName: `1-E-2222222222222222-big-${ID}_0`, seed: '' },
      text: [
        'a red fox',
        `Negative prompt: ${FIXED}`,
        'Steps: 20, Sampler: DPM++ 2M Karras, CFG scale: 7, Seed: 2222222222222222, Size: 512x768, Model: v1-5-pruned-emaonly.safetensors [d7049739]',
      ],
    },
    {
      what: 'a face fix: prompt and size only',
      r: { fileName: `1-F-1234567812345678-512x768-${ID}_0` },
      text: ['a red fox', 'Size: 512x768'],
    },
    {
      what: 'a doubled picture',
      r: { fileName: `1-R-1234567812345678-512x512-${ID}_0`, width: 1024, height: 1536 },
      text: ['a red fox', 'Size: 1024x1536'],
    },
    {
      what: 'an imported picture without a prompt',
      r: { fileName: `1-M-1234567812345678-0x0-${ID}_0`, prompt: '' },
      text: ['', 'Size: 512x768'],
    },
    { what: 'a name too short to tell', r: { fileName: 'ab', width: 0 }, text: ['a red fox'] },
  ])('$what', ({ r, text }) => {
    // An empty prompt still takes up its line, so the imported picture splits into an empty string
    // and the size.
    expect(recordParameters(rec(r)).split('\n')).toEqual(text);
  });

  it.each([
    ['a community picture of known size', 'a castle', 640, 448, 'a castle\nSize: 640x448'],
    ['one whose size the entry did not say', 'a castle', 0, 0, 'a castle'],
  ])('%s', (_n, prompt, w, h, text) => {
    // The size is written only when both sides are above zero; at 0 by 0 the prompt stands alone,
    // without a trailing line break.
    expect(knownParameters(prompt, w, h)).toBe(text);
  });
});
