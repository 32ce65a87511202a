/*
 * Checks how the history list file is read into the shared state and written from a list of
 * records. Reading tests put a text into the file and look at the records, the shown order, the
 * selection and the file of unreadable lines; writing tests look at the file, or read it again.
 * The order of overlapping writes is made visible by wrapping the platform's writeBytes, to hold a
 * write back or to note when it has landed. State and platform are new for each test, but several
 * reads within one test build on each other.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { changeApp } from '../core/appState';
import { changeHistory, historyState } from './historyState';
import { jobState } from '../core/jobState';
import { drawingRequest } from '../core/drawingRequest';
import { nicknameField } from './communityPictureState';
import { resetAllState } from '../core/ownedState';
import { redrawSettled, subscribeRedraw } from '../core/redraw';
import { makeTestPlatform, type TestPlatform } from '../platform/testing';
import type { HistoryRecord } from '../core/historyRecord';
import { writeHistoryList, readHistoryList } from './listFile';
import { listLine, listText, ListLineError } from './listFormat';
import { APP, LIB, genName, picture, record } from './testFixtures';
import { pendingThumbnails } from './thumbnails';

const LIST = `${LIB}/list.kvt`;

/** The fields of a record as the list keeps them, for comparisons. */
function fields(r: HistoryRecord) {
  return { ...r };
}

let p: TestPlatform;
beforeEach(() => {
  resetAllState();
  p = makeTestPlatform();
  changeApp({ appFolder: APP });
});

/**
 * The text goes into the file directly and not through writeHistoryList, so a test can use lines
 * the writer would not produce. A rejected read rejects here too.
 */
async function readBack(text: string): Promise<readonly HistoryRecord[]> {
  await p.files.writeText(LIST, text);
  await readHistoryList(LIST);
  return historyState.records;
}

describe('reading the list file', () => {
  it('an empty file reads as no records and leaves the display list as it is', async () => {
    // Put there before the read: an empty file empties the records but does not touch the shown
    // list.
    changeHistory({ shownRecords: [record({ displayName: 'kept' })] });
    expect(await readBack('')).toEqual([]);
    expect(historyState.shownRecords.map((r) => r.displayName)).toEqual(['kept']);
  });

  it('reads the lines of the file ended by "\\r\\n" or "\\r"', async () => {
    // The two endings are mixed in one file, and the last line ends with a bare "\\r"; no third
    // record may come from what follows it.
    const [a, b] = [record({ displayName: 'A' }), record({ displayName: 'B' })].map(listLine);
    expect((await readBack(`${a}\r\n${b}\r`)).map((r) => r.displayName)).toEqual(['A', 'B']);
  });
});

describe('unreadable lines are skipped and kept aside', () => {
  const ASIDE = `${LIB}/list.unreadable.kvt`;
  const good = listLine(record({ displayName: 'Good' }));
  const other = listLine(record({ fileName: genName('2222222222222222'), displayName: 'Other' }));
  // Changes one field of a readable line, so the line is refused for that field alone. Fields
  // count from 0: 2 is the prompt, 6 the width, 7 the height, 9 the extra number and 13 the
  // negative prompt.
  const badFields = (i: number, value: string) => {
    const f = good.split('#');
    f[i] = value;
    return f.join('#');
  };
  // Null stands for no such file, which is a different result from an empty one.
  const aside = async () => ((await p.files.exists(ASIDE)) ? p.files.readText(ASIDE) : null);
  // Several values would pass a looser test: "1e3" is a number to JavaScript, 8193 is one above
  // the largest width, and the two bytes that are not UTF-8 arrive as correct Base64. "abcde" has
  // five characters, where padded Base64 comes in groups of four. The cut lines show that not just
  // any number of fields will do.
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
    // The bad line stands between two good ones, so a reader that stopped at it would lose
    // "Other", and one that lost its place would misread it.
    const text = `${good}\n${bad}\n${other}\n`;
    await p.files.writeText(LIST, text);
    await readHistoryList(LIST);
    expect(historyState.records.map((r) => r.displayName)).toEqual(['Good', 'Other']);
    expect(historyState.shownRecords.map((r) => r.displayName)).toEqual(['Other', 'Good']);
    // The list itself is left to the next write.
    expect(await p.files.readText(LIST)).toBe(text);
    // An empty line holds nothing to keep, so it does not even create the file.
    expect(await aside()).toBe(bad === '' ? null : bad + '\n');

    // The state starts again but the platform stays, and with it the file written above. The same
    // bad line is met a second time and must not be added twice.
    resetAllState();
    changeApp({ appFolder: APP });
    await p.files.writeText(LIST, bad + '\n');
    // With no readable line at all the read rejects instead of giving an empty history, which
    // could then be written over the file.
    await expect(readHistoryList(LIST)).rejects.toBeInstanceOf(ListLineError);
    expect(historyState.records).toEqual([]);
    expect(historyState.shownRecords).toEqual([]);
    expect(await aside()).toBe(bad === '' ? null : bad + '\n');
  });

  it('lines already kept aside are not added again; new ones are appended', async () => {
    // This text has no line break at its end. One has to be added before the first new line, or
    // the two would run together.
    await p.files.writeText(ASIDE, 'from before');
    await readBack(`${good}\nbroken one\n`);
    await readBack(`${good}\nbroken one\nbroken two\n`);
    // Both broken lines are already kept, and a different order in the list does not make them
    // new.
    await readBack(`broken two\n${good}\nbroken one\n`);
    expect(await aside()).toBe('from before\nbroken one\nbroken two\n');
  });

  it('a failure to keep the lines aside still loads the readable records', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await p.files.writeText(LIST, `${good}\nbroken\n`);
    // Set after the list is in place, so it strikes the next write, which is the one that keeps
    // the broken line.
    p.files.failNextWrite = new Error('disk full');
    await readHistoryList(LIST);
    log.mockRestore();
    expect(historyState.records.map((r) => r.displayName)).toEqual(['Good']);
    expect(await aside()).toBeNull();
  });
});

describe('cases the property tests found', () => {
  it('a record of a three-field line with a short file name reads again once written back through the files', async () => {
    // Three fields are enough for a record: the file name "a", the display name and an empty
    // prompt. Written back it gets the writer's own form, which has to be readable in turn.
    await readBack('a#Image-1#\n');
    await writeHistoryList(historyState.records);
    const back = await readBack(await p.files.readText(LIST));
    expect(back.map((r) => [r.fileName, r.displayName])).toEqual([['a', 'Image-1']]);
  });

  it('an unreadable line that begins with a byte-order mark is kept aside exactly, once', async () => {
    const ASIDE = `${LIB}/list.unreadable.kvt`;
    const good = listLine(record());
    await readBack(`${good}\n\uFEFFbroken#line\n`);
    await readBack(`${good}\n\uFEFFbroken#line\n`);
    // Compared as bytes, since decoding to text normally drops a byte-order mark at the start.
    // With ignoreBOM set the decoder leaves it in the result.
    const bytes = await p.files.readBytes(ASIDE);
    expect(new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes)).toBe('\uFEFFbroken#line\n');
  });
});

describe('writeHistoryList', () => {
  it('writes the text of the named records and leaves the list as it is', async () => {
    // The unnamed record in the middle is left out of the text, and the "ü" makes the prompt need
    // more than ASCII.
    const list = [record({ displayName: 'A', prompt: 'ü' }), record({ displayName: '' }), record({ displayName: 'C' })];
    await writeHistoryList(list);
    const text = await p.files.readText(LIST);
    expect(text).toBe(listText(list).text);
    // The last empty string is what follows the final line break, not the unnamed record.
    expect(text.split('\n').map((l) => l.split('#')[1] ?? '')).toEqual(['A', 'C', '']);
    // The writer leaves out unnamed records in its text alone; the caller's array still has them.
    expect(list).toHaveLength(3);
  });

  it('a plain field with "#" or a line break is read back from the file with spaces', async () => {
    // "#" separates fields and a line break separates records, so either would break the line
    // apart. Each such character becomes one space, which gives two in "C  Style".
    await writeHistoryList([record({ styleId: 'C#\nStyle', artistId: 'a\rb' })]);
    await readHistoryList(LIST);
    expect(historyState.records[0]).toMatchObject({ styleId: 'C  Style', artistId: 'a b' });
  });

  it('a list of only unnamed records deletes the list and number files and empties both lists', async () => {
    // Puts a list file there first, so there is something to delete.
    await writeHistoryList([record({ displayName: 'A' })]);
    for (const f of ['rnumber.kvt', 'newimage.jpg', 'sketchimage.jpg', 'sketchimage_thumb.jpg', 'keep.jpg']) {
      await p.files.writeText(`${LIB}/${f}`, 'x');
    }
    changeHistory({ records: [record({ displayName: '' }), record({ displayName: '' })] });
    changeHistory({ shownRecords: [...historyState.records].reverse() });
    await writeHistoryList(historyState.records);
    // Waits for the folder to reach this state, as deletions may still be going on when the write
    // settles. The file keep.jpg shows that the folder is not simply emptied.
    await vi.waitFor(async () => expect(await p.files.list(LIB)).toEqual(['keep.jpg']));
    expect(historyState.records).toEqual([]);
    expect(historyState.shownRecords).toEqual([]);
  });

  it('an interrupted write leaves the previous list readable', async () => {
    await writeHistoryList([record({ displayName: 'Old' })]);
    // Strikes the write of the longer list. The file must still hold the older text in full, not a
    // part of the new one.
    p.files.failNextWrite = new Error('tab closed');
    await expect(writeHistoryList([record({ displayName: 'Old' }), record({ displayName: 'New' })])).rejects.toThrow(
      'tab closed',
    );
    await readHistoryList(LIST);
    expect(historyState.records.map((r) => r.displayName)).toEqual(['Old']);
  });

  it('overlapping writes commit in the order they were asked for', async () => {
    const write = p.files.writeBytes.bind(p.files);
    let release = () => {};
    const gate = new Promise<void>((r) => (release = r));
    let calls = 0;
    // Holds back the first call until the gate opens and passes the others straight on. Unordered,
    // "Newer" would land first and "Older" would then replace it.
    vi.spyOn(p.files, 'writeBytes').mockImplementation(async (path, data) => {
      // The first write is held up; without ordering the older list would land last.
      if (calls++ === 0) await gate;
      return write(path, data);
    });
    const a = writeHistoryList([record({ displayName: 'Older' })]);
    const b = writeHistoryList([record({ displayName: 'Newer' })]);
    await Promise.resolve();
    release();
    await Promise.all([a, b]);
    await readHistoryList(LIST);
    expect(historyState.records.map((r) => r.displayName)).toEqual(['Newer']);
  });

  // While a write is in flight, later requests wait together for one next write, which takes the
  // newest list. A caller's promise settles with the write that covers its request.
  describe('requests made while a write is in flight', () => {
    /** The line counts of the list writes as they commit. */
    function committedWrites(): number[] {
      const committed: number[] = [];
      const write = p.files.writeBytes.bind(p.files);
      // The count is noted after the real write has ended, so a failed one does not appear. Each
      // line ends with a line break, so two lines split into three parts, hence the minus one.
      vi.spyOn(p.files, 'writeBytes').mockImplementation(async (path, data) => {
        await write(path, data);
        if (path === LIST) committed.push(new TextDecoder().decode(data).split('\n').length - 1);
      });
      return committed;
    }
    // Lists of different lengths, so the line count of a write tells which request it came from.
    const named = (n: number) => Array.from({ length: n }, (_, i) => record({ displayName: `Image-${i + 1}` }));

    it('50 requests give at most 2 writes, the newest list last, each promise settled after a write holding its list', async () => {
      const committed = committedWrites();
      const seenAtSettle: number[] = [];
      const requests = Array.from({ length: 50 }, (_, i) =>
        writeHistoryList(named(i + 1)).then(() => {
          // Notes how many lines the file held at the moment this promise settled.
          seenAtSettle[i] = committed[committed.length - 1];
        }),
      );
      await Promise.all(requests);
      expect(committed.length).toBeLessThanOrEqual(2);
      expect(committed[committed.length - 1]).toBe(50);
      // Request 7 asked for 7 lines: it may settle once 50 are written, but not while the file
      // still holds the single line of the first write.
      seenAtSettle.forEach((lines, i) => expect(lines, `request ${i + 1}`).toBeGreaterThanOrEqual(i + 1));
      await readHistoryList(LIST);
      expect(historyState.records.map((r) => r.displayName)).toEqual(named(50).map((r) => r.displayName));
    });

    it('the write in flight holds its list as asked; the next one holds the newest list as it is when that write starts', async () => {
      const committed = committedWrites();
      const first = named(1);
      const pending = writeHistoryList(first);
      // The first write has already taken its text, so this record does not reach the file and the
      // count stays 1.
      first.push(record({ displayName: 'added after the first request' }));
      const list = named(2);
      const second = writeHistoryList(list);
      // This request is still waiting, so its array is read when the write starts: two records at
      // the time of asking, three in the file.
      list.push(record({ displayName: 'Image-3' }));
      await Promise.all([pending, second]);
      expect(committed).toEqual([1, 3]);
    });

    it('a failed write fails only the requests it carried; the next write goes on', async () => {
      const committed = committedWrites();
      p.files.failNextWrite = new Error('tab closed');
      const failing = writeHistoryList(named(1));
      // Both are asked for while the failing write is in flight, so they share the next one. That
      // gives a single write of 3 lines, without one of 2 before it.
      const later = [writeHistoryList(named(2)), writeHistoryList(named(3))];
      await expect(failing).rejects.toThrow('tab closed');
      await Promise.all(later);
      expect(committed).toEqual([3]);
      // Once all is written, a new request is written on its own at once.
      await writeHistoryList(named(4));
      expect(committed).toEqual([3, 4]);
    });

    it('an emptied list coalesced behind a write still removes the file', async () => {
      committedWrites();
      const first = writeHistoryList(named(2));
      // With no named record left, this request removes the file instead of writing it. It has to
      // wait its turn as well: were the file removed first, the write in flight would bring it
      // back.
      const emptied = writeHistoryList([record({ displayName: '' })]);
      await Promise.all([first, emptied]);
      expect(await p.files.exists(LIST)).toBe(false);
    });
  });

  it('writes nothing while appDirectory is unknown', async () => {
    // Without the app folder there is no library path to write to; the call still resolves instead
    // of failing.
    changeApp({ appFolder: '' });
    await writeHistoryList([record()]);
    expect(await p.files.exists(LIST)).toBe(false);
  });
});

describe('readHistoryList', () => {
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
    await readBack(listText(list).text);
    expect(historyState.shownRecords.map((r) => r.displayName)).toEqual(['Image-2', 'Image-1']);
    // Both lists hold the same records; the selected record is a separate one.
    expect(historyState.shownRecords[0]).toBe(historyState.records[1]);
    expect(historyState.selected).not.toBe(historyState.records[1]);
    expect(fields(historyState.selected)).toEqual(fields(historyState.records[1]));
    expect(historyState.selectedIndex).toBe(0);
    // The newest record also fills the job's name and the fields of the drawing request, so a new
    // drawing starts from what is shown.
    expect([
      jobState.imageName,
      drawingRequest.prompt,
      drawingRequest.negativePrompt,
      drawingRequest.styleId,
      drawingRequest.artistId,
    ]).toEqual(['Image-2', 'newest', 'np', 'S', 'A']);
    // The path is made from the record's file name. No picture was stored in this test, so reading
    // does not depend on one being there.
    expect(historyState.currentPicture).toBe(`${LIB}/${genName('2222222222222222')}.jpg`);
    expect(historyState.basePicture).toBe(historyState.currentPicture);
  });

  it('makes missing thumbnails afterwards from one listing of the folder, and keeps records without pictures', async () => {
    const names = Array.from({ length: 30 }, (_, i) => genName(String(1000000000000000 + i)));
    for (const n of names) {
      // One byte is no picture. These files count by being listed, and none of them may be opened
      // or resized.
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
    await readBack(listText(list).text);
    expect(historyState.records).toHaveLength(32);
    // The thumbnails pass redraws once when it is done, not once per picture.
    await redrawSettled();
    // Counting starts after the redraws of the read itself are over, so what is counted belongs to
    // the thumbnail pass.
    let redraws = 0;
    const stop = subscribeRedraw(() => redraws++);
    await pendingThumbnails();
    stop();
    expect(redraws).toBe(1);
    expect(list_).toHaveBeenCalledTimes(1);
    // Only the nickname test remains: no test per record.
    expect(exists.mock.calls.length).toBeLessThan(3);
    // Of 32 records, 30 have their thumbnail and one has no picture, which leaves one to make:
    // 400x200 becomes 180x90.
    expect(resize).toHaveBeenCalledTimes(1);
    expect(await p.imageCodec.decodeSize(await p.files.readBytes(`${LIB}/${needsThumb}_thumb.jpg`))).toEqual({
      width: 180,
      height: 90,
    });
    expect(await p.files.exists(`${LIB}/${noPicture}_thumb.jpg`)).toBe(false);
  });

  it('a picture that cannot be decoded keeps its record and the read goes on', async () => {
    const broken = genName('7777777777777777');
    // Starts like a JPEG but cannot be decoded. It comes first in the list, so the pass has to get
    // past it to reach the good picture.
    await p.files.writeBytes(`${LIB}/${broken}.jpg`, new Uint8Array([0xff, 0xd8, 0, 0]));
    const after = genName('6666666666666666');
    await p.files.writeBytes(`${LIB}/${after}.jpg`, await picture(20, 10));
    await readBack(listText([record({ fileName: broken }), record({ fileName: after, displayName: 'After' })]).text);
    await pendingThumbnails();
    expect(historyState.records.map((r) => r.displayName)).toEqual(['Image-1', 'After']);
    expect(await p.files.exists(`${LIB}/${after}_thumb.jpg`)).toBe(true);
    expect(await p.files.exists(`${LIB}/${broken}_thumb.jpg`)).toBe(false);
  });

  it('loads the nickname when the file exists', async () => {
    await p.files.writeText(`${LIB}/name.kvt`, 'Painter');
    await readBack(listText([record()]).text);
    expect(nicknameField.text).toBe('Painter');
  });

  // A missing file is an error, unlike an empty one, which reads as no records.
  it('rejects when the file is missing', async () => {
    await expect(readHistoryList(LIST)).rejects.toThrow();
  });
});
