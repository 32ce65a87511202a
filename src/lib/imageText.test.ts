/*
 * Puts parameter texts into pictures and reads them back, checking the writer and the reader apart
 * as well as together. What `withImageText` writes is examined with exifr, sharp and the small
 * JPEG and PNG walkers below, so an error shared by writer and reader cannot hide. What
 * `readImageText` accepts is tested on chunks and Exif blocks built here byte by byte, in forms
 * the writer does not produce. Damaged input has its own tables: the writer must hand back the
 * same array, and the reader must answer null without throwing.
 */
import exifr from 'exifr';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { crc32 } from './crc32';
import { zlibSync } from 'fflate';
import { MAX_INFLATED_TEXT, exifSegment, readImageText, withImageText } from './imageText';

const TEXT =
  'a red fox\nNegative prompt: blurry\nSteps: 20, Sampler: DPM++ 2M Karras, CFG scale: 7, Seed: 1234567812345678';

/**
 * One flat colour at 24 by 16 keeps the files small. The encoder's Buffer is copied into a plain
 * Uint8Array, which the byte edits further down work on.
 */
async function picture(format: 'jpeg' | 'png', exif?: Record<string, Record<string, string>>): Promise<Uint8Array> {
  let s = sharp({ create: { width: 24, height: 16, channels: 3, background: '#3a7bd5' } });
  if (exif) s = s.withExif(exif);
  return new Uint8Array(await (format === 'jpeg' ? s.jpeg() : s.png()).toBuffer());
}

/** The UserComment as exifr finds it, its 8-byte character code read as the Exif standard says. */
async function userComment(bytes: Uint8Array): Promise<string | undefined> {
  // With `mergeOutput` off the comment stays under its own key as raw bytes, so the character code
  // in front of the text can be checked too.
  const out = (await exifr.parse(Buffer.from(bytes), { userComment: true, mergeOutput: false })) as
    { userComment?: Uint8Array } | undefined;
  const raw = out?.userComment;
  if (!raw) return undefined;
  const code = String.fromCharCode(...raw.subarray(0, 8));
  const body = raw.subarray(8);
  if (code === 'ASCII\0\0\0') return String.fromCharCode(...body);
  // Big-endian is fixed here because the writer's TIFF header is big-endian; a writer that swapped
  // the bytes would come back as wrong characters.
  if (code === 'UNICODE\0') return new TextDecoder('utf-16be').decode(body);
  throw new Error(`unknown character code ${JSON.stringify(code)}`);
}

/** The markers of a JPEG's header segments, up to the scan. */
function jpegMarkers(b: Uint8Array): string[] {
  const out: string[] = [];
  // Starts behind the two bytes of SOI. A segment's length counts its own two bytes but not the
  // marker, so a length of 16 moves `p` on by 18. The walk ends at the scan, whose data has no
  // such lengths.
  for (let p = 2; b[p] === 0xff && b[p + 1] !== 0xda; p += 2 + ((b[p + 2] << 8) | b[p + 3])) {
    const exif = String.fromCharCode(...b.subarray(p + 4, p + 8)) === 'Exif';
    out.push(b[p + 1].toString(16) + (exif ? ':Exif' : ''));
  }
  return out;
}

/** PNG chunk types in order, each checked against its CRC. */
function pngChunks(b: Uint8Array): string[] {
  const v = new DataView(b.buffer, b.byteOffset, b.byteLength);
  const out: string[] = [];
  for (let p = 8; p < b.length;) {
    const n = v.getUint32(p);
    const type = String.fromCharCode(...b.subarray(p + 4, p + 8));
    // The CRC covers the type and the data, not the length field, so the range starts at `p + 4`.
    expect(v.getUint32(p + 8 + n), `CRC of ${type}`).toBe(crc32(b.subarray(p + 4, p + 8 + n)));
    out.push(type);
    // Length, type and CRC take 4 bytes each: an IHDR with 13 bytes of data fills 25.
    p += 12 + n;
  }
  return out;
}

describe('parameters in a JPEG', () => {
  it.each([
    ['ASCII', TEXT],
    ['non-ASCII (UTF-16)', 'kırmızı tilki 狐 🦊\nNegative prompt: bulanık'],
    ['empty', ''],
  ])('an %s text is read back as the UserComment, and the picture still decodes', async (_n, text) => {
    const jpeg = await picture('jpeg');
    const out = withImageText(jpeg, text);
    expect(await userComment(out)).toBe(text);
    const meta = await sharp(out).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 24, 16]);
    // The picture's own data is untouched: the scan is the same bytes.
    expect(Buffer.from(out.subarray(out.length - 200)).equals(Buffer.from(jpeg.subarray(jpeg.length - 200)))).toBe(
      true,
    );
    // Equal tail bytes do not prove that the header still describes them, so the decoded pixels
    // are compared as well.
    expect(await sharp(out).raw().toBuffer()).toEqual(await sharp(jpeg).raw().toBuffer());
  });

  /** The same JPEG with a JFIF APP0 segment right after SOI, as most encoders write it. */
  async function jfif(): Promise<Uint8Array> {
    const b = await picture('jpeg');
    // The length of 16 covers itself and the 14 bytes after it; with the marker the segment is 18
    // bytes.
    const app0 = [0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0];
    return new Uint8Array([...b.subarray(0, 2), ...app0, ...b.subarray(2)]);
  }

  it.each([
    ['right after SOI', () => picture('jpeg'), [] as string[]],
    ['after a JFIF segment, which stays first', jfif, ['e0']],
  ])('goes %s', async (_n, make, before) => {
    const jpeg = await make();
    const markers = jpegMarkers(withImageText(jpeg, TEXT));
    // The leading markers named in `before` are cut from the original list, so the expected order
    // is the old one with a single Exif segment put in between.
    expect(markers).toEqual([...before, 'e1:Exif', ...jpegMarkers(jpeg).slice(before.length)]);
    expect(await userComment(withImageText(jpeg, TEXT))).toBe(TEXT);
  });

  it('replaces an existing Exif segment in its place, keeping the orientation, and is not repeated when saved twice', async () => {
    const rotated = new Uint8Array(
      await sharp(await picture('jpeg', { IFD0: { Copyright: 'Old camera text' } }))
        .withMetadata({ orientation: 6 })
        .jpeg()
        .toBuffer(),
    );
    expect(jpegMarkers(rotated).filter((m) => m === 'e1:Exif')).toHaveLength(1);
    const once = withImageText(rotated, 'first');
    const twice = withImageText(once, TEXT);
    for (const out of [once, twice]) {
      expect(jpegMarkers(out).filter((m) => m === 'e1:Exif')).toHaveLength(1);
      // The position is compared with that in the source file, so a writer that removed the old
      // segment and added the new one elsewhere would fail.
      expect(jpegMarkers(out).indexOf('e1:Exif')).toBe(jpegMarkers(rotated).indexOf('e1:Exif'));
    }
    expect(await userComment(twice)).toBe(TEXT);
    // Without `translateValues: false` exifr would give the orientation as words instead of the
    // number 6.
    const tags = (await exifr.parse(Buffer.from(twice), { ifd0: {}, translateValues: false })) as Record<
      string,
      unknown
    >;
    expect(tags.Orientation).toBe(6);
    expect(tags.Copyright).toBeUndefined();
    expect((await sharp(twice).metadata()).orientation).toBe(6);
  });

  it('a text too long for one segment is cut to fit, never into a broken file', async () => {
    // 'ş' is not ASCII, so each one takes two bytes of UTF-16. A segment has room for 65459
    // comment bytes; less the 8-byte code that is 32725 characters, so 40000 must be cut and the
    // result still passes 30000.
    const long = 'ş'.repeat(40_000);
    const out = withImageText(await picture('jpeg'), long);
    const read = await userComment(out);
    expect(read && read.length).toBeGreaterThan(30_000);
    // The cut text must be an exact beginning of the long one. A missing comment becomes 'x',
    // which the long text does not start with.
    expect(long.startsWith(read ?? 'x')).toBe(true);
    expect((await sharp(out).metadata()).width).toBe(24);
  });
});

describe('parameters in a PNG', () => {
  it.each([
    ['ASCII, as tEXt', TEXT, 'tEXt'],
    ['Latin-1, as iTXt', 'Café crème\nNegative prompt: brûlé', 'iTXt'],
    ['beyond Latin-1, as iTXt', 'kırmızı tilki 狐 🦊', 'iTXt'],
  ])('%s before the picture data, with a correct CRC', async (_n, text, kind) => {
    const png = await picture('png');
    const out = withImageText(png, text);
    const chunks = pngChunks(out);
    // A chunk that is absent has index -1, which also lies below that of IDAT; the count that
    // follows makes sure it is there.
    expect(chunks.indexOf(kind)).toBeLessThan(chunks.indexOf('IDAT'));
    expect(chunks.filter((c) => c === kind)).toHaveLength(1);
    expect((await sharp(out).metadata()).comments).toEqual([{ keyword: 'parameters', text }]);
    expect(await sharp(out).raw().toBuffer()).toEqual(await sharp(png).raw().toBuffer());
  });

  it('exifr reads the tEXt chunk, and a second save replaces it', async () => {
    const once = withImageText(await picture('png'), 'first');
    const twice = withImageText(once, TEXT);
    expect(((await exifr.parse(Buffer.from(twice), { ihdr: true })) as { parameters?: string }).parameters).toBe(TEXT);
    expect(pngChunks(twice).filter((c) => c === 'tEXt')).toHaveLength(1);
    // Goes from tEXt to iTXt and back. Equal bytes show that a chunk of the other kind is replaced
    // too, and that nothing piles up over repeated saves.
    expect(withImageText(withImageText(twice, 'ş'), TEXT)).toEqual(twice);
  });

  it('a NUL in the text cannot end it early', async () => {
    const out = withImageText(await picture('png'), 'a\0b');
    expect((await sharp(out).metadata()).comments).toEqual([{ keyword: 'parameters', text: 'ab' }]);
  });
});

describe('files that are not a picture we can read go as they came', () => {
  // Each case is a function, so its picture is made inside its own test and an edit cannot reach
  // another case.
  const cases: [string, () => Promise<Uint8Array>][] = [
    ['empty', async () => new Uint8Array(0)],
    ['text', async () => new TextEncoder().encode('not a picture')],
    ['a JPEG cut in its header', async () => (await picture('jpeg')).subarray(0, 30)],
    [
      'a JPEG whose segment length runs past the end',
      async () => {
        // Bytes 4 and 5 are the first segment's length, after SOI and the marker. Both at 0xFF
        // claim 65535 bytes, far more than this small file has.
        const b = (await picture('jpeg')).slice();
        b[4] = 0xff;
        b[5] = 0xff;
        return b;
      },
    ],
    [
      'a JPEG with garbage where a marker belongs',
      async () => {
        const b = (await picture('jpeg')).slice();
        // The first segment's length field is at 4 and counts itself, so adding the length to 4
        // gives the place of the next marker.
        const p = 4 + ((b[4] << 8) | b[5]);
        b[p] = 0x00;
        return b;
      },
    ],
    ['a PNG cut before its data', async () => (await picture('png')).subarray(0, 40)],
    [
      'a PNG whose first chunk is not IHDR',
      async () => {
        const b = (await picture('png')).slice();
        // The signature and the length field fill bytes 0 to 11, so this turns the type "IHDR"
        // into "AHDR".
        b[12] = 0x41;
        return b;
      },
    ],
    [
      'a PNG without IEND',
      async () => {
        const b = await picture('png');
        // IEND carries no data, so the chunk is exactly the last 12 bytes.
        return b.subarray(0, b.length - 12);
      },
    ],
    ['GIF', async () => new Uint8Array([0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 1, 0, 1, 0])],
  ];
  it.each(cases)('%s', async (_n, make) => {
    const input = await make();
    // `toBe` asks for the very same array, and that alone would not notice a write into it; the
    // copy taken beforehand does.
    const copy = input.slice();
    const out = withImageText(input, TEXT);
    expect(out).toBe(input);
    expect(input).toEqual(copy);
  });
});

/** A PNG chunk of that type and data, its CRC right or, for a damaged one, off by one. */
function chunk(type: string, data: Uint8Array, damaged = false): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const v = new DataView(out.buffer);
  v.setUint32(0, data.length);
  out.set(
    [...type].map((c) => c.charCodeAt(0)),
    4,
  );
  out.set(data, 8);
  // The shift by zero keeps the sum in 32 bits: a CRC of 0xFFFFFFFF plus one becomes 0, which is
  // still a wrong one.
  v.setUint32(8 + data.length, (crc32(out.subarray(4, 8 + data.length)) + (damaged ? 1 : 0)) >>> 0);
  return out;
}

/**
 * One byte per character, for codes up to 255; a higher code would lose its upper bits.
 */
const latin1 = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0));
const utf8 = (s: string) => new TextEncoder().encode(s);
const join = (...parts: Uint8Array[]) => Uint8Array.from(parts.flatMap((p) => [...p]));

/** The PNG with the chunks put in right after its IHDR. */
function withChunks(png: Uint8Array, ...chunks: Uint8Array[]): Uint8Array {
  // IHDR's data length is at offset 8. With its usual 13 the header ends at 8 + 12 + 13 = 33, and
  // the new chunks go in there, ahead of the picture data.
  const afterHeader = 8 + 12 + new DataView(png.buffer, png.byteOffset).getUint32(8);
  return join(png.subarray(0, afterHeader), ...chunks, png.subarray(afterHeader));
}

const tEXt = (keyword: string, body: Uint8Array, damaged = false) =>
  chunk('tEXt', join(latin1(keyword + '\0'), body), damaged);
/**
 * The first NUL ends the keyword, the second is the compression method, 0 for zlib.
 */
const zTXt = (keyword: string, text: Uint8Array) => chunk('zTXt', join(latin1(keyword + '\0\0'), zlibSync(text)));
/**
 * The language tag and translated keyword are filled in here, while the writer leaves both empty,
 * so the reader has to find the NUL that ends each.
 */
const iTXt = (keyword: string, text: string, compressed = false) =>
  chunk(
    'iTXt',
    join(
      latin1(keyword + '\0'),
      Uint8Array.of(compressed ? 1 : 0, 0),
      latin1('en\0Parameters\0'),
      compressed ? zlibSync(utf8(text)) : utf8(text),
    ),
  );

describe('reading the parameters back from a PNG', () => {
  const UNICODE = 'kırmızı tilki 狐 🦊\nSeed: 5';
  // The Latin-1 row works because 0xE9 opens a three-byte UTF-8 sequence and the space after it
  // cannot continue one: strict decoding fails and the bytes are taken one by one.
  it.each([
    ['tEXt in ASCII', () => tEXt('parameters', latin1(TEXT)), TEXT],
    ['tEXt in Latin-1, as the book says', () => tEXt('parameters', latin1('caf\xe9 au lait')), 'café au lait'],
    ['tEXt holding UTF-8, as many writers do', () => tEXt('parameters', utf8(UNICODE)), UNICODE],
    ['zTXt', () => zTXt('parameters', latin1(TEXT)), TEXT],
    ['iTXt', () => iTXt('parameters', UNICODE), UNICODE],
    ['compressed iTXt', () => iTXt('parameters', UNICODE, true), UNICODE],
    ['a keyword in capitals', () => tEXt('Parameters', latin1(TEXT)), TEXT],
  ])('%s', async (_name, make, expected) => {
    expect(readImageText(withChunks(await picture('png'), make()))).toBe(expected);
  });

  it('reads back what Save writes, in ASCII and in UTF-8', async () => {
    const png = await picture('png');
    expect(readImageText(withImageText(png, TEXT))).toBe(TEXT);
    expect(readImageText(withImageText(png, UNICODE))).toBe(UNICODE);
  });

  it('passes over other keywords and damaged chunks to a sound one', async () => {
    // The sound chunk stands last because the reader stops at the first text it accepts. Those
    // before it must each be passed over for a different reason: another keyword, a wrong CRC, and
    // a correct CRC around data that does not inflate.
    const png = withChunks(
      await picture('png'),
      tEXt('Comment', latin1('not this')),
      tEXt('parameters', latin1('damaged text'), true),
      chunk('zTXt', join(latin1('parameters\0\0'), Uint8Array.of(1, 2, 3))),
      tEXt('parameters', latin1(TEXT)),
    );
    expect(readImageText(png)).toBe(TEXT);
  });

  // Each row breaks one thing and leaves the rest valid. The unknown method, for example, comes
  // with a real zlib stream, so the method byte alone must turn it away. The picture has no eXIf
  // chunk, so the reader has nothing to fall back on.
  it.each([
    ['a damaged checksum', () => tEXt('parameters', latin1(TEXT), true)],
    ['a zTXt that is no zlib stream', () => chunk('zTXt', join(latin1('parameters\0\0'), latin1('plain')))],
    ['a zTXt of an unknown method', () => chunk('zTXt', join(latin1('parameters\0\x01'), zlibSync(latin1(TEXT))))],
    ['an iTXt that is not UTF-8', () => chunk('iTXt', join(latin1('parameters\0\0\0\0\0'), Uint8Array.of(0xff, 0xfe)))],
    ['an iTXt without its translated keyword', () => chunk('iTXt', join(latin1('parameters\0\0\0en')))],
    ['a text without a keyword', () => chunk('tEXt', latin1(TEXT))],
    ['a zTXt that inflates without end', () => zTXt('parameters', new Uint8Array(MAX_INFLATED_TEXT + 1).fill(65))],
  ])('%s gives no text', async (_name, make) => {
    expect(readImageText(withChunks(await picture('png'), make()))).toBeNull();
  });

  it('a file cut inside the chunk gives no text, and no error', async () => {
    const png = withChunks(await picture('png'), tEXt('parameters', latin1(TEXT)));
    // Signature, IHDR and 20 bytes of the text chunk: its length and type, the keyword with its
    // NUL, and one character of text.
    const cut = png.subarray(0, 8 + 25 + 20);
    expect(readImageText(cut)).toBeNull();
  });

  it('takes the Exif UserComment of an eXIf chunk when there is no text chunk', async () => {
    // IFD2 is sharp's name for the Exif IFD, the one that holds UserComment.
    const png = await picture('png', { IFD2: { UserComment: 'from exif\nSeed: 9' } });
    expect(readImageText(png)).toBe('from exif\nSeed: 9');
  });
});

/** A UserComment's bytes as a little-endian writer puts them in an Exif block of its own. */
function littleEndianExif(comment: Uint8Array): Uint8Array {
  // An 8-byte header, then two IFDs of one entry each: 2 bytes of count, 12 of entry and 4 for the
  // next IFD's offset, which stays zero. So the Exif IFD begins at 8 + 18 = 26 and the comment at
  // 44.
  const tiff = new Uint8Array(8 + 18 + 18 + comment.length);
  const v = new DataView(tiff.buffer);
  tiff.set([0x49, 0x49, 0x2a, 0]);
  v.setUint32(4, 8, true);
  v.setUint16(8, 1, true);
  v.setUint16(10, 0x8769, true);
  v.setUint16(12, 4, true);
  v.setUint32(14, 1, true);
  // Offsets count from the start of the TIFF header, not of the file, so the block can be put into
  // any segment unchanged.
  v.setUint32(18, 26, true);
  v.setUint16(26, 1, true);
  v.setUint16(28, 0x9286, true);
  v.setUint16(30, 7, true);
  v.setUint32(32, comment.length, true);
  v.setUint32(36, 44, true);
  tiff.set(comment, 44);
  return tiff;
}

function jpegWithApp1(jpeg: Uint8Array, tiff: Uint8Array): Uint8Array {
  const segment = new Uint8Array(4 + 6 + tiff.length);
  new DataView(segment.buffer).setUint16(0, 0xffe1);
  // The marker's two bytes are not counted. A block of more than 65527 bytes would overflow this
  // field.
  new DataView(segment.buffer).setUint16(2, segment.length - 2);
  segment.set(latin1('Exif\0\0'), 4);
  segment.set(tiff, 10);
  return join(jpeg.subarray(0, 2), segment, jpeg.subarray(2));
}

function utf16(text: string, little: boolean): Uint8Array {
  const out = new Uint8Array(text.length * 2);
  // Works on UTF-16 code units, so an emoji's two surrogates are written one after the other, each
  // in the chosen byte order.
  for (let i = 0; i < text.length; i++) new DataView(out.buffer).setUint16(i * 2, text.charCodeAt(i), little);
  return out;
}

describe('reading the parameters back from an Exif UserComment', () => {
  it('reads back what Save writes into a JPEG, in ASCII and in UTF-16', async () => {
    const jpeg = await picture('jpeg');
    expect(readImageText(withImageText(jpeg, TEXT))).toBe(TEXT);
    expect(readImageText(withImageText(jpeg, 'kırmızı 狐 🦊\nSeed: 3'))).toBe('kırmızı 狐 🦊\nSeed: 3');
  });

  it('reads the comment another writer put in a JPEG and in a WebP', async () => {
    const exif = { IFD2: { UserComment: 'from elsewhere\nSteps: 20, Seed: 12' } };
    const jpeg = await picture('jpeg', exif);
    // A WebP keeps its Exif block in a RIFF chunk instead of an APP1 segment, so this takes the
    // reader's other way to the same TIFF parser.
    const webp = new Uint8Array(
      await sharp({ create: { width: 8, height: 8, channels: 3, background: '#000' } })
        .withExif(exif)
        .webp()
        .toBuffer(),
    );
    expect(readImageText(jpeg)).toBe('from elsewhere\nSteps: 20, Seed: 12');
    expect(readImageText(webp)).toBe('from elsewhere\nSteps: 20, Seed: 12');
  });

  // Of these 16 code units 15 are ASCII, with a zero upper byte, and 狐 (0x72D0) has no zero byte.
  // Big-endian therefore shows 15 zeros in the first halves and none in the second, which
  // outweighs the block's own little-endian order.
  const text = 'a fox, 狐\nSeed: 4';
  it.each([
    ['UTF-16 in the TIFF order (little-endian)', join(latin1('UNICODE\0'), utf16(text, true)), text],
    ['UTF-16 big-endian in a little-endian block', join(latin1('UNICODE\0'), utf16(text, false)), text],
    ['an undefined character code holding UTF-8', join(new Uint8Array(8), utf8(text), Uint8Array.of(0, 0)), text],
    ['ASCII padded with NULs', join(latin1('ASCII\0\0\0'), latin1('Seed: 1\0\0')), 'Seed: 1'],
  ])('%s', async (_name, comment, expected) => {
    expect(readImageText(jpegWithApp1(await picture('jpeg'), littleEndianExif(comment)))).toBe(expected);
  });

  it.each([
    ['a JIS character code', join(latin1('JIS\0\0\0\0\0'), latin1('x'))],
    ['a comment shorter than its character code', latin1('ASCII')],
  ])('%s gives no text', async (_name, comment) => {
    expect(readImageText(jpegWithApp1(await picture('jpeg'), littleEndianExif(comment)))).toBeNull();
  });

  it('a comment whose offset points past the block gives no text, and no error', async () => {
    const tiff = littleEndianExif(join(latin1('ASCII\0\0\0'), latin1(TEXT)));
    // Offset 36 is the value field of the UserComment entry. The tag, type and count stay valid,
    // so the range check on the offset is what has to stop the read.
    new DataView(tiff.buffer).setUint32(36, 60_000, true);
    expect(readImageText(jpegWithApp1(await picture('jpeg'), tiff))).toBeNull();
  });

  it('an Exif segment as Save builds it is the same text read back alone', () => {
    // Orientation 6 gives IFD0 a second entry, which moves the Exif pointer from offset 10 to 22
    // of the TIFF block and all that follows by 12 bytes.
    const segment = exifSegment(TEXT, 6);
    // SOI, the segment and an empty scan are enough: the reader walks the header and needs to meet
    // the scan marker, but decodes no picture.
    const jpeg = join(Uint8Array.of(0xff, 0xd8), segment, Uint8Array.of(0xff, 0xda, 0, 2, 0xff, 0xd9));
    expect(readImageText(jpeg)).toBe(TEXT);
  });

  // The cut JPEG ends after one byte of its length field, and the RIFF file has "WAVE" at offset 8
  // where "WEBP" is looked for.
  it.each([
    ['no picture', latin1('plain text')],
    ['an empty file', new Uint8Array(0)],
    ['a JPEG cut in its header', Uint8Array.of(0xff, 0xd8, 0xff, 0xe1, 0x40)],
    ['a RIFF that is no WebP', latin1('RIFF\x04\0\0\0WAVE')],
  ])('%s gives no text', (_name, bytes) => {
    expect(readImageText(bytes)).toBeNull();
  });
});
