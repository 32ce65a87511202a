/*
 * Checks the three ways to delete pictures: the selected one, the ticked ones and the whole
 * history. A test seeds the list file and the picture files and loads them into the history state,
 * then starts a deletion, in most cases by pressing an answer on the page stack. Deletions run on
 * after the press, so the tests wait for deletionsSettled before they compare the folder, the list
 * file and the lists in memory. That state is shared by the whole process, so it is reset before
 * each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { changeHistory, historyState } from './historyState';
import { appState, changeApp } from '../core/appState';
import { changeJob, jobState } from '../core/jobState';
import { homeView } from '../core/homeView';
import { changeRequest, drawingRequest } from '../core/drawingRequest';
import { resetAllState } from '../core/ownedState';
import { pageStack } from '../core/navigator';
import { makeTestPlatform, type TestPlatform } from '../platform/testing';
import { messageBar } from '../core/infoMessage';
import { carouselItemLongPressed, tickItem } from './carousel';
import {
  DELETE_HISTORY_QUESTION,
  DELETE_QUESTION,
  DELETE_WHILE_RUNNING,
  HISTORY_DELETED,
  NO_IMAGES,
  deleteTickedPictures,
  deleteButton,
  deleteButtonControl,
  deleteGalleryButton,
  changeDeletionState,
  deletionState,
  deletionsSettled,
} from './deletion';
import { multiDeletionDelete, multiDeletionSelectAll } from '../home/multiDeletion';
import { NOTHING_TICKED, deleteTickedQuestion } from './tickMarks';
import { LIST_FILE, readHistoryList } from './listFile';
import { listText } from './listFormat';
import { APP, LIB, record } from './testFixtures';
import { copyRecord } from '../core/historyRecord';

let p: TestPlatform;
const bytes = new Uint8Array([1, 2, 3]);

/** A generated picture's name with its job's count, letter and index. */
function name(count: number, letter: string, seed: string, index: number): string {
  // Pictures of one job differ only in the number after the last underscore: count 2, letter "I"
  // and index 1 give "2-I-…_1", the sibling of "2-I-…_0". The side files are named after the part
  // they share.
  return `${count}-${letter}-${seed}-512x512-0123456789abcdef0123456789abcdef_${index}`;
}

/** Writes the list and every file of the given pictures (with their side files), then loads it. */
async function seed(pictures: string[], extra: string[] = []): Promise<void> {
  const records = pictures.map((fileName, i) => record({ fileName, displayName: `Image-${i + 1}` }));
  await p.files.writeText(`${APP}/${LIST_FILE}`, listText(records).text);
  for (const f of pictures) {
    await p.files.writeBytes(`${LIB}/${f}.jpg`, bytes);
    await p.files.writeBytes(`${LIB}/${f}_thumb.jpg`, bytes);
  }
  // The extra files get no line in the list, as side files have none; reading the list last makes
  // memory and disk agree at the start.
  for (const f of extra) await p.files.writeBytes(`${LIB}/${f}`, bytes);
  await readHistoryList(`${APP}/${LIST_FILE}`);
}

async function stored(): Promise<string[]> {
  return (await p.files.list(LIB)).sort();
}

async function listed(): Promise<string[]> {
  // Deleting the last picture removes the list file itself, so a missing file counts as an empty
  // list.
  if (!(await p.files.exists(`${APP}/${LIST_FILE}`))) return [];
  const text = await p.files.readText(`${APP}/${LIST_FILE}`);
  // A record is one line with its fields parted by "#", the file name first; the empty piece after
  // a final line break is dropped.
  return text
    .split('\n')
    .filter((l) => l)
    .map((l) => l.split('#')[0]);
}

function select(fileName: string): void {
  // The name must be among the shown records: at -1 there would be no record to copy. The index
  // refers to the shown order, not to the order in the list file.
  const i = historyState.shownRecords.findIndex((r) => r.fileName === fileName);
  changeHistory({ selectedIndex: i });
  changeHistory({ selected: copyRecord(historyState.shownRecords[i]) });
}

beforeEach(() => {
  resetAllState();
  pageStack.reset();
  messageBar.reset();
  p = makeTestPlatform();
  changeApp({
    appFolder: APP,
    defaultPicture: '/tmp/default.png',
  });
  // Each test starts with no deletion marked as running, since a confirmation given while one runs
  // is ignored.
  changeDeletionState({ deleteRunning: false });
});

describe('deleting the selected picture', () => {
  const T = name(1, 'T', '1111111111111111', 0);
  const I1 = name(1, 'I', '2222222222222222', 0);
  const F = name(1, 'F', '3333333333333333', 0);
  const I2a = name(2, 'I', '4444444444444444', 0);
  const I2b = name(2, 'I', '4444444444444444', 1);
  // Cutting two characters takes off "_0" or "_1", so "1-I-…_0" gives "1-I-…-base.jpg" and both
  // pictures of a job give the same side names. This holds for one-digit indexes only.
  const side = (n: string, kinds = ['-base.jpg', '-base_thumb.jpg', '-mask.jpg']) =>
    kinds.map((k) => n.slice(0, -2) + k);

  // Each row names the picture to delete, the side files that must go with it and the side files
  // that must stay. The last row differs from the second only in that a sibling with index 1 is
  // still listed.
  it.each([
    ['text to image: its picture and thumbnail only', T, [] as string[], [] as string[]],
    ['inpainting of one image: also the base, its thumbnail and the mask', I1, side(I1), []],
    ['face fix: also the source copy and its thumbnail', F, side(F, ['.jpg', '_thumb.jpg']), []],
    ['a job of two: the side files stay for the sibling', I2a, [], side(I2a)],
  ])('%s', async (_, target, gone, kept) => {
    // Every row seeds all five pictures, so a deletion that reaches into another job shows up in
    // the list comparison.
    const all = [T, I1, F, I2a, I2b];
    await seed(all, [...new Set([...side(I1), ...side(F, ['.jpg', '_thumb.jpg']), ...side(I2a)])]);
    select(target);
    deleteButtonControl();
    expect(pageStack.top?.text).toBe(DELETE_QUESTION);
    pageStack.press('Yes');
    // Nothing is awaited since the press, so the flag must be set at once; that is what shuts out
    // a second confirmation.
    expect(deletionState.deleteRunning).toBe(true);
    await deletionsSettled();
    const files = await stored();
    expect(files).not.toContain(target + '.jpg');
    expect(files).not.toContain(target + '_thumb.jpg');
    for (const f of gone) expect(files).not.toContain(f);
    for (const f of kept) expect(files).toContain(f);
    expect(await listed()).toEqual(all.filter((f) => f !== target));
    expect(historyState.records.map((r) => r.fileName)).toEqual(all.filter((f) => f !== target));
    // The selection falls back to the first shown picture, whichever one was deleted.
    expect([historyState.selectedIndex, jobState.waitScreenShown, deletionState.deleteRunning]).toEqual([
      0,
      false,
      false,
    ]);
    expect(p.analytics.names).toContain('F_Delete_Button');
  });

  it('the side files of a job of two go with the last of its pictures', async () => {
    // Calls the deletion directly, without the question. The first one leaves I2b behind and so
    // must spare the side files; the second finds no sibling left, and no name starting with "2-I"
    // may remain.
    await seed([I2a, I2b], side(I2a));
    select(I2a);
    await deleteButton();
    expect(await stored()).toEqual(expect.arrayContaining(side(I2a)));
    select(I2b);
    await deleteButton();
    expect((await stored()).filter((f) => f.startsWith('2-I'))).toEqual([]);
  });

  it('deleting the only picture leaves no list file and shows the default picture; numbering is written again', async () => {
    await seed([T]);
    select(T);
    await deleteButton();
    // Looks for the file itself, as listed() would answer an empty list for an empty file too.
    expect(await p.files.exists(`${APP}/${LIST_FILE}`)).toBe(false);
    expect(historyState.shownRecords).toEqual([]);
    expect(historyState.currentPicture).toBe(appState.defaultPicture);
    // The numbering file may be written after the deletion has answered, so it is polled for.
    await vi.waitFor(async () => expect(await p.files.readText(`${LIB}/rnumber.kvt`)).toBe('0'));
  });

  it('is refused with a message while a job runs', () => {
    changeJob({ running: true });
    deleteButtonControl();
    expect(pageStack.top).toBeUndefined();
    expect(messageBar.current).toMatchObject({ text: DELETE_WHILE_RUNNING, seconds: 2 });
  });

  it('a second confirmation while one runs is ignored; "No" deletes nothing', async () => {
    await seed([T, I1]);
    select(T);
    deleteButtonControl();
    pageStack.press('No');
    await deletionsSettled();
    expect(await listed()).toEqual([T, I1]);
    // From here to the wait nothing is awaited, so the second "Yes" comes while the deletion of T
    // is still running. I1 is selected by then, yet it must stay in the list.
    deleteButtonControl();
    pageStack.press('Yes');
    select(I1);
    deleteButtonControl();
    pageStack.press('Yes');
    await deletionsSettled();
    expect(await listed()).toEqual([I1]);
  });

  it('a record that is not in the list leaves the file as it was, and its files still go', async () => {
    await seed([T]);
    await p.files.writeBytes(`${LIB}/${I1}.jpg`, bytes);
    // The record is put into the state directly, because select() finds shown records only and
    // this one has a file but no line in the list.
    changeHistory({ selected: record({ fileName: I1 }) });
    await deleteButton();
    expect(await listed()).toEqual([T]);
    expect(await stored()).not.toContain(I1 + '.jpg');
  });
});

describe('deleting the ticked pictures', () => {
  // The seeds run from sixteen 1s to sixteen 5s, which makes five jobs of one picture each, with
  // no siblings or side files to consider.
  const names = [0, 1, 2, 3, 4].map((i) => name(1, 'T', `${i + 1}`.repeat(16), 0));

  it('takes the ticked records out of the list file with their files; the rest stays', async () => {
    await seed(names);
    carouselItemLongPressed();
    // The shown list runs opposite to the list file, so positions 0, 2 and 4 are names[4],
    // names[2] and names[0], and names[1] and names[3] stay. The names are noted before the
    // deletion, as positions shift afterwards.
    for (const i of [0, 2, 4]) tickItem(i, true);
    const ticked = [0, 2, 4].map((i) => historyState.shownRecords[i].fileName);
    // Not awaited, since its promise waits for the answer that is pressed further down.
    void multiDeletionDelete();
    // It asks first, as the single Delete does; nothing has gone yet.
    expect(pageStack.top?.text).toBe(deleteTickedQuestion(3));
    expect(homeView.multiSelect).toBe(true);
    expect(await listed()).toEqual(names);
    pageStack.press('Yes');
    // Multi-select ends with the "Yes" itself, before the files are gone.
    expect(homeView.multiSelect).toBe(false);
    await deletionsSettled();
    const kept = names.filter((n) => !ticked.includes(n));
    expect(await listed()).toEqual(kept);
    expect((await stored()).filter((f) => f.endsWith('.jpg'))).toEqual(
      kept.flatMap((n) => [n + '.jpg', n + '_thumb.jpg']).sort(),
    );
    expect(historyState.shownRecords.map((r) => r.fileName)).toEqual([...kept].reverse());
    expect(p.analytics.names).toContain('F_Multiple_Delete_Button');
  });

  it('leaves the library as a fresh read of the list file gives it, without reading it or listing the folder', async () => {
    const pairA = [0, 1].map((i) => name(2, 'I', '6666666666666666', i));
    const pairB = [0, 1].map((i) => name(2, 'K', '7777777777777777', i));
    const sides = (n: string) => ['-base.jpg', '-base_thumb.jpg', '-mask.jpg'].map((k) => n.slice(0, -2) + k);
    // Nine pictures are seeded and five ticked. Both of pairA go, but only the second of pairB, so
    // one job loses its last picture and the other keeps one.
    await seed([...names, ...pairA, ...pairB], [...sides(pairA[0]), ...sides(pairB[0])]);
    carouselItemLongPressed();
    const ticked = [names[1], names[3], ...pairA, pairB[1]];
    historyState.deletionItems.forEach((m) => (m.selected = ticked.includes(m.fileName)));
    // The spies come after seeding, whose own read of the list must not count; they still pass
    // each call on to the real files.
    const list = vi.spyOn(p.files, 'list');
    const read = vi.spyOn(p.files, 'readText');
    await deleteTickedPictures();
    // Must be checked before stored(), which lists the folder itself.
    expect(list).not.toHaveBeenCalled();
    expect(read.mock.calls.filter(([f]) => f.endsWith('list.kvt'))).toEqual([]);
    const kept = [names[0], names[2], names[4], pairB[0]];
    // Both pictures of one job went together, so its side files did; the other job keeps them for its picture.
    expect((await stored()).filter((f) => f.includes('-base') || f.includes('-mask'))).toEqual(sides(pairB[0]).sort());
    // The records are copied, so the fresh read below cannot alter what it is compared with.
    const after = {
      list: historyState.records.map((r) => ({ ...r })),
      shown: historyState.shownRecords.map((r) => r.fileName),
      selected: { ...historyState.selected },
      picture: historyState.currentPicture,
    };
    expect(after.list.map((r) => r.fileName)).toEqual(kept);
    await readHistoryList(`${APP}/${LIST_FILE}`);
    expect(after).toEqual({
      list: historyState.records.map((r) => ({ ...r })),
      shown: historyState.shownRecords.map((r) => r.fileName),
      selected: { ...historyState.selected },
      picture: historyState.currentPicture,
    });
  });

  it('with nothing ticked says so, asks nothing and keeps the selection', async () => {
    await seed(names);
    carouselItemLongPressed();
    // Can be awaited here, because with nothing ticked no question is left open to wait for.
    await multiDeletionDelete();
    await deletionsSettled();
    expect(pageStack.top).toBeUndefined();
    expect(messageBar.current).toMatchObject({ text: NOTHING_TICKED, seconds: 2 });
    expect(homeView.multiSelect).toBe(true);
    expect(jobState.waitScreenShown).toBe(false);
    expect(await listed()).toEqual(names);
  });

  it('"No" to the question deletes nothing and keeps the ticks', async () => {
    await seed(names);
    // A long press with a position also ticks the picture there, hence one picture in the question
    // and a single true among the five ticks below.
    carouselItemLongPressed(1);
    const answer = multiDeletionDelete();
    expect(pageStack.top?.text).toBe(deleteTickedQuestion(1));
    pageStack.press('No');
    expect(await answer).toBe(false);
    await deletionsSettled();
    expect(homeView.multiSelect).toBe(true);
    expect(historyState.deletionItems.map((m) => m.selected)).toEqual([false, true, false, false, false]);
    expect(await listed()).toEqual(names);
    expect(p.analytics.names).not.toContain('F_Multiple_Delete_Button');
  });

  it('"Select all" then "Delete" and "Yes" empties the list', async () => {
    await seed(names);
    carouselItemLongPressed(0);
    multiDeletionSelectAll();
    void multiDeletionDelete();
    // The wording is written out here, so a change in deleteTickedQuestion shows up. The long
    // press had ticked one picture; "Select all" brings the count to five.
    expect(pageStack.top?.text).toBe('Delete 5 pictures?');
    pageStack.press('Yes');
    await deletionsSettled();
    expect(await listed()).toEqual([]);
    expect(historyState.records).toEqual([]);
  });

  it('started while a single deletion runs, brings back neither its records nor the single one', async () => {
    await seed(names);
    select(names[4]);
    // The single deletion reads the library back slowly: it is held where it looks for the list it wrote.
    const exists = p.files.exists.bind(p.files);
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => (release = r));
    // Only the first look at the list file is held. A later one, made by the deletion of the
    // ticked pictures, passes freely, so nothing in the test itself keeps that deletion from
    // running ahead.
    let armed = true;
    let held = false;
    vi.spyOn(p.files, 'exists').mockImplementation(async (path) => {
      // The real answer is taken before the wait, so the held deletion goes on with what was true
      // when it asked.
      const found = await exists(path);
      if (armed && path.endsWith('list.kvt')) {
        armed = false;
        held = true;
        await gate;
      }
      return found;
    });
    deleteButtonControl();
    pageStack.press('Yes');
    // The ticked deletion must start after the single one has reached the gate, or the two would
    // not overlap.
    await vi.waitFor(() => expect(held).toBe(true));
    carouselItemLongPressed();
    const ticked = [names[0], names[1]];
    historyState.deletionItems.forEach((m) => (m.selected = ticked.includes(m.fileName)));
    const multi = deleteTickedPictures();
    // Gives the second deletion time to do whatever it does while the first is held; releasing at
    // once could hide a clash between them.
    await new Promise((r) => setTimeout(r, 50));
    release();
    await multi;
    await deletionsSettled();
    // The single deletion takes names[4] and the ticked one names[0] and names[1], which leaves
    // two. A stale read by either would bring one of the three back.
    const kept = [names[2], names[3]];
    expect(await listed()).toEqual(kept);
    // The list in memory, which the next write stores, holds none of them either.
    expect(historyState.records.map((r) => r.fileName)).toEqual(kept);
    expect(historyState.shownRecords.map((r) => r.fileName)).toEqual([...kept].reverse());
  });
});

describe('deleting the whole history', () => {
  it('with no pictures says so', () => {
    // Nothing is seeded, so the history is empty as the reset left it.
    deleteGalleryButton();
    expect(pageStack.top).toBeUndefined();
    expect(messageBar.current).toMatchObject({ text: NO_IMAGES, seconds: 2 });
  });

  it('removes the whole folder, likes file included, and starts again empty', async () => {
    const n = name(1, 'T', '1111111111111111', 0);
    // The side files hold the bytes 1, 2, 3, so reading "0" from "rnumber.kvt" later proves it was
    // written anew and not left over.
    await seed([n], ['likes.kvt', 'name.kvt', 'rnumber.kvt']);
    // The number, the style and the prompt are moved off their starting values, so the checks
    // below can tell a reset from values never touched.
    changeJob({ imageNumber: 7 });
    changeRequest({
      highlightedStyle: 3,
      prompt: 'old',
    });
    deleteGalleryButton();
    expect(pageStack.top?.text).toBe(DELETE_HISTORY_QUESTION);
    pageStack.press('Yes');
    await deletionsSettled();
    await vi.waitFor(() => expect(pageStack.top?.text).toBe(HISTORY_DELETED));
    // The folder is there again after its removal, since the new numbering is stored in it.
    expect(await p.files.exists(LIB)).toBe(true);
    // Polled until the new numbering file is the one file in the folder: the likes, the nickname
    // and the pictures must not return.
    await vi.waitFor(async () => expect(await stored()).toEqual(['rnumber.kvt']));
    expect(await p.files.readText(`${LIB}/rnumber.kvt`)).toBe('0');
    expect([historyState.records, historyState.shownRecords, historyState.deletionItems]).toEqual([[], [], []]);
    expect(historyState.currentPicture).toBe(appState.defaultPicture);
    expect(historyState.selected).toMatchObject({ fileName: '', status: 'Process', width: 0, height: 0 });
    expect([drawingRequest.highlightedStyle, drawingRequest.prompt]).toEqual([-1, '']);
    // The numbering starts again: the next image is number 1.
    await vi.waitFor(() => expect(jobState.imageName).toBe('Image-1'));
    expect(p.analytics.names).toContain('F_DeleteHistorySuccess');
  });
});
