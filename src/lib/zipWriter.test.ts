/*
 * Checks the zip writer and the zip reader against each other, and the writer also against
 * `unzipSync` from fflate. Archives are built in memory through `memorySink`, and most tests start
 * from a fresh one made by `sample`. The refusal tests of the reader change single fields of the
 * central directory in a copy, then expect either the directory or the entry read to fail.
 */
import { describe, expect, it } from 'vitest';
import { unzipSync } from 'fflate';
import { MAX_ZIP_ENTRIES, ZipLimitError, ZipWriter } from './zipWriter';
import { ZipError, bytesSource, blobSource, readZipDirectory, readZipEntry, type ZipDirectoryEntry } from './zipReader';

const enc = new TextEncoder();

/** A sink that keeps every chunk, and the archive joined. */
function memorySink() {
  const chunks: Uint8Array[] = [];
  return {
    chunks,
    async write(c: Uint8Array) {
      // The sink keeps its own copy, so a later change to the writer's buffer could not alter what
      // was recorded.
      chunks.push(c.slice());
    },
    bytes(): Uint8Array {
      const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
      let at = 0;
      for (const c of chunks) {
        out.set(c, at);
        at += c.length;
      }
      return out;
    },
  };
}

/**
 * Repeatable pseudo-random bytes: the same `n` and `seed` give the same array, so a test can call
 * it again for the expected content. The top byte of the 32-bit state is used; seed 7 gives 204
 * first. Deflate does not shrink such bytes, which the stored entry of `sample` depends on.
 */
function noise(n: number, seed = 7): Uint8Array {
  const out = new Uint8Array(n);
  let x = seed;
  for (let i = 0; i < n; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    out[i] = x >>> 24;
  }
  return out;
}

/**
 * The odd second matters: MS-DOS times have 2-second steps and would give 40, so only the extended
 * timestamp can bring back 41.
 */
const MODIFIED = Date.UTC(2026, 4, 17, 9, 30, 41);

/**
 * Four entries, each for its own path: text that deflates, noise that is stored although
 * compression is asked for, a non-ASCII name and content, and an empty entry with default options.
 */
async function sample(): Promise<Uint8Array> {
  const sink = memorySink();
  const zip = new ZipWriter(sink);
  await zip.add('myimages/list.kvt', enc.encode('a#b#c\n'.repeat(200)), { compress: true, modified: MODIFIED });
  await zip.add('myimages/1-T-x_0.jpg', noise(5000), { compress: true, modified: MODIFIED + 2000 });
  await zip.add('myimages/çiçek.kvt', enc.encode('ğüş'), { modified: MODIFIED });
  await zip.add('myimages/empty.kvt', new Uint8Array(0));
  const size = await zip.finish();
  const bytes = sink.bytes();
  expect(size).toBe(bytes.length);
  return bytes;
}

async function entriesOf(zip: Uint8Array): Promise<ZipDirectoryEntry[]> {
  return readZipDirectory(bytesSource(zip), 100);
}

describe('zip writer', () => {
  it('writes an archive another reader unpacks to the same bytes', async () => {
    const out = unzipSync(await sample());
    expect(Object.keys(out)).toEqual([
      'myimages/list.kvt',
      'myimages/1-T-x_0.jpg',
      'myimages/çiçek.kvt',
      'myimages/empty.kvt',
    ]);
    expect(new TextDecoder().decode(out['myimages/list.kvt'])).toBe('a#b#c\n'.repeat(200));
    expect(out['myimages/1-T-x_0.jpg']).toEqual(noise(5000));
    expect(new TextDecoder().decode(out['myimages/çiçek.kvt'])).toBe('ğüş');
    expect(out['myimages/empty.kvt'].length).toBe(0);
  });

  it('deflates what gets smaller, stores the rest, and keeps the times to the second', async () => {
    const zip = await sample();
    const entries = await entriesOf(zip);
    expect(entries.map((e) => [e.name, e.method])).toEqual([
      ['myimages/list.kvt', 8],
      ['myimages/1-T-x_0.jpg', 0],
      ['myimages/çiçek.kvt', 0],
      ['myimages/empty.kvt', 0],
    ]);
    expect(entries[0].modified).toBe(MODIFIED - (MODIFIED % 1000));
    expect(entries[1].modified).toBe(MODIFIED + 2000 - (MODIFIED % 1000));
    for (const e of entries) expect(await readZipEntry(bytesSource(zip), e)).toEqual(unzipSync(zip)[e.name]);
  });

  it('hands the sink each entry as it is added, not the archive at the end', async () => {
    const sink = memorySink();
    const zip = new ZipWriter(sink);
    await zip.add('a.jpg', noise(1000));
    const afterOne = sink.bytes().length;
    // The header takes 30 + 5 (name) + 9 (extra field) bytes, so both counts are 1044 here.
    expect(afterOne).toBe(zip.bytesWritten);
    expect(afterOne).toBeGreaterThan(1000);
    await zip.add('b.jpg', noise(1000, 3));
    expect(sink.bytes().length).toBeGreaterThan(afterOne + 1000);
  });

  it('refuses a second entry of a name and any entry after the end', async () => {
    const zip = new ZipWriter(memorySink());
    await zip.add('a.kvt', enc.encode('1'));
    await expect(zip.add('a.kvt', enc.encode('2'))).rejects.toThrow(/already/);
    await zip.finish();
    await expect(zip.add('b.kvt', enc.encode('3'))).rejects.toThrow(/finished/);
  });

  it('refuses clearly what would need ZIP64: past the size limit and past 65,535 entries', async () => {
    // Each 1000-byte entry takes 1044 bytes. The third would need 2088 + 2044, plus 202 for the
    // directory and end record: 4334, over 4000. The check comes before any write, so the count
    // stays 2.
    const small = new ZipWriter(memorySink(), 4000);
    await small.add('a.jpg', noise(1000));
    await small.add('b.jpg', noise(1000));
    await expect(small.add('c.jpg', noise(2000))).rejects.toThrow(ZipLimitError);
    expect(small.entryCount).toBe(2);

    // Keeps nothing, as 65,535 entries pass through it.
    const discard = { write: async () => undefined };
    const many = new ZipWriter(discard);
    const one = new Uint8Array(1);
    for (let i = 0; i < MAX_ZIP_ENTRIES; i++) await many.add(`${i}`, one);
    await expect(many.add('one more', one)).rejects.toThrow(/65535 entries/);
  });
});

/** A copy of the archive with a 32-bit or 16-bit field of the first central record changed. */
function patchCentral(zip: Uint8Array, field: number, value: number, width: 2 | 4 = 4): Uint8Array {
  const copy = zip.slice();
  const v = new DataView(copy.buffer);
  let end = copy.length - 22;
  // Searches backwards for the end record's signature. The archive must have one: without it `end`
  // turns negative and `getUint32` throws a RangeError.
  while (v.getUint32(end, true) !== 0x06054b50) end--;
  const dir = v.getUint32(end + 16, true);
  // The width must match the field: four bytes written at the flags (8) would also overwrite the
  // method (10).
  if (width === 4) v.setUint32(dir + field, value, true);
  else v.setUint16(dir + field, value, true);
  return copy;
}

describe('zip reader', () => {
  it('reads a picked file slice by slice like bytes in memory', async () => {
    const zip = await sample();
    const blob = blobSource(new Blob([zip as Uint8Array<ArrayBuffer>]));
    const entries = await readZipDirectory(blob, 10);
    expect(entries).toEqual(await entriesOf(zip));
    expect(await readZipEntry(blob, entries[1])).toEqual(noise(5000));
  });

  // Each row holds a title, a maker run inside the test, the expected message and the entry limit.
  // The last archive is sound: its four entries exceed a limit of 3.
  const damaged: [string, () => Promise<Uint8Array>, RegExp, number][] = [
    ['not a zip', async () => enc.encode('PK but nothing else, certainly no end record here'), /Not a zip/, 100],
    ['cut before its directory', async () => (await sample()).subarray(0, 200), /Not a zip|Broken/, 100],
    ['more entries than allowed', async () => sample(), /Too many entries/, 3],
  ];
  it.each(damaged)('refuses an archive that is %s before reading any entry', async (_n, make, message, max) => {
    await expect(readZipDirectory(bytesSource(await make()), max)).rejects.toThrow(message);
  });

  it('refuses a directory whose records point at the same data (a bomb)', async () => {
    const zip = await sample();
    const entries = await entriesOf(zip);
    // The second record points at the first entry's header: two names, one stream.
    let end = zip.length - 22;
    const v = new DataView(zip.slice().buffer);
    while (v.getUint32(end, true) !== 0x06054b50) end--;
    // Skips the first central record: 46 fixed bytes, its name and the 9-byte extra field. Offset
    // 42 of the next record is its local header offset.
    const second = v.getUint32(end + 16, true) + 46 + enc.encode(entries[0].name).length + 9;
    const copy = zip.slice();
    new DataView(copy.buffer).setUint32(second + 42, entries[0].localOffset, true);
    await expect(readZipDirectory(bytesSource(copy), 100)).rejects.toThrow(/overlaps/);
  });

  // Each row gives a field's offset in the central record, its new value and its width. With 10
  // declared, inflation gets room for 11 bytes, and filling it betrays the wrong size. 0x0801 adds
  // the encryption bit to the UTF-8 flag.
  it.each([
    ['a wrong checksum', 16, 0x12345678, 4, /Checksum/],
    ['a larger declared size (inflation stops at it)', 24, 10_000, 4, /declared/],
    ['a smaller declared size', 24, 10, 4, /declared/],
    ['the encryption flag', 8, 0x0801, 2, /encrypted/],
    ['an unknown method', 10, 14, 2, /unknown compression/],
  ] as const)('refuses an entry with %s when it is read', async (_n, field, value, width, message) => {
    const zip = patchCentral(await sample(), field, value, width);
    // The directory itself still reads; the refusal comes from `readZipEntry`.
    const [first] = await entriesOf(zip);
    await expect(readZipEntry(bytesSource(zip), first)).rejects.toThrow(message);
    await expect(readZipEntry(bytesSource(zip), first)).rejects.toBeInstanceOf(ZipError);
  });
});
