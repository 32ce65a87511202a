// The environment the server runs in, from `npm start` and the server bench alike.
import { availableParallelism } from 'node:os';

/**
 * `env` with what the server's memory and speed need, where not set already:
 * Node's thread pool at one thread a core (pictures are painted on it, side by
 * side), and glibc's allocator told to give freed memory back. Without that,
 * each pool thread that decodes a large picture keeps its own heap of it, and a
 * burst of large jobs leaves the process hundreds of MB larger for good
 * (the server bench measures it). Both are read by glibc as the process starts,
 * so they cannot be set from inside it.
 */
export function serverEnv(env) {
  return {
    ...env,
    UV_THREADPOOL_SIZE: env.UV_THREADPOOL_SIZE ?? String(availableParallelism()),
    // Two heaps for all threads, not eight a core.
    MALLOC_ARENA_MAX: env.MALLOC_ARENA_MAX ?? '2',
    // Blocks from 128 KiB on get pages of their own, returned when freed; a fixed value keeps glibc from raising it.
    MALLOC_MMAP_THRESHOLD_: env.MALLOC_MMAP_THRESHOLD_ ?? '131072',
  };
}
