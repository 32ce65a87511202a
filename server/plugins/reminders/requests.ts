/** What the reminders service takes: the route schemas, and the same rules for reminders read from disk. */
import { wallClock } from '../../../src/lib/localTime';

export const MAX_ENDPOINT_LENGTH = 2000;
export const MAX_TIME_ZONE_LENGTH = 100;
const KEY_PATTERN = '^[A-Za-z0-9_-]+$';
const MAX_P256DH_LENGTH = 200;
const MAX_AUTH_LENGTH = 100;

export const scheduleSchema = {
  title: 'The schedule',
  description: 'subscription, hour 0-23, minute 0-59 and timeZone',
  type: 'object',
  required: ['subscription', 'hour', 'minute', 'timeZone'],
  additionalProperties: false,
  properties: {
    subscription: {
      type: 'object',
      required: ['endpoint', 'keys'],
      properties: {
        // Checked by checkPushAddress, which says what is wrong with it.
        endpoint: { type: 'string', maxLength: MAX_ENDPOINT_LENGTH },
        expirationTime: { type: ['number', 'null'] },
        keys: {
          type: 'object',
          required: ['p256dh', 'auth'],
          properties: {
            p256dh: { type: 'string', pattern: KEY_PATTERN, maxLength: MAX_P256DH_LENGTH },
            auth: { type: 'string', pattern: KEY_PATTERN, maxLength: MAX_AUTH_LENGTH },
          },
        },
      },
    },
    hour: { type: 'integer', minimum: 0, maximum: 23 },
    minute: { type: 'integer', minimum: 0, maximum: 59 },
    timeZone: { type: 'string', maxLength: MAX_TIME_ZONE_LENGTH },
  },
} as const;

export const cancelSchema = {
  title: 'The cancel',
  description: 'the endpoint of the subscription',
  type: 'object',
  required: ['endpoint'],
  additionalProperties: false,
  properties: { endpoint: { type: 'string', maxLength: MAX_ENDPOINT_LENGTH } },
} as const;

export function knownZone(timeZone: string): boolean {
  try {
    wallClock(0, timeZone);
    return true;
  } catch {
    return false;
  }
}

/** The schedule a posted body would make, when it holds to the route's schema (the push address aside). */
export interface ScheduleFields {
  endpoint: string;
  p256dh: string;
  auth: string;
  hour: number;
  minute: number;
  timeZone: string;
}

const keyText = (v: unknown, max: number): v is string =>
  typeof v === 'string' && v.length <= max && new RegExp(KEY_PATTERN).test(v);
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;
const wholeIn = (v: unknown, low: number, high: number): v is number =>
  Number.isInteger(v) && (v as number) >= low && (v as number) <= high;

/** The fields of a kept reminder when they would pass the route's schema and its zone is known, else null. */
export function scheduleFields(v: unknown): ScheduleFields | null {
  if (!isObject(v) || !isObject(v.subscription) || !isObject(v.subscription.keys)) return null;
  const { endpoint, keys } = v.subscription as { endpoint: unknown; keys: Record<string, unknown> };
  const { hour, minute, timeZone } = v;
  if (typeof endpoint !== 'string' || endpoint.length === 0 || endpoint.length > MAX_ENDPOINT_LENGTH) return null;
  if (!keyText(keys.p256dh, MAX_P256DH_LENGTH) || !keyText(keys.auth, MAX_AUTH_LENGTH)) return null;
  if (!wholeIn(hour, 0, 23) || !wholeIn(minute, 0, 59)) return null;
  if (typeof timeZone !== 'string' || timeZone.length > MAX_TIME_ZONE_LENGTH || !knownZone(timeZone)) return null;
  return { endpoint, p256dh: keys.p256dh, auth: keys.auth, hour, minute, timeZone };
}
