import { useCallback, useLayoutEffect, useRef, useState, type RefObject } from 'react';

export interface ScrollEdges {
  /** Something is hidden past the left edge. */
  before: boolean;
  /** Something is hidden past the right edge. */
  after: boolean;
}

/** Half a pixel of rounding at a zoomed page is no overflow. */
const SLACK = 1;

/**
 * Which sides of a sideways scrolling box have more beyond them: measured at
 * each drawing, scroll and resize, so a row whose tiles arrive later shows its
 * signs once they overflow.
 */
export function useScrollEdges<T extends HTMLElement>(): {
  ref: RefObject<T | null>;
  edges: ScrollEdges;
  measure: () => void;
} {
  const ref = useRef<T>(null);
  const [edges, setEdges] = useState<ScrollEdges>({ before: false, after: false });
  const measure = useCallback(() => {
    const el = ref.current;
    if (!el) return;
    const before = el.scrollLeft > SLACK;
    const after = el.scrollLeft + el.clientWidth < el.scrollWidth - SLACK;
    setEdges((e) => (e.before === before && e.after === after ? e : { before, after }));
  }, []);
  // After every drawing: the tiles may have come or gone.
  useLayoutEffect(measure);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [measure]);
  return { ref, edges, measure };
}
