/*
 * Turns text into repeatable random numbers and does the colour arithmetic on Rgb values. The text
 * is hashed to a 32-bit seed, the seed starts a generator, and `between` and `pick` each draw one
 * number from it. Mixed colours keep fractions and are only rounded and clamped when `hex` writes
 * them out.
 */
import type { Rgb } from './prompt';

/** A small fast generator: the same text always gives the same sequence. */
export type Rng = () => number;

/** Colours of one picture, from the time of day, the colour words and the seed. */
export interface Palette {
  skyTop: Rgb;
  skyMid: Rgb;
  skyLow: Rgb;
  sun: Rgb;
  land: Rgb;
  foliage: Rgb;
  water: Rgb;
  accent: Rgb;
  accent2: Rgb;
  dark: Rgb;
}

export function hashText(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    // Math.imul keeps the low 32 bits exact, where an ordinary product would lose them to floating
    // point.
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

export function makeRng(text: string): Rng {
  let a = hashText(text) || 0x9e3779b9;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export const between = (rng: Rng, lo: number, hi: number): number => lo + (hi - lo) * rng();
/**
 * The list must not be empty: the index would be NaN and the result undefined.
 */
export const pick = <T>(rng: Rng, list: readonly T[]): T => list[Math.floor(rng() * list.length) % list.length];

export function hsl(h: number, s: number, l: number): Rgb {
  // Hue is in degrees and wraps round, so -30 becomes 330; saturation and lightness are clamped
  // instead.
  h = (((h % 360) + 360) % 360) / 360;
  s = Math.max(0, Math.min(1, s));
  l = Math.max(0, Math.min(1, l));
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const p = 2 * l - q;
  const ch = (t: number) => {
    if (t < 0) t += 1;
    if (t > 1) t -= 1;
    if (t < 1 / 6) return p + (q - p) * 6 * t;
    if (t < 1 / 2) return q;
    if (t < 2 / 3) return p + (q - p) * (2 / 3 - t) * 6;
    return p;
  };
  return { r: Math.round(ch(h + 1 / 3) * 255), g: Math.round(ch(h) * 255), b: Math.round(ch(h - 1 / 3) * 255) };
}

export function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return { r: a.r + (b.r - a.r) * t, g: a.g + (b.g - a.g) * t, b: a.b + (b.b - a.b) * t };
}

export function shade(c: Rgb, f: number): Rgb {
  // A channel of 200 becomes 211 at f = 0.2 and 150 at f = -0.25.
  return f >= 0 ? mix(c, { r: 255, g: 255, b: 255 }, f) : mix(c, { r: 0, g: 0, b: 0 }, -f);
}

export function hex(c: Rgb): string {
  const h = (v: number) =>
    Math.max(0, Math.min(255, Math.round(v)))
      .toString(16)
      .padStart(2, '0');
  return `#${h(c.r)}${h(c.g)}${h(c.b)}`;
}
