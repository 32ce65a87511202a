// Writes the community gallery's pictures to assets/: the hollow and filled
// hearts of the like button, the animated loading sign shown while a
// community picture arrives, and the tile of a position the list does not
// hold. Run: npx tsx scripts/make-gallery-assets.ts
import { join } from 'node:path';
import sharp from 'sharp';

const ASSETS = join(import.meta.dirname, '..', 'assets');
const HEART = 'M48 84 14 50C2 38 4 18 20 13c10-3 20 2 28 12 8-10 18-15 28-12 16 5 18 25 6 37z';

async function hearts(): Promise<void> {
  const shapes = {
    kalpbos: `<path d="${HEART}" fill="none" stroke="#E53935" stroke-width="7" stroke-linejoin="round"/>`,
    kalpdolu: `<path d="${HEART}" fill="#E53935" stroke="#E53935" stroke-width="7" stroke-linejoin="round"/>`,
  };
  for (const [name, body] of Object.entries(shapes)) {
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96" width="96" height="96">${body}</svg>`;
    await sharp(Buffer.from(svg))
      .png({ compressionLevel: 9, palette: true })
      .toFile(join(ASSETS, `${name}.png`));
  }
}

/** Eight dots in a ring, one of them dark, turning. */
async function loadingIcon(): Promise<void> {
  const frames = [0, 1, 2, 3, 4, 5, 6, 7].map((step) => {
    const dots = [0, 1, 2, 3, 4, 5, 6, 7]
      .map((i) => {
        const a = (i / 8) * 2 * Math.PI;
        const shade = (i - step + 8) % 8 === 0 ? '#5245E0' : '#C9C6F0';
        return `<circle cx="${32 + 20 * Math.cos(a)}" cy="${32 + 20 * Math.sin(a)}" r="5" fill="${shade}"/>`;
      })
      .join('');
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64" width="64" height="64"><rect width="64" height="64" fill="#F5F8F8"/>${dots}</svg>`;
    return sharp(Buffer.from(svg)).png().toBuffer();
  });
  await sharp(await Promise.all(frames), { join: { animated: true } })
    .gif({ loop: 0, delay: 100 })
    .toFile(join(ASSETS, 'loadingIcon.gif'));
}

/** A quiet grey square with a picture sign: a tile whose entry is not (or not yet) in the list. */
async function missingTile(): Promise<void> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 256 256" width="256" height="256"><rect width="256" height="256" fill="#E3E7EA"/><g fill="none" stroke="#B4BCC2" stroke-width="8" stroke-linejoin="round"><rect x="72" y="84" width="112" height="88" rx="8"/><path d="M80 164l32-36 24 24 16-16 24 28"/></g><circle cx="156" cy="112" r="9" fill="#B4BCC2"/></svg>`;
  await sharp(Buffer.from(svg)).png({ compressionLevel: 9, palette: true }).toFile(join(ASSETS, 'galleryTile.png'));
}

await hearts();
await loadingIcon();
await missingTile();
