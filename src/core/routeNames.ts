/**
 * The route and view names that screens push each other by: a screen never
 * imports another, it pushes the name and start-up registers the view. Kept
 * apart from the screens' routines so the start-up registry does not bring
 * them into the first chunk.
 */
/** The home screen `Anasayfa`. */
export const ANASAYFA_VIEW = 'Anasayfa';
/** The gallery browser `GlobalGaleriSayfasi` (`GlobalGaleriSayfasiView`). */
export const GALLERY_VIEW = 'GlobalGaleriSayfasiView';
/** The detail screen `DetailScreen` (`DetailScreenView`). */
export const DETAIL_VIEW = 'DetailScreenView';
/** The publish panel (`PublishPanelView`). */
export const PUBLISH_PANEL_VIEW = 'PublishPanelView';

/** The about page `Infosayfasi`. */
export const INFO_VIEW = 'Infosayfasi';
/** The feedback form `Feedbacksayfasi`. */
export const FEEDBACK_VIEW = 'Feedbacksayfasi';
/** The onboarding page opened again from the main menu. */
export const MENU_ONBOARDING_VIEW = 'MenuOnboarding';
/** The rating panel (`RatingPanelView`). */
export const RATING_VIEW = 'RatingPanelView';
/** The mask painting screen `Paintsayfasi`. */
export const PAINT_VIEW = 'Paintsayfasi';
