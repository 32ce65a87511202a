/**
 * Properties of the list file's text over random and damaged files, shared by
 * the unit tests (a few hundred cases) and `npm run bench` (many thousands).
 */
import fc from 'fast-check';
import { copyRecord, newRecord, PROCESS_KINDS, recordDefaults, type HistoryRecord } from '../core/historyRecord';
import { MAX_DIMENSION, ListLineError, listLine, listText, readListText, splitLines } from './listFormat';

const FIELDS = Object.keys(recordDefaults());

/** The first field in which two records differ, or null. -0 and 0 differ. */
export function recordDifference(a: HistoryRecord, b: HistoryRecord): string | null {
  const x = a as unknown as Record<string, unknown>;
  const y = b as unknown as Record<string, unknown>;
  for (const k of FIELDS) if (!Object.is(x[k], y[k])) return `${k}: ${JSON.stringify(x[k])} / ${JSON.stringify(y[k])}`;
  return null;
}

/** A record as a later read gives it back: the seed from the file name, "Process" as "PastProcess". */
export function asReadBack(r: HistoryRecord): HistoryRecord {
  return Object.assign(copyRecord(r), {
    seed: r.fileName.substring(4, 20),
    status: r.status === 'Process' ? 'PastProcess' : r.status,
  });
}

// Texts of every kind: any code point, the byte-order mark, separators, NUL.
const anyText = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 24 }),
  fc.string({ unit: 'grapheme', maxLength: 12 }),
  fc.string({ unit: 'binary-ascii', maxLength: 24 }),
  fc.string({ unit: 'binary', maxLength: 12 }).map((s) => '\uFEFF' + s),
  fc.constantFrom('', '#PROMPT', 'a#b\nc\r\nd\re', '\0', '\uFEFF\uFEFFx', 'çay # şeker 日本 🎨'),
);
/** A field written as it is: no "#" and no line break. */
const plainText = anyText.map((s) => s.replace(/[#\r\n]/g, ' '));
const digits16 = fc.stringMatching(/^[0-9]{16}$/);
const fileName = fc.oneof(
  {
    weight: 3,
    arbitrary: fc
      .tuple(fc.constantFrom('T', 'S', 'K', 'E', 'I', 'N', 'F', 'R', 'M'), digits16)
      .map(([t, s]) => `1-${t}-${s}-512x512-0123456789abcdef0123456789abcdef_0`),
  },
  { weight: 1, arbitrary: plainText },
);

/** A record any operation could hold (its display name set, so it is written). */
export const recordArb: fc.Arbitrary<HistoryRecord> = fc
  .record({
    fileName,
    displayName: plainText.map((s) => s || 'Image-1'),
    prompt: anyText,
    usesBaseImage: fc.boolean(),
    usesMask: fc.boolean(),
    status: fc.oneof(fc.constantFrom('Process', 'PastProcess', 'Failed', 'Sansured', 'Success'), plainText),
    width: fc.integer({ min: 0, max: MAX_DIMENSION }),
    height: fc.integer({ min: 0, max: MAX_DIMENSION }),
    processKind: fc.constantFrom(...PROCESS_KINDS),
    extraNumber: fc.oneof(
      fc.integer().map((n) => n + 0),
      fc.maxSafeInteger().map((n) => n + 0),
      fc.maxSafeNat().map((n) => (n === 0 ? 0 : -n)),
    ),
    extraFlag: fc.boolean(),
    styleId: plainText,
    artistId: plainText,
    negativePrompt: anyText,
  })
  .map((o) => {
    const r = newRecord(o);
    r.seed = r.fileName.substring(4, 20);
    // A status no read would give back reads as the one carried before it.
    if (!['Process', 'PastProcess', 'Failed', 'Sansured', 'Success'].includes(r.status)) r.status = 'Success';
    return r;
  });

/** What may stand in a damaged field. */
const garbage = fc.oneof(
  anyText,
  fc.stringMatching(/^[+-]?[0-9]{1,40}$/),
  fc.integer({ min: 1, max: 600 }).map((n) => '9'.repeat(n)),
  fc.base64String({ maxLength: 24 }),
  fc.constantFrom(
    '',
    'Infinity',
    'NaN',
    '-0',
    '+0',
    '1e3',
    '0x10',
    '8193',
    '8192',
    ' 1',
    '１２',
    '-1',
    '=',
    'A===',
    '////',
  ),
);

type Mutation = (line: string) => string;
const replaceField =
  (i: number, v: string): Mutation =>
  (l) => {
    const f = l.split('#');
    f[i % f.length] = v;
    return f.join('#');
  };
const mutation: fc.Arbitrary<Mutation> = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.integer({ min: 0, max: 16 }).map(
      (n): Mutation =>
        (l) =>
          l.split('#').slice(0, n).join('#'),
    ),
  },
  { weight: 4, arbitrary: fc.tuple(fc.nat(15), garbage).map(([i, v]) => replaceField(i, v)) },
  {
    weight: 4,
    arbitrary: fc
      .tuple(fc.nat(), fc.constantFrom('#', '\0', '\r', '\n', '\r\n', '=', '$', '\uFEFF', '\uD800'))
      .map(([pos, c]): Mutation => (l) => {
        const at = pos % (l.length + 1);
        return l.slice(0, at) + c + l.slice(at);
      }),
  },
  {
    weight: 4,
    arbitrary: fc.nat().map((pos): Mutation => (l) => {
      const at = pos % Math.max(1, l.length);
      return l.slice(0, at) + l.slice(at + 1);
    }),
  },
  {
    weight: 2,
    arbitrary: fc.integer({ min: 1, max: 4 }).map(
      (k): Mutation =>
        (l) =>
          l + '#x'.repeat(k),
    ),
  },
  // Huge lines, now and then: a long prompt, a long run of digits.
  {
    weight: 1,
    arbitrary: fc.constantFrom(replaceField(2, 'QUFB'.repeat(50_000)), replaceField(6, '7'.repeat(20_000))),
  },
);

/** A line of a damaged file: a written record, the same damaged, or anything. */
interface LineSpec {
  record: HistoryRecord;
  damage: Mutation | null;
  random: string | null;
}
const lineSpec: fc.Arbitrary<LineSpec> = fc.oneof(
  { weight: 4, arbitrary: recordArb.map((record) => ({ record, damage: null, random: null })) },
  { weight: 4, arbitrary: fc.tuple(recordArb, mutation).map(([record, damage]) => ({ record, damage, random: null })) },
  { weight: 1, arbitrary: fc.tuple(recordArb, anyText).map(([record, random]) => ({ record, damage: null, random })) },
);

export interface DamagedFile {
  text: string;
  /** The records of the lines left whole, in file order. */
  intact: HistoryRecord[];
}

export const damagedFile: fc.Arbitrary<DamagedFile> = fc
  .tuple(fc.array(fc.tuple(lineSpec, fc.constantFrom('\n', '\r\n', '\r')), { maxLength: 12 }), fc.boolean())
  .map(([lines, finalBreak]) => {
    let text = '';
    const intact: HistoryRecord[] = [];
    lines.forEach(([s, end], i) => {
      const line = s.random ?? (s.damage ? s.damage(listLine(s.record)) : listLine(s.record));
      if (s.random === null && s.damage === null) intact.push(s.record);
      text += line + (i < lines.length - 1 || finalBreak ? end : '');
    });
    return { text, intact };
  });

export function fail(message: string): never {
  throw new Error(message);
}

/** True when `sub` is found in `list` in order (as read back). */
function inOrder(sub: HistoryRecord[], list: HistoryRecord[]): boolean {
  let k = 0;
  for (const r of list) if (k < sub.length && recordDifference(asReadBack(sub[k]), r) === null) k++;
  return k === sub.length;
}

function checkRecord(r: HistoryRecord): void {
  for (const [what, v] of [
    ['width', r.width],
    ['height', r.height],
  ] as const) {
    if (!Number.isInteger(v) || v < 0 || v > MAX_DIMENSION || Object.is(v, -0)) fail(`${what} ${v} read`);
  }
  if (!Number.isSafeInteger(r.extraNumber) || Object.is(r.extraNumber, -0)) fail(`extra number ${r.extraNumber} read`);
  if (!['Process', 'PastProcess', 'Failed', 'Sansured', 'Success'].includes(r.status)) fail(`status ${r.status} read`);
}

/** Reading never throws; every line is a record or set aside; the lines left whole are all kept. */
export const readerKeepsEveryReadableRecord = fc.property(damagedFile, ({ text, intact }) => {
  const { records, unreadable } = readListText(text);
  if (records.length + unreadable.length !== splitLines(text).length) fail('a line went missing');
  if (!unreadable.every((u) => u.error instanceof ListLineError)) fail('an unreadable line gave another error');
  records.forEach(checkRecord);
  if (!inOrder(intact, records)) fail('a whole line was not kept');
});

/** What is written back from the records reads back the same, and writing it again changes nothing. */
export const writtenBackReadsTheSame = fc.property(damagedFile, ({ text }) => {
  const first = readListText(text).records;
  const written = listText(first).text;
  const again = readListText(written);
  if (again.unreadable.length > 0) fail(`written back, unreadable: ${again.unreadable[0].error.message}`);
  const expected = first.filter((r) => r.displayName !== '').map(asReadBack);
  if (again.records.length !== expected.length) fail('records lost in writing back');
  again.records.forEach((r, i) => {
    const d = recordDifference(expected[i], r);
    if (d) fail(`record ${i} read back differs in ${d}`);
  });
  // From the second writing on ("Process" has become "PastProcess"), the file stays as it is.
  const settled = listText(again.records).text;
  if (listText(readListText(settled).records).text !== settled) fail('writing again changed the file');
});

/** A record written and read gives itself back (but the seed and "Process"). */
export const recordRoundTrip = fc.property(fc.array(recordArb, { minLength: 1, maxLength: 5 }), (list) => {
  const { records, unreadable } = readListText(listText(list).text);
  if (unreadable.length > 0) fail(`unreadable: ${unreadable[0].error.message}`);
  list.forEach((r, i) => {
    const d = recordDifference(asReadBack(r), records[i]);
    if (d) fail(`record ${i} differs in ${d}`);
  });
});

export const listFormatProperties = {
  'the reader keeps every readable record': readerKeepsEveryReadableRecord,
  'what is written back reads back the same': writtenBackReadsTheSame,
  'a record written reads back as itself': recordRoundTrip,
};
