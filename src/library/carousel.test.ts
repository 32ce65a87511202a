/*
 * Drives the history carousel through its plain functions, without drawing anything: each test
 * fills the shared state, calls a function such as carouselTap or carouselItem, and reads back the
 * result or the changed state. Records are stored oldest first but shown newest first, so a
 * position in the carousel counts from the end of the stored list. The tests cover what an item
 * shows, what a tap selects, the marks of multiple selection, and the single element that stands
 * for the picture a request starts from.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { changeHistory, historyState } from './historyState';
import { appState, changeApp } from '../core/appState';
import { changeJob, jobState } from '../core/jobState';
import { changeHomeView, homeView } from '../core/homeView';
import { changeRequest, drawingRequest } from '../core/drawingRequest';
import { changeCommunityPicture } from './communityPictureState';
import { resetAllState } from '../core/ownedState';
import { makeTestPlatform } from '../platform/testing';
import {
  FAILED_LABEL,
  ITEM_STRIDE,
  PROCESSING_LABEL,
  carouselItem,
  carouselRedrawStep,
  carouselTap,
  carouselItemLongPressed,
  getColor,
  singleElement,
  tickItem,
  visibleRange,
} from './carousel';
import { copyRecord, type HistoryRecord } from '../core/historyRecord';
import { APP, LIB, genName, record } from './testFixtures';
import { rebuildDisplayList } from './saving';

/**
 * Fills the history in the order given, oldest first, with file names numbered upwards from
 * 1000000000000000; a fileName in the argument wins over the numbered one. The display list is
 * derived from the records, so it must be rebuilt after they are set.
 */
function history(...over: Partial<HistoryRecord>[]): void {
  changeHistory({ records: over.map((o, i) => record({ fileName: genName(String(1000000000000000 + i)), ...o })) });
  rebuildDisplayList();
}

// The state lives in modules that all tests share, so it is reset first and the folder and default
// picture are set afterwards; the other way round the reset could wipe them.
beforeEach(() => {
  resetAllState();
  makeTestPlatform();
  changeApp({
    appFolder: APP,
    defaultPicture: `${APP}/default.jpg`,
  });
});

describe('carousel items', () => {
  it('shows the newest first, the selected one marked', () => {
    history({ displayName: 'old' }, { displayName: 'mid' }, { displayName: 'new' });
    changeHistory({ selectedIndex: 1 });
    const items = [0, 1, 2].map((i) => carouselItem(i));
    // With three records, position i shows record 2 - i, so position 0 is "new". Position 3 lies
    // past the end and gives null.
    expect(items.map((i) => i?.fileName)).toEqual([2, 1, 0].map((i) => genName(String(1000000000000000 + i))));
    expect(items.map((i) => i?.selected)).toEqual([false, true, false]);
    expect(items[0]?.thumb).toBe(`${LIB}/${historyState.records[2].fileName}_thumb.jpg`);
    expect(carouselItem(3)).toBeNull();
  });

  // "Process" spins even with no job running and the item not selected, while "PastProcess" needs
  // both. A failed or finished record has no spinner even when both hold.
  it.each([
    // status, running, selected position 0?, spinner, label
    ['Process', false, false, true, PROCESSING_LABEL],
    ['PastProcess', false, true, false, PROCESSING_LABEL],
    ['PastProcess', true, false, false, PROCESSING_LABEL],
    ['PastProcess', true, true, true, PROCESSING_LABEL],
    ['Failed', true, true, false, FAILED_LABEL],
    ['Success', true, true, false, ''],
  ])('status %s, job running %s, selected %s: spinner %s, label "%s"', (status, running, selected, spinner, label) => {
    // The record with the status comes first and is therefore the older one, at position 1; the
    // plain record takes position 0.
    history({ status }, {});
    changeJob({ running: running });
    changeHistory({ selectedIndex: selected ? 1 : 0 });
    expect(carouselItem(1)).toMatchObject({ spinner, label });
  });

  it('fits a wide thumbnail to the width and a tall or square one to the height', () => {
    history({ width: 768, height: 512 }, { width: 512, height: 512 });
    // The 768 by 512 record is the older one, so the true belongs to position 1.
    expect([carouselItem(0)?.fitWidth, carouselItem(1)?.fitWidth]).toEqual([false, true]);
  });

  it('draws only the items in view, a few either side', () => {
    // Nothing lies before the first item, so the start stays at 0 and the four spare items show
    // only at the end. Scrolled to item 5000, the range starts at 4996, and at the far end it
    // stops at the 10,000 items there are.
    expect(visibleRange(0, 412, 10_000)).toEqual({ start: 0, end: Math.ceil(412 / ITEM_STRIDE) + 4 });
    const mid = visibleRange(5000 * ITEM_STRIDE, 412, 10_000);
    expect(mid.start).toBe(5000 - 4);
    expect(mid.end - mid.start).toBeLessThan(60);
    expect(visibleRange(10_000 * ITEM_STRIDE, 1280, 10_000).end).toBe(10_000);
    expect(visibleRange(0, 412, 0)).toEqual({ start: 0, end: 0 });
  });
});

describe('a tap', () => {
  it('selects the record: index, copied fields, prompts, files, main view; not the name or style', () => {
    history({ prompt: 'p0', negativePrompt: 'n0' }, { prompt: 'p1', negativePrompt: 'n1', styleId: 'Anime' });
    changeHomeView({
      mode: 2,
      moreMenuHintShown: true,
    });
    changeJob({ imageName: 'kept' });
    changeRequest({ styleId: 'kept style' });
    // Position 1 is the older of the two records, hence the prompts p0 and n0 below.
    carouselTap(1);
    const r = historyState.shownRecords[1];
    expect(historyState.selectedIndex).toBe(1);
    expect({ ...historyState.selected }).toEqual({ ...r });
    // The selected record has equal fields but is a copy, so changing it does not write into the
    // list.
    expect(historyState.selected).not.toBe(r);
    expect([drawingRequest.prompt, drawingRequest.negativePrompt]).toEqual(['p0', 'n0']);
    expect(historyState.currentPicture).toBe(`${LIB}/${r.fileName}.jpg`);
    expect(historyState.basePicture).toBe(historyState.currentPicture);
    expect([homeView.mode, homeView.moreMenuHintShown, jobState.imageName, drawingRequest.styleId]).toEqual([
      1,
      false,
      'kept',
      'kept style',
    ]);
  });

  it('turns a record stuck in "Process" into "Failed" at the first tap and selects it at the second', () => {
    // The stuck record is the newest, so it is tapped at position 0 but found at records[1].
    // Selection starts at position 1 to show that the first tap leaves it there.
    history({}, { status: 'Process' });
    changeHistory({ selectedIndex: 1 });
    carouselTap(0);
    expect(historyState.records[1].status).toBe('Failed');
    expect(historyState.selectedIndex).toBe(1);
    carouselTap(0);
    expect(historyState.selectedIndex).toBe(0);
  });

  it('changes nothing while the carousel is locked but still clears the hint', () => {
    history({}, {});
    changeJob({ carouselLocked: true });
    changeHomeView({ moreMenuHintShown: true });
    carouselTap(1);
    expect([historyState.selectedIndex, homeView.moreMenuHintShown, historyState.currentPicture]).toEqual([
      0,
      false,
      null,
    ]);
  });
});

describe('multiple selection', () => {
  it('a long press starts it with the held item ticked; a check box ticks its own item and records its file name', () => {
    history({}, {}, {}, {});
    carouselItemLongPressed(1);
    expect(homeView.multiSelect).toBe(true);
    // There is one mark for each shown record, in the same order, so a carousel position also
    // indexes the marks.
    expect(historyState.deletionItems.map((m) => [m.fileName, m.selected])).toEqual(
      historyState.shownRecords.map((r, i) => [r.fileName, i === 1]),
    );
    const before = historyState.deletionItems;
    tickItem(2, true);
    // A new list, so the item views that selected the old marks draw again.
    expect(historyState.deletionItems).not.toBe(before);
    expect(historyState.deletionItems[2]).toMatchObject({
      selected: true,
      fileName: historyState.shownRecords[2].fileName,
    });
    expect([0, 1, 2, 3].map((i) => carouselItem(i)?.ticked)).toEqual([false, true, true, false]);
  });

  it('in selection a tap on the square ticks or unticks it and selects nothing', () => {
    history({}, {}, {});
    changeHistory({ selectedIndex: 0, currentPicture: null });
    // The ticks go from the first alone, to first and third, to the third alone, to none.
    carouselItemLongPressed(0);
    carouselTap(2);
    carouselTap(0);
    expect(historyState.deletionItems.map((m) => m.selected)).toEqual([false, false, true]);
    carouselTap(2);
    expect(historyState.deletionItems.map((m) => m.selected)).toEqual([false, false, false]);
    // The picture shown did not change.
    expect([historyState.selectedIndex, historyState.currentPicture, homeView.mode]).toEqual([0, null, 1]);
  });

  it('a long press during selection ticks the held item and keeps the other ticks', () => {
    history({}, {}, {});
    carouselItemLongPressed(0);
    tickItem(1, true);
    carouselItemLongPressed(2);
    expect(historyState.deletionItems.map((m) => m.selected)).toEqual([true, true, true]);
    // Holding an item that is already ticked leaves it ticked: a long press sets the mark, whereas
    // a tap flips it.
    carouselItemLongPressed(2);
    expect(historyState.deletionItems[2].selected).toBe(true);
  });

  it('a long press while a job runs does nothing', () => {
    history({});
    changeJob({ running: true });
    carouselItemLongPressed();
    expect(homeView.multiSelect).toBe(false);
    expect(historyState.deletionItems).toEqual([]);
    // Outside selection ticked is null, not false, which tells "no check box" apart from "an empty
    // one".
    expect(carouselItem(0)?.ticked).toBeNull();
  });

  it('colours the check box red while pressed, hovered or focused, else blue', () => {
    expect(getColor(new Set())).toBe('#2196F3');
    expect(getColor(new Set(['selected']))).toBe('#2196F3');
    // One of these three states is enough for red; being ticked alone keeps the blue.
    for (const s of ['pressed', 'hovered', 'focused'] as const) expect(getColor(new Set([s]))).toBe('#F44336');
  });
});

describe('the single element', () => {
  beforeEach(() => {
    // The second record is the newer, so it sits at position 0 while the selected copy is taken
    // from position 1. The two differ on purpose, so that "at" and "own" below expect different
    // pictures.
    history({ fileName: genName('1111111111111111') }, { fileName: genName('2222222222222222') });
    changeHistory({
      selected: copyRecord(historyState.shownRecords[1]),
      singlePicture: `${LIB}/edited.jpg`,
    });
  });

  // The last column names where the picture comes from: the item at the given position, the
  // selected record, the separately set single picture, or the default one.
  it.each([
    ['S', 'Similar to:', 'at'],
    ['K', 'Starting from: ', 'own'],
    ['E', 'Editing: ', 'own'],
    ['I', 'Inpaint: ', 'single'],
    ['N', 'Inpaint New: ', 'single'],
    ['T', 'Text to Image', 'default'],
    ['F', 'Similar to:', 'at'],
  ])('for "%s" reads "%s"', (type, label, source) => {
    changeRequest({ processType: type });
    const pictures: Record<string, string | null> = {
      at: `${LIB}/${historyState.shownRecords[0].fileName}_thumb.jpg`,
      own: `${LIB}/${historyState.selected.fileName}_thumb.jpg`,
      single: historyState.singlePicture,
      default: appState.defaultPicture,
    };
    expect(singleElement(0)).toMatchObject({ label, picture: pictures[source] });
  });

  it('shows the community copy, which becomes the base picture at the next redraw', () => {
    changeRequest({ processType: 'S' });
    changeCommunityPicture({ chosen: true });
    changeHomeView({ singleItemCarousel: true });
    expect(singleElement(0).picture).toBe(`${LIB}/galeriTemp_thumb.jpg`);
    // Until this step the community copy is only shown, as a thumbnail; the step then makes its
    // full-size file the base picture.
    carouselRedrawStep();
    expect(historyState.basePicture).toBe(`${LIB}/galeriTemp.jpg`);
  });

  it('falls back to the default picture when the chosen one is unset', () => {
    // Type "I" takes the single picture, which the setup has filled, so it is emptied here to
    // reach the fallback.
    changeRequest({ processType: 'I' });
    changeHistory({ singlePicture: null });
    expect(singleElement(0).picture).toBe(appState.defaultPicture);
  });
});
