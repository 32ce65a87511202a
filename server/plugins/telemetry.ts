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

export interface StoredEvent {
  type: 'event' | 'screen_view';
  name: string;
  params: Record<string, string>;
  at: string;
  received: string;
}

export interface TelemetryOptions {
  dataDir: string;
  /** Largest accepted body in bytes. */
  bodyLimit?: number;
}

const KINDS = new Set(['async', 'framework', 'platform']);
const EVENT_TYPES = new Set(['event', 'screen_view']);

/** Limits of one batch: Firebase's own limits where it has them, more room for values. */
export const EVENT_LIMITS = { batch: 100, name: 100, params: 25, paramName: 40, paramValue: 500 };

export function crashLog(dataDir: string): JsonLog<StoredCrash> {
  return new JsonLog<StoredCrash>(join(dataDir, 'telemetry', 'crashes.jsonl'));
}

export function eventLog(dataDir: string): JsonLog<StoredEvent> {
  return new JsonLog<StoredEvent>(join(dataDir, 'telemetry', 'events.jsonl'));
}

function hasControl(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 32 || c === 127) return true;
  }
  return false;
}

function checkEvent(e: unknown, at: string): string | Omit<StoredEvent, 'received'> {
  if (!e || typeof e !== 'object' || Array.isArray(e)) return 'must be a JSON object';
  const b = e as Record<string, unknown>;
  if (typeof b.type !== 'string' || !EVENT_TYPES.has(b.type)) return 'type must be event or screen_view';
  if (typeof b.name !== 'string' || b.name === '' || b.name.length > EVENT_LIMITS.name || hasControl(b.name))
    return `name must be a text of 1 to ${EVENT_LIMITS.name} characters without control characters`;
  const params: Record<string, string> = {};
  if (b.params !== undefined) {
    if (!b.params || typeof b.params !== 'object' || Array.isArray(b.params)) return 'params must be an object of texts';
    const entries = Object.entries(b.params as Record<string, unknown>);
    if (entries.length > EVENT_LIMITS.params) return `params may hold at most ${EVENT_LIMITS.params} entries`;
    for (const [k, v] of entries) {
      if (k === '' || k.length > EVENT_LIMITS.paramName || hasControl(k))
        return `parameter names must be texts of 1 to ${EVENT_LIMITS.paramName} characters`;
      if (typeof v !== 'string' || v.length > EVENT_LIMITS.paramValue)
        return `parameter ${k} must be a text of at most ${EVENT_LIMITS.paramValue} characters`;
      params[k] = v;
    }
  }
  const when = typeof b.at === 'string' && !Number.isNaN(Date.parse(b.at)) ? b.at : at;
  return { type: b.type as StoredEvent['type'], name: b.name, params, at: when };
}

/** Validates a batch of events; answers the problem, or the clean events. */
export function checkEvents(body: unknown, now = new Date().toISOString()): string | Omit<StoredEvent, 'received'>[] {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return 'The batch must be a JSON object with an events list';
  const events = (body as Record<string, unknown>).events;
  if (!Array.isArray(events) || events.length === 0 || events.length > EVENT_LIMITS.batch)
    return `events must be a list of 1 to ${EVENT_LIMITS.batch} events`;
  const out: Omit<StoredEvent, 'received'>[] = [];
  for (let i = 0; i < events.length; i++) {
    const checked = checkEvent(events[i], now);
    if (typeof checked === 'string') return `events[${i}]: ${checked}`;
    out.push(checked);
  }
  return out;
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

/** Stores usage events and crash reports for the operator (see server/tools/telemetry.ts). */
export const telemetryPlugin: FastifyPluginAsync<TelemetryOptions> = async (app, opts) => {
  const crashes = crashLog(opts.dataDir);
  const events = eventLog(opts.dataDir);
  // Every event of one app is appended in arrival order; appends of one log never interleave.
  let eventWrites: Promise<void> = Promise.resolve();
  app.post('/events', { bodyLimit: opts.bodyLimit ?? 64 * 1024 }, async (req, reply) => {
    const checked = checkEvents(req.body);
    if (typeof checked === 'string') return fail(reply, 400, checked);
    const received = new Date().toISOString();
    const write = eventWrites.then(() => events.append(checked.map((e) => ({ ...e, received }))));
    eventWrites = write.catch(() => undefined);
    await write;
    return reply.code(204).send();
  });
  app.post('/crashes', { bodyLimit: opts.bodyLimit ?? 64 * 1024 }, async (req, reply) => {
    const checked = checkCrash(req.body);
    if (typeof checked === 'string') return fail(reply, 400, checked);
    await crashes.append([{ ...checked, received: new Date().toISOString() }]);
    return reply.code(204).send();
  });
};
