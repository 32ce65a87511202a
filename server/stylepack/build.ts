/**
 * Builds the style pack archive from the sources in this folder: the index
 * and the thumbnails it names. The archive is the same byte for byte for the
 * same sources, so rebuilding an unchanged pack keeps its Last-Modified.
 */
import { zipSync, type Zippable } from 'fflate';
import { existsSync } from 'node:fs';
import { mkdir, readFile, rename, stat, writeFile } from 'node:fs/promises';
import { join, posix } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SD_MODELS } from '../plugins/drawing/requests';

export const STYLE_PACK_NAME = 'styles-prod2';

/** Where the server bundle finds this folder, relative to itself (unset when run from source). */
declare const __STYLE_PACK_SOURCE__: string | undefined;

/** This folder: the index and the thumbnails. */
export const stylePackSourceDir = fileURLToPath(
  new URL(typeof __STYLE_PACK_SOURCE__ === 'string' ? __STYLE_PACK_SOURCE__ : '.', import.meta.url),
);

export interface PackEntry {
  name: string;
  content: string;
  thumbnail: string;
  visible: string;
}

export interface PackIndex {
  styles: PackEntry[];
  artists: PackEntry[];
  prompts: { type: string; name: string; content: string }[];
  sizes?: { value: string; label: string; thumbnail: string }[];
  models?: ModelPackEntry[];
}

export interface ModelPackEntry extends PackEntry {
  /** The drawing service's identifier of the model, from its listing; text to image sends it. */
  serviceModel?: string;
}

/** Every thumbnail path the index names, in index order. */
export function thumbnailsOf(index: PackIndex): string[] {
  return [...index.styles, ...index.artists, ...(index.sizes ?? []), ...(index.models ?? [])].map((e) => e.thumbnail);
}

/** What is wrong with an index (empty when nothing). */
export function checkPackIndex(index: PackIndex): string[] {
  const problems: string[] = [];
  const texts = (list: object[] | undefined, what: string, keys: string[]) => {
    if (!Array.isArray(list)) return problems.push(`"${what}" must be a list`);
    list.forEach((e, i) => {
      for (const k of keys) {
        if (typeof (e as Record<string, unknown>)[k] !== 'string') problems.push(`${what}[${i}].${k} must be a text`);
      }
    });
  };
  texts(index.styles, 'styles', ['name', 'content', 'thumbnail', 'visible']);
  texts(index.artists, 'artists', ['name', 'content', 'thumbnail', 'visible']);
  texts(index.prompts, 'prompts', ['type', 'name', 'content']);
  if (index.sizes !== undefined) texts(index.sizes, 'sizes', ['value', 'label', 'thumbnail']);
  if (index.models !== undefined) texts(index.models, 'models', ['name', 'content', 'thumbnail', 'visible']);
  if (problems.length) return problems;

  for (const s of index.styles) {
    if (!s.content.includes('#PROMPT')) problems.push(`style "${s.name}" has no #PROMPT in its template`);
  }
  for (const s of index.sizes ?? []) {
    if (!/^\d+x\d+$/.test(s.value)) problems.push(`size "${s.value}" is not W x H`);
  }
  for (const m of index.models ?? []) {
    // The model text becomes part of picture file names.
    if (!/^[A-Za-z0-9_]+$/.test(m.content)) problems.push(`model "${m.name}" must use letters, digits and _ only`);
    // The hosted service refuses a model it does not list; the local one lists the same.
    if (m.serviceModel !== undefined && (typeof m.serviceModel !== 'string' || !SD_MODELS.includes(m.serviceModel)))
      problems.push(`model "${m.name}" names the service model ${JSON.stringify(m.serviceModel)}, not in its listing`);
  }
  for (const t of thumbnailsOf(index)) {
    if (!/^thumbs\/[a-z]+\/[A-Za-z0-9x_-]+\.jpg$/.test(t))
      problems.push(`thumbnail "${t}" must be thumbs/<kind>/<name>.jpg`);
  }
  const names = new Set<string>();
  for (const t of thumbnailsOf(index)) {
    if (names.has(t)) problems.push(`thumbnail "${t}" is named twice`);
    names.add(t);
  }
  return problems;
}

export async function readPackIndex(dir = stylePackSourceDir): Promise<PackIndex> {
  return JSON.parse(await readFile(join(dir, STYLE_PACK_NAME + '.json'), 'utf8')) as PackIndex;
}

// Local-time fields, so the stored DOS time is the same in every time zone.
const FIXED_TIME = new Date(2024, 0, 1, 0, 0, 0);

/** The archive: the index first, then the thumbnails in index order. */
export async function buildStylePack(dir = stylePackSourceDir): Promise<Uint8Array> {
  const indexBytes = await readFile(join(dir, STYLE_PACK_NAME + '.json'));
  const index = JSON.parse(indexBytes.toString('utf8')) as PackIndex;
  const problems = checkPackIndex(index);
  if (problems.length) throw new Error(`The style pack index is not valid:\n${problems.join('\n')}`);

  const entries: Zippable = {
    [STYLE_PACK_NAME + '.json']: [new Uint8Array(indexBytes), { level: 6, mtime: FIXED_TIME }],
  };
  for (const t of thumbnailsOf(index)) {
    const file = join(dir, ...posix.normalize(t).split('/'));
    if (!existsSync(file))
      throw new Error(`The thumbnail ${t} is missing (npx tsx server/stylepack/renderThumbnails.ts)`);
    // JPEG does not shrink further; store it as it is.
    entries[t] = [new Uint8Array(await readFile(file)), { level: 0, mtime: FIXED_TIME }];
  }
  return zipSync(entries);
}

/**
 * Writes the archive into outDir unless the same bytes are already there, so
 * the file's time (the pack's Last-Modified) moves only when the pack changes.
 */
export async function ensureStylePack(
  outDir: string,
  dir = stylePackSourceDir,
): Promise<{ path: string; written: boolean }> {
  const bytes = await buildStylePack(dir);
  const path = join(outDir, STYLE_PACK_NAME + '.zip');
  try {
    const old = await readFile(path);
    if (Buffer.compare(old, bytes) === 0) return { path, written: false };
  } catch {
    // Not there yet.
  }
  await mkdir(outDir, { recursive: true });
  const tmp = `${path}.${process.pid}.tmp`;
  await writeFile(tmp, bytes);
  await rename(tmp, path);
  return { path, written: true };
}

export async function packTime(path: string): Promise<Date> {
  return (await stat(path)).mtime;
}
