/** Which view draws each variant of route that routines push as data. */
import { lazy, Suspense, type ReactNode } from 'react';
import type { RouteViewProps } from '../core/navigator';
import { Anasayfa } from '../home/AnasayfaView';
import {
  ANASAYFA_VIEW,
  PAINT_VIEW,
  DETAIL_VIEW,
  GALLERY_VIEW,
  PUBLISH_PANEL_VIEW,
  RATING_VIEW,
  FEEDBACK_VIEW,
  INFO_VIEW,
  MENU_ONBOARDING_VIEW,
} from '../core/routeNames';
import { CropPage } from '../platform/cropper/CropPage';
import { CROP_PAGE_VIEW, type CropRequest } from '../platform/cropper/cropper';
import { MessageDialogView, PermissionDialogView, QuestionDialogView } from '../widgets/DialogViews';
import { QUESTION_VIEW } from '../widgets/dialogAndroid';
import { MESSAGE_VIEW, PERMISSION_VIEW } from '../widgets/myWidgets';
import { registerMaskEditor } from '../core/operationsWindow';
import type { Paintsayfasi } from '../mask/paintsayfasi';
import { MY_APP_VIEW } from './myApp';
import { MyApp } from './MyAppView';
import { registerRouteView } from './NavigatorHost';
import { reportAsyncError } from '../core/errorCapture';
import { homeSeams } from '../core/homeSeams';
import { startFirstGalleryLoad } from '../gallery/galleryImages';
import { galeriList } from '../library/HistoryCarousel';
import { appBarcokluSilme } from '../home/MultiDeletionBar';
import { INFO_PANEL_VIEW } from '../home/infoPanel';
import { OPERATIONS_MENU_VIEW, installOperationsMenu } from '../home/operationsMenu';
import { OperationsMenuView, desktopIslemMenusu } from '../home/OperationsMenuView';

// The menu and the pages it opens are fetched when first wanted, not before the home screen.
const loadMainMenu = () => Promise.all([import('../home/MainMenuView'), import('../home/mainMenu')]);
const MainMenu = lazy(async () => {
  const [view, menu] = await loadMainMenu();
  // The menu's "Delete History" row asks the history's own deletion.
  menu.registerDeleteGalleryButton(async () => (await import('../library/deletion')).deleteGalleryButton());
  return { default: view.MainMenu };
});
const Infosayfasi = lazy(() => import('../guidance/InfosayfasiView').then((m) => ({ default: m.Infosayfasi })));
const Feedbacksayfasi = lazy(() =>
  import('../guidance/FeedbacksayfasiView').then((m) => ({ default: m.Feedbacksayfasi })),
);
const MenuOnboarding = lazy(() => import('../guidance/OnboardingView').then((m) => ({ default: m.MenuOnboarding })));

function CropRoute({ route }: RouteViewProps): ReactNode {
  return <CropPage request={route.data as CropRequest} />;
}

// The mask editor, its view and its zoom viewer are fetched the first time a mask is painted.
const PaintsayfasiView = lazy(() => import('../mask/PaintsayfasiView'));

function PaintRoute({ route }: RouteViewProps): ReactNode {
  return <PaintsayfasiView page={route.data as Paintsayfasi} />;
}
// The gallery screens come with their own chunk, fetched when the gallery is first opened.
const GlobalGaleriSayfasiView = lazy(() =>
  import('../gallery/GlobalGaleriSayfasiView').then((m) => ({ default: m.GlobalGaleriSayfasiView })),
);
const DetailScreenView = lazy(() =>
  import('../gallery/DetailScreenView').then((m) => ({ default: m.DetailScreenView })),
);

// Panels opened from a tap come with their own chunks, so the home screen does not wait for them.
const PublishPanelView = lazy(() =>
  import('../gallery/PublishPanelView').then((m) => ({ default: m.PublishPanelView })),
);
const InfoPanelView = lazy(() => import('../home/InfoPanelView').then((m) => ({ default: m.InfoPanelView })));
const RatingPanelView = lazy(() => import('../home/RatingPanelView').then((m) => ({ default: m.RatingPanelView })));

/**
 * Fetches, ahead of need, the chunks the first taps and the first swipe of the drawer wait for,
 * so that neither the menu nor an operation arrives late; none of them is needed to show the home screen.
 */
export function warmLaterChunks(): Promise<unknown> {
  return Promise.allSettled([
    loadMainMenu(),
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
  registerRouteView(MY_APP_VIEW, MyApp);
  registerRouteView(ANASAYFA_VIEW, Anasayfa);
  registerRouteView(MESSAGE_VIEW, MessageDialogView);
  registerRouteView(QUESTION_VIEW, QuestionDialogView);
  registerRouteView(PERMISSION_VIEW, PermissionDialogView);
  registerRouteView(CROP_PAGE_VIEW, CropRoute);
  registerRouteView(PAINT_VIEW, PaintRoute);
  registerMaskEditor(async (name, onDone) => (await import('../mask/paintsayfasi')).openPaintsayfasi(name, onDone));
  registerRouteView(PUBLISH_PANEL_VIEW, PublishPanelView);
  // The gallery's routines come with their screens' chunks, fetched when first opened.
  homeSeams.publishPaneli = async () => (await import('../gallery/publish')).publishPaneli();
  registerRouteView(GALLERY_VIEW, GlobalGaleriSayfasiView);
  registerRouteView(DETAIL_VIEW, DetailScreenView);
  homeSeams.openGalleryBrowser = async (callbacks) =>
    (await import('../gallery/globalGaleriSayfasi')).openGalleryBrowser(callbacks);
  homeSeams.historyCarousel = galeriList;
  homeSeams.multiDeletionBar = appBarcokluSilme;
  homeSeams.desktopIslemMenusu = desktopIslemMenusu;
  homeSeams.startGalleryLoad = startFirstGalleryLoad;
  registerRouteView(OPERATIONS_MENU_VIEW, OperationsMenuView);
  registerRouteView(INFO_PANEL_VIEW, InfoPanelView);
  registerRouteView(RATING_VIEW, RatingPanelView);
  installOperationsMenu();
  registerRouteView(INFO_VIEW, Infosayfasi);
  registerRouteView(FEEDBACK_VIEW, Feedbacksayfasi);
  registerRouteView(MENU_ONBOARDING_VIEW, MenuOnboarding);
  // The menu's pages come with their chunks, fetched at the first tap.
  homeSeams.openAboutPage = (version) =>
    void import('../guidance/infosayfasi').then((m) => m.openInfosayfasi(version)).catch(reportAsyncError);
  homeSeams.openFeedbackPage = (version) =>
    void import('../guidance/feedbacksayfasi').then((m) => m.openFeedbacksayfasi(version)).catch(reportAsyncError);
  homeSeams.openOnboardingAgain = () =>
    void import('../guidance/onboarding').then((m) => m.openOnboardingAgain()).catch(reportAsyncError);
  homeSeams.mainMenu = (close) => (
    <Suspense fallback={null}>
      <MainMenu close={close} />
    </Suspense>
  );
}
