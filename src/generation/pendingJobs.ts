/**
 * Jobs the drawing service has taken whose records are not written yet. A
 * record is made only once its job has succeeded, so without this file a page
 * closed or reloaded while a job is polled would lose the job without a trace.
 * "myimages/pending.kvt" holds one JSON object per line; the next start polls
 * those jobs again (resumeJobs.ts). A job with more of its batch after it also
 * keeps what those jobs are made from (`batch`), and its line stays until the
 * next job's takes its place, so a reload between two jobs loses none either.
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
  /** The rest of the batch: jobs `index + 1` to `count - 1` are still to run after this one. */
  batch?: BatchPlan;
}

/** The record a batch works on, as far as its jobs read it. */
export interface BatchBase {
  fileName: string;
  width: number;
  height: number;
  seed: string;
}

/**
 * What every job of a batch is made from, taken once when the batch starts,
 * so that a later job never works from an earlier one's result or from a
 * picture selected meanwhile, and the rest of a batch can run after a reload.
 */
export interface BatchPlan {
  /** Pictures in the batch. */
  count: number;
  /** The request: its process type (S unresolved), the prompts as the records keep them. */
  processType: string;
  prompt: string;
  negativePrompt: string;
  /** The selected record when the batch started. */
  base: BatchBase;
  /** Generate Again or Change Prompt: the jobs work from the copies the base record's job kept. */
  reused: boolean;
  /** The size text every job asks for. */
  size: string;
  /** The style template and artist text of the effective prompt. */
  styleText: string;
  artistText: string;
  /** The chosen model's text, which the batch's text-to-image jobs name and draw with ("" for none). */
  modelText: string;
  /** The picture a sketch draws from, and the one a mask was painted on when not the base record's own ("" for none). */
  basePicture: FilePath;
  inpaintPicture: FilePath;
  /** The chosen community picture's size when the batch works on it. */
  community: { width: number; height: number } | null;
  /** When the batch started (ms since 1970), for the time it has taken. */
  startedAt: number;
  /** The seed the creator fixed: picture i draws with it + i. Absent: each job draws a new one. */
  fixedSeed?: string;
}

/** The letters of the kinds a job is polled for (S is resolved before its submit). */
const LETTERS = ['T', 'S', 'K', 'E', 'I', 'N', 'F', 'R'] as const;

/** A whole number from 0 to `max`: no fraction, no Infinity (a long digit run in the file). */
const wholeNumber = (max: number) => v.pipe(v.number(), v.integer(), v.minValue(0), v.maxValue(max));

const batchSchema = v.object({
  count: wholeNumber(100),
  processType: v.picklist(LETTERS),
  prompt: v.string(),
  negativePrompt: v.string(),
  base: v.object({
    fileName: v.string(),
    width: wholeNumber(MAX_DIMENSION),
    height: wholeNumber(MAX_DIMENSION),
    seed: v.string(),
  }),
  reused: v.boolean(),
  size: v.pipe(v.string(), v.regex(/^\d{1,5}x\d{1,5}$/)),
  styleText: v.string(),
  artistText: v.string(),
  modelText: v.string(),
  basePicture: v.string(),
  inpaintPicture: v.string(),
  community: v.nullable(v.object({ width: wholeNumber(MAX_DIMENSION), height: wholeNumber(MAX_DIMENSION) })),
  startedAt: wholeNumber(Number.MAX_SAFE_INTEGER),
  fixedSeed: v.optional(v.pipe(v.string(), v.regex(/^\d{16}$/))),
});

/**
 * A line of the file: a job this app wrote. Unknown keys are dropped; the
 * keys are in the order the pipeline writes them, so a job read and written
 * again is the same line. A line without `batch` is a job alone, as lines
 * were before batches were kept.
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
    batch: v.optional(batchSchema),
  }),
  // A batch kept with its last job has nothing left to run: no such line is written.
  v.check((job) => job.batch === undefined || job.batch.count > job.index + 1),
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

/** Keeps the job; `replaces` names the line it takes the place of (the job before it in its batch), in the same write. */
export function addPendingJob(job: PendingJob, replaces: string | null = null): Promise<void> {
  return change(async (s) => {
    s.jobs = [...s.jobs.filter((j) => j.jobId !== job.jobId && j.jobId !== replaces), job];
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

/**
 * The one line of the file a batch has at a time: each job's line takes the
 * place of the one before, so the rest of the batch is in the file from the
 * first submit until the last job has ended.
 */
export class BatchLine {
  constructor(private jobId: string | null = null) {}

  async put(job: PendingJob): Promise<void> {
    const before = this.jobId;
    this.jobId = job.jobId;
    await addPendingJob(job, before);
  }

  /** The batch has ended: nothing of it is left to resume. */
  async drop(): Promise<void> {
    if (this.jobId === null) return;
    const id = this.jobId;
    this.jobId = null;
    await removePendingJob(id);
  }
}

/** One job of the pipeline: kept from its submit until its record is written or it has failed. */
export class TrackedJob {
  /**
   * `line` is the batch's line; a job with more of its batch after it
   * (`job.batch`) leaves its line when it ends, for the next job to replace.
   */
  constructor(
    readonly job: Omit<PendingJob, 'jobId'>,
    private readonly line: BatchLine = new BatchLine(),
  ) {}

  /** Given to the drawing client: the service has taken the job. */
  readonly submitted = async (jobId: string): Promise<void> => {
    await this.line.put({ jobId, ...this.job });
  };

  /** An earlier page's job, already known to the service. */
  static resumed(job: PendingJob): TrackedJob {
    const { jobId, ...rest } = job;
    return new TrackedJob(rest, new BatchLine(jobId));
  }

  /** The batch's line, for the jobs after this one. */
  get batchLine(): BatchLine {
    return this.line;
  }

  /** The job's record is written, or the job has ended without one. */
  async forget(): Promise<void> {
    if (this.job.batch === undefined) await this.line.drop();
  }
}
