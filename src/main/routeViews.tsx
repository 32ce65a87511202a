/** Which view draws each variant of route that routines push as data. */
import { lazy, type ReactNode } from 'react';
import type { RouteViewProps } from '../core/navigator';
import { Anasayfa } from '../home/AnasayfaView';
import { ANASAYFA_VIEW } from '../home/anasayfa';
import { CropPage } from '../platform/cropper/CropPage';
import { CROP_PAGE_VIEW, type CropRequest } from '../platform/cropper/cropper';
import { MessageDialogView, PermissionDialogView, QuestionDialogView } from '../widgets/DialogViews';
import { QUESTION_VIEW } from '../widgets/dialogAndroid';
import { MESSAGE_VIEW, PERMISSION_VIEW } from '../widgets/myWidgets';
import { registerMaskEditor } from '../home/operationsWindow';
import { PAINT_VIEW } from '../mask/paintView';
import type { Paintsayfasi } from '../mask/paintsayfasi';
import { MY_APP_VIEW } from './myApp';
import { MyApp } from './MyAppView';
import { registerRouteView } from './NavigatorHost';

function CropRoute({ route }: RouteViewProps): ReactNode {
  return <CropPage request={route.data as CropRequest} />;
}

// The mask editor, its view and its zoom viewer are fetched the first time a mask is painted.
const PaintsayfasiView = lazy(() => import('../mask/PaintsayfasiView'));

function PaintRoute({ route }: RouteViewProps): ReactNode {
  return <PaintsayfasiView page={route.data as Paintsayfasi} />;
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
}
