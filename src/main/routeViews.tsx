/** Which view draws each variant of route that routines push as data. */
import type { ReactNode } from 'react';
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
import { galeriList } from '../library/HistoryCarousel';
import { homeSeams } from '../home/seams';
import { appBarcokluSilme } from '../home/MultiDeletionBar';
import { InfoPanelView } from '../home/InfoPanelView';
import { INFO_PANEL_VIEW } from '../home/infoPanel';
import { OPERATIONS_MENU_VIEW, installOperationsMenu } from '../home/operationsMenu';
import { OperationsMenuView, desktopIslemMenusu } from '../home/OperationsMenuView';
import { RATING_VIEW } from '../home/rating';
import { RatingPanelView } from '../home/RatingPanelView';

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
  homeSeams.historyCarousel = galeriList;
  homeSeams.multiDeletionBar = appBarcokluSilme;
  homeSeams.desktopIslemMenusu = desktopIslemMenusu;
  registerRouteView(OPERATIONS_MENU_VIEW, OperationsMenuView);
  registerRouteView(INFO_PANEL_VIEW, InfoPanelView);
  registerRouteView(RATING_VIEW, RatingPanelView);
  installOperationsMenu();
}
