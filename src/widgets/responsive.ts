/** Window-size tests on the logical (CSS pixel) width of the window. */

/** The system bars' share of the window, as the page's safe area reports them. */
export interface Insets {
  top: number;
  bottom: number;
}

/** The window's logical width; 0 where there is no window (Node). */
export function windowWidth(): number {
  return typeof window === 'undefined' ? 0 : window.innerWidth;
}

export const Responsive = {
  /** Below 500. */
  isMobileSize(width: number = windowWidth()): boolean {
    return width < 500;
  },
  /** 500 up to 1099. */
  isTabletSize(width: number = windowWidth()): boolean {
    return width >= 500 && width < 1100;
  },
  /** 1100 and above. */
  isDesktopSize(width: number = windowWidth()): boolean {
    return width >= 1100;
  },
};
