/**
 * The operations menu as the operations see it: its route name, closing it
 * before an operation starts, and two openers that the screens register when
 * they exist (the operations menu dialog and the mask editor). Until one is
 * registered, opening it does nothing.
 */
import { pageStack, type Route } from './navigator';

/** Route name of the operations menu dialog; the menu pushes itself under this name. */
export const OPERATIONS_MENU = 'OperationsMenu';

/**
 * Closes the operations menu before an operation starts. Only the menu's own
 * route is closed: the desktop side panel is no route, and whatever else is
 * on top (a message, the home page itself) must stay.
 */
export function closeOperationsMenu(): void {
  const menu = [...pageStack.routes].reverse().find((r) => r.name === OPERATIONS_MENU);
  if (menu) pageStack.remove(menu);
}

let homePage: Route | null = null;

/** The home page tells which route it is drawn in; null takes it away (tests, or the page ending). */
export function registerHomeRoute(route: Route | null): void {
  homePage = route;
}

/**
 * Closes every page and dialog above the home page. The home page is not
 * always the bottom route: after the first run's onboarding it lies over the
 * root, which must not be uncovered.
 */
export function returnToHomePage(): void {
  const routes = pageStack.routes;
  const target = homePage && routes.includes(homePage) ? homePage : routes[0];
  while (pageStack.top && pageStack.top !== target) pageStack.pop();
}

type MenuOpener = () => Promise<void>;
type MaskEditorOpener = (name: string, onDone: () => void) => Promise<void>;

let menuOpener: MenuOpener | null = null;
let maskEditorOpener: MaskEditorOpener | null = null;

/** The operations menu registers how it opens; null takes it away (tests). */
export function registerOperationsMenu(open: MenuOpener | null): void {
  menuOpener = open;
}

/** Opens the operations menu and completes when it closes; nothing happens while no menu is registered. */
export function openOperationsMenu(): Promise<void> {
  return menuOpener ? menuOpener() : Promise.resolve();
}

/** The mask editor registers how it opens; null takes it away (tests). */
export function registerMaskEditor(open: MaskEditorOpener | null): void {
  maskEditorOpener = open;
}

/** Whether a mask editor is there to open. */
export function maskEditorRegistered(): boolean {
  return maskEditorOpener !== null;
}

/**
 * Opens the mask editor as a full page on the picture "myimages/" + name +
 * ".jpg"; onDone runs as it closes, and the answer completes after that.
 */
export function openMaskEditor(name: string, onDone: () => void): Promise<void> {
  return maskEditorOpener ? maskEditorOpener(name, onDone) : Promise.resolve();
}
