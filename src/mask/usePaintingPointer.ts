import { useRef, type PointerEvent, type RefObject } from 'react';
import { drawDot, drawSegment, type StrokePoint } from '../lib/strokes';
import type { PaintPage, TouchPoint } from './paintPage';
import type { StrokesCanvas } from './useStrokesCanvas';

type Box = Pick<DOMRect, 'left' | 'top' | 'width' | 'height'>;

/**
 * A pointer's place in the area's own, unzoomed coordinates, from where the
 * canvas is on the page now (the viewer may have scaled and moved it).
 */
export function areaPoint(
  e: { clientX: number; clientY: number },
  box: Box | undefined,
  width: number,
  height: number,
): [number, number] {
  if (!box || box.width === 0 || box.height === 0) return [0, 0];
  return [((e.clientX - box.left) * width) / box.width, ((e.clientY - box.top) * height) / box.height];
}

const toStroke = (p: TouchPoint): StrokePoint => ({ x: p.point.x, y: p.point.y, width: p.width });

export interface PaintingPointer {
  onPointerDown: (e: PointerEvent<HTMLCanvasElement>) => void;
  onPointerMove: (e: PointerEvent<HTMLCanvasElement>) => void;
  onPointerUp: (e: PointerEvent<HTMLCanvasElement>) => void;
  onPointerCancel: (e: PointerEvent<HTMLCanvasElement>) => void;
}

/**
 * One pointer paints at a time (the main button of a mouse), never in zoom
 * mode: its path goes to the page, and each new dot or segment is drawn on
 * the layer straight away rather than the whole layer again.
 */
export function usePaintingPointer(
  page: PaintPage,
  canvas: RefObject<HTMLCanvasElement | null>,
  context: StrokesCanvas['context'],
  { width, height, zoom }: { width: number; height: number; zoom: boolean },
): PaintingPointer {
  const pointer = useRef<number | null>(null);

  const at = (e: { clientX: number; clientY: number }) =>
    areaPoint(e, canvas.current?.getBoundingClientRect(), width, height);

  const down = (e: PointerEvent<HTMLCanvasElement>) => {
    if (zoom || pointer.current !== null || (e.pointerType === 'mouse' && e.button !== 0)) return;
    e.preventDefault();
    pointer.current = e.pointerId;
    try {
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch {
      // A pointer already gone (lifted before the event came) cannot be captured; the stroke goes on without.
    }
    if (page.dragStart(...at(e))) {
      const first = page.strokePoints[page.strokePoints.length - 1];
      const ctx = context();
      if (first && ctx) drawDot(ctx, toStroke(first));
    }
  };
  const move = (e: PointerEvent<HTMLCanvasElement>) => {
    if (e.pointerId !== pointer.current) return;
    const ctx = context();
    const events = e.nativeEvent.getCoalescedEvents?.() ?? [];
    for (const ev of events.length > 0 ? events : [e.nativeEvent]) {
      const segment = page.dragUpdate(...at(ev));
      if (segment && ctx) drawSegment(ctx, toStroke(segment[0]), toStroke(segment[1]));
    }
  };
  const up = (e: PointerEvent<HTMLCanvasElement>) => {
    if (e.pointerId !== pointer.current) return;
    pointer.current = null;
    page.dragEnd();
  };

  return { onPointerDown: down, onPointerMove: move, onPointerUp: up, onPointerCancel: up };
}
