/**
 * The Cloud SDK's Firestore emulator (Java) for tests: found on this machine,
 * never installed; started on a free port with the rules filled in for it, in
 * a temporary folder of the run's own, and stopped by its pid.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createConnection, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fillRules, RULES_SOURCE } from '../../scripts/firebase-rules.mjs';

export const EMULATOR_PACKAGE = 'google-cloud-cli-firestore-emulator';
export const PROJECT_ID = 'demo-morvane';
export const BUCKET = 'demo-morvane.appspot.com';
const LAUNCHER = 'cloud_firestore_emulator';
export const HOST = '127.0.0.1';

export type Found = { launcher: string } | { missing: string };

/**
 * The launcher named by FIRESTORE_EMULATOR_PATH, else the one the Debian
 * package put down; with Java to run it. FIRESTORE_EMULATOR=js answers it
 * missing, so that a machine with Java can run as one without it.
 */
export function findEmulator(env: Record<string, string | undefined> = process.env): Found {
  const chosen = env.FIRESTORE_EMULATOR ?? '';
  if (chosen === 'js') return { missing: 'FIRESTORE_EMULATOR=js asks for the pure-JavaScript emulator' };
  // A misspelt choice would otherwise run the Java emulator without a word.
  if (chosen !== '' && chosen !== 'java')
    throw new Error(`FIRESTORE_EMULATOR is "${chosen}"; it may be "java" or "js"`);
  let launcher = env.FIRESTORE_EMULATOR_PATH;
  if (launcher) {
    if (!existsSync(launcher)) return { missing: `FIRESTORE_EMULATOR_PATH names ${launcher}, which does not exist` };
  } else {
    const listed = spawnSync('dpkg', ['-L', EMULATOR_PACKAGE], { encoding: 'utf8' });
    launcher = listed.status === 0 ? listed.stdout.split('\n').find((l) => l.endsWith(`/${LAUNCHER}`)) : undefined;
    if (!launcher || !existsSync(launcher))
      return {
        missing: `the Debian package ${EMULATOR_PACKAGE} is not installed and FIRESTORE_EMULATOR_PATH is not set`,
      };
  }
  const java = spawnSync(env.JAVA ?? 'java', ['-version'], { encoding: 'utf8' });
  if (java.status !== 0) return { missing: `${launcher} needs Java, and "${env.JAVA ?? 'java'} -version" failed` };
  return { launcher };
}

/** The start of download addresses of a Storage emulator on this host and port. */
export function storageDownloadPrefix(host: string, port: number): string {
  return `http://${host}:${port}/v0/b/${BUCKET}/o/`;
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, HOST, () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

function answers(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection({ host: HOST, port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

function exited(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
}

export interface RunningEmulator {
  host: string;
  port: number;
  /** The prefix of picture addresses the rules were given. */
  downloadPrefix: string;
  /** The rules as loaded, the prefix filled in. */
  rules: string;
  stop(): Promise<void>;
}

/**
 * Starts the emulator and answers once its port takes connections; rejects
 * with its output when it ends first or is not up within the time. The
 * picture addresses the rules take start with downloadPrefix (a Storage
 * emulator's), else with that of a port nothing listens on.
 */
export async function startEmulator(
  launcher: string,
  { upWithinMs = 60_000, downloadPrefix }: { upWithinMs?: number; downloadPrefix?: string } = {},
): Promise<RunningEmulator> {
  const dir = await mkdtemp(join(tmpdir(), 'morvane-firestore-'));
  const port = await freePort();
  downloadPrefix ??= storageDownloadPrefix(HOST, await freePort());
  const rules = fillRules(await readFile(RULES_SOURCE, 'utf8'), downloadPrefix);
  const rulesFile = join(dir, 'firestore.rules');
  await writeFile(rulesFile, rules);
  // Its own process group: the launcher is a shell script that runs Java as its child.
  const child = spawn(
    launcher,
    ['start', `--host=${HOST}`, `--port=${port}`, `--rules=${rulesFile}`, `--project_id=${PROJECT_ID}`],
    { cwd: dir, detached: true, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  const keep = (b: Buffer) => (output = (output + b.toString()).slice(-4000));
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const gone = exited(child);
  let ended = false;
  void gone.then(() => (ended = true));

  const stop = async () => {
    if (!ended && child.pid !== undefined) {
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // Already gone.
      }
      const late = setTimeout(() => {
        try {
          process.kill(-child.pid!, 'SIGKILL');
        } catch {
          // Ended meanwhile.
        }
      }, 5000);
      await gone;
      clearTimeout(late);
    }
    await rm(dir, { recursive: true, force: true });
  };

  const deadline = Date.now() + upWithinMs;
  while (!(await answers(port))) {
    if (ended || Date.now() > deadline) {
      await stop();
      throw new Error(`The Firestore emulator ${ended ? 'ended' : 'was not up in time'}:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  return { host: HOST, port, downloadPrefix, rules, stop };
}
