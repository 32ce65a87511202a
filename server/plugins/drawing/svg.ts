/*
 * Collects one SVG drawing as strings and joins them into a document on request. The gradient
 * methods push a definition into defs and return a url(#id) reference, which the caller puts into
 * the markup it passes to add. text() writes defs ahead of parts, and the parts paint in the order
 * they were added, later ones on top.
 */
import { hex } from './colour';
import type { Rgb } from './prompt';

/** Numbers in the drawing, one decimal is plenty. */
export const f = (n: number) => n.toFixed(1);

export class Svg {
  readonly parts: string[] = [];
  readonly defs: string[] = [];
  private ids = 0;
  constructor(
    readonly w: number,
    readonly h: number,
  ) {}
  id(): string {
    return `i${this.ids++}`;
  }
  linear(stops: [number, Rgb, number?][], x2 = 0, y2 = 1): string {
    const id = this.id();
    const s = stops
      .map(([o, c, a]) => `<stop offset="${o}" stop-color="${hex(c)}" stop-opacity="${a ?? 1}"/>`)
      .join('');
    this.defs.push(`<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}">${s}</linearGradient>`);
    return `url(#${id})`;
  }
  radial(stops: [number, Rgb, number?][], cx = 0.5, cy = 0.5, r = 0.5): string {
    const id = this.id();
    const s = stops
      .map(([o, c, a]) => `<stop offset="${o}" stop-color="${hex(c)}" stop-opacity="${a ?? 1}"/>`)
      .join('');
    this.defs.push(`<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}">${s}</radialGradient>`);
    return `url(#${id})`;
  }
  private softCache = new Map<string, string>();
  /** A fill that fades out to its edge: soft shapes without a blur filter, which is slow to render. */
  soft(c: Rgb, core = 0.4): string {
    // Keyed by the colour's hex text and the core, so equal colours held in separate objects share
    // one gradient and a repeated call adds nothing to defs.
    const key = `${hex(c)}/${core}`;
    let url = this.softCache.get(key);
    if (!url) {
      url = this.radial([
        [0, c, 1],
        [core, c, 0.85],
        [1, c, 0],
      ]);
      this.softCache.set(key, url);
    }
    return url;
  }
  add(s: string): void {
    this.parts.push(s);
  }
  text(): string {
    return `<svg xmlns="http://www.w3.org/2000/svg" width="${this.w}" height="${this.h}" viewBox="0 0 ${this.w} ${this.h}"><defs>${this.defs.join('')}</defs>${this.parts.join('')}</svg>`;
  }
}
