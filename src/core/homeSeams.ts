/**
 * Places of the home screen that screens of their own fill in once they
 * exist: the community gallery browser, the publish panel, the history
 * carousel, the multiple-deletion bar, the main menu and the desktop side
 * panel. While a place is empty the frame keeps its room and draws nothing
 * there (or, for the gallery tab and the publish button, does nothing).
 */
import type { ReactNode } from 'react';

/** The two home screen callbacks the gallery browser is given. */
export interface GalleryCallbacks {
  textToImageButton: () => Promise<void>;
  openOperationsMenu: () => Promise<void>;
}

export const homeSeams = {
  /** Opens `GalleryBrowser` as a full page titled "Gallery"; completes when it closes. */
  openGalleryBrowser: null as ((callbacks: GalleryCallbacks) => Promise<void>) | null,
  /** The publish panel of the selected picture. */
  openPublishPanel: null as (() => void | Promise<void>) | null,
  /** The history carousel in its slot. */
  historyCarousel: null as (() => ReactNode) | null,
  /** The app bar while the carousel's multiple selection is on. */
  multiDeletionBar: null as (() => ReactNode) | null,
  /** The main menu inside the drawer; `close` closes the drawer. */
  mainMenu: null as ((close: () => void) => ReactNode) | null,
  /** The operations side panel of the desktop layout. */
  desktopOperationsPanel: null as (() => ReactNode) | null,
  /** The pages the main menu opens: "About" and "Feedback" (with the app's version), and the onboarding again. */
  openAboutPage: null as ((version: string) => void) | null,
  openFeedbackPage: null as ((version: string) => void) | null,
  openOnboardingAgain: null as (() => void) | null,
  /** Starts the first community gallery load, once start-up has read the configuration; not waited for. */
  startGalleryLoad: null as (() => void) | null,
  /** Fetches the chunks of the page a route view name opens, ahead of the tap (a pointer over its button). */
  preloadPage: null as ((view: string) => void) | null,
};

/** Empties every place (tests). */
export function resetHomeSeams(): void {
  homeSeams.openGalleryBrowser = null;
  homeSeams.openPublishPanel = null;
  homeSeams.historyCarousel = null;
  homeSeams.multiDeletionBar = null;
  homeSeams.mainMenu = null;
  homeSeams.desktopOperationsPanel = null;
  homeSeams.openAboutPage = null;
  homeSeams.openFeedbackPage = null;
  homeSeams.openOnboardingAgain = null;
  homeSeams.startGalleryLoad = null;
  homeSeams.preloadPage = null;
}
