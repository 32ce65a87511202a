import type { FastifyPluginAsync } from 'fastify';
import { join } from 'node:path';
import { fail } from '../errors';
import { JsonLog } from '../jsonLog';

export interface StoredCrash {
  kind: 'async' | 'framework' | 'platform';
  fatal: boolean;
  message: string;
  stack: string;
  at: string;
  received: string;
}

export interface TelemetryOptions {
  dataDir: string;
  /** Largest accepted body in bytes. */
  bodyLimit?: number;
}

const KINDS = new Set(['async', 'framework', 'platform']);

export function crashLog(dataDir: string): JsonLog<StoredCrash> {
  return new JsonLog<StoredCrash>(join(dataDir, 'telemetry', 'crashes.jsonl'));
}

/** Validates one crash report; answers the problem, or the clean report. */
export function checkCrash(body: unknown): string | Omit<StoredCrash, 'received'> {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return 'The report must be a JSON object';
  const b = body as Record<string, unknown>;
  if (typeof b.kind !== 'string' || !KINDS.has(b.kind)) return 'kind must be one of async, framework, platform';
  if (typeof b.fatal !== 'boolean') return 'fatal must be true or false';
  if (typeof b.message !== 'string' || b.message.length > 4000) return 'message must be a text of at most 4000 characters';
  if (b.stack !== undefined && (typeof b.stack !== 'string' || b.stack.length > 32000))
    return 'stack must be a text of at most 32000 characters';
  const at = typeof b.at === 'string' && !Number.isNaN(Date.parse(b.at)) ? b.at : new Date().toISOString();
  return { kind: b.kind as StoredCrash['kind'], fatal: b.fatal, message: b.message, stack: (b.stack as string) ?? '', at };
}

/** Stores crash reports for the operator. */
export const telemetryPlugin: FastifyPluginAsync<TelemetryOptions> = async (app, opts) => {
  const crashes = crashLog(opts.dataDir);
  app.post('/crashes', { bodyLimit: opts.bodyLimit ?? 64 * 1024 }, async (req, reply) => {
    const checked = checkCrash(req.body);
    if (typeof checked === 'string') return fail(reply, 400, checked);
    await crashes.append([{ ...checked, received: new Date().toISOString() }]);
    return reply.code(204).send();
  });
};
