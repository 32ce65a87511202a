/** The home screen's views and the seams and routes they need; loaded by `homeScreen.ts`. */
import type { ReactNode } from 'react';
import { homeSeams } from '../core/homeSeams';
import { registerOperationsMenu } from '../core/operationsWindow';
import { startFirstGalleryLoad } from '../gallery/galleryImages';
import { preloadCreatorPanel } from '../home/HomeViews';
import { historyCarousel, preloadCarouselTicks } from '../library/HistoryCarousel';
import { SearchRow } from '../library/HistorySearchBar';
import { lazyView } from '../lib/lazyView';
import { registerRouteView } from './NavigatorHost';

import { preloadHomeLaterViews } from '../home/HomeView';

export { HomePage } from '../home/HomeView';

// The operations menu (its rows and routines) comes after the home picture: with the later chunks, or at
// its first opening; the desktop side panel draws its rows once they have come.
const loadOperationsMenu = () =>
  Promise.all([import('../home/operationsMenu'), import('../home/OperationsMenuView')]).then(([menu, view]) => {
    registerRouteView(menu.OPERATIONS_MENU_VIEW, view.OperationsMenuView);
    return menu;
  });
// The multiple-deletion bar shows only once a picture is long-pressed.
const MultiDeletionBar = lazyView<object>(() => import('../home/MultiDeletionBar').then((m) => m.MultiDeletionBar));
const DesktopOperationsPanel = lazyView<object>(() =>
  loadOperationsMenu().then(() => import('../home/OperationsMenuView').then((view) => view.desktopOperationsPanel)),
);

/** The home screen's chunks that come after its picture, fetched with the later chunks. */
export function preloadHomeLater(): Promise<unknown> {
  return Promise.all([
    loadOperationsMenu(),
    preloadCreatorPanel(),
    MultiDeletionBar.preload(),
    preloadCarouselTicks(),
    SearchRow.preload(),
    preloadHomeLaterViews(),
  ]);
}

let installed = false;

export function installHomeScreen(): void {
  if (installed) return;
  installed = true;
  homeSeams.historyCarousel = historyCarousel;
  homeSeams.multiDeletionBar = (): ReactNode => <MultiDeletionBar />;
  homeSeams.desktopOperationsPanel = (): ReactNode => <DesktopOperationsPanel />;
  homeSeams.startGalleryLoad = startFirstGalleryLoad;
  registerOperationsMenu(async () => (await loadOperationsMenu()).showOperationsMenu());
}
