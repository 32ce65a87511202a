// The environment the server runs in, from `npm start` and the server bench alike.
import { availableParallelism } from 'node:os';

/**
 * `env` with what the server's memory and speed need, where not set already:
 * Node's thread pool at one thread a core (pictures are painted on it, side by
 * side), and glibc's allocator told to give freed memory back. Without that,
 * the pool threads that decoded large pictures keep the heaps they grew, and a
 * burst of large jobs leaves the process hundreds of MB larger for good (the
 * server bench measures it). glibc reads it only as the process starts, so it
 * cannot be set from inside.
 */
export function serverEnv(env) {
  return {
    ...env,
    UV_THREADPOOL_SIZE: env.UV_THREADPOOL_SIZE ?? String(availableParallelism()),
    // Blocks from 128 KiB on get pages of their own, returned when freed; a fixed value keeps glibc from
    // raising it. It costs small jobs some speed (page faults on each new buffer); larger values keep the heaps.
    MALLOC_MMAP_THRESHOLD_: env.MALLOC_MMAP_THRESHOLD_ ?? '131072',
  };
}
