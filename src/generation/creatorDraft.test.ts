/*
 * Checks that the text-to-image creator's inputs outlive the creator: they are kept as one JSON
 * text in the preferences under DRAFT_KEY and laid over the selected picture's values when the
 * creator opens again. A kept draft is first read with loadCreatorDraft; until then
 * keepCreatorDraft writes nothing. Writes run in the background, so tests wait with settle() or
 * draftWritesSettled() before looking at the store. The tests go from parsing through writing and
 * watching to the full way back by the "Text to Image" button.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ModelEntry, OutputsChoice, SizeEntry } from '../core/classes';
import { changeApp } from '../core/appState';
import { creatorState } from '../core/creatorState';
import {
  changeRequest,
  drawingRequest,
  fillSeed,
  negativePromptField,
  promptField,
  seedField,
} from '../core/drawingRequest';
import { changeHomeView } from '../core/homeView';
import { resetAllState } from '../core/ownedState';
import { redraw } from '../core/redraw';
import { changeCatalogues } from '../library/catalogueState';
import { changeHistory } from '../library/historyState';
import { APP, record } from '../library/testFixtures';
import { makeTestPlatform, type TestPlatform } from '../platform/testing';
import {
  DRAFT_KEY,
  applyCreatorDraft,
  draftOfCreator,
  draftWritesSettled,
  keepCreatorDraft,
  loadCreatorDraft,
  parseDraft,
  resetCreatorDraft,
  saveCreatorDraft,
  type CreatorDraft,
} from './creatorDraft';
import { textToImageButton, textToImageCloseButton } from './operations';
import { copyRecord } from '../core/historyRecord';

let p: TestPlatform;

/**
 * The indices fit the catalogues set up before each test: size 2 is the third of three, model 1
 * the second of two. The seed fields are left out, which is allowed; tests that need them add
 * them.
 */
const DRAFT: CreatorDraft = {
  prompt: 'a lighthouse at dusk',
  negativePrompt: 'boats',
  styleId: 'Watercolor',
  artistId: 'Someone',
  sizeIndex: 2,
  modelIndex: 1,
  outputs: 3,
};

/** What the store holds under the draft's key, read back as a draft. */
function stored(): unknown {
  // With nothing kept the value is undefined, which JSON.parse would throw on, so only a string is
  // parsed.
  const raw = p.preferences.values.get(DRAFT_KEY);
  return typeof raw === 'string' ? JSON.parse(raw) : raw;
}

/** Lets the queued draft check and the write it starts run. */
async function settle(): Promise<void> {
  // The check for changes is queued, not run at once. Without this turn there might be no write
  // yet for draftWritesSettled to wait for.
  await Promise.resolve();
  await draftWritesSettled();
}

// The draft code remembers things between calls, such as the last draft written, so it has its own
// reset beside the one for the owned state. Without it, one test's draft could decide whether the
// next test's is written.
beforeEach(() => {
  resetAllState();
  resetCreatorDraft();
  p = makeTestPlatform();
  changeApp({ appFolder: APP, defaultPicture: `${APP}/default.jpg` });
  changeCatalogues({
    sizes: ['512x512', '768x512', '512x768'].map((s) => new SizeEntry(s, s)),
    models: [new ModelEntry('One', 'one.safetensors'), new ModelEntry('Two', 'two.safetensors')],
  });
  changeRequest({ imageCountChoices: [0, 1, 2, 3, 4].map(() => new OutputsChoice(true)), imageCount: 1 });
});

describe('reading a kept draft', () => {
  // One bad field rejects the whole draft; nothing is taken over in part. The bounds are tried
  // from both sides where they matter: size -1 stands for the picture's own size and passes, -2
  // does not, and outputs of 0 and 6 both fail. JSON.stringify drops a key whose value is
  // undefined, so the `styleId` row really lacks the field.
  it.each([
    { what: 'a whole draft', value: JSON.stringify(DRAFT), expected: DRAFT },
    {
      what: 'a draft with the seed fields',
      value: JSON.stringify({ ...DRAFT, seed: '42', randomSeed: false }),
      expected: { ...DRAFT, seed: '42', randomSeed: false },
    },
    {
      what: 'the picture’s own size',
      value: JSON.stringify({ ...DRAFT, sizeIndex: -1 }),
      expected: { ...DRAFT, sizeIndex: -1 },
    },
    { what: 'nothing kept', value: undefined, expected: null },
    { what: 'broken JSON', value: '{"prompt": "a', expected: null },
    { what: 'a value that is no text', value: 7, expected: null },
    { what: 'a missing field', value: JSON.stringify({ ...DRAFT, styleId: undefined }), expected: null },
    { what: 'six outputs', value: JSON.stringify({ ...DRAFT, outputs: 6 }), expected: null },
    { what: 'no outputs', value: JSON.stringify({ ...DRAFT, outputs: 0 }), expected: null },
    { what: 'a size below the own size', value: JSON.stringify({ ...DRAFT, sizeIndex: -2 }), expected: null },
    { what: 'a fractional model', value: JSON.stringify({ ...DRAFT, modelIndex: 0.5 }), expected: null },
    { what: 'a seed that is a number', value: JSON.stringify({ ...DRAFT, seed: 42 }), expected: null },
  ])('$what', ({ value, expected }) => {
    expect(parseDraft(value)).toEqual(expected);
  });

  // The load must resolve to null, not reject, so that a failing store leaves the creator usable
  // without a draft.
  it('a store that cannot be read counts as no draft', async () => {
    vi.spyOn(p.preferences, 'get').mockRejectedValue(new Error('refused'));
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await expect(loadCreatorDraft()).resolves.toBeNull();
  });
});

describe('writing the draft', () => {
  // The second save gets a copy, so drafts are compared by content and not by identity. The reset
  // before the load makes the draft come back from the store.
  it('reads back what was written, and an unchanged draft is not written again', async () => {
    const set = vi.spyOn(p.preferences, 'set');
    await saveCreatorDraft(DRAFT);
    await saveCreatorDraft({ ...DRAFT });
    expect(set).toHaveBeenCalledTimes(1);
    resetCreatorDraft();
    expect(await loadCreatorDraft()).toEqual(DRAFT);
  });

  // The first write, 'a', is held at the gate while 'ab' and 'abc' arrive. After the release one
  // more write follows with the latest text, so 'ab' is skipped and the store ends with 'abc'.
  it('writes one at a time: changes made during a write end in one more write of the latest', async () => {
    // Taken before the spy replaces the method, so that the mock can still do the real write.
    const set = p.preferences.set.bind(p.preferences);
    let release: () => void = () => {};
    // The executor runs at once, so `release` already opens the gate when it is called below.
    const gate = new Promise<void>((r) => (release = r));
    const calls: string[] = [];
    vi.spyOn(p.preferences, 'set').mockImplementation(async (key, value) => {
      calls.push(String(value));
      if (calls.length === 1) await gate;
      await set(key, value);
    });
    // None of the three is awaited, so all are made while the first write is still held.
    void saveCreatorDraft({ ...DRAFT, prompt: 'a' });
    void saveCreatorDraft({ ...DRAFT, prompt: 'ab' });
    void saveCreatorDraft({ ...DRAFT, prompt: 'abc' });
    release();
    await draftWritesSettled();
    expect(calls.map((c) => (JSON.parse(c) as CreatorDraft).prompt)).toEqual(['a', 'abc']);
    expect(stored()).toMatchObject({ prompt: 'abc' });
  });

  // A kept seed returns to the field only when random is off. With random on, the switch is
  // restored but the field keeps the 123, and a draft without these fields changes neither.
  it.each([
    ['a fixed seed comes back into the field', { seed: '77', randomSeed: false }, '77', false],
    ['with random on the field keeps the seed the picture put there', { seed: '77', randomSeed: true }, '123', true],
    ['a draft without seed fields leaves the seed as it was', {}, '123', false],
  ])('%s, and the creator writes back what it shows', async (_name, seedFields, field, random) => {
    await p.preferences.set(DRAFT_KEY, JSON.stringify({ ...DRAFT, ...seedFields }));
    await loadCreatorDraft();
    // Stands in for the selected picture's fill, which comes before the draft is laid over it.
    fillSeed('123', false);
    applyCreatorDraft();
    expect([seedField.text, drawingRequest.randomSeed]).toEqual([field, random]);
    // The new draft takes the seed from the field as it is now, even with random on.
    seedField.text = '555';
    expect(draftOfCreator()).toMatchObject({ seed: '555', randomSeed: random });
  });
});

describe('keeping the draft while the text-to-image creator is open', () => {
  // The load comes first, as nothing is written before it, even though the store is empty here.
  it('writes each keystroke and each choice, only while that creator is open', async () => {
    await loadCreatorDraft();
    const stop = keepCreatorDraft();
    promptField.text = 'typed while closed';
    await settle();
    expect(stored()).toBeUndefined();

    changeHomeView({ creating: true, textToImage: true });
    promptField.text = 'a fox';
    await settle();
    expect(stored()).toMatchObject({ prompt: 'a fox' });
    negativePromptField.text = 'rain';
    // The draft's size comes from `savedSizeIndex` and its outputs from `chosenImageCount`;
    // `imageCount` was set to 1 before the test, yet 4 is expected. Typing needs no redraw to be
    // noticed, while these choices are followed by one.
    changeRequest({
      styleId: 'Ink',
      artistId: 'Painter',
      savedSizeIndex: 1,
      modelIndex: 1,
      chosenImageCount: 4,
      randomSeed: false,
    });
    redraw();
    await settle();
    seedField.text = '42';
    await settle();
    expect(stored()).toEqual({
      prompt: 'a fox',
      negativePrompt: 'rain',
      styleId: 'Ink',
      artistId: 'Painter',
      sizeIndex: 1,
      modelIndex: 1,
      outputs: 4,
      seed: '42',
      randomSeed: false,
    });

    // Cleared fields are kept cleared.
    promptField.clear();
    await settle();
    expect(stored()).toMatchObject({ prompt: '' });

    // Ends the watching: the text typed after it must not reach the store, though the creator
    // still counts as open.
    stop();
    promptField.text = 'after the screen went';
    await settle();
    expect(stored()).toMatchObject({ prompt: '' });
  });

  // Otherwise a creator typed into before the read has finished would overwrite the kept draft,
  // and it would be lost.
  it('writes nothing before the kept draft has been read', async () => {
    await p.preferences.set(DRAFT_KEY, JSON.stringify(DRAFT));
    const stop = keepCreatorDraft();
    changeHomeView({ creating: true, textToImage: true });
    promptField.text = 'before the read';
    await settle();
    expect(stored()).toEqual(DRAFT);
    stop();
  });
});

describe('the draft coming back', () => {
  // Runs after the outer setup. The record's prompts differ from those in DRAFT, so each test can
  // tell which of the two filled the fields.
  beforeEach(() => {
    const r = record({ prompt: 'the selected picture’s prompt', negativePrompt: 'its negative' });
    changeHistory({ records: [r], shownRecords: [r], selected: copyRecord(r) });
  });

  it('"Text to Image" opens with the kept draft over the selected picture’s prompt', async () => {
    await p.preferences.set(DRAFT_KEY, JSON.stringify(DRAFT));
    await loadCreatorDraft();
    await textToImageButton();
    expect([promptField.text, negativePromptField.text]).toEqual(['a lighthouse at dusk', 'boats']);
    // One kept value can set several: size 2 goes into both size indices, outputs 3 into both
    // counts, and model 1 also brings its file name as `modelText`.
    expect(drawingRequest).toMatchObject({
      prompt: 'a lighthouse at dusk',
      negativePrompt: 'boats',
      styleId: 'Watercolor',
      artistId: 'Someone',
      sizeIndex: 2,
      savedSizeIndex: 2,
      modelIndex: 1,
      modelText: 'two.safetensors',
      imageCount: 3,
      chosenImageCount: 3,
    });
    expect([creatorState.promptClearShown, creatorState.negativePromptShown]).toEqual([true, true]);
  });

  it('without a draft the selected picture fills the creator, as before', async () => {
    await loadCreatorDraft();
    await textToImageButton();
    expect([promptField.text, negativePromptField.text]).toEqual(['the selected picture’s prompt', 'its negative']);
  });

  // Index 9 lies beyond three sizes and two models, so neither is applied. The size stays at the 1
  // set before the press, while the model goes from 1 to 0 through the picture's fill, which the
  // draft then leaves alone.
  it('indices the catalogues no longer have are left as they are', async () => {
    await p.preferences.set(DRAFT_KEY, JSON.stringify({ ...DRAFT, sizeIndex: 9, modelIndex: 9 }));
    await loadCreatorDraft();
    // The selected picture was drawn with the first model, which its fill chooses.
    const r = record({ fileName: '1-T-1234567890123456-512x512-one.safetensors-0123456789abcdef0123456789abcdef_0' });
    changeHistory({ records: [r], shownRecords: [r], selected: copyRecord(r) });
    changeRequest({ sizeIndex: 1, savedSizeIndex: 1, modelIndex: 1, modelText: 'two.safetensors' });
    await textToImageButton();
    expect([drawingRequest.sizeIndex, drawingRequest.modelIndex, drawingRequest.modelText]).toEqual([
      1,
      0,
      'one.safetensors',
    ]);
  });

  // The store is read only once, while still empty, so the second opening must use what was kept
  // while typing. Without that, the selected picture's prompt would fill the field again.
  it('what was typed survives leaving the creator and opening it again', async () => {
    await loadCreatorDraft();
    const stop = keepCreatorDraft();
    await textToImageButton();
    promptField.text = 'my own words';
    await settle();
    textToImageCloseButton();
    changeHomeView({ creating: false });
    await settle();
    await textToImageButton();
    expect(promptField.text).toBe('my own words');
    stop();
  });
});
