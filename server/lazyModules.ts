/**
 * Packages no first answer needs, loaded when first used: sharp (its native
 * image library) and web-push took about a tenth of a second of the server's
 * start; SQLite comes with the first store opened. One that cannot be loaded fails the requests that need it with a
 * 503 that names it, and is said in the log; every other service goes on.
 */
import type Sqlite from 'better-sqlite3';
import { createRequire } from 'node:module';
import type SharpModule from 'sharp';
import type WebPush from 'web-push';
import { wholeFrom } from './envNumbers';

/** A package this request needs could not be loaded. */
export class ModuleUnavailable extends Error {
  readonly statusCode = 503;
  constructor(
    readonly moduleName: string,
    cause: unknown,
  ) {
    super(`${moduleName} could not be loaded: ${(cause as Error)?.message ?? String(cause)}`, { cause });
  }
  /** What the caller is told: the package, not the server's paths. */
  get answer(): string {
    return `This server cannot do that now: ${this.moduleName} is not available`;
  }
}

/** The package's default export, loaded at the first call and kept; a failed load is tried again at the next. */
function onFirstUse<T>(name: string, load: () => Promise<{ default: T }>, loaded?: (m: T) => void): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () =>
    (loading ??= load().then(
      (m) => {
        loaded?.(m.default);
        return m.default;
      },
      (e: unknown) => {
        loading = undefined;
        throw new ModuleUnavailable(name, e);
      },
    ));
}

export type Sharp = typeof SharpModule;

/** How sharp (libvips) spends memory: the settings SHARP_CACHE_MB and SHARP_THREADS. */
export interface SharpSettings {
  /**
   * Megabytes of libvips' cache of recent operations (sharp's own default is
   * 50). Off by default: no picture here is worked on twice, and a cache only
   * holds memory after a burst of jobs has ended.
   */
  cacheMb: number;
  /**
   * Threads libvips gives one picture. The pixel budget lets a few large
   * pictures work at once; four threads each keep the machine busy with them
   * for little more memory (with two, 40 large face restorations took almost
   * three times as long). sharp's own choice would be one, or with
   * MALLOC_ARENA_MAX set, one a core.
   */
  threads: number;
}

export const DEFAULT_SHARP_SETTINGS: SharpSettings = { cacheMb: 0, threads: 4 };

let sharpSettings = DEFAULT_SHARP_SETTINGS;

/** The settings from the environment; unset ones keep their defaults. */
export function sharpSettingsFromEnv(env: Record<string, string | undefined>): SharpSettings {
  const cache = env.SHARP_CACHE_MB?.trim();
  if (cache && !/^\d+$/.test(cache)) throw new Error(`SHARP_CACHE_MB must be a whole number, not "${cache}"`);
  return {
    cacheMb: cache ? Number(cache) : DEFAULT_SHARP_SETTINGS.cacheMb,
    threads: wholeFrom(env.SHARP_THREADS, 'SHARP_THREADS') ?? DEFAULT_SHARP_SETTINGS.threads,
  };
}

/** Whether this thread sets sharp's threads: libvips has one setting for all threads, which the main thread keeps. */
let setsThreads = true;

/** Threads a picture for now (setSharpThreads), in place of the settings' own. */
let threadsNow: number | undefined;

function applySharpSettings(sharp: Sharp): void {
  sharp.cache(sharpSettings.cacheMb > 0 ? { memory: sharpSettings.cacheMb } : false);
  if (setsThreads) sharp.concurrency(threadsNow ?? sharpSettings.threads);
}

let loadedSharp: Sharp | undefined;

/** The settings this process's sharp runs with (or will, once loaded). */
export function currentSharpSettings(): SharpSettings {
  return sharpSettings;
}

/**
 * Sets how sharp spends memory, for the whole process: now if it is loaded,
 * else when it is. `threads` false leaves its threads to the thread that sets them.
 */
export function configureSharp(settings: SharpSettings, threads = true): void {
  sharpSettings = settings;
  setsThreads = threads;
  threadsNow = undefined;
  if (loadedSharp) applySharpSettings(loadedSharp);
}

/** Threads a picture for the whole process for now, the settings kept (the painter threads set it as they work). */
export function setSharpThreads(threads: number): void {
  threadsNow = threads;
  if (loadedSharp) applySharpSettings(loadedSharp);
}

export const loadSharp: () => Promise<Sharp> = onFirstUse(
  'sharp',
  () => import('sharp'),
  (sharp) => {
    loadedSharp = sharp;
    applySharpSettings(sharp);
  },
);
export const loadWebPush: () => Promise<typeof WebPush> = onFirstUse('web-push', () => import('web-push'));

let sqlite: typeof Sqlite | undefined;

/** SQLite's native library; synchronous, as the stores that open with it are. */
export function loadSqlite(): typeof Sqlite {
  try {
    return (sqlite ??= createRequire(import.meta.url)('better-sqlite3') as typeof Sqlite);
  } catch (e) {
    throw new ModuleUnavailable('better-sqlite3', e);
  }
}
