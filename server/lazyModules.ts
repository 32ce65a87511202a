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
function onFirstUse<T>(name: string, load: () => Promise<{ default: T }>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () =>
    (loading ??= load().then(
      (m) => m.default,
      (e: unknown) => {
        loading = undefined;
        throw new ModuleUnavailable(name, e);
      },
    ));
}

export type Sharp = typeof SharpModule;

export const loadSharp: () => Promise<Sharp> = onFirstUse('sharp', () => import('sharp'));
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
