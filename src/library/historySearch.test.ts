/*
 * Drives the history search through its exported functions and checks what it leaves in the shared
 * `historyState`: the narrowed display list, the selected position and the selected record. Typing
 * and chips narrow the list at once, while a change made elsewhere (a rating, a deletion, a new
 * picture) shows only after `searchRedrawStep`. Records are held oldest first but shown newest
 * first, and a position counts within the list shown at that moment.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { changeApp } from '../core/appState';
import { drawingRequest } from '../core/drawingRequest';
import { newRecord, type HistoryRecord } from '../core/historyRecord';
import { changeHomeView, homeView } from '../core/homeView';
import { resetAllState } from '../core/ownedState';
import { makeTestPlatform } from '../platform/testing';
import { TEXT_TO_IMAGE_MODEL, TRANSFORM_MODEL } from '../platform/drawing/drawing';
import { ModelEntry } from '../core/classes';
import { carouselItemLongPressed, carouselTap } from './carousel';
import { changeCatalogues } from './catalogueState';
import { changeHistory, historyState, selectRecord } from './historyState';
import {
  chipLabel,
  clearSearch,
  closeSearch,
  modelChoices,
  openSearch,
  searchActive,
  searchField,
  searchRedrawStep,
  searchState,
  setSearchQuery,
  toggleKindChip,
  toggleModelChip,
  toggleRatingChip,
} from './historySearch';
import { setPictureRating } from './ratings';
import { rebuildDisplayList } from './saving';
import { APP, genName } from './testFixtures';

/** A history of five pictures, oldest first; shown newest first, the newest selected as a list read leaves it. */
const PROMPTS: [string, string, string][] = [
  ['1111111111111111', 'T', 'a red fox in the snow'],
  ['2222222222222222', 'K', 'a grey owl at night'],
  ['3333333333333333', 'M', ''],
  ['4444444444444444', 'T', 'a Red Fox, painted'],
  ['5555555555555555', 'F', 'an old café in Paris'],
];

/**
 * The letter ends up in the file name, where the matcher reads the picture's kind: K gives a
 * sketch, M an imported picture.
 */
function history(): HistoryRecord[] {
  return PROMPTS.map(([seed, letter, prompt], i) =>
    newRecord({
      fileName: genName(seed, 0, letter),
      displayName: `Image-${i + 1}`,
      prompt,
      seed,
      status: 'Success',
    }),
  );
}

/**
 * The position is one in the current display list, so under a search the same number can mean
 * another picture.
 */
function showAt(position: number): void {
  carouselTap(position);
}

const shownPrompts = () => historyState.shownRecords.map((r) => r.prompt);
const seedShown = () => historyState.selected.seed;

// The order matters: the reset would wipe records set before it, and the tap needs the rebuilt
// list to pick the café picture from.
beforeEach(() => {
  resetAllState();
  makeTestPlatform();
  changeApp({ appFolder: APP });
  changeHistory({ records: history() });
  rebuildDisplayList();
  showAt(0);
});

describe('typing narrows the history', () => {
  it('shows only the pictures whose prompts hold every word, newest first', () => {
    setSearchQuery('red fox');
    expect(shownPrompts()).toEqual(['a Red Fox, painted', 'a red fox in the snow']);
    setSearchQuery('red fox snow');
    expect(shownPrompts()).toEqual(['a red fox in the snow']);
    // Query and prompt are folded alike, so "CAFE" and "café" both become "cafe".
    setSearchQuery('CAFE');
    expect(shownPrompts()).toEqual(['an old café in Paris']);
  });

  it('keeps the picture shown when it matches, at its new place', () => {
    showAt(1); // a Red Fox, painted
    setSearchQuery('fox');
    expect([historyState.selectedIndex, seedShown()]).toEqual([0, '4444444444444444']);
    // Position 1 now counts in the two matches, so this is the snow fox; the next search leaves it
    // alone at 0.
    showAt(1);
    setSearchQuery('fox snow');
    expect([historyState.selectedIndex, seedShown()]).toEqual([0, '1111111111111111']);
  });

  it('shows the first match when the picture shown does not match, as a tap on it would', () => {
    // The café picture has no "owl", so the first match is shown, and its prompt and picture paths
    // are set with it.
    setSearchQuery('owl');
    expect([historyState.selectedIndex, seedShown()]).toEqual([0, '2222222222222222']);
    expect(historyState.currentPicture).toBe(`${APP}/myimages/${genName('2222222222222222', 0, 'K')}.jpg`);
    expect(historyState.basePicture).toBe(historyState.currentPicture);
    expect(drawingRequest.prompt).toBe('a grey owl at night');
  });

  it('with no match the strip is empty and the picture stays where it was', () => {
    // This shows the painted fox; the next query matches nothing, so only the position goes to 0
    // and the selected record is kept.
    setSearchQuery('fox');
    setSearchQuery('fox wolf');
    expect(historyState.shownRecords).toEqual([]);
    expect(seedShown()).toBe('4444444444444444');
    expect(searchActive()).toBe(true);
  });

  it('a blank query is no search', () => {
    // Whether a search is on depends on its folded words, not on the text typed, and three spaces
    // give no words.
    setSearchQuery('   ');
    expect(searchActive()).toBe(false);
    expect(historyState.shownRecords).toHaveLength(5);
  });
});

describe('the chips', () => {
  it('pick by kind, a group of chips giving any of them', () => {
    toggleKindChip('imported');
    expect(historyState.shownRecords.map((r) => r.seed)).toEqual(['3333333333333333']);
    toggleKindChip('sketch');
    expect(historyState.shownRecords.map((r) => r.seed)).toEqual(['3333333333333333', '2222222222222222']);
    // A second toggle takes a chip off again; once the group is empty it no longer limits
    // anything.
    toggleKindChip('imported');
    toggleKindChip('sketch');
    expect(searchActive()).toBe(false);
    expect(historyState.shownRecords).toHaveLength(5);
  });

  it('pick by the rating kept on the device, together with the words', async () => {
    // Records are oldest first, so these are the snow fox and, three places on, the painted fox.
    const [first, , , fourth] = historyState.records;
    await setPictureRating(first.fileName, 5);
    await setPictureRating(fourth.fileName, 2);
    toggleRatingChip(5);
    expect(shownPrompts()).toEqual(['a red fox in the snow']);
    toggleRatingChip(2);
    expect(shownPrompts()).toEqual(['a Red Fox, painted', 'a red fox in the snow']);
    // Ratings 5 or 2 let both foxes through, then the word must match as well, which leaves one.
    setSearchQuery('painted');
    expect(shownPrompts()).toEqual(['a Red Fox, painted']);
  });

  it('a rating given while a rating chip is on moves the picture into or out of the matches at the next redraw', async () => {
    const [first, second] = historyState.records;
    await setPictureRating(first.fileName, 5);
    toggleRatingChip(5);
    expect(shownPrompts()).toEqual(['a red fox in the snow']);
    // Giving a rating does not redo the list; the step does, when the ratings map is no longer the
    // one last applied.
    await setPictureRating(second.fileName, 5);
    searchRedrawStep();
    expect(shownPrompts()).toEqual(['a grey owl at night', 'a red fox in the snow']);
    await setPictureRating(first.fileName, 3);
    searchRedrawStep();
    expect(shownPrompts()).toEqual(['a grey owl at night']);
    // With the ratings unchanged since, the step must return early and keep the very same array,
    // hence `toBe`.
    const shown = historyState.shownRecords;
    searchRedrawStep();
    expect(historyState.shownRecords).toBe(shown);
  });

  it('pick by model; the choices are the models the history was drawn with, by their pack names', () => {
    changeCatalogues({ models: [new ModelEntry('Dreamy', 'dreamy', '', 'dreamy_v2 [aa]')] });
    const drawnWith = newRecord({
      fileName: '1-T-6666666666666666-512x512-dreamy-0123456789abcdef0123456789abcdef_0',
      displayName: 'Image-6',
      prompt: 'a dreamy fox',
      status: 'Success',
    });
    // A new array is needed: `modelChoices` keeps its answer for as long as the records list is
    // the same object.
    changeHistory({ records: [...historyState.records, drawnWith] });
    rebuildDisplayList();
    // Each model comes once, in the order met from the newest: Dreamy from the picture just added,
    // the transform model last, from the owl.
    expect(modelChoices()).toEqual([
      { model: 'dreamy_v2 [aa]', label: 'Dreamy' },
      { model: TEXT_TO_IMAGE_MODEL, label: 'absolutereality_v181' },
      { model: TRANSFORM_MODEL, label: 'v1-5-pruned-emaonly' },
    ]);
    toggleModelChip('dreamy_v2 [aa]');
    expect(shownPrompts()).toEqual(['a dreamy fox']);
    toggleModelChip(TRANSFORM_MODEL);
    expect(shownPrompts()).toEqual(['a dreamy fox', 'a grey owl at night']);
  });
});

describe('the name on a model chip', () => {
  // The checksum goes before the file ending, since the ending is only looked for at the very end
  // of the name. "[abc]" would be cut down to nothing, so it is kept whole.
  it.each([
    ['the pack names it', 'dreamy_v2 [aa]', 'Dreamy'],
    ['a file name and checksum', 'v1-5-pruned-emaonly.safetensors [d7049739]', 'v1-5-pruned-emaonly'],
    ['a checkpoint file', 'old_model.ckpt', 'old_model'],
    ['a bare identifier', 'sdxl', 'sdxl'],
    ['nothing but a checksum', '[abc]', '[abc]'],
  ])('%s', (_, model, label) => {
    changeCatalogues({ models: [new ModelEntry('Dreamy', 'dreamy', '', 'dreamy_v2 [aa]')] });
    expect(chipLabel(model)).toBe(label);
  });
});

describe('clearing', () => {
  it('returns to the whole history at the picture shown last', () => {
    setSearchQuery('fox');
    showAt(1); // the older fox
    clearSearch();
    expect(historyState.shownRecords).toHaveLength(5);
    // The oldest of five pictures shown newest first stands at position 4.
    expect(historyState.selectedIndex).toBe(4);
    expect(seedShown()).toBe('1111111111111111');
    expect(searchField.text).toBe('');
  });

  it('after no match, returns to the picture shown before', () => {
    showAt(2);
    // No match sets the position to 0 but keeps the selected record, so clearing finds it again by
    // file name at position 2.
    setSearchQuery('wolf');
    closeSearch();
    expect([historyState.shownRecords.length, historyState.selectedIndex, seedShown()]).toEqual([
      5,
      2,
      '3333333333333333',
    ]);
    expect(searchState.open).toBe(false);
  });

  it('closing a search row that narrowed nothing leaves the display list alone', () => {
    openSearch();
    // Applying a search builds a new reversed list, so the same array afterwards proves that none
    // was applied.
    const shown = historyState.shownRecords;
    closeSearch();
    expect(historyState.shownRecords).toBe(shown);
  });
});

describe('multiple selection over a search', () => {
  it('ticks and deletes among the matches only; a new search ends the ticks made for the old list', () => {
    setSearchQuery('fox');
    carouselItemLongPressed(1);
    expect(historyState.deletionItems.map((m) => [m.fileName, m.selected])).toEqual([
      [genName('4444444444444444'), false],
      [genName('1111111111111111'), true],
    ]);
    // Ticks run parallel to the list they were made for, so narrowing two matches to one must end
    // the selection.
    setSearchQuery('fox snow');
    expect(homeView.multiSelect).toBe(false);
    expect(historyState.deletionItems).toEqual([]);
  });
});

describe('the history changing under a search', () => {
  it('a display list made again (a deletion) is narrowed again, and the picture shown stays among the matches', () => {
    setSearchQuery('fox');
    showAt(1);
    // The destructuring drops the snow fox and the next line puts it back in front, so only the
    // painted fox is gone.
    const [, ...rest] = historyState.records.filter((r) => r.seed !== '4444444444444444');
    changeHistory({ records: [historyState.records[0], ...rest] });
    rebuildDisplayList();
    changeHistory({ selectedIndex: 0 });
    searchRedrawStep();
    expect(shownPrompts()).toEqual(['a red fox in the snow']);
    expect([historyState.selectedIndex, seedShown()]).toEqual([0, '1111111111111111']);
    expect(searchActive()).toBe(true);
  });

  it('a deletion that leaves the newest of the whole history selected shows the first match instead', () => {
    setSearchQuery('fox');
    // The rebuilt list is the whole history, and the café was already in it when the search was
    // applied, so it does not count as new and the search goes on.
    rebuildDisplayList();
    selectRecord(historyState.shownRecords[0]); // the café, no fox
    searchRedrawStep();
    expect(shownPrompts()).toEqual(['a Red Fox, painted', 'a red fox in the snow']);
    expect(seedShown()).toBe('4444444444444444');
  });

  // Each row gives a title, the new prompt, the first two prompts then shown (null when the search
  // ends) and whether it stays active.
  it.each([
    [
      'a new picture the search matches stays in the narrowed strip',
      'a fox cub',
      ['a fox cub', 'a Red Fox, painted'],
      true,
    ],
    ['a new picture it does not match ends the search, so that it is seen', 'a lighthouse', null, false],
  ])('%s', (_, prompt, shown, stillActive) => {
    setSearchQuery('fox');
    const made = newRecord({
      fileName: genName('7777777777777777'),
      displayName: 'Image-7',
      prompt,
      status: 'Success',
    });
    changeHistory({ records: [...historyState.records, made], selectedIndex: 0 });
    rebuildDisplayList();
    selectRecord(made);
    searchRedrawStep();
    expect(searchActive()).toBe(stillActive);
    // The new record was made without a seed, so an empty one here means that no older picture was
    // selected in its place.
    expect(seedShown()).toBe('');
    expect(historyState.selected.fileName).toBe(made.fileName);
    if (shown) expect(shownPrompts().slice(0, 2)).toEqual(shown);
    else {
      expect(historyState.shownRecords).toHaveLength(6);
      expect(searchField.text).toBe('');
    }
    expect(historyState.shownRecords[historyState.selectedIndex]).toBe(made);
  });

  it('an emptied history ends the search', () => {
    setSearchQuery('fox');
    // The fresh empty `shownRecords` is not the list last applied, so the step goes on to find no
    // records and drops the search.
    changeHistory({ records: [], shownRecords: [] });
    searchRedrawStep();
    expect(searchActive()).toBe(false);
    expect(historyState.shownRecords).toEqual([]);
  });

  it('with no search the step changes nothing', () => {
    changeHomeView({ multiSelect: false });
    const shown = historyState.shownRecords;
    searchRedrawStep();
    expect(historyState.shownRecords).toBe(shown);
  });
});
