/**
 * Paint strokes of the mask editor: opaque white lines with round caps, each
 * segment as wide as the point it starts from, and a round dot at the last
 * point of every stroke (so a stroke of one point shows). The screen, the
 * preview and the mask all draw them through these routines, so the three agree.
 */

export interface StrokePoint {
  x: number;
  y: number;
  /** Brush width when the point was made, in the same units as x and y. */
  width: number;
}

export type Stroke = readonly StrokePoint[];

export const STROKE_COLOUR = '#ffffff';

/** The calls of a 2D canvas context the strokes need (on screen and off screen alike). */
export interface StrokeCanvas {
  lineCap: string;
  lineWidth: number;
  strokeStyle: unknown;
  fillStyle: unknown;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  arc(x: number, y: number, radius: number, start: number, end: number): void;
  stroke(): void;
  fill(): void;
}

/** One segment, from a to b, with a's width. */
export function drawSegment(ctx: StrokeCanvas, a: StrokePoint, b: StrokePoint): void {
  ctx.lineCap = 'round';
  ctx.strokeStyle = STROKE_COLOUR;
  ctx.lineWidth = a.width;
  ctx.beginPath();
  ctx.moveTo(a.x, a.y);
  ctx.lineTo(b.x, b.y);
  ctx.stroke();
}

/** A round dot as wide as the point's brush. */
export function drawDot(ctx: StrokeCanvas, p: StrokePoint): void {
  ctx.fillStyle = STROKE_COLOUR;
  ctx.beginPath();
  ctx.arc(p.x, p.y, p.width / 2, 0, Math.PI * 2);
  ctx.fill();
}

export function drawStroke(ctx: StrokeCanvas, stroke: Stroke): void {
  for (let i = 0; i + 1 < stroke.length; i++) drawSegment(ctx, stroke[i], stroke[i + 1]);
  if (stroke.length > 0) drawDot(ctx, stroke[stroke.length - 1]);
}

const n = (v: number) => (Math.round(v * 1000) / 1000).toString();

/** The strokes as SVG elements, for renderers without a canvas. */
export function strokesSvg(strokes: readonly Stroke[], width: number, height: number): string {
  const parts: string[] = [];
  for (const s of strokes) {
    for (let i = 0; i + 1 < s.length; i++) {
      const [a, b] = [s[i], s[i + 1]];
      parts.push(
        `<line x1="${n(a.x)}" y1="${n(a.y)}" x2="${n(b.x)}" y2="${n(b.y)}" stroke="${STROKE_COLOUR}" stroke-width="${n(a.width)}"/>`,
      );
    }
    const last = s[s.length - 1];
    if (last) parts.push(`<circle cx="${n(last.x)}" cy="${n(last.y)}" r="${n(last.width / 2)}"/>`);
  }
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<g fill="${STROKE_COLOUR}" stroke-linecap="round">${parts.join('')}</g></svg>`
  );
}
