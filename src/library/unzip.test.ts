/*
 * Drives the zip reader with archives built in memory and compares what comes out with what went
 * in. Honest archives show the order and content of the entries; altered ones show which lies
 * merely skip an entry and which throw and end the walk. A meter passed into the reader is raised
 * as it works, so a test can tell bytes that were not inflated at all from bytes inflated and
 * dropped. The last tests do the same for the sliced, asynchronous reader and count its pauses.
 */
import { describe, expect, it } from 'vitest';
import { crc32 } from '../lib/crc32';
import {
  isSafeEntryName,
  unpackEntries,
  UNZIP_SLICE,
  zipEntries,
  ZipError,
  type UnzipMeter,
  type ZipEntry,
} from './unzip';
import { lyingEntries, makeZip, overlappingBomb, withDeclaredSize } from './zipFixture';

const dec = new TextDecoder();
/**
 * Two entries of 800 bytes pass the first limit one by one, yet together (1600) they exceed the
 * second, so the two refusals can be told apart.
 */
const limits = { maxEntryBytes: 1000, maxTotalBytes: 1500 };
const MiB = 1024 * 1024;
const newMeter = (): UnzipMeter => ({ inflatedBytes: 0, yields: 0 });

function summary(entries: Iterable<ZipEntry>): [string, string][] {
  return [...entries].map((e) => [e.name, 'skipped' in e ? e.skipped : dec.decode(e.data)]);
}

describe('zip entry names', () => {
  it.each([
    ['styles-prod2.json', true],
    ['thumbs/styles/a.jpg', true],
    ['thumbs/', true],
    ['a..b/c.txt', true],
    ['../evil.txt', false],
    ['thumbs/../../evil.txt', false],
    ['thumbs/..', false],
    ['./a.txt', false],
    ['/etc/passwd', false],
    ['C:/evil.txt', false],
    ['c:evil.txt', false],
    ['thumbs\\evil.txt', false],
    ['a//b.txt', false],
    ['', false],
    ['a\0b', false],
  ])('%j safe: %s', (name, safe) => {
    expect(isSafeEntryName(name)).toBe(safe);
  });
});

describe('zipEntries', () => {
  it('yields files in archive order, compressed or stored, and marks folders and unsafe names', () => {
    const zip = makeZip({ 'b.txt': 'first', 'dir/': '', 'dir/a.txt': 'inside', '../up.txt': 'x', '/abs.txt': 'y' });
    expect(summary(zipEntries(zip, limits))).toEqual([
      ['b.txt', 'first'],
      ['dir/', 'directory'],
      ['dir/a.txt', 'inside'],
      ['../up.txt', 'unsafe name'],
      ['/abs.txt', 'unsafe name'],
    ]);
    expect(summary(zipEntries(makeZip({ 's.txt': 'stored' }, 0), limits))).toEqual([['s.txt', 'stored']]);
  });

  it('refuses an entry by its declared size without inflating it', () => {
    // Declared far larger than it is: were it inflated, the sizes would disagree instead.
    const zip = withDeclaredSize(makeZip({ 'big.bin': 'tiny', 'ok.txt': 'fine' }), 'big.bin', 5000);
    // 5000 is over the entry limit of 1000, which is a skip and not a throw, so the entry after it
    // is still read.
    expect(summary(zipEntries(zip, limits))).toEqual([
      ['big.bin', 'too large'],
      ['ok.txt', 'fine'],
    ]);
  });

  it('an entry that inflates past its declared size refuses the archive, and inflation stops there', () => {
    const bomb = new Uint8Array(4 * 1024 * 1024);
    const zip = withDeclaredSize(makeZip({ 'bomb.bin': bomb, 'ok.txt': 'fine' }), 'bomb.bin', 100);
    const meter = newMeter();
    const seen: string[] = [];
    expect(() => {
      for (const e of zipEntries(zip, limits, meter)) seen.push(e.name);
    }).toThrow(ZipError);
    expect(seen).toEqual([]);
    // The output buffer is the declared 100 bytes plus one, and the meter is raised before the
    // size check throws, hence 101.
    expect(meter.inflatedBytes).toBe(101);
  });

  it('stops accepting entries once the total limit would be passed', () => {
    const zip = makeZip({ 'a.bin': 'a'.repeat(800), 'b.bin': 'b'.repeat(800), 'c.bin': 'c'.repeat(600) });
    const meter = newMeter();
    // 800 fits; 800 + 800 = 1600 is over 1500 and is skipped without being added; 800 + 600 = 1400
    // fits again. Long contents become 'ok' while the short skip reasons stay readable.
    expect(summary(zipEntries(zip, limits, meter)).map(([n, r]) => [n, r.length < 20 ? r : 'ok'])).toEqual([
      ['a.bin', 'ok'],
      ['b.bin', 'too large'],
      ['c.bin', 'ok'],
    ]);
    expect(meter.inflatedBytes).toBe(1400);
  });

  it('a damaged archive or entry throws', () => {
    expect(() => [...zipEntries(new TextEncoder().encode('not a zip at all, clearly'))]).toThrow(ZipError);
    expect(() => [...zipEntries(new TextEncoder().encode('not a zip at all, clearly'))]).toThrow(/Not a zip/);
    const zip = makeZip({ 'a.txt': 'hello' }, 0);
    const damaged = zip.slice();
    // The search starts after the 30-byte local header and meets the h of the stored text. The
    // length stays right, so the checksum is what fails.
    damaged[damaged.indexOf('h'.charCodeAt(0), 30)] = 'j'.charCodeAt(0);
    expect(() => [...zipEntries(damaged)]).toThrow(/Checksum/);
  });

  it('crc32 of a known text', () => {
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
  });
});

describe('hostile packs', () => {
  it('the 28 KB pack of records sharing one stream inflates nothing', () => {
    // 360 records point at one 8 MiB run of zeros, each declaring one byte less:
    // each was inflated in full and refused, 3 GB of work that counted for nothing.
    const zip = overlappingBomb(360, 8 * MiB);
    expect(zip.length).toBeLessThan(29 * 1024);
    const meter = newMeter();
    // Under the default limits a declared size of 8 MiB less one byte is small enough, so the
    // shared bytes are the reason for the skip.
    const out = [...zipEntries(zip, undefined, meter)];
    expect(out).toHaveLength(360);
    expect(out.every((e) => 'skipped' in e && e.skipped === 'overlapping')).toBe(true);
    expect(meter.inflatedBytes).toBe(0);
  });

  it('records sharing bytes are refused even when they tell the truth, and the others are read', () => {
    const shared = overlappingBomb(3, 500, 0);
    const meter = newMeter();
    expect(summary(zipEntries(shared, limits, meter)).map(([, r]) => r)).toEqual([
      'overlapping',
      'overlapping',
      'overlapping',
    ]);
    expect(meter.inflatedBytes).toBe(0);
    // Side by side and honest, the same content is read.
    expect(summary(zipEntries(lyingEntries(2, 500, 0), limits)).map(([n, r]) => [n, r.length])).toEqual([
      ['z0.bin', 500],
      ['z1.bin', 500],
    ]);
  });

  it('stops at the first entry that lies about its size: the work is that one entry', () => {
    const zip = lyingEntries(5, 2 * MiB);
    const meter = newMeter();
    expect(() => [...zipEntries(zip, undefined, meter)]).toThrow(/not the declared one/);
    // Each entry declares 2 MiB less one, so its buffer of one byte more is exactly 2 MiB; the
    // throw leaves the other four untouched.
    expect(meter.inflatedBytes).toBe(2 * MiB);
  });

  it('a stored entry whose size disagrees with its declared one refuses the archive', () => {
    const zip = withDeclaredSize(makeZip({ 's.txt': 'stored text' }, 0), 's.txt', 5);
    expect(() => [...zipEntries(zip, limits)]).toThrow(ZipError);
  });

  it('unpacks in slices, giving the event loop a turn between them', async () => {
    const files: Record<string, string> = {};
    for (let i = 0; i < 200; i++) files[`f${i}.txt`] = `entry ${i}`;
    let ticks = 0;
    // This callback can run only when the event loop gets a turn, so its count shows whether the
    // unpack paused.
    const timer = setInterval(() => ticks++, 0);
    const meter = newMeter();
    const ticksAt: number[] = [];
    try {
      for await (const e of unpackEntries(makeZip(files), { maxEntryBytes: MiB, maxTotalBytes: 8 * MiB }, meter)) {
        if ('data' in e) ticksAt.push(ticks);
      }
    } finally {
      clearInterval(timer);
    }
    expect(ticksAt).toHaveLength(200);
    // The entries are too small to fill a slice by bytes: 200 / 64 gives 3 pauses, and the last 8
    // entries end without one.
    expect(meter.yields).toBe(Math.floor(200 / UNZIP_SLICE.entries));
    // Timers ran while the unpack was going on, not only after it.
    expect(ticksAt[ticksAt.length - 1]).toBeGreaterThan(0);
    expect(ticksAt[0]).toBe(0);
  });

  it('large entries make a slice of their own', async () => {
    const meter = newMeter();
    const zip = makeZip({ 'a.bin': new Uint8Array(MiB), 'b.bin': new Uint8Array(MiB), 'c.bin': 'small' });
    const names: string[] = [];
    for await (const e of unpackEntries(zip, undefined, meter)) names.push(e.name);
    expect(names).toEqual(['a.bin', 'b.bin', 'c.bin']);
    // Each 1 MiB entry fills the byte budget of a slice alone, giving two pauses; the five bytes
    // of the last one give none.
    expect(meter.yields).toBe(2);
  });
});
