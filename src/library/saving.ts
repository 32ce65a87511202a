/** Turning a job's result into a stored history picture, and saving pictures to the photo gallery. */
import { ownedState } from '../core/ownedState';
import { sendAnalytics } from '../core/analytics';
import { appendRecord, changeHistory, historyState, sizeSelected } from './historyState';
import { changeJob, jobState, takeImageNumber } from '../core/jobState';
import { drawingRequest } from '../core/drawingRequest';
import { appState, changeApp, countSavedForReview } from '../core/appState';
import { reviewPrompt } from '../core/reviewService';
import { changeCommunityPicture, communityPicture } from './communityPictureState';
import { changeHomeView } from '../core/homeView';
import { pageStack } from '../core/navigator';
import { redraw } from '../core/redraw';
import { platform } from '../platform/registry';
import { InfoMessage } from '../core/infoMessage';
import { Dialogs } from '../widgets/dialogs';
import { JobResult } from '../core/classes';
import { copyRecord, newRecord } from '../core/historyRecord';
import { AppFiles } from './appFiles';
import { writeHistoryList } from './listFile';
import { saveThumbFile } from './thumbnails';
import { historyPicturePath } from './picturePaths';
import { notePictureKept } from '../core/storageSpace';

export const PROCESS_FAILED = 'Morvane cannot process right now. Please try again later.';
export const IMAGE_GENERATED = 'Image is generated.';

/** Images of the current job downloaded successfully. */
const savingStateOwner = ownedState('saving', () => ({ downloadedCount: 0 }));

export const savingState = savingStateOwner.values;
export const changeSavingState = savingStateOwner.change;

/** The display list: the history, newest first, as a new list. */
export function rebuildDisplayList(): void {
  changeHistory({ shownRecords: [...historyState.records].reverse() });
}

/**
 * Records a job's result before its picture exists: the record goes to disk
 * with status "Process". Answers the picture's file name.
 */
export async function recordJobPicture(
  width: number,
  height: number,
  prompt: string,
  seed: string,
  index: number,
  negativePrompt: string,
): Promise<string> {
  const fileName = jobState.jobText.split('.txt').join('') + '_' + index + '.jpg';
  let displayName = '';
  if (jobState.imageName.startsWith('Image-')) {
    displayName = 'Image-' + jobState.imageNumber;
    takeImageNumber();
    void AppFiles.write(String(jobState.imageNumber), 'myimages/rnumber.kvt').catch((e: unknown) =>
      console.log('The image number was not written', e),
    );
  }
  changeHistory({
    jobResults: [
      new JobResult(
        displayName,
        fileName,
        'Process',
        width,
        height,
        'textToImage',
        0,
        false,
        drawingRequest.styleId,
        drawingRequest.artistId,
      ),
    ],
  });
  const baseTypes = ['I', 'N', 'K', 'E'];
  for (const e of historyState.jobResults) {
    appendRecord(
      newRecord({
        fileName: e.imageFileName.replace(/\.jpg$/, ''),
        displayName: e.displayName,
        prompt,
        seed,
        usesBaseImage: baseTypes.includes(drawingRequest.processType),
        usesMask: drawingRequest.processType === 'I' || drawingRequest.processType === 'N',
        status: e.status,
        width: e.width,
        height: e.height,
        extraFlag: e.extraFlag,
        styleId: e.styleId,
        artistId: e.artistId,
        negativePrompt,
      }),
    );
  }
  rebuildDisplayList();
  await writeHistoryList(historyState.records);
  if (appState.reviewCounter >= 3) {
    sendAnalytics('ReviewAsked', 'cnt', String(appState.reviewCounter));
    changeApp({ reviewCounter: 0 });
    void reviewPrompt.showRating();
  } else {
    countSavedForReview();
  }
  return fileName;
}

/**
 * Stores the job's picture for every pending result: the bytes the pipeline
 * downloads, none when the download failed.
 */
export async function storeDownloadedPictures(picture: Promise<Uint8Array>): Promise<void> {
  changeSavingState({ downloadedCount: 0 });
  const { files, imageCodec } = platform();
  for (let i = 0; i < historyState.jobResults.length; i++) {
    const entry = historyState.jobResults[i];
    const record = historyState.records[i + (historyState.records.length - historyState.jobResults.length)];
    const bytes = await picture;
    if (bytes.length === 0) {
      entry.status = 'Failed';
      if (record) record.status = 'Failed';
      continue;
    }
    changeSavingState({ downloadedCount: savingState.downloadedCount + 1 });
    entry.status = 'Success';
    const path = historyPicturePath(entry.imageFileName);
    await files.writeBytes(path, bytes);
    const size = await imageCodec.decodeSize(await files.readBytes(path));
    await saveThumbFile(path, entry.imageFileName.replace('.jpg', '_thumb.jpg'));
    if (record) {
      record.status = 'Success';
      record.width = size.width;
      record.height = size.height;
    }
  }
  sendAnalytics('Generated_Images_Downloaded');
}

/** Where a finished picture stands in its batch. */
export interface BatchEnd {
  /** The batch's last picture: the waiting screen goes and the batch's one message comes. */
  last: boolean;
  /** An earlier job of the batch gave no picture. */
  failedBefore: boolean;
}

/**
 * Stores the finished picture as it arrives from the pipeline's download and
 * selects it; after the batch's last picture, tells the user. Answers whether
 * the picture was stored.
 */
export async function storeFinishedPicture(
  picture: Promise<Uint8Array>,
  fileName: string,
  onDialogClosed: () => void,
  batch: BatchEnd = { last: true, failedBefore: false },
): Promise<boolean> {
  changeCommunityPicture({ chosen: false });
  await storeDownloadedPictures(picture);
  changeHistory({ selectedIndex: 0 });
  rebuildDisplayList();
  const newest = historyState.shownRecords[0];
  if (newest) changeHistory({ selected: copyRecord(newest) });
  changeHistory({ basePicture: historyPicturePath(fileName), currentPicture: historyPicturePath(fileName) });
  changeHomeView({ mode: 1 });
  await writeHistoryList(historyState.records);
  const stored = savingState.downloadedCount >= 1;
  // A few kept pictures make the history worth keeping through storage pressure.
  if (stored) void notePictureKept();
  changeJob({
    closeAllowed: true,
    carouselLocked: false,
  });
  // Before the last picture the batch goes on under its waiting screen: a message now would stand in its way.
  if (batch.last) changeJob({ running: false, waitScreenShown: false });
  redraw();
  if (batch.last) {
    void new Dialogs(onDialogClosed).replaceMessage(stored && !batch.failedBefore ? IMAGE_GENERATED : PROCESS_FAILED);
  }
  return stored;
}

/** May the app read and write pictures? Asks the platform; a refusal on newer devices shows the notice. */
export async function askSavePermission(): Promise<boolean> {
  const p = platform();
  const { sdkInt } = await p.deviceInfo.deviceInfo();
  if (sdkInt > 32) {
    const answer = await p.permissions.request('photos');
    if (answer === 'granted') return true;
    await new Dialogs().showPermissionNotice();
    return false;
  }
  const answer = await p.permissions.request('storage');
  if (answer === 'permanentlyDenied') changeApp({ storagePermission: 'isPermanentlyDenied' });
  if (answer === 'granted') changeApp({ storagePermission: 'isGranted' });
  return answer === 'granted';
}

/** The permission notice of the given holder (its OK runs the holder's callback). */
export function showPermissionNotice(widgets: Dialogs): Promise<void> {
  return widgets.showPermissionNotice();
}

/** The parameters text of a saved copy, from the module that words them. */
type SavedParameters = (words: typeof import('./generationParameters')) => string;

/**
 * The picture with its parameters written in; as it was when the writer
 * cannot be loaded. Only a save needs the writer, so it stays out of the
 * start-up bundle.
 */
async function withParameters(bytes: Uint8Array, parameters: SavedParameters): Promise<Uint8Array> {
  try {
    const [{ withImageText }, words] = await Promise.all([
      import('../lib/imageText'),
      import('./generationParameters'),
    ]);
    return withImageText(bytes, parameters(words));
  } catch (e) {
    console.log('The parameters were not written', e);
    return bytes;
  }
}

/**
 * Hands a copy named after the picture to the photo gallery, then removes the
 * copy. The copy carries the generation parameters; the stored picture stays
 * as it was downloaded.
 */
async function saveCopy(
  source: string,
  copyName: string,
  parameters: SavedParameters,
  widgets: Dialogs,
): Promise<void> {
  const { files, photoSave } = platform();
  const copy = historyPicturePath(copyName + '.jpg');
  // A name that is the picture's own file (a record without a display name)
  // needs no copy, and removing that "copy" would lose the picture.
  const ownFile = copy === source;
  let result: string | null = null;
  try {
    const bytes = await withParameters(await files.readBytes(source), parameters);
    if (!ownFile) await files.writeBytes(copy, bytes);
    result = await photoSave.saveImage(ownFile ? bytes : await files.readBytes(copy), copyName);
  } catch (e) {
    // A picture that cannot be read or copied is a failed save, not silence.
    console.log('Picture not saved', e);
  }
  // The copy only serves the hand-over, whatever its outcome; one left behind
  // would sit in the library folder for good.
  if (!ownFile) await files.delete(copy).catch(() => undefined);
  if (result === null) {
    void widgets.showMessage('Saving failed, try again later!');
    sendAnalytics('Failed_Communicate_Gallery');
  } else {
    sendAnalytics('Save_Button');
    void widgets.showMessage('Image has been successfully saved.');
  }
}

export interface SaveHooks {
  /** Closes the operations window. */
  closeOperationsMenu: () => void;
  /** Opens the operations menu again (it shows "Processing..." while a community picture downloads). */
  openOperationsMenu: () => void;
  /** Downloads the chosen community picture into the temporary files. */
  downloadCommunityPicture: (url: string) => Promise<boolean>;
}

/** Saves the selected picture, or the chosen community picture, to the photo gallery. */
export async function savePictureToPhotos(hooks: SaveHooks, restarted = false): Promise<void> {
  hooks.closeOperationsMenu();
  const widgets = new Dialogs();
  if (!(await askSavePermission())) {
    if (appState.storagePermission === 'isPermanentlyDenied') await widgets.showPermissionNotice();
    // A grant left from earlier restarts the save once; a platform that keeps refusing must not loop.
    else if (appState.storagePermission === 'isGranted' && !restarted) await savePictureToPhotos(hooks, true);
    return;
  }
  if (communityPicture.chosen) {
    changeJob({ galleryDownloadRunning: true });
    hooks.closeOperationsMenu();
    hooks.openOperationsMenu();
    redraw();
    const ok = await hooks.downloadCommunityPicture(communityPicture.url);
    if (ok) {
      // The menu may have been closed meanwhile; the page under it must stay.
      if (pageStack.openDialog) pageStack.pop();
      changeJob({ galleryDownloadRunning: false });
      changeCommunityPicture({ chosen: false });
      sizeSelected(communityPicture.width, communityPicture.height);
      const picture = historyPicturePath('galeriTemp.jpg');
      changeHistory({ currentPicture: picture });
      const { prompt, width, height } = communityPicture;
      const parameters: SavedParameters = (w) => w.knownParameters(prompt, width, height);
      await saveCopy(picture, communityPicture.id, parameters, widgets);
    } else {
      changeJob({ galleryDownloadRunning: false });
      changeCommunityPicture({ chosen: false });
      sendAnalytics('GaleriImageDownloadError');
      void widgets.showMessage(PROCESS_FAILED);
    }
    return;
  }
  if (historyState.shownRecords.length > 0 && !jobState.running && historyState.currentPicture) {
    const r = historyState.selected;
    // A record without a display name still needs a file name for its copy.
    await saveCopy(historyState.currentPicture, r.displayName || r.fileName, (w) => w.recordParameters(r), widgets);
    return;
  }
  InfoMessage.show('You cannot save image while the process is in progress!', { seconds: 3 });
}
