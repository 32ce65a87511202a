/** Which view draws each variant of route that routines push as data. */
import type { ReactNode } from 'react';
import { ONBOARDING_KEYS, dropHeldKeys, holdKeys } from '../core/heldKeys';
import type { RouteViewProps } from '../core/navigator';
import {
  HOME_VIEW,
  PAINT_VIEW,
  DETAIL_VIEW,
  GALLERY_VIEW,
  PUBLISH_PANEL_VIEW,
  RATING_VIEW,
  FEEDBACK_VIEW,
  INFO_VIEW,
  MENU_ONBOARDING_VIEW,
  INFO_PANEL_VIEW,
  BACKUP_PROGRESS_VIEW,
} from '../core/routeNames';
import { CropPage } from '../platform/cropper/CropPage';
import { CROP_PAGE_VIEW, type CropRequest } from '../platform/cropper/cropper';
import { QUESTION_VIEW } from '../widgets/dialogAndroid';
import { MESSAGE_VIEW, PERMISSION_VIEW } from '../widgets/dialogs';
import { registerMaskEditor } from '../core/operationsWindow';
import type { PaintPage } from '../mask/paintPage';
import { APP_ROOT_VIEW } from './appRoot';
import { AppRoot } from './AppRootView';
import { preloadRouteDialog, registerRouteView } from './NavigatorHost';
import { lazyView } from '../lib/lazyView';
import { PageFrame } from './PageFrame';
import { reportAsyncError } from '../core/errorCapture';
import { homeSeams } from '../core/homeSeams';
import { HomePage, loadHomeScreen } from './homeScreen';

// The dialogs come with the later chunks (or at their first opening): no first page needs them.
const loadDialogs = () => import('../widgets/DialogViews');
const MessageDialogView = lazyView<RouteViewProps>(() => loadDialogs().then((m) => m.MessageDialogView));
const QuestionDialogView = lazyView<RouteViewProps>(() => loadDialogs().then((m) => m.QuestionDialogView));
const PermissionDialogView = lazyView<RouteViewProps>(() => loadDialogs().then((m) => m.PermissionDialogView));

// The menu and the pages it opens are fetched when first wanted, not before the home screen.
const loadMainMenu = () => Promise.all([import('../home/MainMenuView'), import('../home/mainMenu')]);
const MainMenu = lazyView<{ close: () => void }>(async () => {
  const [view, menu] = await loadMainMenu();
  // The menu's "Delete History" row asks the history's own deletion.
  menu.registerDeleteGalleryButton(async () => (await import('../library/deletion')).deleteGalleryButton());
  return view.MainMenu;
});
// A page whose chunk is still on its way shows its frame: the bar with its title and the back arrow.
const AboutPage = lazyView(() => import('../guidance/AboutPageView').then((m) => m.AboutPage), PageFrame);
const FeedbackPage = lazyView(() => import('../guidance/FeedbackPageView').then((m) => m.FeedbackPage), PageFrame);
const BackupProgressView = lazyView(() => import('../home/BackupProgressView').then((m) => m.BackupProgressView));
const MenuOnboarding = lazyView(() => import('../guidance/OnboardingView').then((m) => m.MenuOnboarding));

function CropRoute({ route }: RouteViewProps): ReactNode {
  return <CropPage request={route.data as CropRequest} />;
}

// The mask editor, its view and its zoom viewer are fetched the first time a mask is painted.
const PaintPageView = lazyView(() => import('../mask/PaintPageView').then((m) => m.default));

function PaintRoute({ route }: RouteViewProps): ReactNode {
  return <PaintPageView page={route.data as PaintPage} />;
}
// The gallery screens come with their own chunk, fetched when the gallery is first opened.
const GalleryBrowserView = lazyView(
  () => import('../gallery/GalleryBrowserView').then((m) => m.GalleryBrowserView),
  PageFrame,
);
const DetailScreenView = lazyView(() => import('../gallery/DetailScreenView').then((m) => m.DetailScreenView));

// Panels opened from a tap come with their own chunks, so the home screen does not wait for them.
const PublishPanelView = lazyView(() => import('../gallery/PublishPanelView').then((m) => m.PublishPanelView));
const InfoPanelView = lazyView(() => import('../home/InfoPanelView').then((m) => m.InfoPanelView));
const RatingPanelView = lazyView(() => import('../home/RatingPanelView').then((m) => m.RatingPanelView));

// What opening each page waits for: its routines' chunk and its view's.
const pageChunks: Record<string, () => Promise<unknown>> = {
  [GALLERY_VIEW]: () => Promise.all([import('../gallery/galleryBrowser'), GalleryBrowserView.preload()]),
  [DETAIL_VIEW]: () => Promise.all([import('../gallery/detailScreen'), DetailScreenView.preload()]),
  [PUBLISH_PANEL_VIEW]: () => Promise.all([import('../gallery/publish'), PublishPanelView.preload()]),
  [INFO_VIEW]: () => Promise.all([import('../guidance/aboutPage'), AboutPage.preload()]),
  [FEEDBACK_VIEW]: () => Promise.all([import('../guidance/feedbackPage'), FeedbackPage.preload()]),
  [MENU_ONBOARDING_VIEW]: () => Promise.all([import('../guidance/onboarding'), MenuOnboarding.preload()]),
  [PAINT_VIEW]: () => Promise.all([import('../mask/paintPage'), PaintPageView.preload()]),
  [INFO_PANEL_VIEW]: () => InfoPanelView.preload(),
  [RATING_VIEW]: () => RatingPanelView.preload(),
};

/** Fetches a page's chunks ahead of its opening (a pointer over its button); a failure waits for the opening. */
export function preloadPage(view: string): void {
  pageChunks[view]?.().catch(() => undefined);
}

/**
 * Fetches, ahead of need, the chunks the first taps and the first swipe of the drawer wait for,
 * so that neither the menu nor an operation arrives late; none of them is needed to show the home screen.
 */
export function warmLaterChunks(): Promise<unknown> {
  return Promise.allSettled([
    MainMenu.preload(),
    loadDialogs(),
    preloadRouteDialog(),
    loadHomeScreen().then((home) => home.preloadHomeLater()),
    ...Object.values(pageChunks).map((load) => load()),
    import('../generation/operations'),
    import('../generation/pipeline'),
    import('../library/saving'),
    import('../library/deletion'),
    import('../home/multiDeletion'),
    import('../library/pictureImport'),
    import('../library/pictureSharing'),
    import('../library/promptCopy'),
    import('../generation/pictureDownloads'),
    import('../home/rating'),
  ]);
}

/** Fills the page-stack host's registry; done once at start, before the first route is pushed. */
export function registerRouteViews(): void {
  registerRouteView(APP_ROOT_VIEW, AppRoot);
  registerRouteView(HOME_VIEW, HomePage);
  registerRouteView(MESSAGE_VIEW, MessageDialogView);
  registerRouteView(QUESTION_VIEW, QuestionDialogView);
  registerRouteView(PERMISSION_VIEW, PermissionDialogView);
  registerRouteView(CROP_PAGE_VIEW, CropRoute);
  registerRouteView(PAINT_VIEW, PaintRoute);
  registerMaskEditor(async (name, onDone) => (await import('../mask/paintPage')).openPaintPage(name, onDone));
  registerRouteView(PUBLISH_PANEL_VIEW, PublishPanelView);
  // The gallery's routines come with their screens' chunks, fetched when first opened.
  homeSeams.openPublishPanel = async () => (await import('../gallery/publish')).openPublishPanel();
  registerRouteView(GALLERY_VIEW, GalleryBrowserView);
  registerRouteView(DETAIL_VIEW, DetailScreenView);
  homeSeams.openGalleryBrowser = async (callbacks) =>
    (await import('../gallery/galleryBrowser')).openGalleryBrowser(callbacks);
  registerRouteView(INFO_PANEL_VIEW, InfoPanelView);
  registerRouteView(RATING_VIEW, RatingPanelView);
  registerRouteView(INFO_VIEW, AboutPage);
  registerRouteView(FEEDBACK_VIEW, FeedbackPage);
  registerRouteView(MENU_ONBOARDING_VIEW, MenuOnboarding);
  registerRouteView(BACKUP_PROGRESS_VIEW, BackupProgressView);
  // The menu's pages come with their chunks, fetched at the first tap.
  homeSeams.openAboutPage = (version) =>
    void import('../guidance/aboutPage').then((m) => m.openAboutPage(version)).catch(reportAsyncError);
  homeSeams.openFeedbackPage = (version) =>
    void import('../guidance/feedbackPage').then((m) => m.openFeedbackPage(version)).catch(reportAsyncError);
  homeSeams.openOnboardingAgain = () => {
    // Its pages come with a chunk of their own: arrow keys pressed meanwhile wait for them.
    holdKeys(window, ONBOARDING_KEYS);
    void import('../guidance/onboarding')
      .then((m) => m.openOnboardingAgain())
      .catch((e: unknown) => {
        dropHeldKeys();
        return reportAsyncError(e);
      });
  };
  homeSeams.mainMenu = (close) => <MainMenu close={close} />;
  homeSeams.preloadPage = preloadPage;
}
