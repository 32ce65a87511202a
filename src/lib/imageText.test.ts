import exifr from 'exifr';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { crc32 } from './crc32';
import { withImageText } from './imageText';

const TEXT =
  'a red fox\nNegative prompt: blurry\nSteps: 20, Sampler: DPM++ 2M Karras, CFG scale: 7, Seed: 1234567812345678';

async function picture(format: 'jpeg' | 'png', exif?: Record<string, Record<string, string>>): Promise<Uint8Array> {
  let s = sharp({ create: { width: 24, height: 16, channels: 3, background: '#3a7bd5' } });
  if (exif) s = s.withExif(exif);
  return new Uint8Array(await (format === 'jpeg' ? s.jpeg() : s.png()).toBuffer());
}

/** The UserComment as exifr finds it, its 8-byte character code read as the Exif standard says. */
async function userComment(bytes: Uint8Array): Promise<string | undefined> {
  const out = (await exifr.parse(Buffer.from(bytes), { userComment: true, mergeOutput: false })) as
    { userComment?: Uint8Array } | undefined;
  const raw = out?.userComment;
  if (!raw) return undefined;
  const code = String.fromCharCode(...raw.subarray(0, 8));
  const body = raw.subarray(8);
  if (code === 'ASCII\0\0\0') return String.fromCharCode(...body);
  if (code === 'UNICODE\0') return new TextDecoder('utf-16be').decode(body);
  throw new Error(`unknown character code ${JSON.stringify(code)}`);
}

/** The markers of a JPEG's header segments, up to the scan. */
function jpegMarkers(b: Uint8Array): string[] {
  const out: string[] = [];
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
    expect(v.getUint32(p + 8 + n), `CRC of ${type}`).toBe(crc32(b.subarray(p + 4, p + 8 + n)));
    out.push(type);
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
    expect(await sharp(out).raw().toBuffer()).toEqual(await sharp(jpeg).raw().toBuffer());
  });

  /** The same JPEG with a JFIF APP0 segment right after SOI, as most encoders write it. */
  async function jfif(): Promise<Uint8Array> {
    const b = await picture('jpeg');
    const app0 = [0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0];
    return new Uint8Array([...b.subarray(0, 2), ...app0, ...b.subarray(2)]);
  }

  it.each([
    ['right after SOI', () => picture('jpeg'), [] as string[]],
    ['after a JFIF segment, which stays first', jfif, ['e0']],
  ])('goes %s', async (_n, make, before) => {
    const jpeg = await make();
    const markers = jpegMarkers(withImageText(jpeg, TEXT));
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
      expect(jpegMarkers(out).indexOf('e1:Exif')).toBe(jpegMarkers(rotated).indexOf('e1:Exif'));
    }
    expect(await userComment(twice)).toBe(TEXT);
    const tags = (await exifr.parse(Buffer.from(twice), { ifd0: {}, translateValues: false })) as Record<
      string,
      unknown
    >;
    expect(tags.Orientation).toBe(6);
    expect(tags.Copyright).toBeUndefined();
    expect((await sharp(twice).metadata()).orientation).toBe(6);
  });

  it('a text too long for one segment is cut to fit, never into a broken file', async () => {
    const long = 'ş'.repeat(40_000);
    const out = withImageText(await picture('jpeg'), long);
    const read = await userComment(out);
    expect(read && read.length).toBeGreaterThan(30_000);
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
    expect(withImageText(withImageText(twice, 'ş'), TEXT)).toEqual(twice);
  });

  it('a NUL in the text cannot end it early', async () => {
    const out = withImageText(await picture('png'), 'a\0b');
    expect((await sharp(out).metadata()).comments).toEqual([{ keyword: 'parameters', text: 'ab' }]);
  });
});

describe('files that are not a picture we can read go as they came', () => {
  const cases: [string, () => Promise<Uint8Array>][] = [
    ['empty', async () => new Uint8Array(0)],
    ['text', async () => new TextEncoder().encode('not a picture')],
    ['a JPEG cut in its header', async () => (await picture('jpeg')).subarray(0, 30)],
    [
      'a JPEG whose segment length runs past the end',
      async () => {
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
        b[12] = 0x41;
        return b;
      },
    ],
    [
      'a PNG without IEND',
      async () => {
        const b = await picture('png');
        return b.subarray(0, b.length - 12);
      },
    ],
    ['GIF', async () => new Uint8Array([0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 1, 0, 1, 0])],
  ];
  it.each(cases)('%s', async (_n, make) => {
    const input = await make();
    const copy = input.slice();
    const out = withImageText(input, TEXT);
    expect(out).toBe(input);
    expect(input).toEqual(copy);
  });
});
