/** The onboarding screen's state and actions. */
import { changeOnboarding, onboardingState } from './onboardingState';
import { appState, changeApp } from '../core/appState';
import { pageStack } from '../core/navigator';
import { redraw } from '../core/redraw';
import { settings } from '../core/settings';
import { HOME_VIEW, MENU_ONBOARDING_VIEW } from '../core/routeNames';
import { joinPath } from '../platform/files/files';
import { platform } from '../platform/registry';
import { launchUrl } from '../core/launchUrl';
import { addOnboardingPage, onboardingTitlesText } from './onboardingText';

export class OnboardingState {
  /** The page on screen. */
  currentIndex = 0;
  /** The furthest page shown so far: the pictures up to the one after it are fetched, the rest wait. */
  furthestIndex = 0;

  /** Whether page `index`'s picture is wanted yet: those of the pages shown so far and of the next one. */
  pictureWanted(index: number): boolean {
    return index <= this.furthestIndex + 1;
  }

  /** The screen was made: the page count follows the pages (redrawn when it changed). */
  initState(): void {
    if (onboardingState.openPages === onboardingState.pages.length) return;
    changeOnboarding({ openPages: onboardingState.pages.length });
  }

  get isLastPage(): boolean {
    return this.currentIndex === onboardingState.openPages - 1;
  }

  /** A swipe brought this page on screen. */
  pageChanged(index: number): void {
    this.currentIndex = index;
    this.furthestIndex = Math.max(this.furthestIndex, index);
    redraw();
  }

  /** An arrow key: the next or the previous page, where there is one. */
  arrowKey(key: string): void {
    const i = this.currentIndex + (key === 'ArrowRight' ? 1 : key === 'ArrowLeft' ? -1 : 0);
    if (i >= 0 && i < onboardingState.openPages && i !== this.currentIndex) this.pageChanged(i);
  }

  /**
   * "AGREE": the onboarding page gives way to the home screen (opened anew, or
   * null: the one below), then the reminder's card may follow; answers once it
   * has been offered or passed over.
   */
  agree(openHome: (() => void) | null): Promise<void> {
    pageStack.pop();
    openHome?.();
    redraw();
    agreeButton();
    // The card's code comes only now: the first screen has no use for it.
    return import('../core/reminder/reminderSwitch')
      .then((m) => m.offerDailyReminder())
      .catch((e: unknown) => console.log(e));
  }
}

/**
 * The tour again, from the main menu: the fourteen pages anew (never twice
 * over) on a page above the home screen. Its "AGREE" only closes that page,
 * so the run keeps its one home screen and the history it shows.
 */
export function openOnboardingAgain(): void {
  redraw();
  changeOnboarding({ pages: [] });
  for (let i = 0; i < 14; i++) addOnboardingPage(i);
  void pageStack.push({ name: 'Onboarding', variant: MENU_ONBOARDING_VIEW });
}

/** The home screen, as a page over whatever is left below. */
export function openHomePage(): void {
  void pageStack.push({ name: 'Anasayfa', variant: HOME_VIEW });
}

export function agreeButton(): void {
  changeApp({ showOnboarding: false });
  const { files } = platform();
  void files.writeText(joinPath(appState.appFolder, 'settings2.kvt'), '').catch((e) => console.log(e));
  saveOnboardingTitles();
}

export function saveOnboardingTitles(): void {
  const { files } = platform();
  void files
    .writeText(joinPath(appState.appFolder, 'myimages', 'new.kvt'), onboardingTitlesText())
    .catch((e) => console.log(e));
}

/** A tap on a licence link; the user sees nothing when it cannot be opened. */
export function openLicense(): void {
  // Not waited for: a failure ends up in the crash reports, as any escaped error does.
  void launchUrl(settings.licenseUrl);
}
