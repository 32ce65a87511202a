/** The view that draws the mask painting screen (kept apart so start-up names it without loading the editor). */
export const PAINT_VIEW = 'Paintsayfasi';
