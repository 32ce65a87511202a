/*
 * Drives the rating panel, the star bar and the info panel against a test platform and checks what
 * they leave behind. A typical test selects a picture, opens a panel, sets a rating or lets the
 * panel build its model, then reads the outcome from the page stack and from what the platform
 * recorded, such as posts, files and analytics events. The selection, the page stack and the
 * platform are shared by the tests, so they are set up anew before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ModelEntry } from '../core/classes';
import { changeCatalogues } from '../library/catalogueState';
import { changeApp } from '../core/appState';
import { changeHistory, historyState } from '../library/historyState';
import { changeHomeView, homeView } from '../core/homeView';
import { resetAllState } from '../core/ownedState';
import { pageStack } from '../core/navigator';
import { redrawSettled, subscribeRedraw } from '../core/redraw';
import { makeTestPlatform, type TestPlatform } from '../platform/testing';
import { uploadFileName } from '../platform/upload/fileName';
import { APP, LIB, genName, record } from '../library/testFixtures';
import { INFO_PANEL_VIEW, infoModel, openInfoPanel, promptBoxHeight, stylesText, type InfoModel } from './infoPanel';
import {
  RATING_FAILED,
  RATING_THANKS,
  rateSubmitButton,
  ratingBarTouched,
  openRatingPanel,
  ratingState,
  ratingText,
  setSelectedRating,
  starAt,
} from './rating';
import { RATING_VIEW } from '../core/routeNames';
import { ratingOf } from '../library/ratings';

let p: TestPlatform;

beforeEach(() => {
  // Resets come first and fixtures after them, because a reset run later could wipe the endpoint,
  // version and selection set below.
  resetAllState();
  pageStack.reset();
  p = makeTestPlatform();
  changeApp({
    appFolder: APP,
    apiEndpoint: 'http://upload.test',
    versionText: '1.0.0',
  });
  changeHistory({ selected: record({ fileName: genName('1234567890123456') }) });
});

/**
 * Lists the rating values in the order sent. A missing parameter becomes the text "undefined", so
 * a comparison shows it.
 */
function rateEvents(): string[] {
  return p.analytics.events.filter((e) => e.name === 'F_Rate_Feedback_Value').map((e) => String(e.params?.rate));
}

describe('the rating text', () => {
  it('is seven lines, every one but the last ending with a space', () => {
    expect(ratingText('f_0', 4, { system: 'iOS 17.2', model: 'iPhone' }, 'en-GB', '1.2.3')).toBe(
      'Type: Morvane-ImageFeedback \nHashFilename: f_0 \nRating:: 4 \nSystem Info: Operating System: iOS 17.2 \nDevice: iPhone \nLocal: en-GB \nVer: 1.2.3',
    );
  });

  it('is named by the digest of its bytes: the same text the same name, another star count another', () => {
    const enc = (t: string) => new TextEncoder().encode(t);
    const a = ratingText('f_0', 3, { system: 's', model: 'm' }, 'l', 'v');
    expect(uploadFileName(enc(a))).toBe(uploadFileName(enc(a)));
    expect(uploadFileName(enc(a))).toMatch(/^[0-9a-f]{32}\.txt$/);
    expect(uploadFileName(enc(ratingText('f_0', 4, { system: 's', model: 'm' }, 'l', 'v')))).not.toBe(
      uploadFileName(enc(a)),
    );
  });
});

describe('the rating panel', () => {
  // The second number counts store openings: 3 stars give none and 4 give one, so the limit lies
  // between them.
  it.each([
    [3, 0],
    [4, 1],
    [5, 1],
  ])('%i stars: posted, thanked, review prompt asked %i time(s)', async (stars, reviews) => {
    openRatingPanel();
    expect(pageStack.top?.variant).toBe(RATING_VIEW);
    setSelectedRating(stars);
    await rateSubmitButton();
    const [post] = p.upload.posts;
    expect(post.serverUrl).toBe('http://upload.test');
    expect(p.upload.stored.get(post.name)).toEqual(new TextEncoder().encode(post.text));
    expect(post.text).toContain(`HashFilename: ${historyState.selected.fileName} \nRating:: ${stars} `);
    expect(post.text).toContain('Operating System: Android 13 \nDevice: Test Phone \nLocal: en-US \nVer: 1.0.0');
    expect(post.name).toBe(uploadFileName(new TextEncoder().encode(post.text)));
    expect(pageStack.top?.text).toBe(RATING_THANKS);
    // The whole stack is searched, since a panel left underneath would be hidden by the thank-you
    // notice.
    expect(pageStack.routes.some((r) => r.variant === RATING_VIEW)).toBe(false);
    await vi.waitFor(() => expect(p.review.storeOpenings).toBe(reviews));
    // A successful submission sends the rating event twice with the same value; the refused upload
    // below sends it once.
    expect(rateEvents()).toEqual([String(stars), String(stars)]);
    expect(p.analytics.names).toContain('F_RateFeedbackSucceed');
  });

  it('a new panel starts with no rating: an untouched one posts nothing', async () => {
    openRatingPanel();
    setSelectedRating(5);
    await rateSubmitButton();
    changeHistory({ selected: record({ fileName: genName('6543210987654321') }) });
    openRatingPanel();
    expect(ratingState.selectedRating).toBe(0);
    await rateSubmitButton();
    expect(p.upload.posts).toHaveLength(1);
    // A press without stars leaves the panel open. It still sends one event, with the value 0, but
    // posts nothing.
    expect(pageStack.top?.variant).toBe(RATING_VIEW);
    expect(rateEvents()).toEqual(['5', '5', '0']);
  });

  it('with no picture left under the panel (the history emptied), 5 stars post nothing and close it', async () => {
    openRatingPanel();
    // The selection loses its file name after the panel has opened, so submitting has to look at
    // the picture as it is at the press.
    changeHistory({ records: [], shownRecords: [], selected: record({ fileName: '' }) });
    setSelectedRating(5);
    await rateSubmitButton();
    expect(p.upload.posts).toEqual([]);
    expect(pageStack.routes.some((r) => r.variant === RATING_VIEW)).toBe(false);
    expect(pageStack.top?.text).not.toBe(RATING_THANKS);
    expect(p.review.storeOpenings).toBe(0);
  });

  it('a refused upload closes the panel with the failure notice; "rate" sent once', async () => {
    p.upload.answer = { outcome: 'refused', status: 500 };
    openRatingPanel();
    setSelectedRating(2);
    await rateSubmitButton();
    expect(pageStack.top?.text).toBe(RATING_FAILED);
    expect(pageStack.routes.some((r) => r.variant === RATING_VIEW)).toBe(false);
    expect(rateEvents()).toEqual(['2']);
  });

  it.each([
    ['accepted', { outcome: 'taken' } as const],
    ['refused', { outcome: 'refused', status: 500 } as const],
  ])('the picture keeps its last rating on the device, the upload %s', async (_, answer) => {
    p.upload.answer = answer;
    const fileName = historyState.selected.fileName;
    // Two panels in a row rate the same picture, 2 and then 4. The file must end with a single
    // line holding 4, so the later rating replaces the earlier one.
    for (const stars of [2, 4]) {
      openRatingPanel();
      setSelectedRating(stars);
      await rateSubmitButton();
    }
    await vi.waitFor(async () => expect(await p.files.readText(`${LIB}/ratings.kvt`)).toBe(`${fileName}\t4\n`));
    expect(ratingOf(fileName)).toBe(4);
  });

  it('an untouched panel keeps no rating', async () => {
    openRatingPanel();
    await rateSubmitButton();
    expect(await p.files.exists(`${LIB}/ratings.kvt`)).toBe(false);
    expect(ratingOf(historyState.selected.fileName)).toBe(0);
  });

  it('opening ends multiple selection and is logged', () => {
    changeHomeView({ multiSelect: true });
    openRatingPanel();
    expect(homeView.multiSelect).toBe(false);
    expect(p.analytics.names).toContain('F_Rate_FeedbackViewAppeared');
  });
});

describe('the star bar under a finger', () => {
  // A bar 265 wide at 10: five stars of 53 each.
  it.each([
    ['the left edge', 10, 1],
    ['inside the first star', 40, 1],
    ['the right edge of the first star', 63, 1],
    ['just past it', 64, 2],
    ['the middle of the third', 142, 3],
    ['the last pixel', 275, 5],
    ['left of the bar (a drag past its start)', -40, 1],
    ['right of the bar (a drag past its end)', 900, 5],
  ])('%s lights %i', (_n, x, stars) => {
    // Worked from left edge 10 and 53 per star: x 63 is 53 past the edge, exactly one star, and
    // lights 1; x 64 is 54 past and lights 2. For x 142, 132 / 53 is about 2.5 and goes up to 3.
    // Results stay between 1 and 5, so the left edge itself gives 1.
    expect(starAt(x, 10, 265)).toBe(stars);
  });

  it('a bar not laid out yet still lights one star', () => {
    // Dividing 40 by a width of 0 gives Infinity, which a clamp alone would turn into five stars,
    // so zero width needs its own answer.
    expect(starAt(50, 10, 0)).toBe(1);
  });

  it('a drag redraws only when the stars change, and sets what SUBMIT posts', async () => {
    openRatingPanel();
    // The redraw caused by opening the panel has to finish before counting starts.
    await redrawSettled();
    const redraws = vi.fn();
    const stop = subscribeRedraw(redraws);
    // Each move is a task of its own, as the pointer's events are.
    for (const x of [20, 30, 70, 80, 200, 130]) {
      ratingBarTouched(x, 10, 265);
      await redrawSettled();
    }
    stop();
    expect(ratingState.selectedRating).toBe(3);
    // The moves light 1, 1, 2, 2, 4 and 3 stars. Starting from 0 that is four changes; the two
    // moves that stay on the same star cause no redraw.
    expect(redraws).toHaveBeenCalledTimes(4);
  });
});

describe('the info panel', () => {
  // Both sides of each limit are tried: 25 characters fit the lowest box, 26 to 50 take the middle
  // one, and 51 need the highest.
  it.each([
    [25, 25],
    [26, 50],
    [50, 50],
    [51, 65],
  ])('a prompt of %i characters gets a box %i high', (n, h) => {
    expect(promptBoxHeight('x'.repeat(n))).toBe(h);
  });

  // The placeholders "No Style" and "No Artist" are left out along with the comma, runs of spaces
  // shrink to one, and each word is capitalised with the rest lowered, as in MONET to Monet.
  it.each([
    ['anime', 'van gogh', 'Anime, Van Gogh'],
    ['No Style', 'claude  MONET', 'Claude Monet'],
    ['oil   painting', 'No Artist', 'Oil Painting'],
    ['', '', ''],
  ])('styles of "%s" and "%s": "%s"', (style, artist, text) => {
    expect(stylesText(style, artist)).toBe(text);
  });

  it('shows type, size, prompts, styles, and the base and mask of an inpainting', async () => {
    const name = genName('1234567890123456', 0, 'I');
    changeHistory({
      selected: record({
        fileName: name,
        width: 768,
        height: 512,
        prompt: 'a fox',
        negativePrompt: 'blur',
        styleId: 'anime',
      }),
    });
    await openInfoPanel();
    expect(pageStack.top?.variant).toBe(INFO_PANEL_VIEW);
    const m = pageStack.top?.data as InfoModel;
    // Cutting the last two characters gives the stem that the base thumbnail and the mask share
    // with the picture.
    const s = name.slice(0, -2);
    expect(m).toMatchObject({
      processType: 'Inpaint',
      size: '768x512',
      prompt: 'a fox',
      negativePrompt: 'blur',
      styles: 'Anime',
      base: { label: 'Base\nImage:', file: `${LIB}/${s}-base_thumb.jpg` },
      mask: `${LIB}/${s}-mask.jpg`,
      fitWidth: true,
    });
    expect(p.analytics.names).toContain('F_Info_button_clicked');
  });

  it.each([
    ['F', 'Fix Faces', '_thumb.jpg'],
    ['R', 'Double the Size', '_thumb.jpg'],
  ])('a %s picture shows its source copy as the base, no mask', (letter, title, suffix) => {
    const name = genName('1234567890123456', 0, letter);
    changeHistory({ selected: record({ fileName: name }) });
    expect(infoModel()).toMatchObject({ processType: title, base: { file: `${LIB}/${name.slice(0, -2)}${suffix}` } });
    expect(infoModel()?.mask).toBeNull();
  });

  describe('model, seed and date', () => {
    const ID = '0123456789abcdef0123456789abcdef';
    beforeEach(() => {
      // The second argument is the key carried in file names: "dreamlike" in a name leads to
      // "Dreamy". A text-to-image name without a key is expected to lead to "Realistic".
      changeCatalogues({
        models: [
          new ModelEntry(
            'Realistic',
            'photoreal',
            'thumbs/models/photoreal.jpg',
            'absolutereality_v181.safetensors [3d9d4d2b]',
          ),
          new ModelEntry('Dreamy', 'dreamlike', 'thumbs/models/dreamlike.jpg', 'dreamshaper_8.safetensors [9d40847d]'),
        ],
      });
    });
    afterEach(() => vi.useRealTimers());

    it.each([
      [
        'a chosen model, by its name',
        `1-T-1234567890123456-512x512-dreamlike-${ID}_1`,
        '1234567890123456',
        'Dreamy',
        '1234567890123456',
      ],
      [
        'no model chosen: the fixed model the pack names',
        `1-T-1234567890123456-512x512-${ID}_0`,
        '1234567890123456',
        'Realistic',
        '1234567890123456',
      ],
      [
        'a sketch: its fixed model',
        `1-K-1234567890123456-512x512-${ID}_0`,
        '1234567890123456',
        'v1-5-pruned-emaonly.safetensors [d7049739]',
        '1234567890123456',
      ],
      [
        'a changed prompt: the 16 digits sent of 17',
        `1-T-12345678901234561-512x512-${ID}_0`,
        '12345678901234561',
        'Realistic',
        '1234567890123456',
      ],
      ['an imported picture: neither', `1-M-1234567890123456-512x512-${ID}`, '00000', '', ''],
      [
        'a fixed face: neither (its request sends no model or seed)',
        `1-F-1234567890123456-512x512-${ID}_0`,
        '1234567890123456',
        '',
        '',
      ],
    ])('%s', async (_what, fileName, seed, model, shownSeed) => {
      changeHistory({ selected: record({ fileName, seed }) });
      await openInfoPanel();
      // A seed of 17 digits loses its last one here. A sketch's model shows as a raw file name
      // because neither catalogue entry has it.
      expect(pageStack.top?.data).toMatchObject({ model, seed: shownSeed });
    });

    it("the date is the picture file's time; a picture not on disk has none", async () => {
      // Only Date is faked, so timers keep running and awaited work can finish. Months count from
      // 0, which makes 2 March.
      vi.useFakeTimers({ now: new Date(2026, 2, 4, 5, 6, 7), toFake: ['Date'] });
      const fileName = `1-T-1234567890123456-512x512-${ID}_0`;
      await p.files.writeText(`${LIB}/${fileName}.jpg`, 'jpeg bytes');
      // The clock moves on after the file is written, so a date taken from the present moment
      // would fail the check.
      vi.setSystemTime(new Date(2026, 11, 30, 23, 59));
      changeHistory({ selected: record({ fileName }) });
      await openInfoPanel();
      expect((pageStack.top?.data as InfoModel).date).toBe('2026-03-04 05:06');
      pageStack.reset();
      changeHistory({ selected: record({ fileName: genName('9999999999999999') }) });
      await openInfoPanel();
      expect((pageStack.top?.data as InfoModel).date).toBe('');
    });

    it('another picture chosen while the time is read opens no panel for the old one', async () => {
      changeHistory({ selected: record({ fileName: genName('1111111111111111') }) });
      // Left unawaited so that the selection can change while the file's time is still being read.
      const opening = openInfoPanel();
      changeHistory({ selected: record({ fileName: genName('2222222222222222') }) });
      await opening;
      // Neither picture gets a panel: the old one is no longer selected, and none was requested
      // for the new one.
      expect(pageStack.top).toBeUndefined();
    });
  });

  it('a text-to-image picture has no base or mask', () => {
    expect(infoModel()).toMatchObject({ processType: 'Text to Image', base: null, mask: null });
  });

  it('a file name of 3 characters shows nothing but is still logged', async () => {
    changeHistory({ selected: record({ fileName: 'abc' }) });
    await openInfoPanel();
    expect(pageStack.top).toBeUndefined();
    expect(p.analytics.names).toContain('F_Info_button_clicked');
  });
});
