/** Test archives, including ones that lie about themselves. */
import { deflateSync, strToU8, zipSync, type Zippable } from 'fflate';
import { crc32 } from './unzip';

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

interface RawEntry {
  name: string;
  /** Offset of the local header this directory record points at. */
  localOffset: number;
  method: 0 | 8;
  crc: number;
  compressedSize: number;
  size: number;
}

/** An archive from local parts (headers and data, as bytes) and directory records written as given. */
function rawZip(locals: Uint8Array, records: RawEntry[]): Uint8Array {
  const enc = new TextEncoder();
  const names = records.map((r) => enc.encode(r.name));
  const dirSize = names.reduce((n, b) => n + 46 + b.length, 0);
  const out = new Uint8Array(locals.length + dirSize + 22);
  out.set(locals);
  const view = new DataView(out.buffer);
  let o = locals.length;
  records.forEach((r, i) => {
    view.setUint32(o, 0x02014b50, true);
    view.setUint16(o + 4, 20, true);
    view.setUint16(o + 6, 20, true);
    view.setUint16(o + 10, r.method, true);
    view.setUint32(o + 16, r.crc, true);
    view.setUint32(o + 20, r.compressedSize, true);
    view.setUint32(o + 24, r.size, true);
    view.setUint16(o + 28, names[i].length, true);
    view.setUint32(o + 42, r.localOffset, true);
    out.set(names[i], o + 46);
    o += 46 + names[i].length;
  });
  view.setUint32(o, 0x06054b50, true);
  view.setUint16(o + 8, records.length, true);
  view.setUint16(o + 10, records.length, true);
  view.setUint32(o + 12, dirSize, true);
  view.setUint32(o + 16, locals.length, true);
  return out;
}

/** A local header and the deflated data of one entry. */
function localPart(name: string, content: Uint8Array): { bytes: Uint8Array; crc: number; compressedSize: number } {
  const nameBytes = new TextEncoder().encode(name);
  const packed = deflateSync(content, { level: 9 });
  const crc = crc32(content);
  const bytes = new Uint8Array(30 + nameBytes.length + packed.length);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, 0x04034b50, true);
  view.setUint16(4, 20, true);
  view.setUint16(8, 8, true);
  view.setUint32(14, crc, true);
  view.setUint32(18, packed.length, true);
  view.setUint32(22, content.length, true);
  view.setUint16(26, nameBytes.length, true);
  bytes.set(nameBytes, 30);
  bytes.set(packed, 30 + nameBytes.length);
  return { bytes, crc, compressedSize: packed.length };
}

/**
 * The pack that froze the app: one deflated run of `size` zeros, and `records`
 * directory records all pointing at it, each declaring `size - lie` bytes
 * (one byte less than it inflates to, by default).
 */
export function overlappingBomb(records: number, size: number, lie = 1): Uint8Array {
  const local = localPart('zeros.bin', new Uint8Array(size));
  return rawZip(
    local.bytes,
    Array.from({ length: records }, (_, i) => ({
      name: `p/${String(i).padStart(4, '0')}.bin`,
      localOffset: 0,
      method: 8 as const,
      crc: local.crc,
      compressedSize: local.compressedSize,
      size: size - lie,
    })),
  );
}

/** Entries of `size` zeros each, side by side (no shared bytes), each declaring `size - lie` bytes. */
export function lyingEntries(count: number, size: number, lie = 1): Uint8Array {
  const parts = Array.from({ length: count }, (_, i) => localPart(`z${i}.bin`, new Uint8Array(size)));
  const locals = new Uint8Array(parts.reduce((n, p) => n + p.bytes.length, 0));
  let at = 0;
  const records = parts.map((p, i) => {
    locals.set(p.bytes, at);
    const r = { name: `z${i}.bin`, localOffset: at, method: 8 as const, crc: p.crc, compressedSize: p.compressedSize, size: size - lie };
    at += p.bytes.length;
    return r;
  });
  return rawZip(locals, records);
}
