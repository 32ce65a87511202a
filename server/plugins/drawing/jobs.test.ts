/*
 * Runs JobStore against a painter that holds each job until the test ends it, so order, limits and
 * statuses can be checked at chosen moments. A typical test submits jobs, waits until the painter
 * has been handed the expected ones, ends them in a chosen order and reads the outcomes by
 * polling. The prompt ties both sides together: it goes into the store with the job and is the key
 * by which the test ends it. One group also checks how the concurrency setting is read and sends
 * jobs through the Fastify plugin, and the last shares a PixelBudget with the store to watch its
 * counts.
 */
import Fastify from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { drawingOptionsFromEnv, drawingPlugin } from './index';
import { JobStore, QueueFull, type QueueLimits } from './jobs';
import { PixelBudget } from './pixelBudget';
import type { DrawingJobInput } from './requests';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'jobs-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The image length is what submit counts against maxQueuedBytes; with 0 the job has no image field
 * and adds nothing.
 */
const input = (prompt: string, imageBytes = 0): DrawingJobInput =>
  ({
    kind: 'generate',
    prompt,
    seed: 1,
    width: 64,
    height: 64,
    ...(imageBytes > 0 ? { image: Buffer.alloc(imageBytes) } : {}),
  }) as DrawingJobInput;

/** A painter whose jobs each wait until the test lets that one go (or makes it fail). */
function heldPainter() {
  // Entries stay after a job ends, so prompts must be unique within a test: a repeated one would
  // replace the earlier job's entry.
  const held = new Map<string, { finish: () => void; fail: () => void }>();
  const started: string[] = [];
  let active = 0;
  let mostActive = 0;
  const paint = (job: DrawingJobInput) =>
    new Promise<Buffer>((resolve, reject) => {
      started.push(job.prompt);
      active += 1;
      mostActive = Math.max(mostActive, active);
      // Meant to run once per job. Ending the same job twice would lower the count again, although
      // the promise ignores the second call.
      const end = () => (active -= 1);
      held.set(job.prompt, {
        finish: () => (end(), resolve(Buffer.from(`picture of ${job.prompt}`))),
        fail: () => (end(), reject(new Error('the painter broke'))),
      });
    });
  /** Waits (on a busy machine too) until the painter has been handed the job of this prompt. */
  const handed = async (prompt: string) => {
    // Gives up after about 5 seconds of sleeps, so a job that never starts fails with its prompt
    // named.
    for (let waited = 0; !held.has(prompt); waited += 5) {
      if (waited > 5000) throw new Error(`The job "${prompt}" was never painted`);
      await new Promise((r) => setTimeout(r, 5));
    }
    return held.get(prompt)!;
  };
  return {
    paint,
    started,
    mostActive: () => mostActive,
    // Resolves once the painter has let go, not once the store has written the picture or freed
    // the slot. Tests therefore poll, settle or wait for the next job afterwards.
    finish: async (prompt: string) => (await handed(prompt)).finish(),
    fail: async (prompt: string) => (await handed(prompt)).fail(),
    /** Waits until these jobs are being painted, then a moment more for any that should not be. */
    painting: async (...prompts: string[]) => {
      for (const prompt of prompts) await handed(prompt);
      await settle();
    },
  };
}

/**
 * Lets promise chains and small file writes run. It serves where nothing should happen, so there
 * is no event to wait for.
 */
const settle = () => new Promise((r) => setTimeout(r, 20));

/**
 * The defaults keep other limits out of the way: 100 jobs are kept, so none is dropped, and submit
 * counts 0 pixels unless told otherwise. With generatingPolls at 0, each poll waits for the
 * outcome.
 */
function store(
  painter: ReturnType<typeof heldPainter>,
  limits: Partial<QueueLimits>,
  generatingPolls = 0,
  budget = new PixelBudget(1e9),
) {
  return new JobStore(
    dir,
    painter.paint,
    100,
    generatingPolls,
    { maxQueued: 32, maxQueuedBytes: 1 << 20, concurrency: 2, ...limits },
    budget,
  );
}

describe('the painting queue', () => {
  it('paints no more jobs at once than its concurrency, the waiting ones in submission order', async () => {
    const p = heldPainter();
    const s = store(p, { concurrency: 3 });
    const names = ['a', 'b', 'c', 'd', 'e', 'f', 'g'];
    const ids = names.map((n) => s.submit(input(n), false));
    await p.painting('a', 'b', 'c');
    expect(p.started).toEqual(['a', 'b', 'c']);
    // Ending b, not the oldest, shows that any free slot goes to the next waiting job, d.
    await p.finish('b');
    await p.painting('d');
    expect(p.started).toEqual(['a', 'b', 'c', 'd']);
    for (const n of ['a', 'c', 'd', 'e', 'f', 'g']) {
      await p.finish(n);
      await settle();
    }
    // Exactly 3 shows that the limit was reached as well as never passed.
    expect(p.mostActive()).toBe(3);
    expect(await Promise.all(ids.map((id) => s.poll(id)))).toEqual(names.map(() => 'succeeded'));
    expect((await s.picture(`${ids[6]}.jpg`))?.toString()).toBe('picture of g');
  });

  it('answers outcomes in submission order, though later jobs finish painting first', async () => {
    const p = heldPainter();
    const s = store(p, { concurrency: 4 });
    const ids = ['a', 'b', 'c', 'd'].map((n) => s.submit(input(n), false));
    const told: string[] = [];
    // Polls before anything is finished, so all four answers hang and told records the order in
    // which they arrive.
    const answers = ids.map((id, i) => s.poll(id).then((st) => told.push(`${'abcd'[i]}:${st}`)));
    await settle();
    await p.finish('d');
    await p.fail('c');
    await settle();
    // d and c are painted, but a has not answered yet: neither may answer before it.
    expect(told).toEqual([]);
    await p.finish('b');
    await settle();
    expect(told).toEqual([]);
    await p.finish('a');
    await Promise.all(answers);
    expect(told).toEqual(['a:succeeded', 'b:succeeded', 'c:failed', 'd:succeeded']);
  });

  it('a job waiting for a painter is "queued" at its first poll, one being painted "generating"', async () => {
    const p = heldPainter();
    const s = store(p, { concurrency: 1 }, 2);
    const first = s.submit(input('a'), false);
    const second = s.submit(input('b'), false);
    // A job counts as started only after the folder is ready and its pixels are granted, which
    // takes a few asynchronous steps; polled sooner, a would answer "queued".
    await settle();
    expect([await s.poll(first), await s.poll(second), await s.poll(second)]).toEqual([
      'generating',
      'queued',
      'generating',
    ]);
    await p.finish('a');
    await settle();
    await p.finish('b');
    // The allowance counts polls, not progress: a is painted, but its second poll is still within
    // the 2 and answers "generating". The third poll of each job gives the outcome.
    expect([await s.poll(first), await s.poll(first), await s.poll(second)]).toEqual([
      'generating',
      'succeeded',
      'succeeded',
    ]);
  });

  it('with no "generating" answers, the first poll of a job still waiting for a painter waits for its outcome', async () => {
    const p = heldPainter();
    const s = store(p, { concurrency: 1 });
    const first = s.submit(input('a'), false);
    const second = s.submit(input('b'), false);
    await p.painting('a');
    expect(p.started).toEqual(['a']);
    let told: string | null = null;
    const answer = s.poll(second).then((st) => (told = st));
    await p.finish('a');
    await p.painting('b');
    expect(told).toBeNull();
    await p.finish('b');
    await answer;
    expect([told, await s.poll(first)]).toEqual(['succeeded', 'succeeded']);
  });

  it('refuses past its most jobs, painting ones included, and takes jobs again once they are painted', async () => {
    const p = heldPainter();
    const s = store(p, { concurrency: 2, maxQueued: 3 });
    const ids = ['a', 'b', 'c'].map((n) => s.submit(input(n), false));
    expect(() => s.submit(input('d'), false)).toThrow(QueueFull);
    await settle();
    await p.finish('a');
    // The outcome arrives after the job has left the count, so 2 jobs remain here and d brings
    // them back to 3.
    expect(await s.poll(ids[0])).toBe('succeeded');
    const d = s.submit(input('d'), false);
    expect(() => s.submit(input('e'), false)).toThrow(/drawing queue is full \(3 jobs waiting\)/);
    for (const n of ['b', 'c']) await p.finish(n);
    await settle();
    await p.finish('d');
    expect(await s.poll(d)).toBe('succeeded');
  });

  it('lets go of the picture bytes of painted and failed jobs', async () => {
    const p = heldPainter();
    const s = store(p, { concurrency: 2, maxQueuedBytes: 1000 });
    s.submit(input('a', 600), false);
    // 600 + 600 = 1200 is over 1000, so b is refused.
    expect(() => s.submit(input('b', 600), false)).toThrow(/holds its most pictures \(1000 bytes\)/);
    // A job without pictures still fits beside it.
    const small = s.submit(input('c'), false);
    await settle();
    await p.fail('a');
    await p.finish('c');
    // c answers only after a has, so this one poll also ensures that the failed job's 600 bytes
    // are released.
    expect(await s.poll(small)).toBe('succeeded');
    const b = s.submit(input('b', 600), false);
    // 600 + 300 = 900 fits, and f would make 1100. Had a's bytes stayed counted, e would already
    // be refused at 1500.
    s.submit(input('e', 300), false);
    expect(() => s.submit(input('f', 200), false)).toThrow(QueueFull);
    await settle();
    await p.finish('b');
    expect(await s.poll(b)).toBe('succeeded');
    expect(() => s.submit(input('g', 600), false)).not.toThrow();
    await p.finish('e');
    await settle();
    await p.finish('g');
    await s.idle();
  });

  it('idle waits for every job, the painting ones included', async () => {
    const p = heldPainter();
    const s = store(p, { concurrency: 3 });
    const ids = ['a', 'b', 'c', 'd'].map((n) => s.submit(input(n), false));
    let idle = false;
    // idle waits for the last job submitted when it is called, and that one answers only after all
    // the earlier ones.
    const waiting = s.idle().then(() => (idle = true));
    await settle();
    for (const n of ['c', 'a', 'b']) await p.finish(n);
    await settle();
    expect(idle).toBe(false);
    await p.finish('d');
    await waiting;
    expect(await Promise.all(ids.map((id) => s.poll(id)))).toEqual([
      'succeeded',
      'succeeded',
      'succeeded',
      'succeeded',
    ]);
  });
});

describe('the number of jobs painted at once', () => {
  it.each([
    { env: { DRAWING_CONCURRENCY: '3' }, concurrency: 3 },
    { env: {}, concurrency: undefined },
  ])('is read from $env', ({ env, concurrency }) => {
    expect(drawingOptionsFromEnv(env, '/data').concurrency).toBe(concurrency);
  });

  it('refuses a setting that is no whole number', () => {
    expect(() => drawingOptionsFromEnv({ DRAWING_CONCURRENCY: 'all' }, '/data')).toThrow(/DRAWING_CONCURRENCY/);
  });

  it('reaches the service: past it, submitted jobs wait', async () => {
    const p = heldPainter();
    const app = Fastify();
    await app.register(drawingPlugin, { prefix: '/drawing', dataDir: dir, concurrency: 2, paint: p.paint });
    const submit = (prompt: string) =>
      app.inject({
        method: 'POST',
        url: '/drawing/v1/sd/generate',
        payload: { prompt, seed: 1, width: 64, height: 64 },
      });
    // Each request is answered while the painter still holds its jobs, so even the third, which
    // has no free slot, gets its 200.
    for (const n of ['a', 'b', 'c']) expect((await submit(n)).statusCode).toBe(200);
    await p.painting('a', 'b');
    expect(p.started).toEqual(['a', 'b']);
    await p.finish('a');
    await p.painting('c');
    expect(p.started).toEqual(['a', 'b', 'c']);
    await p.finish('b');
    await p.finish('c');
    await app.close();
  });
});

describe('the pixels of the jobs being painted', () => {
  it('a job waits until its pixels fit, and a smaller one behind it does not overtake', async () => {
    const p = heldPainter();
    const budget = new PixelBudget(1000);
    const s = store(p, { concurrency: 4 }, 1, budget);
    const [, , c, d] = [
      ['a', 400],
      ['b', 400],
      ['c', 400],
      ['d', 100],
    ].map(([n, pixels]) => s.submit(input(n as string), false, pixels as number));
    await p.painting('a', 'b');
    // d would fit beside a and b, but c came first.
    expect([p.started, budget.inFlight, budget.queued]).toEqual([['a', 'b'], 800, 2]);
    // Being taken up by the store is not enough to count as started; a job still waiting for
    // pixels answers "queued".
    expect([await s.poll(c), await s.poll(d)]).toEqual(['queued', 'queued']);
    await p.finish('a');
    await p.painting('c', 'd');
    expect([p.started, budget.inFlight, budget.queued]).toEqual([['a', 'b', 'c', 'd'], 900, 0]);
    for (const n of ['b', 'c', 'd']) await p.finish(n);
    await s.idle();
    // The peak is b, c and d together, 400 + 400 + 100 = 900, above the 800 of a and b.
    expect([budget.inFlight, budget.mostInFlight]).toEqual([0, 900]);
  });

  it('a job larger than the whole budget runs alone rather than never', async () => {
    const p = heldPainter();
    const budget = new PixelBudget(1000);
    const s = store(p, { concurrency: 4 }, 0, budget);
    const ids = [
      ['a', 300],
      ['large', 1500],
      ['c', 100],
    ].map(([n, pixels]) => s.submit(input(n as string), false, pixels as number));
    await p.painting('a');
    expect(p.started).toEqual(['a']);
    await p.finish('a');
    await p.painting('large');
    // 1500 in flight means that c, with its 100, was not let in beside the large job.
    expect([p.started, budget.inFlight]).toEqual([['a', 'large'], 1500]);
    await p.finish('large');
    await p.finish('c');
    expect(await Promise.all(ids.map((id) => s.poll(id)))).toEqual(['succeeded', 'succeeded', 'succeeded']);
  });

  it('a job that fails gives its pixels back', async () => {
    const p = heldPainter();
    const budget = new PixelBudget(1000);
    const s = store(p, { concurrency: 2 }, 0, budget);
    const [a, b] = ['a', 'b'].map((n) => s.submit(input(n), false, 800));
    await p.painting('a');
    expect(p.started).toEqual(['a']);
    await p.fail('a');
    await p.painting('b');
    // 800 rather than 1600: the failed job's share was returned before b took its own.
    expect(budget.inFlight).toBe(800);
    await p.finish('b');
    expect([await s.poll(a), await s.poll(b), budget.inFlight]).toEqual(['failed', 'succeeded', 0]);
  });

  it('a job dropped while it waits for its pixels is never painted', async () => {
    const p = heldPainter();
    const budget = new PixelBudget(1000);
    // One job kept: each submit drops the one before.
    const s = new JobStore(dir, p.paint, 1, 0, { maxQueued: 8, maxQueuedBytes: 1 << 20, concurrency: 4 }, budget);
    s.submit(input('a'), false, 800);
    // a must be with the painter before b is submitted, since that submit drops a from the table
    // and a job dropped before painting is skipped.
    await p.painting('a');
    const b = s.submit(input('b'), false, 800);
    await settle();
    // b is now in the budget's line, so dropping it next exercises the check made once its pixels
    // are granted.
    expect(budget.queued).toBe(1);
    const c = s.submit(input('c'), false, 100);
    await p.finish('a');
    await p.painting('c');
    await p.finish('c');
    // b's turn comes when a ends, but its id is gone, so it gives way to c without reaching the
    // painter. Polling a dropped job answers null.
    expect([p.started, await s.poll(b), await s.poll(c)]).toEqual([['a', 'c'], null, 'succeeded']);
    expect(budget.inFlight).toBe(0);
  });
});
