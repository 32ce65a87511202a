/** The standard app bar height, the same on every screen. */
export const APP_BAR_HEIGHT = 56;
/** The colour of the app bars and the status bar over them. */
export const HOME_STATUS_BAR_COLOR = '#023E87';
