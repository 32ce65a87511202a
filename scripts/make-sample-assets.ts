/**
 * Makes the packaged files of the picture library: the sample pictures (painted
 * by the local drawing service's painter), "list.kvt" and "filenames.kvt" that
 * name them, the default picture "image1.png" and the option-row icons.
 *
 *   npx tsx scripts/make-sample-assets.ts
 *
 * The output is deterministic; run it again after changing a sample.
 */
import { createHash } from 'node:crypto';
import { readdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { paintTextToImage } from '../server/plugins/drawing/painter';
import { newRecord, type HistoryRecord } from '../src/core/historyRecord';
import { listText } from '../src/library/listFormat';

const ASSETS = fileURLToPath(new URL('../assets/', import.meta.url));

interface Sample {
  seed: string;
  width: number;
  height: number;
  prompt: string;
  negativePrompt: string;
}

const SAMPLES: Sample[] = [
  {
    seed: '4817263959172846',
    width: 512,
    height: 512,
    prompt: 'a lighthouse on a rocky coast at sunset, waves crashing on the shore, golden light, oil painting',
    negativePrompt: 'blurry, low quality',
  },
  {
    seed: '7392618452937164',
    width: 512,
    height: 512,
    prompt: 'a snowy mountain valley at dawn with pine trees and a frozen lake, cinematic, highly detailed',
    negativePrompt: '',
  },
  {
    seed: '2958471639284716',
    width: 384,
    height: 512,
    prompt: 'a cozy orange cat sleeping on a windowsill, soft morning sun, watercolor',
    negativePrompt: 'deformed, extra legs',
  },
  {
    seed: '8163927451628394',
    width: 512,
    height: 384,
    prompt: 'a futuristic city skyline at night with neon lights and skyscrapers, cyberpunk, rain',
    negativePrompt: '',
  },
  {
    seed: '5729481636172958',
    width: 384,
    height: 512,
    prompt: 'portrait of a warrior princess in silver armor, dramatic lighting, fantasy art',
    negativePrompt: 'bad anatomy, blurry',
  },
  {
    seed: '3641829572918463',
    width: 512,
    height: 512,
    prompt: 'a field of red tulips under a blue sky with white clouds, spring, photograph',
    negativePrompt: '',
  },
  {
    seed: '9182736451928374',
    width: 512,
    height: 512,
    prompt: 'a starry night over a quiet village by the river, galaxy in the sky, moonlight, digital art',
    negativePrompt: 'text, watermark',
  },
];

/** A stable 32-digit hexadecimal id per sample, in the form of a fresh job id. */
function sampleId(s: Sample): string {
  return createHash('md5').update(`${s.seed}:${s.prompt}`).digest('hex');
}

export function sampleFileName(s: Sample): string {
  return `1-T-${s.seed}-${s.width}x${s.height}-${sampleId(s)}_0`;
}

async function samples(): Promise<void> {
  // Pictures of an earlier run that are no longer named go away.
  for (const name of await readdir(ASSETS)) if (/^1-T-\d{16}-.*\.jpg$/.test(name)) await rm(join(ASSETS, name));
  const records: HistoryRecord[] = [];
  for (const [i, s] of SAMPLES.entries()) {
    const painted = await paintTextToImage({
      prompt: s.prompt,
      negativePrompt: s.negativePrompt,
      seed: Number(s.seed),
      width: s.width,
      height: s.height,
      format: 'jpeg',
    });
    const jpeg = await sharp(painted).jpeg({ quality: 80, mozjpeg: true }).toBuffer();
    const fileName = sampleFileName(s);
    await writeFile(join(ASSETS, fileName + '.jpg'), jpeg);
    records.push(
      newRecord({
        fileName,
        displayName: `Sample-${i + 1}`,
        prompt: s.prompt,
        seed: s.seed,
        status: 'Success',
        width: s.width,
        height: s.height,
        negativePrompt: s.negativePrompt,
      }),
    );
  }
  await writeFile(join(ASSETS, 'list.kvt'), listText(records).text);
  await writeFile(join(ASSETS, 'filenames.kvt'), records.map((r) => r.fileName + '.jpg\n').join(''));
}

async function svgToPng(svg: string, file: string, size: number): Promise<void> {
  await sharp(Buffer.from(svg))
    .resize(size, size)
    .png({ compressionLevel: 9, palette: true })
    .toFile(join(ASSETS, file));
}

const STROKE = 'fill="none" stroke="#000" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"';

/** Shapes in black on transparent: the option row tints them; ff1 keeps its colours. */
const ICONS: Record<string, string> = {
  // Change prompt: lines of text and a pencil over them.
  gs: `<g ${STROKE}><path d="M14 24h52M14 42h40M14 60h26"/><path d="M50 80l4-14 26-26 10 10-26 26z"/><path d="M74 46l10 10"/></g>`,
  // Inpaint: a dashed area and a brush painting into it.
  ipt: `<g ${STROKE}><rect x="10" y="10" width="52" height="52" rx="4" stroke-dasharray="9 7"/><path d="M86 30L56 60"/></g><path d="M58 56c-8 0-14 6-14 14 0 6-4 10-10 12 18 4 32-2 32-16z" fill="#000"/>`,
  // Sketch: a pencil drawing a wavy line.
  sti: `<g ${STROKE}><path d="M10 78c10-14 18-14 24 0s14 14 22 0"/><path d="M52 54l6-20 26-26 14 14-26 26z"/><path d="M78 14l14 14"/></g>`,
  // Fix faces: a face with a sparkle, in its own colours.
  ff1: `<circle cx="44" cy="52" r="34" fill="#FFC83D" stroke="#B7791F" stroke-width="4"/><circle cx="33" cy="46" r="5" fill="#3B2A1A"/><circle cx="55" cy="46" r="5" fill="#3B2A1A"/><path d="M30 62c8 9 20 9 28 0" fill="none" stroke="#3B2A1A" stroke-width="5" stroke-linecap="round"/><path d="M80 6l5 12 12 5-12 5-5 12-5-12-12-5 12-5z" fill="#2F80ED"/>`,
  // Double the size: a small square, a large one, and an arrow between their corners.
  '2xr': `<g ${STROKE}><rect x="8" y="56" width="28" height="28" rx="3"/><path d="M8 40V12a4 4 0 0 1 4-4h72a4 4 0 0 1 4 4v72a4 4 0 0 1-4 4H52"/><path d="M40 52L70 22M52 22h18v18"/></g>`,
};

async function icons(): Promise<void> {
  for (const [key, body] of Object.entries(ICONS)) {
    await svgToPng(
      `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96" width="96" height="96">${body}</svg>`,
      `${key}.png`,
      96,
    );
  }
}

/** The default picture: a calm frame with a mountain-and-sun picture sign. */
async function defaultPicture(): Promise<void> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" width="512" height="512">
    <rect width="512" height="512" fill="#E8EEF3"/>
    <rect x="136" y="156" width="240" height="200" rx="20" fill="#F5F8F8" stroke="#B8C7D3" stroke-width="10"/>
    <circle cx="310" cy="214" r="22" fill="#B8C7D3"/>
    <path d="M156 336l70-92 48 60 30-34 52 66z" fill="#B8C7D3"/>
  </svg>`;
  await sharp(Buffer.from(svg)).png({ compressionLevel: 9, palette: true }).toFile(join(ASSETS, 'image1.png'));
}

await samples();
await icons();
await defaultPicture();
console.log(
  `Wrote ${SAMPLES.length} samples, list.kvt, filenames.kvt, image1.png and ${Object.keys(ICONS).length} icons to assets/`,
);
