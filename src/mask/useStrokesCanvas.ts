import { useLayoutEffect, useRef, type RefObject } from 'react';
import { drawStroke } from '../lib/strokes';
import type { PaintPage } from './paintPage';

export interface StrokesCanvas {
  canvas: RefObject<HTMLCanvasElement | null>;
  /** Device pixels per area pixel: the canvas holds that many more, so strokes stay sharp. */
  ratio: number;
  /** The canvas's 2D context drawing in area pixels, or null before the canvas is there. */
  context: () => CanvasRenderingContext2D | null;
}

/**
 * The strokes layer's canvas, drawn whole before the browser paints whenever
 * strokes come or go or the area changes size.
 */
export function useStrokesCanvas(page: PaintPage, width: number, height: number, revision: number): StrokesCanvas {
  const canvas = useRef<HTMLCanvasElement>(null);
  const ratio = typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1;

  const context = () => {
    const ctx = canvas.current?.getContext('2d') ?? null;
    ctx?.setTransform(ratio, 0, 0, ratio, 0, 0);
    return ctx;
  };

  useLayoutEffect(() => {
    const ctx = context();
    if (!ctx || !canvas.current) return;
    ctx.clearRect(0, 0, canvas.current.width, canvas.current.height);
    for (const s of page.strokes()) drawStroke(ctx, s);
    // context() reads only the ratio, which is a dependency.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [page, revision, width, height, ratio]);

  return { canvas, ratio, context };
}
