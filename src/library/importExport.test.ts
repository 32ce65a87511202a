import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { g, mavi, resetGlobals } from '../core/globals';
import { pageStack } from '../core/navigator';
import { subscribeRedraw } from '../core/redraw';
import { makeTestPlatform, type TestPlatform } from '../platform/testing';
import { messageBar } from '../core/bilgiMesajiGoster';
import { PERMISSION_DIALOG } from '../widgets/myWidgets';
import {
  LaunchUrl,
  _cropImage,
  galeriDosyasiIndir,
  importImages,
  importState,
  metinKopyala,
  shareImageButton,
} from './importExport';
import { dosyaOku } from './listFile';
import { listLine } from './listFormat';
import { APP, LIB, picture, record } from './testFixtures';

// The texts the user reads, written out: a changed text must fail here.
const IMPORT_FAILED = 'This picture could not be opened.';
const SHARE_DOWNLOADED = 'This browser cannot share pictures: it was downloaded instead.';
const SHARE_FAILED = 'Saving failed, try again later!';

let p: TestPlatform;
beforeEach(async () => {
  resetGlobals();
  pageStack.reset();
  messageBar.reset();
  p = makeTestPlatform();
  g.appDirectory = APP;
  await p.files.createDirectory(LIB);
});

/**
 * The size is decoded from the stored bytes, so it can be held against the size in the record and
 * the one in the file name, which could be wrong independently.
 */
const sizeOf = async (path: string) => p.imageCodec.decodeSize(await p.files.readBytes(path));
/**
 * Sets what the picker gives at its next opening, and opens nothing itself. The name stays
 * photo.jpg for a PNG too, so the name says nothing about the format.
 */
const pick = async (w: number, h: number, format: 'jpeg' | 'png' = 'jpeg') => {
  p.photoPicker.next = { name: 'photo.jpg', bytes: await picture(w, h, format) };
};

// The expected sizes follow one rule: the longer side is brought down to 1024 where it is larger,
// then both sides are cut to a multiple of 32. 3000x2000 becomes 1024x682 and is stored as
// 1024x672; 1000x700 is not scaled and is stored as 992x672; 1024x1024 stays.
describe('importing a picture', () => {
  it.each([
    { from: [3000, 2000], to: [1024, 672] },
    { from: [2000, 3000], to: [672, 1024] },
    { from: [1000, 700], to: [992, 672] },
    { from: [1024, 1024], to: [1024, 1024] },
  ])('uncropped $from stores $to', async ({ from, to }) => {
    await pick(from[0], from[1]);
    await importImages();
    const r = g.resimlistesi[0];
    // The name carries the letter M, a seed of sixteen digits without a zero, the stored size and
    // 32 hexadecimal digits. The size must be the stored one, not that of the picked picture.
    expect(r.fileName).toMatch(new RegExp(`^1-M-[1-9]{16}-${to[0]}x${to[1]}-[0-9a-f]{32}$`));
    expect(await sizeOf(`${LIB}/${r.fileName}.jpg`)).toEqual({ width: to[0], height: to[1] });
    expect(r).toMatchObject({ width: to[0], height: to[1] });
    // No cropper result was set, so the import goes on with the picked picture as it is, and the
    // second event tells the two ways apart.
    expect(p.analytics.names).toEqual(['F_Gallery_Used', 'F_Image_UnCropped']);
  });

  it.each([
    { crop: [1024, 576], to: [1024, 576] },
    { crop: [1000, 700], to: [992, 672] },
  ])('cropped $crop stores $to', async ({ crop, to }) => {
    await pick(3000, 2000);
    // From here the cropper's picture counts, not the picked 3000x2000. It goes through the same
    // cut to multiples of 32: 1000x700 is stored as 992x672.
    p.cropper.next = await picture(crop[0], crop[1]);
    await importImages();
    const r = g.resimlistesi[0];
    expect(r.fileName).toContain(`-${to[0]}x${to[1]}-`);
    expect(await sizeOf(`${LIB}/${r.fileName}.jpg`)).toEqual({ width: to[0], height: to[1] });
    expect(p.analytics.names).toEqual(['F_Gallery_Used', 'F_Image_Cropped']);
    // The working state is emptied at the end, so the next import cannot begin with this picture
    // or its crop.
    expect(importState).toEqual({ picked: null, cropped: null, croppedFlag: false });
  });

  it('the cropper opens square first, unlocked, titled, in the accent colour, JPEG 100 within 1024', async () => {
    await pick(800, 600);
    await importImages();
    // The whole list of openings is compared, so a second opening or a changed option fails too.
    // The square ratio is the first one shown although it stands last among the presets.
    expect(p.cropper.opened).toEqual([
      {
        title: 'Import From Gallery',
        presets: [
          { label: '16:9', ratio: 16 / 9 },
          { label: '5:4', ratio: 5 / 4 },
          { label: 'Square', ratio: 1 },
        ],
        initialRatio: 1,
        lockAspect: false,
        toolbarColor: mavi,
        quality: 100,
        maxWidth: 1024,
        maxHeight: 1024,
      },
    ]);
  });

  it("the record: its fields, its name, the list line, the selection, the number file; read back the seed is the name's", async () => {
    // The number file holds the last number used: with 6 in it the new picture is called Image-7,
    // and the file must hold 7 afterwards.
    await p.files.writeText(`${LIB}/rnumber.kvt`, '6');
    // The record selected before has texts of its own, so a prompt or name carried over into the
    // imported record would show.
    g.tiklananElemanList = record({ prompt: 'old', negativePrompt: 'old', displayName: 'old' });
    await pick(640, 480, 'png');
    await importImages();
    const r = g.resimlistesi[0];
    expect(r).toMatchObject({
      displayName: 'Image-7',
      prompt: '',
      negativePrompt: '',
      seed: '00000',
      usesBaseImage: 'false',
      usesMask: 'false',
      status: 'Success',
      width: 640,
      height: 480,
      typeLetter: 'T',
      extraNumber: 0,
      extraFlag: 'false',
      styleId: '',
      artistId: '',
    });
    expect(g.jobText).toBe(r.fileName);
    // "1-M-" takes the first four characters, so positions 4 to 19 are the sixteen digits of the
    // seed.
    expect(r.fileName.substring(4, 20)).toBe(g.seed);
    expect(g.tiklananElemanList).toEqual(r);
    // The selected record is equal to the listed one but separate, so editing the selection does
    // not change the list.
    expect(g.tiklananElemanList).not.toBe(r);
    expect(g.listelenecekResimListesi).toEqual([r]);
    expect(g).toMatchObject({ selectedImageIndex: 0, processType: 'M', maskPainted: false, waitScreenShown: false });
    expect(g.currentImageFile).toBe(`${LIB}/${r.fileName}.jpg`);
    expect(g.baseImageFile).toBe(g.currentImageFile);
    // The thumbnail is 180 wide and keeps the proportions: 480 * 180 / 640 = 135.
    expect(await sizeOf(`${LIB}/${r.fileName}_thumb.jpg`)).toEqual({ width: 180, height: 135 });
    const bytes = await p.files.readBytes(`${LIB}/${r.fileName}.jpg`);
    // The picked PNG is still a PNG in the library, although the stored name ends in .jpg.
    expect([...bytes.slice(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    expect(await p.files.readText(`${LIB}/list.kvt`)).toBe(listLine(r) + '\n');
    expect(await p.files.readText(`${LIB}/rnumber.kvt`)).toBe('7');
    // In memory the new record has the seed "00000". Reading the list back takes the seed from the
    // file name, so the two differ until then.
    await dosyaOku(`${LIB}/list.kvt`);
    expect(g.resimlistesi[0].seed).toBe(g.seed);
  });

  it('while a job runs it refuses with a message and picks nothing; the multiple selection is drawn away', async () => {
    g.processRunning = true;
    g.multiSelectMode = true;
    await pick(100, 100);
    const selecting: boolean[] = [];
    // Notes the mode at each redraw. The single false expected below means one redraw, made after
    // the mode was switched off; a redraw before that would add a true.
    const off = subscribeRedraw(() => selecting.push(g.multiSelectMode));
    await importImages();
    off();
    expect(messageBar.current).toMatchObject({ text: 'Please wait for the process to finish!', seconds: 3 });
    expect(p.photoPicker.picks).toBe(0);
    expect(g.multiSelectMode).toBe(false);
    expect(selecting).toEqual([false]);
  });

  it('a permanently refused permission shows the permission dialog and picks nothing', async () => {
    p.deviceInfo.info.sdkInt = 30;
    p.permissions.answers.storage = 'permanentlyDenied';
    // Not awaited here, because the import waits for the dialog's answer. One turn of the event
    // loop brings it to the dialog, and the press on OK lets it end.
    const done = importImages();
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
    g.storagePermissionStatus = 'isGranted';
    await importImages();
    // Two requests and no third: the earlier grant allows one repeat, after which the import gives
    // up before the picker.
    expect(p.permissions.requested).toEqual(['storage', 'storage']);
    expect(p.photoPicker.picks).toBe(0);
  });

  it('no picture picked: the waiting view goes and nothing changes', async () => {
    g.processType = 'T';
    await importImages();
    // The picker did open, unlike in the refused cases above; it just came back without a picture.
    expect(p.photoPicker.picks).toBe(1);
    expect(g).toMatchObject({ waitScreenShown: false, processType: 'T' });
    expect(p.analytics.names).toEqual([]);
  });

  it('an undecodable picture fails the import: nothing stored, the waiting view taken down, the shown picture unchanged', async () => {
    const shown = record({
      fileName: '1-T-1234567890123456-512x512-ab',
      prompt: 'a fox',
      negativePrompt: 'blur',
      displayName: 'Fox',
    });
    g.tiklananElemanList = shown;
    g.processType = 'T';
    p.photoPicker.next = { name: 'x.jpg', bytes: new TextEncoder().encode('not a picture') };
    // The cropper has a good picture ready, so an import that went on to it would succeed and the
    // failure below would not appear.
    p.cropper.next = await picture(64, 64);
    await expect(importImages()).rejects.toThrow();
    // Told at once: the cropper never opens on a file it cannot show.
    expect(p.cropper.opened).toEqual([]);
    expect(g.waitScreenShown).toBe(false);
    expect(g.resimlistesi).toEqual([]);
    // The folder itself may hold other files; what must not be there is a picture or thumbnail of
    // an import.
    expect((await p.files.list(LIB)).filter((f) => f.startsWith('1-M-'))).toEqual([]);
    expect(importState.picked).toBeNull();
    // Generate Again and the creator read these: they must still be the shown picture's.
    expect(g.tiklananElemanList).toBe(shown);
    // The same object could still have been overwritten in place, so its fields are compared as
    // well.
    expect(shown).toMatchObject({ prompt: 'a fox', negativePrompt: 'blur', displayName: 'Fox' });
    expect(g.processType).toBe('T');
    expect(messageBar.current?.text).toBe(IMPORT_FAILED);
  });

  // Called on its own, without importImages before it to fill the picked file.
  it('_cropImage without a picked file answers false and opens nothing', async () => {
    expect(await _cropImage()).toBe(false);
    expect(p.cropper.opened).toEqual([]);
  });
});

describe('the community download', () => {
  let server: Server;
  let base: string;
  let body: Uint8Array;
  beforeEach(async () => {
    body = await picture(400, 300);
    // Gives three kinds of answer: the picture, a successful answer whose body is text, and 404
    // for other paths. The first two differ in the body alone, so a check of the status would not
    // tell them apart.
    server = createServer((req, res) => {
      if (req.url === '/pic.jpg') res.end(Buffer.from(body));
      else if (req.url === '/text') res.end('hello');
      else {
        res.writeHead(404);
        res.end();
      }
    });
    // Port 0 lets the system choose a free port. It is known only once the server listens, which
    // is why the address is read after this wait.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterEach(() => new Promise<void>((r) => server.close(() => r())));

  it('200: the picture and its thumbnail in the temporary files, the single element on the thumbnail', async () => {
    expect(await galeriDosyasiIndir(`${base}/pic.jpg`)).toBe(true);
    // The body is stored byte for byte as received. Just the thumbnail is a newly made picture:
    // 400x300 becomes 180x135.
    expect(await p.files.readBytes(`${LIB}/galeriTemp.jpg`)).toEqual(body);
    expect(await sizeOf(`${LIB}/galeriTemp_thumb.jpg`)).toEqual({ width: 180, height: 135 });
    expect(g.singleImageFile).toBe(`${LIB}/galeriTemp_thumb.jpg`);
    expect(p.analytics.names).toEqual([]);
  });

  it.each([
    ['404', '/missing', 'F_FailedCommunicateGaleriServers404'],
    ['a body that is no picture', '/text', 'F_galeriDosyasiIndirFailedGaleriServers'],
  ])('%s answers false with its event', async (_n, path, event) => {
    // Emptied first, so the null expected at the end shows that the failed download put no picture
    // there.
    g.singleImageFile = null;
    expect(await galeriDosyasiIndir(base + path)).toBe(false);
    expect(p.analytics.names).toEqual([event]);
    expect(g.singleImageFile).toBeNull();
  });

  it('a connection error answers false with its event', async () => {
    // Keeps the address of the first server, which is then closed, so that connecting to it fails
    // instead of giving an HTTP answer.
    const closed = base;
    await new Promise<void>((r) => server.close(() => r()));
    // A new server takes the variable's place, so the closing after the test has a listening one
    // to close.
    server = createServer();
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    expect(await galeriDosyasiIndir(`${closed}/pic.jpg`)).toBe(false);
    expect(p.analytics.names).toEqual(['F_galeriDosyasiIndirFailedGaleriServers']);
  });
});

describe('share, copy and links', () => {
  it('sharing with an empty history does nothing but draw the multiple selection away', async () => {
    g.multiSelectMode = true;
    const selecting: boolean[] = [];
    const off = subscribeRedraw(() => selecting.push(g.multiSelectMode));
    await shareImageButton();
    off();
    expect(p.share.shared).toEqual([]);
    expect(p.analytics.names).toEqual([]);
    expect(g.multiSelectMode).toBe(false);
    expect(selecting).toEqual([false]);
  });

  it.each([
    ['jpeg', 'image/jpeg', '.jpg'],
    ['png', 'image/png', '.png'],
  ] as const)('shares the selected %s picture as %s', async (format, type, ext) => {
    const r = record();
    g.resimlistesi.push(r);
    g.listelenecekResimListesi = [r];
    g.tiklananElemanList = r.copy();
    const bytes = await picture(64, 64, format);
    await p.files.writeBytes(`${LIB}/${r.fileName}.jpg`, bytes);
    await shareImageButton();
    // Both pictures are stored under .jpg; the name and type given to the share sheet follow the
    // content, so the PNG is shared as .png.
    expect(p.share.shared).toEqual([[{ name: r.fileName + ext, bytes, type }]]);
    expect(p.analytics.names).toEqual(['F_ShareImage']);
    expect(messageBar.current).toBeNull();
  });

  it('where no share sheet takes files, the picture is downloaded and the user is told', async () => {
    const r = record();
    g.listelenecekResimListesi = [r];
    g.tiklananElemanList = r.copy();
    await p.files.writeBytes(`${LIB}/${r.fileName}.jpg`, await picture(8, 8));
    // The share call itself reports that it downloaded the picture. It is still made once, and the
    // answer only decides whether the user is told.
    p.share.outcome = 'downloaded';
    await shareImageButton();
    expect(p.share.shared).toHaveLength(1);
    expect(messageBar.current).toMatchObject({ text: SHARE_DOWNLOADED, seconds: 3 });
    expect(pageStack.openDialog).toBeUndefined();
  });

  it.each([
    ['the share sheet fails', true],
    ['the picture file is missing', false],
  ])('%s: "Saving failed, try again later!" and the error event', async (_n, sheetFails) => {
    const r = record();
    g.listelenecekResimListesi = [r];
    g.tiklananElemanList = r.copy();
    // In the other case no file is written, so the failure comes from the missing picture while
    // the share sheet is in order.
    if (sheetFails) {
      await p.files.writeBytes(`${LIB}/${r.fileName}.jpg`, await picture(8, 8));
      p.share.fail = new Error('no sheet');
    }
    await shareImageButton();
    expect(pageStack.openDialog?.text).toBe(SHARE_FAILED);
    // The usage event goes out before the outcome is known, so a failed attempt leaves both
    // events, in this order.
    expect(p.analytics.names).toEqual(['F_ShareImage', 'F_ShareImageError']);
  });

  it.each(['', 'a red fox'])(
    'copying the prompt "%s" closes the info panel and says "Prompt copied."',
    async (prompt) => {
      void pageStack.push({ name: 'Anasayfa' });
      void pageStack.push({ name: 'ImageInfo', kind: 'dialog' });
      // With an empty prompt the clipboard must become empty. The text put there before shows that
      // the copy took place rather than being skipped.
      p.clipboard.text = 'before';
      g.tiklananElemanList = record({ prompt });
      await metinKopyala();
      expect(p.clipboard.text).toBe(prompt);
      // One route is closed, the panel on top; the page under it stays.
      expect(pageStack.routes.map((r) => r.name)).toEqual(['Anasayfa']);
      expect(messageBar.current).toMatchObject({ text: 'Prompt copied.', seconds: 2 });
      expect(p.analytics.names).toEqual(['F_Copy_Button_Used']);
    },
  );

  it('LaunchUrl opens the address, and fails with "Could not launch" when it cannot', async () => {
    await LaunchUrl('https://example.org/policy');
    expect(p.urlOpener.opened).toEqual(['https://example.org/policy']);
    p.urlOpener.canOpen = false;
    // The message carries the address as it was given, for one the opener refuses and for a text
    // that is no address.
    await expect(LaunchUrl('https://example.org/terms')).rejects.toThrow('Could not launch https://example.org/terms');
    await expect(LaunchUrl('not an address')).rejects.toThrow('Could not launch not an address');
  });
});
