/**
 * How the built app goes out: the brotli or gzip copy the build wrote beside a
 * file when the browser takes it (else the file itself), and a cache rule per
 * kind of file.
 */
import type { FastifyStaticOptions } from '@fastify/static';
import { relative, sep } from 'node:path';

/** Vite names every file under static/ by its content, so a name never changes meaning. */
export const HASHED = 'public, max-age=31536000, immutable';
/** Everything else keeps its name across builds: the browser asks again each time (a 304 when unchanged). */
export const REVALIDATE = 'no-cache';

/** The cache rule of a file of the build, by its path relative to the build's folder. */
export function cacheControlFor(path: string): string {
  const name = path
    .split(sep)
    .join('/')
    .replace(/\.(br|gz)$/, '');
  return name.startsWith('static/') ? HASHED : REVALIDATE;
}

/** A source map of the build (or a compressed copy of one). */
export function isSourceMap(path: string): boolean {
  return /\.map(?:\.br|\.gz)?$/.test(path);
}

/** `SERVE_SOURCE_MAPS=1` serves the build's source maps; by default they stay on the server's disk. */
export function sourceMapsServed(env: Record<string, string | undefined>): boolean {
  return env.SERVE_SOURCE_MAPS === '1' || env.SERVE_SOURCE_MAPS === 'true';
}

export interface DistServing {
  /** Serve the `.map` files too (they hold the whole source). */
  sourceMaps?: boolean;
}

/** @fastify/static options serving the build in `root`. */
export function distStaticOptions(root: string, serving: DistServing = {}): FastifyStaticOptions {
  return {
    root,
    prefix: '/',
    // Every file has its own route, made at the start: a file left out has none and answers 404.
    wildcard: false,
    globIgnore: serving.sourceMaps ? [] : ['**/*.map', '**/*.map.br', '**/*.map.gz'],
    preCompressed: true,
    // The rule is set per file below; send's own would be `max-age=0` for all.
    cacheControl: false,
    setHeaders: (reply, path) => {
      reply.header('cache-control', cacheControlFor(relative(root, path)));
    },
  };
}
