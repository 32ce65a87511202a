// Writes the home screen's pictures to assets/: the middle panel's publish and
// text-to-image signs (shapes on transparent, tinted by the view) and the
// animated pointing hand over the "More" button. Run: npx tsx scripts/make-home-assets.ts
import { join } from 'node:path';
import sharp from 'sharp';

const ASSETS = join(import.meta.dirname, '..', 'assets');
const STROKE = 'fill="none" stroke="#000" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"';

const SIGNS: Record<string, string> = {
  // Publish: an arrow rising out of an open tray.
  publish: `<g ${STROKE}><path d="M48 64V14M28 34l20-20 20 20"/><path d="M14 58v20a6 6 0 0 0 6 6h56a6 6 0 0 0 6-6V58"/></g>`,
  // Text to image: a "T" beside a framed picture with a mountain.
  tti: `<g ${STROKE}><path d="M8 16h30M23 16v36"/><rect x="42" y="40" width="46" height="44" rx="5"/><path d="M46 78l14-16 10 10 6-6 10 12"/></g><circle cx="75" cy="52" r="5" fill="#000"/>`,
};

async function signs(): Promise<void> {
  for (const [name, body] of Object.entries(SIGNS)) {
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96" width="96" height="96">${body}</svg>`;
    await sharp(Buffer.from(svg))
      .png({ compressionLevel: 9, palette: true })
      .toFile(join(ASSETS, `${name}.png`));
  }
}

/** A hand pointing up-left, tapping: it moves towards the button and back. */
async function clickHint(): Promise<void> {
  const frames = [0, 3, 6, 9, 6, 3].map((d) => {
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" width="48" height="48">
      <g transform="translate(${12 - d} ${12 - d}) rotate(-30 18 18)">
        <path d="M14 4a3.5 3.5 0 0 1 7 0v14l9 2a4 4 0 0 1 3 4.6L31 36H15L8 26a3 3 0 0 1 4.5-3.8L14 24z" fill="#FFD7A8" stroke="#5A3A1A" stroke-width="2" stroke-linejoin="round"/>
      </g>
      ${d === 0 ? '<path d="M4 10l4 2M10 4l2 4M3 3l3 3" stroke="#FFFFFF" stroke-width="2" stroke-linecap="round"/>' : ''}
    </svg>`;
    return sharp(Buffer.from(svg)).png().toBuffer();
  });
  await sharp(await Promise.all(frames), { join: { animated: true } })
    .gif({ loop: 0, delay: [260, 90, 90, 260, 90, 90] })
    .toFile(join(ASSETS, 'click.gif'));
}

await signs();
await clickHint();
console.log('Wrote publish.png, tti.png and click.gif to assets/');
