// Writes the mask editor's eraser sign to assets/eraser.png: a tilted eraser
// block on transparent, drawn at 96 pixels and shown at 18 and 25.
// Run: npx tsx scripts/make-mask-assets.ts
import { join } from 'node:path';
import sharp from 'sharp';

const ASSETS = join(import.meta.dirname, '..', 'assets');

const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96" width="96" height="96">
  <g transform="rotate(-45 48 48)" stroke="#37474F" stroke-width="5" stroke-linejoin="round">
    <rect x="14" y="30" width="68" height="36" rx="7" fill="#F48FB1"/>
    <path d="M44 30v36" fill="none"/>
    <rect x="14" y="30" width="30" height="36" rx="7" fill="#ECEFF1"/>
  </g>
  <path d="M18 86h60" stroke="#37474F" stroke-width="5" stroke-linecap="round"/>
</svg>`;

await sharp(Buffer.from(svg)).png({ compressionLevel: 9, palette: true }).toFile(join(ASSETS, 'eraser.png'));
