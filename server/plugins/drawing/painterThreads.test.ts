/*
 * Drives the drawing service through its HTTP routes, with the fixture's painter threads doing the
 * painting. Each test starts a Fastify app with its own limits, submits jobs, waits on Holds until
 * the wanted ones are painting, then releases them and reads their outcomes. The data folder, the
 * app list and the Holds channel are shared by the helpers and renewed around each test.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { currentSharpSettings, loadSharp } from '../../lazyModules';
import { drawingPlugin, type DrawingOptions } from './index';
import { Holds } from './painterHoldsFixture';
import { PixelBudget } from './pixelBudget';

// The service with its painting on threads, the test's painter thread in place of the real one.
const FIXTURE = new URL('./painterWorkerFixture.ts', import.meta.url);
const SIDE = 128;

let dataDir: string;
let apps: FastifyInstance[] = [];
let holds: Holds;

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'painter-threads-'));
  holds = new Holds();
});

afterEach(async () => {
  // Every held job goes on, so that the services' close (which waits for their jobs) ends.
  for (const prompt of holds.started) holds.release(prompt);
  // The releases above travel over the Holds channel, so it is closed only after the apps have
  // finished.
  await Promise.all(apps.map((a) => a.close()));
  holds.close();
  apps = [];
  rmSync(dataDir, { recursive: true, force: true });
});

async function start(opts: Partial<DrawingOptions>): Promise<FastifyInstance> {
  const app = Fastify();
  apps.push(app);
  // The app is already in the list, so the first one stores under "1", the next under "2", and no
  // two share a folder. `opts` is spread last and can replace any of these settings.
  await app.register(drawingPlugin, {
    prefix: '/drawing',
    dataDir: join(dataDir, String(apps.length)),
    painterScript: FIXTURE,
    ...opts,
  });
  return app;
}

async function submit(app: FastifyInstance, prompt: string) {
  const res = await app.inject({
    method: 'POST',
    url: '/drawing/v1/sd/generate',
    payload: { prompt, seed: 5, width: SIDE, height: SIDE },
  });
  // A refused request has no job id to return, so callers check the status, or assert the id with
  // `!` once they expect success.
  return { status: res.statusCode, job: res.json<{ job?: string }>().job, retryAfter: res.headers['retry-after'] };
}

/** The job's outcome (the first poll waits for it) and the size of its picture. */
async function outcome(app: FastifyInstance, job: string) {
  const status = (await app.inject({ url: `/drawing/v1/job/${job}` })).json<{ status: string; imageUrl?: string }>();
  // Without a picture only the status is returned, which lets a failed job equal { status:
  // 'failed' } exactly.
  if (!status.imageUrl) return { status: status.status };
  // The service answers with an absolute URL, while the injected request needs just its path.
  const picture = await app.inject({ url: new URL(status.imageUrl).pathname });
  const meta = await sharp(picture.rawPayload).metadata();
  return { status: status.status, picture: `${meta.format} ${meta.width}x${meta.height}` };
}

const painted = { status: 'succeeded', picture: `jpeg ${SIDE}x${SIDE}` };

/** Waits, on a busy machine too, until `ready` holds; a bounded loop that fails when it never does. */
async function until(ready: () => boolean, what: string): Promise<void> {
  for (let i = 0; !ready(); i++) {
    if (i > 1000) throw new Error(`Never: ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

describe('a painter thread that stops', () => {
  it.each(['exit', 'throw'])('fails its job ("%s") and the service paints the next one', async (prompt) => {
    // One thread and one job at a time, so the second job can only be painted by a replacement for
    // the stopped thread.
    const app = await start({ painterThreads: 1, concurrency: 1 });
    const lost = await submit(app, prompt);
    const next = await submit(app, 'a quiet harbour');
    expect([lost.status, next.status]).toEqual([200, 200]);
    expect(await outcome(app, lost.job!)).toEqual({ status: 'failed' });
    expect(await outcome(app, next.job!)).toEqual(painted);
  });
});

describe('with the painting on threads', () => {
  it('the queue holds its most jobs, those being painted included', async () => {
    const app = await start({ painterThreads: 2, concurrency: 2, maxQueued: 3 });
    const jobs = await Promise.all(['hold 1', 'hold 2', 'hold 3'].map((p) => submit(app, p)));
    expect(jobs.map((j) => j.status)).toEqual([200, 200, 200]);
    await Promise.all([holds.whenStarted('hold 1'), holds.whenStarted('hold 2')]);
    // Two jobs painting and one waiting make up the three allowed, so a fourth is turned away with
    // a time to retry. The wait above ensures that two have really left the queue for a thread.
    expect(await submit(app, 'one too many')).toMatchObject({ status: 503, retryAfter: '5' });
    expect(holds.started).toEqual(expect.not.arrayContaining(['hold 3']));
    holds.release('hold 1');
    holds.release('hold 2');
    await holds.whenStarted('hold 3');
    holds.release('hold 3');
    for (const j of jobs) expect(await outcome(app, j.job!)).toEqual(painted);
    const after = await submit(app, 'room again');
    expect(await outcome(app, after.job!)).toEqual(painted);
  });

  it("sharp's threads a picture keep the pictures painted together within the cores", async () => {
    // This local sharp hides the imported one; concurrency() without an argument reads the setting
    // shared by the whole process.
    const sharp = await loadSharp();
    const most = currentSharpSettings().threads;
    const app = await start({ painterThreads: 4, concurrency: 4 });
    const jobs = await Promise.all(['hold w', 'hold x', 'hold y', 'hold z'].map((p) => submit(app, p)));
    await until(() => holds.started.length === 4, 'four jobs painting');
    // A new thread's load of sharp sets one for the process until the pool hears of the load.
    const together = Math.max(1, Math.min(most, Math.floor(availableParallelism() / 4)));
    // With 8 cores and `most` at 4, four pictures get 2 threads each; with 2 cores the division
    // gives 0, which is raised to 1.
    await until(() => sharp.concurrency() === together, `${together} threads a picture, four painting`);
    for (const p of holds.started) holds.release(p);
    for (const j of jobs) expect(await outcome(app, j.job!)).toEqual(painted);
    // With nothing painting the setting is back to what a job alone may use: `most`, or the number
    // of cores if that is lower.
    expect(sharp.concurrency()).toBe(Math.min(most, availableParallelism()));
  });

  it('the pixel budget counts the work of every thread', async () => {
    const perJob = SIDE * SIDE;
    // Room for two jobs of 128 × 128 = 16384 pixels, 32768 in all. Four threads and a concurrency
    // of 4 would let all four paint, so it is the budget that holds two back.
    const budget = new PixelBudget(2 * perJob);
    const app = await start({ painterThreads: 4, concurrency: 4, pixelBudget: budget });
    const prompts = ['hold a', 'hold b', 'hold c', 'hold d'];
    const jobs = await Promise.all(prompts.map((p) => submit(app, p)));
    await until(() => holds.started.length === 2 && budget.queued === 2, 'two jobs painting, two waiting');
    expect(budget.inFlight).toBe(2 * perJob);
    for (const p of [...holds.started]) holds.release(p);
    await until(() => holds.started.length === 4, 'the two waiting jobs painting');
    // The first two entries were released above; the rest are the jobs that started once those
    // gave their pixels back.
    for (const p of holds.started.slice(2)) holds.release(p);
    for (const j of jobs) expect(await outcome(app, j.job!)).toEqual(painted);
    // The highest mark shows that the limit held throughout the run, not just at the moments the
    // test looked.
    expect(budget.mostInFlight).toBe(2 * perJob);
    expect([budget.inFlight, budget.queued]).toEqual([0, 0]);
  });
});
