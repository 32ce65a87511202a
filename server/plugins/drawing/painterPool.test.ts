/*
 * Runs PainterPool on real worker threads and checks that pictures match paintJob's bytes, that a
 * stopped thread costs one job, and how the pool queues, counts, idles and closes. Tests get their
 * pools from pool(), which records them so that afterEach can close them. Jobs whose prompt starts
 * "hold" stay on their thread until released through Holds, so a test can look at the pool at a
 * known moment instead of guessing at timing. The last block checks imageThreadsFor on numbers
 * alone.
 */
import { createHash } from 'node:crypto';
import sharp from 'sharp';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_SHARP_SETTINGS } from '../../lazyModules';
import { paintJob } from './paintJob';
import { Holds } from './painterHoldsFixture';
import { imageThreadsFor, PainterLost, PainterPool } from './painterPool';
import { SD_MODELS, type DrawingJobInput } from './requests';

const FIXTURE = new URL('./painterWorkerFixture.ts', import.meta.url);
const setup = { sharp: DEFAULT_SHARP_SETTINGS };
const MAX_PIXELS = 4096 * 4096;

let pools: PainterPool[] = [];
let holds: Holds | undefined;

afterEach(async () => {
  holds?.close();
  holds = undefined;
  // A pool its test has already closed can be closed again: nothing is left waiting, and
  // terminating an ended worker simply resolves. A job still held needs no release here, since
  // terminate ends its thread.
  await Promise.all(pools.map((p) => p.close()));
  pools = [];
});

/**
 * Without a script the pool falls back to PAINTER_WORKER, the painter the service uses. An
 * undefined idleMs likewise means IDLE_THREAD_MS, so only tests about stopping idle threads need
 * to pass one.
 */
function pool(size: number, script?: URL, painting?: (threads: number) => void, idleMs?: number): PainterPool {
  const p = new PainterPool({ size, setup, maxPixels: MAX_PIXELS, script, painting, idleMs });
  pools.push(p);
  return p;
}

/** Waits, on a busy machine too, until `ready` holds; a bounded loop that fails when it never does. */
async function until(ready: () => boolean, what: string): Promise<void> {
  // Gives up after 1001 waits of at least 5 ms each, so roughly five seconds or more; a condition
  // that already holds costs no wait.
  for (let i = 0; !ready(); i++) {
    if (i > 1000) throw new Error(`Never: ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/**
 * Comparing hashes keeps a failed assertion to two short strings instead of two dumps of picture
 * bytes.
 */
const digest = (b: Buffer) => createHash('sha256').update(b).digest('hex');

/**
 * The seed is fixed, so two calls with the same arguments describe the same picture; `more` is
 * spread last and can replace any field.
 */
const drawing = (prompt: string, more: Partial<DrawingJobInput> = {}): DrawingJobInput => ({
  kind: 'generate',
  prompt,
  negativePrompt: '',
  seed: 41,
  width: 192,
  height: 128,
  denoisingStrength: 0.5,
  ...more,
});

let photo: Buffer;
let mask: Buffer;
beforeAll(async () => {
  // The noise may differ from run to run. That does not matter, because both sides of a comparison
  // are given this same buffer.
  photo = await sharp({
    create: {
      width: 160,
      height: 120,
      channels: 3,
      background: '#000',
      noise: { type: 'gaussian', mean: 120, sigma: 40 },
    },
  })
    .png()
    .toBuffer();
  const half = await sharp({ create: { width: 80, height: 120, channels: 3, background: '#fff' } })
    .png()
    .toBuffer();
  // Black on the left, white from column 80 to 159, so a mask and its inverse select different
  // halves.
  mask = await sharp({ create: { width: 160, height: 120, channels: 3, background: '#000' } })
    .composite([{ input: half, left: 80, top: 0 }])
    .png()
    .toBuffer();
});

describe('pictures painted on a thread', () => {
  // Each input is a function because this table is built while tests are collected, before
  // beforeAll has filled photo and mask.
  it.each([
    { what: 'text to image', input: () => drawing('a lighthouse in a storm') },
    { what: 'text to image, upscaled', input: () => drawing('a fox in snow', { upscale: true, seed: 3 }) },
    { what: 'text to image in a model’s manner', input: () => drawing('a fox in snow', { model: SD_MODELS[1] }) },
    { what: 'image to image', input: () => drawing('a castle', { kind: 'transform', image: photo }) },
    {
      what: 'inpainting with the mask inverted',
      input: () => drawing('a red door', { kind: 'inpainting', image: photo, mask, maskInvert: true }),
    },
    { what: 'face restoration', input: () => drawing('', { kind: 'facerestore', image: photo }) },
  ])('are the bytes the event loop paints: $what', async ({ input }) => {
    // Both painters can share one job object: postMessage clones it, so the thread works on its
    // own copy.
    const job = input();
    const [threaded, here] = await Promise.all([pool(1).paint(job), paintJob(job, MAX_PIXELS)]);
    expect((await sharp(threaded).metadata()).format).toBe('jpeg');
    expect(digest(threaded)).toBe(digest(here));
  });

  it('differ with the seed and the model, so the comparison above can fail', async () => {
    const painters = pool(3);
    const [a, b, c] = await Promise.all([
      painters.paint(drawing('a lighthouse', { model: SD_MODELS[0] })),
      painters.paint(drawing('a lighthouse', { model: SD_MODELS[0], seed: 42 })),
      painters.paint(drawing('a lighthouse', { model: SD_MODELS[1] })),
    ]);
    // Three distinct digests: seed 41 against 42 with one model, then the same seed with another
    // model.
    expect(new Set([a, b, c].map(digest)).size).toBe(3);
  });

  it('fail the job with the painter’s own reason', async () => {
    // A picture that is no picture: refused while painted, not a stopped thread.
    const job = drawing('', { kind: 'facerestore', image: Buffer.from('not a picture') });
    // The thread survives this failure: the painter's rejection comes back as an error answer,
    // which the pool turns into a plain Error. PainterLost is kept for a thread that ended.
    const failed = pool(1).paint(job);
    await expect(failed).rejects.toThrow('The picture is not a readable PNG or JPEG picture');
    await expect(failed).rejects.not.toBeInstanceOf(PainterLost);
  });

  it('get their pictures as Buffers, as the event loop does', async () => {
    const job = drawing('what bytes', { kind: 'inpainting', image: photo, mask });
    // Cloning between threads turns a Buffer into a plain Uint8Array, which answerPaintTasks wraps
    // again. The fixture reports what it received through the job's error text.
    await expect(pool(1, FIXTURE).paint(job)).rejects.toThrow('image true, mask true');
  });
});

describe('a painter thread that stops', () => {
  it.each([
    { how: 'exits', prompt: 'exit', reason: /exited with code 7/ },
    { how: 'throws outside any job', prompt: 'throw', reason: /a fault outside any job/ },
  ])('when it $how fails only its own job, and the next job is painted', async ({ prompt, reason }) => {
    const painters = pool(1, FIXTURE);
    const lost = painters.paint(drawing(prompt));
    // With a single thread this job has to wait. It is painted only because lost() removes the
    // dead painter and then dispatches, which starts a replacement.
    const next = painters.paint(drawing('a quiet harbour'));
    await expect(lost).rejects.toBeInstanceOf(PainterLost);
    await expect(lost).rejects.toThrow(reason);
    expect(digest(await next)).toBe(digest(await paintJob(drawing('a quiet harbour'), MAX_PIXELS)));
    expect(painters.threads).toBe(1);
  });
});

describe('the pool', () => {
  it('paints at most its size at once; the others wait their turn in order', async () => {
    // Listening must begin before the jobs are sent, since a broadcast is not repeated for a
    // channel opened later.
    holds = new Holds();
    const painters = pool(2, FIXTURE);
    const jobs = ['hold 1', 'hold 2', 'hold 3'].map((p) => painters.paint(drawing(p)));
    await Promise.all([holds.whenStarted('hold 1'), holds.whenStarted('hold 2')]);
    expect(painters.threads).toBe(2);
    expect(holds.started).not.toContain('hold 3');
    // Releasing the second job first shows that whichever thread comes free takes the next waiting
    // job.
    holds.release('hold 2');
    await holds.whenStarted('hold 3');
    holds.release('hold 1');
    holds.release('hold 3');
    const pictures = await Promise.all(jobs);
    expect(pictures.every((p) => p.length > 0)).toBe(true);
    expect(painters.threads).toBe(2);
  });

  it('tells the threads painting as each job starts and ends, a stopped one too', async () => {
    holds = new Holds();
    const seen: number[] = [];
    // A thread that has loaded sharp has the count told again: only the changes matter here.
    const changesAre = (want: number[]) => expect(seen.filter((n, i) => n !== seen[i - 1])).toEqual(want);
    const painters = pool(3, FIXTURE, (n) => seen.push(n));
    const a = painters.paint(drawing('hold a'));
    const b = painters.paint(drawing('hold b'));
    await Promise.all([holds.whenStarted('hold a'), holds.whenStarted('hold b')]);
    changesAre([1, 2]);
    const lost = painters.paint(drawing('exit'));
    await expect(lost).rejects.toBeInstanceOf(PainterLost);
    // The third thread raises the count to 3. lost() lowers it to 2 before rejecting the job, so
    // the change is already recorded when the rejection is seen.
    changesAre([1, 2, 3, 2]);
    holds.release('hold a');
    await a;
    holds.release('hold b');
    await b;
    changesAre([1, 2, 3, 2, 1, 0]);
  });

  it('stops the threads left without work but the last, and starts them again as jobs come', async () => {
    holds = new Holds();
    // 20 ms in place of the default second, so that idle threads stop quickly.
    const painters = pool(3, FIXTURE, undefined, 20);
    const prompts = ['hold a', 'hold b', 'hold c'];
    const jobs = prompts.map((p) => painters.paint(drawing(p)));
    await Promise.all(prompts.map((p) => holds!.whenStarted(p)));
    expect(painters.threads).toBe(3);
    for (const p of prompts) holds.release(p);
    await Promise.all(jobs);
    // Each idle timer removes its thread only while more than one remains: 3 goes to 2, then 1,
    // and the last timer leaves its thread running.
    await until(() => painters.threads === 1, 'two threads stopped');
    const again = ['hold d', 'hold e'].map((p) => painters.paint(drawing(p)));
    await Promise.all(['hold d', 'hold e'].map((p) => holds!.whenStarted(p)));
    // One job took the thread that was left and the other started a new one. Both are held, so
    // neither thread can go idle before this check.
    expect(painters.threads).toBe(2);
    for (const p of ['hold d', 'hold e']) holds.release(p);
    expect((await Promise.all(again)).every((p) => p.length > 0)).toBe(true);
  });

  it('starts one thread ahead of the jobs, the others as jobs come', async () => {
    const painters = pool(3);
    painters.start();
    expect(painters.threads).toBe(1);
    // The first job takes the thread started ahead; the second finds none idle and starts another,
    // although the size would allow three.
    await Promise.all([painters.paint(drawing('a')), painters.paint(drawing('b'))]);
    expect(painters.threads).toBe(2);
  });

  it('fails the jobs still waiting when it closes, and takes no more', async () => {
    holds = new Holds();
    const painters = pool(1, FIXTURE);
    const running = painters.paint(drawing('hold running'));
    const waiting = painters.paint(drawing('a waiting one'));
    // Both expectations are attached before close(), so the rejections have handlers by the time
    // they happen and are not reported as unhandled.
    const waitingFails = expect(waiting).rejects.toThrow('The painters have stopped');
    const runningStops = expect(running).rejects.toBeInstanceOf(PainterLost);
    await holds.whenStarted('hold running');
    // The waiting job is rejected at once, while the running one fails through its thread's exit.
    // As the pool is already marked closed, that exit starts no replacement.
    await painters.close();
    await waitingFails;
    await runningStops;
    await expect(painters.paint(drawing('late'))).rejects.toThrow('The painters have stopped');
    expect(painters.threads).toBe(0);
  });
});

describe('threads a picture', () => {
  // Cores are divided by painters, rounded down, then kept between 1 and `most`: 15 / 4 gives 3,
  // 15 / 2 gives 7 and is cut to 4, 15 / 32 gives 0 and is raised to 1.
  it.each([
    { workers: 15, most: 4, cores: 15, threads: 1 },
    { workers: 4, most: 4, cores: 15, threads: 3 },
    { workers: 2, most: 4, cores: 15, threads: 4 },
    { workers: 1, most: 8, cores: 15, threads: 8 },
    { workers: 32, most: 4, cores: 15, threads: 1 },
  ])('$workers painters, at most $most, $cores cores: $threads', ({ workers, most, cores, threads }) => {
    expect(imageThreadsFor(workers, most, cores)).toBe(threads);
    // The second condition is for more painters than cores: 32 × 1 exceeds 15, but a picture
    // cannot have less than one thread.
    expect(workers * threads <= cores || threads === 1).toBe(true);
  });
});
