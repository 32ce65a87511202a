/** Which view draws each variant of route that routines push as data. */
import { lazy, Suspense, type ReactNode } from 'react';
import type { RouteViewProps } from '../core/navigator';
import { Anasayfa } from '../home/AnasayfaView';
import { ANASAYFA_VIEW } from '../home/anasayfa';
import { CropPage } from '../platform/cropper/CropPage';
import { CROP_PAGE_VIEW, type CropRequest } from '../platform/cropper/cropper';
import { MessageDialogView, PermissionDialogView, QuestionDialogView } from '../widgets/DialogViews';
import { QUESTION_VIEW } from '../widgets/dialogAndroid';
import { MESSAGE_VIEW, PERMISSION_VIEW } from '../widgets/myWidgets';
import { MY_APP_VIEW } from './myApp';
import { MyApp } from './MyAppView';
import { registerRouteView } from './NavigatorHost';
import { FEEDBACK_VIEW, INFO_VIEW, MENU_ONBOARDING_VIEW } from '../guidance/pageViews';
import { homeSeams } from '../home/seams';

// The menu and the pages it opens are fetched when first wanted, not before the home screen.
const MainMenu = lazy(() => import('../home/MainMenuView').then((m) => ({ default: m.MainMenu })));
const Infosayfasi = lazy(() => import('../guidance/InfosayfasiView').then((m) => ({ default: m.Infosayfasi })));
const Feedbacksayfasi = lazy(() =>
  import('../guidance/FeedbacksayfasiView').then((m) => ({ default: m.Feedbacksayfasi })),
);
const MenuOnboarding = lazy(() => import('../guidance/OnboardingView').then((m) => ({ default: m.MenuOnboarding })));

function CropRoute({ route }: RouteViewProps): ReactNode {
  return <CropPage request={route.data as CropRequest} />;
}

/** Fills the page-stack host's registry; done once at start, before the first route is pushed. */
export function registerRouteViews(): void {
  registerRouteView(MY_APP_VIEW, MyApp);
  registerRouteView(ANASAYFA_VIEW, Anasayfa);
  registerRouteView(MESSAGE_VIEW, MessageDialogView);
  registerRouteView(QUESTION_VIEW, QuestionDialogView);
  registerRouteView(PERMISSION_VIEW, PermissionDialogView);
  registerRouteView(CROP_PAGE_VIEW, CropRoute);
  registerRouteView(INFO_VIEW, Infosayfasi);
  registerRouteView(FEEDBACK_VIEW, Feedbacksayfasi);
  registerRouteView(MENU_ONBOARDING_VIEW, MenuOnboarding);
  homeSeams.mainMenu = (close) => (
    <Suspense fallback={null}>
      <MainMenu close={close} />
    </Suspense>
  );
}
