/*
 * Checks how the creator's seed travels from its field to the service, the stored record and the
 * picture's file name. Each test gets a fresh world from startWorld, fills the request and the
 * text fields, then calls the function behind a button, such as generateButton. What was sent is
 * read from w.submits and what was stored from historyState. The request and the fields are shared
 * module state, so each test sets the values it depends on before it acts.
 */
import * as v from 'valibot';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ModelEntry } from '../core/classes';
import {
  changeRequest,
  drawingRequest,
  fillSeed,
  nameField,
  negativePromptField,
  promptField,
  seedField,
  seedRefused,
} from '../core/drawingRequest';
import { changeCommunityPicture } from '../library/communityPictureState';
import { changeCatalogues } from '../library/catalogueState';
import { historyState } from '../library/historyState';
import { recordParameters } from '../library/generationParameters';
import { pendingJobSchema } from './pendingJobs';
import { generateButton, generateSimilarButton, textToImageButton } from './operations';
import { fillCreatorFromSelection } from './pipeline';
import { LIB, selectStored, startWorld, type World } from './pipelineFixture';

const ID = '0123456789abcdef0123456789abcdef';
/**
 * Sixteen digits, the full length of a seed, so padding leaves it as it is. It holds no zero,
 * which matters where it is compared with randomly drawn seeds.
 */
const SEED16 = '4817263959172846';

let w: World;
beforeEach(async () => {
  w = await startWorld();
});
afterEach(() => w.close());

/** A text-to-image creator with the prompt typed and the seed field as given. */
function creator(seed: string, random: boolean, outputs = 1): void {
  changeRequest({ processType: 'T', imageCount: outputs, chosenImageCount: outputs });
  promptField.text = 'a lighthouse at dusk';
  nameField.text = 'Image-1';
  fillSeed(seed, random);
}

/** The records the batch made, oldest first. */
const made = () => historyState.records.slice();

describe('a fixed seed from the creator', () => {
  it.each([
    ['a short seed, padded', '42', 3, ['0000000000000042', '0000000000000043', '0000000000000044']],
    ['the largest seed, wrapping', '9999999999999999', 2, ['9999999999999999', '0000000000000000']],
    ['a full seed', SEED16, 2, [SEED16, '4817263959172847']],
  ])('%s: picture i draws with seed + i, and its record and saved parameters say so', async (_n, typed, n, seeds) => {
    creator(typed, false, n);
    await generateButton();
    // The service gets the seed as a whole number: no zeros in front.
    expect(w.submits.map((s) => s.raw.match(/"seed":(\d+),/)?.[1])).toEqual(seeds.map((s) => String(BigInt(s))));
    expect(made().map((r) => r.seed)).toEqual(seeds);
    // The name begins with four characters such as "1-T-", so positions 4 to 19 are the sixteen
    // digits of the seed.
    expect(made().map((r) => r.fileName.slice(4, 20))).toEqual(seeds);
    expect(made().map((r) => /Seed: (\d+)/.exec(recordParameters(r))?.[1])).toEqual(seeds);
    // The field ends up with the padded form of what was typed: '42' reads '0000000000000042'
    // after Generate. It holds the batch's first seed, not the last one used.
    expect(seedField.text).toBe(seeds[0]);
  });

  it('the same seed and prompt draw the same picture; another seed another one', async () => {
    // The pictures' bytes in the order drawn. Entries 0 and 1 share seed 123 and entry 2 has 124,
    // while the prompt stays the same, so a difference can come only from the seed.
    const drawn: Uint8Array[] = [];
    for (const seed of ['123', '123', '124']) {
      creator(seed, false);
      await generateButton();
      // Records are held oldest first, so the last one belongs to the Generate just awaited.
      const r = made().at(-1);
      drawn.push(await w.p.files.readBytes(`${LIB}/${r?.fileName}.jpg`));
    }
    expect(drawn[1]).toEqual(drawn[0]);
    expect(drawn[2]).not.toEqual(drawn[0]);
  });

  it('with random on every picture draws a new seed, whatever the field holds', async () => {
    creator('42', true, 2);
    await generateButton();
    const seeds = made().map((r) => r.seed);
    expect(seeds).toHaveLength(2);
    // A drawn seed uses the digits 1 to 9 only, so it has no leading zeros to lose when it is sent
    // as a number. The typed '42', padded with zeros, could not match this pattern.
    for (const s of seeds) expect(s).toMatch(/^[1-9]{16}$/);
    expect(seeds[0]).not.toBe(seeds[1]);
  });

  it.each([
    ['empty', ''],
    ['17 digits', '12345678123456789'],
    ['letters', '12ab'],
    ['a minus sign', '-3'],
  ])('a field holding %s refuses Generate: nothing is sent', async (_n, typed) => {
    creator(typed, false);
    // The prompt and the name are filled in by creator, which leaves the seed as the reason for
    // the refusal. The later check changes only the toggle and keeps the same text in the field.
    expect(seedRefused()).toBe(true);
    await generateButton();
    expect(w.submits).toHaveLength(0);
    expect(historyState.records).toHaveLength(0);
    // Random on: the field is not read, so it refuses nothing.
    changeRequest({ randomSeed: true });
    expect(seedRefused()).toBe(false);
  });

  it('the rest of a batch kept across a reload keeps its seed; a kept seed that is none is refused', () => {
    // A kept job in which only the batch's fixed seed varies. The first parse passes with SEED16,
    // so the failure of the second can come only from '42'.
    const line = (fixedSeed: string) => ({
      jobId: 'job-0123456789',
      kind: 'T',
      index: 0,
      jobText: `1-T-${SEED16}-512x512-${ID}.txt`,
      prompt: 'p',
      seed: SEED16,
      processType: 'T',
      width: 0,
      height: 0,
      imageName: 'Image-1',
      imageNumber: 1,
      styleId: '',
      artistId: '',
      negativePrompt: '',
      copies: [],
      batch: {
        count: 2,
        processType: 'T',
        prompt: 'p',
        negativePrompt: '',
        base: { fileName: '', width: 0, height: 0, seed: '' },
        reused: false,
        size: '512x512',
        styleText: '',
        artistText: '',
        modelText: '',
        basePicture: '',
        inpaintPicture: '',
        community: null,
        startedAt: 1,
        fixedSeed,
      },
    });
    expect(v.parse(pendingJobSchema, line(SEED16)).batch?.fixedSeed).toBe(SEED16);
    // A short seed is padded when it is typed in the creator, but not when a kept job is read
    // back: there '42' fails the whole job.
    expect(v.safeParse(pendingJobSchema, line('42')).success).toBe(false);
  });
});

describe('Change Prompt keeps the picture’s seed unless told otherwise', () => {
  const base = `1-T-${SEED16}-512x512-${ID}_1`;

  // The picture must be selected before the button opens the creator on it. The new prompt is
  // typed afterwards, so that it is the one in the field when Generate is pressed.
  beforeEach(async () => {
    await selectStored(w, { fileName: base, seed: SEED16, prompt: 'a red fox' });
    await generateSimilarButton();
    promptField.text = 'a blue fox';
  });

  it('opens with the picture’s seed fixed, and sends it', async () => {
    expect([seedField.text, drawingRequest.randomSeed]).toEqual([SEED16, false]);
    await generateButton();
    expect(w.submits[0].raw).toContain(`"seed":${SEED16},`);
    // The job name keeps the seed with the base's index digit, as before the field.
    expect(made().at(-1)?.fileName.slice(4, 21)).toBe(SEED16 + '1');
  });

  it('another seed typed is the one sent', async () => {
    seedField.text = '77';
    await generateButton();
    expect(w.submits[0].raw).toContain('"seed":77,');
    expect(made().at(-1)?.seed).toBe('0000000000000077');
  });

  it('random on sends a new seed', async () => {
    // The field still holds the base's seed at this point, so the test shows that the toggle
    // outweighs the field.
    changeRequest({ randomSeed: true });
    await generateButton();
    const seed = made().at(-1)?.seed ?? '';
    // SEED16 would match this pattern too, so the next check is needed to tell a new seed from the
    // old one.
    expect(seed).toMatch(/^[1-9]{16}$/);
    expect(seed).not.toBe(SEED16);
  });
});

describe('the creator filled from a picture', () => {
  beforeEach(() => {
    changeCatalogues({
      models: [new ModelEntry('Realistic', 'photoreal', ''), new ModelEntry('Dreamy', 'dreamlike', '')],
    });
  });

  // The last two columns are the model choice before and after filling. Three cases start from
  // 'dreamlike' at index 1, so that a choice left alone can be told from one reset to [0, '']. The
  // first starts from no choice, so 'dreamlike' must come from the file name.
  it.each([
    [
      'a picture drawn with a chosen model chooses it',
      `1-T-${SEED16}-512x512-dreamlike-${ID}_0`,
      [0, ''],
      [1, 'dreamlike'],
    ],
    ['a picture of the fixed model chooses none', `1-T-${SEED16}-512x512-${ID}_0`, [1, 'dreamlike'], [0, '']],
    [
      'a model the pack no longer has leaves the choice',
      `1-T-${SEED16}-512x512-gone-${ID}_0`,
      [1, 'dreamlike'],
      [1, 'dreamlike'],
    ],
    ['a sketch holds no model choice', `1-K-${SEED16}-512x512-${ID}_0`, [1, 'dreamlike'], [1, 'dreamlike']],
  ] as const)('%s', async (_n, fileName, before, after) => {
    await selectStored(w, { fileName, seed: SEED16, negativePrompt: 'rain' });
    changeRequest({ modelIndex: before[0], modelText: before[1] });
    fillCreatorFromSelection();
    expect([drawingRequest.modelIndex, drawingRequest.modelText]).toEqual(after);
  });

  it('the seed waits in the field with the toggle as the user left it', async () => {
    await selectStored(w, { fileName: `1-T-${SEED16}-512x512-${ID}_0`, seed: SEED16, negativePrompt: 'rain' });
    for (const random of [true, false]) {
      // The field is emptied in each round, so the seed found afterwards must have come from the
      // picture. The toggle is tried both ways because filling must not change it.
      fillSeed('', random);
      fillCreatorFromSelection();
      expect([seedField.text, drawingRequest.randomSeed]).toEqual([SEED16, random]);
    }
    expect(negativePromptField.text).toBe('rain');
  });

  it('over a community picture the own picture’s seed is not put in', async () => {
    await selectStored(w, { fileName: `1-T-${SEED16}-512x512-${ID}_0`, seed: SEED16 });
    // The own picture stays selected underneath, so its seed could still be picked up. The typed
    // '99' has to survive the filling.
    changeCommunityPicture({ chosen: true });
    fillSeed('99', false);
    fillCreatorFromSelection();
    expect(seedField.text).toBe('99');
  });

  it('"Text to Image" without a draft opens on the picture’s seed', async () => {
    await selectStored(w, { fileName: `1-T-${SEED16}-512x512-${ID}_0`, seed: SEED16 });
    await textToImageButton();
    // Random is on here, unlike in Change Prompt, so the seed only waits in the field until the
    // user turns random off.
    expect([seedField.text, drawingRequest.randomSeed]).toEqual([SEED16, true]);
  });
});
