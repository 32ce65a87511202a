/**
 * Painter threads: the pixel work of the drawing jobs (the painter's strokes,
 * light and grain passes are plain JavaScript) runs on worker threads, one a
 * job painted at once, so the server's event loop only routes requests while
 * pictures are made. The job queue and the pixel budget stay on the main
 * thread (jobs.ts, pixelBudget.ts): they count every thread's work.
 */
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { SharpSettings } from '../../lazyModules';
import type { DrawingJobInput } from './requests';

/** One job sent to a painter thread: the whole job description, so new job fields reach the painter unchanged. */
export interface PaintTask {
  id: number;
  input: DrawingJobInput;
  maxPixels: number;
}

export type PaintAnswer =
  | { id: number; picture: Uint8Array }
  | { id: number; error: string }
  /** The thread has loaded sharp, which sets its threads to one for the process as it loads. */
  | { loaded: true };

/** What every painter thread is started with. */
export interface PainterSetup {
  sharp: SharpSettings;
}

/** A painter thread stopped (a crash, or its memory ran out) while it painted the job. */
export class PainterLost extends Error {}

/**
 * Threads libvips gives one picture when `workers` threads paint: sharp's
 * setting is one for the whole process, so workers × threads stays within the
 * cores, and never above `most` (SHARP_THREADS). A job alone gets `most`.
 */
export function imageThreadsFor(workers: number, most: number, cores = availableParallelism()): number {
  return Math.max(1, Math.min(most, Math.floor(cores / Math.max(1, workers))));
}

declare const __PAINTER_WORKER__: string | undefined;

/** The painter thread's script: the bundle's own file once built, the TypeScript source otherwise. */
export const PAINTER_WORKER = new URL(
  typeof __PAINTER_WORKER__ === 'string' ? __PAINTER_WORKER__ : './painterWorker.ts',
  import.meta.url,
);

interface Waiting {
  task: PaintTask;
  resolve: (picture: Buffer) => void;
  reject: (e: Error) => void;
}

interface Painter {
  worker: Worker;
  job?: Waiting;
  /** Set while it waits for work: it stops when that runs out. */
  idleTimer?: NodeJS.Timeout;
}

/** How long a thread beyond the first may wait for work before it stops and its memory goes. */
export const IDLE_THREAD_MS = 1000;

export interface PainterPoolOptions {
  /** Threads at most. */
  size: number;
  setup: PainterSetup;
  /** Pixels of the largest picture a job may decode or make. */
  maxPixels: number;
  /** The thread's script (tests start their own). */
  script?: URL;
  /** Told the threads painting each time a job starts or ends, before its first picture work. */
  painting?: (threads: number) => void;
  /** How long a thread beyond the first waits for work before it stops (default IDLE_THREAD_MS). */
  idleMs?: number;
}

/** A thread running `script`: a TypeScript source (development, tests) through tsThread.mjs. */
function thread(script: URL, setup: PainterSetup): Worker {
  if (!script.pathname.endsWith('.ts')) return new Worker(script, { workerData: setup });
  return new Worker(new URL('./tsThread.mjs', import.meta.url), { workerData: setup, argv: [script.href] });
}

/**
 * Up to `size` painter threads, started as jobs come (one ahead of them once
 * the server listens); one left without work for a moment stops, but the last. A job waits for a free thread in
 * the order it came. A thread that stops fails the job it painted and is
 * replaced at the next job.
 */
export class PainterPool {
  private readonly painters = new Set<Painter>();
  private readonly idle: Painter[] = [];
  private readonly waiting: Waiting[] = [];
  private readonly script: URL;
  private tasks = 0;
  private busy = 0;
  private closed = false;

  constructor(private readonly opts: PainterPoolOptions) {
    if (!(opts.size >= 1)) throw new Error(`A painter pool has at least one thread, not ${opts.size}`);
    this.script = opts.script ?? PAINTER_WORKER;
  }

  /** Threads running now. */
  get threads(): number {
    return this.painters.size;
  }

  /**
   * Starts one thread ahead of the first job, so that it finds sharp loaded;
   * the others start as jobs come, so an idle server holds only the threads
   * its busiest moment needed.
   */
  start(): void {
    if (!this.closed && this.painters.size === 0) this.idle.push(this.spawn());
  }

  /** The job's picture, painted on a thread. */
  paint(input: DrawingJobInput): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('The painters have stopped'));
    return new Promise((resolve, reject) => {
      this.waiting.push({ task: { id: ++this.tasks, input, maxPixels: this.opts.maxPixels }, resolve, reject });
      this.dispatch();
    });
  }

  /** Stops every thread; jobs still waiting fail. */
  async close(): Promise<void> {
    this.closed = true;
    for (const p of this.painters) clearTimeout(p.idleTimer);
    for (const w of this.waiting.splice(0)) w.reject(new Error('The painters have stopped'));
    await Promise.all([...this.painters].map((p) => p.worker.terminate()));
  }

  private setBusy(busy: number): void {
    this.busy = busy;
    this.opts.painting?.(busy);
  }

  private dispatch(): void {
    while (this.waiting.length > 0) {
      let painter = this.idle.pop();
      if (!painter) {
        if (this.painters.size >= this.opts.size) return;
        painter = this.spawn();
      }
      const job = this.waiting.shift()!;
      clearTimeout(painter.idleTimer);
      painter.job = job;
      this.setBusy(this.busy + 1);
      // A thread at work keeps the process alive; an idle one does not.
      painter.worker.ref();
      painter.worker.postMessage(job.task);
    }
  }

  private spawn(): Painter {
    const worker = thread(this.script, this.opts.setup);
    worker.unref();
    const painter: Painter = { worker };
    this.painters.add(painter);
    worker.on('message', (answer: PaintAnswer) => {
      // Set again what sharp's load undid (a thread's first pipelines may still start with one).
      if ('loaded' in answer) return this.opts.painting?.(this.busy);
      const job = painter.job;
      if (!job || job.task.id !== answer.id) return;
      painter.job = undefined;
      this.setBusy(this.busy - 1);
      worker.unref();
      if ('error' in answer) job.reject(new Error(answer.error));
      else job.resolve(Buffer.from(answer.picture.buffer, answer.picture.byteOffset, answer.picture.byteLength));
      if (this.closed) return;
      this.idle.push(painter);
      this.dispatch();
      if (!painter.job) this.stopWhenIdle(painter);
    });
    worker.on('error', (e) => this.lost(painter, e.message));
    worker.on('exit', (code) => this.lost(painter, `it exited with code ${code}`));
    return painter;
  }

  /** A thread still without work after a moment stops, unless it is the last. */
  private stopWhenIdle(painter: Painter): void {
    painter.idleTimer = setTimeout(() => {
      const at = this.idle.indexOf(painter);
      if (at < 0 || this.painters.size <= 1) return;
      this.idle.splice(at, 1);
      // Out of the pool first: its exit is no loss.
      this.painters.delete(painter);
      void painter.worker.terminate();
    }, this.opts.idleMs ?? IDLE_THREAD_MS).unref();
  }

  private lost(painter: Painter, why: string): void {
    // An uncaught error is followed by the exit: told once.
    if (!this.painters.delete(painter)) return;
    const at = this.idle.indexOf(painter);
    if (at >= 0) this.idle.splice(at, 1);
    const job = painter.job;
    painter.job = undefined;
    if (job) {
      this.setBusy(this.busy - 1);
      job.reject(new PainterLost(`The painter thread stopped: ${why}`));
    }
    if (!this.closed) this.dispatch();
  }
}
