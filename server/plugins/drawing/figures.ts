/*
 * Draws close-up subjects as SVG shapes, handing each piece of markup to the shared `svg` in the
 * order it should be painted, back to front. Every position, size and colour choice comes from the
 * one `rng`, so adding, removing or moving a draw changes everything drawn after it. Flowers,
 * bokeh and the abstract picture scale by `unit`, while the portrait and the cat scale by the
 * shorter side of the canvas.
 */
import { between, hex, hsl, mix, pick, shade, type Palette, type Rng } from './colour';
import type { PromptReading, Rgb } from './prompt';
import { f, type Svg } from './svg';

/** Close-up subjects: flowers, figures and the abstract fallback. */
function drawFlower(svg: Svg, rng: Rng, cx: number, cy: number, r: number, colour: Rgb): void {
  // Rounding gives 5 to 9 petals, the two end counts about half as often as those between.
  const petals = Math.round(between(rng, 5, 9));
  const turn = between(rng, 0, 360);
  const parts: string[] = [];
  for (let i = 0; i < petals; i++) {
    const a = turn + (360 / petals) * i;
    // Each petal is placed straight above the centre and then rotated about it. It reaches from
    // 0.03 r past the centre to 1.13 r outside, so a flower is a little wider than its r says.
    parts.push(
      `<ellipse cx="${f(cx)}" cy="${f(cy - r * 0.55)}" rx="${f(r * 0.32)}" ry="${f(r * 0.58)}" transform="rotate(${f(a)} ${f(cx)} ${f(cy)})" fill="${hex(shade(colour, between(rng, -0.15, 0.2)))}"/>`,
    );
  }
  // The fill opacity is inherited by each petal on its own, so overlapping petals show through one
  // another.
  svg.add(`<g fill-opacity="0.95">${parts.join('')}</g>`);
  svg.add(
    `<circle cx="${f(cx)}" cy="${f(cy)}" r="${f(r * 0.22)}" fill="${hex(mix({ r: 240, g: 190, b: 40 }, colour, 0.2))}"/>`,
  );
}

export function drawFlowers(svg: Svg, rng: Rng, p: Palette, unit: number, main: boolean): void {
  // As the main subject, a few large flowers spread over most of the height; otherwise many small
  // ones stay in the bottom strip.
  const count = main ? Math.round(between(rng, 4, 9)) : Math.round(between(rng, 8, 16));
  const stem = hex(shade(mix(p.foliage, { r: 70, g: 140, b: 60 }, 0.5), 0.05));
  for (let i = 0; i < count; i++) {
    const r = (main ? between(rng, 28, 70) : between(rng, 7, 16)) * unit;
    const cx = rng() * svg.w;
    const cy = main ? between(rng, 0.25, 0.8) * svg.h : between(rng, 0.78, 0.97) * svg.h;
    const bend = between(rng, -40, 40) * unit;
    // The stem goes in before its flower so that the bloom covers the top end, and it runs 5 past
    // the bottom edge so no cut end shows. Its width stops shrinking at 1.5, which is reached once
    // r falls to 12.5.
    svg.add(
      `<path d="M${f(cx)},${f(cy)} Q${f(cx + bend)},${f((cy + svg.h) / 2)} ${f(cx + bend / 2)},${f(svg.h + 5)}" stroke="${stem}" stroke-width="${f(Math.max(1.5, r * 0.12))}" fill="none"/>`,
    );
    // The colour is drawn here before drawFlower takes its own numbers for the petals.
    drawFlower(svg, rng, cx, cy, r, rng() < 0.7 ? p.accent : p.accent2);
  }
}

export function drawBokeh(svg: Svg, rng: Rng, p: Palette, unit: number): void {
  const dots: string[] = [];
  for (let i = 0; i < 24; i++) {
    const c = pick(rng, [p.accent, p.accent2, p.skyLow, p.sun]);
    dots.push(
      `<circle cx="${f(rng() * svg.w)}" cy="${f(rng() * svg.h)}" r="${f(between(rng, 8, 36) * unit)}" fill="${svg.soft(c, 0.6)}" fill-opacity="${f(between(rng, 0.15, 0.45))}"/>`,
    );
  }
  svg.add(dots.join(''));
}

export function drawPortrait(svg: Svg, rng: Rng, p: Palette, unit: number): void {
  const cx = svg.w * between(rng, 0.4, 0.6);
  // The shorter side keeps the head in proportion on any canvas: 512 by 768 gives a radius of
  // about 72 to 97.
  const headR = Math.min(svg.w, svg.h) * between(rng, 0.14, 0.19);
  const cy = svg.h * between(rng, 0.36, 0.46);
  const skin = pick(rng, [hsl(28, 0.5, 0.78), hsl(25, 0.45, 0.62), hsl(22, 0.45, 0.45), hsl(20, 0.4, 0.3)]);
  const hair = pick(rng, [
    hsl(30, 0.5, 0.15),
    hsl(35, 0.6, 0.35),
    hsl(45, 0.6, 0.65),
    hsl(10, 0.6, 0.35),
    shade(p.accent2, -0.4),
  ]);
  const cloth = shade(p.accent, -0.15);
  // Only the face gradient uses this; hair and clothes are filled the same either way.
  const light = rng() < 0.5 ? 0.3 : 0.7;
  // The back of the hair is larger than the face painted over it later, so a rim of it stays
  // visible all round.
  svg.add(
    `<ellipse cx="${f(cx)}" cy="${f(cy + headR * 0.1)}" rx="${f(headR * 1.25)}" ry="${f(headR * 1.45)}" fill="${hex(hair)}"/>`,
  );
  const clothFill = svg.linear([
    [0, shade(cloth, 0.15)],
    [1, shade(cloth, -0.35)],
  ]);
  svg.add(
    `<path d="M${f(cx - headR * 2.6)},${f(svg.h)} C${f(cx - headR * 2.4)},${f(cy + headR * 1.9)} ${f(cx - headR)},${f(cy + headR * 1.6)} ${f(cx)},${f(cy + headR * 1.6)} C${f(cx + headR)},${f(cy + headR * 1.6)} ${f(cx + headR * 2.4)},${f(cy + headR * 1.9)} ${f(cx + headR * 2.6)},${f(svg.h)} Z" fill="${clothFill}"/>`,
  );
  // The neck overlaps the collar by 0.1 headR, and its top is hidden by the face, which must
  // therefore come after it.
  svg.add(
    `<rect x="${f(cx - headR * 0.32)}" y="${f(cy + headR * 0.6)}" width="${f(headR * 0.64)}" height="${f(headR * 1.1)}" rx="${f(headR * 0.2)}" fill="${hex(shade(skin, -0.15))}"/>`,
  );
  const face = svg.radial(
    [
      [0, shade(skin, 0.15)],
      [0.7, skin],
      [1, shade(skin, -0.25)],
    ],
    light,
    0.35,
    0.75,
  );
  svg.add(`<ellipse cx="${f(cx)}" cy="${f(cy)}" rx="${f(headR * 0.8)}" ry="${f(headR)}" fill="${face}"/>`);
  // The fringe lies over the face. Its lower curve is pulled towards a point right of the centre,
  // which makes it lopsided.
  svg.add(
    `<path d="M${f(cx - headR * 0.85)},${f(cy - headR * 0.2)} Q${f(cx)},${f(cy - headR * 1.5)} ${f(cx + headR * 0.85)},${f(cy - headR * 0.2)} Q${f(cx + headR * 0.2)},${f(cy - headR * 0.85)} ${f(cx - headR * 0.85)},${f(cy - headR * 0.2)} Z" fill="${hex(hair)}"/>`,
  );
  const eye = hex(shade(hair, -0.3));
  for (const side of [-1, 1]) {
    svg.add(
      `<ellipse cx="${f(cx + side * headR * 0.32)}" cy="${f(cy + headR * 0.05)}" rx="${f(headR * 0.11)}" ry="${f(headR * 0.06)}" fill="${eye}"/>`,
    );
    svg.add(
      `<path d="M${f(cx + side * headR * 0.18)},${f(cy - headR * 0.1)} Q${f(cx + side * headR * 0.32)},${f(cy - headR * 0.18)} ${f(cx + side * headR * 0.48)},${f(cy - headR * 0.1)}" stroke="${eye}" stroke-width="${f(headR * 0.04)}" fill="none" stroke-linecap="round"/>`,
    );
  }
  // y grows downwards, so a control point below both ends bends the mouth into a slight smile.
  svg.add(
    `<path d="M${f(cx - headR * 0.2)},${f(cy + headR * 0.52)} Q${f(cx)},${f(cy + headR * 0.62)} ${f(cx + headR * 0.2)},${f(cy + headR * 0.52)}" stroke="${hex(hsl(355, 0.45, 0.45))}" stroke-width="${f(headR * 0.07)}" fill="none" stroke-linecap="round"/>`,
  );
  svg.add(
    `<path d="M${f(cx)},${f(cy + headR * 0.12)} L${f(cx - headR * 0.06)},${f(cy + headR * 0.34)} L${f(cx + headR * 0.05)},${f(cy + headR * 0.36)}" stroke="${hex(shade(skin, -0.25))}" stroke-width="${f(headR * 0.03)}" fill="none"/>`,
  );
  void unit;
}

export function drawCat(svg: Svg, rng: Rng, p: Palette, reading: PromptReading, horizon: number): void {
  // A colour from the prompt takes no random number, so the later draws then receive different
  // values than they would with a picked coat.
  const coat = reading.colours[0]
    ? shade(reading.colours[0], -0.1)
    : pick(rng, [hsl(28, 0.7, 0.5), hsl(0, 0, 0.35), hsl(0, 0, 0.1), hsl(35, 0.2, 0.85)]);
  const s = Math.min(svg.w, svg.h) * between(rng, 0.2, 0.28);
  const cx = svg.w * between(rng, 0.35, 0.65);
  // The cat sits 0.4 s below the horizon, but no higher than 80% and no lower than 95% of the
  // height. With a height of 1000 and s = 200, horizons of 600, 800 and 900 give 800, 880 and 950.
  const baseY = Math.min(svg.h * 0.95, Math.max(horizon + s * 0.4, svg.h * 0.8));
  // 1 puts the tail on the right and shifts the head slightly left; -1 mirrors both.
  const dir = rng() < 0.5 ? -1 : 1;
  const body = svg.radial(
    [
      [0, shade(coat, 0.18)],
      [1, shade(coat, -0.3)],
    ],
    0.4,
    0.3,
    0.8,
  );
  svg.add(
    `<path d="M${f(cx + dir * s * 0.7)},${f(baseY - s * 0.1)} C${f(cx + dir * s * 1.6)},${f(baseY)} ${f(cx + dir * s * 1.5)},${f(baseY - s * 0.9)} ${f(cx + dir * s * 1.2)},${f(baseY - s * 1.1)}" stroke="${hex(shade(coat, -0.15))}" stroke-width="${f(s * 0.16)}" fill="none" stroke-linecap="round"/>`,
  );
  svg.add(
    `<ellipse cx="${f(cx)}" cy="${f(baseY - s * 0.55)}" rx="${f(s * 0.75)}" ry="${f(s * 0.62)}" fill="${body}"/>`,
  );
  const hx = cx - dir * s * 0.1;
  // The head's lower edge ends about 0.98 s above baseY and the body's top is at 1.17 s, so the
  // two overlap and no neck is needed.
  const hy = baseY - s * 1.35;
  const hr = s * 0.42;
  // Both base corners of each ear fall inside the head ellipse, so painting the head afterwards
  // leaves only the tips showing.
  for (const side of [-1, 1]) {
    svg.add(
      `<path d="M${f(hx + side * hr * 0.85)},${f(hy - hr * 0.25)} L${f(hx + side * hr * 0.75)},${f(hy - hr * 1.25)} L${f(hx + side * hr * 0.15)},${f(hy - hr * 0.75)} Z" fill="${hex(shade(coat, -0.1))}"/>`,
    );
  }
  svg.add(`<ellipse cx="${f(hx)}" cy="${f(hy)}" rx="${f(hr)}" ry="${f(hr * 0.88)}" fill="${body}"/>`);
  // At night the eye colour is fixed and no random number is used.
  const eyeColour =
    reading.time === 'night'
      ? hsl(80, 0.9, 0.6)
      : pick(rng, [hsl(50, 0.8, 0.5), hsl(120, 0.5, 0.45), hsl(200, 0.6, 0.5)]);
  for (const side of [-1, 1]) {
    svg.add(
      `<ellipse cx="${f(hx + side * hr * 0.38)}" cy="${f(hy - hr * 0.05)}" rx="${f(hr * 0.17)}" ry="${f(hr * 0.13)}" fill="${hex(eyeColour)}"/>`,
    );
    // The pupil is a narrow upright slit, just shorter than the eye, so it has to follow the eye
    // it sits on.
    svg.add(
      `<ellipse cx="${f(hx + side * hr * 0.38)}" cy="${f(hy - hr * 0.05)}" rx="${f(hr * 0.04)}" ry="${f(hr * 0.12)}" fill="#111"/>`,
    );
  }
  svg.add(
    `<path d="M${f(hx - hr * 0.08)},${f(hy + hr * 0.22)} L${f(hx + hr * 0.08)},${f(hy + hr * 0.22)} L${f(hx)},${f(hy + hr * 0.32)} Z" fill="${hex(hsl(350, 0.5, 0.6))}"/>`,
  );
  void p;
}

export function drawAbstract(svg: Svg, rng: Rng, p: Palette, unit: number): void {
  const blobs: string[] = [];
  for (let i = 0; i < 9; i++) {
    const c = pick(rng, [p.accent, p.accent2, p.skyMid, p.skyLow, p.sun]);
    blobs.push(
      `<circle cx="${f(rng() * svg.w)}" cy="${f(rng() * svg.h)}" r="${f(between(rng, 60, 200) * unit)}" fill="${svg.soft(c, 0.15)}" fill-opacity="${f(between(rng, 0.35, 0.8))}"/>`,
    );
  }
  svg.add(blobs.join(''));
  // The ribbons lie over the blobs and start and end 20 outside the canvas, so they cross its full
  // width. All four heights of a curve are within the canvas, which keeps its centre line from
  // leaving at the top or bottom.
  for (let i = 0; i < 5; i++) {
    const y0 = rng() * svg.h;
    const y1 = rng() * svg.h;
    const c = pick(rng, [p.accent, p.accent2, shade(p.sun, -0.1)]);
    svg.add(
      `<path d="M${f(-20)},${f(y0)} C${f(svg.w * 0.3)},${f(rng() * svg.h)} ${f(svg.w * 0.7)},${f(rng() * svg.h)} ${f(svg.w + 20)},${f(y1)}" stroke="${hex(c)}" stroke-width="${f(between(rng, 6, 26) * unit)}" fill="none" stroke-linecap="round" stroke-opacity="${f(between(rng, 0.3, 0.7))}"/>`,
    );
  }
}
