/**
 * A small zip reader for archives that come from the network. It walks the
 * central directory itself so that names and declared sizes are checked
 * before anything is inflated, and it bounds what inflation may produce.
 */
import { crc32 } from '../lib/crc32';
import { inflateSync } from 'fflate';

import { yieldToEventLoop } from '../lib/slices';
import { ZipError, isSafeEntryName } from '../lib/zipReader';
import { DEFAULT_UNZIP_LIMITS, type UnzipLimits } from './unzipLimits';

// Shared with the history backup's reader; the style pack's callers take them from here.
export { ZipError, isSafeEntryName };

export type ZipEntry =
  | { name: string; data: Uint8Array }
  | { name: string; skipped: 'unsafe name' | 'too large' | 'unsupported' | 'overlapping' | 'directory' };

/** The work an unpack did, for callers that want to see it bounded. */
export interface UnzipMeter {
  /** Bytes produced by inflation or copied from stored entries, kept or not. */
  inflatedBytes: number;
  /** Times the unpack gave the event loop a turn. */
  yields: number;
}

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

function findEnd(data: Uint8Array): number {
  const last = Math.max(0, data.length - 22 - 0xffff);
  for (let e = data.length - 22; e >= last; e--) {
    if (u32(data, e) === EOCD) return e;
  }
  throw new ZipError('Not a zip archive');
}

interface CentralEntry {
  name: string;
  flags: number;
  method: number;
  crc: number;
  compressedSize: number;
  size: number;
  localOffset: number;
}

function centralDirectory(data: Uint8Array): CentralEntry[] {
  const end = findEnd(data);
  const count = u16(data, end + 10);
  let o = u32(data, end + 16);
  const entries: CentralEntry[] = [];
  for (let i = 0; i < count; i++) {
    if (o + 46 > data.length || u32(data, o) !== CENTRAL) throw new ZipError('Broken zip directory');
    const nameLen = u16(data, o + 28);
    if (o + 46 + nameLen > data.length) throw new ZipError('Broken zip directory');
    entries.push({
      name: utf8.decode(data.subarray(o + 46, o + 46 + nameLen)),
      flags: u16(data, o + 8),
      method: u16(data, o + 10),
      crc: u32(data, o + 16),
      compressedSize: u32(data, o + 20),
      size: u32(data, o + 24),
      localOffset: u32(data, o + 42),
    });
    o += 46 + nameLen + u16(data, o + 30) + u16(data, o + 32);
  }
  return entries;
}

/** Why an entry is not read, before anything of it is looked at but its directory record. */
function refusal(e: CentralEntry, limits: UnzipLimits): Exclude<ZipEntry, { data: Uint8Array }>['skipped'] | null {
  if (!isSafeEntryName(e.name)) return 'unsafe name';
  if (e.name.endsWith('/')) return 'directory';
  // Encrypted entries and other methods are not for us; 0xffffffff sizes mean zip64.
  if (e.flags & 1 || (e.method !== 0 && e.method !== 8) || e.size === 0xffffffff || e.compressedSize === 0xffffffff)
    return 'unsupported';
  if (e.size > limits.maxEntryBytes) return 'too large';
  return null;
}

/** Where an entry's local header and data lie in the archive: [start, end). */
function span(data: Uint8Array, e: CentralEntry): { start: number; dataStart: number; end: number } {
  const at = e.localOffset;
  if (at + 30 > data.length || u32(data, at) !== LOCAL) throw new ZipError(`Broken zip entry ${e.name}`);
  const dataStart = at + 30 + u16(data, at + 26) + u16(data, at + 28);
  const end = dataStart + e.compressedSize;
  if (end > data.length) throw new ZipError(`Broken zip entry ${e.name}`);
  return { start: at, dataStart, end };
}

/**
 * Marks the entries whose bytes overlap another's. Honest archives never
 * share bytes; a bomb points many directory records at one small stream.
 */
function overlapping(spans: { start: number; end: number }[]): boolean[] {
  const order = spans.map((_, i) => i).sort((a, b) => spans[a].start - spans[b].start);
  const marked = spans.map(() => false);
  let reach = -1;
  for (let k = 0; k < order.length; k++) {
    const s = spans[order[k]];
    // Sorted by start: an earlier span overlaps when it reaches past this start,
    // a later one when the next start lies before this end.
    if (s.start < reach) marked[order[k]] = true;
    if (k + 1 < order.length && spans[order[k + 1]].start < s.end) marked[order[k]] = true;
    reach = Math.max(reach, s.end);
  }
  return marked;
}

/**
 * The archive's entries in central-directory order. Each file entry is
 * inflated only when reached, and only when its name is safe, its declared
 * size is within the limits and its bytes overlap no other entry's; the
 * others come back as skipped. Every inflated byte counts against the total
 * limit. Throws a ZipError on an archive whose structure cannot be read and
 * at the first entry whose content disagrees with its declared size or
 * checksum: such an archive is not to be trusted with the rest.
 */
export function* zipEntries(
  data: Uint8Array,
  limits: UnzipLimits = DEFAULT_UNZIP_LIMITS,
  meter?: UnzipMeter,
): Generator<ZipEntry> {
  const entries = centralDirectory(data);
  const reasons = entries.map((e) => refusal(e, limits));
  const readable = entries.flatMap((e, i) => (reasons[i] === null ? [i] : []));
  const spans = readable.map((i) => span(data, entries[i]));
  const shared = overlapping(spans);
  const spanOf = new Map(readable.map((i, k) => [i, k]));
  let total = 0;
  for (let i = 0; i < entries.length; i++) {
    const e = entries[i];
    const reason = reasons[i];
    if (reason !== null) {
      yield { name: e.name, skipped: reason };
      continue;
    }
    const k = spanOf.get(i)!;
    if (shared[k]) {
      yield { name: e.name, skipped: 'overlapping' };
      continue;
    }
    if (total + e.size > limits.maxTotalBytes) {
      yield { name: e.name, skipped: 'too large' };
      continue;
    }
    const raw = data.subarray(spans[k].dataStart, spans[k].end);
    let out: Uint8Array;
    if (e.method === 0) {
      if (raw.length !== e.size) throw new ZipError(`Size of ${e.name} is not the declared one`);
      out = raw.slice();
    } else {
      try {
        // One byte more than declared: inflation cannot grow past it, and a
        // longer result shows that the entry lied about its size.
        out = inflateSync(raw, { out: new Uint8Array(e.size + 1) });
      } catch (err) {
        throw new ZipError(`Data of ${e.name} cannot be inflated: ${(err as Error).message}`);
      }
    }
    total += out.length;
    if (meter) meter.inflatedBytes += out.length;
    if (out.length !== e.size) throw new ZipError(`Size of ${e.name} is not the declared one`);
    if (crc32(out) !== e.crc) throw new ZipError(`Checksum mismatch in ${e.name}`);
    yield { name: e.name, data: out };
  }
}

/** Work done between two turns of the event loop while unpacking. */
export const UNZIP_SLICE = { bytes: 1024 * 1024, entries: 64 };

/**
 * zipEntries in slices: between entries, once a slice of work is done, the
 * event loop gets a turn, so that a large or hostile pack never freezes the app.
 */
export async function* unpackEntries(
  data: Uint8Array,
  limits: UnzipLimits = DEFAULT_UNZIP_LIMITS,
  meter: UnzipMeter = { inflatedBytes: 0, yields: 0 },
): AsyncGenerator<ZipEntry> {
  let bytesAtYield = meter.inflatedBytes;
  let entries = 0;
  for (const entry of zipEntries(data, limits, meter)) {
    yield entry;
    if (++entries >= UNZIP_SLICE.entries || meter.inflatedBytes - bytesAtYield >= UNZIP_SLICE.bytes) {
      await yieldToEventLoop();
      meter.yields++;
      entries = 0;
      bytesAtYield = meter.inflatedBytes;
    }
  }
}
