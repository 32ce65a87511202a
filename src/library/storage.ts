/** The library folder at start: loading the history, the first-start samples, the recovery, image numbers. */
import { sendAnalytics } from '../core/analytics';
import { reportAsyncError } from '../core/errorCapture';
import { appState } from '../core/appState';
import { changeHistory, historyState } from './historyState';
import { changeHomeView } from '../core/homeView';
import { changeJob, jobState, takeImageNumber } from '../core/jobState';
import { nameField } from '../core/drawingRequest';
import { redraw } from '../core/redraw';
import { joinPath } from '../platform/files/files';
import { platform } from '../platform/registry';
import { AppFiles } from './appFiles';
import { readHistoryList } from './listFile';
import { readRatingsFile } from './ratings';
import { splitLines } from './listFormat';
import { startThumbnailCheck } from './thumbnails';

const LIBRARY = 'myimages';
const FIRST_START_MARKER = 'settings3.kvt';
const NUMBER_FILE = 'myimages/rnumber.kvt';

async function appDir(): Promise<string> {
  return appState.appFolder || (await platform().files.appDirectory());
}

/** Copies the packaged "assets/" + name to folderPath + "/" + name, making the file and missing folders. */
export async function saveFileFromAsset(folderPath: string, name: string): Promise<void> {
  const { assets, files } = platform();
  const bytes = await assets.load(name);
  await files.createDirectory(folderPath);
  await files.writeBytes(joinPath(folderPath, name), bytes);
}

/** Copies the packaged sample pictures named in "assets/filenames.kvt" into "myimages/", one after another. */
export async function installSamplePictures(): Promise<void> {
  const names = splitLines(await platform().assets.loadText('filenames.kvt'));
  const library = joinPath(await appDir(), LIBRARY);
  for (const name of names) {
    if (name.trim() === '') continue;
    await saveFileFromAsset(library, name);
  }
}

/** Runs once per installation, when the library folder has just been made: the packaged list and samples. */
export async function firstStartSetup(root: string, beforePictures: Promise<void> = Promise.resolve()): Promise<void> {
  const { files } = platform();
  if (await files.exists(joinPath(root, FIRST_START_MARKER))) return;
  const library = joinPath(root, LIBRARY);
  await saveFileFromAsset(library, 'list.kvt');
  const list = joinPath(library, 'list.kvt');
  if (!(await files.exists(list))) return;
  // The pictures may wait (the first page's own load); the list is there for the home screen meanwhile.
  await beforePictures;
  await installSamplePictures();
  if (historyState.listHeld) {
    // The home screen read the list while the samples went in (or a job or deletion wrote it since): the
    // records held are the list's, and the picture, base, prompt and style the user chose meanwhile stand.
    // Only the thumbnails the missing samples could not give are made now.
    void startThumbnailCheck(historyState.records.map((r) => r.fileName));
  } else await readHistoryList(list);
  await files.writeText(joinPath(root, FIRST_START_MARKER), '');
  redraw();
}

/**
 * The list file exists but not one of its lines is readable (readHistoryList has
 * kept them beside it): the packaged list and samples take its place.
 */
export async function recoverList(library: string): Promise<void> {
  await saveFileFromAsset(library, 'list.kvt');
  await installSamplePictures();
  await readHistoryList(joinPath(library, 'list.kvt'));
  redraw();
}

let firstStart: Promise<void> | null = null;

/** The first-start setup that the last loadLibrary started, if any (it runs on after it). */
export function pendingFirstStartSetup(): Promise<void> | null {
  return firstStart;
}

/**
 * Loads the library when the home screen starts and after deletions.
 * Completes when the list is read; a first-start setup it starts runs on after.
 */
export async function loadLibrary(): Promise<void> {
  const { files } = platform();
  firstStart = null;
  const root = await files.appDirectory();
  const library = joinPath(root, LIBRARY);
  if (await files.exists(library)) {
    const list = joinPath(library, 'list.kvt');
    if (await files.exists(list)) {
      await readRatingsFile(root);
      try {
        await readHistoryList(list);
      } catch (e) {
        console.log('No line of the list file can be read, the samples take its place', e);
        await recoverList(library);
        return;
      }
      redraw();
    } else {
      changeHistory({
        shownRecords: [],
        records: [],
      });
      changeHomeView({ mode: 1 });
      changeHistory({ currentPicture: appState.defaultPicture });
    }
    return;
  }
  const created = files.createDirectory(library);
  firstStart = created.then(() => firstStartSetup(root));
  firstStart.catch((e: unknown) => void reportAsyncError(e));
}

/** Names the next image: imageNumber up by one, "Image-" and the number. */
export function nameNextImage(): void {
  const name = 'Image-' + takeImageNumber();
  changeJob({ imageName: name });
  nameField.text = name;
}

/** Reads the last image number from "myimages/rnumber.kvt" and names the next image. */
export async function readImageNumber(): Promise<void> {
  const { files } = platform();
  const path = joinPath(await appDir(), NUMBER_FILE);
  try {
    if (await files.exists(path)) {
      const text = (await files.readText(path)).trim();
      if (!/^[+-]?\d+$/.test(text)) throw new Error(`The image number "${text}" is not a number`);
      changeJob({ imageNumber: Number(text) });
    } else {
      void AppFiles.write('0', NUMBER_FILE);
    }
  } catch (e) {
    console.log(e);
    sendAnalytics('Error_dosyaKayitSayisi()');
    // The deletion must land before the new number is written.
    await AppFiles.deleteFile(NUMBER_FILE);
    if (historyState.shownRecords.length > 0) {
      changeJob({ imageNumber: historyState.shownRecords.length });
      void AppFiles.write(String(jobState.imageNumber), NUMBER_FILE);
    } else {
      changeJob({ imageNumber: 0 });
    }
  }
  nameNextImage();
}
