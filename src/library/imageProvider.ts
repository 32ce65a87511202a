/**
 * The picture source of an image view: an address an <img> can show. A stored
 * file becomes an object URL of its bytes, kept by the file's write version:
 * while the version stays, the file is not read again; a new version is read
 * once, and keeps the address when the bytes are the same.
 */
import { sendAnalytics } from '../core/analytics';
import { type FilePath } from '../core/appState';
import { sniffFormat } from '../platform/imageCodec/imageCodec';
import { platform } from '../platform/registry';

export interface ImageSource {
  /** What the <img> shows. */
  src: string;
  /** Changes whenever the picture behind the file changed (0 for the packaged picture). */
  version: number;
  /** The packaged default picture stands in (no file, a missing file, or an error). */
  packaged: boolean;
}

interface Entry {
  url: string;
  fingerprint: string;
  /** The file's write version the bytes were read at (or after). */
  fileVersion: number;
  version: number;
}

/** Object URLs hold their bytes in memory; the least recently shown ones are let go. */
export const IMAGE_CACHE_LIMIT = 256;

const cache = new Map<string, Entry>();
/** Reads under way, by file and write version: views of one picture share one read. */
const reading = new Map<string, Promise<ImageSource>>();
/** How often each file's address was let go of while the file stayed the same. */
const dropped = new Map<string, number>();
let nextVersion = 1;

function packaged(): ImageSource {
  return { src: platform().assets.url('image1.png'), version: 0, packaged: true };
}

/** Length and FNV-1a hash of the bytes: enough to tell a rewritten picture. */
function fingerprint(bytes: Uint8Array): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < bytes.length; i++) {
    h ^= bytes[i];
    h = Math.imul(h, 0x01000193);
  }
  return `${bytes.length}:${(h >>> 0).toString(16)}`;
}

function forget(file: string): void {
  const e = cache.get(file);
  if (!e) return;
  cache.delete(file);
  URL.revokeObjectURL(e.url);
  dropped.set(file, (dropped.get(file) ?? 0) + 1);
}

function sourceOf(e: Entry): ImageSource {
  return { src: e.url, version: e.version, packaged: false };
}

/**
 * What a view of the file compares at every redraw: it changes when the file
 * was written or deleted, or when its address was let go of (the cache was
 * full or cleared), and only then does the view ask getImageProvider again.
 * Reads no file.
 */
export function pictureVersion(file: FilePath | null | undefined): number {
  if (!file) return 0;
  // Both only grow, so their sum changes whenever one of them does.
  return platform().files.version(file) + (dropped.get(file) ?? 0);
}

function remember(file: string, entry: Entry): void {
  cache.delete(file);
  cache.set(file, entry);
  while (cache.size > IMAGE_CACHE_LIMIT) {
    const oldest = cache.keys().next().value as string;
    forget(oldest);
  }
}

/**
 * The source for a picture file. A path holding "assets", a missing file or
 * no file at all gives the packaged "assets/image1.png"; an error too, after
 * the usage event "getImageProvider_Error".
 */
export async function getImageProvider(file: FilePath | null | undefined): Promise<ImageSource> {
  try {
    if (!file || file.includes('assets')) return packaged();
    // Taken before reading: the bytes read are at least this new.
    const fileVersion = platform().files.version(file);
    const known = cache.get(file);
    if (known && known.fileVersion === fileVersion) {
      remember(file, known);
      return sourceOf(known);
    }
    const key = `${fileVersion}:${file}`;
    let read = reading.get(key);
    if (!read) {
      read = readPicture(file, fileVersion).finally(() => reading.delete(key));
      reading.set(key, read);
    }
    return await read;
  } catch (e) {
    console.log('getImageProvider', file, e);
    sendAnalytics('getImageProvider_Error');
    return packaged();
  }
}

async function readPicture(file: FilePath, fileVersion: number): Promise<ImageSource> {
  const { files } = platform();
  if (!(await files.exists(file))) {
    forget(file);
    return packaged();
  }
  const bytes = await files.readBytes(file);
  const known = cache.get(file);
  // A read of a newer version finished first: its picture stays.
  if (known && known.fileVersion > fileVersion) return sourceOf(known);
  const fp = fingerprint(bytes);
  if (known && known.fingerprint === fp) {
    known.fileVersion = fileVersion;
    remember(file, known);
    return sourceOf(known);
  }
  if (known) forget(file);
  const type = sniffFormat(bytes) === 'png' ? 'image/png' : 'image/jpeg';
  const entry = {
    url: URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type })),
    fingerprint: fp,
    fileVersion,
    version: nextVersion++,
  };
  remember(file, entry);
  return sourceOf(entry);
}

/** Lets go of every object URL (tests, or a screen that knows all its pictures are gone). */
export function clearImageProviderCache(): void {
  for (const file of [...cache.keys()]) forget(file);
}

/** How many object URLs are held now. */
export function imageProviderCacheSize(): number {
  return cache.size;
}
