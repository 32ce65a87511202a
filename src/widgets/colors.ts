/** The blue of highlights, links and spinners. */
export const BLUE = '#2196F3';
