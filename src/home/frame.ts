/**
 * The home screen frame: at every redraw it decides, from the process-wide
 * values alone, which view and which app bar the page shows and how the body
 * is shared out. The exit question and the frame's tap actions live here too.
 */
import { changeHomeView, homeView } from '../core/homeView';
import { appState } from '../core/appState';
import { changeHistory, historyState } from '../library/historyState';
import { changeRequest } from '../core/drawingRequest';
import { beforeEachRedraw } from '../core/redraw';
import { joinPath } from '../platform/files/files';
import { CAROUSEL_HEIGHT, carouselRedrawStep } from '../library/carousel';
import { searchRedrawStep, searchState } from '../library/historySearch';
import { DialogAndroid } from '../widgets/dialogAndroid';
import { Dialogs } from '../widgets/dialogs';
import { Responsive, type Insets } from '../widgets/responsive';
import { creatorPanelRedrawStep } from './creatorPanel';
import { openOperationsMenu } from '../core/operationsWindow';
import { homeSeams } from '../core/homeSeams';
import { APP_BAR_HEIGHT } from '../widgets/barStyle';
import type { TabController } from './tabController';

/** The margin around the picture area and the side panel. */
export const FRAME_MARGIN = 4;
/** Above this window height the phone layout also shows the prompt strip. */
export const PROMPT_STRIP_MIN_HEIGHT = 1280;

export const HOME_NAVIGATION_BAR_COLOR = '#F5F8F8';

// The job operations are fetched with the first tap that needs them, not before the home screen shows.
const operations = () => import('../generation/operations');

export const EXIT_QUESTION = 'Do you want to exit the app?';

/** An action that does nothing, for controls whose action is not available. */
export function doNothing(): void {}

export type AppBarKind = 'creation' | 'multiDelete' | 'default';
export type BodyView = 'imagePhone' | 'imageDesktop' | 'creator';
export type FrameContent = { kind: 'waiting' } | { kind: 'page'; appBar: AppBarKind; view: BodyView };

/** The creation bar wins over the multiple-deletion bar. */
export function appBarKind(): AppBarKind {
  if (homeView.creating) return 'creation';
  if (homeView.multiSelect) return 'multiDelete';
  return 'default';
}

/** Tablets get the phone layout; any mode other than 1 is the creator view. */
export function bodyView(width: number): BodyView {
  if (homeView.mode !== 1) return 'creator';
  return Responsive.isDesktopSize(width) ? 'imageDesktop' : 'imagePhone';
}

/** What the page consists of at this redraw; reads the values only. */
export function frameContent(width: number, startupPending: boolean): FrameContent {
  if (startupPending) return { kind: 'waiting' };
  return { kind: 'page', appBar: appBarKind(), view: bodyView(width) };
}

/** The page is the creator view, with the creator panel in it (at any width). */
export function creatorPanelShown(): boolean {
  return !appState.homeStartPending && homeView.mode !== 1;
}

/**
 * What the frame sets "at every redraw", before the views draw: the carousel's
 * single-image element shows the edited picture (the file need not exist), and
 * the creator panel's rules run while the page shows the panel.
 */
export function frameRedrawStep(): void {
  changeHistory({ singlePicture: joinPath(appState.appFolder, 'myimages', 'edited.jpg') });
  creatorPanelRedrawStep(creatorPanelShown());
  searchRedrawStep();
  carouselRedrawStep();
}

/** While the home screen is up its frame step runs at every redraw (and once now); answers the end of it. */
export function startFrameRedrawStep(): () => void {
  frameRedrawStep();
  const off = beforeEachRedraw(frameRedrawStep);
  return () => {
    off();
    creatorPanelRedrawStep(false);
  };
}

/** The body's height: the window less the app bar and the system insets. */
export function getAvailableHeight(windowHeight: number, insets: Insets = { top: 0, bottom: 0 }): number {
  return windowHeight - APP_BAR_HEIGHT - 1.6 * insets.top - insets.bottom;
}

export interface Size {
  width: number;
  height: number;
}

export interface PhoneLayout {
  carousel: Size;
  picture: Size;
  strip: Size;
}

export interface DesktopLayout extends PhoneLayout {
  side: Size;
}

/** The carousel's share, or the search row over a whole strip when that is taller. */
function carouselSlotHeight(share: number, searchRow: number): number {
  return searchRow > 0 ? Math.max(share, searchRow + CAROUSEL_HEIGHT) : share;
}

export interface CreatorLayout {
  list: Size;
  band: Size;
}

/**
 * Carousel 1 of 5; the rest, inside its margin, split 4 to 1 between picture and strip.
 * An open search row (its height given) takes room from the picture when the carousel's share is too small.
 */
export function phoneLayout(width: number, bodyHeight: number, searchRow = 0): PhoneLayout {
  const carousel = carouselSlotHeight(bodyHeight / 5, searchRow);
  const innerWidth = width - 2 * FRAME_MARGIN;
  const inner = bodyHeight - carousel - FRAME_MARGIN;
  return {
    carousel: { width, height: carousel },
    picture: { width: innerWidth, height: (inner * 4) / 5 },
    strip: { width: innerWidth, height: inner / 5 },
  };
}

/** Carousel 1 of 7; below it the side panel (1 of 5 of the width) and the picture column (4 of 5). */
export function desktopLayout(width: number, bodyHeight: number, searchRow = 0): DesktopLayout {
  const carousel = carouselSlotHeight(bodyHeight / 7, searchRow);
  const row = bodyHeight - carousel;
  const inner = row - 2 * FRAME_MARGIN;
  const rightWidth = (width * 4) / 5 - 2 * FRAME_MARGIN;
  return {
    carousel: { width, height: carousel },
    side: { width: width / 5 - 2 * FRAME_MARGIN, height: inner },
    picture: { width: rightWidth, height: (inner * 4) / 5 },
    strip: { width: rightWidth, height: inner / 5 },
  };
}

/** The scrolling list 8 of 9, the Generate band 1 of 9. */
export function creatorLayout(width: number, bodyHeight: number): CreatorLayout {
  return {
    list: { width, height: (bodyHeight * 8) / 9 },
    band: { width, height: bodyHeight / 9 },
  };
}

/** The "Processing..." card's top, below the top of the body. */
export function processOverlayTop(windowHeight: number): number {
  return windowHeight / 3;
}

/** The carousel is drawn in its slot only when shown and there is something to show. */
export function carouselShown(): boolean {
  // An open search keeps its row and its line of no matches in view.
  return !homeView.carouselHidden && (historyState.shownRecords.length > 0 || searchState.open);
}

/** The prompt of the selected record of the display list; "" for an empty list. */
export function shownPrompt(): string {
  return historyState.shownRecords[historyState.selectedIndex]?.prompt ?? '';
}

/** Phones show the strip only on very tall windows; the desktop layout whenever there is a prompt. */
export function promptStripShown(view: BodyView, windowHeight: number): boolean {
  if (shownPrompt() === '') return false;
  return view === 'imageDesktop' || windowHeight > PROMPT_STRIP_MIN_HEIGHT;
}

/** Holder of the "Processing..." card: its close button redraws as after a job. */
export const frameWidgets = new Dialogs(() => void import('../library/editedPicture').then((m) => m._updateSetState()));

/** The "More" button over the picture. */
export function moreButtonTapped(): void {
  changeHomeView({ multiSelect: false });
  void openOperationsMenu();
}

/** The creation bar's back arrow: leave the creator without a job. */
export async function creationBarBack(): Promise<void> {
  changeRequest({ tryStyleRequested: false });
  const { generateSimilarCloseButton, textToImageCloseButton } = await operations();
  if (homeView.textToImage) textToImageCloseButton();
  else generateSimilarCloseButton();
  changeHomeView({ creating: false });
}

/** A tap on the tab strip: tab 1 opens the gallery browser; the strip always returns to the home tab. */
export function tabTapped(controller: TabController, index: number): void {
  controller.animateTo(index);
  if (index === 1) {
    const open = homeSeams.openGalleryBrowser;
    if (open)
      void open({
        textToImageButton: async () => (await operations()).textToImageButton(),
        openOperationsMenu: openOperationsMenu,
      });
  }
  controller.animateTo(0);
}

/** How the app is left; tests put a recorder here. */
export const appExit = {
  leave: (): void => {
    if (typeof window !== 'undefined') leaveBrowserApp(window);
  },
};

/**
 * A browser app cannot quit: a window the app opened itself (or an installed
 * app window) can be closed; any other tab is taken off the app onto a blank
 * page. Going back through the tab's history is no way out, since its first
 * entry may be the app itself, whose back handling would ask again.
 */
export function leaveBrowserApp(win: Pick<Window, 'close' | 'closed'> & { location: Pick<Location, 'replace'> }): void {
  win.close();
  if (!win.closed) win.location.replace('about:blank');
}

/** Leaves the app. */
export function exitApp(): void {
  appExit.leave();
}

/** The back action on the home page: asks, and answers whether the page may be left (never: only "Yes" leaves, by itself). */
export async function _onWillPop(): Promise<boolean> {
  const answer = await new DialogAndroid(EXIT_QUESTION, exitApp).show();
  return answer ?? false;
}

/** The home route's back handler: the question is asked and the route stays. */
export function homeBackAction(): boolean {
  void _onWillPop();
  return true;
}
