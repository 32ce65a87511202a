/**
 * The daily reminder of the web app: a browser cannot set a notification for
 * later, so the app hands its schedule (local time, time zone, push
 * subscription) here, and this service sends a Web Push message every day at
 * that local time. The VAPID keys come from the environment, or are made when
 * first asked for and kept under DATA_DIR/reminders. Push addresses are
 * checked by ../pushAddress; sends run a few at a time, each within a limit.
 * The schedules are kept in SQLite (./store), opened just after the server
 * starts listening or by the first request that needs it.
 */
import rateLimit from '@fastify/rate-limit';
import type { FastifyError, FastifyPluginAsync } from 'fastify';
import { isIPv6 } from 'node:net';
import { scheduledTime } from '../../../src/lib/localTime';
import { onFirstUseOrListen } from '../../afterListen';
import { wholeFrom } from '../../envNumbers';
import { fail } from '../../errors';
import { checkRequestsWithSchemas } from '../../requestSchemas';
import {
  checkPushAddress,
  DEFAULT_PUSH_HOSTS,
  parsePushHosts,
  parseTestPushOrigin,
  PushAddressRefused,
  type PushAddressPolicy,
  type ResolveHost,
} from '../pushAddress';
import { cancelSchema, knownZone, scheduleSchema } from './requests';
import { ASIDE_FILE, moveScheduleFile, SCHEDULE_FILE } from './scheduleFile';
import { ReminderScheduler } from './scheduler';
import { originOf, vapidKeys, type StoredReminder, type VapidKeys } from './send';
import { ReminderStore } from './store';

export { REMINDER_MESSAGE, vapidKeys, type StoredReminder, type VapidKeys } from './send';
export type { ReminderScheduler } from './scheduler';

export interface RemindersOptions {
  dataDir: string;
  env?: Record<string, string | undefined>;
  /** The clock (tests give a fake one). */
  now?: () => number;
  /** How often due reminders are looked for; 0: never by itself (tests call `sendDue`). */
  tickMs?: number;
  /** Handed the scheduler once made (tests). */
  scheduler?: (scheduler: ReminderScheduler) => void;
  /** Host suffixes push addresses may name (default: the browsers' push services). */
  pushHosts?: readonly string[];
  /** One http://127.0.0.1:PORT origin taken without the other checks (tests only). */
  testPushOrigin?: string;
  /** Time limit of one send, resolving, answer and all, in milliseconds (default 10 s). */
  sendTimeoutMs?: number;
  /** Sends running at once (default 8). */
  sendConcurrency?: number;
  /** How push hosts are resolved (tests give a fake one). */
  resolveHost?: ResolveHost;
  /** Schedules and cancels accepted from one address a minute (default 30). */
  postsPerMinute?: number;
  /** Subscriptions one address may keep (default 20). */
  maxPerAddress?: number;
  /** Subscriptions kept in all (default 10,000). */
  maxSubscriptions?: number;
  /** Largest schedule or cancel body in bytes (default 8 KiB). */
  maxBodyBytes?: number;
}

export const DEFAULT_SEND_TIMEOUT_MS = 10_000;
export const DEFAULT_SEND_CONCURRENCY = 8;
export const DEFAULT_POSTS_PER_MINUTE = 30;
export const DEFAULT_MAX_PER_ADDRESS = 20;
export const DEFAULT_MAX_SUBSCRIPTIONS = 10_000;
/** A subscription the schema allows, written plainly, takes under 3 KB. */
export const DEFAULT_MAX_BODY_BYTES = 8 * 1024;

type FromEnv =
  'pushHosts' | 'testPushOrigin' | 'postsPerMinute' | 'maxPerAddress' | 'maxSubscriptions' | 'maxBodyBytes';

/** The plugin's push address settings and limits for `npm start`, from the environment. */
export function remindersOptionsFromEnv(env: Record<string, string | undefined>): Pick<RemindersOptions, FromEnv> {
  const hosts = env.REMINDERS_PUSH_HOSTS;
  const testOrigin = env.REMINDERS_TEST_PUSH_ORIGIN;
  return {
    pushHosts: hosts?.trim() ? parsePushHosts(hosts, 'REMINDERS_PUSH_HOSTS') : undefined,
    testPushOrigin: testOrigin?.trim() ? parseTestPushOrigin(testOrigin, 'REMINDERS_TEST_PUSH_ORIGIN') : undefined,
    postsPerMinute: wholeFrom(env.REMINDERS_RATE_LIMIT, 'REMINDERS_RATE_LIMIT'),
    maxPerAddress: wholeFrom(env.REMINDERS_MAX_PER_ADDRESS, 'REMINDERS_MAX_PER_ADDRESS'),
    maxSubscriptions: wholeFrom(env.REMINDERS_MAX_SUBSCRIPTIONS, 'REMINDERS_MAX_SUBSCRIPTIONS'),
    maxBodyBytes: wholeFrom(env.REMINDERS_BODY_LIMIT, 'REMINDERS_BODY_LIMIT'),
  };
}

/**
 * The caller a subscription counts against: its IPv4 address, or the /64 of
 * its IPv6 one (a single line is given a whole /64 to choose from).
 */
export function callerAddress(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1];
  if (!isIPv6(ip)) return ip;
  const [head, tail] = ip.toLowerCase().split('::');
  const groups = (s: string | undefined) =>
    s ? s.split(':').flatMap((g) => (g.includes('.') ? ['0', '0'] : [g])) : [];
  const front = groups(head);
  const back = tail === undefined ? [] : groups(tail);
  const all = [...front, ...Array<string>(8 - front.length - back.length).fill('0'), ...back];
  return `${all
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

export const remindersPlugin: FastifyPluginAsync<RemindersOptions> = async (app, opts) => {
  const now = opts.now ?? Date.now;
  // Read or made at the first use, not at start: making them loads web-push.
  let kept: Promise<VapidKeys> | undefined;
  const keys = () =>
    (kept ??= vapidKeys(opts.dataDir, opts.env).catch((e: unknown) => {
      kept = undefined;
      throw e;
    }));
  const policy: PushAddressPolicy = { hosts: opts.pushHosts ?? DEFAULT_PUSH_HOSTS, testOrigin: opts.testPushOrigin };
  if (policy.testOrigin) app.log.warn(`Reminders go to the test push origin ${policy.testOrigin} unchecked`);
  const accepts = (endpoint: string) => {
    try {
      checkPushAddress(endpoint, policy);
      return true;
    } catch {
      return false;
    }
  };
  const limits = {
    perCaller: opts.maxPerAddress ?? DEFAULT_MAX_PER_ADDRESS,
    total: opts.maxSubscriptions ?? DEFAULT_MAX_SUBSCRIPTIONS,
  };
  const maxBodyBytes = opts.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES;

  let opened: ReminderStore | undefined;
  // Opening SQLite and moving an old schedule file over wait until after the first answer.
  const store = onFirstUseOrListen(app, 'Opening the reminders store', () => {
    const s = new ReminderStore(opts.dataDir);
    try {
      const moved = moveScheduleFile(s, accepts, now());
      if (moved)
        // On the console, not only in the request log (off for `npm start`): the operator must see what came over.
        console.log(
          `Reminders: ${moved.added} of the ${moved.read} entries of ${SCHEDULE_FILE} moved into the store` +
            (moved.aside > 0 ? `; what did not come over is kept in ${ASIDE_FILE}` : ''),
        );
      const dropped = [...(moved?.refused ?? []), ...s.removeWhere((endpoint) => !accepts(endpoint)).map(originOf)];
      if (dropped.length > 0)
        app.log.warn(
          `Dropped ${dropped.length} kept reminders to push addresses no longer accepted (${[...new Set(dropped)].join(', ')})`,
        );
    } catch (e) {
      s.close();
      throw e;
    }
    return (opened = s);
  });

  const scheduler = new ReminderScheduler(store, keys, now, (line) => app.log.warn(line), {
    policy,
    timeoutMs: opts.sendTimeoutMs ?? DEFAULT_SEND_TIMEOUT_MS,
    concurrency: opts.sendConcurrency ?? DEFAULT_SEND_CONCURRENCY,
    resolveHost: opts.resolveHost,
  });
  opts.scheduler?.(scheduler);
  checkRequestsWithSchemas(app);
  // Refusals, the schema's, the body limit's and the rate limit's, in the plugins' shape.
  app.setErrorHandler((err: FastifyError, _req, reply) => {
    if (err.validation) return fail(reply, 400, err.message);
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE')
      return fail(reply, 413, `The request is larger than ${maxBodyBytes} bytes, the most the reminders service takes`);
    if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500)
      return fail(reply, err.statusCode, err.message);
    throw err;
  });
  // Counted before the body is read, schedules and cancels together.
  await app.register(rateLimit, {
    max: opts.postsPerMinute ?? DEFAULT_POSTS_PER_MINUTE,
    timeWindow: 60_000,
    errorResponseBuilder: (_req, ctx) =>
      Object.assign(
        new Error(
          `Too many reminder requests from this address: at most ${ctx.max} a minute; try again in ${ctx.after}`,
        ),
        { statusCode: ctx.statusCode },
      ),
  });

  app.get('/key', { config: { rateLimit: false } }, async () => ({ publicKey: (await keys()).publicKey }));

  app.post<{ Body: Omit<StoredReminder, 'next'> }>(
    '/schedule',
    { schema: { body: scheduleSchema }, bodyLimit: maxBodyBytes },
    async (req, reply) => {
      const { subscription, hour, minute, timeZone } = req.body;
      if (!knownZone(timeZone)) return fail(reply, 400, `Unknown time zone "${timeZone}"`);
      const { endpoint, keys: k } = subscription;
      try {
        checkPushAddress(endpoint, policy);
      } catch (e) {
        if (e instanceof PushAddressRefused) return fail(reply, 400, e.message);
        throw e;
      }
      const s = store();
      const outcome = s.put(
        {
          subscription: { endpoint, keys: { p256dh: k.p256dh, auth: k.auth } },
          hour,
          minute,
          timeZone,
          next: scheduledTime(hour, minute, now(), timeZone),
        },
        s.callerKey(callerAddress(req.ip)),
        limits,
      );
      if ('refused' in outcome)
        return outcome.refused === 'caller'
          ? fail(
              reply,
              403,
              `This address keeps ${limits.perCaller} reminders already, the most one address may; cancel one first`,
            )
          : fail(reply, 413, `The reminder store is full: it keeps at most ${limits.total} reminders`);
      return { next: new Date(outcome.stored.next).toISOString() };
    },
  );

  app.post<{ Body: { endpoint: string } }>(
    '/cancel',
    { schema: { body: cancelSchema }, bodyLimit: maxBodyBytes },
    async (req) => ({ cancelled: store().remove(req.body.endpoint) }),
  );

  const tickMs = opts.tickMs ?? 30_000;
  let sending: Promise<unknown> | undefined;
  if (tickMs > 0) {
    const timer = setInterval(() => {
      sending ??= scheduler
        .sendDue()
        .catch((e: unknown) => app.log.error(e))
        .finally(() => (sending = undefined));
    }, tickMs);
    timer.unref();
    app.addHook('onClose', async () => clearInterval(timer));
  }
  app.addHook('onClose', async () => {
    // Sends under way end within their limit, and may still forget a subscription.
    await sending;
    opened?.close();
  });
};
