/** Test archives, including ones that lie about themselves. */
import { deflateSync, strToU8, zipSync, type Zippable } from 'fflate';
import { crc32 } from '../lib/crc32';

export function makeZip(files: Record<string, string | Uint8Array>, level: 0 | 6 = 6): Uint8Array {
  const z: Zippable = {};
  for (const [name, content] of Object.entries(files)) {
    z[name] = [typeof content === 'string' ? strToU8(content) : content, { level }];
  }
  return zipSync(z);
}

/** Offset of the central-directory header of the entry with that name. */
function centralHeader(zip: Uint8Array, name: string): number {
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  let end = zip.length - 22;
  while (view.getUint32(end, true) !== 0x06054b50) end--;
  let o = view.getUint32(end + 16, true);
  const count = view.getUint16(end + 10, true);
  for (let i = 0; i < count; i++) {
    const nameLen = view.getUint16(o + 28, true);
    const n = new TextDecoder().decode(zip.subarray(o + 46, o + 46 + nameLen));
    if (n === name) return o;
    o += 46 + nameLen + view.getUint16(o + 30, true) + view.getUint16(o + 32, true);
  }
  throw new Error(`No entry ${name}`);
}

/** A copy whose central directory declares another uncompressed size for the entry. */
export function withDeclaredSize(zip: Uint8Array, name: string, size: number): Uint8Array {
  const copy = zip.slice();
  new DataView(copy.buffer).setUint32(centralHeader(copy, name) + 24, size, true);
  return copy;
}

/** One entry of a hand-built archive, which may lie in its directory record. */
export interface RawEntrySpec {
  name: string;
  content: Uint8Array;
  /** Stored as it is rather than deflated. */
  stored?: boolean;
  /** Uncompressed size the directory record declares (default: the real one). */
  declaredSize?: number;
  /** Checksum the directory record declares (default: the real one). */
  crc?: number;
  /** Index of an earlier entry whose local header and data this record points at (it has none of its own). */
  sharesWith?: number;
}

/** An archive written byte by byte from the entries described, lies and all (zipSync would refuse duplicates). */
export function buildZip(entries: RawEntrySpec[]): Uint8Array {
  const enc = new TextEncoder();
  const locals: Uint8Array[] = [];
  const records: {
    name: Uint8Array;
    method: number;
    crc: number;
    compressedSize: number;
    size: number;
    offset: number;
  }[] = [];
  // Bombs repeat one content many times: pack it once.
  const packed = new Map<Uint8Array, { deflated: Uint8Array; crc: number }>();
  let at = 0;
  for (const e of entries) {
    const name = enc.encode(e.name);
    if (!packed.has(e.content))
      packed.set(e.content, { deflated: deflateSync(e.content, { level: 9 }), crc: crc32(e.content) });
    const { deflated, crc: realCrc } = packed.get(e.content)!;
    const method = e.stored ? 0 : 8;
    if (e.sharesWith !== undefined) {
      const other = records[e.sharesWith];
      records.push({ ...other, name, crc: e.crc ?? other.crc, size: e.declaredSize ?? other.size });
      continue;
    }
    const data = e.stored ? e.content : deflated;
    const local = new Uint8Array(30 + name.length + data.length);
    const view = new DataView(local.buffer);
    view.setUint32(0, 0x04034b50, true);
    view.setUint16(4, 20, true);
    view.setUint16(8, method, true);
    view.setUint32(14, realCrc, true);
    view.setUint32(18, data.length, true);
    view.setUint32(22, e.content.length, true);
    view.setUint16(26, name.length, true);
    local.set(name, 30);
    local.set(data, 30 + name.length);
    locals.push(local);
    records.push({
      name,
      method,
      crc: e.crc ?? realCrc,
      compressedSize: data.length,
      size: e.declaredSize ?? e.content.length,
      offset: at,
    });
    at += local.length;
  }
  const dirSize = records.reduce((n, r) => n + 46 + r.name.length, 0);
  const out = new Uint8Array(at + dirSize + 22);
  let o = 0;
  for (const l of locals) {
    out.set(l, o);
    o += l.length;
  }
  const view = new DataView(out.buffer);
  for (const r of records) {
    view.setUint32(o, 0x02014b50, true);
    view.setUint16(o + 4, 20, true);
    view.setUint16(o + 6, 20, true);
    view.setUint16(o + 10, r.method, true);
    view.setUint32(o + 16, r.crc, true);
    view.setUint32(o + 20, r.compressedSize, true);
    view.setUint32(o + 24, r.size, true);
    view.setUint16(o + 28, r.name.length, true);
    view.setUint32(o + 42, r.offset, true);
    out.set(r.name, o + 46);
    o += 46 + r.name.length;
  }
  view.setUint32(o, 0x06054b50, true);
  view.setUint16(o + 8, records.length, true);
  view.setUint16(o + 10, records.length, true);
  view.setUint32(o + 12, dirSize, true);
  view.setUint32(o + 16, at, true);
  return out;
}

/**
 * The pack that froze the app: one deflated run of `size` zeros, and `records`
 * directory records all pointing at it, each declaring `size - lie` bytes
 * (one byte less than it inflates to, by default).
 */
export function overlappingBomb(records: number, size: number, lie = 1): Uint8Array {
  const zeros = new Uint8Array(size);
  return buildZip(
    Array.from({ length: records }, (_, i) => ({
      name: `p/${String(i).padStart(4, '0')}.bin`,
      content: zeros,
      declaredSize: size - lie,
      sharesWith: i === 0 ? undefined : 0,
    })),
  );
}

/** Entries of `size` zeros each, side by side (no shared bytes), each declaring `size - lie` bytes. */
export function lyingEntries(count: number, size: number, lie = 1): Uint8Array {
  const zeros = new Uint8Array(size);
  return buildZip(
    Array.from({ length: count }, (_, i) => ({ name: `z${i}.bin`, content: zeros, declaredSize: size - lie })),
  );
}
