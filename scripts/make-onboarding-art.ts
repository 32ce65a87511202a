// Draws the onboarding pictures, their background and the app icons into assets/.
// Run: npx tsx scripts/make-onboarding-art.ts
import sharp from 'sharp';
import { writeFile } from 'node:fs/promises';

/**
 * The drawings use fixed coordinates made for a 720-unit square, such as the mountains' corners at
 * 720 720. Changing this number alone would resize the canvas without scaling what is on it.
 */
const S = 720;

/**
 * SVG paints in document order: the top-to-bottom gradient, a white glow that fades from 35% to
 * nothing, then the body over both. The ids can be the same in every picture because each one is
 * rendered as a document of its own. The body is inserted as raw markup and must be well-formed.
 */
function frame(bgTop: string, bgBottom: string, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${S}" height="${S}" viewBox="0 0 ${S} ${S}">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${bgTop}"/><stop offset="1" stop-color="${bgBottom}"/></linearGradient>
    <radialGradient id="glow" cx="0.5" cy="0.35" r="0.6"><stop offset="0" stop-color="#fff" stop-opacity="0.35"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient>
    <filter id="soft"><feGaussianBlur stdDeviation="6"/></filter>
  </defs>
  <rect width="${S}" height="${S}" fill="url(#bg)"/>
  <rect width="${S}" height="${S}" fill="url(#glow)"/>
  ${body}
</svg>`;
}

/**
 * The far ridge in `c1` comes first, so the near one in `c2` covers its foot. Both close along the
 * bottom edge; the far one peaks at y 260, the near one at y 450. Anything meant to stand in front
 * has to follow in the body.
 */
const mountains = (c1: string, c2: string) => `
  <path d="M0 520 L150 330 L260 450 L400 260 L560 470 L720 340 L720 720 L0 720Z" fill="${c1}"/>
  <path d="M0 600 L180 470 L330 580 L480 450 L720 590 L720 720 L0 720Z" fill="${c2}"/>`;

/**
 * A four-pointed star: the tips lie `r` from the centre, the inner corners a quarter of `r` along
 * both axes. With x 120, y 120 and r 30 the top tip is at 120 90 and the next corner at 127.5
 * 112.5.
 */
const sparkle = (x: number, y: number, r: number, c = '#FFD54F') =>
  `<path d="M${x} ${y - r} L${x + r * 0.25} ${y - r * 0.25} L${x + r} ${y} L${x + r * 0.25} ${y + r * 0.25} L${x} ${y + r} L${x - r * 0.25} ${y + r * 0.25} L${x - r} ${y} L${x - r * 0.25} ${y - r * 0.25}Z" fill="${c}"/>`;

/**
 * The order matters: the hair is a larger ellipse set 40 lower, and the skin drawn over it leaves
 * only a rim showing. The neck starts at `cy + 125`, just above the chin at `cy + 130`, so no gap
 * opens between them. The shoulders end at y 720 whatever `cy` is, which keeps them on the bottom
 * edge of the square.
 */
const face = (cx: number, cy: number, skin: string, hair: string) => `
  <ellipse cx="${cx}" cy="${cy + 40}" rx="150" ry="190" fill="${hair}"/>
  <ellipse cx="${cx}" cy="${cy}" rx="105" ry="130" fill="${skin}"/>
  <ellipse cx="${cx - 38}" cy="${cy - 15}" rx="14" ry="9" fill="#3E2723"/>
  <ellipse cx="${cx + 38}" cy="${cy - 15}" rx="14" ry="9" fill="#3E2723"/>
  <path d="M${cx - 30} ${cy + 60} Q${cx} ${cy + 82} ${cx + 30} ${cy + 60}" stroke="#AD1457" stroke-width="8" fill="none" stroke-linecap="round"/>
  <rect x="${cx - 50}" y="${cy + 125}" width="100" height="90" fill="${skin}"/>
  <path d="M${cx - 220} 720 Q${cx} ${cy + 170} ${cx + 220} 720Z" fill="#4A148C"/>`;

/**
 * `inner` is drawn over the screen but not clipped to it, so its shapes must stay within x 248 to
 * 472 and y 150 to 570. The tiles of onboard4.jpg do: they span x 262 to 458 and y 165 to 543.
 */
const phone = (inner: string) => `
  <rect x="230" y="110" width="260" height="500" rx="36" fill="#212121"/>
  <rect x="248" y="150" width="224" height="420" rx="12" fill="#ECEFF1"/>
  ${inner}
  <circle cx="360" cy="590" r="10" fill="#616161"/>`;

/**
 * Keys are the output file names, and their ending picks the encoding in `main`. The strings are
 * built as soon as the module loads, so the helpers held in constants must be declared above.
 * Grids place item `i` by `i % 3` and `Math.floor(i / 3)`: in onboard2.png "Faces" is item 4, so
 * it lands in column 1, row 1, at x 270 and y 290. In onboard1.jpg the varying tops and heights
 * add up to 400, which puts all the blocks on one base line.
 */
const pictures: Record<string, string> = {
  'onboard1.jpg': frame(
    '#37474F',
    '#BF360C',
    `
    <rect x="0" y="330" width="720" height="390" fill="#3E2723"/>
    ${[60, 150, 250, 470, 560, 640].map((x, i) => `<rect x="${x}" y="${200 + (i % 3) * 40}" width="70" height="${200 - (i % 3) * 40}" fill="#263238"/>`).join('')}
    <circle cx="230" cy="560" r="80" fill="none" stroke="#111" stroke-width="26"/><circle cx="520" cy="560" r="80" fill="none" stroke="#111" stroke-width="26"/>
    <path d="M230 560 L340 440 L470 440 L520 560" stroke="#B0BEC5" stroke-width="22" fill="none"/>
    <ellipse cx="390" cy="390" rx="120" ry="62" fill="#FB8C00"/>
    ${[330, 370, 410, 450].map((x) => `<path d="M${x} 340 L${x + 14} 440" stroke="#212121" stroke-width="12"/>`).join('')}
    <circle cx="500" cy="330" r="55" fill="#FB8C00"/><path d="M478 310 L490 322 M522 310 L510 322" stroke="#212121" stroke-width="8"/>
    <path d="M470 300 L455 270 L490 292Z M530 300 L545 270 L510 292Z" fill="#FB8C00"/>`,
  ),
  'onboard2.png': frame(
    '#1A237E',
    '#5E35B1',
    `
    ${['Text', 'Import', 'Inpaint', 'Sketch', 'Faces', '2x', 'Prompt', 'Negative', 'Again']
      .map((t, i) => {
        const x = 70 + (i % 3) * 200;
        const y = 90 + Math.floor(i / 3) * 200;
        return `<rect x="${x}" y="${y}" width="180" height="170" rx="22" fill="hsl(${i * 40},70%,60%)" opacity="0.9"/>
        <text x="${x + 90}" y="${y + 100}" font-family="sans-serif" font-size="30" font-weight="700" text-anchor="middle" fill="#fff">${t}</text>`;
      })
      .join('')}`,
  ),
  'onboard3.jpg': frame(
    '#F8BBD0',
    '#7B1FA2',
    `${face(360, 300, '#FFE0B2', '#5D4037')}${sparkle(120, 120, 30)}${sparkle(610, 170, 24)}${sparkle(560, 80, 14)}`,
  ),
  'onboard4.jpg': frame(
    '#B3E5FC',
    '#0277BD',
    phone(
      [0, 1, 2, 3, 4, 5]
        .map(
          (i) =>
            `<rect x="${262 + (i % 2) * 104}" y="${165 + Math.floor(i / 2) * 130}" width="92" height="118" rx="8" fill="hsl(${i * 55 + 20},65%,55%)"/>`,
        )
        .join(''),
    ) +
      `<path d="M560 360 L650 360 M620 330 L650 360 L620 390" stroke="#fff" stroke-width="16" fill="none" stroke-linecap="round"/>`,
  ),
  'onboard5.jpg': frame(
    '#FCE4EC',
    '#880E4F',
    `${face(360, 260, '#FFE0B2', '#212121')}
    <path d="M250 470 Q360 560 470 470" stroke="#FFD54F" stroke-width="10" fill="none"/>
    <circle cx="360" cy="540" r="26" fill="#E91E63" stroke="#FFD54F" stroke-width="8"/>
    <rect x="270" y="440" width="180" height="150" fill="none" stroke="#fff" stroke-width="5" stroke-dasharray="16 10"/>`,
  ),
  'onboard7.jpg': frame(
    '#FF8A65',
    '#5E35B1',
    `${mountains('#4527A0', '#1B5E20')}
    <path d="M260 720 Q360 600 330 560 Q300 520 360 500" stroke="#4FC3F7" stroke-width="50" fill="none"/>
    <circle cx="560" cy="150" r="60" fill="#FFEB3B" opacity="0.9"/>`,
  ),
  'onboard8.png': frame(
    '#E0F2F1',
    '#00695C',
    `${face(360, 290, '#FFCCBC', '#795548')}${sparkle(210, 240, 26, '#fff')}${sparkle(520, 210, 20, '#fff')}${sparkle(480, 380, 14, '#fff')}`,
  ),
  'onboard9.jpg': frame(
    '#263238',
    '#455A64',
    `
    <rect x="120" y="380" width="160" height="160" fill="#80CBC4"/>
    <rect x="330" y="170" width="300" height="370" fill="#4DB6AC" opacity="0.9"/>
    <path d="M300 460 L420 340 M360 340 L420 340 L420 400" stroke="#fff" stroke-width="18" fill="none" stroke-linecap="round"/>
    <text x="480" y="640" font-family="sans-serif" font-size="90" font-weight="700" text-anchor="middle" fill="#FFD54F">2x</text>`,
  ),
  'onboard10.jpg': frame(
    '#FFF3E0',
    '#E65100',
    `${face(360, 300, '#FFE0B2', '#3E2723')}
    <path d="M200 150 Q360 40 520 150" stroke="#FFD118" stroke-width="14" fill="none"/>${sparkle(360, 80, 22, '#FFD118')}`,
  ),
  'onboard11.jpg': frame(
    '#E1F5FE',
    '#81D4FA',
    `
    <rect x="0" y="520" width="720" height="200" fill="#607D8B"/>
    <path d="M140 500 Q180 400 300 390 L450 390 Q540 400 590 500 L600 540 L120 540Z" fill="#8E24AA"/>
    <rect x="250" y="410" width="90" height="60" rx="8" fill="#B3E5FC"/><rect x="360" y="410" width="100" height="60" rx="8" fill="#B3E5FC"/>
    <circle cx="230" cy="545" r="50" fill="#212121"/><circle cx="500" cy="545" r="50" fill="#212121"/>
    <g opacity="0.5"><rect x="520" y="80" width="120" height="220" fill="#9E9E9E"/><path d="M500 60 L660 320 M660 60 L500 320" stroke="#D32F2F" stroke-width="16"/></g>`,
  ),
  'onboard12.jpg': frame(
    '#EDE7F6',
    '#4527A0',
    `${face(360, 260, '#FFE0B2', '#212121')}
    <path d="M250 470 Q360 570 470 470" stroke="#B0BEC5" stroke-width="10" fill="none"/>
    <path d="M345 545 L360 510 L375 545 L360 580Z" fill="#29B6F6" stroke="#fff" stroke-width="4"/>
    <path d="M560 140 A70 70 0 1 1 500 100" stroke="#fff" stroke-width="14" fill="none"/><path d="M490 80 L505 105 L478 112" stroke="#fff" stroke-width="12" fill="none"/>`,
  ),
  'onboard15.png': frame(
    '#212121',
    '#37474F',
    [0, 1, 2, 3, 4, 5, 6, 7, 8]
      .map(
        (
          i,
        ) => `<rect x="${45 + (i % 3) * 215}" y="${45 + Math.floor(i / 3) * 215}" width="200" height="200" rx="14" fill="hsl(${i * 37 + 180},60%,${45 + (i % 2) * 12}%)"/>
      <path d="M${110 + (i % 3) * 215} ${200 + Math.floor(i / 3) * 215} l18 -14 l18 14" stroke="#fff" stroke-width="0" fill="none"/>`,
      )
      .join('') + `<path d="M585 560 c-30 -40 -90 -10 -60 30 l60 60 l60 -60 c30 -40 -30 -70 -60 -30z" fill="#E91E63"/>`,
  ),
  'onboard16.png': frame(
    '#E8EAF6',
    '#3949AB',
    phone(`<rect x="262" y="170" width="196" height="240" rx="10" fill="#7E57C2"/>
    <rect x="262" y="430" width="196" height="40" rx="8" fill="#fff" stroke="#9FA8DA"/><text x="360" y="458" font-family="sans-serif" font-size="22" text-anchor="middle" fill="#3949AB">@nickname</text>
    <rect x="300" y="490" width="120" height="44" rx="22" fill="#5245E0"/><text x="360" y="520" font-family="sans-serif" font-size="22" font-weight="700" text-anchor="middle" fill="#fff">Publish</text>`),
  ),
  'onboard13.jpg': frame(
    '#80DEEA',
    '#00838F',
    `${mountains('#26A69A', '#00695C')}
    <rect x="440" y="200" width="40" height="330" fill="#E0F7FA" opacity="0.85"/>
    <ellipse cx="360" cy="620" rx="300" ry="70" fill="#4DD0E1"/>
    <ellipse cx="330" cy="560" rx="90" ry="48" fill="#fff"/><circle cx="410" cy="505" r="40" fill="#fff"/>
    <path d="M420 470 L450 395 L438 475Z" fill="#FFD54F"/>
    <path d="M395 480 Q360 470 380 520" stroke="#F48FB1" stroke-width="14" fill="none"/>`,
  ),
};

/**
 * Lossy, at the slowest effort level, which trades encoding time for a smaller file. Its input is
 * a PNG without a palette, so the picture loses quality just once.
 */
function webpCopy(png: Buffer): Promise<Buffer> {
  return sharp(png).webp({ quality: 80, effort: 6 }).toBuffer();
}

/**
 * Scales down from the 192-pixel icon, exactly six to one.
 */
function faviconCopy(icon192: Buffer): Promise<Buffer> {
  return sharp(icon192).resize(32, 32).png({ compressionLevel: 9 }).toBuffer();
}

/**
 * The output paths are relative, so the script has to be started in the repository root, and
 * assets/ must already exist because `writeFile` creates no folders. Existing pictures are
 * overwritten.
 */
async function main(): Promise<void> {
  for (const [name, svg] of Object.entries(pictures)) {
    const img = sharp(Buffer.from(svg));
    // A palette limits a PNG to 256 colours in return for a smaller file. JPEG has no
    // transparency, which costs nothing here because `frame` fills the whole square.
    const out = name.endsWith('.png')
      ? await img.png({ compressionLevel: 9, palette: true }).toBuffer()
      : await img.jpeg({ quality: 78 }).toBuffer();
    // The picture is fully encoded before the file is opened, so a drawing that fails to render
    // leaves the earlier file as it was.
    await writeFile(`assets/${name}`, out);
  }
  // The 60 stars are scattered by remainders instead of random numbers, so each run draws the same
  // sky. Star 6 has x 582 % 540 = 42, y 1038 % 960 = 78, radius 1 and opacity 0.3.
  const bg = `<svg xmlns="http://www.w3.org/2000/svg" width="540" height="960"><defs><linearGradient id="g" x1="0" y1="0" x2="0.4" y2="1"><stop offset="0" stop-color="#0D1B4C"/><stop offset="0.6" stop-color="#102A6B"/><stop offset="1" stop-color="#1B0F3A"/></linearGradient></defs><rect width="540" height="960" fill="url(#g)"/>${Array.from({ length: 60 }, (_, i) => `<circle cx="${(i * 97) % 540}" cy="${(i * 173) % 960}" r="${1 + (i % 3)}" fill="#fff" opacity="${0.2 + (i % 5) * 0.1}"/>`).join('')}</svg>`;
  // Written without a palette, unlike the pictures above, so the long gradient is not reduced to
  // 256 colours.
  const background = await sharp(Buffer.from(bg)).png({ compressionLevel: 9 }).toBuffer();
  await writeFile('assets/onboardzemin.png', background);
  // The same picture for browsers that take WebP: a sixth of the bytes on a first visit.
  await writeFile('assets/onboardzemin.webp', await webpCopy(background));
  // The rounded corners leave the outside transparent, so the icon needs a format with an alpha
  // channel.
  const icon = `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#5245E0"/><stop offset="1" stop-color="#023E87"/></linearGradient></defs><rect width="512" height="512" rx="110" fill="url(#g)"/><path d="M120 380 L200 150 L256 300 L312 150 L392 380" stroke="#fff" stroke-width="44" fill="none" stroke-linejoin="round" stroke-linecap="round"/>${sparkle(400, 120, 46, '#FFD54F')}</svg>`;
  await writeFile('assets/icon.png', await sharp(Buffer.from(icon)).png().toBuffer());
  // Kept in a variable because it is both written out and used as the source of the 32-pixel icon.
  const icon192 = await sharp(Buffer.from(icon)).resize(192, 192).png().toBuffer();
  await writeFile('assets/icon-192.png', icon192);
  // The tab's icon: a first visit fetches it before anything else of the page is done.
  await writeFile('assets/icon-32.png', await faviconCopy(icon192));
}

// A failure rejects here and ends the run with an error; pictures written before it stay in place.
await main();
