import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NumberImagesList, Sizes, stylelistClass } from '../core/classes';
import { newRecord, placeholderRecord, type HistoryRecord } from '../core/historyRecord';
import { g, home, resetGlobals } from '../core/globals';
import { pageStack } from '../core/navigator';
import { redraw, subscribeRedraw } from '../core/redraw';
import { makeTestPlatform, type TestPlatform } from '../platform/testing';
import { AnasayfaState } from './anasayfa';
import {
  _onWillPop,
  appBarKind,
  appExit,
  bodyView,
  creationBarBack,
  creatorLayout,
  desktopLayout,
  frameContent,
  getAvailableHeight,
  homeBackAction,
  leaveBrowserApp,
  moreButtonTapped,
  phoneLayout,
  processOverlayTop,
  promptStripShown,
  tabTapped,
} from './frame';
import { registerOperationsMenu } from '../core/operationsWindow';
import { homeSeams, resetHomeSeams, type GalleryCallbacks } from '../core/homeSeams';
import { TabController } from './tabController';

function rec(prompt: string, fileName = '1-T-1234567891234567-512x512-ab_0'): HistoryRecord {
  return newRecord({ fileName, prompt, status: 'Success' });
}

let p: TestPlatform;
beforeEach(() => {
  resetGlobals();
  pageStack.reset();
  resetHomeSeams();
  registerOperationsMenu(null);
  p = makeTestPlatform();
});

describe('choosing the page content', () => {
  it('is the waiting view while start-up is pending, and only reads the values', () => {
    g.appDirectory = '/storage/app';
    expect(frameContent(412, true)).toEqual({ kind: 'waiting' });
    expect(frameContent(412, false)).toEqual({ kind: 'page', appBar: 'default', view: 'imagePhone' });
    expect(g.singleImageFile).toBeNull();
  });

  it.each([
    [499, 'imagePhone'],
    [500, 'imagePhone'],
    [1099, 'imagePhone'],
    [1100, 'imageDesktop'],
    [1920, 'imageDesktop'],
  ] as const)('width %i gives the %s layout', (width, view) => {
    expect(bodyView(width)).toBe(view);
  });

  it.each([0, 2, 3, -1])('homeViewMode %i gives the creator view at any width', (mode) => {
    g.homeViewMode = mode;
    expect(bodyView(412)).toBe('creator');
    expect(bodyView(1400)).toBe('creator');
  });

  it.each([
    [false, false, 'default'],
    [false, true, 'multiDelete'],
    [true, false, 'creation'],
    [true, true, 'creation'],
  ] as const)('creationMode %s, multiSelectMode %s: the %s bar', (creation, multi, bar) => {
    g.creationMode = creation;
    g.multiSelectMode = multi;
    expect(appBarKind()).toBe(bar);
  });
});

describe('body layout', () => {
  it('the body is the window less the app bar, 1.6 times the top inset and the bottom inset', () => {
    expect(getAvailableHeight(860)).toBe(804);
    expect(getAvailableHeight(860, { top: 10, bottom: 20 })).toBe(860 - 56 - 16 - 20);
  });

  it('phone: carousel 1 of 5; the rest less its bottom margin split 4 to 1', () => {
    const l = phoneLayout(412, 800);
    expect(l.carousel).toEqual({ width: 412, height: 160 });
    expect(l.picture.width).toBe(404);
    expect(l.picture.height).toBeCloseTo((636 * 4) / 5);
    expect(l.strip.height).toBeCloseTo(636 / 5);
    expect(l.carousel.height + l.picture.height + l.strip.height + 4).toBeCloseTo(800);
  });

  it('desktop: carousel 1 of 7; side panel 1 of 5 of the width; picture column 4 of 5 split 4 to 1', () => {
    const l = desktopLayout(1400, 700);
    expect(l.carousel.height).toBe(100);
    expect(l.side).toEqual({ width: 272, height: 592 });
    expect(l.picture.width).toBe(1112);
    expect(l.picture.height).toBeCloseTo(592 * 0.8);
    expect(l.strip.height).toBeCloseTo(592 * 0.2);
  });

  it('creator: the list 8 of 9 and the Generate band 1 of 9', () => {
    expect(creatorLayout(412, 810)).toEqual({ list: { width: 412, height: 720 }, band: { width: 412, height: 90 } });
  });

  it('"Processing..." lies one third of the window height down', () => {
    expect(processOverlayTop(900)).toBe(300);
  });
});

describe('prompt strip', () => {
  beforeEach(() => {
    g.listelenecekResimListesi = [rec('first prompt'), rec('a red fox')];
    g.selectedImageIndex = 1;
  });

  it.each([
    ['imagePhone', 800, false],
    ['imagePhone', 1280, false],
    ['imagePhone', 1281, true],
    ['imageDesktop', 800, true],
    ['imageDesktop', 400, true],
  ] as const)('%s %i high: shown %s', (view, height, shown) => {
    expect(promptStripShown(view, height)).toBe(shown);
  });

  it('shows nothing for an empty prompt or an empty display list', () => {
    g.listelenecekResimListesi[1].prompt = '';
    expect(promptStripShown('imageDesktop', 1400)).toBe(false);
    g.listelenecekResimListesi = [];
    expect(promptStripShown('imagePhone', 1400)).toBe(false);
  });
});

describe('exit question', () => {
  let leave: ReturnType<typeof vi.fn>;
  const original = appExit.leave;
  beforeEach(() => {
    leave = vi.fn();
    appExit.leave = leave as () => void;
  });
  afterEach(() => {
    appExit.leave = original;
  });

  function homeRoute() {
    void pageStack.push({ name: 'Anasayfa' });
    const route = pageStack.routes[0];
    pageStack.setBackHandler(route, homeBackAction);
    return route;
  }

  it('the back action asks; "Yes" closes the question and leaves the app', async () => {
    homeRoute();
    expect(pageStack.back()).toBe(true);
    expect(pageStack.openDialog?.text).toBe('Do you want to exit the app?');
    pageStack.press('Yes');
    expect(leave).toHaveBeenCalledOnce();
    expect(pageStack.routes.map((r) => r.name)).toEqual(['Anasayfa']);
  });

  it.each([
    ['"No"', () => pageStack.press('No')],
    ['a tap outside', () => pageStack.dismiss()],
    ['the back action again', () => pageStack.back()],
  ])('%s stays on the home page and answers false', async (_name, answer) => {
    homeRoute();
    const willPop = _onWillPop();
    answer();
    await expect(willPop).resolves.toBe(false);
    expect(leave).not.toHaveBeenCalled();
    expect(pageStack.routes.map((r) => r.name)).toEqual(['Anasayfa']);
  });

  it('answers false after "Yes" too: the home page itself is never popped', async () => {
    const willPop = _onWillPop();
    pageStack.press('Yes');
    await expect(willPop).resolves.toBe(false);
    expect(leave).toHaveBeenCalledOnce();
  });

  it('a browser window that may close is closed; any other is taken off the app', () => {
    const closable = { closed: false, close: vi.fn(() => (closable.closed = true)), location: { replace: vi.fn() } };
    leaveBrowserApp(closable);
    expect(closable.close).toHaveBeenCalledOnce();
    expect(closable.location.replace).not.toHaveBeenCalled();

    const tab = { closed: false, close: vi.fn(), location: { replace: vi.fn() } };
    leaveBrowserApp(tab);
    expect(tab.location.replace).toHaveBeenCalledWith('about:blank');
  });
});

describe('app bar actions', () => {
  it('the creation bar back arrow of a Text to Image creation removes the placeholder and returns to the image view', async () => {
    g.creationMode = true;
    g.textToImageMode = true;
    g.tryStyleRequested = true;
    g.homeViewMode = 2;
    g.carouselHidden = true;
    home.promptClearShown = true;
    g.listelenecekResimListesi = [placeholderRecord()];
    await creationBarBack();
    expect(g.listelenecekResimListesi).toEqual([]);
    expect([g.homeViewMode, g.creationMode, g.textToImageMode, g.tryStyleRequested, g.carouselHidden]).toEqual([
      1,
      false,
      false,
      false,
      false,
    ]);
    expect(home.promptClearShown).toBe(false);
  });

  it('the creation bar back arrow of another creation restores the selected record', async () => {
    g.creationMode = true;
    g.homeViewMode = 2;
    g.listelenecekResimListesi = [rec('kept prompt')];
    g.tiklananElemanList = rec('changed');
    await creationBarBack();
    expect(g.tiklananElemanList.prompt).toBe('kept prompt');
    expect(g.currentPrompt).toBe('kept prompt');
    expect([g.homeViewMode, g.creationMode]).toEqual([1, false]);
  });

  it('the gallery tab opens the gallery browser with the two callbacks, and the strip returns to the home tab', () => {
    const open = vi.fn((_callbacks: GalleryCallbacks) => Promise.resolve());
    homeSeams.openGalleryBrowser = open;
    const tabs = new TabController(2);
    const seen: number[] = [];
    tabs.addListener(() => seen.push(tabs.index));
    tabTapped(tabs, 1);
    expect(open).toHaveBeenCalledOnce();
    expect(Object.keys(open.mock.calls[0][0] ?? {}).sort()).toEqual(['islemMenusuAc', 'textToImageButton']);
    expect(seen).toEqual([1, 0]);
    tabTapped(tabs, 0);
    expect(open).toHaveBeenCalledOnce();
    expect(tabs.index).toBe(0);
  });

  it('the gallery tab does nothing but return to the home tab while there is no gallery browser', () => {
    const tabs = new TabController(2);
    tabTapped(tabs, 1);
    expect(tabs.index).toBe(0);
    expect(pageStack.routes).toHaveLength(0);
  });

  it('"More" ends the multiple selection and opens the operations menu', () => {
    const menu = vi.fn(() => Promise.resolve());
    registerOperationsMenu(menu);
    g.multiSelectMode = true;
    moreButtonTapped();
    expect(g.multiSelectMode).toBe(false);
    expect(menu).toHaveBeenCalledOnce();
  });
});

describe('keyboard accessory overlay', () => {
  it('keeps at most one entry however often the keyboard shows, and none once it hides', () => {
    const s = new AnasayfaState();
    s.initState(() => undefined);
    p.keyboard.setVisible(true);
    const entry = s.keyboardOverlayEntry;
    expect(entry).not.toBeNull();
    p.keyboard.setVisible(true);
    expect(s.keyboardOverlayEntry).toBe(entry);
    p.keyboard.setVisible(false);
    expect(s.keyboardOverlayEntry).toBeNull();
    p.keyboard.setVisible(false);
    p.keyboard.setVisible(true);
    expect(s.keyboardOverlayEntry).not.toBeNull();
    expect(s.keyboardOverlayEntry).not.toBe(entry);
    s.dispose();
  });
});

describe('the frame at every redraw', () => {
  const EDITED = '/storage/app/myimages/edited.jpg';
  let s: AnasayfaState;
  beforeEach(() => {
    g.appDirectory = '/storage/app';
    s = new AnasayfaState();
  });
  afterEach(() => s.dispose());

  it('points the single-image element at edited.jpg at start and at every redraw, the waiting view too, until the screen ends', () => {
    s.initState(() => undefined);
    expect(g.singleImageFile).toBe(EDITED);
    for (const pending of [true, false]) {
      home.startupPending = pending;
      g.singleImageFile = '/storage/app/myimages/galeriTemp_thumb.jpg';
      redraw();
      expect(g.singleImageFile).toBe(EDITED);
    }
    s.dispose();
    g.singleImageFile = null;
    redraw();
    expect(g.singleImageFile).toBeNull();
  });

  /** A "Text to Image" creation with the large size chosen, five outputs and a style chosen by name. */
  function creation(): void {
    g.styleListesi = [new stylelistClass('Cinematic', 'film still of #PROMPT', '', 'true')];
    g.sizeListesi = [new Sizes('512x512', 'Square', ''), new Sizes('1024x1024', 'Large', '')];
    g.numberImageListesi = Array.from({ length: 5 }, () => new NumberImagesList(true));
    g.processType = 'T';
    g.selectedSizeIndex = 1;
    g.imageCount = g.selectedImageCount = 5;
    g.selectedStyleId = 'cinematic';
    g.tiklananStyleID = -1;
    g.selectedStyleContent = '';
  }
  const ruled = () => [
    g.imageCount,
    g.selectedImageCount,
    g.numberImageListesi.map((c) => c.enabled),
    g.tiklananStyleID,
    g.selectedStyleContent,
  ];
  const RULED = [3, 3, [true, true, true, false, false], 0, 'film still of #PROMPT'];

  it.each([
    ['the creator view', false, 2, true],
    ['homeViewMode 0, also the creator view', false, 0, true],
    ['the image view', false, 1, false],
    ['the waiting view', true, 2, false],
  ] as const)('%s: the creator panel rules run at a redraw: %s', (_n, pending, mode, applied) => {
    s.initState(() => undefined);
    home.startupPending = pending;
    g.homeViewMode = mode;
    creation();
    const untouched = ruled();
    redraw();
    expect(ruled()).toEqual(applied ? RULED : untouched);
    // Another creation later, still on the same screen: the rules run again at the next redraw.
    creation();
    redraw();
    expect(ruled()).toEqual(applied ? RULED : untouched);
  });

  it('no rule runs once the screen ended', () => {
    s.initState(() => undefined);
    home.startupPending = false;
    g.homeViewMode = 2;
    s.dispose();
    creation();
    const untouched = ruled();
    redraw();
    expect(ruled()).toEqual(untouched);
  });

  describe('waiting for the style catalogue', () => {
    let redraws = 0;
    let stop: () => void;
    beforeEach(() => {
      vi.useFakeTimers();
      redraws = 0;
      stop = subscribeRedraw(() => redraws++);
    });
    afterEach(() => {
      stop();
      vi.useRealTimers();
    });

    it('redraws once a second while the panel shows no styles, and stops when the panel is left or the screen ends', async () => {
      s.initState(() => undefined);
      home.startupPending = false;
      g.homeViewMode = 2;
      redraw();
      redraws = 0;
      await vi.advanceTimersByTimeAsync(3000);
      // One pending wait at a time, each redraw starting the next.
      expect(redraws).toBe(3);
      g.homeViewMode = 1;
      redraw();
      redraws = 0;
      await vi.advanceTimersByTimeAsync(3000);
      expect(redraws).toBe(0);

      g.homeViewMode = 2;
      redraw();
      s.dispose();
      redraws = 0;
      await vi.advanceTimersByTimeAsync(3000);
      expect(redraws).toBe(0);
    });

    it('stops once the catalogue has arrived', async () => {
      s.initState(() => undefined);
      home.startupPending = false;
      g.homeViewMode = 2;
      redraw();
      g.styleListesi.push(new stylelistClass('Cinematic', 'c', '', 'true'));
      redraws = 0;
      await vi.advanceTimersByTimeAsync(3000);
      expect(redraws).toBe(1);
    });
  });
});
