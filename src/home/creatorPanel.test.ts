/*
 * Drives the creator panel's rules without rendering anything: a test sets the shared request,
 * catalogue or field values, calls a tap handler or rule, and reads the same shared values back.
 * Since that state is process-wide, the top-level hooks reset it, refill the catalogues and
 * restart a redraw counter around each test. The groups cover the outputs choices and their
 * reasons, tiles, prompt fields, the wait for the style catalogue, and the seed. Rules such as
 * `outputsRules` do not run by themselves here, so tests call them after setting their inputs.
 */
import { editSelected } from '../library/historyState';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ModelEntry, OutputsChoice, SizeEntry, SamplePromptEntry, StyleEntry } from '../core/classes';
import { catalogueState, changeCatalogues } from '../library/catalogueState';
import {
  changeRequest,
  drawingRequest,
  fillSeed,
  negativePromptField,
  promptField,
  seedField,
} from '../core/drawingRequest';
import { SEED_REFUSED } from '../lib/seeds';
import { changeApp } from '../core/appState';
import { changeCreator, creatorState } from '../core/creatorState';
import { resetAllState } from '../core/ownedState';
import { redrawSettled, subscribeRedraw } from '../core/redraw';
import { makeTestPlatform } from '../platform/testing';
import { messageBar } from '../core/infoMessage';
import { setProcessImageNumber } from '../core/setProcessImageNumber';
import {
  artistTileTapped,
  catalogueWaitRedraw,
  clearPrompt,
  prepareCreatorPanel,
  customSizeTileTapped,
  customSizeShown,
  customSizeText,
  fieldChanged,
  limitedText,
  modelTileTapped,
  negativePromptToggle,
  numberImagesTapped,
  outputsChoiceWhy,
  outputsRules,
  INPAINT_ONE_PICTURE,
  LARGE_SIZE_THREE,
  ONE_PER_REPEAT,
  promptEditingComplete,
  promptFieldTapped,
  randomSeedToggled,
  samplePromptTapped,
  SEED_FIELD_MAX,
  seedFieldChanged,
  seedFieldError,
  sizeTileTapped,
  styleTileTapped,
  tilePicture,
  visibleTiles,
} from './creatorPanel';

/**
 * Positions matter: a size index in the tests points into this list, so 2 is 768x512 and 4 is the
 * only entry containing "1024". Index 0 is a real size, but `outputsRules` looks a size up only
 * for indexes above 0.
 */
const SIZES = ['512x512', '512x768', '768x512', '768x768', '1024x1024'];

/**
 * The hidden style sits between two visible ones, so a position among the visible tiles differs
 * from the position in the catalogue: "Loud" is the second tile but has index 2.
 */
function catalogues(): void {
  changeCatalogues({
    styles: [
      new StyleEntry('Cinematic', 'film still of #PROMPT', 'thumbs/c.jpg', 'true'),
      new StyleEntry('Hidden', 'hidden #PROMPT', 'thumbs/h.jpg', 'false'),
      new StyleEntry('Loud', 'LOUD #PROMPT', '', 'TRUE'),
    ],
    artists: [new StyleEntry('Baroque', 'baroque master', 'thumbs/b.jpg', 'true')],
  });
  changeCatalogues({
    sizes: SIZES.map((v) => new SizeEntry(v, v, '')),
    models: [new ModelEntry('Realistic', 'photoreal', ''), new ModelEntry('Dreamy', 'dreamlike', '')],
    samplePrompts: [new SamplePromptEntry('Fox', 'a red fox sleeping in the snow')],
  });
  // Builds a separate object for each choice. The rules set `enabled` on the objects in place, so
  // one shared object would make closing choice 4 close all five.
  changeRequest({ imageCountChoices: Array.from({ length: 5 }, () => new OutputsChoice(true)) });
}

const enabled = () => drawingRequest.imageCountChoices.map((n) => n.enabled);

/**
 * Counted by a subscriber and read right after a tap without awaiting, so an expected count also
 * shows that the redraw reached its subscribers before the handler returned.
 */
let redraws = 0;
let stop: () => void;
beforeEach(async () => {
  resetAllState();
  makeTestPlatform();
  catalogues();
  // Lets redraws left over from the set-up finish first; the counter is zeroed and subscribed only
  // afterwards, so it counts what the test itself causes.
  await redrawSettled();
  redraws = 0;
  stop = subscribeRedraw(() => redraws++);
});
afterEach(() => stop());

describe('outputs rules', () => {
  // Both counts start at 5, above the large-size limit of 3, so a drop shows. The configured count
  // of 2 differs from both numbers, which makes the fallback for a zero count recognisable.
  beforeEach(async () => {
    changeRequest({
      imageCount: 5,
      chosenImageCount: 5,
      configuredImageCount: 2,
    });
    await redrawSettled();
    redraws = 0;
  });

  it('"T" with a 1024 size: choices 4 and 5 grey and a chosen 5 drops to 3', () => {
    changeRequest({
      processType: 'T',
      sizeIndex: 4,
    });
    outputsRules();
    expect(enabled()).toEqual([true, true, true, false, false]);
    expect([drawingRequest.imageCount, drawingRequest.chosenImageCount]).toEqual([3, 3]);
  });

  it('"T" with a smaller size opens 4 and 5 again and keeps the counts', () => {
    changeRequest({ processType: 'T' });
    drawingRequest.imageCountChoices[3].enabled = false;
    drawingRequest.imageCountChoices[4].enabled = false;
    // Choice 2 is closed as a probe: for "T" a smaller size reopens only choices 4 and 5, so this
    // one must still be closed afterwards.
    drawingRequest.imageCountChoices[1].enabled = false;
    changeRequest({ sizeIndex: 2 });
    outputsRules();
    expect(enabled()).toEqual([true, false, true, true, true]);
    expect(drawingRequest.imageCount).toBe(5);
  });

  // The limit starts at 920 on either side of the picture: 920x512 and 512x920 drop the count to
  // 3. The 919x919 row stays under it and is limited by the 1024 catalogue size instead. On a
  // small picture "K" opens all five choices, while "S" and "E" leave flags and counts as they
  // were.
  it.each([
    ['K', { width: 512, height: 512 }, 2, [true, true, true, true, true], 5],
    ['K', { width: 920, height: 512 }, 2, [false, false, true, false, false], 3],
    ['K', { width: 512, height: 920 }, 2, [false, false, true, false, false], 3],
    ['K', { width: 919, height: 919 }, 4, [false, false, true, false, false], 3],
    ['S', { width: 512, height: 512 }, 2, [false, false, true, false, false], 5],
    ['E', { width: 512, height: 512 }, 2, [false, false, true, false, false], 5],
  ] as const)('"%s" on a %o picture with size %i', (type, size, sizeIndex, flags, count) => {
    changeRequest({ processType: type });
    editSelected(size);
    // Only choice 3 is open beforehand, so the result tells the three outcomes apart: all
    // reopened, 4 and 5 closed, or nothing touched.
    drawingRequest.imageCountChoices.forEach((n, i) => (n.enabled = i === 2));
    changeRequest({ sizeIndex: sizeIndex });
    outputsRules();
    expect(enabled()).toEqual(flags);
    expect(drawingRequest.chosenImageCount).toBe(count);
  });

  // The "I" rule runs after the size rules, so it overrides whatever they opened: it closes all
  // five choices and then opens the first.
  it('"I" allows only choice 1, whatever the size', () => {
    changeRequest({
      processType: 'I',
      sizeIndex: 2,
    });
    outputsRules();
    expect(enabled()).toEqual([true, false, false, false, false]);
  });

  // With no size looked up, the whole size step is skipped, even for a 1024x1024 picture. The
  // count of 5 also survives although choice 5 is closed, because only the large-size limit lowers
  // counts.
  it.each([0, -1])('size index %i (first catalogue size, or custom) changes no flags', (index) => {
    changeRequest({ processType: 'T' });
    drawingRequest.imageCountChoices[3].enabled = false;
    drawingRequest.imageCountChoices[4].enabled = false;
    changeRequest({ sizeIndex: index });
    editSelected({ width: 1024, height: 1024 });
    outputsRules();
    expect(enabled()).toEqual([true, true, true, false, false]);
    expect(drawingRequest.imageCount).toBe(5);
  });

  // The catalogue has five sizes, so index 9 finds no entry and is treated like no size. Choice 5
  // staying closed shows that the branch for smaller sizes did not run either.
  it('a size index past the catalogue changes nothing instead of failing', () => {
    changeRequest({
      processType: 'T',
      sizeIndex: 9,
    });
    drawingRequest.imageCountChoices[4].enabled = false;
    outputsRules();
    expect(enabled()).toEqual([true, true, true, true, false]);
  });

  // A zero in either count replaces both: the chosen count is still 5 here, yet it becomes 2
  // together with the image count.
  it('a zero count takes the configured count', () => {
    changeRequest({
      processType: 'T',
      imageCount: 0,
      sizeIndex: 0,
    });
    outputsRules();
    expect([drawingRequest.imageCount, drawingRequest.chosenImageCount]).toEqual([2, 2]);
  });

  // The order of the checks decides the reason: Inpaint comes first, then a large size for choices
  // 4 and 5, then one per repeat. The last row shows two reasons side by side. The Sketch repeat
  // uses size index 0 because a higher index with a small picture would make the rules reopen all
  // five choices.
  it.each([
    [
      'T with a 1024 size',
      'T',
      { width: 512, height: 512 },
      4,
      false,
      ['', '', '', LARGE_SIZE_THREE, LARGE_SIZE_THREE],
    ],
    [
      'Sketch of a large picture',
      'K',
      { width: 920, height: 512 },
      2,
      false,
      ['', '', '', LARGE_SIZE_THREE, LARGE_SIZE_THREE],
    ],
    [
      'Inpaint',
      'I',
      { width: 512, height: 512 },
      2,
      false,
      ['', INPAINT_ONE_PICTURE, INPAINT_ONE_PICTURE, INPAINT_ONE_PICTURE, INPAINT_ONE_PICTURE],
    ],
    [
      'a repeat of a Sketch',
      'K',
      { width: 512, height: 512 },
      0,
      true,
      ['', ONE_PER_REPEAT, ONE_PER_REPEAT, ONE_PER_REPEAT, ONE_PER_REPEAT],
    ],
    [
      'Change Prompt of a large picture',
      'S',
      { width: 920, height: 512 },
      2,
      true,
      ['', ONE_PER_REPEAT, ONE_PER_REPEAT, LARGE_SIZE_THREE, LARGE_SIZE_THREE],
    ],
  ] as const)(
    '%s: each greyed choice says why, each open one says nothing',
    (_, type, size, sizeIndex, single, whys) => {
      changeRequest({ processType: type, sizeIndex });
      editSelected(size);
      // Must come before `outputsRules`: the expected reasons are those left once the rules have
      // run over the flags this call closed.
      if (single) setProcessImageNumber(1);
      outputsRules();
      const said = [1, 2, 3, 4, 5].map(outputsChoiceWhy);
      expect(said).toEqual(whys);
      // Every greyed choice has a reason, and only those.
      expect(said.map((w) => w !== '')).toEqual(enabled().map((on) => !on));
    },
  );

  it('a tap on a greyed choice shows its reason once, however often it is tapped', () => {
    // The bar is emptied before and after, so the message seen here comes from these taps and does
    // not stay for a later test.
    messageBar.reset();
    changeRequest({ processType: 'I', sizeIndex: 2 });
    outputsRules();
    numberImagesTapped(3);
    numberImagesTapped(3);
    expect(messageBar.current?.text).toBe(INPAINT_ONE_PICTURE);
    expect(messageBar.queued).toEqual([]);
    expect(drawingRequest.imageCount).toBe(5);
    messageBar.reset();
  });

  // A disabled choice returns before the request is changed or a redraw is asked for, hence the
  // count of 0; the enabled one sets both counts and redraws once.
  it('a tap picks an enabled choice and ignores a disabled one', () => {
    drawingRequest.imageCountChoices[3].enabled = false;
    numberImagesTapped(4);
    expect(drawingRequest.imageCount).toBe(5);
    expect(redraws).toBe(0);
    numberImagesTapped(2);
    expect([drawingRequest.imageCount, drawingRequest.chosenImageCount]).toEqual([2, 2]);
    expect(redraws).toBe(1);
  });
});

describe('tiles', () => {
  // Three taps cover the three cases: choosing, switching to another style, and clearing. Clearing
  // resets index, name and text together, since a name left behind would bring the highlight back
  // at the next preparation.
  it('tapping the highlighted style again clears the style', () => {
    styleTileTapped(0);
    expect([drawingRequest.highlightedStyle, drawingRequest.styleId, drawingRequest.styleText]).toEqual([
      0,
      'Cinematic',
      'film still of #PROMPT',
    ]);
    styleTileTapped(2);
    expect(drawingRequest.styleId).toBe('Loud');
    styleTileTapped(2);
    expect([drawingRequest.highlightedStyle, drawingRequest.styleId, drawingRequest.styleText]).toEqual([-1, '', '']);
    expect(redraws).toBe(3);
  });

  it('tapping the highlighted artist again clears the artist', () => {
    artistTileTapped(0);
    expect([drawingRequest.highlightedArtist, drawingRequest.artistId, drawingRequest.artistText]).toEqual([
      0,
      'Baroque',
      'baroque master',
    ]);
    artistTileTapped(0);
    expect([drawingRequest.highlightedArtist, drawingRequest.artistId, drawingRequest.artistText]).toEqual([
      -1,
      '',
      '',
    ]);
  });

  // Unlike styles and artists, these handlers have no clearing branch. The custom size is stored
  // as -1 in both size fields, so it too counts as a selection.
  it('tapping the selected size or model keeps it', () => {
    sizeTileTapped(2);
    sizeTileTapped(2);
    expect([drawingRequest.sizeIndex, drawingRequest.savedSizeIndex]).toEqual([2, 2]);
    customSizeTileTapped();
    expect([drawingRequest.sizeIndex, drawingRequest.savedSizeIndex]).toEqual([-1, -1]);
    modelTileTapped(1);
    modelTileTapped(1);
    expect([drawingRequest.modelIndex, drawingRequest.modelText]).toEqual([1, 'dreamlike']);
  });

  // A hidden style can still be the chosen one: its text is found by name in any letter case and
  // goes into the request, but its highlight stays -1 because no tile shows it.
  it('visible in any letter case is shown; anything else is hidden and never highlighted by name', () => {
    expect(visibleTiles(catalogueState.styles).map((t) => [t.entry.name, t.index])).toEqual([
      ['Cinematic', 0],
      ['Loud', 2],
    ]);
    changeRequest({ styleId: 'hidden' });
    prepareCreatorPanel();
    expect(drawingRequest.highlightedStyle).toBe(-1);
    expect(drawingRequest.styleText).toBe('hidden #PROMPT');
    changeRequest({
      styleId: 'loud',
      artistId: 'Baroque',
    });
    prepareCreatorPanel();
    expect([drawingRequest.highlightedStyle, drawingRequest.highlightedArtist, drawingRequest.artistText]).toEqual([
      2,
      0,
      'baroque master',
    ]);
  });

  // Only "T" without a requested style trial hides the tile; either condition alone is enough to
  // show it.
  it.each([
    ['T', false, false],
    ['T', true, true],
    ['K', false, true],
    ['S', false, true],
    ['I', false, true],
  ] as const)('processType %s, tryStyleRequested %s: custom size tile %s', (type, tryStyle, shown) => {
    changeRequest({
      processType: type,
      tryStyleRequested: tryStyle,
    });
    expect(customSizeShown()).toBe(shown);
  });

  it('the custom tile shows the picture size; pictures come from styles/, the default picture when there is none', () => {
    editSelected({ width: 768, height: 512 });
    expect(customSizeText()).toBe('768 x 512');
    changeApp({
      appFolder: '/storage/app',
      defaultPicture: '/tmp/image1.png',
    });
    expect(tilePicture('thumbs/c.jpg')).toBe('/storage/app/styles/thumbs/c.jpg');
    expect(tilePicture('')).toBe('/tmp/image1.png');
  });
});

describe('prompt fields', () => {
  // Lengths are counted in code points, not UTF-16 units. Each fox takes two units, so 101 of them
  // have a `length` of 202 but count as 101, and the cut keeps 100 whole foxes without splitting a
  // pair.
  it.each([
    [
      'typing past the limit into a full field is refused',
      'a'.repeat(500),
      'a'.repeat(500) + 'b',
      500,
      'a'.repeat(500),
    ],
    ['a paste into a shorter field is cut at the limit', 'x', 'y'.repeat(600), 500, 'y'.repeat(500)],
    ['the negative field stops at 100', '', 'n'.repeat(150), 100, 'n'.repeat(100)],
    ['a character outside the basic plane counts once', '', '🦊'.repeat(101), 100, '🦊'.repeat(100)],
    ['text within the limit is kept', 'abc', 'abcd', 100, 'abcd'],
  ])('%s', (_name, previous, next, max, kept) => {
    expect(limitedText(previous, next, max)).toBe(kept);
  });

  it('binds typing to the controller within its limit', () => {
    fieldChanged(negativePromptField, 'z'.repeat(120), 100);
    expect(negativePromptField.text).toHaveLength(100);
  });

  // The field and the request hold separate copies of the prompt. Completing the edit copies the
  // field into the request; clearing empties only the field, so the request keeps the old text
  // until the next completion or sample.
  it('a tap shows "Clear prompt" only over text; completion takes the text and hides it; clearing keeps currentPrompt', () => {
    promptFieldTapped();
    expect(creatorState.promptClearShown).toBe(false);
    promptField.text = 'a lighthouse';
    promptFieldTapped();
    expect(creatorState.promptClearShown).toBe(true);
    promptEditingComplete();
    expect(drawingRequest.prompt).toBe('a lighthouse');
    expect(creatorState.promptClearShown).toBe(false);
    clearPrompt();
    expect(promptField.text).toBe('');
    expect(drawingRequest.prompt).toBe('a lighthouse');
  });

  it('a sample prompt fills the field and currentPrompt and stays highlighted while the field is edited', () => {
    samplePromptTapped(0);
    expect(creatorState.highlightedSample).toBe(0);
    expect(promptField.text).toBe('a red fox sleeping in the snow');
    expect(drawingRequest.prompt).toBe('a red fox sleeping in the snow');
    fieldChanged(promptField, 'a red fox', 500);
    expect(creatorState.highlightedSample).toBe(0);
  });

  it('the negative toggle shows the field; hiding it hides its link and keeps its text', () => {
    negativePromptField.text = 'blurry';
    negativePromptToggle();
    expect(creatorState.negativePromptShown).toBe(true);
    // Sets the link's flag directly instead of tapping the field, so the next toggle has something
    // to hide along with the field.
    changeCreator({ negativePromptClearShown: true });
    negativePromptToggle();
    expect([creatorState.negativePromptShown, creatorState.negativePromptClearShown]).toEqual([false, false]);
    expect(negativePromptField.text).toBe('blurry');
  });
});

describe('waiting for the style catalogue', () => {
  // The top-level set-up runs before this hook, so its wait for redraws still uses real timers.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('redraws a second after a drawing of the empty panel, and not once the catalogue is there', async () => {
    changeCatalogues({ styles: [] });
    await redrawSettled();
    redraws = 0;
    const cancel = catalogueWaitRedraw();
    expect(cancel).not.toBeNull();
    // Stops one millisecond short of the 1000 ms wait, so the next step pins the redraw to exactly
    // that moment.
    await vi.advanceTimersByTimeAsync(999);
    expect(redraws).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(redraws).toBe(1);

    // Starts a second wait and cancels it at once; two more seconds then pass without another
    // redraw.
    catalogueWaitRedraw()?.();
    await vi.advanceTimersByTimeAsync(2000);
    expect(redraws).toBe(1);

    catalogues();
    expect(catalogueWaitRedraw()).toBeNull();
  });
});

describe('the seed field and its random toggle', () => {
  beforeEach(() => {
    resetAllState();
    makeTestPlatform();
  });

  // The same kind of bad text is accepted or refused depending on the toggle: with random on the
  // field is not used for the seed, so even "abc" gives no error.
  it.each([
    ['random on: nothing is refused, whatever the field holds', true, 'abc', ''],
    ['random off with a seed of 1 to 16 digits', false, '42', ''],
    ['random off with an empty field', false, '', SEED_REFUSED],
    ['random off with 17 digits', false, '1'.repeat(17), SEED_REFUSED],
    ['random off with a letter', false, '12a', SEED_REFUSED],
  ])('%s', (_n, random, text, error) => {
    fillSeed(text, random);
    expect(seedFieldError()).toBe(error);
  });

  it('typing a seed turns random off; a long paste is cut', () => {
    expect(drawingRequest.randomSeed).toBe(true);
    seedFieldChanged('123');
    expect([seedField.text, drawingRequest.randomSeed]).toEqual(['123', false]);
    // The cut at 40 only bounds what the field holds. Forty digits are still more than the 16 a
    // seed may have, so the text is refused rather than shortened to a valid seed.
    seedFieldChanged('9'.repeat(100));
    expect(seedField.text).toHaveLength(SEED_FIELD_MAX);
    expect(seedFieldError()).toBe(SEED_REFUSED);
  });

  // The field wins over the last drawn seed. In the third row the 17-digit value loses its final
  // digit before it is checked, as 17 digits would not pass. Turning random back on changes only
  // the flag, so the field keeps its seed.
  it.each([
    ['keeps a seed the field holds', '77', '', '77'],
    ['takes the last seed drawn when the field holds none', 'x', '1234567812345678', '1234567812345678'],
    ['takes the last seed drawn, cut to 16, when it has the index digit', '', '12345678123456781', '1234567812345678'],
  ])('random turned off %s', (_n, field, last, expected) => {
    fillSeed(field, true);
    changeRequest({ seed: last });
    randomSeedToggled();
    expect([seedField.text, drawingRequest.randomSeed]).toEqual([expected, false]);
    randomSeedToggled();
    expect([seedField.text, drawingRequest.randomSeed]).toEqual([expected, true]);
  });

  // With neither the field nor the request giving a usable seed, `digit16` supplies one; the
  // pattern expects sixteen digits without a zero, and the result must pass the field's own check.
  it('random turned off with no seed anywhere draws a new one to fix', () => {
    fillSeed('', true);
    randomSeedToggled();
    expect(seedField.text).toMatch(/^[1-9]{16}$/);
    expect(seedFieldError()).toBe('');
  });
});
