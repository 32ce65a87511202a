/**
 * View names of the home screen's panels whose routines load on demand, apart
 * from those routines so the start-up registry does not bring them into the
 * first chunk.
 */

/** The rating panel (`RatingPanelView`). */
export const RATING_VIEW = 'RatingPanelView';
