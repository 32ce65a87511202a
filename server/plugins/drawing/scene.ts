import { between, hex, hsl, mix, shade, type Palette, type Rng } from './colour';
import { f, Svg } from './svg';
import { drawAbstract, drawBokeh, drawCat, drawFlowers, drawPortrait } from './figures';
import type { PromptReading } from './prompt';

/**
 * Draws the hue shift and the spare hue first, whether or not the prompt names a colour. A third
 * draw follows only when no colour is named, so adding a colour word also shifts the random
 * numbers of everything painted later.
 */
function palette(reading: PromptReading, rng: Rng): Palette {
  const j = between(rng, -18, 18);
  const randomHue = between(rng, 0, 360);
  const [c1, c2] = reading.colours;
  const accent = c1 ?? hsl(randomHue, 0.65, 0.55);
  // Falls back in steps: the second named colour, else a shade of the first, else a hue 120 to 200
  // degrees away from the random accent.
  const accent2 = c2 ?? (c1 ? shade(c1, 0.35) : hsl(randomHue + between(rng, 120, 200), 0.6, 0.6));
  let p: Palette;
  if (reading.time === 'night') {
    p = {
      skyTop: hsl(235 + j, 0.55, 0.07),
      skyMid: hsl(245 + j, 0.45, 0.16),
      skyLow: hsl(260 + j, 0.35, 0.3),
      sun: hsl(50, 0.3, 0.9),
      land: hsl(230 + j, 0.25, 0.1),
      foliage: hsl(200 + j, 0.3, 0.08),
      water: hsl(235 + j, 0.45, 0.14),
      accent,
      accent2,
      dark: hsl(240, 0.3, 0.05),
    };
  } else if (reading.time === 'sunset') {
    p = {
      skyTop: hsl(255 + j, 0.4, 0.27),
      skyMid: hsl(330 + j / 2, 0.55, 0.52),
      skyLow: hsl(32 + j / 3, 0.92, 0.63),
      sun: hsl(45, 1, 0.8),
      land: hsl(15 + j, 0.35, 0.22),
      foliage: hsl(350 + j, 0.3, 0.14),
      water: hsl(300 + j, 0.3, 0.3),
      accent,
      accent2,
      dark: hsl(280, 0.3, 0.1),
    };
  } else {
    p = {
      skyTop: hsl(212 + j, 0.6, 0.42),
      skyMid: hsl(205 + j, 0.55, 0.62),
      skyLow: hsl(195 + j, 0.45, 0.84),
      sun: hsl(50, 1, 0.92),
      land: hsl(85 + j, 0.42, 0.4),
      foliage: hsl(130 + j, 0.45, 0.24),
      water: hsl(205 + j, 0.6, 0.38),
      accent,
      accent2,
      dark: hsl(220, 0.3, 0.15),
    };
  }
  if (c1) {
    // A named colour washes over the whole scene, strongest in the sky.
    p.skyTop = mix(p.skyTop, c1, 0.45);
    p.skyMid = mix(p.skyMid, c1, 0.4);
    // The second named colour, if there is one, tints the low sky and the foliage while the first
    // tints the rest. The sun, the dark tone and the accents keep the values set above.
    p.skyLow = mix(p.skyLow, c2 ?? c1, 0.3);
    p.land = mix(p.land, c1, 0.25);
    p.foliage = mix(p.foliage, c2 ?? c1, 0.25);
    p.water = mix(p.water, c1, 0.35);
  }
  return p;
}

/** A jagged skyline by midpoint displacement. */
function ridge(rng: Rng, w: number, baseY: number, amp: number, rough = 0.55): [number, number][] {
  let ys = [baseY + between(rng, -amp, amp) / 2, baseY + between(rng, -amp, amp) / 2];
  let d = amp;
  // Each pass puts a new point between every two neighbours, so the count goes 2, 3, 5 and so on
  // up to 129 after seven passes.
  for (let level = 0; level < 7; level++) {
    const next: number[] = [];
    for (let i = 0; i < ys.length - 1; i++) {
      // The midpoint is moved by at most d, which shrinks with each pass: with amp 100 and rough
      // 0.55 it is 100, then 55, then about 30. The moves add up, so amp is a scale and not a
      // limit on the height.
      next.push(ys[i], (ys[i] + ys[i + 1]) / 2 + between(rng, -d, d));
    }
    // The loop pushes only the left end of each pair, so the last point has to be added here.
    next.push(ys[ys.length - 1]);
    ys = next;
    d *= rough;
  }
  return ys.map((y, i) => [(i / (ys.length - 1)) * w, y]);
}

/**
 * Joins the points into a shape closed along the level `h`, which need not be the picture's
 * height: the mountains close just below the horizon. The points must run from x 0 to w, or the
 * sides slant.
 */
function closedBelow(points: [number, number][], w: number, h: number): string {
  const line = points.map(([x, y]) => `${f(x)},${f(y)}`).join(' L');
  return `M0,${f(h)} L${line} L${f(w)},${f(h)} Z`;
}

/** Soft rolling ground from a few sine waves. */
function hills(rng: Rng, w: number, baseY: number, amp: number): [number, number][] {
  // Each wave makes 1 to 4 half turns across the width. With three weights of up to 1, the ground
  // can leave baseY by up to three times amp.
  const waves = [0, 1, 2].map(() => ({ k: between(rng, 1, 4), ph: between(rng, 0, 6.28), a: between(rng, 0.3, 1) }));
  const pts: [number, number][] = [];
  // Both ends are included, giving 65 points, so the last one lies exactly on the right edge.
  for (let i = 0; i <= 64; i++) {
    const x = (i / 64) * w;
    const y = baseY + waves.reduce((s, v) => s + Math.sin((i / 64) * v.k * Math.PI + v.ph) * v.a, 0) * amp;
    pts.push([x, y]);
  }
  return pts;
}

function drawSky(svg: Svg, p: Palette, horizon: number): void {
  const fill = svg.linear([
    [0, p.skyTop],
    [0.55, p.skyMid],
    [1, p.skyLow],
  ]);
  // Reaches 2 past the horizon so that no thin gap shows where the sea's rectangle begins.
  svg.add(`<rect x="0" y="0" width="${svg.w}" height="${f(Math.max(horizon, 1) + 2)}" fill="${fill}"/>`);
}

function drawStars(svg: Svg, rng: Rng, horizon: number, unit: number): void {
  const n = 160;
  for (let i = 0; i < n; i++) {
    // About 6 stars in 100 are doubled in size, which makes the largest radius 3.2 units.
    const r = between(rng, 0.4, 1.6) * unit * (rng() < 0.06 ? 2 : 1);
    svg.add(
      `<circle cx="${f(rng() * svg.w)}" cy="${f(rng() * horizon * 0.95)}" r="${f(r)}" fill="#fffbe8" fill-opacity="${f(between(rng, 0.35, 1))}"/>`,
    );
  }
}

/**
 * Draws the sun, or the moon at night, and returns its x so that drawSea can gather glitter below
 * it.
 */
function drawSun(svg: Svg, rng: Rng, p: Palette, time: PromptReading['time'], horizon: number, unit: number): number {
  const x = between(rng, 0.2, 0.8) * svg.w;
  // Heights are fractions of the horizon: with the horizon at 300, a sunset sun sits between 240
  // and 291. Sea or ground is painted later and can cover its lower part.
  const y =
    time === 'day'
      ? between(rng, 0.12, 0.35) * horizon
      : time === 'sunset'
        ? horizon * between(rng, 0.8, 0.97)
        : between(rng, 0.12, 0.4) * horizon;
  const r = between(rng, 22, 40) * unit;
  const glowColour = time === 'night' ? shade(p.skyLow, 0.4) : mix(p.sun, p.skyLow, 0.3);
  const glow = svg.radial([
    [0, glowColour, 0.85],
    [0.35, glowColour, 0.35],
    [1, glowColour, 0],
  ]);
  // The glow reaches seven radii and goes in before the disc, which would otherwise be veiled by
  // it.
  svg.add(`<circle cx="${f(x)}" cy="${f(y)}" r="${f(r * 7)}" fill="${glow}"/>`);
  svg.add(`<circle cx="${f(x)}" cy="${f(y)}" r="${f(r)}" fill="${hex(p.sun)}"/>`);
  if (time === 'night') {
    // Crescent: the sky's colour bites into the moon.
    svg.add(
      `<circle cx="${f(x + r * 0.45)}" cy="${f(y - r * 0.2)}" r="${f(r * 0.92)}" fill="${hex(mix(p.skyTop, p.skyMid, 0.5))}" fill-opacity="0.92"/>`,
    );
  }
  return x;
}

function drawClouds(svg: Svg, rng: Rng, p: Palette, horizon: number, unit: number, many: boolean): void {
  const tint = mix({ r: 255, g: 255, b: 255 }, p.skyLow, 0.35);
  const puff = svg.soft(tint, 0.5);
  const count = many ? Math.round(between(rng, 5, 8)) : Math.round(between(rng, 1, 4));
  for (let c = 0; c < count; c++) {
    const cx = rng() * svg.w;
    const cy = between(rng, 0.1, 0.75) * horizon;
    const size = between(rng, 30, 70) * unit;
    const puffs: string[] = [];
    for (let i = 0; i < 7; i++) {
      const px = cx + between(rng, -2, 2) * size;
      const py = cy + between(rng, -0.35, 0.25) * size;
      puffs.push(
        `<ellipse cx="${f(px)}" cy="${f(py)}" rx="${f(size * between(rng, 0.8, 1.5))}" ry="${f(size * between(rng, 0.4, 0.7))}"/>`,
      );
    }
    // fill-opacity is inherited by each ellipse rather than applied to the group as a whole, so a
    // cloud grows denser where its puffs overlap.
    svg.add(`<g fill="${puff}" fill-opacity="${f(between(rng, 0.5, 0.85))}">${puffs.join('')}</g>`);
    svg.add(
      `<ellipse cx="${f(cx)}" cy="${f(cy + size * 0.3)}" rx="${f(size * 2)}" ry="${f(size * 0.15)}" fill="${svg.soft(shade(p.skyMid, -0.1), 0.2)}" fill-opacity="0.3"/>`,
    );
  }
}

function drawMountains(svg: Svg, rng: Rng, p: Palette, horizon: number, unit: number, snow: boolean): void {
  const layers = Math.round(between(rng, 2, 4));
  for (let i = 0; i < layers; i++) {
    // Runs from 0 for the farthest range to 1 for the nearest. Far ranges stand higher, may rise
    // more and stay closer to the sky's colours.
    const depth = i / Math.max(1, layers - 1);
    const base = horizon - (1 - depth) * 0.08 * svg.h;
    const amp = between(rng, 0.14, 0.26) * svg.h * (1 - depth * 0.4);
    const pts = ridge(rng, svg.w, base - amp * 0.4, amp);
    const body = mix(mix(p.skyLow, p.skyMid, 0.5), shade(p.land, -0.35), 0.3 + depth * 0.6);
    const fill = svg.linear([
      [0, shade(body, 0.12)],
      [1, shade(body, -0.2)],
    ]);
    // The foot ends 4 units below the horizon, where a sea painted afterwards covers the straight
    // edge.
    svg.add(`<path d="${closedBelow(pts, svg.w, horizon + 4 * unit)}" fill="${fill}"/>`);
    // With snow asked for, every range gets a cap and rng is not called here; otherwise each range
    // has a 3 in 10 chance.
    if (snow || rng() < 0.3) {
      const top = Math.min(...pts.map(([, y]) => y));
      const line = top + amp * 0.25;
      // y grows downwards, so Math.min flattens everything below the snow line onto it and leaves
      // only the peaks. With top 100 and amp 80 the line is 120: a point at 105 stays, one at 150
      // becomes 120.
      const cap = pts.map(([x, y]) => [x, Math.min(y, line)] as [number, number]);
      const capPath = cap.map(([x, y]) => `${f(x)},${f(y)}`).join(' L');
      svg.add(
        `<path d="M0,${f(line)} L${capPath} L${f(svg.w)},${f(line)} Z" fill="#f4f6fa" fill-opacity="${f(0.75 - depth * 0.3)}"/>`,
      );
    }
  }
}

function drawSea(svg: Svg, rng: Rng, p: Palette, horizon: number, unit: number, sunX: number | null): void {
  const fill = svg.linear([
    [0, mix(p.skyLow, p.water, 0.4)],
    [0.4, p.water],
    [1, shade(p.water, -0.45)],
  ]);
  svg.add(`<rect x="0" y="${f(horizon)}" width="${svg.w}" height="${f(svg.h - horizon)}" fill="${fill}"/>`);
  const light = shade(p.skyLow, 0.3);
  for (let i = 0; i < 140; i++) {
    const t = rng();
    // Squaring t crowds the strokes towards the horizon: t 0.5 lands a quarter of the way down.
    // Length and thickness grow with t, which gives the water its depth.
    const y = horizon + t * t * (svg.h - horizon);
    const len = between(rng, 10, 60) * unit * (0.3 + t);
    const nearSun = sunX !== null && rng() < 0.45;
    // The glitter path widens towards the viewer, from 20 units either side of the sun at the
    // horizon to 60 at the bottom edge.
    const x = nearSun ? sunX + between(rng, -40, 40) * unit * (0.5 + t) : rng() * svg.w;
    svg.add(
      `<line x1="${f(x - len / 2)}" y1="${f(y)}" x2="${f(x + len / 2)}" y2="${f(y)}" stroke="${hex(nearSun ? p.sun : light)}" stroke-width="${f((0.6 + t * 2.4) * unit)}" stroke-linecap="round" stroke-opacity="${f(between(rng, 0.2, 0.6))}"/>`,
    );
  }
}

function drawGround(svg: Svg, rng: Rng, p: Palette, horizon: number, unit: number): void {
  for (let i = 0; i < 3; i++) {
    // The three bands start at 0, about 18 and about 37 percent of the way down from the horizon.
    // Each is filled to the bottom edge, so they must be drawn far to near.
    const base = horizon + (i / 3) * (svg.h - horizon) * 0.55;
    const colour = mix(mix(p.land, p.skyLow, 0.25), shade(p.land, -0.3), i / 2);
    const fill = svg.linear([
      [0, shade(colour, 0.12)],
      [1, shade(colour, -0.25)],
    ]);
    svg.add(`<path d="${closedBelow(hills(rng, svg.w, base, 10 * unit * (i + 1)), svg.w, svg.h)}" fill="${fill}"/>`);
  }
}

function drawForest(svg: Svg, rng: Rng, p: Palette, horizon: number, unit: number, main: boolean): void {
  const rows = main ? 3 : 2;
  // Drawn once, so all rows of a forest share one kind of tree.
  const conifer = rng() < 0.6;
  for (let row = 0; row < rows; row++) {
    const depth = row / Math.max(1, rows - 1);
    // The nearest row is 2.8 times the size of the farthest: 1.4 against 0.5 before the common
    // factor.
    const scale = (main ? 1.4 : 0.9) * (0.5 + depth * 0.9) * unit;
    const baseY = horizon + depth * (svg.h - horizon) * 0.5 + 6 * unit;
    const colour = mix(mix(p.foliage, p.skyLow, 0.45), shade(p.foliage, -0.2), depth);
    const trees: string[] = [];
    let x = -between(rng, 0, 20) * scale;
    // Trees start at or before the left edge and run on past the right one, so that the rows do
    // not stop short inside the picture.
    while (x < svg.w + 30 * scale) {
      const th = between(rng, 50, 110) * scale;
      const tw = th * between(rng, 0.28, 0.4);
      const y = baseY + between(rng, -6, 6) * scale;
      if (conifer) {
        trees.push(`<path d="M${f(x)},${f(y - th)} L${f(x + tw / 2)},${f(y)} L${f(x - tw / 2)},${f(y)} Z"/>`);
        // A second tier: at this height the large triangle is 0.275 tw wide on each side, so the
        // 0.38 here sticks out as a step in the outline.
        trees.push(
          `<path d="M${f(x)},${f(y - th * 1.05)} L${f(x + tw * 0.38)},${f(y - th * 0.45)} L${f(x - tw * 0.38)},${f(y - th * 0.45)} Z"/>`,
        );
      } else {
        trees.push(
          `<rect x="${f(x - tw * 0.06)}" y="${f(y - th * 0.45)}" width="${f(tw * 0.12)}" height="${f(th * 0.45)}"/>`,
        );
        trees.push(`<circle cx="${f(x)}" cy="${f(y - th * 0.6)}" r="${f(tw * 0.75)}"/>`);
        trees.push(`<circle cx="${f(x + tw * 0.4)}" cy="${f(y - th * 0.5)}" r="${f(tw * 0.5)}"/>`);
      }
      x += tw * between(rng, 0.45, 0.9);
    }
    svg.add(`<g fill="${hex(colour)}">${trees.join('')}</g>`);
    // Fills from just above the row's foot to the bottom edge, hiding the uneven bases of the
    // trees; the next, nearer row is then painted over it.
    svg.add(
      `<rect x="0" y="${f(baseY - 2 * unit)}" width="${svg.w}" height="${f(svg.h - baseY + 2 * unit)}" fill="${hex(shade(colour, -0.1))}"/>`,
    );
  }
}

function drawCity(svg: Svg, rng: Rng, p: Palette, time: PromptReading['time'], horizon: number, unit: number): void {
  const lit = time !== 'day';
  for (let layer = 0; layer < 2; layer++) {
    const colour = layer === 0 ? mix(p.dark, p.skyLow, 0.45) : mix(p.dark, p.skyMid, 0.15);
    const windows: string[] = [];
    const blocks: string[] = [];
    let x = -between(rng, 0, 10) * unit;
    while (x < svg.w) {
      const bw = between(rng, 18, 48) * unit;
      const bh = between(rng, 0.08, 0.42) * svg.h * (layer === 0 ? 1.1 : 0.8);
      const top = horizon + layer * 10 * unit - bh;
      // The extra svg.h carries each block past the bottom edge, so no building ends in mid-air
      // whatever its height.
      blocks.push(`<rect x="${f(x)}" y="${f(top)}" width="${f(bw)}" height="${f(bh + svg.h)}"/>`);
      if (rng() < 0.2)
        blocks.push(
          `<rect x="${f(x + bw / 2 - unit)}" y="${f(top - 14 * unit)}" width="${f(2 * unit)}" height="${f(14 * unit)}"/>`,
        );
      if (layer === 1) {
        // Only the front layer has windows, on a grid of 7 by 8 units that ends just above that
        // layer's base line. Each cell takes one draw, so the size of a building affects the
        // random numbers that follow.
        for (let wy = top + 5 * unit; wy < horizon + 8 * unit; wy += 8 * unit) {
          for (let wx = x + 4 * unit; wx < x + bw - 5 * unit; wx += 7 * unit) {
            if (rng() < (lit ? 0.45 : 0.25)) {
              windows.push(`<rect x="${f(wx)}" y="${f(wy)}" width="${f(3 * unit)}" height="${f(4 * unit)}"/>`);
            }
          }
        }
      }
      x += bw + between(rng, 0, 6) * unit;
    }
    svg.add(`<g fill="${hex(colour)}">${blocks.join('')}</g>`);
    if (windows.length > 0) {
      const wc = lit ? mix({ r: 255, g: 214, b: 120 }, p.accent, 0.25) : shade(p.skyLow, 0.2);
      svg.add(`<g fill="${hex(wc)}" fill-opacity="${lit ? 0.9 : 0.35}">${windows.join('')}</g>`);
    }
  }
}

/** The picture as vector layers: back to front, sky to foreground (the light over them is `lightAndRim`). */
export function sceneSvg(reading: PromptReading, rng: Rng, w: number, h: number): string {
  const svg = new Svg(w, h);
  // 1 for a shorter side of 512; a picture of 1024 by 768 gives 1.5.
  const unit = Math.min(w, h) / 512;
  const p = palette(reading, rng);
  const s = reading.subjects;
  const landscape = ['sky', 'sea', 'mountain', 'forest', 'city', 'sun', 'night'].some((k) => s.has(k as never));
  const figure = s.has('portrait') || s.has('cat');
  const flowerOnly = s.has('flower') && !landscape && !figure;
  // The backdrop is abstract only when no known subject was found. A cat or portrait alone still
  // gets the landscape backdrop, and flowers beside one are drawn as part of that scene.
  const abstract = !landscape && !figure && !flowerOnly;

  // Drawn before the branches, so the abstract and flower pictures use up this number too although
  // they have no horizon.
  const horizon =
    h *
    (figure
      ? between(rng, 0.55, 0.7)
      : s.has('sky') && !s.has('mountain')
        ? between(rng, 0.62, 0.78)
        : between(rng, 0.45, 0.62));
  if (abstract) {
    const bg = svg.linear(
      [
        [0, mix(p.skyTop, p.accent, 0.35)],
        [1, mix(p.skyLow, p.accent2, 0.4)],
      ],
      between(rng, 0, 1),
      1,
    );
    svg.add(`<rect width="${w}" height="${h}" fill="${bg}"/>`);
    drawAbstract(svg, rng, p, unit);
  } else if (flowerOnly) {
    const bg = svg.radial([
      [0, shade(mix(p.foliage, p.skyLow, 0.5), 0.25)],
      [1, shade(p.foliage, -0.2)],
    ]);
    svg.add(`<rect width="${w}" height="${h}" fill="${bg}"/>`);
    drawBokeh(svg, rng, p, unit);
    drawFlowers(svg, rng, p, unit, true);
  } else {
    drawSky(svg, p, horizon);
    if (reading.time === 'night') drawStars(svg, rng, horizon, unit);
    // A sun, night or sea in the prompt always brings the disc; other landscapes have it half the
    // time. Null tells drawSea to spread its glitter evenly.
    const sunX =
      s.has('sun') || s.has('night') || s.has('sea') || rng() < 0.5
        ? drawSun(svg, rng, p, reading.time, horizon, unit)
        : null;
    // A night sky stays clear unless the prompt names the sky or clouds.
    if (reading.time !== 'night' || s.has('sky')) drawClouds(svg, rng, p, horizon, unit, s.has('sky'));
    if (s.has('mountain')) drawMountains(svg, rng, p, horizon, unit, reading.snow);
    // Sea and ground exclude each other and must follow the mountains, whose feet they overlap.
    // City and forest come next because they stand on them.
    if (s.has('sea')) drawSea(svg, rng, p, horizon, unit, sunX);
    else drawGround(svg, rng, p, horizon, unit);
    if (s.has('city')) drawCity(svg, rng, p, reading.time, horizon, unit);
    if (s.has('forest')) drawForest(svg, rng, p, horizon, unit, !s.has('city'));
    if (figure) drawBokeh(svg, rng, p, unit);
    if (s.has('flower')) drawFlowers(svg, rng, p, unit, false);
  }
  // Figures go last, in front of the scenery. With both asked for, the portrait is painted over
  // the cat.
  if (s.has('cat')) drawCat(svg, rng, p, reading, horizon);
  if (s.has('portrait')) drawPortrait(svg, rng, p, unit);

  return svg.text();
}

/** Where the soft light comes from, across the picture (0 left, 1 right); drawn after the scene. */
export function lightSide(rng: Rng): number {
  // Takes one number from rng and keeps the light at least a fifth of the width away from either
  // edge.
  return between(rng, 0.2, 0.8);
}
