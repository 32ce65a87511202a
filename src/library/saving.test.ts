/*
 * Runs the save to the photo gallery and its permission query against a simulated platform, where
 * each test gets its own world and closes it afterwards. A test first puts shared state in place
 * (a selected history picture, a chosen community picture, permission answers, an SDK number),
 * then calls the save with counting hooks. It judges the outcome by what reached the gallery,
 * which files remain in the library folder, which dialogs were shown and which analytics names
 * were sent. Where the save waits on a notice, the test holds the promise, closes the notice and
 * only then awaits the end.
 */
import { jobState, changeJob } from '../core/jobState';
import { communityPicture, changeCommunityPicture } from './communityPictureState';
import { historyState } from './historyState';
import exifr from 'exifr';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LIB, selectStored, startWorld, type World } from '../generation/pipelineFixture';
import { appState, changeApp } from '../core/appState';
import { pageStack } from '../core/navigator';
import { messageBar } from '../core/infoMessage';
import { askSavePermission, savePictureToPhotos, type SaveHooks } from './saving';
import { picture } from './testFixtures';

/** The parameters a saved copy carries, as a metadata reader finds them (JPEG UserComment or PNG text). */
async function savedParameters(bytes: Uint8Array): Promise<string | undefined> {
  // One parse serves both formats: a PNG's text chunk comes back under its keyword "parameters", a
  // JPEG's text as the raw bytes of its UserComment.
  const out = (await exifr.parse(Buffer.from(bytes), { userComment: true, ihdr: true })) as
    { userComment?: Uint8Array; parameters?: string } | undefined;
  if (out?.parameters !== undefined) return out.parameters;
  const raw = out?.userComment;
  if (!raw) return undefined;
  // An EXIF UserComment opens with eight bytes naming its character code. The text starts at byte
  // 8, read as big-endian UTF-16 after "UNICODE" and a zero byte, otherwise as one character per
  // byte.
  const code = String.fromCharCode(...raw.subarray(0, 8));
  return code === 'UNICODE\0'
    ? new TextDecoder('utf-16be').decode(raw.subarray(8))
    : String.fromCharCode(...raw.subarray(8));
}

/** The permission notice, written out: a changed text must fail here. */
const PERMISSION_TEXT = 'Morvane need to request your permission to read/write image!';

/**
 * The counters live on the returned object itself, so a test reads them after the save. Overrides
 * are spread last and win; without one the download answers false, which makes a community save
 * fail.
 */
function hooks(over: Partial<SaveHooks> = {}): SaveHooks & { closed: number; opened: number } {
  const h = {
    closed: 0,
    opened: 0,
    closeOperationsMenu: () => void h.closed++,
    openOperationsMenu: () => void h.opened++,
    downloadCommunityPicture: async () => false,
    ...over,
  };
  return h;
}

describe('saving to the photo gallery', () => {
  let w: World;
  beforeEach(async () => {
    w = await startWorld();
  });
  afterEach(() => w.close());

  // Both rows end at the same message by different conditions: the first has a picture but a
  // running job, the second has no job but no shown records.
  it.each([
    ['while a job runs', true, true],
    ['with an empty history', false, false],
  ])('%s: refused with the message bar, nothing saved', async (_n, running, withHistory) => {
    if (withHistory) await selectStored(w, { fileName: '1-T-1234567890123456-512x512-00_0', displayName: 'Image-2' });
    changeJob({ running: running });
    const h = hooks();
    await savePictureToPhotos(h);
    expect(messageBar.current?.text).toBe('You cannot save image while the process is in progress!');
    expect(messageBar.current?.seconds).toBe(3);
    expect(w.p.photoSave.saved).toHaveLength(0);
    // The menu is closed before the permission and the job are looked at, so a refused save closes
    // it too.
    expect(h.closed).toBe(1);
  });

  it('saves a history picture under its display name with its parameters, the stored one unchanged, no copy behind', async () => {
    await selectStored(w, {
      fileName: '1-T-1234567890123456-512x512-00_0',
      displayName: 'Image-12',
      prompt: 'ein Fuchs, rötlich',
      seed: '1234567890123456',
    });
    const stored = await w.p.files.readBytes(historyState.currentPicture!);
    // The folder's listing before the save; a named copy left behind would show up as an extra
    // entry in the later comparison.
    const before = await w.p.files.list(LIB);
    await savePictureToPhotos(hooks());
    // The save passes the bare name "Image-12" to the gallery; the extension is added behind that
    // call.
    expect(w.p.photoSave.saved.map((s) => s.name)).toEqual(['Image-12.jpg']);
    expect((await savedParameters(w.p.photoSave.saved[0].bytes))?.split('\n')).toEqual([
      'ein Fuchs, rötlich',
      expect.stringMatching(/^Negative prompt: badly drawn,/),
      'Steps: 20, Sampler: DPM++ 2M Karras, CFG scale: 7, Seed: 1234567890123456, Size: 512x512, Model: absolutereality_v181.safetensors [3d9d4d2b]',
    ]);
    expect(await w.p.files.readBytes(historyState.currentPicture!)).toEqual(stored);
    // The parameters go into the copy's bytes only, so the stored file must still carry none.
    expect(await savedParameters(stored)).toBeUndefined();
    expect((await w.p.files.list(LIB)).sort()).toEqual(before.sort());
    expect(pageStack.openDialog?.text).toBe('Image has been successfully saved.');
    expect(w.p.analytics.names).toContain('F_Save_Button');
  });

  it('an imported PNG picture is handed over as PNG, named ".png", with its parameters chunk', async () => {
    const r = await selectStored(w, {
      fileName: '1-M-1234567890123456-64x48-00_0',
      displayName: 'Image-4',
      prompt: '',
    });
    const png = await picture(64, 48, 'png');
    // PNG bytes replace the content under the record's existing path, so the ".png" expected below
    // can only come from the bytes, not from the path.
    await w.p.files.writeBytes(historyState.currentPicture!, png);
    await savePictureToPhotos(hooks());
    const [saved] = w.p.photoSave.saved;
    expect(saved.name).toBe('Image-4.png');
    // Bytes 1 to 3 of the PNG signature are the letters "PNG".
    expect([...saved.bytes.subarray(1, 4)]).toEqual([0x50, 0x4e, 0x47]);
    // The empty prompt still takes up the first line, hence the leading line break.
    expect(await savedParameters(saved.bytes)).toBe(`\nSize: ${r.width}x${r.height}`);
    expect(await w.p.files.readBytes(historyState.currentPicture!)).toEqual(png);
  });

  it.each([
    ['succeeds', false],
    ['fails', true],
  ])('a picture without a display name keeps its own file when the hand-over %s', async (_n, fail) => {
    // With no display name the copy is named after the file name, so its path equals the source
    // path. The save must then neither write nor delete there, or the user's only picture would be
    // lost.
    const r = await selectStored(w, { fileName: '1-T-1234567890123456-512x512-00_0', displayName: '' });
    const stored = await w.p.files.readBytes(historyState.currentPicture!);
    w.p.photoSave.fail = fail;
    await savePictureToPhotos(hooks());
    expect(w.p.photoSave.saved.map((s) => s.name)).toEqual(fail ? [] : [`${r.fileName}.jpg`]);
    expect(await w.p.files.readBytes(`${LIB}/${r.fileName}.jpg`)).toEqual(stored);
  });

  it('a failed hand-over says so, removes the copy and logs it', async () => {
    await selectStored(w, { fileName: '1-T-1234567890123456-512x512-00_0', displayName: 'Image-3' });
    w.p.photoSave.fail = true;
    await savePictureToPhotos(hooks());
    expect(pageStack.openDialog?.text).toBe('Saving failed, try again later!');
    // The copy is removed after the hand-over whatever its result, so a failure must not leave it
    // in the library.
    expect(await w.p.files.exists(`${LIB}/Image-3.jpg`)).toBe(false);
    expect(w.p.analytics.names).toContain('F_Failed_Communicate_Gallery');
  });

  it('a refused photos permission shows the permission notice once and saves nothing', async () => {
    await selectStored(w, { fileName: '1-T-1234567890123456-512x512-00_0', displayName: 'Image-3' });
    w.p.permissions.answers.photos = 'denied';
    // Not awaited yet: the save stays pending until the notice is closed, so awaiting it here
    // would hang the test.
    const saving = savePictureToPhotos(hooks());
    await vi.waitFor(() => expect(pageStack.openDialog?.text).toBe(PERMISSION_TEXT));
    pageStack.press('Open App Settings');
    expect(w.p.permissions.settingsOpened).toBe(1);
    pageStack.press('OK');
    await saving;
    expect(pageStack.routes.filter((r) => r.text === PERMISSION_TEXT)).toHaveLength(0);
    // The query shows the notice itself for a refused photos permission and leaves the stored
    // status alone, so the save has no reason to show it a second time.
    expect(w.dialogs.filter((d) => d === PERMISSION_TEXT)).toHaveLength(1);
    expect(w.p.photoSave.saved).toHaveLength(0);
  });

  // On the storage path the query shows nothing itself. A permanent denial is stored as a status,
  // which makes the save show the notice; a plain denial stores nothing and the save ends
  // silently.
  it.each([
    ['permanently denied: the permission notice, once', 'permanentlyDenied', 1],
    ['denied: nothing said', 'denied', 0],
  ] as const)('storage permission %s', async (_n, answer, notices) => {
    await selectStored(w, { fileName: '1-T-1234567890123456-512x512-00_0', displayName: 'Image-3' });
    w.p.deviceInfo.info.sdkInt = 30;
    w.p.permissions.answers.storage = answer;
    const saving = savePictureToPhotos(hooks());
    if (notices) {
      await vi.waitFor(() => expect(pageStack.openDialog?.text).toBe(PERMISSION_TEXT));
      pageStack.press('OK');
    }
    await saving;
    expect(w.dialogs.filter((d) => d === PERMISSION_TEXT)).toHaveLength(notices);
    expect(w.dialogs).toHaveLength(notices);
    expect(w.p.photoSave.saved).toHaveLength(0);
    expect(messageBar.current).toBeFalsy();
  });

  it('an old grant with a refusal now restarts the save once, not forever', async () => {
    await selectStored(w, { fileName: '1-T-1234567890123456-512x512-00_0', displayName: 'Image-3' });
    w.p.deviceInfo.info.sdkInt = 32;
    w.p.permissions.answers.storage = 'denied';
    // A plain denial does not overwrite this status, so it still reads as granted after the first
    // refusal and the save starts over. The second run knows it is a restart and stops, which
    // gives exactly two storage requests.
    changeApp({ storagePermission: 'isGranted' });
    await savePictureToPhotos(hooks());
    expect(w.p.permissions.requested).toEqual(['storage', 'storage']);
    expect(w.p.photoSave.saved).toHaveLength(0);
  });

  it('a community picture is downloaded first and saved under its id', async () => {
    // A history picture is selected as well, to show that the chosen community picture takes
    // precedence.
    await selectStored(w, { fileName: '1-T-1234567890123456-512x512-00_0', displayName: 'Image-3' });
    changeCommunityPicture({
      chosen: true,
      url: 'https://gallery.example/abc.jpg',
      id: 'abc123',
      width: 640,
      height: 448,
      prompt: 'a castle at dusk',
    });
    const h = hooks({
      downloadCommunityPicture: async (url) => {
        expect(url).toBe('https://gallery.example/abc.jpg');
        expect(jobState.galleryDownloadRunning).toBe(true);
        // The save reads its source from this temporary file, so the hook has to write it before
        // answering true.
        await w.p.files.writeBytes(`${LIB}/galeriTemp.jpg`, await picture(640, 448));
        return true;
      },
    });
    void pageStack.push({ name: 'Home', kind: 'page' });
    // The hooks only count, so this route plays the open menu that the save takes off the stack
    // after the download.
    void pageStack.push({ name: 'OperationsMenu', kind: 'dialog' });
    await savePictureToPhotos(h);
    expect(h.opened).toBe(1);
    expect(jobState).toMatchObject({ galleryDownloadRunning: false });
    expect(communityPicture).toMatchObject({ chosen: false });
    expect(historyState).toMatchObject({ currentPicture: `${LIB}/galeriTemp.jpg` });
    expect([historyState.selected.width, historyState.selected.height]).toEqual([640, 448]);
    expect(w.p.photoSave.saved.map((s) => s.name)).toEqual(['abc123.jpg']);
    expect(await savedParameters(w.p.photoSave.saved[0].bytes)).toBe('a castle at dusk\nSize: 640x448');
    // The temporary file stays in the library without parameters; only the copy named after the id
    // received them, and that copy is gone.
    expect(await savedParameters(await w.p.files.readBytes(`${LIB}/galeriTemp.jpg`))).toBeUndefined();
    expect(await w.p.files.exists(`${LIB}/abc123.jpg`)).toBe(false);
    expect(pageStack.routes.map((r) => r.text ?? r.name)).toEqual(['Home', 'Image has been successfully saved.']);
    expect(w.p.analytics.names).toContain('F_Save_Button');
  });

  // The save pops a route only while a dialog is open. With the menu already closed, an
  // unconditional pop would take "Home" away, so both rows must end with the same routes.
  it.each([
    ['the menu still open', true],
    ['the menu closed meanwhile', false],
  ])('a community picture that the photo gallery refuses, with %s', async (_n, menuOpen) => {
    changeCommunityPicture({
      chosen: true,
      id: 'abc123',
    });
    w.p.photoSave.fail = true;
    void pageStack.push({ name: 'Home', kind: 'page' });
    if (menuOpen) void pageStack.push({ name: 'OperationsMenu', kind: 'dialog' });
    await savePictureToPhotos(
      hooks({
        downloadCommunityPicture: async () => {
          await w.p.files.writeBytes(`${LIB}/galeriTemp.jpg`, await picture(64, 64));
          return true;
        },
      }),
    );
    expect(pageStack.routes.map((r) => r.text ?? r.name)).toEqual(['Home', 'Saving failed, try again later!']);
    expect(w.p.analytics.names).toContain('F_Failed_Communicate_Gallery');
    expect(w.p.analytics.names).not.toContain('F_Save_Button');
    expect(await w.p.files.exists(`${LIB}/abc123.jpg`)).toBe(false);
  });

  it('a failed community download logs it, says the process failed and leaves the menu open', async () => {
    changeCommunityPicture({ chosen: true });
    void pageStack.push({ name: 'OperationsMenu', kind: 'dialog' });
    // The default download hook answers false, which leads into the failure branch.
    await savePictureToPhotos(hooks());
    expect(jobState).toMatchObject({ galleryDownloadRunning: false });
    expect(communityPicture).toMatchObject({ chosen: false });
    expect(w.p.analytics.names).toContain('F_GaleriImageDownloadError');
    // The menu is popped only after a successful download, so here it stays and the message lies
    // on top of it.
    expect(pageStack.routes.map((r) => r.text ?? r.name)).toEqual([
      'OperationsMenu',
      'Morvane cannot process right now. Please try again later.',
    ]);
    expect(w.p.photoSave.saved).toHaveLength(0);
  });

  it('a picture that cannot be read is a failed save', async () => {
    await selectStored(w, { fileName: '1-T-1234567890123456-512x512-00_0', displayName: 'Image-3' });
    // The record stays selected while its file is gone, so reading the source throws inside the
    // save, which must turn that into the failure message instead of rejecting.
    await w.p.files.delete(historyState.currentPicture!);
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The console is restored even if the save rejects, so later tests log normally.
    await savePictureToPhotos(hooks()).finally(() => log.mockRestore());
    expect(pageStack.openDialog?.text).toBe('Saving failed, try again later!');
    expect(w.p.analytics.names).toContain('F_Failed_Communicate_Gallery');
    expect(await w.p.files.exists(`${LIB}/Image-3.jpg`)).toBe(false);
  });
});

describe('permission query', () => {
  let w: World;
  beforeEach(async () => {
    w = await startWorld();
  });
  afterEach(() => w.close());

  // SDK 33 and 32 lie on either side of the switch from the photos to the storage permission. Only
  // the storage path records a status, and only the photos path shows the notice from within the
  // query.
  it.each([
    { sdk: 33, answer: 'granted', result: true, status: '', dialog: false },
    { sdk: 33, answer: 'permanentlyDenied', result: false, status: '', dialog: true },
    { sdk: 32, answer: 'granted', result: true, status: 'isGranted', dialog: false },
    { sdk: 32, answer: 'permanentlyDenied', result: false, status: 'isPermanentlyDenied', dialog: false },
    { sdk: 32, answer: 'denied', result: false, status: '', dialog: false },
  ] as const)('SDK $sdk answered $answer', async ({ sdk, answer, result, status, dialog }) => {
    w.p.deviceInfo.info.sdkInt = sdk;
    // Both permissions get the same answer, so the result alone cannot tell which was asked; the
    // list of requests at the end does.
    w.p.permissions.answers.photos = answer;
    w.p.permissions.answers.storage = answer;
    // For a refused photos permission the answer comes only after the notice is dismissed, so the
    // promise is kept and awaited later.
    const asked = askSavePermission();
    if (dialog) {
      await vi.waitFor(() => expect(pageStack.openDialog?.text).toBe(PERMISSION_TEXT));
      pageStack.dismiss();
    }
    expect(await asked).toBe(result);
    expect(appState.storagePermission).toBe(status);
    expect(w.p.permissions.requested).toEqual([sdk > 32 ? 'photos' : 'storage']);
  });
});
