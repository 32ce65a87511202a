/**
 * The picture source of an image view: an address an <img> can show. A stored
 * file becomes an object URL of its bytes; the URL is kept while the bytes stay
 * the same, and replaced (the old one revoked) when the file was rewritten.
 */
import { sendAnalytics } from '../core/analytics';
import type { FilePath } from '../core/globals';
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
  version: number;
}

/** Object URLs hold their bytes in memory; the least recently shown ones are let go. */
export const IMAGE_CACHE_LIMIT = 256;

const cache = new Map<string, Entry>();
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
    const { files } = platform();
    if (!(await files.exists(file))) {
      forget(file);
      return packaged();
    }
    const bytes = await files.readBytes(file);
    const fp = fingerprint(bytes);
    const known = cache.get(file);
    if (known && known.fingerprint === fp) {
      remember(file, known);
      return { src: known.url, version: known.version, packaged: false };
    }
    if (known) forget(file);
    const type = sniffFormat(bytes) === 'png' ? 'image/png' : 'image/jpeg';
    const entry = { url: URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type })), fingerprint: fp, version: nextVersion++ };
    remember(file, entry);
    return { src: entry.url, version: entry.version, packaged: false };
  } catch (e) {
    console.log('getImageProvider', file, e);
    sendAnalytics('getImageProvider_Error');
    return packaged();
  }
}

/** Lets go of every object URL (tests, or a screen that knows all its pictures are gone). */
export function clearImageProviderCache(): void {
  for (const file of [...cache.keys()]) forget(file);
}

/** How many object URLs are held now. */
export function imageProviderCacheSize(): number {
  return cache.size;
}
