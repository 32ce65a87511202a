/**
 * Room for a batch's pictures: what its jobs will write, against what the
 * browser says is left, and the warning that lets the user go on or not.
 */
import { sendAnalytics } from '../core/analytics';
import { processTypeText } from '../core/jobNaming';
import { pageStack, type Route } from '../core/navigator';
import { availableBytes, formatBytes } from '../core/storageSpace';
import { communityPicture } from '../library/communityPictureState';
import { historyState } from '../library/historyState';
import { THUMB_SIDE } from '../library/thumbnails';
import { platform } from '../platform/registry';
import { jobSizeText } from './pipeline';

/**
 * Bytes a stored picture takes per pixel, at most: the service's pictures
 * and the PNG copies of imported ones stay under three (RGB without
 * compression); a JPEG takes far less, so the estimate errs on the safe side.
 */
export const BYTES_PER_PIXEL = 3;
/** A thumbnail is a PNG of at most THUMB_SIDE² pixels, four bytes each. */
export const THUMBNAIL_BYTES = THUMB_SIDE * THUMB_SIDE * 4;
/** A line of the list file, generously: the list is written whole beside the old one before it takes its place. */
export const LIST_LINE_BYTES = 512;

export const LOW_STORAGE_DIALOG = 'LowStorage';
export const LOW_STORAGE_TITLE = 'Storage almost full';
export const GO_ON = 'Go on';
export const CANCEL = 'Cancel';

export interface PictureSize {
  width: number;
  height: number;
}

/** "768x512" as a size; anything else is the service's default 512x512. */
export function parseSize(text: string): PictureSize {
  const m = /^(\d+)x(\d+)$/.exec(text);
  const width = m ? Number(m[1]) : 0;
  const height = m ? Number(m[2]) : 0;
  return width > 0 && height > 0 ? { width, height } : { width: 512, height: 512 };
}

/** The letter a job of the batch runs as: Change Prompt runs as the kind of the picture it changes. */
export function runningLetter(processType: string, baseFileName: string): string {
  if (processType !== 'S') return processType;
  const letter = processTypeText(baseFileName).letter;
  return ['T', 'I', 'N', 'K', 'E'].includes(letter) ? letter : 'S';
}

/**
 * Pictures of the job's size one job of the kind writes besides its result,
 * and the side of its result against that size. Kinds on a picture keep a
 * copy of it (inpainting its mask too); the doubled picture has twice the sides.
 */
const KIND_WRITES: Record<string, { copies: number; resultScale: number }> = {
  T: { copies: 0, resultScale: 1 },
  S: { copies: 0, resultScale: 1 },
  K: { copies: 1, resultScale: 1 },
  E: { copies: 1, resultScale: 1 },
  I: { copies: 2, resultScale: 1 },
  N: { copies: 2, resultScale: 1 },
  F: { copies: 1, resultScale: 1 },
  R: { copies: 1, resultScale: 2 },
};

/** Bytes one job writes: its result and copies, with a thumbnail for the result and one for the copy. */
export function jobBytes(letter: string, size: PictureSize): number {
  const { copies, resultScale } = KIND_WRITES[letter] ?? { copies: 0, resultScale: 1 };
  const pixels = size.width * size.height;
  const pictures = pixels * resultScale * resultScale + pixels * copies;
  const thumbnails = copies > 0 ? 2 : 1;
  return pictures * BYTES_PER_PIXEL + thumbnails * THUMBNAIL_BYTES;
}

/** Bytes a batch needs: every job's, and room for the list of the records held and the new ones. */
export function batchBytes(letter: string, size: PictureSize, count: number, records: number): number {
  const jobs = Math.max(0, count);
  return jobs * jobBytes(letter, size) + (records + jobs) * LIST_LINE_BYTES;
}

export function lowStorageText(needed: number, available: number): string {
  return (
    `These pictures need about ${formatBytes(needed)}, and the browser leaves Morvane ${formatBytes(available)}. ` +
    'They may not be stored. Go on anyway?'
  );
}

/** The warning: "Go on" answers true; "Cancel", a tap outside or the back action false. */
async function askToGoOn(needed: number, available: number): Promise<boolean> {
  const opened: { route?: Route } = {};
  const close = (answer: boolean) => () => void (opened.route && pageStack.remove(opened.route, answer));
  const answer = pageStack.push<boolean>({
    name: LOW_STORAGE_DIALOG,
    kind: 'dialog',
    dismissible: true,
    title: LOW_STORAGE_TITLE,
    text: lowStorageText(needed, available),
    actions: [
      { label: CANCEL, onPress: close(false) },
      { label: GO_ON, onPress: close(true) },
    ],
  });
  opened.route = pageStack.top;
  return (await answer) === true;
}

let checking = false;

/**
 * Before a batch of `count` jobs of the process type starts: answers true
 * when there is room for its pictures, when the browser gives no figure, or
 * when the user chooses to go on after the warning. A second tap while one
 * check runs answers false: without the check the job started at the first tap.
 */
export async function confirmRoomForBatch(processType: string, count: number): Promise<boolean> {
  if (checking) return false;
  checking = true;
  try {
    return await roomOrAnswer(processType, count);
  } finally {
    checking = false;
  }
}

async function roomOrAnswer(processType: string, count: number): Promise<boolean> {
  let figure;
  try {
    figure = await platform().deviceStorage.estimate();
  } catch (e) {
    console.log('No storage figure before the job', e);
    return true;
  }
  if (!figure) return true;
  const letter = runningLetter(processType, historyState.selected.fileName);
  const size = communityPicture.chosen
    ? parseSize(`${communityPicture.width}x${communityPicture.height}`)
    : parseSize(jobSizeText(processType));
  const needed = batchBytes(letter, size, count, historyState.records.length);
  const available = availableBytes(figure);
  if (needed <= available) return true;
  sendAnalytics('LowStorageWarning');
  return askToGoOn(needed, available);
}
