/**
 * firebase-tools' own Auth and Storage emulators, started in this process for
 * tests. Both are its JavaScript servers; the Storage emulator's rules
 * runtime (a Java 21 program it would download) is replaced by one that
 * allows everything, so storage.rules are not run here. These reach into
 * firebase-tools' internals, which is why its version is pinned exactly.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BUCKET, freePort, PROJECT_ID, storageDownloadPrefix } from './emulatorFixture';

const require = createRequire(import.meta.url);

/** The little of firebase-tools' emulator classes used here. */
interface ToolsEmulator {
  getInfo(): { host: string; port: number };
  getName(): string;
}
interface StorageEmulatorClass {
  new (args: Record<string, unknown>): ToolsEmulator & {
    args: Record<string, unknown>;
    _rulesRuntime: { start(): Promise<void>; stop(): Promise<void> };
  };
}

const { StorageEmulator } = require('firebase-tools/lib/emulator/storage/index.js') as {
  StorageEmulator: StorageEmulatorClass;
};
const { AuthEmulator } = require('firebase-tools/lib/emulator/auth/index.js') as {
  AuthEmulator: new (args: Record<string, unknown>) => ToolsEmulator;
};
// The Storage emulator finds its own address (download links) through this registry.
const { EmulatorRegistry } = require('firebase-tools/lib/emulator/registry.js') as {
  EmulatorRegistry: { start(e: ToolsEmulator): Promise<void>; stop(name: string): Promise<void> };
};

const HOST = '127.0.0.1';

/** Rules that allow every request: storage.rules need the Java runtime, which is not on the test machines. */
const allowAll = {
  start: async () => ({ errors: [], warnings: [] }),
  stop: async () => undefined,
  getRuleset: () => ({
    verify: async () => ({ permitted: true, issues: { errors: [], warnings: [], all: [], exist: () => false } }),
  }),
};

class AllowAllStorageEmulator extends StorageEmulator {
  constructor(args: Record<string, unknown>) {
    super(args);
    this._rulesRuntime = { start: async () => undefined, stop: async () => undefined };
  }

  createRulesManager(): typeof allowAll {
    return allowAll;
  }

  // Its own folder per run, not the shared one under the system's temporary folder.
  getPersistenceTmpDir(): string {
    return this.args.blobs as string;
  }
}

export interface RunningFirebaseEmulators {
  auth: string;
  storage: { host: string; port: number };
  /** The start of the Storage emulator's download addresses, for the Firestore rules. */
  downloadPrefix: string;
  /** Whether Storage holds this object, asked with the emulator's owner access (no rules). */
  objectMetadata(
    path: string,
  ): Promise<{ contentType: string; size: number; metadata?: Record<string, string> } | null>;
  stop(): Promise<void>;
}

/** Starts the Auth and Storage emulators (one pair per process: firebase-tools keeps them in a registry). */
export async function startFirebaseEmulators(): Promise<RunningFirebaseEmulators> {
  const dir = await mkdtemp(join(tmpdir(), 'morvane-firebase-'));
  const [authPort, storagePort] = [await freePort(), await freePort()];
  const auth = new AuthEmulator({ projectId: PROJECT_ID, host: HOST, port: authPort, singleProjectMode: 0 });
  const storage = new AllowAllStorageEmulator({
    projectId: PROJECT_ID,
    host: HOST,
    port: storagePort,
    rules: [],
    auto_download: false,
    blobs: join(dir, 'blobs'),
  });
  const started: string[] = [];
  const stop = async () => {
    for (const name of started.reverse()) await EmulatorRegistry.stop(name);
    await rm(dir, { recursive: true, force: true });
  };
  try {
    for (const e of [auth, storage]) {
      await EmulatorRegistry.start(e);
      started.push(e.getName());
    }
  } catch (e) {
    await stop();
    throw e;
  }
  const storageBase = `http://${HOST}:${storagePort}/v0/b/${BUCKET}/o/`;
  return {
    auth: `http://${HOST}:${authPort}`,
    storage: { host: HOST, port: storagePort },
    downloadPrefix: storageDownloadPrefix(HOST, storagePort),
    async objectMetadata(path) {
      const res = await fetch(storageBase + encodeURIComponent(path), { headers: { Authorization: 'Bearer owner' } });
      if (res.status === 404) return null;
      if (!res.ok) throw new Error(`The Storage emulator answered ${res.status} for ${path}`);
      return (await res.json()) as { contentType: string; size: number; metadata?: Record<string, string> };
    },
    stop,
  };
}
