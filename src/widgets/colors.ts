/** The blue of highlights, links and spinners. */
export const BLUE = '#2196F3';

/** The app's accent colour. */
export const accentColor = '#5245E0';
export const mainBackgroundColor = '#F5F8F8';
export const titleBarColor = '#023E87';
