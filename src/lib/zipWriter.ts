/**
 * A zip writer that hands each entry to a sink as soon as it is added, so an
 * archive of thousands of files never sits in memory whole: only the entry
 * being added and the central directory (a few dozen bytes an entry) do.
 * No ZIP64: an archive that would pass 4 GiB or 65,535 entries is refused.
 */
import { deflateSync } from 'fflate';
import { crc32 } from './crc32';

/** Where the archive's bytes go, in order. */
export interface ZipSink {
  write(chunk: Uint8Array): Promise<void>;
}

/** The archive would need ZIP64, which this writer does not write. */
export class ZipLimitError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ZipLimitError';
  }
}

/** Offsets and sizes are 32-bit fields without ZIP64. */
export const MAX_ZIP_BYTES = 0xffffffff;
/** The entry count is a 16-bit field without ZIP64. */
export const MAX_ZIP_ENTRIES = 0xffff;

const LOCAL = 0x04034b50;
const CENTRAL = 0x02014b50;
const EOCD = 0x06054b50;
/** General purpose flag bit 11: the name is UTF-8. */
const UTF8_NAMES = 0x0800;
/** The "extended timestamp" extra field: the modification time in UTC seconds. */
const EXTENDED_TIME = 0x5455;
const EXTRA_BYTES = 9;

const enc = new TextEncoder();

export interface ZipEntryOptions {
  /** Modification time in milliseconds since 1970 (the default: now). */
  modified?: number;
  /** Deflate the entry; it is stored when deflating does not make it smaller. */
  compress?: boolean;
}

interface DirectoryRecord {
  name: Uint8Array;
  method: number;
  crc: number;
  compressedSize: number;
  size: number;
  offset: number;
  dosTime: number;
  dosDate: number;
  seconds: number;
}

/** The MS-DOS time and date fields of a moment, in local time (2-second steps, 1980 to 2107). */
function dosDateTime(ms: number): { dosTime: number; dosDate: number } {
  const d = new Date(Math.min(Math.max(ms, new Date(1980, 0, 1).getTime()), new Date(2107, 11, 31).getTime()));
  return {
    dosTime: (d.getHours() << 11) | (d.getMinutes() << 5) | (d.getSeconds() >> 1),
    dosDate: ((d.getFullYear() - 1980) << 9) | ((d.getMonth() + 1) << 5) | d.getDate(),
  };
}

function extendedTime(seconds: number): Uint8Array {
  const extra = new Uint8Array(EXTRA_BYTES);
  const v = new DataView(extra.buffer);
  v.setUint16(0, EXTENDED_TIME, true);
  v.setUint16(2, 5, true);
  extra[4] = 1; // the modification time follows
  v.setUint32(5, seconds >>> 0, true);
  return extra;
}

export class ZipWriter {
  private offset = 0;
  private readonly records: DirectoryRecord[] = [];
  private readonly names = new Set<string>();
  private finished = false;
  /** The central directory's size so far. */
  private directorySize = 0;

  constructor(
    private readonly sink: ZipSink,
    /** The largest archive accepted (tests make it small). */
    private readonly maxBytes = MAX_ZIP_BYTES,
  ) {}

  /** Bytes handed to the sink so far. */
  get bytesWritten(): number {
    return this.offset;
  }

  get entryCount(): number {
    return this.records.length;
  }

  /** Writes one entry: its local header and its data. Refuses a second entry of a name. */
  async add(name: string, data: Uint8Array, options: ZipEntryOptions = {}): Promise<void> {
    if (this.finished) throw new Error('The archive is finished');
    if (this.names.has(name)) throw new Error(`The archive has an entry ${name} already`);
    if (this.records.length >= MAX_ZIP_ENTRIES)
      throw new ZipLimitError(`A zip without ZIP64 holds at most ${MAX_ZIP_ENTRIES} entries`);
    const nameBytes = enc.encode(name);
    if (nameBytes.length > 0xffff) throw new Error('The entry name is too long');
    let method = 0;
    let body = data;
    if (options.compress) {
      const deflated = deflateSync(data, { level: 6 });
      if (deflated.length < data.length) {
        method = 8;
        body = deflated;
      }
    }
    const headerBytes = 30 + nameBytes.length + EXTRA_BYTES;
    // The central directory comes after the last entry; room for this entry's record is kept too.
    const directoryAfter = this.directorySize + 46 + nameBytes.length + EXTRA_BYTES + 22;
    if (this.offset + headerBytes + body.length + directoryAfter > this.maxBytes)
      throw new ZipLimitError('A zip without ZIP64 holds at most 4 GiB');
    const modified = options.modified ?? Date.now();
    const record: DirectoryRecord = {
      name: nameBytes,
      method,
      crc: crc32(data),
      compressedSize: body.length,
      size: data.length,
      offset: this.offset,
      ...dosDateTime(modified),
      seconds: Math.floor(modified / 1000),
    };
    const header = new Uint8Array(headerBytes);
    const v = new DataView(header.buffer);
    v.setUint32(0, LOCAL, true);
    v.setUint16(4, 20, true);
    v.setUint16(6, UTF8_NAMES, true);
    v.setUint16(8, method, true);
    v.setUint16(10, record.dosTime, true);
    v.setUint16(12, record.dosDate, true);
    v.setUint32(14, record.crc, true);
    v.setUint32(18, record.compressedSize, true);
    v.setUint32(22, record.size, true);
    v.setUint16(26, nameBytes.length, true);
    v.setUint16(28, EXTRA_BYTES, true);
    header.set(nameBytes, 30);
    header.set(extendedTime(record.seconds), 30 + nameBytes.length);
    await this.sink.write(header);
    await this.sink.write(body);
    this.offset += headerBytes + body.length;
    this.records.push(record);
    this.names.add(name);
    this.directorySize += 46 + nameBytes.length + EXTRA_BYTES;
  }

  /** Writes the central directory and its end record; answers the archive's size. */
  async finish(): Promise<number> {
    if (this.finished) throw new Error('The archive is finished');
    this.finished = true;
    const start = this.offset;
    const directory = new Uint8Array(this.directorySize + 22);
    const v = new DataView(directory.buffer);
    let o = 0;
    for (const r of this.records) {
      v.setUint32(o, CENTRAL, true);
      v.setUint16(o + 4, (3 << 8) | 20, true); // made by: Unix, version 2.0
      v.setUint16(o + 6, 20, true);
      v.setUint16(o + 8, UTF8_NAMES, true);
      v.setUint16(o + 10, r.method, true);
      v.setUint16(o + 12, r.dosTime, true);
      v.setUint16(o + 14, r.dosDate, true);
      v.setUint32(o + 16, r.crc, true);
      v.setUint32(o + 20, r.compressedSize, true);
      v.setUint32(o + 24, r.size, true);
      v.setUint16(o + 28, r.name.length, true);
      v.setUint16(o + 30, EXTRA_BYTES, true);
      // comment length, disk number, internal attributes: 0
      v.setUint32(o + 38, (0o100644 << 16) >>> 0, true); // a plain file, rw-r--r--
      v.setUint32(o + 42, r.offset, true);
      directory.set(r.name, o + 46);
      directory.set(extendedTime(r.seconds), o + 46 + r.name.length);
      o += 46 + r.name.length + EXTRA_BYTES;
    }
    v.setUint32(o, EOCD, true);
    v.setUint16(o + 8, this.records.length, true);
    v.setUint16(o + 10, this.records.length, true);
    v.setUint32(o + 12, o, true);
    v.setUint32(o + 16, start, true);
    await this.sink.write(directory);
    this.offset += directory.length;
    return this.offset;
  }
}
