/*
 * Feeds whole parameter texts to readParameters and compares the complete result, so a field that
 * should have been left out fails a case as surely as a missing one. The reader takes the last
 * non-blank line as values if its first key is known, then looks for the negative prompt above it,
 * and what remains on top is the prompt. The first table covers texts that read well, the second
 * damaged values next to sound ones, and the last test covers size.
 */
import { describe, expect, it } from 'vitest';
import { readParameters, type FoundParameters } from './parametersText';

/**
 * The negative prompt mixes commas with and without a blank after them, and must come back exactly
 * so: only the values line is ever split at commas. The seed has 16 digits, the most that is
 * accepted.
 */
const OWN =
  'a red fox in snow\n' +
  'Negative prompt: badly drawn,out of focus, warped, misaligned, incomplete,extra fingers, missing fingers,crooked eyes, crooked mouth,blurry\n' +
  'Steps: 20, Sampler: DPM++ 2M Karras, CFG scale: 7, Seed: 1234567812345678, Size: 512x768, Model: absolutereality_v181.safetensors [3d9d4d2b]';

/**
 * The quoted hashes hold a comma and colons; split there, `more_details` would pass for a key of
 * its own. `Model hash` and `VAE hash` are whole keys that differ from `model`, so they are
 * dropped and cannot take the place of the model's name.
 */
const OTHER_WRITER =
  'masterpiece, best quality, 1girl, (blue hair:1.2), <lora:add_detail:0.6>\n' +
  'Negative prompt: lowres, bad anatomy, (worst quality:1.4)\n' +
  'Steps: 28, Sampler: Euler a, Schedule type: Karras, CFG scale: 7.5, Seed: 3407, Size: 512x768, ' +
  'Model hash: 6ce0161689, Model: v1-5-pruned-emaonly, VAE hash: 735e4c3a44, Denoising strength: 0.4, ' +
  'Lora hashes: "add_detail: 7c6bad76eb54, more_details: 3b8aa1d351", Version: v1.6.0';

describe('reading a parameters text', () => {
  // Each entry is a name, the raw text and the whole expected result. Some turn on a single rule:
  // in `Sampler: DPM++ 2M, Karras` the part ` Karras` has no colon, so it is joined to the value
  // before it with its comma; `Portrait: an old sailor, ...` starts with an unknown key, so the
  // line stays prompt; trailing NULs are cut before blank lines are dropped, or the last line
  // would not count as blank.
  const cases: [string, string, FoundParameters][] = [
    [
      'what Save writes',
      OWN,
      {
        prompt: 'a red fox in snow',
        negativePrompt:
          'badly drawn,out of focus, warped, misaligned, incomplete,extra fingers, missing fingers,crooked eyes, crooked mouth,blurry',
        steps: 20,
        sampler: 'DPM++ 2M Karras',
        cfgScale: 7,
        seed: '1234567812345678',
        size: { width: 512, height: 768 },
        model: 'absolutereality_v181.safetensors [3d9d4d2b]',
      },
    ],
    [
      'another writer: extra fields, a quoted value with commas and colons, a decimal CFG scale',
      OTHER_WRITER,
      {
        prompt: 'masterpiece, best quality, 1girl, (blue hair:1.2), <lora:add_detail:0.6>',
        negativePrompt: 'lowres, bad anatomy, (worst quality:1.4)',
        steps: 28,
        sampler: 'Euler a',
        cfgScale: 7.5,
        seed: '3407',
        size: { width: 512, height: 768 },
        model: 'v1-5-pruned-emaonly',
      },
    ],
    [
      'Windows line ends',
      'a cat\r\nNegative prompt: dog\r\nSteps: 20, Seed: 42, Size: 640x480\r\n',
      { prompt: 'a cat', negativePrompt: 'dog', steps: 20, seed: '42', size: { width: 640, height: 480 } },
    ],
    [
      'old Mac line ends',
      'a cat\rNegative prompt: dog\rSeed: 42',
      { prompt: 'a cat', negativePrompt: 'dog', seed: '42' },
    ],
    [
      'no negative prompt line',
      'a lighthouse at dusk\nSteps: 30, Sampler: Euler, Seed: 7',
      { prompt: 'a lighthouse at dusk', steps: 30, sampler: 'Euler', seed: '7' },
    ],
    ['no values line: all of it is the prompt', 'a lighthouse, at dusk', { prompt: 'a lighthouse, at dusk' }],
    [
      'no values line after the negative prompt',
      'a lighthouse\nNegative prompt: fog, rain',
      { prompt: 'a lighthouse', negativePrompt: 'fog, rain' },
    ],
    ['a values line alone', 'Steps: 20, Seed: 99', { steps: 20, seed: '99' }],
    [
      'what Save writes for an imported picture: prompt and size',
      'a kite\nSize: 512x512',
      {
        prompt: 'a kite',
        size: { width: 512, height: 512 },
      },
    ],
    [
      'prompts over several lines',
      'line one\nline two\nNegative prompt: neg one\nneg two\nSteps: 20',
      { prompt: 'line one\nline two', negativePrompt: 'neg one\nneg two', steps: 20 },
    ],
    ['an empty negative prompt', 'a cat\nNegative prompt: \nSeed: 1', { prompt: 'a cat', seed: '1' }],
    [
      'a comma inside an unquoted value continues it',
      'x\nSteps: 20, Sampler: DPM++ 2M, Karras, Seed: 5',
      { prompt: 'x', steps: 20, sampler: 'DPM++ 2M, Karras', seed: '5' },
    ],
    [
      'a quoted model name with an escaped quote',
      'x\nSteps: 20, Model: "my \\"best\\", model"',
      { prompt: 'x', steps: 20, model: 'my "best", model' },
    ],
    [
      'keys in another letter case',
      'x\nsteps: 12, seed: 8, cfg scale: 4',
      { prompt: 'x', steps: 12, seed: '8', cfgScale: 4 },
    ],
    ['a repeated key: the first counts', 'x\nSeed: 1, Seed: 2', { prompt: 'x', seed: '1' }],
    [
      'a last prompt line with an unknown key stays prompt',
      'Portrait: an old sailor, Steps of a temple',
      { prompt: 'Portrait: an old sailor, Steps of a temple' },
    ],
    [
      'a values key inside a prompt line is not a values line',
      'a sign saying Steps: 20\nSeed: 3',
      { prompt: 'a sign saying Steps: 20', seed: '3' },
    ],
    [
      'unicode text',
      'kırmızı tilki 狐 🦊\nNegative prompt: bulanık 😶\nSeed: 11',
      { prompt: 'kırmızı tilki 狐 🦊', negativePrompt: 'bulanık 😶', seed: '11' },
    ],
    ['trailing NULs and blank lines', 'a cat\nSeed: 4\n\n  \n\0\0', { prompt: 'a cat', seed: '4' }],
    ['empty', '', {}],
    ['blank lines only', '\n \r\n', {}],
  ];
  it.each(cases)('%s', (_name, text, expected) => {
    // toEqual treats a key set to undefined like a missing one, so this compares the values found
    // and not which keys exist.
    expect(readParameters(text)).toEqual(expected);
  });

  // Damaged or foreign values are left out; the sound fields beside them still count.
  const malformed: [string, string, FoundParameters][] = [
    ['a random seed (-1)', 'Seed: -1, Steps: 20', { steps: 20 }],
    ['a seed longer than 16 digits', 'Seed: 12345678901234567890, Steps: 20', { steps: 20 }],
    ['a seed with a fraction', 'Seed: 12.5, Steps: 20', { steps: 20 }],
    ['a size with blanks', 'Size: 512 x 768, Steps: 20', { steps: 20 }],
    ['a size of zero', 'Size: 0x768, Steps: 20', { steps: 20 }],
    ['a size with one side', 'Size: 512, Steps: 20', { steps: 20 }],
    ['steps in words', 'Steps: twenty, Seed: 1', { seed: '1' }],
    ['zero steps', 'Steps: 0, Seed: 1', { seed: '1' }],
    ['a CFG scale with a decimal comma', 'CFG scale: 7,5, Seed: 1', { seed: '1' }],
    ['an empty model', 'Model: , Seed: 1', { seed: '1' }],
    ['a value line cut in the middle', 'x\nSteps: 20, Sampler: Eu', { prompt: 'x', steps: 20, sampler: 'Eu' }],
    [
      'a quote that never closes',
      'x\nSeed: 3, Model: "open, Steps: 20',
      { prompt: 'x', seed: '3', model: '"open, Steps: 20' },
    ],
  ];
  it.each(malformed)('%s is left out', (_name, text, expected) => {
    // A refused value must not disturb its neighbours. `CFG scale: 7,5` splits into `7` and a
    // keyless `5`, is joined again to `7,5` and then fails the number pattern, while the seed
    // after it is still read. Sampler and model are free text, so a cut `Eu` is kept as it stands,
    // and after a quote that never closes the rest of the line, `Steps: 20` included, belongs to
    // the model.
    expect(readParameters(text)).toEqual(expected);
  });

  it('reads a very long prompt whole and in linear time', () => {
    // 300,003 characters with 100,000 commas: work that grew with the square of the length would
    // stall the run here.
    const prompt = 'a, '.repeat(100_000) + 'end';
    // The 50,000 quotes stand in the negative prompt, where quotes have no meaning; quote tracking
    // starts only at the values line.
    const found = readParameters(`${prompt}\nNegative prompt: ${'"'.repeat(50_000)}\nSteps: 20, Seed: 77`);
    expect(found.prompt).toBe(prompt);
    expect(found.negativePrompt).toHaveLength(50_000);
    // Reaching the seed shows that the values line was still recognised after both long lines. It
    // is compared as text because 16 digits can exceed what a double holds exactly.
    expect(found.seed).toBe('77');
  });
});
