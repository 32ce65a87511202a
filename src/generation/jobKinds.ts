/**
 * The kinds of job a batch runs, by process-type letter: what each works
 * from, the drawing request it sends, and the copies kept beside its result.
 */
import { changeHomeView } from '../core/homeView';
import { changeJob } from '../core/jobState';
import { changeHistory } from '../library/historyState';
import { type FilePath } from '../core/appState';
import { TEXT_TO_IMAGE_MODEL, TRANSFORM_MODEL, type DrawingRequest } from '../platform/drawing/drawing';
import { platform } from '../platform/registry';
import { saveThumbFile } from '../library/thumbnails';
import { historyPicturePath } from '../library/picturePaths';
import { modelOfText } from '../library/catalogues';
import type { BatchBase, BatchPlan } from './pendingJobs';

/** The texts of a job's drawing request. */
export type RequestTexts = Pick<DrawingRequest, 'prompt' | 'effectivePrompt' | 'negativePrompt' | 'seed' | 'size'>;

/**
 * Where a job stands: its name, and the record its batch works on. Every job
 * of a batch works from the batch's plan, never from the result of the job
 * before it.
 */
export interface JobPlace {
  /** The job name without ".txt". */
  job: string;
  /** The base record's job name (its file name without the index). */
  stem: string;
  /** The job works from the copies the base record's job kept (Generate Again, Change Prompt). */
  reused: boolean;
  record: BatchBase;
  plan: BatchPlan;
  /** The chosen model's text, for a kind that takes one ("" for none). */
  model: string;
}

/** What a job is made of once its kind has set it up. */
export interface PreparedJob {
  /** The record's size before its picture arrives (0 × 0 for text to image). */
  width: number;
  height: number;
  /** Files copied beside the result once it has come: [from, to]. */
  copies: [FilePath, FilePath][];
  /** The drawing request, with the pictures it sends read now. */
  request(texts: RequestTexts): Promise<DrawingRequest>;
}

export interface JobKind {
  /** "Processing..." cannot be closed and the carousel is locked while the job runs. */
  locks: boolean;
  /** The chosen model draws the job and is named in its file names; the others keep their fixed models. */
  takesModel: boolean;
  /** The usage event of a job that gave no picture ("" for none). */
  failureEvent: string;
  /** Sets the screen and the files up for the job and answers what it is made of. */
  prepare(place: JobPlace): Promise<PreparedJob>;
}

const read = (file: FilePath) => platform().files.readBytes(file);

export async function copyFile(from: FilePath, to: FilePath): Promise<void> {
  const { files } = platform();
  await files.writeBytes(to, await files.readBytes(from));
}

/**
 * The picture a repeat starts from: the one the repeated record's job kept,
 * or, for a record whose copy is gone, the record's own picture.
 */
async function keptPicture(kept: FilePath, record: BatchBase): Promise<FilePath> {
  return (await platform().files.exists(kept)) ? kept : historyPicturePath(record.fileName + '.jpg');
}

export function thumbnailLater(source: FilePath, name: string): void {
  saveThumbFile(source, name).catch((e: unknown) => console.log('Thumbnail not made', name, e));
}

/** The result is shown in the single view: no carousel of one picture. */
function showResult(): void {
  changeHomeView({
    singleItemCarousel: false,
    mode: 1,
  });
}

const textToImage: JobKind = {
  locks: false,
  takesModel: true,
  failureEvent: '',
  async prepare({ model }) {
    showResult();
    changeJob({ regenerateRequested: false });
    // A model the pack names no service model for draws as none does.
    const sent = modelOfText(model)?.serviceModel || TEXT_TO_IMAGE_MODEL;
    return {
      width: 0,
      height: 0,
      copies: [],
      request: async (texts) => ({ kind: 'textToImage', ...texts, model: sent }),
    };
  },
};

const imageToImage: JobKind = {
  locks: true,
  takesModel: false,
  failureEvent: 'Failed_Communicate_Servers_for_Topic',
  async prepare({ job, stem, reused, record, plan }) {
    showResult();
    // Again from a sketch's result is again from its sketch: the base the record names, not the result.
    const from = reused ? await keptPicture(historyPicturePath(stem + '-base.jpg'), record) : plan.basePicture;
    if (!from) throw new Error('No base picture');
    return {
      width: record.width,
      height: record.height,
      copies: [[from, historyPicturePath(job + '-base.jpg')]],
      request: async (texts) => ({ kind: 'imageToImage', ...texts, model: TRANSFORM_MODEL, base: await read(from) }),
    };
  },
};

const inpainting: JobKind = {
  locks: true,
  takesModel: false,
  failureEvent: 'Failed_Communicate_Gallery',
  async prepare({ job, stem, reused, record, plan }) {
    showResult();
    let picture: FilePath;
    let mask: FilePath;
    if (reused) {
      picture = await keptPicture(historyPicturePath(stem + '-base.jpg'), record);
      mask = historyPicturePath(stem + '-mask.jpg');
    } else {
      // A community picture's mask was painted on its downloaded copy.
      picture = plan.inpaintPicture || historyPicturePath(record.fileName + '.jpg');
      changeHistory({ basePicture: picture });
      mask = historyPicturePath('mask.jpg');
    }
    // The copies are what was sent: a repeat keeps naming the picture the user painted on, not a result.
    const copies: [FilePath, FilePath][] = [
      [picture, historyPicturePath(job + '-base.jpg')],
      [mask, historyPicturePath(job + '-mask.jpg')],
    ];
    return {
      width: record.width,
      height: record.height,
      copies,
      request: async (texts) => ({
        kind: 'inpainting',
        ...texts,
        model: TRANSFORM_MODEL,
        base: await read(picture),
        mask: await read(mask),
      }),
    };
  },
};

/** Face restoration and upscaling: the picture itself is kept as the job's own file before the request. */
function pictureKind(kind: 'faceRestoration' | 'upscale'): JobKind {
  return {
    locks: false,
    takesModel: false,
    failureEvent: 'Failed_Communicate_Servers_for_Topic',
    async prepare({ job, stem, reused, record, plan }) {
      changeJob({ regenerateRequested: false });
      let source = historyPicturePath(record.fileName + '.jpg');
      let width = record.width;
      let height = record.height;
      if (plan.community) {
        source = historyPicturePath('galeriTemp.jpg');
        changeHistory({ currentPicture: source });
        width = plan.community.width;
        height = plan.community.height;
      } else if (reused) {
        // Again from a result is again from the picture its job started from, which it kept as its own file.
        source = await keptPicture(historyPicturePath(stem + '.jpg'), record);
      }
      await copyFile(source, historyPicturePath(job + '.jpg'));
      thumbnailLater(historyPicturePath(job + '.jpg'), job + '_thumb.jpg');
      return { width, height, copies: [], request: async (texts) => ({ kind, ...texts, base: await read(source) }) };
    },
  };
}

/**
 * By process-type letter. "S" (Change Prompt) is resolved to the letter of
 * the picture it changes when that is one of T, I, N, K, E, and otherwise
 * draws as text to image.
 */
export const JOB_KINDS: Readonly<Record<string, JobKind>> = {
  T: textToImage,
  S: textToImage,
  K: imageToImage,
  E: imageToImage,
  I: inpainting,
  N: inpainting,
  F: pictureKind('faceRestoration'),
  R: pictureKind('upscale'),
};

/** The kind of a letter, or undefined for a letter no job is made for. */
export function jobKind(letter: string): JobKind | undefined {
  return Object.hasOwn(JOB_KINDS, letter) ? JOB_KINDS[letter] : undefined;
}
