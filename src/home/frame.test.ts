/*
 * Checks the home frame at three levels. The choices of view, app bar and sizes are called
 * directly with widths, heights and a few state values. The tap actions and the exit question run
 * through the page stack, the seams and a recorder in place of leaving the app. The work done at
 * every redraw is started by HomeState.initState and ended by dispose, with redraw() called by
 * hand in between. All of them share process-wide state, so it is reset before each test, and a
 * test that starts a HomeState has to see it disposed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OutputsChoice, SizeEntry, StyleEntry } from '../core/classes';
import { newRecord, placeholderRecord, type HistoryRecord } from '../core/historyRecord';
import { changeApp } from '../core/appState';
import { changeHistory, historyState } from '../library/historyState';
import { changeHomeView, homeView } from '../core/homeView';
import { changeRequest, drawingRequest } from '../core/drawingRequest';
import { changeCreator, creatorState } from '../core/creatorState';
import { catalogueState, changeCatalogues } from '../library/catalogueState';
import { resetAllState } from '../core/ownedState';
import { pageStack } from '../core/navigator';
import { redraw, redrawSettled, subscribeRedraw } from '../core/redraw';
import { makeTestPlatform, type TestPlatform } from '../platform/testing';
import { HomeState } from './homeState';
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

/**
 * Records made with the default file name differ in their prompt alone, which is what these tests
 * compare.
 */
function rec(prompt: string, fileName = '1-T-1234567891234567-512x512-ab_0'): HistoryRecord {
  return newRecord({ fileName, prompt, status: 'Success' });
}

let p: TestPlatform;
// The page stack, the seams and the registered menu each have a reset call of their own. Without
// them an open question or a gallery opener from one test would reach the next.
beforeEach(() => {
  resetAllState();
  pageStack.reset();
  resetHomeSeams();
  registerOperationsMenu(null);
  p = makeTestPlatform();
});

describe('choosing the page content', () => {
  it('is the waiting view while start-up is pending, and only reads the values', () => {
    changeApp({ appFolder: '/storage/app' });
    expect(frameContent(412, true)).toEqual({ kind: 'waiting' });
    expect(frameContent(412, false)).toEqual({ kind: 'page', appBar: 'default', view: 'imagePhone' });
    // The app folder is set, so the edited picture's path could have been built. The null shows
    // that choosing the content does none of the redraw step's work.
    expect(historyState.singlePicture).toBeNull();
  });

  // The one border is at 1100, which itself counts as desktop. 499 and 500 give the same answer
  // because tablets share the phone layout.
  it.each([
    [499, 'imagePhone'],
    [500, 'imagePhone'],
    [1099, 'imagePhone'],
    [1100, 'imageDesktop'],
    [1920, 'imageDesktop'],
  ] as const)('width %i gives the %s layout', (width, view) => {
    expect(bodyView(width)).toBe(view);
  });

  // Mode 1 is the image view; every other number tried, -1 included, falls to the creator, and the
  // width is then not looked at.
  it.each([0, 2, 3, -1])('homeViewMode %i gives the creator view at any width', (mode) => {
    changeHomeView({ mode: mode });
    expect(bodyView(412)).toBe('creator');
    expect(bodyView(1400)).toBe('creator');
  });

  // With both flags on, creating is tested first and wins.
  it.each([
    [false, false, 'default'],
    [false, true, 'multiDelete'],
    [true, false, 'creation'],
    [true, true, 'creation'],
  ] as const)('creationMode %s, multiSelectMode %s: the %s bar', (creation, multi, bar) => {
    changeHomeView({
      creating: creation,
      multiSelect: multi,
    });
    expect(appBarKind()).toBe(bar);
  });
});

describe('body layout', () => {
  it('the body is the window less the app bar, 1.6 times the top inset and the bottom inset', () => {
    expect(getAvailableHeight(860)).toBe(804);
    // The top inset counts 1.6 times, so 10 takes 16 off: 860 - 56 - 16 - 20 = 768.
    expect(getAvailableHeight(860, { top: 10, bottom: 20 })).toBe(860 - 56 - 16 - 20);
  });

  // The carousel takes 800 / 5 = 160. Less the bottom margin of 4, 636 remain: 508.8 for the
  // picture and 127.2 for the strip. The width loses a margin on both sides, 412 - 8 = 404.
  it('phone: carousel 1 of 5; the rest less its bottom margin split 4 to 1', () => {
    const l = phoneLayout(412, 800);
    expect(l.carousel).toEqual({ width: 412, height: 160 });
    expect(l.picture.width).toBe(404);
    expect(l.picture.height).toBeCloseTo((636 * 4) / 5);
    expect(l.strip.height).toBeCloseTo(636 / 5);
    // The three heights and the one margin add up to the body again, so nothing overflows or is
    // left over.
    expect(l.carousel.height + l.picture.height + l.strip.height + 4).toBeCloseTo(800);
  });

  // The carousel takes 700 / 7 = 100 and leaves 600, or 592 inside the two margins. Both columns
  // lose 8 in width as well: 1400 / 5 - 8 = 272 and 1120 - 8 = 1112.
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
    // The selected index is 1, so the strip goes by 'a red fox' and not by the first record.
    changeHistory({
      shownRecords: [rec('first prompt'), rec('a red fox')],
      selectedIndex: 1,
    });
  });

  // The phone limit is exclusive: 1280 hides the strip and 1281 shows it. The desktop layout
  // ignores the height.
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
    // Both heights here would allow a strip, so only the missing prompt can hide it. In the second
    // half the selected index still points at 1 in an empty list, which has to read as an empty
    // prompt and not throw.
    historyState.shownRecords[1].prompt = '';
    expect(promptStripShown('imageDesktop', 1400)).toBe(false);
    changeHistory({ shownRecords: [] });
    expect(promptStripShown('imagePhone', 1400)).toBe(false);
  });
});

describe('exit question', () => {
  let leave: ReturnType<typeof vi.fn>;
  // Kept so that afterEach can put the real action back; while a test runs, "Yes" reaches the
  // recorder and leaves the test window alone.
  const original = appExit.leave;
  beforeEach(() => {
    leave = vi.fn();
    appExit.leave = leave as () => void;
  });
  afterEach(() => {
    appExit.leave = original;
  });

  // The push is not awaited, as its promise belongs to the page's end; the route is expected on
  // the stack at once, so that the back handler can be set on it.
  function homeRoute() {
    void pageStack.push({ name: 'Anasayfa' });
    const route = pageStack.routes[0];
    pageStack.setBackHandler(route, homeBackAction);
    return route;
  }

  it('the back action asks; "Yes" closes the question and leaves the app', async () => {
    homeRoute();
    // The handler answers true, meaning the back action is dealt with, so the home route stays
    // under the question.
    expect(pageStack.back()).toBe(true);
    expect(pageStack.openDialog?.text).toBe('Do you want to exit the app?');
    pageStack.press('Yes');
    expect(leave).toHaveBeenCalledOnce();
    expect(pageStack.routes.map((r) => r.name)).toEqual(['Anasayfa']);
  });

  // The third answer presses back while the question is open: that closes the question instead of
  // asking a second time.
  it.each([
    ['"No"', () => pageStack.press('No')],
    ['a tap outside', () => pageStack.dismiss()],
    ['the back action again', () => pageStack.back()],
  ])('%s stays on the home page and answers false', async (_name, answer) => {
    homeRoute();
    // Called directly because homeBackAction throws the promise away. The question is already open
    // when the call returns, so it can be answered on the next line.
    const willPop = _onWillPop();
    answer();
    await expect(willPop).resolves.toBe(false);
    expect(leave).not.toHaveBeenCalled();
    expect(pageStack.routes.map((r) => r.name)).toEqual(['Anasayfa']);
  });

  // Leaving happens in the dialog's "Yes" callback, not through the answer. A true here would ask
  // the caller to pop the home page as well.
  it('answers false after "Yes" too: the home page itself is never popped', async () => {
    const willPop = _onWillPop();
    pageStack.press('Yes');
    await expect(willPop).resolves.toBe(false);
    expect(leave).toHaveBeenCalledOnce();
  });

  it('a browser window that may close is closed; any other is taken off the app', () => {
    // close() flips the closed flag, as it does for a window that may be closed. leaveBrowserApp
    // reads that flag afterwards to decide whether the blank page is needed.
    const closable = { closed: false, close: vi.fn(() => (closable.closed = true)), location: { replace: vi.fn() } };
    leaveBrowserApp(closable);
    expect(closable.close).toHaveBeenCalledOnce();
    expect(closable.location.replace).not.toHaveBeenCalled();

    // Here close() has no effect and closed stays false, so the page is replaced.
    const tab = { closed: false, close: vi.fn(), location: { replace: vi.fn() } };
    leaveBrowserApp(tab);
    expect(tab.location.replace).toHaveBeenCalledWith('about:blank');
  });
});

describe('app bar actions', () => {
  it('the creation bar back arrow of a Text to Image creation removes the placeholder and returns to the image view', async () => {
    // textToImage picks the closing action that drops the placeholder; the next test leaves it off
    // and gets the one that restores the record.
    changeHomeView({
      creating: true,
      textToImage: true,
    });
    changeRequest({ tryStyleRequested: true });
    changeHomeView({
      mode: 2,
      carouselHidden: true,
    });
    changeCreator({ promptClearShown: true });
    changeHistory({ shownRecords: [placeholderRecord()] });
    // Awaited because the job operations are loaded on demand: the view and the bar change only
    // after that import is done.
    await creationBarBack();
    expect(historyState.shownRecords).toEqual([]);
    expect([
      homeView.mode,
      homeView.creating,
      homeView.textToImage,
      drawingRequest.tryStyleRequested,
      homeView.carouselHidden,
    ]).toEqual([1, false, false, false, false]);
    expect(creatorState.promptClearShown).toBe(false);
  });

  it('the creation bar back arrow of another creation restores the selected record', async () => {
    changeHomeView({
      creating: true,
      mode: 2,
    });
    changeHistory({ shownRecords: [rec('kept prompt')] });
    // The working copy now differs from the record in the display list. Going back has to take the
    // prompt from the list, both for the selected record and for the request.
    changeHistory({ selected: rec('changed') });
    await creationBarBack();
    expect(historyState.selected.prompt).toBe('kept prompt');
    expect(drawingRequest.prompt).toBe('kept prompt');
    expect([homeView.mode, homeView.creating]).toEqual([1, false]);
  });

  it('the gallery tab opens the gallery browser with the two callbacks, and the strip returns to the home tab', () => {
    const open = vi.fn((_callbacks: GalleryCallbacks) => Promise.resolve());
    homeSeams.openGalleryBrowser = open;
    const tabs = new TabController(2);
    const seen: number[] = [];
    // The listener records each move, since the final index alone could not show that the strip
    // went to tab 1 and came back.
    tabs.addListener(() => seen.push(tabs.index));
    tabTapped(tabs, 1);
    expect(open).toHaveBeenCalledOnce();
    // The names are sorted, so the order in which the callbacks are written does not matter.
    expect(Object.keys(open.mock.calls[0][0] ?? {}).sort()).toEqual(['openOperationsMenu', 'textToImageButton']);
    expect(seen).toEqual([1, 0]);
    // Tapping the home tab must not open the browser again, so the count stays at one.
    tabTapped(tabs, 0);
    expect(open).toHaveBeenCalledOnce();
    expect(tabs.index).toBe(0);
  });

  // After the reset of the seams no opener is set, and the tap skips the opening step but still
  // moves the strip back.
  it('the gallery tab does nothing but return to the home tab while there is no gallery browser', () => {
    const tabs = new TabController(2);
    tabTapped(tabs, 1);
    expect(tabs.index).toBe(0);
    expect(pageStack.routes).toHaveLength(0);
  });

  it('"More" ends the multiple selection and opens the operations menu', () => {
    const menu = vi.fn(() => Promise.resolve());
    registerOperationsMenu(menu);
    changeHomeView({ multiSelect: true });
    moreButtonTapped();
    expect(homeView.multiSelect).toBe(false);
    expect(menu).toHaveBeenCalledOnce();
  });
});

describe('keyboard accessory overlay', () => {
  // A repeated show keeps the very same entry, so overlays cannot pile up. After a hide the next
  // show makes a new one, and a second hide in a row does no harm.
  it('keeps at most one entry however often the keyboard shows, and none once it hides', () => {
    const s = new HomeState();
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
  let s: HomeState;
  // The folder is set before any test starts the screen, because the step runs once inside
  // initState and builds the path from it. The HomeState is only created here, so each test picks
  // the moment it starts.
  beforeEach(() => {
    changeApp({ appFolder: '/storage/app' });
    s = new HomeState();
  });
  // Some tests dispose the state themselves, so dispose has to bear a second call.
  afterEach(() => s.dispose());

  it('points the single-image element at edited.jpg at start and at every redraw, the waiting view too, until the screen ends', () => {
    s.initState(() => undefined);
    expect(historyState.singlePicture).toBe(EDITED);
    for (const pending of [true, false]) {
      changeApp({ homeStartPending: pending });
      // Another path is put in first, so the check after redraw() passes only if the step wrote
      // the value again.
      changeHistory({ singlePicture: '/storage/app/myimages/galeriTemp_thumb.jpg' });
      redraw();
      expect(historyState.singlePicture).toBe(EDITED);
    }
    s.dispose();
    // With the screen ended the null has to survive a redraw; a step still registered would
    // overwrite it.
    changeHistory({ singlePicture: null });
    redraw();
    expect(historyState.singlePicture).toBeNull();
  });

  /** A "Text to Image" creation with the large size chosen, five outputs and a style chosen by name. */
  function creation(): void {
    // The style is chosen further down as 'cinematic', in another case than the catalogue's
    // 'Cinematic', with no highlight and no text. The rules have to find it by name and fill in
    // both.
    changeCatalogues({
      styles: [new StyleEntry('Cinematic', 'film still of #PROMPT', '', 'true')],
      sizes: [new SizeEntry('512x512', 'Square', ''), new SizeEntry('1024x1024', 'Large', '')],
    });
    changeRequest({
      imageCountChoices: Array.from({ length: 5 }, () => new OutputsChoice(true)),
      processType: 'T',
      sizeIndex: 1,
    });
    changeRequest({ imageCount: 5, chosenImageCount: 5 });
    changeRequest({
      styleId: 'cinematic',
      highlightedStyle: -1,
      styleText: '',
    });
  }
  // A function, so that each call reads the request as it is at that moment.
  const ruled = () => [
    drawingRequest.imageCount,
    drawingRequest.chosenImageCount,
    drawingRequest.imageCountChoices.map((c) => c.enabled),
    drawingRequest.highlightedStyle,
    drawingRequest.styleText,
  ];
  // The creation after the rules: with the large size, five outputs come down to 3 and choices 4
  // and 5 are disabled, while the style is found at index 0 and brings its text.
  const RULED = [3, 3, [true, true, true, false, false], 0, 'film still of #PROMPT'];

  // The columns are the start-up flag, the mode and whether the rules apply. The last row has mode
  // 2 but is still pending, so the waiting view wins and the rules stay off.
  it.each([
    ['the creator view', false, 2, true],
    ['homeViewMode 0, also the creator view', false, 0, true],
    ['the image view', false, 1, false],
    ['the waiting view', true, 2, false],
  ] as const)('%s: the creator panel rules run at a redraw: %s', (_n, pending, mode, applied) => {
    s.initState(() => undefined);
    changeApp({ homeStartPending: pending });
    changeHomeView({ mode: mode });
    creation();
    // Read before the redraw, so the cases without rules are compared with the raw values: five
    // outputs, no highlight and an empty style text.
    const untouched = ruled();
    redraw();
    expect(ruled()).toEqual(applied ? RULED : untouched);
    // Another creation later, still on the same screen: the rules run again at the next redraw.
    creation();
    redraw();
    expect(ruled()).toEqual(applied ? RULED : untouched);
  });

  // The creation is set up after dispose, in a mode where the rules would run, so the ended screen
  // is the only thing that can hold them back.
  it('no rule runs once the screen ended', () => {
    s.initState(() => undefined);
    changeApp({ homeStartPending: false });
    changeHomeView({ mode: 2 });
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
      // Installed before initState, so that the one-second wait is set on the fake clock.
      vi.useFakeTimers();
      redraws = 0;
      stop = subscribeRedraw(() => redraws++);
    });
    afterEach(() => {
      // The count is unsubscribed first, so that no redraw of a later test reaches it.
      stop();
      vi.useRealTimers();
    });

    it('redraws once a second while the panel shows no styles, and stops when the panel is left or the screen ends', async () => {
      s.initState(() => undefined);
      changeApp({ homeStartPending: false });
      changeHomeView({ mode: 2 });
      redraw();
      // Lets the redraw just asked for finish before the count is set to 0, so only redraws from
      // the wait are counted.
      await redrawSettled();
      redraws = 0;
      // The async form lets promise callbacks run between timers, which a chain of waits needs:
      // each second's redraw has to set the next one.
      await vi.advanceTimersByTimeAsync(3000);
      // One pending wait at a time, each redraw starting the next.
      expect(redraws).toBe(3);
      changeHomeView({ mode: 1 });
      redraw();
      // Zeroed after the redraw by hand. A wait still pending from the panel must now be cancelled
      // or pass without a redraw.
      redraws = 0;
      await vi.advanceTimersByTimeAsync(3000);
      expect(redraws).toBe(0);

      changeHomeView({ mode: 2 });
      redraw();
      // The redraw before it has started a new wait, so this checks that dispose ends one that is
      // already running.
      s.dispose();
      redraws = 0;
      await vi.advanceTimersByTimeAsync(3000);
      expect(redraws).toBe(0);
    });

    it('stops once the catalogue has arrived', async () => {
      s.initState(() => undefined);
      changeApp({ homeStartPending: false });
      changeHomeView({ mode: 2 });
      redraw();
      changeCatalogues({ styles: [...catalogueState.styles, new StyleEntry('Cinematic', 'c', '', 'true')] });
      redraws = 0;
      await vi.advanceTimersByTimeAsync(3000);
      // One redraw in three seconds, where the empty catalogue gave three: once a redraw finds a
      // style to show, no further wait is set.
      expect(redraws).toBe(1);
    });
  });
});
