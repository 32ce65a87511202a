/** Import from the photo gallery into the history, with an optional crop. */
import { showWaitScreen, changeJob, jobState } from '../core/jobState';
import { ownedState } from '../core/ownedState';
import { editSelected, appendRecord, changeHistory, historyState } from './historyState';
import { digit16, generateID } from '../core/jobNaming';
import { sendAnalytics } from '../core/analytics';
import { changeHomeView } from '../core/homeView';
import { type FilePath, appState } from '../core/appState';
import { changeRequest, drawingRequest } from '../core/drawingRequest';
import { accentColor } from '../widgets/colors';
import { redraw } from '../core/redraw';
import type { CropOptions } from '../platform/cropper/cropper';
import type { ImageSize } from '../platform/imageCodec/imageCodec';
import type { PickedPhoto } from '../platform/photoPicker/photoPicker';
import { platform } from '../platform/registry';
import { InfoMessage } from '../core/infoMessage';
import { Dialogs } from '../widgets/dialogs';
import { copyRecord, newRecord, NO_SEED, type HistoryRecord } from '../core/historyRecord';
import { AppFiles } from './appFiles';
import { writeHistoryList } from './listFile';
import { askSavePermission, showPermissionNotice, rebuildDisplayList } from './saving';
import { readImageNumber } from './storage';
import { saveThumbFile } from './thumbnails';
import { historyPicturePath } from './picturePaths';
import { readImageText, withImageText } from '../lib/imageText';
import { readParameters } from '../lib/parametersText';

export const IMPORT_TITLE = 'Import From Gallery';
/** Shown when the picked file is no picture that can be read; the import stores nothing. */
export const IMPORT_FAILED = 'This picture could not be opened.';

/** The picked file could not be read as a picture: an expected failure, told to the user, not reported. */
export class UnreadablePicture extends Error {
  constructor(cause: unknown) {
    super('The picked file is no picture', { cause });
    this.name = 'UnreadablePicture';
  }
}

/** The cropper as the import opens it. */
export const importCropOptions: Readonly<CropOptions> = Object.freeze({
  title: IMPORT_TITLE,
  presets: [
    { label: '16:9', ratio: 16 / 9 },
    { label: '5:4', ratio: 5 / 4 },
    { label: 'Square', ratio: 1 },
  ],
  initialRatio: 1,
  lockAspect: false,
  toolbarColor: accentColor,
  quality: 100,
  maxWidth: 1024,
  maxHeight: 1024,
});

/** The home screen's import in progress: the picked file, the cropped file and whether the crop gave one. */
const importStateOwner = ownedState('import', () => ({
  picked: null as PickedPhoto | null,
  cropped: null as Uint8Array | null,
  croppedFlag: false,
}));

export const importState = importStateOwner.values;
export const changeImportState = importStateOwner.change;

/** Rounded down to a multiple of 32; never below 32, as no picture can have a side of 0. */
function floor32(n: number): number {
  return Math.max(32, Math.floor(n / 32) * 32);
}

/** The stored size of a cropped picture: each side rounded down to a multiple of 32. */
export function croppedImportSize(w: number, h: number): ImageSize {
  return { width: floor32(w), height: floor32(h) };
}

/** The stored size of an uncropped picture: the longer side at most 1024, both multiples of 32. */
export function uncroppedImportSize(w: number, h: number): ImageSize {
  if (w <= 1024 && h <= 1024) return croppedImportSize(w, h);
  if (h < w) return { width: 1024, height: floor32(Math.trunc((h * 1024) / w)) };
  return { width: floor32(Math.trunc((w * 1024) / h)), height: 1024 };
}

/** The name of an imported picture: no index suffix, the stored size in it. */
export function importName(seed: string, size: ImageSize): string {
  return `1-M-${seed}-${size.width}x${size.height}-${generateID()}`;
}

/** A picture the import stored, and whether it carries the settings it was made with. */
export interface ImportedPicture {
  picture: FilePath;
  carriesSettings: boolean;
}

/**
 * The generation parameters text a picked file carries, when it holds any
 * field we can read; the stored copy is re-encoded, so the import writes this
 * text into it again.
 */
export function settingsTextOf(bytes: Uint8Array): string | null {
  const text = readImageText(bytes);
  return text !== null && Object.keys(readParameters(text)).length > 0 ? text : null;
}

/** Imports one picture from the photo gallery into the history; answers it once stored, else null. */
export function importImages(): Promise<ImportedPicture | null> {
  return importFlow(false);
}

async function importFlow(restarted: boolean): Promise<ImportedPicture | null> {
  changeHomeView({ multiSelect: false });
  // The multiple-deletion bar goes at once, also when the import is refused.
  redraw();
  if (jobState.running) {
    InfoMessage.show('Please wait for the process to finish!', { seconds: 3 });
    return null;
  }
  if (!(await askSavePermission())) {
    if (appState.storagePermission === 'isPermanentlyDenied') await showPermissionNotice(new Dialogs());
    // A status left over from an earlier grant would otherwise ask again without end.
    else if (appState.storagePermission === 'isGranted' && !restarted) return importFlow(true);
    return null;
  }

  showWaitScreen(true);
  let written: FilePath | null = null;
  let thumb: FilePath | null = null;
  // What step 4 empties, put back when the import fails: the shown picture stays what it was.
  let before: {
    record: Readonly<HistoryRecord>;
    prompt: string;
    negativePrompt: string;
    displayName: string;
    processType: string;
  } | null = null;
  try {
    const picked = await platform().photoPicker.pickImage();
    if (!picked) {
      showWaitScreen(false);
      return null;
    }
    changeImportState({ picked: picked });
    sendAnalytics('Gallery_Used');
    changeRequest({ maskPainted: false });
    const selected = historyState.selected;
    before = {
      record: selected,
      prompt: selected.prompt,
      negativePrompt: selected.negativePrompt,
      displayName: selected.displayName,
      processType: drawingRequest.processType,
    };
    changeRequest({ processType: 'M' });
    editSelected({ prompt: '', negativePrompt: '', displayName: '' });
    // Put back only while nothing has selected another record (or changed this one).
    before.record = historyState.selected;
    changeImportState({ croppedFlag: false });
    // The numbering reads one small file while the user picks and crops; it is awaited before its name is used.
    const numbering = readImageNumber();
    redraw();

    const { files, imageCodec } = platform();
    // A file that is no picture fails here, before the cropper opens on something it cannot show.
    const pickedSize = await imageCodec.decodeSize(picked.bytes).catch((e: unknown) => {
      throw new UnreadablePicture(e);
    });
    if (!(await _cropImage())) return null;

    const cropped = importState.croppedFlag ? importState.cropped : null;
    const source = cropped ?? picked.bytes;
    const decoded = cropped ? await imageCodec.decodeSize(cropped) : pickedSize;
    const target = cropped
      ? croppedImportSize(decoded.width, decoded.height)
      : uncroppedImportSize(decoded.width, decoded.height);
    const settings = settingsTextOf(picked.bytes);
    const resized = await imageCodec.resize(source, target, 'png');
    const png = settings !== null ? withImageText(resized, settings) : resized;
    changeRequest({ seed: digit16() });
    const name = importName(drawingRequest.seed, target);
    changeJob({ jobText: name });
    written = historyPicturePath(name + '.jpg');
    await files.writeBytes(written, png);
    let size: ImageSize;
    if (cropped) {
      sendAnalytics('Image_Cropped');
      changeImportState({ croppedFlag: false });
      showWaitScreen(false);
      size = target;
    } else {
      sendAnalytics('Image_UnCropped');
      showWaitScreen(false);
      size = await imageCodec.decodeSize(await files.readBytes(written));
    }

    thumb = historyPicturePath(name + '_thumb.jpg');
    await saveThumbFile(written, name + '_thumb.jpg');
    await numbering;

    changeHistory({ selectedIndex: 0 });
    const record = newRecord({
      fileName: name,
      displayName: jobState.imageName,
      seed: NO_SEED,
      status: 'Success',
      width: size.width,
      height: size.height,
    });
    changeHistory({
      selected: record,
      currentPicture: written,
      basePicture: written,
    });
    appendRecord(copyRecord(record));
    rebuildDisplayList();
    void AppFiles.write(String(jobState.imageNumber), 'myimages/rnumber.kvt').catch((e: unknown) =>
      console.log('The image number was not written', e),
    );
    const stored = written;
    written = thumb = null;
    await writeHistoryList(historyState.records);
    redraw();
    return { picture: stored, carriesSettings: settings !== null };
  } catch (e) {
    // Nothing half-made stays behind: the picture without its record is removed again.
    const { files } = platform();
    for (const f of [written, thumb]) if (f) await files.delete(f).catch(() => undefined);
    if (before && historyState.selected === before.record) {
      editSelected({
        prompt: before.prompt,
        negativePrompt: before.negativePrompt,
        displayName: before.displayName,
      });
      changeRequest({ processType: before.processType });
    }
    showWaitScreen(false);
    InfoMessage.show(IMPORT_FAILED, { seconds: 3 });
    redraw();
    // A file that is no picture is the user's choice, told by the message: no fault of the app's.
    if (e instanceof UnreadablePicture) {
      console.log('The picked file is no picture', e.cause);
      return null;
    }
    // Any other failure is still an error of the app's: the error reporting gets it.
    throw e;
  } finally {
    changeImportState({ picked: null });
    changeImportState({ cropped: null });
    changeImportState({ croppedFlag: false });
  }
}

/** Offers the crop of the picked picture; false when nothing was picked, else true once the cropper closed. */
export async function _cropImage(): Promise<boolean> {
  const picked = importState.picked;
  if (!picked) return false;
  const cropped = await platform().cropper.crop(picked.bytes, {
    ...importCropOptions,
    presets: importCropOptions.presets.map((p) => ({ ...p })),
  });
  changeImportState({ cropped: cropped });
  changeImportState({ croppedFlag: cropped !== null });
  return true;
}
