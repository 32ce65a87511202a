/** Test archives, including ones that lie about themselves. */
import { strToU8, zipSync, type Zippable } from 'fflate';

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
