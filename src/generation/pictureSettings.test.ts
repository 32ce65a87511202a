/*
 * Follows the settings carried by a picture file from the text in its bytes to the plan, the
 * dialog and the text-to-image creator. The first group calls `settingsPlan` alone with parameters
 * already parsed; the second stores a picture with embedded text and drives the whole offer
 * through the page stack and the message bar. Both rely on the small catalogues set before each
 * test, since sizes and models are applied by their position in those lists. An offer's promise
 * settles only once its dialog is closed, so tests that open one press a button before awaiting
 * it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ModelEntry, SizeEntry } from '../core/classes';
import { creatorState } from '../core/creatorState';
import {
  changeRequest,
  drawingRequest,
  fillSeed,
  negativePromptField,
  promptField,
  seedField,
} from '../core/drawingRequest';
import { homeView } from '../core/homeView';
import { messageBar } from '../core/infoMessage';
import { pageStack } from '../core/navigator';
import { withImageText } from '../lib/imageText';
import type { FoundParameters } from '../lib/parametersText';
import { changeCatalogues } from '../library/catalogueState';
import { LIB, picture, startLibraryTest } from '../library/testFixtures';
import { FIXED_NEGATIVE_PROMPT, TEXT_TO_IMAGE_MODEL } from '../platform/drawing/drawing';
import type { TestPlatform } from '../platform/testing';
import {
  NO_SETTINGS_FOUND,
  SETTINGS_DIALOG,
  SETTINGS_FOUND,
  USE_SETTINGS,
  offerPictureSettings,
  offerSettingsAfterImport,
  settingsOfPicture,
  settingsPlan,
} from './pictureSettings';

let p: TestPlatform;
beforeEach(async () => {
  p = await startLibraryTest();
  // Order matters here: the expected indexes are positions in these lists, so 512x768 is size 1
  // and Dreamy is model 1. Only Realistic has a service identifier; Dreamy can be matched just by
  // its text or its name.
  changeCatalogues({
    sizes: [new SizeEntry('512x512', 'Square', ''), new SizeEntry('512x768', 'Portrait', '')],
    models: [
      new ModelEntry('Realistic', 'photoreal', '', 'photoreal_v2.safetensors [aa11]'),
      new ModelEntry('Dreamy', 'dreamlike', ''),
    ],
  });
});

describe('what the creator takes of the settings found', () => {
  // Each case holds a title, the parameters found, the plan without its lines, and the lines. An
  // empty plan means that the values are shown to the user but nothing in the creator changes.
  const cases: [string, FoundParameters, Omit<ReturnType<typeof settingsPlan>, 'lines'>, string[]][] = [
    [
      'all of it, the model by its service identifier, the seed padded',
      {
        prompt: 'a kite',
        negativePrompt: 'rain',
        seed: '42',
        size: { width: 512, height: 768 },
        model: 'photoreal_v2.safetensors [aa11]',
      },
      {
        prompt: 'a kite',
        negativePrompt: 'rain',
        seed: '0000000000000042',
        sizeIndex: 1,
        model: { index: 0, text: 'photoreal' },
      },
      ['Prompt: a kite', 'Negative prompt: rain', 'Seed: 0000000000000042', 'Size: 512x768', 'Model: Realistic'],
    ],
    [
      'what Save writes: the fixed negative part and the fixed model are not the user’s',
      { negativePrompt: `${FIXED_NEGATIVE_PROMPT},fog`, model: TEXT_TO_IMAGE_MODEL },
      { negativePrompt: 'fog', model: { index: 0, text: '' } },
      ['Negative prompt: fog', `Model: ${TEXT_TO_IMAGE_MODEL}`],
    ],
    [
      'the fixed negative part alone leaves no negative prompt of the user’s',
      { negativePrompt: FIXED_NEGATIVE_PROMPT },
      { negativePrompt: '' },
      ['Negative prompt: (none of your own)'],
    ],
    [
      'a size and a model the lists do not offer are shown and left',
      { size: { width: 600, height: 600 }, model: 'sd_xl_base_1.0' },
      {},
      ['Size: 600x600 (not offered here: the size stays)', 'Model: sd_xl_base_1.0 (not offered here: the model stays)'],
    ],
    [
      'the fixed values are shown, and said unused when they differ',
      { steps: 28, sampler: 'Euler a', cfgScale: 7 },
      {},
      ['Steps: 28, Sampler: Euler a, CFG scale: 7 (fixed here, not used)'],
    ],
    ['the fixed values that are this app’s own', { steps: 20, cfgScale: 7 }, {}, ['Steps: 20, CFG scale: 7']],
  ];
  it.each(cases)('%s', (_n, found, applied, lines) => {
    // The lines are split off so that the rest is compared whole: a field applied by mistake fails
    // the case. An empty negative prompt still counts as applied, since it clears what the
    // creator's field held.
    const { lines: shown, ...plan } = settingsPlan(found);
    expect(plan).toEqual(applied);
    expect(shown).toEqual(lines);
  });

  it('a prompt longer than the field takes is cut, and the dialog says so', () => {
    const plan = settingsPlan({ prompt: 'x'.repeat(600), negativePrompt: 'y'.repeat(150) });
    // Spreading counts whole characters, as `cut` does, where `length` would count some emoji as
    // two.
    expect([...(plan.prompt ?? '')]).toHaveLength(500);
    expect([...(plan.negativePrompt ?? '')]).toHaveLength(100);
    // The dialog shortens the text separately from the field's limit: of 600 characters 500 are
    // applied but 160 shown, followed by an ellipsis. The negative prompt, cut from 150 to 100, is
    // under 160 and is shown without one.
    expect(plan.lines[0]).toMatch(/^Prompt: x{160}… \(cut to 500 characters\)$/);
    expect(plan.lines[1]).toMatch(/\(cut to 100 characters\)$/);
  });
});

describe('"Use these settings" on a stored picture', () => {
  // The name ends in ".jpg" although PNG bytes are written to it below, so the settings have to be
  // found by content and not by extension.
  const FILE = `${LIB}/1-M-1234123412341234-512x768-0123456789abcdef0123456789abcdef.jpg`;
  const TEXT = 'a kite over dunes\nNegative prompt: rain\nSteps: 20, Seed: 42, Size: 512x768, Model: dreamlike';

  beforeEach(async () => {
    await p.files.writeBytes(FILE, withImageText(await picture(512, 768, 'png'), TEXT));
    // A style, another model and a random seed are set first, so that confirming has something to
    // replace and Cancel something to leave alone.
    changeRequest({ styleId: 'Ink', styleText: 'ink of #PROMPT', modelIndex: 0, modelText: 'photoreal' });
    fillSeed('', true);
  });

  // The file is read before the dialog is pushed, so the dialog is not there yet when
  // `offerPictureSettings` returns its promise; this waits until it is.
  const dialogOpened = () => vi.waitFor(() => expect(pageStack.openDialog?.name).toBe(SETTINGS_DIALOG));

  /** The dialog open now, its text and buttons. */
  const dialog = () => {
    const route = pageStack.openDialog;
    expect(route?.name).toBe(SETTINGS_DIALOG);
    return route;
  };

  it('lists what was found, and once confirmed opens the text-to-image creator with it', async () => {
    // Not awaited here: the promise waits for the dialog to close, and the test itself has to
    // press the button that closes it.
    const offer = offerPictureSettings(FILE);
    await dialogOpened();
    // The model written as "dreamlike" is listed by its catalogue name, and the seed 42 in its
    // padded form. Steps carries no "not used" note because 20 is what requests send anyway.
    expect(dialog()?.text).toBe(
      'Found in this picture:\nPrompt: a kite over dunes\nNegative prompt: rain\nSeed: 0000000000000042\nSize: 512x768\nModel: Dreamy\nSteps: 20',
    );
    expect(dialog()?.actions?.map((a) => a.label)).toEqual(['Cancel', USE_SETTINGS]);
    dialog()
      ?.actions?.find((a) => a.label === USE_SETTINGS)
      ?.onPress();
    await offer;
    expect(homeView).toMatchObject({ creating: true, textToImage: true });
    // The visible fields and the request are set separately when settings are applied, so both are
    // checked; one could be right while the other is stale.
    expect([promptField.text, negativePromptField.text, seedField.text]).toEqual([
      'a kite over dunes',
      'rain',
      '0000000000000042',
    ]);
    expect(drawingRequest).toMatchObject({
      prompt: 'a kite over dunes',
      negativePrompt: 'rain',
      randomSeed: false,
      sizeIndex: 1,
      savedSizeIndex: 1,
      modelIndex: 1,
      modelText: 'dreamlike',
      // The prompt read is the whole one sent: no style is put around it again.
      styleId: '',
      styleText: '',
    });
    expect(creatorState.negativePromptShown).toBe(true);
  });

  it('Cancel changes nothing', async () => {
    const offer = offerPictureSettings(FILE);
    await dialogOpened();
    dialog()
      ?.actions?.find((a) => a.label === 'Cancel')
      ?.onPress();
    await offer;
    expect(homeView.creating).toBe(false);
    expect(promptField.text).toBe('');
    expect(drawingRequest).toMatchObject({ styleId: 'Ink', modelText: 'photoreal', randomSeed: true });
  });

  it.each([
    ['no text', async () => picture(64, 64, 'png')],
    ['a text that is no parameters', async () => withImageText(await picture(64, 64, 'png'), '')],
  ])('a picture with %s says none were found', async (_n, bytes) => {
    await p.files.writeBytes(FILE, await bytes());
    // With nothing found no dialog is pushed, so this promise settles by itself and can be awaited
    // directly.
    await offerPictureSettings(FILE);
    expect(pageStack.openDialog).toBeUndefined();
    expect(messageBar.current?.text).toBe(NO_SETTINGS_FOUND);
  });

  it('a picture that is gone says none were found', async () => {
    // The failed read is caught and treated like a picture without settings, so the call does not
    // reject.
    await offerPictureSettings(`${LIB}/gone.jpg`);
    expect(messageBar.current?.text).toBe(NO_SETTINGS_FOUND);
  });

  it('right after an import the bar offers it, and its button opens the dialog', async () => {
    offerSettingsAfterImport(FILE);
    const shown = messageBar.current;
    expect(shown).toMatchObject({ text: SETTINGS_FOUND, action: { label: USE_SETTINGS } });
    // The bar's action starts the offer without handing back its promise, so the test can only
    // wait for the dialog to appear.
    messageBar.tapAction(shown?.id ?? -1);
    await dialogOpened();
    expect(dialog()?.text).toContain('Prompt: a kite over dunes');
  });

  it('taken up from the menu instead, the offer leaves the bar', async () => {
    offerSettingsAfterImport(FILE);
    const offer = offerPictureSettings(FILE);
    // Checked before any await: the bar's offer is withdrawn synchronously, ahead of reading the
    // file.
    expect(messageBar.current).toBeNull();
    await dialogOpened();
    dialog()
      ?.actions?.find((a) => a.label === 'Cancel')
      ?.onPress();
    await offer;
  });

  it('the settings of a picture file are read whoever wrote them', async () => {
    // The seed is still "42" as written; padding to 16 digits happens later, in `settingsPlan`.
    expect(settingsOfPicture(await p.files.readBytes(FILE))).toMatchObject({ prompt: 'a kite over dunes', seed: '42' });
    expect(settingsOfPicture(await picture(8, 8, 'jpeg'))).toBeNull();
  });
});
