import type { FastifyPluginAsync } from 'fastify';
import { join } from 'node:path';
import { wholeFrom } from '../envNumbers';
import { answerRefusals, fail } from '../errors';
import { JsonLog } from '../jsonLog';
import { checkRequestsWithSchemas } from '../requestSchemas';
import { perAddressLimits, storeFullMessage, StoreQuota } from '../storeLimits';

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
  /** Posts (event batches and crash reports together) accepted from one address a minute (default 120). */
  postsPerMinute?: number;
  /** Bytes the stored events and crash reports may take in all (default 64 MiB). */
  maxStoreBytes?: number;
}

/** The app sends a batch at most every 2 s a window, and a crash report now and then. */
export const DEFAULT_POSTS_PER_MINUTE = 120;
/** The operator command reads a log whole. */
export const DEFAULT_MAX_STORE_BYTES = 64 * 1024 * 1024;

/** The telemetry limits for `npm start`, from the environment. */
export function telemetryLimitsFromEnv(
  env: Record<string, string | undefined>,
): Pick<TelemetryOptions, 'postsPerMinute' | 'maxStoreBytes'> {
  return {
    postsPerMinute: wholeFrom(env.TELEMETRY_RATE_LIMIT, 'TELEMETRY_RATE_LIMIT'),
    maxStoreBytes: wholeFrom(env.TELEMETRY_STORE_LIMIT, 'TELEMETRY_STORE_LIMIT'),
  };
}

/** Limits of one batch: Firebase's own limits where it has them, more room for values. */
export const EVENT_LIMITS = { batch: 100, name: 100, params: 25, paramName: 40, paramValue: 500 };

const NO_CONTROLS = '^[^\\u0000-\\u001f\\u007f]*$';

/** A batch of usage events; "at" is free, an unreadable time is replaced by the time of arrival. */
export const eventsSchema = {
  title: 'The batch',
  description: 'a JSON object with an events list',
  type: 'object',
  required: ['events'],
  properties: {
    events: {
      description: `a list of 1 to ${EVENT_LIMITS.batch} events`,
      type: 'array',
      minItems: 1,
      maxItems: EVENT_LIMITS.batch,
      items: {
        type: 'object',
        required: ['type', 'name'],
        properties: {
          type: { enum: ['event', 'screen_view'] },
          name: {
            description: `a text of 1 to ${EVENT_LIMITS.name} characters without control characters`,
            type: 'string',
            minLength: 1,
            maxLength: EVENT_LIMITS.name,
            pattern: NO_CONTROLS,
          },
          params: {
            description: `an object of at most ${EVENT_LIMITS.params} texts`,
            type: 'object',
            maxProperties: EVENT_LIMITS.params,
            propertyNames: {
              title: 'parameter names',
              description: `texts of 1 to ${EVENT_LIMITS.paramName} characters without control characters`,
              type: 'string',
              minLength: 1,
              maxLength: EVENT_LIMITS.paramName,
              pattern: NO_CONTROLS,
            },
            additionalProperties: { title: 'parameter', type: 'string', maxLength: EVENT_LIMITS.paramValue },
          },
        },
      },
    },
  },
} as const;

/** One crash report; "at" as for events. */
export const crashSchema = {
  title: 'The report',
  type: 'object',
  required: ['kind', 'fatal', 'message'],
  properties: {
    kind: { enum: ['async', 'framework', 'platform'] },
    fatal: { type: 'boolean' },
    message: { type: 'string', maxLength: 4000 },
    stack: { type: 'string', maxLength: 32000 },
  },
} as const;

interface EventsBody {
  events: { type: StoredEvent['type']; name: string; params?: Record<string, string>; at?: unknown }[];
}

interface CrashBody {
  kind: StoredCrash['kind'];
  fatal: boolean;
  message: string;
  stack?: string;
  at?: unknown;
}

export function crashLog(dataDir: string): JsonLog<StoredCrash> {
  return new JsonLog<StoredCrash>(join(dataDir, 'telemetry', 'crashes.jsonl'));
}

export function eventLog(dataDir: string): JsonLog<StoredEvent> {
  return new JsonLog<StoredEvent>(join(dataDir, 'telemetry', 'events.jsonl'));
}

/** The time a sender gave, when it can be read, else the time of arrival. */
function sentAt(at: unknown, now: string): string {
  return typeof at === 'string' && !Number.isNaN(Date.parse(at)) ? at : now;
}

/** The events of a batch that passed its schema, as they are stored. */
export function storedEvents(body: EventsBody, now = new Date().toISOString()): Omit<StoredEvent, 'received'>[] {
  return body.events.map((e) => ({ type: e.type, name: e.name, params: { ...e.params }, at: sentAt(e.at, now) }));
}

/** A crash report that passed its schema, as it is stored. */
export function storedCrash(body: CrashBody, now = new Date().toISOString()): Omit<StoredCrash, 'received'> {
  return {
    kind: body.kind,
    fatal: body.fatal,
    message: body.message,
    stack: body.stack ?? '',
    at: sentAt(body.at, now),
  };
}

/** Stores usage events and crash reports for the operator (see server/tools/telemetry.ts). */
export const telemetryPlugin: FastifyPluginAsync<TelemetryOptions> = async (app, opts) => {
  const crashes = crashLog(opts.dataDir);
  const events = eventLog(opts.dataDir);
  const bodyLimit = opts.bodyLimit ?? 64 * 1024;
  const maxStoreBytes = opts.maxStoreBytes ?? DEFAULT_MAX_STORE_BYTES;
  // Counted again when full: the operator may have emptied a log.
  const quota = new StoreQuota(async () => (await crashes.bytes()) + (await events.bytes()), maxStoreBytes);
  checkRequestsWithSchemas(app);
  app.setErrorHandler(answerRefusals);
  // One count an address for both routes: a flood of crash reports is as much disk as one of events.
  const fromAddress = (await perAddressLimits(app))(opts.postsPerMinute ?? DEFAULT_POSTS_PER_MINUTE, 'telemetry posts');

  /** Appends the lines when they fit in the store; false when it is full. */
  async function appendWithin<T>(log: JsonLog<T>, items: T[]): Promise<boolean> {
    const text = log.lines(items);
    const bytes = Buffer.byteLength(text);
    if (!(await quota.reserve(bytes))) return false;
    let added = false;
    try {
      await log.appendLines(text);
      added = true;
    } finally {
      // A failed append may have written part of its text: the next count sees it.
      quota.settle(bytes, added);
    }
    return true;
  }
  const full = storeFullMessage('telemetry', maxStoreBytes);

  // Every event of one app is appended in arrival order; appends of one log never interleave.
  let eventWrites: Promise<unknown> = Promise.resolve();
  app.post<{ Body: EventsBody }>(
    '/events',
    { onRequest: fromAddress, bodyLimit, schema: { body: eventsSchema } },
    async (req, reply) => {
      const received = new Date().toISOString();
      const checked = storedEvents(req.body, received);
      const write = eventWrites.then(() =>
        appendWithin(
          events,
          checked.map((e) => ({ ...e, received })),
        ),
      );
      eventWrites = write.catch(() => undefined);
      if (!(await write)) return fail(reply, 413, full);
      return reply.code(204).send();
    },
  );
  app.post<{ Body: CrashBody }>(
    '/crashes',
    { onRequest: fromAddress, bodyLimit, schema: { body: crashSchema } },
    async (req, reply) => {
      const received = new Date().toISOString();
      if (!(await appendWithin(crashes, [{ ...storedCrash(req.body, received), received }])))
        return fail(reply, 413, full);
      return reply.code(204).send();
    },
  );
};
