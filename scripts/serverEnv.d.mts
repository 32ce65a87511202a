/** `env` with the server's thread pool size and glibc allocator setting added where not set. */
export function serverEnv(env: Record<string, string | undefined>): Record<string, string | undefined>;
