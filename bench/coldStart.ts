/**
 * The server's cold start: from starting `node dist-server/main.mjs` as
 * `npm start` does (its flags, its thread pool, the built app, a fresh
 * DATA_DIR each time) until GET /config answers 200, beside a bare Fastify
 * hello-world started the same way until GET / answers. The port is asked
 * every 2 ms from the moment the process is started; the process is killed
 * once it has answered. Each ratio is one interleaved pair's (bench/pairs.ts).
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { createServer } from 'node:net';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SERVER_BUNDLE, buildIfNeeded, buildServerIfNeeded } from '../scripts/build-if-needed.mjs';
import { interleaved, judgement, median, PAIRS, ratios } from './pairs';

const GOAL = 2;
/** A start costs well under a second: more pairs than the least, for a steadier median. */
const START_PAIRS = Math.max(PAIRS, 9);
const POLL_MS = 2;
/** A start that has not answered by then is a failure, not a slow figure. */
const GIVE_UP_MS = 30_000;
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const HELLO = fileURLToPath(new URL('./helloServer.mjs', import.meta.url));

/** A port nothing listens on now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/** The status of one GET on a fresh connection, or null while nothing listens. */
function status(port: number, path: string): Promise<number | null> {
  return new Promise((resolve) => {
    const req = request({ host: '127.0.0.1', port, path, agent: false }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
      res.on('error', () => resolve(null));
    });
    req.on('error', () => resolve(null));
    req.end();
  });
}

/** Milliseconds from the spawn to the first 200 of `path`. */
async function coldStart(script: string, path: string): Promise<number> {
  const [port, dataDir] = await Promise.all([freePort(), mkdtemp(join(tmpdir(), 'morvane-cold-'))]);
  const start = performance.now();
  // As scripts/start.mjs starts the bundle.
  const child = spawn(process.execPath, ['--enable-source-maps', script], {
    cwd: ROOT,
    env: {
      PATH: process.env.PATH,
      PORT: String(port),
      DATA_DIR: dataDir,
      UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE ?? String(availableParallelism()),
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let ended = false;
  void exited.then(() => (ended = true));
  try {
    for (;;) {
      if (ended) throw new Error(`${script} stopped before it answered`);
      if ((await status(port, path)) === 200) return performance.now() - start;
      if (performance.now() - start > GIVE_UP_MS) throw new Error(`${script} did not answer within ${GIVE_UP_MS} ms`);
      await new Promise((resolve) => setTimeout(resolve, POLL_MS));
    }
  } finally {
    child.kill('SIGKILL');
    await exited;
    await rm(dataDir, { recursive: true, force: true });
  }
}

export async function coldStartBench(): Promise<void> {
  // What `npm start` would build first: the app it serves and the server bundle.
  buildIfNeeded();
  await buildServerIfNeeded();
  const ours = () => coldStart(SERVER_BUNDLE, '/config');
  const baseline = () => coldStart(HELLO, '/');
  // One untimed start of each, so both read their files from a warm disk cache.
  await ours();
  await baseline();
  const runs = await interleaved(START_PAIRS, ours, baseline);
  const load = loadavg();
  console.log(
    `\nServer cold start to first answer: a process started as npm start starts it (a fresh DATA_DIR each), ` +
      `asked every ${POLL_MS} ms until it answers 200; ${START_PAIRS} pairs (server and baseline, which goes first alternating), times are medians`,
  );
  const row = (name: string, ms: number) => `  ${name.padEnd(58)} ${ms.toFixed(0).padStart(6)} ms`;
  console.log(row('bare Fastify hello-world (bench/helloServer.mjs), GET /', median(runs.baseline)));
  const ratio = judgement({ values: ratios(runs, (ms) => ms), goal: { atMost: GOAL }, unit: '×', of: 'pairs', load });
  console.log(`${row(`${SERVER_BUNDLE}, GET /config`, median(runs.ours))}  against the baseline ${ratio}`);
}
