/**
 * Reading a zip archive piece by piece from a source with random access (a
 * picked file), so an archive larger than memory can be checked and read an
 * entry at a time. The central directory is read and checked first: names,
 * declared sizes, methods and overlaps are known before any entry's data is
 * touched; an entry's data is then checked against its declared size and CRC.
 */
import { inflateSync } from 'fflate';
import { crc32 } from './crc32';

/** The archive is refused: its structure cannot be read, or an entry lies about its content. */
export class ZipError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ZipError';
  }
}

/** Bytes at an offset of the archive. */
export interface ZipSource {
  readonly size: number;
  read(offset: number, length: number): Promise<Uint8Array>;
}

/** A Blob (a picked File) as a source: each read slices only what it asks for. */
export function blobSource(blob: Blob): ZipSource {
  return {
    size: blob.size,
    async read(offset, length) {
      return new Uint8Array(await blob.slice(offset, offset + length).arrayBuffer());
    },
  };
}

/** Bytes in memory as a source (tests, small archives). */
export function bytesSource(bytes: Uint8Array): ZipSource {
  return {
    size: bytes.length,
    async read(offset, length) {
      return bytes.subarray(offset, Math.min(bytes.length, offset + length));
    },
  };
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

export interface ZipDirectoryEntry {
  name: string;
  flags: number;
  method: number;
  crc: number;
  compressedSize: number;
  size: number;
  localOffset: number;
  /** The modification time in milliseconds since 1970: the extended timestamp's when there is one. */
  modified: number;
}

const EOCD = 0x06054b50;
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;
const EXTENDED_TIME = 0x5455;

const utf8 = new TextDecoder('utf-8', { fatal: true });

function u16(d: Uint8Array, o: number): number {
  return d[o] | (d[o + 1] << 8);
}

function u32(d: Uint8Array, o: number): number {
  return (d[o] | (d[o + 1] << 8) | (d[o + 2] << 16) | (d[o + 3] << 24)) >>> 0;
}

function dosTime(time: number, date: number): number {
  return new Date(
    (date >> 9) + 1980,
    ((date >> 5) & 0xf) - 1,
    date & 0x1f,
    time >> 11,
    (time >> 5) & 0x3f,
    (time & 0x1f) * 2,
  ).getTime();
}

/** The extended timestamp's modification time in an extra field, or null. */
function extendedTime(extra: Uint8Array): number | null {
  let o = 0;
  while (o + 4 <= extra.length) {
    const id = u16(extra, o);
    const len = u16(extra, o + 2);
    if (id === EXTENDED_TIME && len >= 5 && o + 9 <= extra.length && extra[o + 4] & 1) return u32(extra, o + 5) * 1000;
    o += 4 + len;
  }
  return null;
}

/** The end record: searched in the last 64 KiB (its comment may be that long). */
async function findEnd(src: ZipSource): Promise<{ tail: Uint8Array; at: number; tailStart: number }> {
  if (src.size < 22) throw new ZipError('Not a zip archive');
  const tailStart = Math.max(0, src.size - 22 - 0xffff);
  const tail = await src.read(tailStart, src.size - tailStart);
  for (let e = tail.length - 22; e >= 0; e--) if (u32(tail, e) === EOCD) return { tail, at: e, tailStart };
  throw new ZipError('Not a zip archive');
}

/**
 * The central directory, checked as a whole: every record well formed, no
 * ZIP64 or multi-disk archive, no more than `maxEntries` records, no two
 * entries' data overlapping (a bomb points many records at one stream).
 */
export async function readZipDirectory(src: ZipSource, maxEntries: number): Promise<ZipDirectoryEntry[]> {
  const { tail, at } = await findEnd(src);
  if (u16(tail, at + 4) !== 0 || u16(tail, at + 6) !== 0) throw new ZipError('A zip split over disks');
  const count = u16(tail, at + 10);
  if (count === 0xffff || u32(tail, at + 16) === 0xffffffff) throw new ZipError('A ZIP64 archive');
  if (count > maxEntries) throw new ZipError(`Too many entries: ${count}, at most ${maxEntries}`);
  const dirSize = u32(tail, at + 12);
  const dirStart = u32(tail, at + 16);
  if (dirStart + dirSize > src.size) throw new ZipError('Broken zip directory');
  const dir = await src.read(dirStart, dirSize);
  const entries: ZipDirectoryEntry[] = [];
  let o = 0;
  for (let i = 0; i < count; i++) {
    if (o + 46 > dir.length || u32(dir, o) !== CENTRAL) throw new ZipError('Broken zip directory');
    const nameLen = u16(dir, o + 28);
    const extraLen = u16(dir, o + 30);
    const end = o + 46 + nameLen + extraLen + u16(dir, o + 32);
    if (end > dir.length) throw new ZipError('Broken zip directory');
    let name: string;
    try {
      name = utf8.decode(dir.subarray(o + 46, o + 46 + nameLen));
    } catch {
      throw new ZipError('An entry name is not UTF-8');
    }
    const extra = dir.subarray(o + 46 + nameLen, o + 46 + nameLen + extraLen);
    entries.push({
      name,
      flags: u16(dir, o + 8),
      method: u16(dir, o + 10),
      crc: u32(dir, o + 16),
      compressedSize: u32(dir, o + 20),
      size: u32(dir, o + 24),
      localOffset: u32(dir, o + 42),
      modified: extendedTime(extra) ?? dosTime(u16(dir, o + 12), u16(dir, o + 14)),
    });
    o = end;
  }
  const order = [...entries].sort((a, b) => a.localOffset - b.localOffset);
  for (let k = 0; k < order.length; k++) {
    const e = order[k];
    // The least an entry takes: its local header with its name, and its data.
    const reach = e.localOffset + 30 + enc.encode(e.name).length + e.compressedSize;
    const next = k + 1 < order.length ? order[k + 1].localOffset : dirStart;
    if (reach > next) throw new ZipError(`The data of ${e.name} overlaps another entry`);
  }
  return entries;
}

const enc = new TextEncoder();

/**
 * One entry's bytes, inflated when deflated. Refuses an encrypted entry, a
 * method other than stored and deflate, and content whose size or CRC is not
 * the declared one; inflation never grows past the declared size.
 */
export async function readZipEntry(src: ZipSource, e: ZipDirectoryEntry): Promise<Uint8Array> {
  if (e.flags & 1) throw new ZipError(`${e.name} is encrypted`);
  if (e.method !== 0 && e.method !== 8) throw new ZipError(`${e.name} uses an unknown compression`);
  const head = await src.read(e.localOffset, 30);
  if (head.length < 30 || u32(head, 0) !== LOCAL) throw new ZipError(`Broken zip entry ${e.name}`);
  const dataStart = e.localOffset + 30 + u16(head, 26) + u16(head, 28);
  if (dataStart + e.compressedSize > src.size) throw new ZipError(`Broken zip entry ${e.name}`);
  const raw = await src.read(dataStart, e.compressedSize);
  let out: Uint8Array;
  if (e.method === 0) out = raw;
  else {
    try {
      // One byte more than declared: a longer result shows that the entry lied about its size.
      out = inflateSync(raw, { out: new Uint8Array(e.size + 1) });
    } catch (err) {
      throw new ZipError(`Data of ${e.name} cannot be inflated: ${(err as Error).message}`);
    }
  }
  if (out.length !== e.size) throw new ZipError(`Size of ${e.name} is not the declared one`);
  if (crc32(out) !== e.crc) throw new ZipError(`Checksum mismatch in ${e.name}`);
  return out;
}
