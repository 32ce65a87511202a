/**
 * Trials of the limits of the stores anyone may post to, over real HTTP on
 * loopback: the same text posted many times at once, the telemetry store's
 * cap, the rate limits, and upload servers killed while writing. Shared by
 * the unit tests (short runs) and `npm run bench` (long runs); each answers
 * the counts it prints.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { watch } from 'node:fs';
import { mkdir, mkdtemp, readFile, readdir, rm, stat, truncate, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from './app';

export interface TrialCounts {
  name: string;
  /** Requests sent. */
  inputs: number;
  fiveXX: number;
  /** Requests with no answer within the time a request is given. */
  hangs: number;
  /** Texts answered as stored that were missing or not whole afterwards. */
  lost: number;
  /** Posts taken past a limit. */
  acceptedWhereRefused: number;
  /** Posts refused although they were within every limit. */
  refusedWhereAccepted: number;
  /** What else the trial saw, in words. */
  notes: string[];
}

const counts = (name: string): TrialCounts => ({
  name,
  inputs: 0,
  fiveXX: 0,
  hangs: 0,
  lost: 0,
  acceptedWhereRefused: 0,
  refusedWhereAccepted: 0,
  notes: [],
});

/** True when nothing went wrong: the goal of every count is 0. */
export function held(t: TrialCounts): boolean {
  return t.fiveXX + t.hangs + t.lost + t.acceptedWhereRefused + t.refusedWhereAccepted === 0;
}

export function trialLine(t: TrialCounts): string {
  const figures =
    `${t.inputs} inputs tried, ${t.fiveXX} 5xx, ${t.hangs} hangs, ${t.lost} lost, ` +
    `${t.acceptedWhereRefused} accepted where refused, ${t.refusedWhereAccepted} refused where accepted (goal 0 each)`;
  return `  ${t.name}: ${figures} ${held(t) ? 'MET' : 'NOT MET'}${t.notes.map((n) => `\n      ${n}`).join('')}`;
}

/** The counts of several runs of one trial as one. */
export function combined(name: string, runs: TrialCounts[]): TrialCounts {
  const t = counts(name);
  for (const r of runs) {
    t.inputs += r.inputs;
    t.fiveXX += r.fiveXX;
    t.hangs += r.hangs;
    t.lost += r.lost;
    t.acceptedWhereRefused += r.acceptedWhereRefused;
    t.refusedWhereAccepted += r.refusedWhereAccepted;
  }
  // The notes of runs that held alike say the same; those of a run that did not are kept.
  const failing = runs.filter((r) => !held(r));
  t.notes = [...new Set((failing.length > 0 ? failing : runs.slice(0, 1)).flatMap((r) => r.notes))];
  return t;
}

/** Longest a request of a trial may wait for its answer before it counts as a hang. */
const ANSWER_WITHIN_MS = 15_000;

type Sent =
  | { kind: 'answer'; status: number; headers: Record<string, string | string[] | undefined>; body: string }
  | { kind: 'hang' }
  | { kind: 'dropped' };

/**
 * Requests of a trial in flight at most: past the listen backlog (511) the
 * kernel resets connections on loopback, a bare Node server's as well.
 */
const IN_FLIGHT = 400;
let inFlight = 0;
const waiting: (() => void)[] = [];

async function send(
  port: number,
  path: string,
  headers: Record<string, string>,
  body: Buffer | string,
  localAddress = '127.0.0.1',
): Promise<Sent> {
  while (inFlight >= IN_FLIGHT) await new Promise<void>((r) => waiting.push(r));
  inFlight++;
  try {
    return await sendNow(port, path, headers, body, localAddress);
  } finally {
    inFlight--;
    waiting.shift()?.();
  }
}

function sendNow(
  port: number,
  path: string,
  headers: Record<string, string>,
  body: Buffer | string,
  localAddress: string,
): Promise<Sent> {
  return new Promise((resolve) => {
    const req = request(
      { host: '127.0.0.1', port, path, method: 'POST', headers, localAddress, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            kind: 'answer',
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        );
        res.on('error', () => resolve({ kind: 'dropped' }));
      },
    );
    req.setTimeout(ANSWER_WITHIN_MS, () => {
      resolve({ kind: 'hang' });
      req.destroy();
    });
    req.on('error', () => resolve({ kind: 'dropped' }));
    req.end(body);
  });
}

const BOUNDARY = 'XtrialBoundaryX';

export const md5 = (b: Buffer | string) => createHash('md5').update(b).digest('hex');

/** The upload form as the app sends it, for this text under its digest name. */
export function uploadForm(text: Buffer | string): { headers: Record<string, string>; body: Buffer } {
  const head =
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="submit"\r\n\r\nsubmit\r\n` +
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="csv_file"; filename="${md5(text)}.txt"\r\n` +
    'Content-Type: application/octet-stream\r\n\r\n';
  return {
    headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
    body: Buffer.concat([Buffer.from(head), Buffer.from(text), Buffer.from(`\r\n--${BOUNDARY}--\r\n`)]),
  };
}

const postText = (port: number, text: Buffer | string, localAddress?: string) => {
  const { headers, body } = uploadForm(text);
  return send(port, '/upload/u2-form.php', headers, body, localAddress);
};

/** A text of exactly `bytes` bytes, different for each `seed`. */
export function textOf(bytes: number, seed: string): Buffer {
  const head = `Type: Morvane-MenuFeedback\nMessage: ${seed} `;
  return Buffer.from(head.padEnd(bytes, '.').slice(0, bytes));
}

/** Counts an answer that should have been `expected` (a refusal with its reason). */
function tally(t: TrialCounts, sent: Sent, expected: number): void {
  t.inputs++;
  if (sent.kind === 'hang') t.hangs++;
  else if (sent.kind === 'dropped') t.refusedWhereAccepted++;
  else if (sent.status >= 500) t.fiveXX++;
  else if (sent.status !== expected) {
    if (sent.status < 300) t.acceptedWhereRefused++;
    else t.refusedWhereAccepted++;
  } else if (expected >= 400 && !/"error":"[^"]/.test(sent.body)) {
    t.notes.push(`a ${sent.status} without its reason: ${sent.body.slice(0, 100)}`);
    t.refusedWhereAccepted++;
  }
}

interface Served {
  port: number;
  dataDir: string;
  close(): Promise<void>;
}

/** The whole server over a folder of its own, limits from the environment as `npm start` reads them. */
async function serve(env: Record<string, string>, dataDir?: string): Promise<Served> {
  const dir = dataDir ?? (await mkdtemp(join(tmpdir(), 'store-trial-')));
  const app = await buildApp({ dataDir: dir, env });
  const port = Number(new URL(await app.listen({ port: 0, host: '127.0.0.1' })).port);
  return { port, dataDir: dir, close: () => app.close() };
}

async function folder(dir: string): Promise<{ texts: string[]; temporary: string[] }> {
  const names = await readdir(dir).catch(() => [] as string[]);
  return {
    texts: names.filter((n) => /^[0-9a-f]{32}\.txt$/.test(n)),
    temporary: names.filter((n) => n.endsWith('.tmp')),
  };
}

/** Stored texts that are not whole (their bytes are not their name's digest). */
async function tornTexts(dir: string, names: string[]): Promise<number> {
  let torn = 0;
  for (const n of names) if (md5(await readFile(join(dir, n))) + '.txt' !== n) torn++;
  return torn;
}

/**
 * The same text posted `posts` times at once into a store that holds it a few
 * times over: every post is taken, one copy is stored and counted once, and
 * the room left is the store less that one copy (filled to the byte, then one
 * byte more is refused).
 */
export async function sameTextTrial(opts: { posts: number; bytes: number; storeLimit: number }): Promise<TrialCounts> {
  const t = counts(`${opts.posts} posts at once of one ${opts.bytes}-byte text, store of ${opts.storeLimit} bytes`);
  const s = await serve({ UPLOAD_RATE_LIMIT: String(opts.posts * 10), UPLOAD_STORE_LIMIT: String(opts.storeLimit) });
  const uploads = join(s.dataDir, 'uploads');
  try {
    const text = textOf(opts.bytes, 'same');
    for (const sent of await Promise.all(Array.from({ length: opts.posts }, () => postText(s.port, text))))
      tally(t, sent, 200);
    const after = await folder(uploads);
    t.notes.push(`copies stored: ${after.texts.length} (goal 1); temporary files: ${after.temporary.length} (goal 0)`);
    if (after.texts.length !== 1 || after.temporary.length > 0) t.lost++;
    // The room left, filled with texts of at most 60 KB, then one byte more.
    let room = opts.storeLimit - opts.bytes;
    for (let i = 0; room > 0; i++) {
      const size = Math.min(room, 60_000);
      tally(t, await postText(s.port, textOf(size, `fill ${i}`)), 200);
      room -= size;
    }
    tally(t, await postText(s.port, 'x'), 413);
    const end = await folder(uploads);
    t.lost += await tornTexts(uploads, end.texts);
  } finally {
    await s.close();
    await rm(s.dataDir, { recursive: true, force: true });
  }
  return t;
}

/** The largest report the service takes: a message of 4,000 characters and a stack of 32,000. */
const REPORT_BYTES = 36_000;
const reportMessage = (i: number) => `Error: trial ${String(i).padStart(6, '0')} `.padEnd(4000, '.');
const crashBody = (i: number) =>
  JSON.stringify({ kind: 'async', fatal: false, message: reportMessage(i), stack: 'at x '.repeat(6400) });

const postJson = (port: number, path: string, body: string, localAddress?: string) =>
  send(port, path, { 'content-type': 'application/json' }, body, localAddress);

/**
 * Crash reports posted at once into a telemetry store that takes only part of
 * them: as many are stored as fit, to the line, none past the cap; a full
 * store refuses events too, still after a restart (counted from disk), and
 * takes reports again once the operator has emptied the log.
 */
export async function telemetryStoreTrial(opts: { reports: number; storeLimit: number }): Promise<TrialCounts> {
  const t = counts(`${opts.reports} crash reports of ${REPORT_BYTES} bytes at once, store of ${opts.storeLimit} bytes`);
  const env = { TELEMETRY_RATE_LIMIT: String(opts.reports * 10), TELEMETRY_STORE_LIMIT: String(opts.storeLimit) };
  let s = await serve(env);
  const log = join(s.dataDir, 'telemetry', 'crashes.jsonl');
  try {
    const sent = await Promise.all(
      Array.from({ length: opts.reports }, (_, i) => postJson(s.port, '/telemetry/crashes', crashBody(i))),
    );
    const taken = sent.flatMap((a, i) => (a.kind === 'answer' && a.status === 204 ? [i] : []));
    const lines = (await readFile(log, 'utf8')).split('\n').filter((l) => l !== '');
    // Every line has the same length here, so the store holds exactly floor(cap / line) of them.
    const fit = Math.floor(opts.storeLimit / (Buffer.byteLength(lines[0] ?? '') + 1));
    for (const a of sent) {
      t.inputs++;
      if (a.kind === 'hang') t.hangs++;
      else if (a.kind === 'answer' && a.status >= 500) t.fiveXX++;
      else if (a.kind === 'answer' && a.status !== 204 && a.status !== 413) t.refusedWhereAccepted++;
    }
    t.acceptedWhereRefused += Math.max(0, taken.length - fit);
    t.refusedWhereAccepted += Math.max(0, Math.min(fit, opts.reports) - taken.length);
    const stored = new Set(lines.map((l) => (JSON.parse(l) as { message: string }).message));
    t.lost += taken.filter((i) => !stored.has(reportMessage(i))).length + (lines.length - stored.size);
    const bytes = (await stat(log)).size;
    t.notes.push(`stored ${taken.length} of ${opts.reports} (${bytes} bytes, room for ${fit})`);
    const dropped = sent.filter((a) => a.kind === 'dropped').length;
    if (dropped > 0) t.notes.push(`connections dropped: ${dropped}`);
    if (bytes > opts.storeLimit) t.acceptedWhereRefused++;
    // Larger than the room one report less than a whole leaves.
    const events = Array.from({ length: 100 }, () => ({
      type: 'event',
      name: 'F_Trial',
      params: { v: 'x'.repeat(500) },
    }));
    const event = JSON.stringify({ events });
    if (taken.length < opts.reports) {
      tally(t, await postJson(s.port, '/telemetry/events', event), 413);
      await s.close();
      s = await serve(env, s.dataDir);
      tally(t, await postJson(s.port, '/telemetry/crashes', crashBody(0)), 413);
    }
    // The operator empties the log: the store takes posts again.
    await truncate(log, 0);
    tally(t, await postJson(s.port, '/telemetry/events', event), 204);
  } finally {
    await s.close();
    await rm(s.dataDir, { recursive: true, force: true });
  }
  return t;
}

/** A post to a service's rate-limited route, the nth of a trial. */
const RATE_LIMITED = {
  upload: (port: number, n: number, from?: string) =>
    postText(port, `Type: Morvane-MenuFeedback\nMessage: ${n}\n`, from),
  // Event batches and crash reports share one count.
  telemetry: (port: number, n: number, from?: string) =>
    n % 2 === 0
      ? postJson(port, '/telemetry/events', JSON.stringify({ events: [{ type: 'event', name: `F_${n}` }] }), from)
      : postJson(port, '/telemetry/crashes', JSON.stringify({ kind: 'async', fatal: false, message: `${n}` }), from),
};
const ACCEPTED = { upload: 200, telemetry: 204 };
const SETTING = { upload: 'UPLOAD_RATE_LIMIT', telemetry: 'TELEMETRY_RATE_LIMIT' };

/**
 * `limit + over` posts at once from one address to a service limited to
 * `limit` a minute: `limit` are taken, the others refused with 429, the
 * reason and Retry-After; another address is still served.
 */
export async function rateLimitTrial(
  service: 'upload' | 'telemetry',
  opts: { limit: number; over: number },
): Promise<TrialCounts> {
  const t = counts(`${service}: ${opts.limit + opts.over} posts at once from one address, ${opts.limit} a minute`);
  const s = await serve({ [SETTING[service]]: String(opts.limit) });
  try {
    const sent = await Promise.all(
      Array.from({ length: opts.limit + opts.over }, (_, n) => RATE_LIMITED[service](s.port, n)),
    );
    let taken = 0;
    for (const a of sent) {
      t.inputs++;
      if (a.kind === 'hang') t.hangs++;
      else if (a.kind === 'dropped') t.refusedWhereAccepted++;
      else if (a.status >= 500) t.fiveXX++;
      else if (a.status === ACCEPTED[service]) taken++;
      else if (a.status !== 429) t.refusedWhereAccepted++;
      else if (!a.body.includes(`at most ${opts.limit} a minute`) || !a.headers['retry-after']) {
        t.notes.push(`a 429 without its reason or Retry-After: ${a.body.slice(0, 100)}`);
        t.refusedWhereAccepted++;
      }
    }
    t.acceptedWhereRefused += Math.max(0, taken - opts.limit);
    t.refusedWhereAccepted += Math.max(0, opts.limit - taken);
    t.notes.push(`taken ${taken} (goal ${opts.limit})`);
    tally(t, await RATE_LIMITED[service](s.port, -1, '127.0.0.2'), ACCEPTED[service]);
  } finally {
    await s.close();
    await rm(s.dataDir, { recursive: true, force: true });
  }
  return t;
}

/** An upload server in a child process of its own, over `dataDir`, so that it can be killed. */
class UploadChild {
  private constructor(
    readonly proc: ChildProcess,
    readonly port: number,
  ) {}

  static start(dataDir: string, env: Record<string, string>): Promise<UploadChild> {
    const proc = fork(fileURLToPath(new URL('./storeTrialsChild.ts', import.meta.url)), [dataDir], {
      execArgv: ['--import', 'tsx'],
      env: { ...process.env, ...env },
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    });
    return new Promise((resolve, reject) => {
      proc.once('message', (m: { port: number }) => resolve(new UploadChild(proc, m.port)));
      proc.once('exit', (code) => reject(new Error(`The upload server stopped before it listened (${code})`)));
    });
  }

  /** Stops the process where it is: no write goes on, none begins. */
  async pause(): Promise<void> {
    this.proc.kill('SIGSTOP');
    // Bounded: a stop is delivered at once; without /proc the kill follows anyway.
    for (let i = 0; i < 100_000; i++) {
      const stat = await readFile(`/proc/${this.proc.pid}/stat`, 'utf8').catch(() => null);
      if (stat === null || /\) [Tt] /.test(stat)) return;
      await new Promise((r) => setImmediate(r));
    }
  }

  resume(): void {
    this.proc.kill('SIGCONT');
  }

  kill(): Promise<void> {
    return new Promise((resolve) => {
      if (this.proc.exitCode !== null || this.proc.signalCode !== null) return resolve();
      this.proc.once('exit', () => resolve());
      this.proc.kill('SIGKILL');
    });
  }
}

/**
 * Upload servers killed (SIGKILL) while writing: a burst of new texts is
 * posted, the server is stopped when a temporary file shows in the folder and
 * killed when one is there, then started again over the same folder. After
 * every start no temporary file is left, and no text answered as stored is
 * missing or torn. At the end, a temporary file of a writer still running
 * stays but counts for nothing: the store takes texts to its cap exactly.
 */
export async function uploadKillTrials(opts: { kills: number; burst: number; bytes: number }): Promise<TrialCounts> {
  const t = counts(
    `${opts.kills} upload servers killed while writing bursts of ${opts.burst} texts of ${opts.bytes} bytes`,
  );
  const root = await mkdtemp(join(tmpdir(), 'upload-kills-'));
  const dataDir = join(root, 'data');
  const uploads = join(dataDir, 'uploads');
  await mkdir(uploads, { recursive: true });
  const env = { UPLOAD_RATE_LIMIT: '1000000000' };
  const acknowledged = new Set<string>();
  let leftAtKills = 0;
  let leftAfterStarts = 0;
  let missed = 0;
  let serial = 0;
  const fresh = (size: number) => textOf(size, `${process.pid} ${serial++}`);
  /** After a start: one answered post means the start's sweep is done. */
  const afterStart = async (child: UploadChild) => {
    const text = fresh(100);
    const sent = await postText(child.port, text);
    tally(t, sent, 200);
    if (sent.kind === 'answer' && sent.status === 200) acknowledged.add(md5(text) + '.txt');
    leftAfterStarts += (await folder(uploads)).temporary.length;
  };
  let child = await UploadChild.start(dataDir, env);
  try {
    for (let k = 0; k < opts.kills; k++) {
      await afterStart(child);
      const watcher = watch(uploads);
      let seen: () => void = () => undefined;
      watcher.on('change', (_type, name) => {
        if (String(name).endsWith('.tmp')) seen();
      });
      const nextTemporary = () => new Promise<'seen'>((resolve) => (seen = () => resolve('seen')));
      const texts = Array.from({ length: opts.burst }, () => fresh(opts.bytes));
      const burst = Promise.all(
        texts.map(async (text) => {
          const sent = await postText(child.port, text);
          if (sent.kind === 'answer' && sent.status === 200) acknowledged.add(md5(text) + '.txt');
          if (sent.kind === 'answer' && sent.status >= 500) t.fiveXX++;
          // Posts in flight at the kill are dropped; one left waiting is a hang.
          if (sent.kind === 'hang') t.hangs++;
          t.inputs++;
        }),
      ).then(() => 'done' as const);
      let caught = false;
      // Bounded: each round waits for a temporary file the burst makes, or for the burst's end.
      for (let round = 0; round < opts.burst * 4 && !caught; round++) {
        if ((await Promise.race([nextTemporary(), burst])) === 'done') break;
        await child.pause();
        const left = (await folder(uploads)).temporary.length;
        if (left > 0) {
          leftAtKills += left;
          caught = true;
        } else child.resume();
      }
      watcher.close();
      if (!caught) missed++;
      await child.kill();
      await burst;
      child = await UploadChild.start(dataDir, env);
    }
    await afterStart(child);
    const end = await folder(uploads);
    t.lost += [...acknowledged].filter((n) => !end.texts.includes(n)).length;
    t.lost += await tornTexts(uploads, end.texts);
    t.notes.push(
      `temporary files left at the kills: ${leftAtKills}; after the starts: ${leftAfterStarts} (goal 0); kills that caught no write: ${missed}`,
    );
    if (leftAfterStarts > 0) t.lost++;
    // A writer still running (this process) keeps its file; it must not count against the cap.
    await child.kill();
    const storedBytes = (await Promise.all(end.texts.map(async (n) => (await stat(join(uploads, n))).size))).reduce(
      (a, b) => a + b,
      0,
    );
    await writeFile(join(uploads, `.${md5('running')}.txt.${process.pid}-1.tmp`), Buffer.alloc(60_000));
    child = await UploadChild.start(dataDir, { ...env, UPLOAD_STORE_LIMIT: String(storedBytes + 1000) });
    tally(t, await postText(child.port, fresh(1000)), 200);
    tally(t, await postText(child.port, 'x'), 413);
    if ((await folder(uploads)).temporary.length !== 1) {
      t.notes.push("the running writer's temporary file was removed");
      t.lost++;
    }
  } finally {
    await child.kill();
    await rm(root, { recursive: true, force: true });
  }
  return t;
}
