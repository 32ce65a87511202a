/**
 * The route and view names that screens push each other by: a screen never
 * imports another, it pushes the name and start-up registers the view. Kept
 * apart from the screens' routines so the start-up registry does not bring
 * them into the first chunk.
 */
/** The home screen `HomePage`. */
export const HOME_VIEW = 'Anasayfa';
/** The gallery browser `GalleryBrowser` (`GalleryBrowserView`). */
export const GALLERY_VIEW = 'GlobalGaleriSayfasiView';
/** The detail screen `DetailScreen` (`DetailScreenView`). */
export const DETAIL_VIEW = 'DetailScreenView';
/** The publish panel (`PublishPanelView`). */
export const PUBLISH_PANEL_VIEW = 'PublishPanelView';

/** The about page `AboutPage`. */
export const INFO_VIEW = 'Infosayfasi';
/** The feedback form `FeedbackPage`. */
export const FEEDBACK_VIEW = 'Feedbacksayfasi';
/** The onboarding page opened again from the main menu. */
export const MENU_ONBOARDING_VIEW = 'MenuOnboarding';
/** The progress dialog of the history's export and import. */
export const BACKUP_PROGRESS_VIEW = 'BackupProgressView';
/** The rating panel (`RatingPanelView`). */
export const RATING_VIEW = 'RatingPanelView';
/** The mask painting screen `PaintPage`. */
export const PAINT_VIEW = 'Paintsayfasi';
/** The info panel over the home screen (`InfoPanelView`). */
export const INFO_PANEL_VIEW = 'InfoPanelView';
