/**
 * A small zip reader for archives that come from the network. It walks the
 * central directory itself so that names and declared sizes are checked
 * before anything is inflated, and it bounds what inflation may produce.
 */
import { inflateSync } from 'fflate';

export interface UnzipLimits {
  /** Largest accepted uncompressed entry, in bytes. */
  maxEntryBytes: number;
  /** Largest accepted sum of the uncompressed entries, in bytes. */
  maxTotalBytes: number;
}

export const DEFAULT_UNZIP_LIMITS: UnzipLimits = {
  maxEntryBytes: 8 * 1024 * 1024,
  maxTotalBytes: 64 * 1024 * 1024,
};

export type ZipEntry =
  | { name: string; data: Uint8Array }
  | { name: string; skipped: 'unsafe name' | 'too large' | 'unsupported' | 'size mismatch' | 'directory' };

const EOCD = 0x06054b50;
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;

const utf8 = new TextDecoder('utf-8');

function u16(d: Uint8Array, o: number): number {
  return d[o] | (d[o + 1] << 8);
}

function u32(d: Uint8Array, o: number): number {
  return (d[o] | (d[o + 1] << 8) | (d[o + 2] << 16) | (d[o + 3] << 24)) >>> 0;
}

let crcTable: Uint32Array | undefined;

export function crc32(data: Uint8Array): number {
  if (!crcTable) {
    crcTable = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      crcTable[n] = c >>> 0;
    }
  }
  let c = 0xffffffff;
  for (let i = 0; i < data.length; i++) c = crcTable[(c ^ data[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * True for a relative name that stays inside the folder it is unpacked into:
 * not absolute, no drive letter, no backslash, no "." or ".." segment.
 */
export function isSafeEntryName(name: string): boolean {
  if (name === '' || name.includes('\\') || name.includes('\0')) return false;
  if (name.startsWith('/') || /^[A-Za-z]:/.test(name)) return false;
  const segs = name.split('/');
  // A trailing "/" marks a folder; its empty last segment is fine.
  if (segs[segs.length - 1] === '') segs.pop();
  return segs.length > 0 && segs.every((s) => s !== '' && s !== '.' && s !== '..');
}

function findEnd(data: Uint8Array): number {
  const last = Math.max(0, data.length - 22 - 0xffff);
  for (let e = data.length - 22; e >= last; e--) {
    if (u32(data, e) === EOCD) return e;
  }
  throw new Error('Not a zip archive');
}

/**
 * The archive's entries in central-directory order. Each file entry is
 * inflated only when reached, and only when its name is safe and its
 * declared size is within the limits; the others come back as skipped.
 * Throws on an archive whose structure cannot be read.
 */
export function* zipEntries(data: Uint8Array, limits: UnzipLimits = DEFAULT_UNZIP_LIMITS): Generator<ZipEntry> {
  const end = findEnd(data);
  const count = u16(data, end + 10);
  let o = u32(data, end + 16);
  let total = 0;
  for (let i = 0; i < count; i++) {
    if (o + 46 > data.length || u32(data, o) !== CENTRAL) throw new Error('Broken zip directory');
    const flags = u16(data, o + 8);
    const method = u16(data, o + 10);
    const crc = u32(data, o + 16);
    const compressedSize = u32(data, o + 20);
    const size = u32(data, o + 24);
    const nameLen = u16(data, o + 28);
    const extraLen = u16(data, o + 30);
    const commentLen = u16(data, o + 32);
    const localOffset = u32(data, o + 42);
    if (o + 46 + nameLen > data.length) throw new Error('Broken zip directory');
    const name = utf8.decode(data.subarray(o + 46, o + 46 + nameLen));
    o += 46 + nameLen + extraLen + commentLen;

    if (!isSafeEntryName(name)) {
      yield { name, skipped: 'unsafe name' };
      continue;
    }
    if (name.endsWith('/')) {
      yield { name, skipped: 'directory' };
      continue;
    }
    // Encrypted entries and other methods are not for us; 0xffffffff sizes mean zip64.
    if (flags & 1 || (method !== 0 && method !== 8) || size === 0xffffffff || compressedSize === 0xffffffff) {
      yield { name, skipped: 'unsupported' };
      continue;
    }
    if (size > limits.maxEntryBytes || total + size > limits.maxTotalBytes) {
      yield { name, skipped: 'too large' };
      continue;
    }

    if (localOffset + 30 > data.length || u32(data, localOffset) !== LOCAL) throw new Error('Broken zip entry');
    const start = localOffset + 30 + u16(data, localOffset + 26) + u16(data, localOffset + 28);
    if (start + compressedSize > data.length) throw new Error('Broken zip entry');
    const raw = data.subarray(start, start + compressedSize);

    let out: Uint8Array;
    if (method === 0) {
      out = raw.slice();
    } else {
      // One byte more than declared: inflation cannot grow past it, and a
      // longer result shows that the entry lied about its size.
      out = inflateSync(raw, { out: new Uint8Array(size + 1) });
    }
    if (out.length !== size) {
      yield { name, skipped: 'size mismatch' };
      continue;
    }
    if (crc32(out) !== crc) throw new Error(`Checksum mismatch in ${name}`);
    total += size;
    yield { name, data: out };
  }
}
