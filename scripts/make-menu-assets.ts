// Draws the main menu's pictures and the installable app's maskable icons into assets/.
import { writeFile } from 'node:fs/promises';
import sharp from 'sharp';

/**
 * Drawn on a 512 grid without an svg element of its own, so each picture places and scales it.
 * With half the 44 stroke added, it spans about 98 to 414 across and 128 to 402 down.
 */
const mark = `<path d="M120 380 L200 150 L256 300 L312 150 L392 380" stroke="#fff" stroke-width="44" fill="none" stroke-linejoin="round" stroke-linecap="round"/>`;
/**
 * Fills refer to this gradient as url(#g), so every SVG that uses it must include this string.
 */
const ground = `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#5245E0"/><stop offset="1" stop-color="#023E87"/></linearGradient></defs>`;

// Square and full-bleed; the mark stays inside the middle 80 %, the part every mask keeps.
const maskable = `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512">${ground}<rect width="512" height="512" fill="url(#g)"/><g transform="translate(64 64) scale(0.75)">${mark}</g></svg>`;
/**
 * The scale of 0.5 fits the 512 grid of the mark to this 256 square: its first point, 120 380,
 * lands on 60 190.
 */
const logo = `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256">${ground}<rect width="256" height="256" fill="url(#g)"/><g transform="scale(0.5)">${mark}</g></svg>`;
/**
 * The ring's outer edge is at 44 + 3.5 = 47.5 from the centre, inside the 50 available, so nothing
 * is cut off.
 */
const web = `<svg xmlns="http://www.w3.org/2000/svg" width="100" height="100"><circle cx="50" cy="50" r="44" fill="none" stroke="#023E87" stroke-width="7"/><ellipse cx="50" cy="50" rx="18" ry="44" fill="none" stroke="#023E87" stroke-width="6"/><path d="M8 50 H92 M16 28 H84 M16 72 H84" stroke="#023E87" stroke-width="6"/></svg>`;
const insta = `<svg xmlns="http://www.w3.org/2000/svg" width="100" height="100"><defs><linearGradient id="i" x1="0" y1="1" x2="1" y2="0"><stop offset="0" stop-color="#F58529"/><stop offset="0.5" stop-color="#DD2A7B"/><stop offset="1" stop-color="#515BD4"/></linearGradient></defs><rect x="6" y="6" width="88" height="88" rx="26" fill="url(#i)"/><rect x="22" y="22" width="56" height="56" rx="17" fill="none" stroke="#fff" stroke-width="7"/><circle cx="50" cy="50" r="13" fill="none" stroke="#fff" stroke-width="7"/><circle cx="71" cy="29" r="5" fill="#fff"/></svg>`;

/**
 * Without a size the PNG keeps the width and height written in the SVG, which is how the 512 icon
 * gets its pixels.
 */
const png = (svg: string, size?: number) => {
  const img = sharp(Buffer.from(svg));
  return (size ? img.resize(size, size) : img).png({ compressionLevel: 9 }).toBuffer();
};

// These paths are relative to the working directory, so the script has to be started from the
// repository root.
await writeFile('assets/icon-maskable-512.png', await png(maskable));
await writeFile('assets/icon-maskable-192.png', await png(maskable, 192));
await writeFile('assets/logo.png', await png(logo, 128));
await writeFile('assets/webicon.png', await png(web, 64));
await writeFile('assets/insta.png', await png(insta, 64));
console.log('Wrote logo.png, webicon.png, insta.png and the maskable icons to assets/');
