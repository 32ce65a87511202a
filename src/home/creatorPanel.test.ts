import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Models, NumberImagesList, Sizes, samplePromptlistClass, stylelistClass } from '../core/classes';
import { g, home, negativePromtInputController, promtinputController, resetGlobals } from '../core/globals';
import { subscribeRedraw } from '../core/redraw';
import { makeTestPlatform } from '../platform/testing';
import {
  artistElemanTapped,
  catalogueWaitRedraw,
  clearPrompt,
  creatorPanelHazirlik,
  customElemanTapped,
  customSizeShown,
  customSizeText,
  fieldChanged,
  limitedText,
  modelElemanTapped,
  negativePromptToggle,
  numberImagesTapped,
  outputsRules,
  promptEditingComplete,
  promptFieldTapped,
  samplePromptTapped,
  sizeElemanTapped,
  styleElemanTapped,
  tilePicture,
  visibleTiles,
} from './creatorPanel';

const SIZES = ['512x512', '512x768', '768x512', '768x768', '1024x1024'];

function catalogues(): void {
  g.styleListesi = [
    new stylelistClass('Cinematic', 'film still of #PROMPT', 'thumbs/c.jpg', 'true'),
    new stylelistClass('Hidden', 'hidden #PROMPT', 'thumbs/h.jpg', 'false'),
    new stylelistClass('Loud', 'LOUD #PROMPT', '', 'TRUE'),
  ];
  g.artistListesi = [new stylelistClass('Baroque', 'baroque master', 'thumbs/b.jpg', 'true')];
  g.sizeListesi = SIZES.map((v) => new Sizes(v, v, ''));
  g.modelListesi = [new Models('Realistic', 'photoreal', ''), new Models('Dreamy', 'dreamlike', '')];
  g.promptListesi = [new samplePromptlistClass('Fox', 'a red fox sleeping in the snow')];
  g.numberImageListesi = Array.from({ length: 5 }, () => new NumberImagesList(true));
}

const enabled = () => g.numberImageListesi.map((n) => n.enabled);

let redraws = 0;
let stop: () => void;
beforeEach(() => {
  resetGlobals();
  makeTestPlatform();
  catalogues();
  redraws = 0;
  stop = subscribeRedraw(() => redraws++);
});
afterEach(() => stop());

describe('outputs rules', () => {
  beforeEach(() => {
    g.imageCount = 5;
    g.selectedImageCount = 5;
    g.configuredImageCount = 2;
  });

  it('"T" with a 1024 size: choices 4 and 5 grey and a chosen 5 drops to 3', () => {
    g.processType = 'T';
    g.selectedSizeIndex = 4;
    outputsRules();
    expect(enabled()).toEqual([true, true, true, false, false]);
    expect([g.imageCount, g.selectedImageCount]).toEqual([3, 3]);
  });

  it('"T" with a smaller size opens 4 and 5 again and keeps the counts', () => {
    g.processType = 'T';
    g.numberImageListesi[3].enabled = false;
    g.numberImageListesi[4].enabled = false;
    g.numberImageListesi[1].enabled = false;
    g.selectedSizeIndex = 2;
    outputsRules();
    expect(enabled()).toEqual([true, false, true, true, true]);
    expect(g.imageCount).toBe(5);
  });

  it.each([
    ['K', { width: 512, height: 512 }, 2, [true, true, true, true, true], 5],
    ['K', { width: 920, height: 512 }, 2, [false, false, true, false, false], 3],
    ['K', { width: 512, height: 920 }, 2, [false, false, true, false, false], 3],
    ['K', { width: 919, height: 919 }, 4, [false, false, true, false, false], 3],
    ['S', { width: 512, height: 512 }, 2, [false, false, true, false, false], 5],
    ['E', { width: 512, height: 512 }, 2, [false, false, true, false, false], 5],
  ] as const)('"%s" on a %o picture with size %i', (type, size, sizeIndex, flags, count) => {
    g.processType = type;
    Object.assign(g.tiklananElemanList, size);
    g.numberImageListesi.forEach((n, i) => (n.enabled = i === 2));
    g.selectedSizeIndex = sizeIndex;
    outputsRules();
    expect(enabled()).toEqual(flags);
    expect(g.selectedImageCount).toBe(count);
  });

  it('"I" allows only choice 1, whatever the size', () => {
    g.processType = 'I';
    g.selectedSizeIndex = 2;
    outputsRules();
    expect(enabled()).toEqual([true, false, false, false, false]);
  });

  it.each([0, -1])('size index %i (first catalogue size, or custom) changes no flags', (index) => {
    g.processType = 'T';
    g.numberImageListesi[3].enabled = false;
    g.numberImageListesi[4].enabled = false;
    g.selectedSizeIndex = index;
    Object.assign(g.tiklananElemanList, { width: 1024, height: 1024 });
    outputsRules();
    expect(enabled()).toEqual([true, true, true, false, false]);
    expect(g.imageCount).toBe(5);
  });

  it('a size index past the catalogue changes nothing instead of failing', () => {
    g.processType = 'T';
    g.selectedSizeIndex = 9;
    g.numberImageListesi[4].enabled = false;
    outputsRules();
    expect(enabled()).toEqual([true, true, true, true, false]);
  });

  it('a zero count takes the configured count', () => {
    g.processType = 'T';
    g.imageCount = 0;
    g.selectedSizeIndex = 0;
    outputsRules();
    expect([g.imageCount, g.selectedImageCount]).toEqual([2, 2]);
  });

  it('a tap picks an enabled choice and ignores a disabled one', () => {
    g.numberImageListesi[3].enabled = false;
    numberImagesTapped(4);
    expect(g.imageCount).toBe(5);
    expect(redraws).toBe(0);
    numberImagesTapped(2);
    expect([g.imageCount, g.selectedImageCount]).toEqual([2, 2]);
    expect(redraws).toBe(1);
  });
});

describe('tiles', () => {
  it('tapping the highlighted style again clears the style', () => {
    styleElemanTapped(0);
    expect([g.tiklananStyleID, g.selectedStyleId, g.selectedStyleContent]).toEqual([
      0,
      'Cinematic',
      'film still of #PROMPT',
    ]);
    styleElemanTapped(2);
    expect(g.selectedStyleId).toBe('Loud');
    styleElemanTapped(2);
    expect([g.tiklananStyleID, g.selectedStyleId, g.selectedStyleContent]).toEqual([-1, '', '']);
    expect(redraws).toBe(3);
  });

  it('tapping the highlighted artist again clears the artist', () => {
    artistElemanTapped(0);
    expect([g.tiklananArtistID, g.selectedArtistId, g.selectedArtistContent]).toEqual([0, 'Baroque', 'baroque master']);
    artistElemanTapped(0);
    expect([g.tiklananArtistID, g.selectedArtistId, g.selectedArtistContent]).toEqual([-1, '', '']);
  });

  it('tapping the selected size or model keeps it', () => {
    sizeElemanTapped(2);
    sizeElemanTapped(2);
    expect([g.selectedSizeIndex, g.savedSizeIndex]).toEqual([2, 2]);
    customElemanTapped();
    expect([g.selectedSizeIndex, g.savedSizeIndex]).toEqual([-1, -1]);
    modelElemanTapped(1);
    modelElemanTapped(1);
    expect([g.selectedModelIndex, g.selectedModelContent]).toEqual([1, 'dreamlike']);
  });

  it('visible in any letter case is shown; anything else is hidden and never highlighted by name', () => {
    expect(visibleTiles(g.styleListesi).map((t) => [t.entry.name, t.index])).toEqual([
      ['Cinematic', 0],
      ['Loud', 2],
    ]);
    g.selectedStyleId = 'hidden';
    creatorPanelHazirlik();
    expect(g.tiklananStyleID).toBe(-1);
    expect(g.selectedStyleContent).toBe('hidden #PROMPT');
    g.selectedStyleId = 'loud';
    g.selectedArtistId = 'Baroque';
    creatorPanelHazirlik();
    expect([g.tiklananStyleID, g.tiklananArtistID, g.selectedArtistContent]).toEqual([2, 0, 'baroque master']);
  });

  it.each([
    ['T', false, false],
    ['T', true, true],
    ['K', false, true],
    ['S', false, true],
    ['I', false, true],
  ] as const)('processType %s, tryStyleRequested %s: custom size tile %s', (type, tryStyle, shown) => {
    g.processType = type;
    g.tryStyleRequested = tryStyle;
    expect(customSizeShown()).toBe(shown);
  });

  it('the custom tile shows the picture size; pictures come from styles/, the default picture when there is none', () => {
    Object.assign(g.tiklananElemanList, { width: 768, height: 512 });
    expect(customSizeText()).toBe('768 x 512');
    g.appDirectory = '/storage/app';
    g.defaultImageFile = '/tmp/image1.png';
    expect(tilePicture('thumbs/c.jpg')).toBe('/storage/app/styles/thumbs/c.jpg');
    expect(tilePicture('')).toBe('/tmp/image1.png');
  });
});

describe('prompt fields', () => {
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
    fieldChanged(negativePromtInputController, 'z'.repeat(120), 100);
    expect(negativePromtInputController.text).toHaveLength(100);
  });

  it('a tap shows "Clear prompt" only over text; completion takes the text and hides it; clearing keeps currentPrompt', () => {
    promptFieldTapped();
    expect(home.promptClearShown).toBe(false);
    promtinputController.text = 'a lighthouse';
    promptFieldTapped();
    expect(home.promptClearShown).toBe(true);
    promptEditingComplete();
    expect(g.currentPrompt).toBe('a lighthouse');
    expect(home.promptClearShown).toBe(false);
    clearPrompt();
    expect(promtinputController.text).toBe('');
    expect(g.currentPrompt).toBe('a lighthouse');
  });

  it('a sample prompt fills the field and currentPrompt and stays highlighted while the field is edited', () => {
    samplePromptTapped(0);
    expect(g.tiklananSamplePromptID).toBe(0);
    expect(promtinputController.text).toBe('a red fox sleeping in the snow');
    expect(g.currentPrompt).toBe('a red fox sleeping in the snow');
    fieldChanged(promtinputController, 'a red fox', 500);
    expect(g.tiklananSamplePromptID).toBe(0);
  });

  it('the negative toggle shows the field; hiding it hides its link and keeps its text', () => {
    negativePromtInputController.text = 'blurry';
    negativePromptToggle();
    expect(g.negativePromptShown).toBe(true);
    home.negativePromptClearShown = true;
    negativePromptToggle();
    expect([g.negativePromptShown, home.negativePromptClearShown]).toEqual([false, false]);
    expect(negativePromtInputController.text).toBe('blurry');
  });
});

describe('waiting for the style catalogue', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('redraws a second after a drawing of the empty panel, and not once the catalogue is there', async () => {
    g.styleListesi = [];
    const cancel = catalogueWaitRedraw();
    expect(cancel).not.toBeNull();
    await vi.advanceTimersByTimeAsync(999);
    expect(redraws).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(redraws).toBe(1);

    catalogueWaitRedraw()?.();
    await vi.advanceTimersByTimeAsync(2000);
    expect(redraws).toBe(1);

    catalogues();
    expect(catalogueWaitRedraw()).toBeNull();
  });
});
