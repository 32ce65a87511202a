/**
 * Properties of the style-pack unpacker over random and hostile archives,
 * shared by the unit tests (a few hundred cases) and `npm run bench`.
 */
import fc from 'fast-check';
import { changeApp } from '../core/appState';
import { resetAllState } from '../core/ownedState';
import { makeTestPlatform } from '../platform/testing';
import { catalogueLimits, updateStylePack } from './catalogues';
import { ZipError, isSafeEntryName, zipEntries, type UnzipMeter } from './unzip';
import { DEFAULT_UNZIP_LIMITS, type UnzipLimits } from './unzipLimits';
import { buildZip, type RawEntrySpec } from './zipFixture';

const APP = '/storage/app';
const STYLES = `${APP}/styles/`;

function fail(message: string): never {
  throw new Error(message);
}

/**
 * Not all of these must be refused: 'styles-prod2.json' is an ordinary name and 'dir/' is skipped
 * as a folder. Names can also repeat within one archive.
 */
const hostileName = fc.constantFrom(
  '..',
  '../x.txt',
  'a/../../x.txt',
  'a/..',
  '/abs.txt',
  '/',
  'C:/x.txt',
  'c:x.txt',
  'C:\\x.txt',
  'a\\b.txt',
  '..\\x.txt',
  '\\\\server\\share\\x',
  './a.txt',
  'a/./b.txt',
  'a//b.txt',
  '',
  'a\0b',
  'dir/',
  '....',
  '.x',
  'x..',
  '%2e%2e/x',
  'styles-prod2.json',
);
/**
 * One to three lower-case segments and an optional extension, such as ab/cd.txt; no form of it
 * ends in a slash or holds a dot segment.
 */
const safeName = fc.stringMatching(/^[a-z]{1,6}(\/[a-z]{1,6}){0,2}(\.[a-z]{1,3})?$/);
const entryName = fc.oneof(
  { weight: 3, arbitrary: safeName },
  { weight: 2, arbitrary: hostileName },
  { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 12 }) },
);

const content = fc.oneof(
  fc.uint8Array({ maxLength: 300 }),
  // Runs of zeros inflate far beyond their packed size.
  fc.integer({ min: 0, max: 40_000 }).map((n) => new Uint8Array(n)),
  fc.string({ maxLength: 40 }).map((s) => new TextEncoder().encode(s)),
);

/** An entry and, now and then, a lie about it. */
const entrySpec = (index: number): fc.Arbitrary<RawEntrySpec> =>
  fc
    .record({
      name: entryName,
      content,
      stored: fc.boolean(),
      lie: fc.oneof(
        { weight: 3, arbitrary: fc.constant<'none'>('none') },
        { weight: 2, arbitrary: fc.constantFrom<'size' | 'crc' | 'share' | 'zip64'>('size', 'crc', 'share', 'zip64') },
      ),
      delta: fc.integer({ min: -3, max: 3 }).filter((d) => d !== 0),
      shareWith: fc.nat(Math.max(0, index - 1)),
      crc: fc.integer({ min: 0, max: 0xffffffff }),
    })
    .map(({ name, content, stored, lie, delta, shareWith, crc }) => {
      const e: RawEntrySpec = { name, content, stored };
      // A negative delta on empty content is held at 0, which is then the truth; otherwise the lie
      // is one to three bytes.
      if (lie === 'size') e.declaredSize = Math.max(0, content.length + delta);
      if (lie === 'crc') e.crc = crc;
      if (lie === 'zip64') e.declaredSize = 0xffffffff;
      // The first entry has nothing earlier to share and stays honest. Entry 3 draws from 0 to 2,
      // records that buildZip has already made when it looks them up.
      if (lie === 'share' && index > 0) e.sharesWith = shareWith;
      return e;
    });

const randomEntries: fc.Arbitrary<RawEntrySpec[]> = fc
  .integer({ min: 0, max: 8 })
  .chain((n) => (n === 0 ? fc.constant([]) : fc.tuple(...Array.from({ length: n }, (_, i) => entrySpec(i)))));

/** Bombs: many records over one run of zeros, or runs side by side, declaring a little less (or the truth). */
const bombEntries: fc.Arbitrary<RawEntrySpec[]> = fc
  .record({
    records: fc.integer({ min: 2, max: 40 }),
    size: fc.integer({ min: 1000, max: 40_000 }),
    lie: fc.integer({ min: 0, max: 3 }),
    shared: fc.boolean(),
  })
  .map(({ records, size, lie, shared }) => {
    // One array for all records matters: buildZip keeps packed contents by array identity, so the
    // zeros are deflated once.
    const zeros = new Uint8Array(size);
    return Array.from({ length: records }, (_, i) => ({
      name: `p/${i}.bin`,
      content: zeros,
      declaredSize: size - lie,
      sharesWith: shared && i > 0 ? 0 : undefined,
    }));
  });

const entries = fc.oneof({ weight: 3, arbitrary: randomEntries }, { weight: 1, arbitrary: bombEntries });

type Damage = (zip: Uint8Array) => Uint8Array;
/**
 * Four in seven leave the bytes alone; the others cut the end off, flip bits in one byte,
 * overwrite four bytes or put garbage in front, which shifts the archive away from its stored
 * offsets.
 */
const damage: fc.Arbitrary<Damage> = fc.oneof(
  { weight: 4, arbitrary: fc.constant<Damage>((z) => z) },
  {
    weight: 1,
    arbitrary: fc.nat().map(
      (n): Damage =>
        (z) =>
          z.slice(0, n % (z.length + 1)),
    ),
  },
  {
    weight: 1,
    arbitrary: fc.tuple(fc.nat(), fc.integer({ min: 1, max: 255 })).map(([n, x]): Damage => (z) => {
      const c = z.slice();
      if (c.length > 0) c[n % c.length] ^= x;
      return c;
    }),
  },
  {
    weight: 1,
    arbitrary: fc.tuple(fc.nat(), fc.integer({ min: 0, max: 0xffffffff })).map(([n, v]): Damage => (z) => {
      const c = z.slice();
      if (c.length >= 4) new DataView(c.buffer).setUint32(n % (c.length - 3), v, true);
      return c;
    }),
  },
  {
    weight: 1,
    arbitrary: fc.uint8Array({ minLength: 1, maxLength: 40 }).map(
      (g): Damage =>
        (z) =>
          new Uint8Array([...g, ...z]),
    ),
  },
);

const limits: fc.Arbitrary<UnzipLimits> = fc.record({
  maxEntryBytes: fc.integer({ min: 50, max: 30_000 }),
  maxTotalBytes: fc.integer({ min: 50, max: 60_000 }),
});

export interface HostilePack {
  layout: RawEntrySpec[];
  zip: Uint8Array;
  limits: UnzipLimits;
  /**
   * True means a damage was applied, not that the bytes differ, since the drawn damage may be the
   * one that returns its input.
   */
  damaged: boolean;
}

export const hostilePack: fc.Arbitrary<HostilePack> = fc
  .tuple(entries, damage, limits, fc.boolean())
  .map(([layout, d, limits, damaged]) => {
    const whole = buildZip(layout);
    return { layout, zip: damaged ? d(whole) : whole, limits, damaged };
  });

/** Reads every entry; gives the entries kept, or the refusal. */
function readAll(zip: Uint8Array, limits: UnzipLimits, meter: UnzipMeter) {
  // Declared outside the try so that entries read before a refusal are still handed back and
  // checked.
  const kept: { name: string; data: Uint8Array }[] = [];
  let skipped = 0;
  try {
    for (const e of zipEntries(zip, limits, meter)) {
      if ('data' in e) kept.push(e);
      else skipped++;
    }
    return { kept, skipped, refused: null };
  } catch (e) {
    if (!(e instanceof ZipError)) fail(`not a refusal: ${String(e)}`);
    return { kept, skipped, refused: e };
  }
}

/** Never an error but a refusal; names safe; the work and the result held to the limits. */
export const unzipStaysInsideItsLimits = fc.property(hostilePack, ({ zip, limits }) => {
  // The meter also counts the bytes of an entry that is then refused, while kept holds those that
  // passed, so the two are checked apart. With both limits at 1000, an entry that declares 1000
  // and holds more adds 1001 before the throw.
  const meter: UnzipMeter = { inflatedBytes: 0, yields: 0 };
  const { kept } = readAll(zip, limits, meter);
  // One byte over is how a size lie shows itself; the archive is refused there.
  if (meter.inflatedBytes > limits.maxTotalBytes + 1) fail(`inflated ${meter.inflatedBytes} bytes`);
  let total = 0;
  for (const e of kept) {
    // isSafeEntryName accepts a folder name such as 'thumbs/', so the slash is tested apart.
    if (!isSafeEntryName(e.name) || e.name.endsWith('/')) fail(`kept ${JSON.stringify(e.name)}`);
    if (e.data.length > limits.maxEntryBytes) fail(`kept ${e.data.length} bytes for one entry`);
    total += e.data.length;
  }
  if (total > limits.maxTotalBytes) fail(`kept ${total} bytes in all`);
});

/** An honest archive of distinct safe names within the limits comes out whole. */
export const honestArchivesComeOutWhole = fc.property(
  fc.uniqueArray(fc.tuple(safeName, content), { selector: ([n]) => n, maxLength: 8 }),
  fc.boolean(),
  (files, stored) => {
    // A name that is also another's folder cannot be both.
    const names = files.map(([n]) => n);
    if (names.some((n) => names.some((m) => m.startsWith(n + '/')))) return;
    const zip = buildZip(files.map(([name, content]) => ({ name, content, stored })));
    // At most 8 files of 40,000 bytes, 320,000 in all, are far below the default limits, so a skip
    // or refusal here is a failure.
    const { kept, refused } = readAll(zip, DEFAULT_UNZIP_LIMITS, { inflatedBytes: 0, yields: 0 });
    if (refused) fail(`refused: ${refused.message}`);
    if (kept.length !== files.length) fail(`kept ${kept.length} of ${files.length}`);
    kept.forEach((e, i) => {
      // Entries can be compared by index because the reader follows the directory order. The
      // lengths are compared before the bytes, as a shortened result would match on the bytes it
      // has.
      if (e.name !== files[i][0] || e.data.length !== files[i][1].length || e.data.some((b, k) => b !== files[i][1][k]))
        fail(`entry ${i} changed`);
    });
  },
);

/**
 * Through the catalogue refresh: it never rejects, every file it writes is
 * under "styles/" by a path of plain segments, and what it unpacks stays
 * within the total limit.
 */
export const styleRefreshWritesOnlyUnderStyles = fc.asyncProperty(hostilePack, async ({ zip, limits }) => {
  resetAllState();
  const p = makeTestPlatform();
  changeApp({
    appFolder: APP,
    apiEndpoint: 'http://pack.test/upload',
  });
  // This object is shared with the catalogue module and changed in place, so the finally block
  // must put the defaults back or later tests would run with these limits.
  Object.assign(catalogueLimits, limits);
  const written: { path: string; bytes: number }[] = [];
  // Bound to its object, since the wrapper below calls it as a plain function. The wrapper records
  // the path before the write, so a failed write is checked too.
  const write = p.files.writeBytes.bind(p.files);
  p.files.writeBytes = (path, data) => {
    written.push({ path, bytes: data.length });
    return write(path, data);
  };
  const fetchBefore = globalThis.fetch;
  const logBefore = console.log;
  // A new Response is made for each call, as a body can be read once; the copy keeps the pack's
  // own bytes apart from it.
  globalThis.fetch = async () =>
    new Response(zip.slice(), { status: 200, headers: { 'last-modified': 'Mon, 01 Jan 2024' } });
  console.log = () => undefined;
  try {
    // Nothing catches here: a rejection runs the restore and then fails the property.
    await updateStylePack();
  } finally {
    globalThis.fetch = fetchBefore;
    console.log = logBefore;
    Object.assign(catalogueLimits, DEFAULT_UNZIP_LIMITS);
  }
  let unpacked = 0;
  for (const w of written) {
    if (!w.path.startsWith(STYLES)) fail(`wrote ${w.path}`);
    const segs = w.path.slice(STYLES.length).split('/');
    if (segs.some((s) => s === '' || s === '.' || s === '..' || s.includes('\\'))) fail(`wrote ${w.path}`);
    // These two files are left out of the sum, though their paths are checked like the others.
    if (w.path !== `${STYLES}styles-prod2.zip` && w.path !== `${STYLES}ut.kvt`) unpacked += w.bytes;
  }
  if (unpacked > limits.maxTotalBytes) fail(`unpacked ${unpacked} bytes`);
});

/**
 * The keys become the test titles in the property test, which walks this object, so a property
 * added here is run there with no other change.
 */
export const unzipProperties = {
  'the unpacker stays inside its limits and refuses with a ZipError only': unzipStaysInsideItsLimits,
  'an honest archive comes out whole': honestArchivesComeOutWhole,
  'the style refresh writes only under styles/': styleRefreshWritesOnlyUnderStyles,
};
