import { useLayoutEffect } from 'react';
import type { ImageSize } from '../platform/imageCodec/imageCodec';
import { useWindowSize } from '../widgets/useWindowSize';
import { paintAreaSize, type PaintPage } from './paintPage';

/**
 * The painting area's size for the current window. The page's points follow
 * the area when the window changes size, before the browser paints.
 */
export function usePaintArea(page: PaintPage): ImageSize {
  const win = useWindowSize();
  const area = paintAreaSize(page.size.width, page.size.height, win.width, win.height);
  useLayoutEffect(() => {
    // Width 0 is no window (as when drawn on the server): no area for the points to follow.
    if (win.width > 0) page.setArea(area);
  }, [page, area.width, area.height, win.width]); // eslint-disable-line react-hooks/exhaustive-deps
  return area;
}
