/**
 * Jobs the drawing service has taken whose records are not written yet. A
 * record is made only once its job has succeeded, so without this file a page
 * closed or reloaded while a job is polled would lose the job without a trace.
 * "myimages/pending.kvt" holds one JSON object per line; the next start polls
 * those jobs again (resumeJobs.ts).
 */
import * as v from 'valibot';
import { type FilePath, appState } from '../core/appState';
import { jsonObject } from '../lib/schemaParts';
import { MAX_DIMENSION } from '../library/listFormat';
import { joinPath } from '../platform/files/files';
import { platform } from '../platform/registry';

export const PENDING_FILE = 'myimages/pending.kvt';

/** What a job needs to be polled again and to become the record the pipeline would make. */
export interface PendingJob {
  /** The id the drawing service answered. */
  jobId: string;
  /** The request's process type letter (S resolved as the job resolved it). */
  kind: string;
  /** The job's position in its batch (the picture's index). */
  index: number;
  /** The job name, with ".txt". */
  jobText: string;
  /** The user's prompt, as the record keeps it. */
  prompt: string;
  seed: string;
  /** `processType` at submit: the record's base-picture and mask flags come from it. */
  processType: string;
  /** The record's size before the download (0 for text to image). */
  width: number;
  height: number;
  /** `imageName` at submit: a name of the "Image-" kind numbers the record. */
  imageName: string;
  /** `imageNumber` at submit: the number such a record gets. */
  imageNumber: number;
  styleId: string;
  artistId: string;
  negativePrompt: string;
  /** Base and mask copies the job makes once it has its picture: [from, to]. */
  copies: [FilePath, FilePath][];
}

/** The letters of the kinds a job is polled for (S is resolved before its submit). */
const LETTERS = ['T', 'S', 'K', 'E', 'I', 'N', 'F', 'R'] as const;

/** A whole number from 0 to `max`: no fraction, no Infinity (a long digit run in the file). */
const wholeNumber = (max: number) => v.pipe(v.number(), v.integer(), v.minValue(0), v.maxValue(max));

/**
 * A line of the file: a job this app wrote. Unknown keys are dropped; the
 * keys are in the order the pipeline writes them, so a job read and written
 * again is the same line.
 */
export const pendingJobSchema: v.GenericSchema<unknown, PendingJob> = v.pipe(
  jsonObject(),
  v.object({
    // A shorter id is none the drawing service gave.
    jobId: v.pipe(v.string(), v.minLength(11)),
    kind: v.picklist(LETTERS),
    index: wholeNumber(99),
    jobText: v.pipe(v.string(), v.endsWith('.txt')),
    prompt: v.string(),
    seed: v.string(),
    processType: v.string(),
    width: wholeNumber(MAX_DIMENSION),
    height: wholeNumber(MAX_DIMENSION),
    imageName: v.string(),
    imageNumber: wholeNumber(Number.MAX_SAFE_INTEGER),
    styleId: v.string(),
    artistId: v.string(),
    negativePrompt: v.string(),
    copies: v.array(v.strictTuple([v.string(), v.string()])),
  }),
);

/** One line of the file, or null when it is not a job this app wrote. */
export function readPendingLine(line: string): PendingJob | null {
  let doc: unknown;
  try {
    doc = JSON.parse(line);
  } catch {
    return null;
  }
  const read = v.safeParse(pendingJobSchema, doc);
  return read.success ? read.output : null;
}

/** The picture's file name (without ".jpg") that the job's record gets. */
export function recordFileName(job: Pick<PendingJob, 'jobText' | 'index'>): string {
  return job.jobText.split('.txt').join('') + '_' + job.index;
}

interface Store {
  /** Jobs as the file should hold them. */
  jobs: PendingJob[];
  /** Jobs that were in the file when it was first read: those of an earlier page. */
  earlier: PendingJob[];
  /** The file held lines that are no job; the next write leaves them out. */
  damaged: boolean;
}

/** No file, or one that cannot be read: no jobs. */
function noPendingJobs(): Store {
  return { jobs: [], earlier: [], damaged: false };
}

let store: Promise<Store> | null = null;
// Changes go one at a time, each writing the whole file from the newest list:
// two jobs of a batch settling together must not write over each other's entry.
let queue: Promise<void> = Promise.resolve();

async function filePath(): Promise<FilePath> {
  return joinPath(appState.appFolder || (await platform().files.appDirectory()), PENDING_FILE);
}

async function readStore(): Promise<Store> {
  const { files } = platform();
  let text = '';
  try {
    const path = await filePath();
    if (await files.exists(path)) text = await files.readText(path);
  } catch (e) {
    // Perhaps readable another time: it is left as it is until this page keeps a job of its own.
    console.log('The pending jobs could not be read', e);
    return noPendingJobs();
  }
  const s = noPendingJobs();
  for (const line of text.split(/\r\n|\r|\n/)) {
    if (line.trim() === '') continue;
    const job = readPendingLine(line);
    if (!job) s.damaged = true;
    else if (s.jobs.some((j) => j.jobId === job.jobId)) s.damaged = true;
    else s.jobs.push(job);
  }
  s.earlier = [...s.jobs];
  return s;
}

async function writeStore(s: Store): Promise<void> {
  const { files } = platform();
  const path = await filePath();
  if (s.jobs.length === 0) await files.delete(path);
  else await files.writeText(path, s.jobs.map((j) => JSON.stringify(j) + '\n').join(''));
  s.damaged = false;
}

/** Runs one change after the ones before it; a failure is logged, never thrown: the job goes on without its trace. */
function change(step: (s: Store) => Promise<void> | void, what: string): Promise<void> {
  const run = queue.then(async () => {
    store ??= readStore();
    await step(await store);
  });
  queue = run.catch((e: unknown) => console.log(what, e));
  return queue;
}

export function addPendingJob(job: PendingJob): Promise<void> {
  return change(async (s) => {
    s.jobs = [...s.jobs.filter((j) => j.jobId !== job.jobId), job];
    await writeStore(s);
  }, 'The pending job was not kept');
}

export function removePendingJob(jobId: string): Promise<void> {
  return change(async (s) => {
    const left = s.jobs.filter((j) => j.jobId !== jobId);
    if (left.length === s.jobs.length && !s.damaged) return;
    s.jobs = left;
    await writeStore(s);
  }, 'The pending job was not removed');
}

/**
 * The jobs an earlier page left, once; a file holding only damage is removed.
 * Jobs submitted by this page are never among them.
 */
export async function takeEarlierJobs(): Promise<PendingJob[]> {
  let taken: PendingJob[] = [];
  await change(async (s) => {
    taken = s.earlier;
    s.earlier = [];
    if (s.damaged) await writeStore(s);
  }, 'The pending jobs were not tidied');
  return taken;
}

/** True when a pending-jobs file is there (cheap: start-up asks before loading the pipeline). */
export async function pendingJobsKept(): Promise<boolean> {
  try {
    return await platform().files.exists(await filePath());
  } catch {
    return false;
  }
}

/** A fresh page: nothing read yet (tests, between a "reload" and the next start). */
export function resetPendingJobs(): void {
  store = null;
  queue = Promise.resolve();
}

/** One job of the pipeline: kept from its submit until its record is written or it has failed. */
export class TrackedJob {
  private jobId: string | null = null;

  constructor(readonly job: Omit<PendingJob, 'jobId'>) {}

  /** Given to the drawing client: the service has taken the job. */
  readonly submitted = async (jobId: string): Promise<void> => {
    this.jobId = jobId;
    await addPendingJob({ jobId, ...this.job });
  };

  /** An earlier page's job, already known to the service. */
  static resumed(job: PendingJob): TrackedJob {
    const { jobId, ...rest } = job;
    const t = new TrackedJob(rest);
    t.jobId = jobId;
    return t;
  }

  /** The job's record is written, or the job has ended without one. */
  async forget(): Promise<void> {
    if (this.jobId === null) return;
    const id = this.jobId;
    this.jobId = null;
    await removePendingJob(id);
  }
}
