import { beforeEach, describe, expect, it } from 'vitest';
import { g, resetGlobals } from '../core/globals';
import { makeTestPlatform } from '../platform/testing';
import {
  FAILED_LABEL,
  ITEM_STRIDE,
  PROCESSING_LABEL,
  carouselItem,
  carouselRedrawStep,
  carouselTap,
  galeriElemanLongPressFunction,
  getColor,
  singleElement,
  tickItem,
  visibleRange,
} from './carousel';
import { copyRecord, type HistoryRecord } from '../core/historyRecord';
import { APP, LIB, genName, record } from './testFixtures';
import { rebuildDisplayList } from './saving';

function history(...over: Partial<HistoryRecord>[]): void {
  g.resimlistesi = over.map((o, i) => record({ fileName: genName(String(1000000000000000 + i)), ...o }));
  rebuildDisplayList();
}

beforeEach(() => {
  resetGlobals();
  makeTestPlatform();
  g.appDirectory = APP;
  g.defaultImageFile = `${APP}/default.jpg`;
});

describe('carousel items', () => {
  it('shows the newest first, the selected one marked', () => {
    history({ displayName: 'old' }, { displayName: 'mid' }, { displayName: 'new' });
    g.selectedImageIndex = 1;
    const items = [0, 1, 2].map((i) => carouselItem(i));
    expect(items.map((i) => i?.fileName)).toEqual([2, 1, 0].map((i) => genName(String(1000000000000000 + i))));
    expect(items.map((i) => i?.selected)).toEqual([false, true, false]);
    expect(items[0]?.thumb).toBe(`${LIB}/${g.resimlistesi[2].fileName}_thumb.jpg`);
    expect(carouselItem(3)).toBeNull();
  });

  it.each([
    // status, running, selected position 0?, spinner, label
    ['Process', false, false, true, PROCESSING_LABEL],
    ['PastProcess', false, true, false, PROCESSING_LABEL],
    ['PastProcess', true, false, false, PROCESSING_LABEL],
    ['PastProcess', true, true, true, PROCESSING_LABEL],
    ['Failed', true, true, false, FAILED_LABEL],
    ['Success', true, true, false, ''],
  ])('status %s, job running %s, selected %s: spinner %s, label "%s"', (status, running, selected, spinner, label) => {
    history({ status }, {});
    g.processRunning = running;
    g.selectedImageIndex = selected ? 1 : 0;
    expect(carouselItem(1)).toMatchObject({ spinner, label });
  });

  it('fits a wide thumbnail to the width and a tall or square one to the height', () => {
    history({ width: 768, height: 512 }, { width: 512, height: 512 });
    expect([carouselItem(0)?.fitWidth, carouselItem(1)?.fitWidth]).toEqual([false, true]);
  });

  it('draws only the items in view, a few either side', () => {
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
    g.homeViewMode = 2;
    g.moreMenuHintShown = true;
    g.imageName = 'kept';
    g.selectedStyleId = 'kept style';
    carouselTap(1);
    const r = g.listelenecekResimListesi[1];
    expect(g.selectedImageIndex).toBe(1);
    expect({ ...g.tiklananElemanList }).toEqual({ ...r });
    expect(g.tiklananElemanList).not.toBe(r);
    expect([g.currentPrompt, g.currentNegativePrompt]).toEqual(['p0', 'n0']);
    expect(g.currentImageFile).toBe(`${LIB}/${r.fileName}.jpg`);
    expect(g.baseImageFile).toBe(g.currentImageFile);
    expect([g.homeViewMode, g.moreMenuHintShown, g.imageName, g.selectedStyleId]).toEqual([
      1,
      false,
      'kept',
      'kept style',
    ]);
  });

  it('turns a record stuck in "Process" into "Failed" at the first tap and selects it at the second', () => {
    history({}, { status: 'Process' });
    g.selectedImageIndex = 1;
    carouselTap(0);
    expect(g.resimlistesi[1].status).toBe('Failed');
    expect(g.selectedImageIndex).toBe(1);
    carouselTap(0);
    expect(g.selectedImageIndex).toBe(0);
  });

  it('changes nothing while the carousel is locked but still clears the hint', () => {
    history({}, {});
    g.carouselLocked = true;
    g.moreMenuHintShown = true;
    carouselTap(1);
    expect([g.selectedImageIndex, g.moreMenuHintShown, g.currentImageFile]).toEqual([0, false, null]);
  });
});

describe('multiple selection', () => {
  it('a long press starts it with one unticked mark per item; ticking the third records its file name', () => {
    history({}, {}, {}, {});
    galeriElemanLongPressFunction();
    expect(g.multiSelectMode).toBe(true);
    expect(g.silinecekDosyalar.map((m) => [m.fileName, m.selected])).toEqual(
      g.listelenecekResimListesi.map((r) => [r.fileName, false]),
    );
    g.silinecekDosyalar[2].fileName = '';
    tickItem(2, true);
    expect(g.silinecekDosyalar[2]).toMatchObject({ selected: true, fileName: g.listelenecekResimListesi[2].fileName });
    expect(carouselItem(2)?.ticked).toBe(true);
    expect(carouselItem(1)?.ticked).toBe(false);
    // A new long press starts again with nothing ticked.
    galeriElemanLongPressFunction();
    expect(g.silinecekDosyalar.some((m) => m.selected)).toBe(false);
  });

  it('a long press while a job runs does nothing', () => {
    history({});
    g.processRunning = true;
    galeriElemanLongPressFunction();
    expect(g.multiSelectMode).toBe(false);
    expect(g.silinecekDosyalar).toEqual([]);
    expect(carouselItem(0)?.ticked).toBeNull();
  });

  it('colours the check box red while pressed, hovered or focused, else blue', () => {
    expect(getColor(new Set())).toBe('#2196F3');
    expect(getColor(new Set(['selected']))).toBe('#2196F3');
    for (const s of ['pressed', 'hovered', 'focused'] as const) expect(getColor(new Set([s]))).toBe('#F44336');
  });
});

describe('the single element', () => {
  beforeEach(() => {
    history({ fileName: genName('1111111111111111') }, { fileName: genName('2222222222222222') });
    g.tiklananElemanList = copyRecord(g.listelenecekResimListesi[1]);
    g.singleImageFile = `${LIB}/edited.jpg`;
  });

  it.each([
    ['S', 'Similar to:', 'at'],
    ['K', 'Starting from: ', 'own'],
    ['E', 'Editing: ', 'own'],
    ['I', 'Inpaint: ', 'single'],
    ['N', 'Inpaint New: ', 'single'],
    ['T', 'Text to Image', 'default'],
    ['F', 'Similar to:', 'at'],
  ])('for "%s" reads "%s"', (type, label, source) => {
    g.processType = type;
    const pictures: Record<string, string | null> = {
      at: `${LIB}/${g.listelenecekResimListesi[0].fileName}_thumb.jpg`,
      own: `${LIB}/${g.tiklananElemanList.fileName}_thumb.jpg`,
      single: g.singleImageFile,
      default: g.defaultImageFile,
    };
    expect(singleElement(0)).toMatchObject({ label, picture: pictures[source] });
  });

  it('shows the community copy, which becomes the base picture at the next redraw', () => {
    g.processType = 'S';
    g.fromCommunityGallery = true;
    g.singleImageCarousel = true;
    expect(singleElement(0).picture).toBe(`${LIB}/galeriTemp_thumb.jpg`);
    carouselRedrawStep();
    expect(g.baseImageFile).toBe(`${LIB}/galeriTemp.jpg`);
  });

  it('falls back to the default picture when the chosen one is unset', () => {
    g.processType = 'I';
    g.singleImageFile = null;
    expect(singleElement(0).picture).toBe(g.defaultImageFile);
  });
});
