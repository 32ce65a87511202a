import type { FastifyInstance } from 'fastify';

/**
 * Start-up work the first answer need not wait for: done once, by the first
 * request that needs it or just after the server starts listening, whichever
 * comes first (a server that is only injected into never listens). A failure
 * in the background is logged; the request that needs the work meets it. The
 * server's close waits for work begun.
 */
export function onFirstUseOrListen<T>(app: FastifyInstance, what: string, work: () => T): () => T {
  let done: { value: T } | undefined;
  let closing = false;
  const get = () => (done ??= { value: work() }).value;
  const report = (e: unknown) => console.error(`${what} failed: ${(e as Error)?.message ?? String(e)}`);
  app.addHook('onListen', (listening) => {
    // After the listen has answered, so that the server says it runs before this work begins.
    setImmediate(() => {
      if (closing) return;
      try {
        Promise.resolve(get()).catch(report);
      } catch (e) {
        report(e);
      }
    });
    listening();
  });
  app.addHook('onClose', async () => {
    closing = true;
    // Work still writing must end before the server says it has closed (and its folder may go).
    if (done) await Promise.resolve(done.value).catch(() => undefined);
  });
  return get;
}
