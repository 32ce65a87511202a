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

/** @fastify/static options serving the build in `root`. */
export function distStaticOptions(root: string): FastifyStaticOptions {
  return {
    root,
    prefix: '/',
    wildcard: false,
    preCompressed: true,
    // The rule is set per file below; send's own would be `max-age=0` for all.
    cacheControl: false,
    setHeaders: (reply, path) => {
      reply.header('cache-control', cacheControlFor(relative(root, path)));
    },
  };
}
