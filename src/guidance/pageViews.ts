/**
 * The view names of the guidance pages, apart from their routines so the
 * start-up registry does not bring the routines into the first chunk.
 */

/** The about page `Infosayfasi`. */
export const INFO_VIEW = 'Infosayfasi';
/** The feedback form `Feedbacksayfasi`. */
export const FEEDBACK_VIEW = 'Feedbacksayfasi';
/** The onboarding page opened again from the main menu. */
export const MENU_ONBOARDING_VIEW = 'MenuOnboarding';
