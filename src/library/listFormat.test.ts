/*
 * Round-trip and refusal checks for the list text: records are turned into lines by `listLine` or
 * `listText`, often damaged or cut short, and read back by `readListText`. A written line has 14
 * fields joined by "#", which the cases address by zero-based index, so index 5 is the status and
 * index 13 the negative prompt. Some values a line lacks come from the lines before it, so many
 * cases put a known line first and look at the record after it. A line that cannot be read is
 * returned with its reason and does not stop the rest, so `readAll` is used where none may fail
 * and `readListText` where one should.
 */
import { describe, expect, it } from 'vitest';
import { PROCESS_KINDS, recordDefaults, type HistoryRecord, type ProcessKind } from '../core/historyRecord';
import { MemoryAssets } from '../platform/assets/memory';
import { initialCarried, listLine, listText, MAX_DIMENSION, readListText } from './listFormat';
import { genName, record } from './testFixtures';

/** The fields of a record as the list keeps them, for comparisons. */
function fields(r: HistoryRecord) {
  // Spreading copies own enumerable properties only, so whatever sits on a prototype or is
  // non-enumerable takes no part in the comparison.
  return { ...r };
}

/** The records of a text in which every line must be readable. */
function readAll(text: string): HistoryRecord[] {
  const { records, unreadable } = readListText(text);
  // Comparing the messages with an empty array, not just a count, makes a failing case print why
  // each line was refused.
  expect(unreadable.map((u) => u.error.message)).toEqual([]);
  return records;
}

describe('list file lines', () => {
  // The status and the size differ from what `shortLine` expects, so a reader that wrongly carried
  // them from this line would be caught.
  const first = record({
    fileName: genName('1111111111111111'),
    displayName: 'Image-1',
    negativePrompt: 'N1',
    styleId: 'S1',
    artistId: 'A1',
    processKind: 'sketch',
    extraNumber: 5,
    extraFlag: true,
    status: 'Sansured',
    width: 640,
    height: 480,
  });
  // Differs from `first` in every carried field. Its 0 and false are real values: with all 14
  // fields present they must win over the 5 and true of the line before, so a reader testing for
  // truthiness would fail the first case.
  const second = record({
    fileName: genName('2222222222222222', 1),
    displayName: 'Image-2',
    prompt: 'a blue lake',
    seed: '2222222222222222',
    usesBaseImage: true,
    usesMask: true,
    status: 'Failed',
    width: 768,
    height: 512,
    processKind: 'textToImage',
    extraNumber: 0,
    extraFlag: false,
    styleId: 'S2',
    artistId: 'A2',
    negativePrompt: 'N2',
  });
  // The last six fields, index 8 to 13, are the ones a shorter line inherits from the line before.
  const carried = {
    negativePrompt: 'N1',
    styleId: 'S1',
    artistId: 'A1',
    processKind: 'sketch',
    extraNumber: 5,
    extraFlag: true,
  };
  // Unlike the carried fields, a missing size or status does not look at the line before: the size
  // comes from the defaults and the status is "Success", although `first` has "Sansured".
  const shortLine = { width: recordDefaults().width, height: recordDefaults().height, status: 'Success' };

  it.each([
    { n: 14, expect: {} },
    { n: 13, expect: { negativePrompt: 'N1' } },
    { n: 11, expect: { negativePrompt: 'N1', styleId: 'S1', artistId: 'A1' } },
    { n: 8, expect: carried },
    { n: 6, expect: { ...carried, width: recordDefaults().width, height: recordDefaults().height } },
    { n: 5, expect: { ...carried, ...shortLine } },
    { n: 4, expect: { ...carried, ...shortLine, usesMask: false } },
    { n: 3, expect: { ...carried, ...shortLine, usesBaseImage: false, usesMask: false } },
  ])('a line of $n fields after a full line', ({ n, expect: changes }) => {
    // With n = 11 the fields at index 11 to 13 go, so style, artist and negative prompt must come
    // from `first`, while kind, extra number and extra flag are still those of `second`.
    const cut = listLine(second).split('#').slice(0, n).join('#');
    const [a, b] = readAll(listLine(first) + '\n' + cut + '\n');
    // The seed has no field of its own and is taken from the digits in the file name, hence the
    // override here. `second` needs none because its seed already equals its digits.
    expect(fields(a)).toEqual({ ...fields(first), seed: '1111111111111111' });
    expect(fields(b)).toEqual({ ...fields(second), ...changes });
  });

  // With no line before, the carried fields start from `initialCarried()`. The sixth field is
  // still present, so the status is the "Failed" of `second` and not a default.
  it('a short first line takes the starting values', () => {
    const cut = listLine(second).split('#').slice(0, 6).join('#');
    const [r] = readAll(cut + '\n');
    const { width, height } = recordDefaults();
    expect(r).toMatchObject({ ...initialCarried(), width, height, status: 'Failed' });
  });

  // This differs from a 14-field line, where a short name still yields the characters it has from
  // index 4 on: by that rule "short" would give "t", but here the seed must be empty.
  it('a three-field line with a short file name has no seed', () => {
    const [r] = readAll('short#Image-9#' + btoa('x') + '\n');
    expect(r).toMatchObject({ fileName: 'short', seed: '', prompt: 'x', status: 'Success' });
  });

  it('a full line reads back as written, except the seed and "Process"', () => {
    const r = record({ seed: 'not stored', status: 'Process', width: 1024, height: 576, extraNumber: 3 });
    const [back] = readAll(listText([r]).text);
    expect(fields(back)).toEqual({ ...fields(r), seed: '1234567890123456', status: 'PastProcess' });
  });

  // An unknown status takes the one before it, unlike a missing one, which becomes "Success". On
  // the first line it takes the starting value "Process", while a stored "Process" comes back as
  // "PastProcess". Names such as "constructor" must count as unknown too, though a lookup in a
  // plain object would find them on its prototype.
  it.each([
    ['after a "Failed" line', ['Failed', 'Weird'], ['Failed', 'Failed']],
    ['as the first line', ['Weird', 'Success'], ['Process', 'Success']],
    ['named like built-in properties', ['Failed', 'constructor', 'toString'], ['Failed', 'Failed', 'Failed']],
    [
      'each known status',
      ['Process', 'PastProcess', 'Sansured', 'Success', 'Failed'],
      ['PastProcess', 'PastProcess', 'Sansured', 'Success', 'Failed'],
    ],
  ])('status texts %s', (_name, written, read) => {
    const list = written.map((status, i) => record({ fileName: genName(String(i).repeat(16)), status }));
    const back = readAll(listText(list).text);
    expect(back.map((r) => r.status)).toEqual(read);
  });

  // Base64 uses neither "#" nor line breaks, so encoded prompts can hold both without splitting
  // the field or the line.
  it('prompts with "#", line breaks and non-ASCII letters survive', () => {
    const prompt = 'çay # şeker\nüzüm\r\nğ 日本 🎨 #PROMPT';
    const negativePrompt = 'blur#\nugly ü';
    const back = readAll(listText([record({ prompt, negativePrompt })]).text);
    expect(back[0].prompt).toBe(prompt);
    expect(back[0].negativePrompt).toBe(negativePrompt);
  });

  it('reads lines ended by "\\r\\n" or "\\r", and an empty text as no records', () => {
    const [a, b] = [record({ displayName: 'A' }), record({ displayName: 'B' })].map(listLine);
    expect(readAll(`${a}\r\n${b}\r`).map((r) => r.displayName)).toEqual(['A', 'B']);
    // No unreadable entry may appear here: `readHistoryList` rejects when there are unreadable
    // lines and no records, so an empty file would otherwise count as damaged.
    expect(readListText('')).toEqual({ records: [], unreadable: [] });
  });
});

describe('numbers and unreadable lines', () => {
  const good = listLine(record({ displayName: 'Good' }));
  const other = listLine(record({ fileName: genName('2222222222222222'), displayName: 'Other' }));
  const badFields = (i: number, value: string) => {
    const f = good.split('#');
    f[i] = value;
    return f.join('#');
  };

  // Both ends of the range are allowed. `Object.is` tells -0 from 0, which `===` does not.
  it.each([
    ['0', 0],
    ['8192', 8192],
    ['-0', 0],
    ['+0512', 512],
  ])('a width or height of "%s" reads as %d', (text, value) => {
    const f = good.split('#');
    f[6] = text;
    f[7] = text;
    const [r] = readAll(f.join('#') + '\n');
    expect(Object.is(r.width, value) && Object.is(r.height, value)).toBe(true);
  });

  // Writing the record back would not reveal a negative zero, since `String(-0)` is "0"; only the
  // value read can show it.
  it('"-0" reads as 0 in every number field', () => {
    const f = good.split('#');
    [f[6], f[7], f[9]] = ['-0', '-0', '-0'];
    const [r] = readAll(f.join('#') + '\n');
    expect([r.width, r.height, r.extraNumber].every((v) => Object.is(v, 0))).toBe(true);
  });

  // `Number` turns 400 nines into Infinity. The range check has to refuse the line, leaving "Good"
  // as the one record to write.
  it('a width of 400 digits is never written back as "Infinity"', () => {
    const { records } = readListText(`${good}\n${badFields(6, '9'.repeat(400))}\n`);
    const written = listText(records).text;
    expect(written).not.toContain('Infinity');
    expect(readAll(written).map((r) => r.displayName)).toEqual(['Good']);
  });

  it('an unreadable line changes none of the values carried to the next line', () => {
    const first = listLine(
      record({
        styleId: 'S1',
        artistId: 'A1',
        negativePrompt: 'N1',
        processKind: 'fixFaces',
        extraNumber: 1,
        extraFlag: true,
        status: 'Failed',
      }),
    );
    // Fields 9 to 14 are taken before the width turns out unreadable.
    const f = listLine(
      record({
        styleId: 'S2',
        artistId: 'A2',
        negativePrompt: 'N2',
        processKind: 'sketch',
        extraNumber: 2,
        extraFlag: false,
        status: 'Success',
      }),
    ).split('#');
    f[6] = 'wide';
    // Six fields leave all six carried values to be inherited, and the unknown status makes the
    // seventh inherited as well. Had the refused line left its values behind, this record would
    // show S2, A2 and "Success".
    const short = other.split('#').slice(0, 6);
    short[5] = 'unknown status';
    const back = readListText([first, f.join('#'), short.join('#')].join('\n') + '\n').records;
    expect(back).toHaveLength(2);
    expect(back[1]).toMatchObject({
      styleId: 'S1',
      artistId: 'A1',
      negativePrompt: 'N1',
      processKind: 'fixFaces',
      extraNumber: 1,
      extraFlag: true,
      status: 'Failed',
    });
  });
});

describe('cases the property tests found', () => {
  // The seed is the 16 characters from index 4, as far as the name reaches: "short-name" has 10
  // characters, so 6 remain, "t-name".
  it('a file name shorter than 20 characters reads, with the seed the characters there are', () => {
    const f = listLine(record({ displayName: 'Short' })).split('#');
    f[0] = 'short-name';
    const [r] = readAll(f.join('#') + '\n');
    expect(r).toMatchObject({ fileName: 'short-name', displayName: 'Short', seed: 't-name' });
  });

  it('a record of a three-field line with a short file name reads again once written back', () => {
    // Shrunk: the line "\uFEFF#Image-1#" was read, written with 14 fields, then refused.
    const shrunk = readListText(listText(readListText('\uFEFF#Image-1#').records).text);
    expect(shrunk.unreadable).toEqual([]);
    expect(shrunk.records.map((r) => [r.fileName, r.displayName])).toEqual([['\uFEFF', 'Image-1']]);
  });

  it.each([
    ['a prompt that is only a byte-order mark', { prompt: '\uFEFF' }],
    ['a negative prompt of two byte-order marks and a letter', { negativePrompt: '\uFEFF\uFEFFx' }],
  ])('%s survives writing and reading', (_name, over) => {
    // The decoder dropped a leading mark, so each read lost one.
    const once = readAll(listText([record(over)]).text)[0];
    // With one mark lost per read, the second case would hold one mark and "x" after the first
    // round and just "x" after this one.
    const twice = readAll(listText([once]).text)[0];
    expect(twice).toMatchObject(over);
  });
});

describe('listText', () => {
  // The unnamed record is left out of both text and count; `writeList` deletes the file when that
  // count is 0. Two lines, each ended by a line feed, split into three pieces, the last one empty.
  // "ü" is the bytes C3 BC in UTF-8, which gives "w7w=".
  it('writes a line per named record, each ended by a line feed, with Base64 prompts', () => {
    const list = [record({ displayName: 'A', prompt: 'ü' }), record({ displayName: '' }), record({ displayName: 'C' })];
    const { text, count } = listText(list);
    expect(count).toBe(2);
    const lines = text.split('\n');
    expect(lines).toHaveLength(3);
    expect(lines[2]).toBe('');
    expect(lines[0].split('#')).toEqual([
      genName('1234567890123456'),
      'A',
      'w7w=',
      'false',
      'false',
      'Success',
      '512',
      '512',
      'T',
      '0',
      'false',
      '',
      '',
      '',
    ]);
    expect(lines[1].split('#')[1]).toBe('C');
  });

  // Each such character becomes one space, so "#" and a line feed together leave two. The change
  // is not undone on reading; only the prompts keep these characters.
  it('turns "#" and line breaks of plain fields into spaces so the line keeps 14 fields', () => {
    const { text } = listText([record({ styleId: 'C#\nStyle', artistId: 'a\rb' })]);
    expect(text.split('\n')[0].split('#')).toHaveLength(14);
    expect(readAll(text)[0]).toMatchObject({ styleId: 'C  Style', artistId: 'a b' });
  });
});

describe('the typed fields and their texts', () => {
  const base = record({ displayName: 'Typed' });
  const withField = (i: number, text: string, from: HistoryRecord = base) => {
    const f = listLine(from).split('#');
    f[i] = text;
    return f.join('#');
  };

  // The letters are the stored bytes: they must never change.
  const letters: [ProcessKind, string][] = [
    ['textToImage', 'T'],
    ['changePrompt', 'S'],
    ['sketch', 'K'],
    ['imageToImage', 'E'],
    ['inpaint', 'I'],
    ['inpaintNew', 'N'],
    ['fixFaces', 'F'],
    ['doubleSize', 'R'],
    ['import', 'M'],
    ['oldTextToImage', 'L'],
    ['outpaint', 'O'],
  ];

  // A kind added to `PROCESS_KINDS` without a letter here fails this test. The spread matters
  // because `sort` works in place and would reorder the shared array.
  it('every process kind has a letter', () => {
    expect(letters.map(([kind]) => kind).sort()).toEqual([...PROCESS_KINDS].sort());
  });

  it.each(letters)('the kind %s is stored as "%s" and reads back as itself', (processKind, letter) => {
    const line = listLine(record({ processKind }));
    expect(line.split('#')[8]).toBe(letter);
    // The line has no line feed at its end, so this also shows that an unended last line is read.
    expect(readAll(line)[0].processKind).toBe(processKind);
  });

  // `as const` keeps each name a literal type, which lets it index the record read back.
  it.each([
    ['usesBaseImage', 3],
    ['usesMask', 4],
    ['extraFlag', 10],
  ] as const)('%s is stored as "true" or "false" and reads back as itself', (name, at) => {
    for (const value of [true, false]) {
      const line = listLine(record({ [name]: value }));
      expect(line.split('#')[at]).toBe(String(value));
      expect(readAll(line)[0][name]).toBe(value);
    }
  });

  // Texts no writer writes; reading refuses none of them, and the record is written back with the known text.
  const before = record({ fileName: genName('1111111111111111'), processKind: 'sketch', extraFlag: true });
  // Two fallbacks are at work. A base-picture or mask flag other than the exact text "true" reads
  // as false, whereas an unknown kind, extra flag or status takes the value of `before`. The kind
  // "Q" therefore becomes "sketch" and is written as "K", not the "T" that `base` has.
  it.each([
    ['a base-picture flag in capitals', withField(3, 'TRUE'), { usesBaseImage: false }, 3, 'false'],
    ['an empty base-picture flag', withField(3, ''), { usesBaseImage: false }, 3, 'false'],
    ['a mask flag of "yes"', withField(4, 'yes', record({ usesMask: true })), { usesMask: false }, 4, 'false'],
    ['a mask flag with a space', withField(4, ' true'), { usesMask: false }, 4, 'false'],
    ['an unknown process letter', withField(8, 'Q'), { processKind: 'sketch' }, 8, 'K'],
    ['a process letter in lower case', withField(8, 't'), { processKind: 'sketch' }, 8, 'K'],
    ['an empty process letter', withField(8, ''), { processKind: 'sketch' }, 8, 'K'],
    ['two process letters', withField(8, 'TT'), { processKind: 'sketch' }, 8, 'K'],
    ['an extra flag of "False"', withField(10, 'False'), { extraFlag: true }, 10, 'true'],
    ['an empty extra flag', withField(10, ''), { extraFlag: true }, 10, 'true'],
    ['an unknown status', withField(5, 'Done'), { status: 'Success' }, 5, 'Success'],
    ['an empty file name', withField(0, ''), { fileName: '', seed: '' }, 0, ''],
    ['a style of spaces and letters of any script', withField(11, ' 水彩 '), { styleId: ' 水彩 ' }, 11, ' 水彩 '],
  ])('%s reads, as the values before take it, and is written back known', (_name, line, expected, at, written) => {
    const [, r] = readAll(listLine(before) + '\n' + line + '\n');
    expect(r).toMatchObject(expected);
    expect(listLine(r).split('#')[at]).toBe(written);
  });

  // Some fields are present or absent together: width with height, kind with extra number and
  // flag, style with artist. A cut inside such a group, at 7, 10 or 12 fields, is refused. With
  // two bad fields the reason follows the order of reading: prompt, then extra number, then width.
  // Seventeen nines exceed the largest safe integer, 9007199254740991, and "abcde" leaves a single
  // Base64 character over, too few bits for a byte.
  it.each([
    ['a width that is not a number', withField(6, '51x'), 'the width "51x" is not a whole number'],
    ['a width in exponent form', withField(6, '1e3'), 'the width "1e3" is not a whole number'],
    ['a width in full-width digits', withField(6, '１２'), 'the width "１２" is not a whole number'],
    ['a width above the largest', withField(6, '8193'), `the width "8193" is not from 0 to ${MAX_DIMENSION}`],
    ['an empty height', withField(7, ''), 'the height "" is not a whole number'],
    ['a negative height', withField(7, '-1'), `the height "-1" is not from 0 to ${MAX_DIMENSION}`],
    [
      'an extra number beyond a safe integer',
      withField(9, '9'.repeat(17)),
      `the extra number "${'9'.repeat(17)}" is out of range`,
    ],
    ['an extra number that is not a number', withField(9, 'zero'), 'the extra number "zero" is not a whole number'],
    ['a prompt that is not Base64', withField(2, 'abc$'), 'the prompt is not Base64 of UTF-8 text'],
    ['a negative prompt that is not Base64', withField(13, 'abcde'), 'the negative prompt is not Base64 of UTF-8 text'],
    ['two fields', 'a#b', '2 fields, at least 3 are needed'],
    ...[7, 10, 12].map((n) => [
      `a line cut to ${n} fields`,
      listLine(base).split('#').slice(0, n).join('#'),
      `${n} fields, field ${n + 1} is missing`,
    ]),
    [
      'a bad prompt and a bad width: the prompt',
      withField(2, '%', record({ width: 1 })).replace('#1#', '#x#'),
      'the prompt is not Base64 of UTF-8 text',
    ],
    [
      'a bad width and a bad extra number: the extra number',
      withField(9, 'x').replace('#512#512#', '#x#512#'),
      'the extra number "x" is not a whole number',
    ],
  ])('%s: the line is unreadable, and the reason says why', (_name, line, reason) => {
    const { records, unreadable } = readListText(listLine(base) + '\n' + line + '\n');
    expect(records).toHaveLength(1);
    expect(unreadable.map((u) => [u.lineNumber, u.line, u.error.message])).toEqual([
      [2, line, `Line 2 of the list file: ${reason}`],
    ]);
  });
});

describe('stored files stay byte for byte', () => {
  // Equality holds only if the packaged text is already in the writer's form: all 14 fields, a
  // name on each record and a line feed after each line.
  it('the packaged list reads and is written back as it is', async () => {
    const text = await new MemoryAssets().loadText('list.kvt');
    expect(listText(readAll(text)).text).toBe(text);
  });

  it('a list of every kind and flag, once written, is written back the same', () => {
    // The slice matters from the tenth kind on, where "10" repeated gives 32 characters and the
    // seed has room for 16. "Process" is not among the statuses, as it does not read back as
    // itself.
    const list = PROCESS_KINDS.map((processKind, i) =>
      record({
        fileName: genName(
          String(i + 1)
            .repeat(16)
            .slice(0, 16),
        ),
        displayName: `Image-${i + 1}`,
        processKind,
        usesBaseImage: i % 2 === 0,
        usesMask: i % 3 === 0,
        extraFlag: i % 4 === 0,
        extraNumber: i * 1000,
        status: (['Success', 'Failed', 'PastProcess', 'Sansured'] as const)[i % 4],
      }),
    );
    const { text } = listText(list);
    expect(listText(readAll(text)).text).toBe(text);
  });
});

describe('the prompts of a list read and written again', () => {
  const line = (prompt: string, negative: string) =>
    listLine(
      record({ fileName: genName('3333333333333333'), displayName: 'Image-3', prompt, negativePrompt: negative }),
    );

  it('are written as they were read, and anew once changed', () => {
    const [r] = readAll(line('a red door', 'fog') + '\n');
    expect(listLine(r)).toBe(line('a red door', 'fog'));
    // The same record object is changed after reading, so encoded text remembered from the file
    // must not be reused once the prompt differs. The untouched negative prompt still has to come
    // out as before.
    r.prompt = 'a green door';
    expect(listLine(r)).toBe(line('a green door', 'fog'));
    r.negativePrompt = 'rain';
    expect(listLine(r)).toBe(line('a green door', 'rain'));
  });

  it('a field that decodes but is not the encoder’s own is written as the encoder writes it', () => {
    // "QR==" decodes to "A" as "QQ==" does: the bits after the last byte are not zero.
    const f = line('A', 'B').split('#');
    // "QQ" and "QR" share the first eight bits, 01000001, and differ in the four left over, 0000
    // against 0001. The text is equal, yet the line must be written with "QQ==".
    f[2] = 'QR==';
    const [r] = readAll(f.join('#') + '\n');
    expect(r.prompt).toBe('A');
    expect(listLine(r)).toBe(line('A', 'B'));
  });

  it('a negative prompt carried from the line before is written from its text', () => {
    // Thirteen fields leave out the negative prompt, so this record has no encoded field of its
    // own to write back, only the text inherited from the first line.
    const short = line('the second', '').split('#').slice(0, 13).join('#');
    const [, second] = readAll(line('the first', 'carried') + '\n' + short + '\n');
    expect(second.negativePrompt).toBe('carried');
    expect(listLine(second).split('#')[13]).toBe(line('x', 'carried').split('#')[13]);
  });
});
