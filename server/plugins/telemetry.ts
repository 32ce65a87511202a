import type { FastifyPluginAsync } from 'fastify';
import { join } from 'node:path';
import { JsonLog } from '../jsonLog';
import { answerSchemaErrors, checkRequestsWithSchemas } from '../requestSchemas';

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
  checkRequestsWithSchemas(app);
  app.setErrorHandler(answerSchemaErrors);
  // Every event of one app is appended in arrival order; appends of one log never interleave.
  let eventWrites: Promise<void> = Promise.resolve();
  app.post<{ Body: EventsBody }>('/events', { bodyLimit, schema: { body: eventsSchema } }, async (req, reply) => {
    const received = new Date().toISOString();
    const checked = storedEvents(req.body, received);
    const write = eventWrites.then(() => events.append(checked.map((e) => ({ ...e, received }))));
    eventWrites = write.catch(() => undefined);
    await write;
    return reply.code(204).send();
  });
  app.post<{ Body: CrashBody }>('/crashes', { bodyLimit, schema: { body: crashSchema } }, async (req, reply) => {
    const received = new Date().toISOString();
    await crashes.append([{ ...storedCrash(req.body, received), received }]);
    return reply.code(204).send();
  });
};
