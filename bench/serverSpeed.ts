/**
 * The server's speed beside bare baselines run in the same command, each
 * server in a process of its own: the upload form and the configuration
 * document under autocannon against a bare multipart handler and a bare
 * hello-world; the painter's 512² text-to-image jobs over HTTP, one at a time
 * and 8 at once, against bare sharp making and encoding a picture of the same
 * size, and on the painter threads against the event loop (DRAWING_WORKERS=0);
 * the configuration document's latency while a 2048² job is painted against
 * its latency with none; the server's memory after 50 and after 500 jobs, and
 * after 200 against a bare hello-world beside as many idle threads that have
 * loaded sharp as the server's painter threads; its peak and
 * settled memory over 40 large face restorations sent at once, with and
 * without the pixel budget, against one restoration in a bare process; and its
 * cold start to the first answer against a bare hello-world's
 * (bench/coldStart.ts). Each ratio is the median of interleaved pairs
 * (bench/pairs.ts).
 *
 *   npm run bench:server [-- endpoints|painter|latency|memory|burst|start]   (this part only; npm run bench runs it with the rest)
 *
 * BENCH_SECONDS sets the length of one autocannon run (default 4: ten of them an endpoint).
 */
import autocannon, { type Options } from 'autocannon';
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import sharp from 'sharp';
import { serverEnv } from '../scripts/serverEnv.mjs';
import { DEFAULT_SHARP_SETTINGS } from '../server/lazyModules';
import { DEFAULT_MAX_PIXELS } from '../server/plugins/drawing/edits';
import { DEFAULT_WORK_PIXELS } from '../server/plugins/drawing/jobs';
import { SERVER_BUNDLE, buildIfNeeded, buildServerIfNeeded } from '../scripts/build-if-needed.mjs';
import { coldStartBench, freePort } from './coldStart';
import { interleaved, judgement, median, PAIRS, ratios, spread, type Interleaved } from './pairs';
import { largePicture, type ChildAnswer, type ChildMode, type ChildRequest } from './serverChild';

const CONNECTIONS = 50;
// Five pairs of 4 s runs take what two pairs of 10 s did.
const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
const WARM_UP_SECONDS = 1;
const ENDPOINT_GOAL = 0.8;
const SIDE = 512;
/** Jobs of one sample: five pairs of 8 are the 40 jobs (and 40 bare runs) two pairs of 20 were. */
const SINGLE_JOBS = 8;
const AT_ONCE = 8;
const THROUGHPUT_JOBS = 64;
const JOB_GOAL = 1.5;
/** One job on the painter threads against one painted on the event loop, as before the threads. */
const THREADED_JOB_GOAL = 1.1;
const THROUGHPUT_GOAL = 0.8;
const MEMORY_EARLY = 50;
const MEMORY_LATE = 500;
const MEMORY_GOAL = 1.5;
/** The bench's own uploads come from one address: far above what it sends in a run. */
const UPLOAD_RATE_LIMIT = 1_000_000_000;
const THREADS = String(availableParallelism());

class Child {
  private constructor(
    private readonly proc: ChildProcess,
    readonly port: number,
  ) {}

  /**
   * Starts a server: the app as `npm start` would (scripts/serverEnv.mjs), a bare
   * baseline in plain Node with the same thread pool.
   */
  static async start(mode: ChildMode, env: Record<string, string | undefined> = {}): Promise<Child> {
    const proc = fork(fileURLToPath(new URL('./serverChild.ts', import.meta.url)), [mode], {
      execArgv: ['--import', 'tsx', '--expose-gc'],
      env: {
        ...(mode === 'app' ? serverEnv(process.env) : process.env),
        UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE ?? THREADS,
        ...env,
      },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    const ready = await Child.next(proc, 'ready');
    return new Child(proc, ready.port);
  }

  /**
   * Settles on the first message of the wanted type, or rejects when the process exits first.
   * Messages carry no request number, so two requests waiting for the same type would both take
   * the first answer: await one before sending the next.
   */
  private static next<T extends ChildAnswer['type']>(
    proc: ChildProcess,
    type: T,
  ): Promise<Extract<ChildAnswer, { type: T }>> {
    return new Promise((resolve, reject) => {
      const onMessage = (m: ChildAnswer) => {
        if (m.type !== type) return;
        // Both listeners go once the answer is in; otherwise every request would leave another
        // pair on the long-lived process.
        proc.off('message', onMessage);
        proc.off('exit', onExit);
        resolve(m as Extract<ChildAnswer, { type: T }>);
      };
      const onExit = (code: number | null) => reject(new Error(`The bench server stopped (exit ${code})`));
      proc.on('message', onMessage);
      proc.once('exit', onExit);
    });
  }

  private ask(request: ChildRequest, answer: ChildAnswer['type']): Promise<ChildAnswer> {
    // Listens before sending, so the answer cannot arrive while nobody is waiting for it.
    const answered = Child.next(this.proc, answer);
    this.proc.send(request);
    return answered;
  }

  /** Resident and heap bytes after a collection, and the most resident the process ever was. */
  async memory(): Promise<{ rss: number; heapUsed: number; peakRss: number }> {
    const m = await this.ask({ type: 'memory' }, 'memory');
    if (m.type !== 'memory') throw new Error('no memory answer');
    return m;
  }

  /** Times of bare sharp runs in the child, `concurrency` at once. */
  async sharp(width: number, height: number, count: number, concurrency: number): Promise<number[]> {
    const m = await this.ask({ type: 'sharp', width, height, count, concurrency }, 'sharp');
    if (m.type !== 'sharp') throw new Error('no sharp answer');
    return m.ms;
  }

  /** One face restoration of a `side`² picture the plainest way, in the child. */
  async restore(side: number): Promise<void> {
    const m = await this.ask({ type: 'restore', side }, 'restore');
    if (m.type !== 'restore' || m.bytes === 0) throw new Error('no restore answer');
  }

  async stop(): Promise<void> {
    // The exit listener is in place before the request goes out, since an exit that happened
    // earlier would never be reported to it.
    const gone = new Promise((resolve) => this.proc.once('exit', resolve));
    this.proc.send({ type: 'exit' } satisfies ChildRequest);
    await gone;
  }
}

interface Load {
  perSecond: number;
  errors: number;
  latencyMs: number;
}

async function load(options: Options): Promise<Load> {
  // The caller's options come last and may replace the connection count and duration set here.
  const r = await autocannon({ connections: CONNECTIONS, duration: SECONDS, ...options });
  return { perSecond: r.requests.average, errors: r.errors + r.timeouts + r.non2xx, latencyMs: r.latency.average };
}

const BOUNDARY = 'benchFormBoundary';
/**
 * Counts through the whole process. Together with the process id it makes each text, and so each
 * MD5 file name, differ from the ones before.
 */
let texts = 0;

/** A rating form as the app sends it, with a text never sent before. */
function uploadForm(): Buffer {
  const text = `Type: Morvane-ImageFeedback \nHashFilename: bench-${process.pid}-${texts++} \nRating:: 5 `;
  const name = `${createHash('md5').update(text).digest('hex')}.txt`;
  return Buffer.from(
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="submit"\r\n\r\nsubmit\r\n` +
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="csv_file"; filename="${name}"\r\n` +
      `Content-Type: application/octet-stream\r\n\r\n${text}\r\n--${BOUNDARY}--\r\n`,
  );
}

function uploadLoad(port: number, path: string, duration = SECONDS): Promise<Load> {
  return load({
    duration,
    url: `http://127.0.0.1:${port}`,
    requests: [
      {
        method: 'POST',
        path,
        headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
        setupRequest: (request) => ({ ...request, body: uploadForm() }),
      },
    ],
  });
}

const verdict = (met: boolean) => (met ? 'MET' : 'NOT MET');
const perSecond = (n: number) => Math.round(n).toLocaleString('en');

/** The runs of one server: the median rate and latency, every error. */
function summary(loads: Load[]): Load {
  return {
    perSecond: median(loads.map((l) => l.perSecond)),
    errors: loads.reduce((n, l) => n + l.errors, 0),
    latencyMs: median(loads.map((l) => l.latencyMs)),
  };
}

function endpointRows(names: { ours: string; baseline: string }, runs: Interleaved<Load>, load: number[]): void {
  const row = (name: string, l: Load) =>
    `  ${name.padEnd(58)} ${perSecond(l.perSecond).padStart(8)} req/s  ${l.latencyMs.toFixed(1).padStart(5)} ms  ${String(l.errors).padStart(4)} errors`;
  console.log(row(names.baseline, summary(runs.baseline)));
  const ours = summary(runs.ours);
  const ratio = judgement({
    values: ratios(runs, (l) => l.perSecond),
    goal: { atLeast: ENDPOINT_GOAL },
    unit: '×',
    of: 'pairs',
    also: { text: '0 errors', met: ours.errors === 0 },
    load,
  });
  console.log(`${row(names.ours, ours)}  against the baseline ${ratio}`);
}

/** A short untimed run of each, then PAIRS interleaved pairs; answers them and the load at their end. */
async function paired(
  ours: (seconds: number) => Promise<Load>,
  baseline: (seconds: number) => Promise<Load>,
): Promise<[Interleaved<Load>, number[]]> {
  await baseline(WARM_UP_SECONDS);
  await ours(WARM_UP_SECONDS);
  const runs = await interleaved(
    PAIRS,
    () => ours(SECONDS),
    () => baseline(SECONDS),
  );
  return [runs, loadavg()];
}

async function endpoints(): Promise<void> {
  console.log(
    `\nUpload and configuration endpoints: autocannon, ${CONNECTIONS} connections, ${SECONDS} s a run after ${WARM_UP_SECONDS} s ` +
      `untimed, ${PAIRS} pairs each (app and baseline, which goes first alternating), every non-2xx answer an error; ` +
      `rates and latencies are medians, a ratio is one pair's`,
  );
  const [hello, bareForm, app] = await Promise.all([
    Child.start('hello'),
    Child.start('multipart'),
    Child.start('app', { UPLOAD_RATE_LIMIT: String(UPLOAD_RATE_LIMIT) }),
  ]);
  const config = await paired(
    (duration) => load({ url: `http://127.0.0.1:${app.port}/config`, duration }),
    (duration) => load({ url: `http://127.0.0.1:${hello.port}/`, duration }),
  );
  const upload = await paired(
    (duration) => uploadLoad(app.port, '/upload/u2-form.php', duration),
    (duration) => uploadLoad(bareForm.port, '/u2-form.php', duration),
  );
  await Promise.all([hello.stop(), bareForm.stop(), app.stop()]);
  endpointRows(
    { baseline: 'bare Fastify hello-world, GET /', ours: 'GET /config, the configuration document' },
    ...config,
  );
  endpointRows(
    {
      baseline: 'bare Fastify multipart handler: reads the form, writes the file',
      ours: `POST /upload/u2-form.php, a new rating each (rate limit ${UPLOAD_RATE_LIMIT})`,
    },
    ...upload,
  );
}

interface Jobs {
  ms: number[];
  errors: number;
  took: number;
}

/** Jobs as the app runs them: submit, the status (it waits for the picture), then the picture. */
async function runJobs(port: number, count: number, atOnce: number, seed: number): Promise<Jobs> {
  const base = `http://127.0.0.1:${port}/drawing`;
  const ms: number[] = [];
  let errors = 0;
  let next = 0;
  const start = performance.now();
  await Promise.all(
    Array.from({ length: atOnce }, async () => {
      while (next < count) {
        // No await stands between the loop's test and this increment, so no two workers can take
        // the same number.
        const i = next++;
        const t = performance.now();
        try {
          const submitted = await fetch(`${base}/v1/sd/generate`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ prompt: 'a red sunset over the sea', seed: seed + i, width: SIDE, height: SIDE }),
          });
          if (submitted.status !== 200) throw new Error(`submit ${submitted.status}`);
          const { job } = (await submitted.json()) as { job: string };
          const status = (await (await fetch(`${base}/v1/job/${job}`)).json()) as { status: string; imageUrl: string };
          if (status.status !== 'succeeded') throw new Error(status.status);
          const picture = await fetch(status.imageUrl);
          if (picture.status !== 200) throw new Error(`picture ${picture.status}`);
          // Reads the body to its end so that the time covers the picture's whole transfer, not
          // just its headers.
          await picture.arrayBuffer();
          ms.push(performance.now() - t);
        } catch {
          // A failed job is counted but leaves no time behind, and its worker goes on with the
          // next number.
          errors += 1;
        }
      }
    }),
  );
  return { ms, errors, took: performance.now() - start };
}

const mib = (n: number) => `${(n / 1024 / 1024).toFixed(0)} MiB`;

async function painter(): Promise<void> {
  const [sharpChild, app, eventLoop] = await Promise.all([
    Child.start('sharp'),
    Child.start('app'),
    Child.start('app', { DRAWING_WORKERS: '0' }),
  ]);
  const bareTimes = (count: number, concurrency: number) => sharpChild.sharp(SIDE, SIDE, count, concurrency);
  const bareRate = async () => {
    const start = performance.now();
    await bareTimes(THROUGHPUT_JOBS, AT_ONCE);
    return THROUGHPUT_JOBS / ((performance.now() - start) / 1000);
  };
  let seeds = 0;
  let errors = 0;
  const jobs = async (count: number, atOnce: number) => {
    const r = await runJobs(app.port, count, atOnce, seeds);
    seeds += count;
    errors += r.errors;
    return r;
  };
  // The first 50 jobs warm the server up; its memory then is the one to compare with after 500.
  await jobs(MEMORY_EARLY, AT_ONCE);
  const atEarly = await app.memory();
  await bareTimes(10, 1);
  // Each pair: the median of SINGLE_JOBS jobs against the median of as many bare runs.
  const single = await interleaved(
    PAIRS,
    async () => median((await jobs(SINGLE_JOBS, 1)).ms),
    async () => median(await bareTimes(SINGLE_JOBS, 1)),
  );
  const singleLoad = loadavg();
  // The same jobs painted on the event loop: what one job took before the painter threads.
  await runJobs(eventLoop.port, 10, 1, 0);
  const threaded = await interleaved(
    PAIRS,
    async () => median((await jobs(SINGLE_JOBS, 1)).ms),
    async () => {
      const r = await runJobs(eventLoop.port, SINGLE_JOBS, 1, seeds);
      errors += r.errors;
      return median(r.ms);
    },
  );
  const threadedLoad = loadavg();
  const many = await interleaved(
    PAIRS,
    async () => {
      const r = await jobs(THROUGHPUT_JOBS, AT_ONCE);
      return r.ms.length / (r.took / 1000);
    },
    bareRate,
  );
  const manyLoad = loadavg();
  await jobs(MEMORY_LATE - seeds, AT_ONCE);
  const atLate = await app.memory();
  await Promise.all([sharpChild.stop(), app.stop(), eventLoop.stop()]);

  const memoryRatio = atLate.rss / atEarly.rss;
  const figure = (name: string, value: number, unit: string) =>
    `  ${name}`.padEnd(68) + `${value.toFixed(1).padStart(8)} ${unit}`;
  console.log(
    `\nThe painter: ${SIDE} × ${SIDE} text to image over HTTP (submit, status, picture), ` +
      `${process.env.DRAWING_CONCURRENCY ?? availableParallelism()} jobs painted at once, thread pool ${process.env.UV_THREADPOOL_SIZE ?? THREADS}; ` +
      `${PAIRS} pairs each (painter and bare sharp, which goes first alternating), figures are medians`,
  );
  console.log(
    figure(
      `bare sharp: make and encode a JPEG of detail (${PAIRS} × median of ${SINGLE_JOBS})`,
      median(single.baseline),
      'ms',
    ),
  );
  const jobRatio = judgement({
    values: ratios(single, (ms) => ms),
    goal: { atMost: JOB_GOAL },
    unit: '×',
    of: 'pairs',
    load: singleLoad,
  });
  console.log(
    `${figure(`one job (${PAIRS} × median of ${SINGLE_JOBS})`, median(single.ours), 'ms')}  against the baseline ${jobRatio}`,
  );
  console.log(
    figure(
      `one job painted on the event loop, DRAWING_WORKERS=0 (${PAIRS} × median of ${SINGLE_JOBS})`,
      median(threaded.baseline),
      'ms',
    ),
  );
  const threadedRatio = judgement({
    values: ratios(threaded, (ms) => ms),
    goal: { atMost: THREADED_JOB_GOAL },
    unit: '×',
    of: 'pairs',
    load: threadedLoad,
  });
  console.log(
    `${figure(`one job on the painter threads (${PAIRS} × median of ${SINGLE_JOBS})`, median(threaded.ours), 'ms')}  against the event loop's ${threadedRatio}`,
  );
  console.log(
    figure(`bare sharp, ${AT_ONCE} at once (${PAIRS} runs of ${THROUGHPUT_JOBS})`, median(many.baseline), '/s'),
  );
  const rateRatio = judgement({
    values: ratios(many, (rate) => rate),
    goal: { atLeast: THROUGHPUT_GOAL },
    unit: '×',
    of: 'pairs',
    load: manyLoad,
  });
  console.log(
    `${figure(`${AT_ONCE} jobs at once (${PAIRS} runs of ${THROUGHPUT_JOBS})`, median(many.ours), '/s')}  against the baseline ${rateRatio}`,
  );
  console.log(
    `  server memory after ${MEMORY_EARLY} jobs → after ${MEMORY_LATE}: resident ${mib(atEarly.rss)} → ${mib(atLate.rss)}, ` +
      `heap ${mib(atEarly.heapUsed)} → ${mib(atLate.heapUsed)}  ${memoryRatio.toFixed(2)}× (goal ≤ ${MEMORY_GOAL}×) ${verdict(memoryRatio <= MEMORY_GOAL)}`,
  );
  console.log(`  failed jobs and refusals: ${errors} (goal 0) ${verdict(errors === 0)}`);
}

/** The side of the large job the configuration document is polled beside. */
const LARGE_SIDE = 2048;
const IDLE_POLLS = 200;
const POLL_GOAL = 1.5;

/** Latencies of GET /config one after another: `count` of them, or until `until` settles. */
async function configPolls(port: number, count: number, until?: Promise<unknown>): Promise<number[]> {
  let done = false;
  void until?.then(() => (done = true));
  const ms: number[] = [];
  while (until ? !done : ms.length < count) {
    const t = performance.now();
    const res = await fetch(`http://127.0.0.1:${port}/config`);
    await res.arrayBuffer();
    if (res.status !== 200) throw new Error(`/config answered ${res.status}`);
    ms.push(performance.now() - t);
  }
  return ms;
}

/** One large text-to-image job, from its submit until its status says it is painted. */
async function largeJob(port: number, seed: number): Promise<void> {
  const base = `http://127.0.0.1:${port}/drawing`;
  const submitted = await fetch(`${base}/v1/sd/generate`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ prompt: 'a harbour at dusk', seed, width: LARGE_SIDE, height: LARGE_SIDE }),
  });
  if (submitted.status !== 200) throw new Error(`submit ${submitted.status}`);
  const { job } = (await submitted.json()) as { job: string };
  const { status } = (await (await fetch(`${base}/v1/job/${job}`)).json()) as { status: string };
  if (status !== 'succeeded') throw new Error(`the large job ${status}`);
}

const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;

/**
 * The configuration document polled one request after another while a
 * 2048² job is painted, against the same polls with no job, on one server;
 * each run's figure is its mean latency, so that the stalls count. The same
 * on a server painting on its event loop, for comparison.
 */
async function latency(): Promise<void> {
  const [app, eventLoop] = await Promise.all([Child.start('app'), Child.start('app', { DRAWING_WORKERS: '0' })]);
  let seed = 0;
  const pairsOn = async (server: Child) => {
    await largeJob(server.port, seed++);
    await configPolls(server.port, IDLE_POLLS);
    const runs = await interleaved(
      PAIRS,
      async () => {
        const job = largeJob(server.port, seed++);
        const ms = await configPolls(server.port, 0, job);
        await job;
        return { mean: mean(ms), count: ms.length };
      },
      async () => ({ mean: mean(await configPolls(server.port, IDLE_POLLS)), count: IDLE_POLLS }),
    );
    return { runs, load: loadavg() };
  };
  const threaded = await pairsOn(app);
  const onLoop = await pairsOn(eventLoop);
  await Promise.all([app.stop(), eventLoop.stop()]);
  console.log(
    `\nGET /config one request after another while a ${LARGE_SIDE} × ${LARGE_SIDE} text-to-image job is painted, ` +
      `against ${IDLE_POLLS} with no job, on the same server; a run's figure is its mean latency; ${PAIRS} pairs ` +
      `(during and idle, which goes first alternating), figures are medians`,
  );
  const row = (name: string, ms: number) => `  ${name}`.padEnd(68) + `${ms.toFixed(2).padStart(8)} ms`;
  for (const [name, r, judged] of [
    ['painter threads', threaded, true],
    ['painted on the event loop, DRAWING_WORKERS=0 (for comparison)', onLoop, false],
  ] as const) {
    const polls = median(r.runs.ours.map((x) => x.count));
    console.log(row(`${name}: no job running`, median(r.runs.baseline.map((x) => x.mean))));
    const values = ratios(r.runs, (x) => x.mean);
    const s = spread(values);
    const ratio = judged
      ? judgement({ values, goal: { atMost: POLL_GOAL }, unit: '×', of: 'pairs', load: r.load })
      : `${s.median.toFixed(2)}× (middle half ${s.low.toFixed(2)}–${s.high.toFixed(2)}×; no goal)`;
    console.log(
      `${row(`${name}: while the job runs (${polls} polls)`, median(r.runs.ours.map((x) => x.mean)))}  against no job ${ratio}`,
    );
  }
}

const MEMORY_JOBS = 200;
const RESIDENT_GOAL = 2;
const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** A plain Node process started as scripts/start.mjs starts the bundle, once `path` answers 200. */
async function plainServer(
  script: string,
  path: string,
  env: Env,
): Promise<{ port: number; pid: number; stop: () => Promise<void> }> {
  const [port, dataDir] = await Promise.all([freePort(), mkdtemp(join(tmpdir(), 'morvane-memory-'))]);
  const child = spawn(process.execPath, ['--enable-source-maps', script], {
    cwd: ROOT,
    env: {
      ...serverEnv({ PATH: process.env.PATH }),
      UV_THREADPOOL_SIZE: THREADS,
      PORT: String(port),
      DATA_DIR: dataDir,
      ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    child.kill('SIGKILL');
    await exited;
    await rm(dataDir, { recursive: true, force: true });
  };
  for (let i = 0; ; i++) {
    const ok = await fetch(`http://127.0.0.1:${port}${path}`).then(
      (r) => r.status === 200,
      () => false,
    );
    if (ok) return { port, pid: child.pid!, stop };
    if (child.exitCode !== null || i > 3000) {
      await stop();
      throw new Error(`${script} did not start`);
    }
    await sleep(10);
  }
}

/** The process's resident memory now (Linux: /proc). */
async function residentOf(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) * 1024;
}

/**
 * Resident memory after 200 jobs (8 at once) on a fresh server, the bundle as
 * `npm start` runs it, against a bare hello-world beside as many idle threads
 * that have loaded sharp as the server starts painter threads for 8 jobs at
 * once (one each: a thread is started only when none is free), each in plain Node.
 */
async function memory(): Promise<void> {
  buildIfNeeded();
  await buildServerIfNeeded();
  let errors = 0;
  const ours = async () => {
    const app = await plainServer(SERVER_BUNDLE, '/config', {});
    try {
      errors += (await runJobs(app.port, MEMORY_JOBS, AT_ONCE, 0)).errors;
      return await residentOf(app.pid);
    } finally {
      await app.stop();
    }
  };
  const bare = async () => {
    const hello = await plainServer(fileURLToPath(new URL('./idlePaintersServer.mjs', import.meta.url)), '/', {
      IDLE_PAINTERS: String(AT_ONCE),
    });
    try {
      return await residentOf(hello.pid);
    } finally {
      await hello.stop();
    }
  };
  await ours();
  await bare();
  const runs = await interleaved(PAIRS, ours, bare);
  const load = loadavg();
  console.log(
    `\nServer memory after ${MEMORY_JOBS} jobs of ${SIDE} × ${SIDE}, ${AT_ONCE} at once, on a fresh server (${SERVER_BUNDLE} ` +
      `as npm start runs it), resident at the last answer; ${PAIRS} pairs (server and baseline, which goes first alternating), figures are medians`,
  );
  const row = (name: string, bytes: number) => `  ${name}`.padEnd(68) + mib(bytes).padStart(9);
  console.log(row(`bare Fastify hello-world beside ${AT_ONCE} idle threads that loaded sharp`, median(runs.baseline)));
  const ratio = judgement({
    values: ratios(runs, (rss) => rss),
    goal: { atMost: RESIDENT_GOAL },
    unit: '×',
    of: 'pairs',
    also: { text: '0 failed jobs', met: errors === 0 },
    load,
  });
  console.log(`${row(`the server after ${MEMORY_JOBS} jobs`, median(runs.ours))}  against the baseline ${ratio}`);
}

/** Large face restorations: the most pixels a picture may have, 40 at once as in the attack that found the fault. */
const BURST_JOBS = 40;
const BURST_SIDE = Math.floor(Math.sqrt(DEFAULT_MAX_PIXELS));
/** Past the limit, and refused from its header: the attack's 7000² picture. */
const REFUSED_SIDE = 7000;
const BURST_REFUSED = 10;
/** What memory a burst leaves is read this long after its last answer. */
const SETTLE_MS = 2000;
/** A request with no answer by then is a hang (the last job waits for every one before it). */
const HANG_MS = 300_000;
/** The budget lets two of these run at once where the bare process runs one, beside the server's own memory. */
const PEAK_GOAL = 3;
const SETTLED_GOAL = 1.5;

interface Trial {
  tried: number;
  fiveXx: number;
  hangs: number;
  lost: number;
  acceptedWhereRefused: number;
}

interface Burst extends Trial {
  startRss: number;
  peakRss: number;
  settledRss: number;
  seconds: number;
}

interface Bare {
  peakRss: number;
  settledRss: number;
}

type Env = Record<string, string | undefined>;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * One burst against a fresh server: every picture sent at once; each large
 * one polled for (the first poll waits for the picture), downloaded and its
 * size checked; each one past the limit must be refused with 400.
 */
async function burstRun(env: Env, large: string, refused: string): Promise<Burst> {
  const app = await Child.start('app', env);
  try {
    const startRss = (await app.memory()).rss;
    const base = `http://127.0.0.1:${app.port}/drawing`;
    const trial: Trial = { tried: 0, fiveXx: 0, hangs: 0, lost: 0, acceptedWhereRefused: 0 };
    const answered = (res: Response) => {
      if (res.status >= 500) trial.fiveXx += 1;
      return res.status < 500;
    };
    const one = async (picture: string, mustRefuse: boolean) => {
      trial.tried += 1;
      const signal = AbortSignal.timeout(HANG_MS);
      try {
        const submitted = await fetch(`${base}/v1/facerestore`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ imageData: picture }),
          signal,
        });
        if (!answered(submitted)) return;
        if (mustRefuse) {
          if (submitted.status !== 400) trial.acceptedWhereRefused += 1;
          await submitted.arrayBuffer();
          return;
        }
        if (submitted.status !== 200) return void (trial.lost += 1);
        const { job } = (await submitted.json()) as { job: string };
        const status = await fetch(`${base}/v1/job/${job}`, { signal });
        if (!answered(status)) return;
        const { imageUrl } = (await status.json()) as { imageUrl?: string };
        if (!imageUrl) return void (trial.lost += 1);
        const got = await fetch(imageUrl, { signal });
        if (!answered(got)) return;
        const meta = await sharp(Buffer.from(await got.arrayBuffer())).metadata();
        if (meta.width !== BURST_SIDE || meta.height !== BURST_SIDE) trial.lost += 1;
      } catch {
        if (signal.aborted) trial.hangs += 1;
        else trial.lost += 1;
      }
    };
    const start = performance.now();
    // The refused ones among the others, as an attacker would mix them.
    await Promise.all(
      Array.from({ length: BURST_JOBS + BURST_REFUSED }, (_, i) =>
        i % 5 === 4 ? one(refused, true) : one(large, false),
      ),
    );
    const seconds = (performance.now() - start) / 1000;
    await sleep(SETTLE_MS);
    const after = await app.memory();
    return { ...trial, startRss, peakRss: after.peakRss, settledRss: after.rss, seconds };
  } finally {
    await app.stop();
  }
}

/** One restoration in a plain process: what the work itself takes, and what such a process keeps after it. */
async function bareRun(env: Env): Promise<Bare> {
  const bare = await Child.start('sharp', env);
  try {
    await bare.restore(BURST_SIDE);
    await sleep(SETTLE_MS);
    const m = await bare.memory();
    return { peakRss: m.peakRss, settledRss: m.rss };
  } finally {
    await bare.stop();
  }
}

/** A whole PNG of `side`² pixels in a few KB: one black, as the attack sent it. */
function refusedPicture(side: number): Promise<Buffer> {
  return sharp({ create: { width: side, height: side, channels: 3, background: '#000000' }, limitInputPixels: false })
    .png({ palette: true, colours: 2, compressionLevel: 9 })
    .toBuffer();
}

const envText = (env: Env) =>
  Object.entries(env)
    .map(([k, v]) => `${k}=${v ?? '(unset)'}`)
    .join(' ');

function trialSum(bursts: Burst[]): Trial {
  const sum: Trial = { tried: 0, fiveXx: 0, hangs: 0, lost: 0, acceptedWhereRefused: 0 };
  for (const b of bursts) for (const k of Object.keys(sum) as (keyof Trial)[]) sum[k] += b[k];
  return sum;
}

async function burst(): Promise<void> {
  const [large, refused] = await Promise.all([largePicture(BURST_SIDE), refusedPicture(REFUSED_SIDE)]);
  const queue = { DRAWING_MAX_QUEUED: String(BURST_JOBS * 2) };
  const threads = { UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE ?? THREADS };
  // Unset: glibc's allocator as it comes.
  const plainMalloc = { MALLOC_ARENA_MAX: undefined, MALLOC_MMAP_THRESHOLD_: undefined };
  const started = serverEnv(process.env);
  const configs = [
    {
      name: "without the budget: sharp's cache, one thread a picture (sharp's own choice here), glibc as it comes",
      env: { ...plainMalloc, DRAWING_WORK_PIXELS: String(1e15), SHARP_CACHE_MB: '50', SHARP_THREADS: '1' },
    },
    {
      name: 'as npm start runs it: the budget, no cache, the allocator setting of scripts/serverEnv.mjs',
      env: {
        MALLOC_MMAP_THRESHOLD_: started.MALLOC_MMAP_THRESHOLD_,
        DRAWING_WORK_PIXELS: String(DEFAULT_WORK_PIXELS),
        SHARP_CACHE_MB: String(DEFAULT_SHARP_SETTINGS.cacheMb),
        SHARP_THREADS: String(DEFAULT_SHARP_SETTINGS.threads),
      },
    },
  ];
  const [largeText, refusedText] = [large.toString('base64'), refused.toString('base64')];
  const runs = [];
  for (const config of configs) {
    const pairs = await interleaved(
      PAIRS,
      () => burstRun({ ...threads, ...queue, ...config.env }, largeText, refusedText),
      () => bareRun({ ...threads, ...plainMalloc }),
    );
    runs.push({ ...config, pairs, load: loadavg() });
  }

  console.log(
    `\nLarge face restorations: ${BURST_JOBS} jobs of a ${BURST_SIDE} × ${BURST_SIDE} PNG (${(large.length / 1024).toFixed(0)} KB) ` +
      `and ${BURST_REFUSED} of a ${REFUSED_SIDE} × ${REFUSED_SIDE} PNG (${(refused.length / 1024).toFixed(0)} KB) that must be refused, ` +
      `sent at once over HTTP to a fresh server (${envText({ ...threads, ...queue })}: all of them queued); ${PAIRS} pairs ` +
      `each (server and bare, which goes first alternating); peak is the process's most resident memory (getrusage), ` +
      `settled its resident memory ${SETTLE_MS / 1000} s after the last answer and a collection; figures are medians`,
  );
  const row = (name: string, of: Bare[]) =>
    `  ${name}`.padEnd(72) +
    `peak ${mib(median(of.map((b) => b.peakRss))).padStart(8)}   settled ${mib(median(of.map((b) => b.settledRss))).padStart(8)}`;
  console.log(
    row(
      "bare: one restoration of the picture, plain Node, sharp's defaults",
      runs.flatMap((r) => r.pairs.baseline),
    ),
  );
  for (const r of runs) {
    const ours = r.pairs.ours;
    const trial = trialSum(ours);
    const clean = trial.fiveXx + trial.hangs + trial.lost + trial.acceptedWhereRefused === 0;
    console.log(`  server ${r.name}`);
    console.log(`    ${envText(r.env)}`);
    const before = mib(median(ours.map((b) => b.startRss)));
    console.log(row(`  ${median(ours.map((b) => b.seconds)).toFixed(1)} s for the burst, ${before} before it`, ours));
    const against = (of: (b: Bare) => number, goal: number) =>
      judgement({
        values: ratios<Bare>(r.pairs, of),
        goal: { atMost: goal },
        unit: '×',
        of: 'pairs',
        also: { text: 'a clean trial', met: clean },
        load: r.load,
      });
    console.log(`    peak against the bare one's ${against((b) => b.peakRss, PEAK_GOAL)}`);
    console.log(`    settled against the bare one's ${against((b) => b.settledRss, SETTLED_GOAL)}`);
    console.log(
      `    inputs tried ${trial.tried}, 5xx ${trial.fiveXx}, hangs ${trial.hangs}, lost ${trial.lost}, ` +
        `accepted where refused ${trial.acceptedWhereRefused} (goal 0 each) ${verdict(clean)}`,
    );
  }
}

const PARTS = { endpoints, painter, latency, memory, burst, start: coldStartBench };

export async function serverSpeedBench(): Promise<void> {
  for (const part of Object.values(PARTS)) await part();
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const part = process.argv[2];
  if (part === undefined) await serverSpeedBench();
  else if (part in PARTS) await PARTS[part as keyof typeof PARTS]();
  else throw new Error(`No part "${part}": ${Object.keys(PARTS).join(', ')}`);
}
