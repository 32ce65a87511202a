/**
 * Crash and load trials of the reminders service over HTTP on loopback,
 * against servers in processes of their own (./trialServer), shared by the
 * unit tests (short runs) and `npm run bench` (long ones):
 *
 * - kill trials: clients post schedules, new times and cancels, with
 *   requests the service must refuse among them, and the server is killed
 *   (SIGKILL) at a random moment; a new server on the same folder must open
 *   the store and hold every change answered 2xx before the kill (a change
 *   in flight may be there or not). Some trials start from a folder with an
 *   old, torn schedule file and are killed while it is being moved in.
 * - concurrent posts: clients post at the same moment onto a filled store
 *   whose limit they reach.
 *
 * Each counts the requests tried, the 5xx answers, the hangs (no answer
 * within HANG_MS from a running server), the changes lost and the requests
 * accepted where they should have been refused (or rows past the limit).
 */
import Database from 'better-sqlite3';
import { fork, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { MOVED_FILE, SCHEDULE_FILE } from './scheduleFile';
import { STORE_FILE } from './store';
import type { TrialServerMode } from './trialServer';

/** A request unanswered this long by a running server hangs. */
export const HANG_MS = 10_000;
const BASE = 'https://fcm.googleapis.com/fcm/send/';
const KEYS = {
  p256dh: 'BEl62iUYgUivxIkv69yViEuiBIa-Ib9-SkvMeAtA3LFgDzkrxZJjSgSnfckjBJuBkr3qBUYIHBQFLXYp5Nksh8U',
  auth: 'tBHItJI5svbpez7KI4CCXg',
};
const BODY_LIMIT = 4096;

export interface TrialCounts {
  /** Requests sent. */
  inputs: number;
  /** Answered 2xx. */
  acknowledged: number;
  /** Answered 4xx. */
  refused: number;
  fivexx: number;
  hangs: number;
  /** Requests in flight when the server was killed. */
  cut: number;
  /** Changes answered 2xx and missing from the store afterwards (or an old reminder kept in their place). */
  lost: number;
  /** Requests that should have been refused and were taken, and rows past the store's limit. */
  acceptedWhereRefused: number;
  /** What went wrong, a line each (the first few). */
  bad: string[];
}

const noCounts = (): TrialCounts => ({
  inputs: 0,
  acknowledged: 0,
  refused: 0,
  fivexx: 0,
  hangs: 0,
  cut: 0,
  lost: 0,
  acceptedWhereRefused: 0,
  bad: [],
});

function note(c: TrialCounts, line: string): void {
  if (c.bad.length < 20) c.bad.push(line);
}

/** A small seeded generator (mulberry32): the same seed, the same inputs. */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A reminder's state: its local time, or null for none. */
type State = { hour: number; minute: number } | null;
const stateText = (s: State | undefined) => (s === undefined ? 'unknown' : s ? `${s.hour}:${s.minute}` : 'none');
const sameState = (a: State, b: State) =>
  a === null || b === null ? a === b : a.hour === b.hour && a.minute === b.minute;

interface Known {
  /** As last answered 2xx (or as kept in the old file). */
  acked: State;
  /** A change sent and not answered: it may or may not have been kept. */
  pending?: State;
}

class TrialServer {
  private constructor(
    readonly proc: ChildProcess,
    readonly port: number,
    readonly stderr: string[],
  ) {}

  static start(mode: TrialServerMode, dataDir: string, env: Record<string, string>): Promise<TrialServer> {
    const proc = fork(fileURLToPath(new URL('./trialServer.ts', import.meta.url)), [mode, dataDir], {
      execArgv: ['--import', 'tsx'],
      env: { ...process.env, ...env },
      stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
    });
    const stderr: string[] = [];
    proc.stderr!.on('data', (d: Buffer) => stderr.push(d.toString()));
    return new Promise((resolve, reject) => {
      proc.once('message', (m: { port: number }) => resolve(new TrialServer(proc, m.port, stderr)));
      proc.once('exit', (code) => reject(new Error(`The trial server stopped (exit ${code}): ${stderr.join('')}`)));
    });
  }

  kill(): Promise<void> {
    return new Promise((resolve) => {
      if (this.proc.exitCode !== null || this.proc.signalCode !== null) return resolve();
      this.proc.once('exit', () => resolve());
      this.proc.kill('SIGKILL');
    });
  }

  stop(): Promise<void> {
    return new Promise((resolve) => {
      if (this.proc.exitCode !== null || this.proc.signalCode !== null) return resolve();
      this.proc.once('exit', () => resolve());
      this.proc.send('stop');
    });
  }
}

type Sent = { status: number; ms: number } | { error: 'timeout' | 'cut' };

async function post(port: number, path: string, body: string): Promise<Sent> {
  const start = performance.now();
  try {
    const res = await fetch(`http://127.0.0.1:${port}/reminders${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body,
      signal: AbortSignal.timeout(HANG_MS),
    });
    await res.arrayBuffer();
    return { status: res.status, ms: performance.now() - start };
  } catch (e) {
    return { error: (e as Error).name === 'TimeoutError' ? 'timeout' : 'cut' };
  }
}

const scheduleBody = (endpoint: string, s: { hour: number; minute: number }, extra: object = {}) =>
  JSON.stringify({ subscription: { endpoint, keys: KEYS }, hour: s.hour, minute: s.minute, timeZone: 'UTC', ...extra });

/** A time at least five hours away, so that no reminder falls due while a trial runs. */
function farTime(rng: () => number): { hour: number; minute: number } {
  return { hour: (new Date().getUTCHours() + 5 + Math.floor(rng() * 14)) % 24, minute: Math.floor(rng() * 60) };
}

/** Requests the service must refuse, each naming an endpoint that must never be kept. */
const REFUSED: ((endpoint: string, rng: () => number) => string)[] = [
  (e) => scheduleBody(e.replace(BASE, 'http://169.254.169.254/'), { hour: 3, minute: 0 }),
  (e) => scheduleBody(e, { hour: 24, minute: 0 }),
  (e) => scheduleBody(e, { hour: 3, minute: 0 }, { timeZone: 'Mars/Olympus' }),
  (e) => scheduleBody(e, { hour: 3, minute: 0 }, { padding: 'x'.repeat(BODY_LIMIT) }),
  (e, rng) => {
    const whole = scheduleBody(e, { hour: 3, minute: 0 });
    return whole.slice(0, 1 + Math.floor(rng() * (whole.length - 1)));
  },
  (e) => JSON.stringify({ subscription: { endpoint: e }, hour: 3, minute: 0, timeZone: 'UTC' }),
];

/** One folder of reminders, the servers that run on it in turn, and what they were told. */
class Site {
  readonly known = new Map<string, Known>();
  server: TrialServer | undefined;
  /** Set while the server is being killed: failures then are cuts, not faults. */
  killing = false;
  /** Requests answered, whatever the answer, since the trial set it to 0. */
  answered = 0;
  /** Answer times of the changes answered 2xx, in the order they came. */
  readonly latencies: number[] = [];

  constructor(
    readonly dir: string,
    readonly env: Record<string, string>,
    readonly cap: number,
    readonly counts: TrialCounts,
  ) {}

  async start(mode: TrialServerMode = 'app'): Promise<void> {
    this.server = await TrialServer.start(mode, this.dir, this.env);
    this.killing = false;
  }

  /** One client's run: `ops` requests one after another (or until the kill), on endpoints of its own. */
  async client(name: string, ops: number, rng: () => number): Promise<void> {
    const mine: string[] = [];
    let made = 0;
    for (let i = 0; i < ops && !this.killing; i++) {
      const r = rng();
      const port = this.server!.port;
      if (r >= 0.85) {
        const endpoint = `${BASE}refused-${name}-${i}`;
        const answer = await post(port, '/schedule', REFUSED[Math.floor(rng() * REFUSED.length)](endpoint, rng));
        this.counts.inputs++;
        if ('status' in answer) {
          if (answer.status < 300) {
            this.counts.acceptedWhereRefused++;
            note(this.counts, `refused request answered ${answer.status} (${endpoint})`);
          }
          this.tally(answer.status);
        } else this.unanswered(answer.error, endpoint);
        continue;
      }
      let endpoint: string;
      let to: State;
      let path = '/schedule';
      let body: string;
      if (r < 0.65 || mine.length === 0) {
        endpoint = `${BASE}${name}-${made++}`;
        to = farTime(rng);
        body = scheduleBody(endpoint, to);
      } else {
        endpoint = mine[Math.floor(rng() * mine.length)];
        if (r < 0.78) {
          to = farTime(rng);
          body = scheduleBody(endpoint, to);
        } else {
          to = null;
          path = '/cancel';
          body = JSON.stringify({ endpoint });
        }
      }
      const known = this.known.get(endpoint) ?? { acked: null };
      this.known.set(endpoint, known);
      known.pending = to;
      const answer = await post(port, path, body);
      this.counts.inputs++;
      if (!('status' in answer)) {
        this.unanswered(answer.error, endpoint);
        continue;
      }
      this.tally(answer.status);
      if (answer.status >= 500) continue;
      if (answer.status < 300) {
        known.acked = to;
        this.latencies.push(answer.ms);
      }
      // Answered: kept or refused, no longer in doubt.
      delete known.pending;
      const at = mine.indexOf(endpoint);
      if (known.acked && at < 0) mine.push(endpoint);
      if (!known.acked && at >= 0) mine.splice(at, 1);
    }
  }

  private tally(status: number): void {
    this.answered++;
    if (status >= 500) {
      this.counts.fivexx++;
      note(this.counts, `answered ${status}`);
    } else if (status >= 400) this.counts.refused++;
    else this.counts.acknowledged++;
  }

  private unanswered(error: 'timeout' | 'cut', endpoint: string): void {
    if (this.killing) {
      this.counts.cut++;
      return;
    }
    this.counts.hangs++;
    note(this.counts, `${error === 'timeout' ? `no answer within ${HANG_MS} ms` : 'connection cut'} (${endpoint})`);
  }

  /**
   * With a server just started: it must open the store (a cancel of nothing
   * answers 200), which must pass SQLite's check and hold every change
   * answered, and no row it should not. What was in doubt becomes what is kept.
   */
  verify(): boolean {
    const before = this.counts.lost + this.counts.acceptedWhereRefused;
    const file = join(this.dir, 'reminders', STORE_FILE);
    const db = new Database(file, { readonly: true, fileMustExist: true });
    let rows: { endpoint: string; hour: number; minute: number }[];
    try {
      const check = db.pragma('integrity_check', { simple: true }) as string;
      if (check !== 'ok') {
        note(this.counts, `integrity check: ${check}`);
        return false;
      }
      rows = db.prepare('SELECT endpoint, hour, minute FROM subscriptions').all() as typeof rows;
    } finally {
      db.close();
    }
    const kept = new Map(rows.map((r) => [r.endpoint, { hour: r.hour, minute: r.minute }]));
    for (const [endpoint, k] of this.known) {
      const now = kept.get(endpoint) ?? null;
      const fine = sameState(now, k.acked) || (k.pending !== undefined && sameState(now, k.pending));
      if (!fine) {
        this.counts.lost++;
        note(this.counts, `${endpoint}: kept ${stateText(now)}, answered ${stateText(k.acked)}`);
      }
      k.acked = now;
      delete k.pending;
    }
    for (const endpoint of kept.keys())
      if (!this.known.has(endpoint)) {
        this.counts.acceptedWhereRefused++;
        note(this.counts, `kept and never answered: ${endpoint}`);
      }
    if (kept.size > this.cap) {
      this.counts.acceptedWhereRefused += kept.size - this.cap;
      note(this.counts, `${kept.size} kept, the limit is ${this.cap}`);
    }
    return this.counts.lost + this.counts.acceptedWhereRefused === before;
  }

  /** Starts a server after a kill and checks the store; false when it could not be opened or read. */
  async restart(): Promise<boolean> {
    await this.start();
    const probe = await post(this.server!.port, '/cancel', JSON.stringify({ endpoint: `${BASE}probe` }));
    if (!('status' in probe) || probe.status !== 200) {
      note(this.counts, `restarted server answered ${'status' in probe ? probe.status : probe.error} to a cancel`);
      return false;
    }
    try {
      this.verify();
    } catch (e) {
      note(this.counts, `store unreadable: ${(e as Error).message}`);
      return false;
    }
    const failed = this.server!.stderr.join('').match(/.*failed.*/);
    if (failed) note(this.counts, failed[0]);
    return !failed;
  }
}

function siteEnv(cap: number, packDir: string): Record<string, string> {
  return {
    REMINDERS_RATE_LIMIT: '1000000000',
    REMINDERS_MAX_SUBSCRIPTIONS: String(cap),
    REMINDERS_MAX_PER_ADDRESS: String(cap),
    REMINDERS_BODY_LIMIT: String(BODY_LIMIT),
    // Built once for the whole run.
    STYLE_PACK_DIR: packDir,
  };
}

/** An old schedule file of `count` reminders, torn after the last whole one as a crash of the old writer left it. */
function writeOldFile(site: Site, count: number, rng: () => number): void {
  const entries = Array.from({ length: count }, (_, i) => {
    const at = farTime(rng);
    const endpoint = `${BASE}old-${i}`;
    site.known.set(endpoint, { acked: at });
    return JSON.stringify({
      subscription: { endpoint, keys: KEYS },
      ...at,
      timeZone: 'UTC',
      next: Date.now() + 5 * 3600_000,
    });
  });
  const torn = `{"subscription":{"endpoint":"${BASE}old-torn","keys":{"p256dh":"BEl62`;
  mkdirSync(join(site.dir, 'reminders'), { recursive: true });
  writeFileSync(join(site.dir, 'reminders', SCHEDULE_FILE), `[${entries.join(',')},${torn}`);
}

/** The old file must be kept whole, under its own name or the moved one. */
function oldFileKept(site: Site, text: string): boolean {
  const dir = join(site.dir, 'reminders');
  return [SCHEDULE_FILE, MOVED_FILE].some(
    (n) => existsSync(join(dir, n)) && readFileSync(join(dir, n), 'utf8') === text,
  );
}

export interface KillTrialOptions {
  trials: number;
  seed: number;
  /** Clients posting at once. */
  clients?: number;
  /** Requests a client sends at most in one trial. */
  opsPerClient?: number;
  /** Subscriptions the store may keep. */
  cap?: number;
  /** The kill comes once a random number of requests up to this have been answered, then 0–5 ms later. */
  killWithinAnswers?: number;
  /** A trial with an old file is killed within this many milliseconds of the server's start, while it moves the file in. */
  oldFileWindowMs?: number;
  /** Every n-th trial starts from an old schedule file of `oldEntries` reminders instead. */
  oldFileEvery?: number;
  oldEntries?: number;
}

export interface KillTrialFigures extends TrialCounts {
  trials: number;
  seed: number;
  /** Trials that began with an old schedule file, and of those, the ones killed before it was moved in. */
  oldFileTrials: number;
  oldFileCutShort: number;
  /** Restarts whose store could not be opened, checked or read, or whose old file was not kept. */
  unreadable: number;
  msPerTrial: number;
}

export async function killTrials(o: KillTrialOptions): Promise<KillTrialFigures> {
  const clients = o.clients ?? 8;
  const opsPerClient = o.opsPerClient ?? 40;
  const cap = o.cap ?? 1000;
  const killWithinAnswers = o.killWithinAnswers ?? 120;
  const oldFileWindowMs = o.oldFileWindowMs ?? 150;
  const root = mkdtempSync(join(tmpdir(), 'reminder-kills-'));
  const packDir = join(root, 'pack');
  const counts = noCounts();
  const figures = { trials: 0, seed: o.seed, oldFileTrials: 0, oldFileCutShort: 0, unreadable: 0 };
  const rng = seeded(o.seed);
  const main = new Site(join(root, 'main'), siteEnv(cap, packDir), cap, counts);
  const started = performance.now();
  try {
    await main.start();
    for (let t = 0; t < o.trials; t++) {
      const fromOldFile = o.oldFileEvery !== undefined && t % o.oldFileEvery === o.oldFileEvery - 1;
      let site = main;
      let oldText = '';
      if (fromOldFile) {
        const entries = o.oldEntries ?? 500;
        site = new Site(join(root, `old-${t}`), siteEnv(entries + cap, packDir), entries + cap, counts);
        writeOldFile(site, entries, rng);
        oldText = readFileSync(join(site.dir, 'reminders', SCHEDULE_FILE), 'utf8');
        await site.start();
        figures.oldFileTrials++;
      }
      // Counted in answers, not time, so that a slow machine's trial does as much before its kill. The old file
      // is moved in just after the server listens: a kill soon after lands inside it.
      const answers = fromOldFile ? 0 : Math.floor(rng() * killWithinAnswers);
      const thenMs = rng() * (fromOldFile ? oldFileWindowMs : 5);
      site.answered = 0;
      let allDone = false;
      const running = Promise.all(
        Array.from({ length: clients }, (_, c) =>
          site.client(`t${t}-c${c}`, opsPerClient, seeded(o.seed ^ (t * 131 + c + 1))),
        ),
      ).finally(() => (allDone = true));
      while (site.answered < answers && !allDone) await sleep(1);
      await sleep(thenMs);
      site.killing = true;
      await site.server!.kill();
      await running;
      if (fromOldFile && existsSync(join(site.dir, 'reminders', SCHEDULE_FILE))) figures.oldFileCutShort++;
      if (!(await site.restart()) || (fromOldFile && !oldFileKept(site, oldText))) {
        figures.unreadable++;
        if (fromOldFile && !oldFileKept(site, oldText)) note(counts, `trial ${t}: the old schedule file is gone`);
      }
      figures.trials++;
      if (site !== main) {
        await site.server!.stop();
        rmSync(site.dir, { recursive: true, force: true });
      }
    }
  } finally {
    await main.server?.stop();
    rmSync(root, { recursive: true, force: true });
  }
  return { ...counts, ...figures, msPerTrial: (performance.now() - started) / Math.max(1, figures.trials) };
}

export interface ConcurrentOptions {
  seed: number;
  clients: number;
  opsPerClient: number;
  /** Reminders in the store before the posts (moved in from an old file). */
  prefill: number;
  /** Places left in the store for the posts; fewer than they ask for, so that the limit is reached. */
  room: number;
}

export interface ConcurrentFigures extends TrialCounts {
  clients: number;
  prefill: number;
  cap: number;
  /** Answer times of the first and last hundred changes answered 2xx, milliseconds (median). */
  firstMs: number;
  lastMs: number;
}

const medianOf = (v: number[]) => {
  const s = [...v].sort((a, b) => a - b);
  return s.length === 0 ? NaN : s[Math.floor(s.length / 2)];
};

/** Clients posting at the same moment onto a store holding `prefill` reminders, `room` places left. */
export async function concurrentPosts(o: ConcurrentOptions): Promise<ConcurrentFigures> {
  const root = mkdtempSync(join(tmpdir(), 'reminder-posts-'));
  const cap = o.prefill + o.room;
  const counts = noCounts();
  const site = new Site(join(root, 'data'), siteEnv(cap, join(root, 'pack')), cap, counts);
  try {
    writeOldFile(site, o.prefill, seeded(o.seed));
    await site.start();
    await site.client('warm', 1, () => 0.5);
    await Promise.all(
      Array.from({ length: o.clients }, (_, c) => site.client(`c${c}`, o.opsPerClient, seeded(o.seed + c + 1))),
    );
    await site.server!.stop();
    // The same store read by a new server: every answered change kept, nothing past the limit.
    if (!(await site.restart())) note(counts, 'the store could not be read after the posts');
    await site.server!.stop();
  } finally {
    await site.server?.stop();
    rmSync(root, { recursive: true, force: true });
  }
  return {
    ...counts,
    clients: o.clients,
    prefill: o.prefill,
    cap,
    firstMs: medianOf(site.latencies.slice(0, 100)),
    lastMs: medianOf(site.latencies.slice(-100)),
  };
}

/**
 * Milliseconds `clients` take to post `each` new schedules at once, against
 * the app or the bare baseline server on a folder of its own.
 */
export async function postBurst(
  mode: TrialServerMode,
  clients: number,
  each: number,
  prefill: number,
): Promise<{ ms: number; fivexx: number }> {
  const root = mkdtempSync(join(tmpdir(), `reminder-burst-${mode}-`));
  const counts = noCounts();
  const site = new Site(join(root, 'data'), siteEnv(prefill + clients * each + 10, join(root, 'pack')), 0, counts);
  try {
    if (prefill > 0) writeOldFile(site, prefill, seeded(prefill));
    await site.start(mode);
    if (mode === 'app') await post(site.server!.port, '/cancel', JSON.stringify({ endpoint: `${BASE}probe` }));
    const port = site.server!.port;
    const start = performance.now();
    await Promise.all(
      Array.from({ length: clients }, async (_, c) => {
        for (let i = 0; i < each; i++) {
          const a = await post(port, '/schedule', scheduleBody(`${BASE}burst-${c}-${i}`, { hour: 3, minute: 7 }));
          if (!('status' in a) || a.status >= 500) counts.fivexx++;
        }
      }),
    );
    return { ms: performance.now() - start, fivexx: counts.fivexx };
  } finally {
    await site.server?.stop();
    rmSync(root, { recursive: true, force: true });
  }
}

/** Milliseconds a server takes to start on a store of `rows` reminders, open it, answer and stop: a kill trial without its posts. */
export async function restartAlone(rows: number, times: number): Promise<number[]> {
  const root = mkdtempSync(join(tmpdir(), 'reminder-restart-'));
  const counts = noCounts();
  const site = new Site(join(root, 'data'), siteEnv(rows + 10, join(root, 'pack')), rows + 10, counts);
  const ms: number[] = [];
  try {
    writeOldFile(site, rows, seeded(rows));
    for (let i = 0; i <= times; i++) {
      const start = performance.now();
      await site.start();
      await post(site.server!.port, '/cancel', JSON.stringify({ endpoint: `${BASE}probe` }));
      await site.server!.stop();
      // The first moves the old file in and builds the style pack.
      if (i > 0) ms.push(performance.now() - start);
    }
  } finally {
    await site.server?.stop();
    rmSync(root, { recursive: true, force: true });
  }
  return ms;
}
