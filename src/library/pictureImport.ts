/** Import from the photo gallery into the history, with an optional crop. */
import { digit16, generateID } from '../core/jobNaming';
import { sendAnalytics } from '../core/analytics';
import { g, mavi, type FilePath } from '../core/globals';
import { redraw } from '../core/redraw';
import type { CropOptions } from '../platform/cropper/cropper';
import type { ImageSize } from '../platform/imageCodec/imageCodec';
import type { PickedPhoto } from '../platform/photoPicker/photoPicker';
import { platform } from '../platform/registry';
import { BilgiMesajiGoster } from '../core/bilgiMesajiGoster';
import { myWidgets } from '../widgets/myWidgets';
import { copyRecord, newRecord, NO_SEED, type HistoryRecord } from '../core/historyRecord';
import { Dosyaislemleri } from './dosyaislemleri';
import { dosyaKaydet } from './listFile';
import { kayitIzinSorgula, permissionUyari, rebuildDisplayList } from './saving';
import { dosyaKayitSayisi } from './storage';
import { saveThumbFile } from './thumbnails';
import { historyPicturePath } from './picturePaths';

export const IMPORT_TITLE = 'Import From Gallery';
/** Shown when the picked file is no picture that can be read; the import stores nothing. */
export const IMPORT_FAILED = 'This picture could not be opened.';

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
  toolbarColor: mavi,
  quality: 100,
  maxWidth: 1024,
  maxHeight: 1024,
});

/** The home screen's import in progress: the picked file, the cropped file and whether the crop gave one. */
export const importState = {
  picked: null as PickedPhoto | null,
  cropped: null as Uint8Array | null,
  croppedFlag: false,
};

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

/** Imports one picture from the photo gallery into the history. */
export function importImages(): Promise<void> {
  return importFlow(false);
}

async function importFlow(restarted: boolean): Promise<void> {
  g.multiSelectMode = false;
  // The multiple-deletion bar goes at once, also when the import is refused.
  redraw();
  if (g.processRunning) {
    BilgiMesajiGoster.show('Please wait for the process to finish!', { sure: 3 });
    return;
  }
  if (!(await kayitIzinSorgula())) {
    if (g.storagePermissionStatus === 'isPermanentlyDenied') await permissionUyari(new myWidgets());
    // A status left over from an earlier grant would otherwise ask again without end.
    else if (g.storagePermissionStatus === 'isGranted' && !restarted) await importFlow(true);
    return;
  }

  g.waitScreenShown = true;
  redraw();
  let written: FilePath | null = null;
  let thumb: FilePath | null = null;
  // What step 4 empties, put back when the import fails: the shown picture stays what it was.
  let before: {
    record: HistoryRecord;
    prompt: string;
    negativePrompt: string;
    displayName: string;
    processType: string;
  } | null = null;
  try {
    const picked = await platform().photoPicker.pickImage();
    if (!picked) {
      g.waitScreenShown = false;
      redraw();
      return;
    }
    importState.picked = picked;
    sendAnalytics('Gallery_Used');
    g.maskPainted = false;
    const selected = g.tiklananElemanList;
    before = {
      record: selected,
      prompt: selected.prompt,
      negativePrompt: selected.negativePrompt,
      displayName: selected.displayName,
      processType: g.processType,
    };
    g.processType = 'M';
    selected.prompt = '';
    selected.negativePrompt = '';
    selected.displayName = '';
    importState.croppedFlag = false;
    // The numbering reads one small file while the user picks and crops; it is awaited before its name is used.
    const numbering = dosyaKayitSayisi();
    redraw();

    const { files, imageCodec } = platform();
    // A file that is no picture fails here, before the cropper opens on something it cannot show.
    const pickedSize = await imageCodec.decodeSize(picked.bytes);
    if (!(await _cropImage())) return;

    const cropped = importState.croppedFlag ? importState.cropped : null;
    const source = cropped ?? picked.bytes;
    const decoded = cropped ? await imageCodec.decodeSize(cropped) : pickedSize;
    const target = cropped
      ? croppedImportSize(decoded.width, decoded.height)
      : uncroppedImportSize(decoded.width, decoded.height);
    const png = await imageCodec.resize(source, target, 'png');
    g.seed = digit16();
    const name = (g.jobText = importName(g.seed, target));
    written = historyPicturePath(name + '.jpg');
    await files.writeBytes(written, png);
    let size: ImageSize;
    if (cropped) {
      sendAnalytics('Image_Cropped');
      importState.croppedFlag = false;
      g.waitScreenShown = false;
      size = target;
    } else {
      sendAnalytics('Image_UnCropped');
      g.waitScreenShown = false;
      size = await imageCodec.decodeSize(await files.readBytes(written));
    }

    thumb = historyPicturePath(name + '_thumb.jpg');
    await saveThumbFile(written, name + '_thumb.jpg');
    await numbering;

    g.selectedImageIndex = 0;
    const record = newRecord({
      fileName: name,
      displayName: g.imageName,
      seed: NO_SEED,
      status: 'Success',
      width: size.width,
      height: size.height,
    });
    g.tiklananElemanList = record;
    g.currentImageFile = written;
    g.baseImageFile = written;
    g.resimlistesi.push(copyRecord(record));
    rebuildDisplayList();
    void Dosyaislemleri.write(String(g.imageNumber), 'myimages/rnumber.kvt').catch((e: unknown) =>
      console.log('The image number was not written', e),
    );
    written = thumb = null;
    await dosyaKaydet(g.resimlistesi);
    redraw();
  } catch (e) {
    // Nothing half-made stays behind: the picture without its record is removed again.
    const { files } = platform();
    for (const f of [written, thumb]) if (f) await files.delete(f).catch(() => undefined);
    if (before && g.tiklananElemanList === before.record) {
      Object.assign(before.record, {
        prompt: before.prompt,
        negativePrompt: before.negativePrompt,
        displayName: before.displayName,
      });
      g.processType = before.processType;
    }
    g.waitScreenShown = false;
    BilgiMesajiGoster.show(IMPORT_FAILED, { sure: 3 });
    redraw();
    // Still an error of the app's: the error reporting gets it.
    throw e;
  } finally {
    importState.picked = null;
    importState.cropped = null;
    importState.croppedFlag = false;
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
  importState.cropped = cropped;
  importState.croppedFlag = cropped !== null;
  redraw();
  return true;
}
