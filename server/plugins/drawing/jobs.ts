import { randomUUID } from 'node:crypto';
import { mkdir, readdir, rm, writeFile, readFile } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import type { PixelBudget } from './pixelBudget';
import type { DrawingJobInput } from './requests';

export type JobStatus = 'queued' | 'generating' | 'succeeded' | 'failed';

interface Job {
  id: string;
  /** Status answers given so far. */
  polls: number;
  started: boolean;
  /** Settles when the picture is on disk (true) or painting gave up (false). */
  done: Promise<boolean>;
  finished: boolean | null;
}

/** The queue holds as many jobs or picture bytes as it may; the caller tries again later. */
export class QueueFull extends Error {}

export interface QueueLimits {
  /** Jobs submitted and not yet painted, the one being painted included. */
  maxQueued: number;
  /** Picture bytes those jobs hold. */
  maxQueuedBytes: number;
  /** Jobs painted at the same time; the others wait their turn in order. */
  concurrency: number;
}

export const DEFAULT_QUEUE_LIMITS: QueueLimits = {
  maxQueued: 32,
  maxQueuedBytes: 128 * 1024 * 1024,
  // One job a core: painting is CPU work, more at once only makes each slower.
  concurrency: availableParallelism(),
};

/**
 * Pixels the jobs being painted may decode and make together: four 4096²
 * pictures, so two of the largest face restorations (picture in, picture out)
 * at once, and a core's worth of 512² drawings side by side.
 */
export const DEFAULT_WORK_PIXELS = 4 * 4096 * 4096;

const ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/**
 * Submitted jobs and their finished pictures. Pictures are files under the
 * plugin's folder; the oldest jobs (and their files) go once more than
 * `maxJobs` are kept, so the folder and the table stay bounded.
 */
export class JobStore {
  private readonly jobs = new Map<string, Job>();
  /** Settles once the last submitted job has answered (answers come in submission order). */
  private last: Promise<boolean> = Promise.resolve(true);
  /** Jobs waiting for a painter, oldest first. */
  private readonly pending: (() => void)[] = [];
  private painting = 0;
  private readonly ready: Promise<void>;
  private waiting = 0;
  private waitingBytes = 0;

  constructor(
    private readonly dir: string,
    private readonly paint: (input: DrawingJobInput) => Promise<Buffer>,
    private readonly maxJobs: number,
    private readonly generatingPolls: number,
    private readonly limits: QueueLimits,
    /** Where a job takes its pixels from before it is painted. */
    private readonly budget: PixelBudget,
  ) {
    // Pictures of an earlier run belong to no job any more.
    this.ready = mkdir(dir, { recursive: true }).then(() =>
      readdir(dir)
        .then((names) =>
          Promise.all(names.filter((n) => n.endsWith('.jpg')).map((n) => rm(join(dir, n), { force: true }))),
        )
        // Removing old pictures is tidying only; a folder that went away meanwhile is no error.
        .then(
          () => undefined,
          (e: unknown) => console.error('Old pictures not removed:', (e as Error).message),
        ),
    );
    // Jobs see a failed mkdir when they wait for it; with no job it must not surface as unhandled.
    this.ready.catch(() => undefined);
  }

  /**
   * Queues the painting and answers the job id. At most `concurrency` jobs are
   * painted at once, and those only while their `pixels` (what the job decodes
   * and makes) fit in the budget: a job that does not waits its turn.
   * Throws QueueFull when the queue holds its most jobs or picture bytes already.
   */
  submit(request: DrawingJobInput, mustFail: boolean, pixels = 0): string {
    const bytes = (request.image?.length ?? 0) + (request.mask?.length ?? 0);
    if (this.waiting >= this.limits.maxQueued)
      throw new QueueFull(`The drawing queue is full (${this.waiting} jobs waiting); try again shortly`);
    // One job alone always fits: the body limit bounds it already.
    if (this.waiting > 0 && this.waitingBytes + bytes > this.limits.maxQueuedBytes)
      throw new QueueFull(
        `The drawing queue holds its most pictures (${this.limits.maxQueuedBytes} bytes); try again shortly`,
      );
    this.waiting += 1;
    this.waitingBytes += bytes;
    // Let go of the pictures as soon as the job is painted or dropped.
    let input: DrawingJobInput | undefined = request;
    const release = () => {
      if (!input) return;
      input = undefined;
      this.waiting -= 1;
      this.waitingBytes -= bytes;
    };
    const id = randomUUID();
    const job: Job = { id, polls: 0, started: false, done: Promise.resolve(false), finished: null };
    const paint = async (): Promise<boolean> => {
      // A job dropped while it waited is not painted at all.
      if (!this.jobs.has(id)) return false;
      if (mustFail) {
        job.started = true;
        return false;
      }
      try {
        // Inside the try: a folder that cannot be made fails the job, it must not reject unhandled.
        await this.ready;
        const picture = await this.budget.run(pixels, async () => {
          // Dropped while it waited for its pixels: nothing to paint.
          if (!this.jobs.has(id)) return null;
          job.started = true;
          return this.paint(input!);
        });
        release();
        if (!picture || !this.jobs.has(id)) return false;
        await writeFile(this.file(id), picture);
        if (!this.jobs.has(id)) {
          await rm(this.file(id), { force: true });
          return false;
        }
        return true;
      } catch (e) {
        console.error(`Drawing job ${id} failed:`, (e as Error).message);
        return false;
      }
    };
    const painted = new Promise<boolean>((resolve) => {
      this.pending.push(() => {
        this.painting += 1;
        void paint()
          .finally(release)
          .then(resolve, () => resolve(false))
          .finally(() => {
            this.painting -= 1;
            this.pump();
          });
      });
    });
    // Painted side by side, answered in turn: a job's outcome is told once every earlier job's is.
    const before = this.last;
    job.done = painted.then(async (ok) => {
      await before;
      job.finished = ok;
      return ok;
    });
    this.last = job.done;
    this.jobs.set(id, job);
    this.evict();
    this.pump();
    return id;
  }

  /** Starts waiting jobs while painters are free. */
  private pump(): void {
    while (this.painting < this.limits.concurrency && this.pending.length > 0) this.pending.shift()!();
  }

  /**
   * The status answered to one poll: the configured number of "generating"
   * answers first, then the outcome (waiting for the painting when it is
   * still running, so a finished allowance never turns into endless polls).
   */
  async poll(id: string): Promise<JobStatus | null> {
    const job = this.jobs.get(id);
    if (!job) return null;
    job.polls += 1;
    if (job.polls <= this.generatingPolls)
      return job.started ? 'generating' : job.polls === 1 ? 'queued' : 'generating';
    const ok = await job.done;
    return ok ? 'succeeded' : 'failed';
  }

  /** The finished picture's bytes, or null. */
  async picture(name: string): Promise<Buffer | null> {
    const id = name.endsWith('.jpg') ? name.slice(0, -4) : '';
    if (!ID.test(id) || this.jobs.get(id)?.finished !== true) return null;
    try {
      return await readFile(this.file(id));
    } catch {
      return null;
    }
  }

  /** Waits for every queued painting (tests and shutdown). */
  async idle(): Promise<void> {
    await this.last;
  }

  private file(id: string): string {
    return join(this.dir, `${id}.jpg`);
  }

  private evict(): void {
    while (this.jobs.size > this.maxJobs) {
      const oldest = this.jobs.keys().next().value as string;
      this.jobs.delete(oldest);
      rm(this.file(oldest), { force: true }).catch(() => undefined);
    }
  }
}
