/**
 * Paints a thumbnail for every style, artist, size and model of the index
 * with the local drawing service's painter, as small JPEGs under thumbs/.
 *
 *   npx tsx server/stylepack/renderThumbnails.ts [--all]
 *
 * Only missing thumbnails are painted unless --all is given.
 */
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import sharp from 'sharp';
import { paintTextToImage } from '../plugins/drawing/painter';
import { readPackIndex, stylePackSourceDir, type PackIndex } from './build';

export const THUMB_SIZE = 128;
// Each tile gets its own scene so that neighbouring tiles tell apart.
const SUBJECTS = [
  'a lighthouse on a rocky coast',
  'a snowy mountain peak under a blue sky',
  'a city skyline at night with stars',
  'a pine forest by a quiet lake',
  'a portrait of a smiling woman',
  'a cat sleeping in a flower garden',
  'a golden sunset over the sea',
  'a purple galaxy full of stars',
  'red roses in a white vase',
  'a village in green hills at dawn',
  'a portrait of an old king',
  'a volcano by an orange river',
];

export interface ThumbnailJob {
  thumbnail: string;
  prompt: string;
  width: number;
  height: number;
  /** Sizes keep their shape inside the square; the others fill it. */
  fit: 'cover' | 'contain';
  /** A model's tile is painted by that model, so the tile shows its manner. */
  model?: string;
}

/** A seed that stays the same for the same name, so repainting gives the same picture. */
export function seedOf(name: string): number {
  return createHash('md5').update(name).digest().readUInt32BE(0);
}

export function thumbnailJobs(index: PackIndex): ThumbnailJob[] {
  const square = (thumbnail: string, prompt: string): ThumbnailJob => ({
    thumbnail,
    prompt,
    width: 256,
    height: 256,
    fit: 'cover',
  });
  return [
    ...index.styles.map((s, i) => square(s.thumbnail, s.content.replaceAll('#PROMPT', SUBJECTS[i % SUBJECTS.length]))),
    ...index.artists.map((a, i) => square(a.thumbnail, `${SUBJECTS[(i + 5) % SUBJECTS.length]}, ${a.content}`)),
    ...(index.models ?? []).map((m) => ({
      ...square(m.thumbnail, `a portrait of a cat, ${m.content} model`),
      model: m.serviceModel,
    })),
    ...(index.sizes ?? []).map((s) => {
      const [w, h] = s.value.split('x').map(Number);
      const k = 256 / Math.max(w, h);
      return {
        thumbnail: s.thumbnail,
        prompt: `a quiet valley at dawn, ${s.label}`,
        width: Math.round(w * k),
        height: Math.round(h * k),
        fit: 'contain' as const,
      };
    }),
  ];
}

export async function renderThumbnail(job: ThumbnailJob): Promise<Buffer> {
  const painted = await paintTextToImage({
    prompt: job.prompt,
    seed: seedOf(job.thumbnail),
    width: job.width,
    height: job.height,
    format: 'png',
    model: job.model,
  });
  return sharp(painted)
    .resize(THUMB_SIZE, THUMB_SIZE, { fit: job.fit, background: '#ffffff' })
    .flatten({ background: '#ffffff' })
    .jpeg({ quality: 72, mozjpeg: true })
    .toBuffer();
}

export async function renderThumbnails(dir = stylePackSourceDir, all = false): Promise<string[]> {
  const done: string[] = [];
  for (const job of thumbnailJobs(await readPackIndex(dir))) {
    const path = join(dir, ...job.thumbnail.split('/'));
    if (!all && existsSync(path)) continue;
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, await renderThumbnail(job));
    done.push(job.thumbnail);
  }
  return done;
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  renderThumbnails(stylePackSourceDir, process.argv.includes('--all')).then(
    (done) => console.log(done.length ? `Painted ${done.length} thumbnails` : 'Every thumbnail is there'),
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
}
