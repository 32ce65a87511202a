/**
 * Deleting the selected picture, the pictures ticked in multiple selection,
 * or the whole history: the records leave the list in memory, which is
 * written once, then their pictures, thumbnails and the job side files no
 * other picture needs go; the list held is the library (no read back).
 */
import { showWaitScreen, changeJob, jobState } from '../core/jobState';
import { ownedState } from '../core/ownedState';
import { sendAnalytics } from '../core/analytics';
import { appState } from '../core/appState';
import { changeHistory, historyState } from './historyState';
import { changeRequest, nameField, negativePromptField, promptField } from '../core/drawingRequest';
import { recordDefaults } from '../core/historyRecord';
import { redraw } from '../core/redraw';
import { _updateSetState } from './editedPicture';
import { closeOperationsMenu } from '../core/operationsWindow';
import { joinPath } from '../platform/files/files';
import { platform } from '../platform/registry';
import { InfoMessage } from '../core/infoMessage';
import { DialogAndroid } from '../widgets/dialogAndroid';
import { Dialogs } from '../widgets/dialogs';
import { writeHistoryList, showHeldList, LIST_FILE } from './listFile';
import { type HistoryRecord } from '../core/historyRecord';
import { loadLibrary, readImageNumber } from './storage';
import { dropPictureRatings, forgetPictureRatings } from './ratings';

export const DELETE_WHILE_RUNNING = 'You cannot delete image while the process is in progress!';
export const DELETE_QUESTION = 'The image will be deleted, are you sure?';
export const NO_IMAGES = 'There are no images in the gallery!';
export const DELETE_HISTORY_QUESTION =
  'This operation will delete all your pictures in history. Do you want to continue?';
export const HISTORY_DELETED = 'All pictures in history have been deleted.';

/** Process types whose jobs keep a base picture and a mask beside their results. */
const SIDE_FILE_TYPES = new Set(['I', 'N', 'K', 'E', 'O']);
/** Process types whose jobs keep the source picture under the job's own name. */
const SOURCE_COPY_TYPES = new Set(['F', 'R']);

/** `deleteRunning`: a confirmed single deletion is under way. */
const deletionStateOwner = ownedState('deletion', () => ({ deleteRunning: false }));

export const deletionState = deletionStateOwner.values;
export const changeDeletionState = deletionStateOwner.change;

/**
 * Every deletion runs after the one before it has finished: a deletion takes
 * records out of the list in memory, writes it and shows it, so one started
 * meanwhile would take them out of a list about to be replaced, or write a
 * list from before the other's records left it, and bring them back.
 */
let deletionChain: Promise<void> = Promise.resolve();

function serialised(work: () => Promise<void>): Promise<void> {
  const run = deletionChain.then(work);
  deletionChain = run.catch((e: unknown) => console.log('Deletion failed', e));
  return run;
}

/** Completes when every deletion asked for so far has finished (tests, bench). */
export function deletionsSettled(): Promise<void> {
  return deletionChain;
}

/** The job name a picture belongs to: its file name without "_" and the index. */
export function jobBase(fileName: string): string {
  return fileName.slice(0, -2);
}

/**
 * Deletes "myimages/" + name; a missing file is skipped and no error is
 * reported. The files port's delete already ignores a missing file, so no
 * look-up first: with a large library each look-up costs as much as the delete.
 */
async function remove(name: string): Promise<void> {
  try {
    const { files } = platform();
    await files.delete(joinPath(appState.appFolder || (await files.appDirectory()), 'myimages', name));
  } catch (e) {
    console.log('Could not delete', name, e);
  }
}

/** The job's side files (`deleteSideFiles`). */
export async function deleteSideFiles(base: string): Promise<void> {
  await Promise.all(['-base.jpg', '-base_thumb.jpg', '-mask.jpg', '-main.jpg'].map((s) => remove(base + s)));
}

/**
 * The side files go when no other result of the job is left (`deleteSideFilesIfLast`).
 * The index left out is that of the picture being deleted.
 */
export async function deleteSideFilesIfLast(base: string, fileName = historyState.selected.fileName): Promise<void> {
  const k = fileName.charAt(fileName.length - 1);
  const indices = ['0', '1', '2', '3', '4'].filter((i) => i !== k).slice(0, 4);
  const { files } = platform();
  for (const i of indices) {
    if (await files.exists(joinPath(appState.appFolder, 'myimages', `${base}_${i}.jpg`))) return;
  }
  await deleteSideFiles(base);
}

/** A deleted picture's own files, and for face-fixed and doubled pictures the job's source copy. */
async function deleteOwnFiles(fileName: string): Promise<void> {
  const base = jobBase(fileName);
  const own = [remove(fileName + '.jpg'), remove(fileName + '_thumb.jpg')];
  if (SOURCE_COPY_TYPES.has(fileName.charAt(2))) own.push(remove(base + '.jpg'), remove(base + '_thumb.jpg'));
  await Promise.all(own);
}

/** The side files of a deleted picture's job, once its own files are gone and no sibling needs them. */
async function deleteJobSideFiles(fileName: string): Promise<void> {
  if (!SIDE_FILE_TYPES.has(fileName.charAt(2))) return;
  const base = jobBase(fileName);
  if (fileName.startsWith('1')) await deleteSideFiles(base);
  else await deleteSideFilesIfLast(base, fileName);
}

/** File operations of one deletion at a time: enough to keep the storage busy, few enough not to swamp it. */
const FILE_POOL = 16;

/** Runs the work for every item, at most `limit` at once. */
async function eachBounded<T>(items: readonly T[], limit: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < items.length) await work(items[next++]);
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
}

/**
 * The files of deleted pictures: their own first, then the sibling checks,
 * so pictures of one job deleted together leave no side files. Each step
 * runs through a bounded pool: one by one, 100 pictures wait on 200 deletions
 * in a row.
 */
async function deletePictureFiles(fileNames: readonly string[]): Promise<void> {
  await eachBounded(fileNames, FILE_POOL, deleteOwnFiles);
  await eachBounded(fileNames, FILE_POOL, deleteJobSideFiles);
}

/**
 * The records without those of the deleted pictures (for each name the first
 * record that has it) and without any that has no display name, as the list
 * file written from them keeps them: one pass, whatever the number deleted.
 */
function withoutRecords(records: readonly HistoryRecord[], fileNames: readonly string[]): HistoryRecord[] {
  const names = new Set(fileNames);
  const kept: HistoryRecord[] = [];
  for (const r of records) {
    if (names.delete(r.fileName)) continue;
    if (r.displayName !== '') kept.push(r);
  }
  return kept;
}

/** The records leave the list in memory, and the list file is written from it, once. */
async function unlistAndWrite(fileNames: readonly string[]): Promise<void> {
  changeHistory({ records: withoutRecords(historyState.records, fileNames) });
  void dropPictureRatings(fileNames);
  await writeHistoryList(historyState.records);
}

/**
 * The library after a deletion: the list held is what the file now holds,
 * so it is shown as a read of the file would show it, with nothing built or
 * parsed again (nor the thumbnail check's listing of a large folder, which
 * holds up every file operation after it).
 */
async function showLeft(): Promise<void> {
  const { files } = platform();
  const list = joinPath(await files.appDirectory(), LIST_FILE);
  // No list left, or no file where it was written: the ordinary start-up read decides.
  if (historyState.records.length === 0 || !(await files.exists(list))) return loadLibrary();
  await showHeldList();
  redraw();
}

/** After a deletion: the first picture selected, the library shown, numbering again. */
async function reload(): Promise<void> {
  changeHistory({ selectedIndex: 0 });
  await showLeft();
  await readImageNumber();
  showWaitScreen(false);
  changeDeletionState({ deleteRunning: false });
}

/** "Delete" of the operations menu (`deleteButtonControl`). */
export function deleteButtonControl(): void {
  closeOperationsMenu();
  if (jobState.running) {
    InfoMessage.show(DELETE_WHILE_RUNNING, { seconds: 2 });
    return;
  }
  void confirmDelete();
}

/** The confirmation (`confirmDelete`). */
export function confirmDelete(): Promise<boolean | undefined> {
  return new DialogAndroid(DELETE_QUESTION, deleteOperationStart).show();
}

/** The confirmed deletion (`deleteOperationStart`); a second one meanwhile is ignored. */
export function deleteOperationStart(): void {
  if (deletionState.deleteRunning) return;
  changeDeletionState({ deleteRunning: true });
  void deleteButton();
}

/** Deletes the selected picture (`deleteButton`). */
export function deleteButton(): Promise<void> {
  // The picture chosen when the deletion was confirmed, whatever is selected by the time it runs.
  const fileName = historyState.selected.fileName;
  return serialised(async () => {
    if (historyState.records.length === 0) {
      changeDeletionState({ deleteRunning: false });
      return;
    }
    showWaitScreen(true);
    sendAnalytics('Delete_Button');
    void remove('edited.jpg');
    void remove('mask.jpg');
    await unlistAndWrite([fileName]);
    await deletePictureFiles([fileName]);
    await reload();
  });
}

/** Deletes the ticked pictures (`deleteTickedPictures`). */
export function deleteTickedPictures(): Promise<void> {
  // The ticks as they stand now: multiple selection ends before the work runs.
  const ticked = historyState.deletionItems.filter((m) => m.selected).map((m) => m.fileName);
  return serialised(async () => {
    if (historyState.records.length === 0) return;
    showWaitScreen(true);
    sendAnalytics('Multiple_Delete_Button');
    void remove('edited.jpg');
    void remove('mask.jpg');
    if (ticked.length === 0) {
      showWaitScreen(false);
      return;
    }
    await unlistAndWrite(ticked);
    await deletePictureFiles(ticked);
    await reload();
  });
}

/** "Delete History" of the main menu (`deleteGalleryButton`). */
export function deleteGalleryButton(): void {
  if (historyState.records.length === 0) {
    InfoMessage.show(NO_IMAGES, { seconds: 2 });
    return;
  }
  void confirmDeleteHistory();
}

/** Its confirmation (`confirmDeleteHistory`). */
export function confirmDeleteHistory(): Promise<boolean | undefined> {
  return new DialogAndroid(DELETE_HISTORY_QUESTION, () => void deleteHistory()).show();
}

/** Deletes the whole library folder and starts again empty (`deleteHistory`). */
export function deleteHistory(): Promise<void> {
  return serialised(async () => {
    const { files } = platform();
    const library = joinPath(appState.appFolder || (await files.appDirectory()), 'myimages');
    if (await files.exists(library)) await files.delete(library);
    changeHistory({
      currentPicture: appState.defaultPicture,
      selectedIndex: 0,
    });
    changeHistory({ selected: Object.assign(recordDefaults(), { width: 0, height: 0 }) });
    changeRequest({
      styleText: '',
      artistText: '',
      highlightedStyle: -1,
      highlightedArtist: -1,
    });
    changeJob({ imageNumber: 0 });
    nameField.text = '';
    promptField.text = '';
    negativePromptField.text = '';
    changeJob({ imageName: '' });
    changeRequest({
      prompt: '',
      negativePrompt: '',
    });
    changeHistory({ records: [], shownRecords: [], deletionItems: [] });
    forgetPictureRatings();
    await files.createDirectory(library);
    void loadLibrary().then(() => readImageNumber());
    sendAnalytics('DeleteHistorySuccess');
    void new Dialogs(() => void _updateSetState()).showMessage(HISTORY_DELETED);
    redraw();
  });
}
