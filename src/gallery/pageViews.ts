/**
 * The view names of the gallery screens, apart from their routines so the
 * start-up registry does not bring the routines into the first chunk.
 */

/** The browser `GlobalGaleriSayfasi` (`GlobalGaleriSayfasiView`). */
export const GALLERY_VIEW = 'GlobalGaleriSayfasiView';
/** The detail screen `DetailScreen` (`DetailScreenView`). */
export const DETAIL_VIEW = 'DetailScreenView';
/** The publish panel (`PublishPanelView`). */
export const PUBLISH_PANEL_VIEW = 'PublishPanelView';
