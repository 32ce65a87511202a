/*
 * Runs the gallery import against the test platform and checks what it leaves behind: stored
 * files, the history record, the selection, the drawing request, analytics events and messages.
 * Before each test startLibraryTest supplies the platform; a test then sets what the picker, the
 * cropper or the permission prompt will answer, calls importImages, and reads the state modules
 * and the files. Those state modules are shared by the tests, so each one depends on that setup
 * for its starting values. The successful paths come first, then refusals, a cancelled pick and
 * failures, where the point is mostly what must not have changed.
 */
import { historyState, changeHistory } from './historyState';
import { drawingRequest, changeRequest } from '../core/drawingRequest';
import { jobState, changeJob } from '../core/jobState';
import { beforeEach, describe, expect, it } from 'vitest';
import { changeHomeView, homeView } from '../core/homeView';
import { changeApp } from '../core/appState';
import { newRecord, NO_SEED } from '../core/historyRecord';
import { pageStack } from '../core/navigator';
import { subscribeRedraw } from '../core/redraw';
import type { TestPlatform } from '../platform/testing';
import { messageBar } from '../core/infoMessage';
import { PERMISSION_DIALOG } from '../widgets/dialogs';
import { readHistoryList } from './listFile';
import { listLine } from './listFormat';
import { _cropImage, importCropOptions, importImages, importState, uncroppedImportSize } from './pictureImport';
import { readImageText, withImageText } from '../lib/imageText';
import { LIB, picture, record, startLibraryTest } from './testFixtures';

// The text the user reads, written out: a changed text must fail here.
const IMPORT_FAILED = 'This picture could not be opened.';

let p: TestPlatform;
beforeEach(async () => {
  p = await startLibraryTest();
});

/**
 * Decodes the bytes actually stored, so a wrong size in the file shows even when the record and
 * the file name agree with each other.
 */
const sizeOf = async (path: string) => p.imageCodec.decodeSize(await p.files.readBytes(path));
/**
 * The name stays "photo.jpg" for a PNG too; the import never reads the picked name, it works from
 * the bytes alone.
 */
const pick = async (w: number, h: number, format: 'jpeg' | 'png' = 'jpeg') => {
  p.photoPicker.next = { name: 'photo.jpg', bytes: await picture(w, h, format) };
};

describe('importing a picture', () => {
  // Sides within 1024 are just rounded down to multiples of 32: 1000x700 gives 31 * 32 = 992 and
  // 21 * 32 = 672. Otherwise the longer side becomes 1024 and the other is scaled first: for
  // 3000x2000, 2000 * 1024 / 3000 truncates to 682, which rounds down to 672.
  it.each([
    { from: [3000, 2000], to: [1024, 672] },
    { from: [2000, 3000], to: [672, 1024] },
    { from: [1000, 700], to: [992, 672] },
    { from: [1024, 1024], to: [1024, 1024] },
  ])('uncropped $from stores $to', async ({ from, to }) => {
    await pick(from[0], from[1]);
    await importImages();
    const r = historyState.records[0];
    // The seed part must be sixteen digits without a 0, and the size in the name is the stored
    // one, not the picked one.
    expect(r.fileName).toMatch(new RegExp(`^1-M-[1-9]{16}-${to[0]}x${to[1]}-[0-9a-f]{32}$`));
    expect(await sizeOf(`${LIB}/${r.fileName}.jpg`)).toEqual({ width: to[0], height: to[1] });
    expect(r).toMatchObject({ width: to[0], height: to[1] });
    // The list is compared whole and in order: the pick is reported before the crop outcome, and
    // the test platform records each event with an "F_" prefix.
    expect(p.analytics.names).toEqual(['F_Gallery_Used', 'F_Image_UnCropped']);
  });

  // A cropped picture is measured by the crop, not by the 3000x2000 original. 1024x576 is already
  // 32 * 32 by 18 * 32 and stays as it is, while 1000x700 loses the remainder on both sides and
  // becomes 992x672.
  it.each([
    { crop: [1024, 576], to: [1024, 576] },
    { crop: [1000, 700], to: [992, 672] },
  ])('cropped $crop stores $to', async ({ crop, to }) => {
    await pick(3000, 2000);
    p.cropper.next = await picture(crop[0], crop[1]);
    await importImages();
    const r = historyState.records[0];
    expect(r.fileName).toContain(`-${to[0]}x${to[1]}-`);
    expect(await sizeOf(`${LIB}/${r.fileName}.jpg`)).toEqual({ width: to[0], height: to[1] });
    expect(p.analytics.names).toEqual(['F_Gallery_Used', 'F_Image_Cropped']);
    // The finally block of the import empties all three fields, so neither the picked bytes nor
    // the crop are carried into the next import.
    expect(importState).toEqual({ picked: null, cropped: null, croppedFlag: false });
  });

  it("the cropper opens with the import's options: a preset shown chosen at the start, its size limit the stored one", async () => {
    await pick(800, 600);
    await importImages();
    // Equal by value only: _cropImage passes a new object with copied presets, because the shared
    // options are frozen and a cropper may not be handed the originals.
    expect(p.cropper.opened).toEqual([importCropOptions]);
    // The starting ratio is one of the offered presets, so one of them shows as chosen.
    expect(importCropOptions.presets.map((r) => r.ratio)).toContain(importCropOptions.initialRatio);
    // A crop never comes out larger than an uncropped import is stored.
    expect(uncroppedImportSize(5000, 5000)).toEqual({
      width: importCropOptions.maxWidth,
      height: importCropOptions.maxHeight,
    });
  });

  it("the record: its fields, its name, the list line, the selection, the number file; read back the seed is the name's", async () => {
    // With 6 stored as the last number, this import must take 7: it shows in the display name
    // "Image-7" and in the number file afterwards.
    await p.files.writeText(`${LIB}/rnumber.kvt`, '6');
    // The earlier selection has texts in the fields the import empties, so any of them leaking
    // into the new record would break the comparison with newRecord below.
    changeHistory({ selected: record({ prompt: 'old', negativePrompt: 'old', displayName: 'old' }) });
    await pick(640, 480, 'png');
    await importImages();
    const r = historyState.records[0];
    // The defaults but for its name, its size, "Success" and the seed of an import.
    expect(r).toEqual(
      newRecord({
        fileName: r.fileName,
        displayName: 'Image-7',
        seed: NO_SEED,
        status: 'Success',
        width: 640,
        height: 480,
      }),
    );
    expect(jobState.jobText).toBe(r.fileName);
    // Skips the four characters of "1-M-" and takes the sixteen digits after them, the seed that
    // the import put into the drawing request.
    expect(r.fileName.substring(4, 20)).toBe(drawingRequest.seed);
    // The import selects one record and appends a copy of it to the history. Equal but not
    // identical is the rule: with one shared object, an edit of the selection could also alter the
    // list entry.
    expect(historyState.selected).toEqual(r);
    expect(historyState.selected).not.toBe(r);
    expect(historyState.shownRecords).toEqual([r]);
    expect(historyState).toMatchObject({ selectedIndex: 0 });
    expect(drawingRequest).toMatchObject({ processType: 'M', maskPainted: false });
    expect(jobState).toMatchObject({ waitScreenShown: false });
    expect(historyState.currentPicture).toBe(`${LIB}/${r.fileName}.jpg`);
    expect(historyState.basePicture).toBe(historyState.currentPicture);
    // The thumbnail keeps the proportions: 640x480 at a width of 180 gives 480 * 180 / 640 = 135.
    expect(await sizeOf(`${LIB}/${r.fileName}_thumb.jpg`)).toEqual({ width: 180, height: 135 });
    const bytes = await p.files.readBytes(`${LIB}/${r.fileName}.jpg`);
    // These four bytes open every PNG file. The import resizes to PNG but stores under a ".jpg"
    // name, so code that needs the format has to look at the content.
    expect([...bytes.slice(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    expect(await p.files.readText(`${LIB}/list.kvt`)).toBe(listLine(r) + '\n');
    // The import starts this write without awaiting it, just before the list write that it does
    // await.
    expect(await p.files.readText(`${LIB}/rnumber.kvt`)).toBe('7');
    // In memory the imported record holds NO_SEED. Reading the list back builds the records anew
    // and fills the seed from the file name, so the value differs before and after a reload.
    await readHistoryList(`${LIB}/list.kvt`);
    expect(historyState.records[0].seed).toBe(drawingRequest.seed);
  });

  describe('a picture that carries its settings', () => {
    const SETTINGS = 'a kite over dunes\nNegative prompt: rain\nSteps: 30, Seed: 42, Size: 512x512';
    it.each([
      ['a PNG, uncropped', 'png' as const, false],
      ['a JPEG, cropped', 'jpeg' as const, true],
    ])('%s: the stored copy carries the text again, and the import says so', async (_n, format, cropped) => {
      // The text sits only in the picked bytes, not in the crop set on the next line. The cropped
      // case therefore passes only if the import reads the settings from the original file and
      // writes them into the re-encoded copy.
      p.photoPicker.next = { name: 'kite', bytes: withImageText(await picture(600, 400, format), SETTINGS) };
      if (cropped) p.cropper.next = await picture(320, 320);
      const imported = await importImages();
      const r = historyState.records[0];
      expect(imported).toEqual({ picture: `${LIB}/${r.fileName}.jpg`, carriesSettings: true });
      expect(readImageText(await p.files.readBytes(`${LIB}/${r.fileName}.jpg`))).toBe(SETTINGS);
      // The record stays an import's: the settings are only offered, never taken on their own.
      expect(r).toMatchObject({ prompt: '', negativePrompt: '', seed: NO_SEED });
    });

    // Both cases make settingsTextOf answer null. Having a text is not enough: at least one
    // parameter must be readable in it, or the copy is stored without any text.
    it.each([
      ['no text', async () => picture(64, 64, 'png')],
      ['a text of blank lines', async () => withImageText(await picture(64, 64, 'png'), '\n \n')],
    ])('%s: nothing is offered and nothing is written into the copy', async (_n, bytes) => {
      p.photoPicker.next = { name: 'plain', bytes: await bytes() };
      const imported = await importImages();
      // A failed import answers null, which gives undefined here and fails the test as well.
      expect(imported?.carriesSettings).toBe(false);
      const r = historyState.records[0];
      expect(readImageText(await p.files.readBytes(`${LIB}/${r.fileName}.jpg`))).toBeNull();
    });
  });

  it('while a job runs it refuses with a message and picks nothing; the multiple selection is drawn away', async () => {
    changeJob({ running: true });
    changeHomeView({ multiSelect: true });
    await pick(100, 100);
    // Notes the flag's value at each redraw. The single false expected below shows that the flag
    // was cleared before the redraw, and that the redraw happens although the import is refused.
    const selecting: boolean[] = [];
    const off = subscribeRedraw(() => selecting.push(homeView.multiSelect));
    await importImages();
    off();
    expect(messageBar.current).toMatchObject({ text: 'Please wait for the process to finish!', seconds: 3 });
    expect(p.photoPicker.picks).toBe(0);
    expect(homeView.multiSelect).toBe(false);
    expect(selecting).toEqual([false]);
  });

  it('a permanently refused permission shows the permission dialog and picks nothing', async () => {
    p.deviceInfo.info.sdkInt = 30;
    p.permissions.answers.storage = 'permanentlyDenied';
    // Not awaited yet: the import waits for the permission dialog to close, and OK is pressed only
    // further down, so awaiting here would hang the test.
    const done = importImages();
    // A zero timeout lets the promise steps already queued run, so that the dialog is open when it
    // is examined.
    await new Promise((r) => setTimeout(r, 0));
    expect(pageStack.openDialog).toMatchObject({
      name: PERMISSION_DIALOG,
      text: 'Morvane need to request your permission to read/write image!',
    });
    pageStack.press('OK');
    await done;
    expect(p.photoPicker.picks).toBe(0);
  });

  it('a refusal after an earlier grant asks once more, not without end', async () => {
    p.deviceInfo.info.sdkInt = 30;
    p.permissions.answers.storage = 'denied';
    // The stored status says granted while the prompt answers denied. The first pass starts the
    // import over with restarted set, and the second pass gives up, which makes exactly two
    // requests.
    changeApp({ storagePermission: 'isGranted' });
    await importImages();
    expect(p.permissions.requested).toEqual(['storage', 'storage']);
    expect(p.photoPicker.picks).toBe(0);
  });

  it('no picture picked: the waiting view goes and nothing changes', async () => {
    // Set to "T" because a successful pick switches it to "M"; the import must return before that
    // step, and before its first analytics event.
    changeRequest({ processType: 'T' });
    await importImages();
    expect(p.photoPicker.picks).toBe(1);
    expect(jobState).toMatchObject({ waitScreenShown: false });
    expect(drawingRequest).toMatchObject({ processType: 'T' });
    expect(p.analytics.names).toEqual([]);
  });

  it('an undecodable picture fails the import quietly: told, not reported as a crash, nothing stored, the waiting view taken down, the shown picture unchanged', async () => {
    const shown = record({
      fileName: '1-T-1234567890123456-512x512-ab',
      prompt: 'a fox',
      negativePrompt: 'blur',
      displayName: 'Fox',
    });
    changeHistory({ selected: shown });
    changeRequest({ processType: 'T' });
    p.photoPicker.next = { name: 'x.jpg', bytes: new TextEncoder().encode('not a picture') };
    // A valid crop is ready, so the import could go on if it opened the cropper. Only the size
    // check on the picked bytes can stop it.
    p.cropper.next = await picture(64, 64);
    // Settles: a rejection would reach the window's handler, which files a crash report.
    await expect(importImages()).resolves.toBeNull();
    // Told at once: the cropper never opens on a file it cannot show.
    expect(p.cropper.opened).toEqual([]);
    expect(jobState.waitScreenShown).toBe(false);
    expect(historyState.records).toEqual([]);
    expect((await p.files.list(LIB)).filter((f) => f.startsWith('1-M-'))).toEqual([]);
    expect(importState.picked).toBeNull();
    // Generate Again and the creator read these: they must still be the shown picture's.
    expect(historyState.selected).toEqual(shown);
    // By the time decoding fails the import has already emptied these three texts, so finding them
    // here means the catch block put them back.
    expect(shown).toMatchObject({ prompt: 'a fox', negativePrompt: 'blur', displayName: 'Fox' });
    // Also a restored value: the import had set "M" before it tried to decode.
    expect(drawingRequest.processType).toBe('T');
    expect(messageBar.current?.text).toBe(IMPORT_FAILED);
  });

  it("a picture that cannot be stored is still the app's fault: told, and the import rejects for the crash report", async () => {
    p.photoPicker.next = { name: 'x.png', bytes: await picture(64, 64, 'png') };
    p.cropper.next = null;
    // The number file is there, so the picture is the first file the import writes.
    await p.files.writeText(`${LIB}/rnumber.kvt`, '3');
    // Kept in a variable so that the rejection can be compared by identity: the import must
    // rethrow this very error. Only a failed decode of the picked file is wrapped and answered
    // with null.
    const full = new Error('the disk is full');
    p.files.failNextWrite = full;
    await expect(importImages()).rejects.toBe(full);
    // The record is appended after the picture and its thumbnail are written, so a failed write
    // leaves no entry without a file.
    expect(historyState.records).toEqual([]);
    expect(messageBar.current?.text).toBe(IMPORT_FAILED);
  });

  // Called directly, because importImages sets the picked file before it reaches the crop.
  it('_cropImage without a picked file answers false and opens nothing', async () => {
    expect(await _cropImage()).toBe(false);
    expect(p.cropper.opened).toEqual([]);
  });
});
