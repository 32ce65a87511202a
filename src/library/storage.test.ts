/*
 * Runs the start of the picture library against a fresh test platform, from the first copy of the
 * samples to reading, recovering and numbering. The hook before each test packs a two-record list,
 * the name file and matching pictures as assets, and a redraw listener notes what was on screen
 * each time. Tests then lay files in the library folder, call the loader and compare the shared
 * history state, the files left behind and the recorded draws. Setup and thumbnails can run on
 * after a load resolves, so tests that look at their results wait for them first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { changeApp } from '../core/appState';
import { changeHistory, historyState, selectRecord } from './historyState';
import { changeHomeView, homeView } from '../core/homeView';
import { changeJob, jobState } from '../core/jobState';
import { changeRequest, drawingRequest, nameField } from '../core/drawingRequest';
import { resetAllState } from '../core/ownedState';
import { subscribeRedraw } from '../core/redraw';
import { makeTestPlatform, type TestPlatform } from '../platform/testing';
import { AppFiles } from './appFiles';
import { listText } from './listFormat';
import {
  loadLibrary,
  readImageNumber,
  firstStartSetup,
  installSamplePictures,
  pendingFirstStartSetup,
  saveFileFromAsset,
} from './storage';
import { APP, LIB, genName, picture, record } from './testFixtures';
import { pendingThumbnails } from './thumbnails';

/**
 * Names carry no extension: list records hold them bare, while pictures and thumbnails add ".jpg"
 * and "_thumb.jpg".
 */
const sampleNames = [genName('1111111111111111'), genName('2222222222222222')];

let p: TestPlatform;
/** What each redraw showed: the names of the listed records. */
let drawn: string[][] = [];
/**
 * Starts as a no-op so the hook after each test can call it even if the setup failed before
 * subscribing.
 */
let unsubscribe = () => {};

/** The history was drawn as read at the end, and never drawn half-read before. */
function expectDrawnAsRead(): void {
  const shown = historyState.shownRecords.map((r) => r.displayName);
  expect(drawn.at(-1)).toEqual(shown);
  // Empty draws are allowed, as nothing is listed before the read. A non-empty draw must match the
  // final list in names and order, so one showing only the first of two records fails here.
  expect(drawn.filter((d) => d.length > 0 && d.join('\n') !== shown.join('\n'))).toEqual([]);
}
beforeEach(async () => {
  resetAllState();
  p = makeTestPlatform();
  changeApp({
    appFolder: APP,
    defaultPicture: '/tmp/image1.png',
  });
  const samples = sampleNames.map((fileName, i) => record({ fileName, displayName: `Sample-${i + 1}` }));
  const enc = new TextEncoder();
  p.assets.extra.set('list.kvt', enc.encode(listText(samples).text));
  // The closing newline can leave a blank last name after splitting, which installSamplePictures
  // skips.
  p.assets.extra.set('filenames.kvt', enc.encode(sampleNames.map((n) => n + '.jpg').join('\n') + '\n'));
  // Real JPEGs are needed because the thumbnail maker decodes them; arbitrary bytes would be
  // skipped without a thumbnail.
  for (const n of sampleNames) p.assets.extra.set(n + '.jpg', await picture(64, 32));
  drawn = [];
  // Names are copied out at the moment of each redraw, so later changes to the history cannot
  // alter what was recorded.
  unsubscribe = subscribeRedraw(() => drawn.push(historyState.shownRecords.map((r) => r.displayName)));
});
afterEach(() => unsubscribe());

describe('saveFileFromAsset and installSamplePictures', () => {
  it('copies a packaged file, making missing folders', async () => {
    p.assets.extra.set('deep/x.txt', new TextEncoder().encode('hello'));
    // The asset name has a folder of its own: saveFileFromAsset creates only "new/folder", and
    // "deep" has to come from the write itself.
    await saveFileFromAsset(`${APP}/new/folder`, 'deep/x.txt');
    expect(await p.files.readText(`${APP}/new/folder/deep/x.txt`)).toBe('hello');
  });

  it('a missing asset rejects', async () => {
    await expect(saveFileFromAsset(LIB, 'nothing.png')).rejects.toThrow();
  });

  it('copies every sample picture named in filenames.kvt', async () => {
    await installSamplePictures();
    expect((await p.files.list(LIB)).sort()).toEqual(sampleNames.map((n) => n + '.jpg').sort());
  });
});

describe('loadLibrary', () => {
  it('first start: the folder is made, then the samples are listed with thumbnails and the marker written', async () => {
    await loadLibrary();
    expect(await p.files.isDirectory(LIB)).toBe(true);
    // Order matters: pendingThumbnails returns the check known at the moment of the call, and the
    // one wanted here starts only when the setup reads the list.
    await pendingFirstStartSetup();
    await pendingThumbnails();
    expect(historyState.records.map((r) => r.displayName)).toEqual(['Sample-1', 'Sample-2']);
    // The shown list runs opposite to the file: the last line, Sample-2, comes first and its
    // picture becomes the current one.
    expect(historyState.shownRecords[0].displayName).toBe('Sample-2');
    expect(historyState.currentPicture).toBe(`${LIB}/${sampleNames[1]}.jpg`);
    for (const n of sampleNames) expect(await p.files.exists(`${LIB}/${n}_thumb.jpg`)).toBe(true);
    // The marker has no content; its existence alone stops a later setup. It is written last,
    // after the samples are in and the list is read.
    expect(await p.files.readText(`${APP}/settings3.kvt`)).toBe('');
    expect(drawn.length).toBeGreaterThan(0);
  });

  it('first start with slow storage: the home screen reads the list first; the read after the samples keeps the choices made meanwhile', async () => {
    const samples = sampleNames.map((fileName, i) =>
      record({ fileName, displayName: `Sample-${i + 1}`, prompt: `sample ${i + 1}`, styleId: `s${i + 1}` }),
    );
    // Each sample gets its own prompt and style, so a second read that overwrote the user's
    // request would show in the final checks.
    p.assets.extra.set('list.kvt', new TextEncoder().encode(listText(samples).text));
    // The sample pictures are held until the choices are made.
    let release = () => {};
    // A promise executor runs at once, so release already holds the resolver when the next line
    // runs.
    const held = new Promise<void>((r) => (release = r));
    // The real load is taken before the spy replaces it; otherwise the mock would call itself
    // without end.
    const load = p.assets.load.bind(p.assets);
    vi.spyOn(p.assets, 'load').mockImplementation(async (name) => {
      // Only pictures wait. The list asset passes straight through, which lets the setup write
      // list.kvt and then stop at the first sample.
      if (name.endsWith('.jpg')) await held;
      return load(name);
    });
    // As the start does: the root makes the folder and starts the setup, the home screen loads the library.
    await p.files.createDirectory(LIB);
    // Not awaited here: the setup cannot finish until release is called further down.
    const setup = firstStartSetup(APP);
    // Without this wait loadLibrary could find the folder but no list yet, and take the branch
    // that clears the history.
    await vi.waitFor(async () => expect(await p.files.exists(`${LIB}/list.kvt`)).toBe(true));
    // The folder already exists, so this call reads the list and starts no second setup.
    await loadLibrary();
    expect(historyState.selected.fileName).toBe(sampleNames[1]);
    // Meanwhile the user picks the older sample as the base, and types a prompt with another style.
    const older = historyState.shownRecords[1];
    selectRecord(older);
    const base = `${LIB}/${older.fileName}.jpg`;
    // Sample-1 is at index 1 of the shown list. All three fields differ from what the first read
    // chose, so falling back to the newest record would be noticed.
    changeHistory({ selectedIndex: 1, basePicture: base, currentPicture: base });
    changeRequest({ prompt: 'a lighthouse at dusk', styleId: 'chosen' });
    release();
    await setup;
    await pendingThumbnails();
    // With the list already held, firstStartSetup starts only a thumbnail check instead of reading
    // again, which is why selection, base picture and request survive.
    expect([historyState.selected.fileName, historyState.selectedIndex]).toEqual([older.fileName, 1]);
    expect([historyState.basePicture, historyState.currentPicture]).toEqual([base, base]);
    expect([drawingRequest.prompt, drawingRequest.styleId]).toEqual(['a lighthouse at dusk', 'chosen']);
    expect(historyState.shownRecords.map((r) => r.displayName)).toEqual(['Sample-2', 'Sample-1']);
    // The thumbnails the first read could not make are made once the samples are in.
    for (const n of sampleNames) expect(await p.files.exists(`${LIB}/${n}_thumb.jpg`)).toBe(true);
    expect(await p.files.readText(`${APP}/settings3.kvt`)).toBe('');
  });

  it('the first-start setup does nothing once the marker exists', async () => {
    await p.files.writeText(`${APP}/settings3.kvt`, '');
    await firstStartSetup(APP);
    // The marker is tested before anything is copied, so not even the packaged list arrives.
    expect(await p.files.exists(`${LIB}/list.kvt`)).toBe(false);
    expect(historyState.records).toEqual([]);
  });

  it('reads an existing list', async () => {
    await p.files.writeText(`${LIB}/list.kvt`, listText([record({ displayName: 'Mine' })]).text);
    await loadLibrary();
    expect(historyState.records.map((r) => r.displayName)).toEqual(['Mine']);
    // loadLibrary clears the pending setup on entry and sets it again only when the library folder
    // is missing.
    expect(pendingFirstStartSetup()).toBeNull();
    expectDrawnAsRead();
  });

  it('a library folder without a list shows the image view with the default picture', async () => {
    await p.files.createDirectory(LIB);
    // Stale records and another view mode are put in first, so the checks prove that the load
    // resets them rather than finding them at their defaults.
    changeHistory({ records: [record()] });
    changeHistory({ shownRecords: [record()] });
    changeHomeView({ mode: 2 });
    await loadLibrary();
    expect(historyState.records).toEqual([]);
    expect(historyState.shownRecords).toEqual([]);
    expect(homeView.mode).toBe(1);
    expect(historyState.currentPicture).toBe('/tmp/image1.png');
  });

  it('a list with no readable line is replaced by the packaged one and the samples, whatever the marker says', async () => {
    // The marker blocks only firstStartSetup. Recovery goes through recoverList, which never looks
    // at it.
    await p.files.writeText(`${APP}/settings3.kvt`, '');
    const mine = genName('5555555555555555');
    await p.files.writeBytes(`${LIB}/${mine}.jpg`, await picture(10, 10));
    await p.files.writeText(`${LIB}/list.kvt`, 'torn#li\n\nshort#line#x#y\n');
    await loadLibrary();
    expect(historyState.records.map((r) => r.displayName)).toEqual(['Sample-1', 'Sample-2']);
    expect(await p.files.readText(`${LIB}/list.kvt`)).toBe(await p.assets.loadText('list.kvt'));
    for (const n of sampleNames) expect(await p.files.exists(`${LIB}/${n}.jpg`)).toBe(true);
    // The user's pictures stay on the device, and the lines beside the list.
    expect(await p.files.exists(`${LIB}/${mine}.jpg`)).toBe(true);
    // The blank line between the two torn ones is not kept, and each kept line ends with a
    // newline.
    expect(await p.files.readText(`${LIB}/list.unreadable.kvt`)).toBe('torn#li\nshort#line#x#y\n');
    expectDrawnAsRead();
  });

  const good = listText([record({ displayName: 'Mine' })]).text;
  // Swaps one field of the good line, counting from 0: withField(6, 'wide') replaces the seventh.
  // The final newline is trimmed first and put back after, so it does not end up inside the last
  // field.
  const withField = (i: number, value: string) => {
    const f = good.trimEnd().split('#');
    f[i] = value;
    return f.join('#') + '\n';
  };
  // The last two columns are the names expected and the text set aside, where '' means no such
  // file. A number of 400 digits passes as digits but becomes Infinity in JavaScript, so that line
  // must count as unreadable.
  it.each([
    ['a line of fewer than 3 fields', good + 'a#b\n', ['Mine'], 'a#b\n'],
    ['an empty line', good + '\n' + good, ['Mine', 'Mine'], ''],
    ['a width of 400 digits', good + withField(6, '7'.repeat(400)), ['Mine'], withField(6, '7'.repeat(400))],
  ])('%s after a readable one: the readable records stay, no samples', async (_name, text, names, aside) => {
    await p.files.writeText(`${LIB}/list.kvt`, text);
    await loadLibrary();
    expect(historyState.records.map((r) => r.displayName)).toEqual(names);
    expect(historyState.shownRecords[0].displayName).toBe('Mine');
    // The list file itself stays as it was, bad line included; the unreadable line is only copied
    // beside it.
    expect(await p.files.readText(`${LIB}/list.kvt`)).toBe(text);
    for (const n of sampleNames) expect(await p.files.exists(`${LIB}/${n}.jpg`)).toBe(false);
    expect(await p.files.exists(`${LIB}/list.unreadable.kvt`)).toBe(aside !== '');
    if (aside) expect(await p.files.readText(`${LIB}/list.unreadable.kvt`)).toBe(aside);
    expectDrawnAsRead();
  });

  // The same kinds of damage with no good line next to them make the read throw, which leads to
  // recovery. '%%%%' has a valid Base64 length but foreign characters; 'a' has a valid character
  // but an impossible length.
  it.each([
    ['a line of fewer than 3 fields', 'a#b\n'],
    ['an empty line', '\n'],
    ['an extra number that is not a number', withField(9, 'zero')],
    ['a width that is not a number', withField(6, 'wide')],
    ['a prompt that is not Base64', withField(2, '%%%%')],
    ['a negative prompt that is not Base64', withField(13, 'a')],
  ])('%s and no readable line: the packaged list takes its place', async (_name, text) => {
    await p.files.writeText(`${LIB}/list.kvt`, text);
    await loadLibrary();
    expect(historyState.records.map((r) => r.displayName)).toEqual(['Sample-1', 'Sample-2']);
    expect(historyState.shownRecords.map((r) => r.displayName)).toEqual(['Sample-2', 'Sample-1']);
    expect(await p.files.readText(`${LIB}/list.kvt`)).toBe(await p.assets.loadText('list.kvt'));
    // Recovery is awaited inside loadLibrary, so nothing is left running once it resolves.
    expect(pendingFirstStartSetup()).toBeNull();
  });

  it('an empty list file reads as no records and installs no samples', async () => {
    // Zero length differs from a lone newline: '' is a valid list of no records, while '\n' in the
    // table above triggers the recovery.
    await p.files.writeText(`${LIB}/list.kvt`, '');
    await loadLibrary();
    expect(historyState.records).toEqual([]);
    expect(await p.files.readText(`${LIB}/list.kvt`)).toBe('');
    for (const n of sampleNames) expect(await p.files.exists(`${LIB}/${n}.jpg`)).toBe(false);
  });

  it('a recovery whose packaged list cannot be read either reaches the caller', async () => {
    // Both lists are now unreadable. The first failure is caught and leads to recoverList, whose
    // own read throws from within the catch block and so rejects the load.
    p.assets.extra.set('list.kvt', new TextEncoder().encode('x#y\n'));
    await p.files.writeText(`${LIB}/list.kvt`, 'torn');
    await expect(loadLibrary()).rejects.toThrow();
  });
});

describe('readImageNumber', () => {
  const NUMBER = `${LIB}/rnumber.kvt`;

  it('reads the number and names the next image', async () => {
    await p.files.writeText(NUMBER, '7');
    await readImageNumber();
    expect(jobState.imageNumber).toBe(8);
    expect(jobState.imageName).toBe('Image-8');
    expect(nameField.text).toBe('Image-8');
    // Naming the next image moves the number in memory from 7 to 8 but leaves the file alone.
    expect(await p.files.readText(NUMBER)).toBe('7');
  });

  it('without a number file: writes "0" and counts on from the current number', async () => {
    changeJob({ imageNumber: 4 });
    await readImageNumber();
    expect(jobState.imageName).toBe('Image-5');
    // The write is started without being awaited, so the file may appear only after
    // readImageNumber resolves. The "0" does not touch the number in memory, hence 4 + 1 = 5.
    await vi.waitFor(async () => expect(await p.files.readText(NUMBER)).toBe('0'));
  });

  it.each([
    { listed: 3, number: 3, written: '3', name: 'Image-4' },
    { listed: 0, number: 0, written: null, name: 'Image-1' },
  ])('a number file that is no number, $listed records listed: $name', async ({ listed, written, name }) => {
    // 'seven' fails the digit pattern, so the count of shown records stands in: 3 listed gives 3
    // on file and Image-4 as the next name. With none listed the file is deleted and stays absent.
    await p.files.writeText(NUMBER, 'seven');
    changeHistory({ shownRecords: Array.from({ length: listed }, () => record()) });
    await readImageNumber();
    expect(jobState.imageName).toBe(name);
    expect(p.analytics.events).toEqual([{ name: 'F_Error_dosyaKayitSayisi()' }]);
    await vi.waitFor(async () => {
      if (written === null) expect(await p.files.exists(NUMBER)).toBe(false);
      else expect(await p.files.readText(NUMBER)).toBe(written);
    });
  });
});

describe('AppFiles', () => {
  it('write does nothing while appDirectory is unknown', async () => {
    changeApp({ appFolder: '' });
    await AppFiles.write('x', 'a.kvt');
    expect(await p.files.list(APP)).toEqual([]);
  });

  it('deleteFile asks the platform for the folder when appDirectory is unknown, and swallows errors', async () => {
    await p.files.writeText(`${APP}/a.kvt`, 'x');
    changeApp({ appFolder: '' });
    await AppFiles.deleteFile('a.kvt');
    expect(await p.files.exists(`${APP}/a.kvt`)).toBe(false);
    await expect(AppFiles.deleteFile('../outside')).resolves.toBeUndefined();
    // Makes the platform's delete fail outright, to show that the rejection does not reach the
    // caller.
    vi.spyOn(p.files, 'delete').mockRejectedValue(new Error('busy'));
    await p.files.writeText(`${APP}/b.kvt`, 'x');
    await expect(AppFiles.deleteFile('b.kvt')).resolves.toBeUndefined();
  });
});
