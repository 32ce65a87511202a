import { beforeEach, describe, expect, it, vi } from 'vitest';
import { g, publishinputController, resetGlobals } from '../core/globals';
import { subscribeRedraw } from '../core/redraw';
import { makeTestPlatform, type TestPlatform } from '../platform/testing';
import { historylist } from '../core/classes';
import { dosyaKaydet, dosyaOku, listLine, listText, ListLineError, readListText } from './listFile';
import { APP, LIB, genName, picture, record } from './testFixtures';
import { pendingThumbnails } from './thumbnails';

const LIST = `${LIB}/list.kvt`;

/** The fields of a record as the list keeps them, for comparisons. */
function fields(r: historylist) {
  return { ...r };
}

let p: TestPlatform;
beforeEach(() => {
  resetGlobals();
  p = makeTestPlatform();
  g.appDirectory = APP;
});

async function readBack(text: string): Promise<historylist[]> {
  await p.files.writeText(LIST, text);
  await dosyaOku(LIST);
  return g.resimlistesi;
}

describe('list file lines', () => {
  const first = record({
    fileName: genName('1111111111111111'),
    displayName: 'Image-1',
    negativePrompt: 'N1',
    styleId: 'S1',
    artistId: 'A1',
    typeLetter: 'Q',
    extraNumber: 5,
    extraFlag: 'yes',
    status: 'Sansured',
    width: 640,
    height: 480,
  });
  const second = record({
    fileName: genName('2222222222222222', 1),
    displayName: 'Image-2',
    prompt: 'a blue lake',
    seed: '2222222222222222',
    usesBaseImage: 'true',
    usesMask: 'true',
    status: 'Failed',
    width: 768,
    height: 512,
    typeLetter: 'T',
    extraNumber: 0,
    extraFlag: 'false',
    styleId: 'S2',
    artistId: 'A2',
    negativePrompt: 'N2',
  });
  const carried = {
    negativePrompt: 'N1',
    styleId: 'S1',
    artistId: 'A1',
    typeLetter: 'Q',
    extraNumber: 5,
    extraFlag: 'yes',
  };
  const shortLine = { width: 512, height: 512, status: 'Success' };

  it.each([
    { n: 14, expect: {} },
    { n: 13, expect: { negativePrompt: 'N1' } },
    { n: 11, expect: { negativePrompt: 'N1', styleId: 'S1', artistId: 'A1' } },
    { n: 8, expect: carried },
    { n: 6, expect: { ...carried, width: 512, height: 512 } },
    { n: 5, expect: { ...carried, ...shortLine } },
    { n: 4, expect: { ...carried, ...shortLine, usesMask: 'false' } },
    { n: 3, expect: { ...carried, ...shortLine, usesBaseImage: 'false', usesMask: 'false' } },
  ])('a line of $n fields after a full line', async ({ n, expect: changes }) => {
    const cut = listLine(second).split('#').slice(0, n).join('#');
    const [a, b] = await readBack(listLine(first) + '\n' + cut + '\n');
    expect(fields(a)).toEqual({ ...fields(first), seed: '1111111111111111' });
    expect(fields(b)).toEqual({ ...fields(second), ...changes });
  });

  it('a short first line takes the starting values', async () => {
    const cut = listLine(second).split('#').slice(0, 6).join('#');
    const [r] = await readBack(cut + '\n');
    expect(r).toMatchObject({ width: 512, height: 512, typeLetter: 'T', extraNumber: 0, extraFlag: 'false' });
    expect(r).toMatchObject({ styleId: '', artistId: '', negativePrompt: '', status: 'Failed' });
  });

  it('a three-field line with a short file name has no seed', async () => {
    const [r] = await readBack('short#Image-9#' + btoa('x') + '\n');
    expect(r).toMatchObject({ fileName: 'short', seed: '', prompt: 'x', status: 'Success' });
  });

  it('a full line reads back as written, except the seed and "Process"', async () => {
    const r = record({ seed: 'not stored', status: 'Process', width: 1024, height: 576, extraNumber: 3 });
    const [back] = await readBack(listText([r]).text);
    expect(fields(back)).toEqual({ ...fields(r), seed: '1234567890123456', status: 'PastProcess' });
  });

  it.each([
    ['after a "Failed" line', ['Failed', 'Weird'], ['Failed', 'Failed']],
    ['as the first line', ['Weird', 'Success'], ['Process', 'Success']],
    ['named like built-in properties', ['Failed', 'constructor', 'toString'], ['Failed', 'Failed', 'Failed']],
    [
      'each known status',
      ['Process', 'PastProcess', 'Sansured', 'Success', 'Failed'],
      ['PastProcess', 'PastProcess', 'Sansured', 'Success', 'Failed'],
    ],
  ])('status texts %s', async (_name, written, read) => {
    const list = written.map((status, i) => record({ fileName: genName(String(i).repeat(16)), status }));
    const back = await readBack(listText(list).text);
    expect(back.map((r) => r.status)).toEqual(read);
  });

  it('prompts with "#", line breaks and non-ASCII letters survive', async () => {
    const prompt = 'çay # şeker\nüzüm\r\nğ 日本 🎨 #PROMPT';
    const negativePrompt = 'blur#\nugly ü';
    const back = await readBack(listText([record({ prompt, negativePrompt })]).text);
    expect(back[0].prompt).toBe(prompt);
    expect(back[0].negativePrompt).toBe(negativePrompt);
  });

  it('reads lines ended by "\\r\\n" or "\\r", and an empty file as no records', async () => {
    const [a, b] = [record({ displayName: 'A' }), record({ displayName: 'B' })].map(listLine);
    expect((await readBack(`${a}\r\n${b}\r`)).map((r) => r.displayName)).toEqual(['A', 'B']);
    g.listelenecekResimListesi = [record({ displayName: 'kept' })];
    expect(await readBack('')).toEqual([]);
    expect(g.listelenecekResimListesi.map((r) => r.displayName)).toEqual(['kept']);
  });
});

describe('unreadable lines are skipped and kept aside', () => {
  const ASIDE = `${LIB}/list.unreadable.kvt`;
  const good = listLine(record({ displayName: 'Good' }));
  const other = listLine(record({ fileName: genName('2222222222222222'), displayName: 'Other' }));
  const badFields = (i: number, value: string) => {
    const f = good.split('#');
    f[i] = value;
    return f.join('#');
  };
  const aside = async () => ((await p.files.exists(ASIDE)) ? p.files.readText(ASIDE) : null);
  it.each([
    ['an empty line', ''],
    ['two fields', 'a#b'],
    ['an extra number of 400 digits', badFields(9, '9'.repeat(400))],
    ['an extra number written as "1e+21" once read', badFields(9, '1' + '0'.repeat(21))],
    ['a width that is not a number', badFields(6, '51x')],
    ['a height that is not a number', badFields(7, '')],
    ['a width of 400 digits', badFields(6, '9'.repeat(400))],
    ['a width above 8192', badFields(6, '8193')],
    ['a negative height', badFields(7, '-1')],
    ['a width in exponent form', badFields(6, '1e3')],
    ['an extra number that is not a number', badFields(9, 'zero')],
    ['a prompt that is not Base64', badFields(2, 'abc$')],
    ['a prompt that is not UTF-8', badFields(2, btoa('\xff\xfe'))],
    ['a negative prompt of the wrong length', badFields(13, 'abcde')],
    ...[7, 9, 10, 12].map((n) => [`a line cut to ${n} fields`, good.split('#').slice(0, n).join('#')]),
  ])('%s: the lines around it are read, it is kept beside the list; alone, the read rejects', async (_name, bad) => {
    const text = `${good}\n${bad}\n${other}\n`;
    await p.files.writeText(LIST, text);
    await dosyaOku(LIST);
    expect(g.resimlistesi.map((r) => r.displayName)).toEqual(['Good', 'Other']);
    expect(g.listelenecekResimListesi.map((r) => r.displayName)).toEqual(['Other', 'Good']);
    // The list itself is left to the next write.
    expect(await p.files.readText(LIST)).toBe(text);
    expect(await aside()).toBe(bad === '' ? null : bad + '\n');

    resetGlobals();
    g.appDirectory = APP;
    await p.files.writeText(LIST, bad + '\n');
    await expect(dosyaOku(LIST)).rejects.toBeInstanceOf(ListLineError);
    expect(g.resimlistesi).toEqual([]);
    expect(g.listelenecekResimListesi).toEqual([]);
    expect(await aside()).toBe(bad === '' ? null : bad + '\n');
  });

  it.each([
    ['0', 0],
    ['8192', 8192],
    ['-0', 0],
    ['+0512', 512],
  ])('a width or height of "%s" reads as %d', async (text, value) => {
    const f = good.split('#');
    f[6] = text;
    f[7] = text;
    const [r] = await readBack(f.join('#') + '\n');
    expect(Object.is(r.width, value) && Object.is(r.height, value)).toBe(true);
  });

  it('"-0" reads as 0 in every number field', async () => {
    const f = good.split('#');
    [f[6], f[7], f[9]] = ['-0', '-0', '-0'];
    const [r] = await readBack(f.join('#') + '\n');
    expect([r.width, r.height, r.extraNumber].every((v) => Object.is(v, 0))).toBe(true);
  });

  it('a width of 400 digits is never written back as "Infinity"', async () => {
    await readBack(`${good}\n${badFields(6, '9'.repeat(400))}\n`);
    await dosyaKaydet(g.resimlistesi);
    const written = await p.files.readText(LIST);
    expect(written).not.toContain('Infinity');
    expect((await readBack(written)).map((r) => r.displayName)).toEqual(['Good']);
  });

  it('an unreadable line changes none of the values carried to the next line', async () => {
    const first = listLine(
      record({
        styleId: 'S1',
        artistId: 'A1',
        negativePrompt: 'N1',
        typeLetter: 'P',
        extraNumber: 1,
        extraFlag: 'f1',
        status: 'Failed',
      }),
    );
    // Fields 9 to 14 are taken before the width turns out unreadable.
    const f = listLine(
      record({
        styleId: 'S2',
        artistId: 'A2',
        negativePrompt: 'N2',
        typeLetter: 'Q',
        extraNumber: 2,
        extraFlag: 'f2',
        status: 'Success',
      }),
    ).split('#');
    f[6] = 'wide';
    const short = other.split('#').slice(0, 6);
    short[5] = 'unknown status';
    const back = await readBack([first, f.join('#'), short.join('#')].join('\n') + '\n');
    expect(back).toHaveLength(2);
    expect(back[1]).toMatchObject({
      styleId: 'S1',
      artistId: 'A1',
      negativePrompt: 'N1',
      typeLetter: 'P',
      extraNumber: 1,
      extraFlag: 'f1',
      status: 'Failed',
    });
  });

  it('lines already kept aside are not added again; new ones are appended', async () => {
    await p.files.writeText(ASIDE, 'from before');
    await readBack(`${good}\nbroken one\n`);
    await readBack(`${good}\nbroken one\nbroken two\n`);
    await readBack(`broken two\n${good}\nbroken one\n`);
    expect(await aside()).toBe('from before\nbroken one\nbroken two\n');
  });

  it('a failure to keep the lines aside still loads the readable records', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await p.files.writeText(LIST, `${good}\nbroken\n`);
    p.files.failNextWrite = new Error('disk full');
    await dosyaOku(LIST);
    log.mockRestore();
    expect(g.resimlistesi.map((r) => r.displayName)).toEqual(['Good']);
    expect(await aside()).toBeNull();
  });
});

describe('cases the property tests found', () => {
  it('a file name shorter than 20 characters reads, with the seed the characters there are', async () => {
    const f = listLine(record({ displayName: 'Short' })).split('#');
    f[0] = 'short-name';
    const [r] = await readBack(f.join('#') + '\n');
    expect(r).toMatchObject({ fileName: 'short-name', displayName: 'Short', seed: 't-name' });
  });

  it('a record of a three-field line with a short file name reads again once written back', async () => {
    // Shrunk: the line "\uFEFF#Image-1#" was read, written with 14 fields, then refused.
    const shrunk = readListText(listText(readListText('\uFEFF#Image-1#').records).text);
    expect(shrunk.unreadable).toEqual([]);
    expect(shrunk.records.map((r) => [r.fileName, r.displayName])).toEqual([['\uFEFF', 'Image-1']]);
    // The same through the files and the writer.
    await readBack('a#Image-1#\n');
    await dosyaKaydet(g.resimlistesi);
    const back = await readBack(await p.files.readText(LIST));
    expect(back.map((r) => [r.fileName, r.displayName])).toEqual([['a', 'Image-1']]);
  });

  it.each([
    ['a prompt that is only a byte-order mark', { prompt: '\uFEFF' }],
    ['a negative prompt of two byte-order marks and a letter', { negativePrompt: '\uFEFF\uFEFFx' }],
  ])('%s survives writing and reading', async (_name, over) => {
    // The decoder dropped a leading mark, so each read lost one.
    const once = (await readBack(listText([record(over)]).text))[0];
    const twice = (await readBack(listText([once]).text))[0];
    expect(twice).toMatchObject(over);
  });

  it('an unreadable line that begins with a byte-order mark is kept aside exactly, once', async () => {
    const ASIDE = `${LIB}/list.unreadable.kvt`;
    const good = listLine(record());
    await readBack(`${good}\n\uFEFFbroken#line\n`);
    await readBack(`${good}\n\uFEFFbroken#line\n`);
    const bytes = await p.files.readBytes(ASIDE);
    expect(new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes)).toBe('\uFEFFbroken#line\n');
  });
});

describe('dosyaKaydet', () => {
  it('writes a line per named record, each ended by a line feed, with Base64 prompts', async () => {
    const list = [record({ displayName: 'A', prompt: 'ü' }), record({ displayName: '' }), record({ displayName: 'C' })];
    await dosyaKaydet(list);
    const text = await p.files.readText(LIST);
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
    expect(list).toHaveLength(3);
  });

  it('turns "#" and line breaks of plain fields into spaces so the line keeps 14 fields', async () => {
    await dosyaKaydet([record({ styleId: 'C#\nStyle', artistId: 'a\rb' })]);
    const line = (await p.files.readText(LIST)).split('\n')[0];
    expect(line.split('#')).toHaveLength(14);
    await dosyaOku(LIST);
    expect(g.resimlistesi[0]).toMatchObject({ styleId: 'C  Style', artistId: 'a b' });
  });

  it('a list of only unnamed records deletes the list and number files and empties both lists', async () => {
    await dosyaKaydet([record({ displayName: 'A' })]);
    for (const f of ['rnumber.kvt', 'newimage.jpg', 'sketchimage.jpg', 'sketchimage_thumb.jpg', 'keep.jpg']) {
      await p.files.writeText(`${LIB}/${f}`, 'x');
    }
    g.resimlistesi = [record({ displayName: '' }), record({ displayName: '' })];
    g.listelenecekResimListesi = [...g.resimlistesi].reverse();
    await dosyaKaydet(g.resimlistesi);
    await vi.waitFor(async () => expect(await p.files.list(LIB)).toEqual(['keep.jpg']));
    expect(g.resimlistesi).toEqual([]);
    expect(g.listelenecekResimListesi).toEqual([]);
  });

  it('an interrupted write leaves the previous list readable', async () => {
    await dosyaKaydet([record({ displayName: 'Old' })]);
    p.files.failNextWrite = new Error('tab closed');
    await expect(dosyaKaydet([record({ displayName: 'Old' }), record({ displayName: 'New' })])).rejects.toThrow(
      'tab closed',
    );
    await dosyaOku(LIST);
    expect(g.resimlistesi.map((r) => r.displayName)).toEqual(['Old']);
  });

  it('overlapping writes commit in the order they were asked for', async () => {
    const write = p.files.writeBytes.bind(p.files);
    let release = () => {};
    const gate = new Promise<void>((r) => (release = r));
    let calls = 0;
    vi.spyOn(p.files, 'writeBytes').mockImplementation(async (path, data) => {
      // The first write is held up; without ordering the older list would land last.
      if (calls++ === 0) await gate;
      return write(path, data);
    });
    const a = dosyaKaydet([record({ displayName: 'Older' })]);
    const b = dosyaKaydet([record({ displayName: 'Newer' })]);
    await Promise.resolve();
    release();
    await Promise.all([a, b]);
    await dosyaOku(LIST);
    expect(g.resimlistesi.map((r) => r.displayName)).toEqual(['Newer']);
  });

  describe('requests made while a write is in flight', () => {
    /** The line counts of the list writes as they commit. */
    function committedWrites(): number[] {
      const committed: number[] = [];
      const write = p.files.writeBytes.bind(p.files);
      vi.spyOn(p.files, 'writeBytes').mockImplementation(async (path, data) => {
        await write(path, data);
        if (path === LIST) committed.push(new TextDecoder().decode(data).split('\n').length - 1);
      });
      return committed;
    }
    const named = (n: number) => Array.from({ length: n }, (_, i) => record({ displayName: `Image-${i + 1}` }));

    it('50 requests give at most 2 writes, the newest list last, each promise settled after a write holding its list', async () => {
      const committed = committedWrites();
      const seenAtSettle: number[] = [];
      const requests = Array.from({ length: 50 }, (_, i) =>
        dosyaKaydet(named(i + 1)).then(() => {
          seenAtSettle[i] = committed[committed.length - 1];
        }),
      );
      await Promise.all(requests);
      expect(committed.length).toBeLessThanOrEqual(2);
      expect(committed[committed.length - 1]).toBe(50);
      seenAtSettle.forEach((lines, i) => expect(lines, `request ${i + 1}`).toBeGreaterThanOrEqual(i + 1));
      await dosyaOku(LIST);
      expect(g.resimlistesi.map((r) => r.displayName)).toEqual(named(50).map((r) => r.displayName));
    });

    it('the write in flight holds its list as asked; the next one holds the newest list as it is when that write starts', async () => {
      const committed = committedWrites();
      const first = named(1);
      const pending = dosyaKaydet(first);
      first.push(record({ displayName: 'added after the first request' }));
      const list = named(2);
      const second = dosyaKaydet(list);
      list.push(record({ displayName: 'Image-3' }));
      await Promise.all([pending, second]);
      expect(committed).toEqual([1, 3]);
    });

    it('a failed write fails only the requests it carried; the next write goes on', async () => {
      const committed = committedWrites();
      p.files.failNextWrite = new Error('tab closed');
      const failing = dosyaKaydet(named(1));
      const later = [dosyaKaydet(named(2)), dosyaKaydet(named(3))];
      await expect(failing).rejects.toThrow('tab closed');
      await Promise.all(later);
      expect(committed).toEqual([3]);
      // Once all is written, a new request is written on its own at once.
      await dosyaKaydet(named(4));
      expect(committed).toEqual([3, 4]);
    });

    it('an emptied list coalesced behind a write still removes the file', async () => {
      committedWrites();
      const first = dosyaKaydet(named(2));
      const emptied = dosyaKaydet([record({ displayName: '' })]);
      await Promise.all([first, emptied]);
      expect(await p.files.exists(LIST)).toBe(false);
    });
  });

  it('writes nothing while appDirectory is unknown', async () => {
    g.appDirectory = '';
    await dosyaKaydet([record()]);
    expect(await p.files.exists(LIST)).toBe(false);
  });
});

describe('dosyaOku', () => {
  it('selects the newest record and copies it into the selected record', async () => {
    const list = [
      record({ fileName: genName('1111111111111111'), displayName: 'Image-1' }),
      record({
        fileName: genName('2222222222222222'),
        displayName: 'Image-2',
        prompt: 'newest',
        negativePrompt: 'np',
        styleId: 'S',
        artistId: 'A',
      }),
    ];
    const selected = g.tiklananElemanList;
    await readBack(listText(list).text);
    expect(g.listelenecekResimListesi.map((r) => r.displayName)).toEqual(['Image-2', 'Image-1']);
    // Both lists hold the same records; the selected record is a separate one.
    expect(g.listelenecekResimListesi[0]).toBe(g.resimlistesi[1]);
    expect(g.tiklananElemanList).toBe(selected);
    expect(g.tiklananElemanList).not.toBe(g.resimlistesi[1]);
    expect(fields(g.tiklananElemanList)).toEqual(fields(g.resimlistesi[1]));
    expect(g.selectedImageIndex).toBe(0);
    expect([g.imageName, g.currentPrompt, g.currentNegativePrompt, g.selectedStyleId, g.selectedArtistId]).toEqual([
      'Image-2',
      'newest',
      'np',
      'S',
      'A',
    ]);
    expect(g.currentImageFile).toBe(`${LIB}/${genName('2222222222222222')}.jpg`);
    expect(g.baseImageFile).toBe(g.currentImageFile);
  });

  it('makes missing thumbnails afterwards from one listing of the folder, and keeps records without pictures', async () => {
    const names = Array.from({ length: 30 }, (_, i) => genName(String(1000000000000000 + i)));
    for (const n of names) {
      await p.files.writeBytes(`${LIB}/${n}.jpg`, new Uint8Array([1]));
      await p.files.writeBytes(`${LIB}/${n}_thumb.jpg`, new Uint8Array([2]));
    }
    const needsThumb = genName('9999999999999999');
    await p.files.writeBytes(`${LIB}/${needsThumb}.jpg`, await picture(400, 200));
    const noPicture = genName('8888888888888888');
    const list = [...names, needsThumb, noPicture].map((fileName, i) =>
      record({ fileName, displayName: `Image-${i}` }),
    );
    const exists = vi.spyOn(p.files, 'exists');
    const list_ = vi.spyOn(p.files, 'list');
    const resize = vi.spyOn(p.imageCodec, 'resize');
    let redraws = 0;
    const stop = subscribeRedraw(() => redraws++);
    await readBack(listText(list).text);
    expect(g.resimlistesi).toHaveLength(32);
    await pendingThumbnails();
    stop();
    expect(redraws).toBe(1);
    expect(list_).toHaveBeenCalledTimes(1);
    // Only the nickname test remains: no test per record.
    expect(exists.mock.calls.length).toBeLessThan(3);
    expect(resize).toHaveBeenCalledTimes(1);
    expect(await p.imageCodec.decodeSize(await p.files.readBytes(`${LIB}/${needsThumb}_thumb.jpg`))).toEqual({
      width: 180,
      height: 90,
    });
    expect(await p.files.exists(`${LIB}/${noPicture}_thumb.jpg`)).toBe(false);
  });

  it('a picture that cannot be decoded keeps its record and the read goes on', async () => {
    const broken = genName('7777777777777777');
    await p.files.writeBytes(`${LIB}/${broken}.jpg`, new Uint8Array([0xff, 0xd8, 0, 0]));
    const after = genName('6666666666666666');
    await p.files.writeBytes(`${LIB}/${after}.jpg`, await picture(20, 10));
    await readBack(listText([record({ fileName: broken }), record({ fileName: after, displayName: 'After' })]).text);
    await pendingThumbnails();
    expect(g.resimlistesi.map((r) => r.displayName)).toEqual(['Image-1', 'After']);
    expect(await p.files.exists(`${LIB}/${after}_thumb.jpg`)).toBe(true);
    expect(await p.files.exists(`${LIB}/${broken}_thumb.jpg`)).toBe(false);
  });

  it('loads the nickname when the file exists', async () => {
    await p.files.writeText(`${LIB}/name.kvt`, 'Painter');
    await readBack(listText([record()]).text);
    expect(publishinputController.text).toBe('Painter');
  });

  it('rejects when the file is missing', async () => {
    await expect(dosyaOku(LIST)).rejects.toThrow();
  });
});
