import type { FastifyReply } from 'fastify';
import { fail } from '../../errors';

export interface Upstream {
  /** Base address of the hosted drawing service, e.g. "https://api.example.com". */
  url: string;
  /** The key the server holds; the app never sees it. */
  key: string;
  /** Time limit of one upstream request in milliseconds. */
  timeoutMs?: number;
}

/** Passes one request to the hosted service with the server's key and answers its reply unchanged. */
export async function forward(
  up: Upstream,
  method: 'GET' | 'POST',
  path: string,
  body: string | undefined,
  reply: FastifyReply,
): Promise<FastifyReply> {
  // The app's own header set: the polls carry the JSON type too, the submits add the charset.
  const headers: Record<string, string> = {
    'Content-Type': body !== undefined ? 'application/json; charset=utf-8' : 'application/json',
    'X-Prodia-Key': up.key,
    accept: 'application/json',
  };
  let res: Response;
  let bytes: Buffer;
  try {
    res = await fetch(up.url.replace(/\/+$/, '') + path, {
      method,
      headers,
      body,
      signal: AbortSignal.timeout(up.timeoutMs ?? 60_000),
    });
    bytes = Buffer.from(await res.arrayBuffer());
  } catch (e) {
    console.error(`Drawing service upstream not reached: ${(e as Error).message}`);
    return fail(reply, 502, 'The drawing service could not be reached');
  }
  reply.code(res.status);
  const type = res.headers.get('content-type');
  if (type) reply.header('content-type', type);
  return reply.send(bytes);
}
