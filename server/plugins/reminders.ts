/**
 * The daily reminder of the web app: a browser cannot set a notification for
 * later, so the app hands its schedule (local time, time zone, push
 * subscription) here, and this service sends a Web Push message every day at
 * that local time. The VAPID keys come from the environment, or are made when
 * first asked for and kept under DATA_DIR/reminders. Push addresses are
 * checked by ./pushAddress; sends run a few at a time, each within a limit.
 */
import type { FastifyPluginAsync } from 'fastify';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { request as httpRequest, type RequestOptions } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { join } from 'node:path';
import { scheduledTime } from '../../src/lib/localTime';
import { fail } from '../errors';
import { loadWebPush } from '../lazyModules';
import { answerSchemaErrors, checkRequestsWithSchemas } from '../requestSchemas';
import {
  checkPushAddress,
  DEFAULT_PUSH_HOSTS,
  parsePushHosts,
  parseTestPushOrigin,
  pinnedLookup,
  PushAddressRefused,
  resolvePushHost,
  type PushAddressPolicy,
  type PushTarget,
  type ResolveHost,
} from './pushAddress';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  /** Who runs the sender ("mailto:" or an https address), told to push services. */
  subject: string;
}

export interface StoredReminder {
  subscription: { endpoint: string; keys: { p256dh: string; auth: string } };
  hour: number;
  minute: number;
  timeZone: string;
  /** The next moment to send, milliseconds since 1970. */
  next: number;
}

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
}

export const DEFAULT_SEND_TIMEOUT_MS = 10_000;
export const DEFAULT_SEND_CONCURRENCY = 8;

/** The plugin's push address settings for `npm start`, from the environment. */
export function remindersOptionsFromEnv(
  env: Record<string, string | undefined>,
): Pick<RemindersOptions, 'pushHosts' | 'testPushOrigin'> {
  const hosts = env.REMINDERS_PUSH_HOSTS;
  const testOrigin = env.REMINDERS_TEST_PUSH_ORIGIN;
  return {
    pushHosts: hosts?.trim() ? parsePushHosts(hosts, 'REMINDERS_PUSH_HOSTS') : undefined,
    testPushOrigin: testOrigin?.trim() ? parseTestPushOrigin(testOrigin, 'REMINDERS_TEST_PUSH_ORIGIN') : undefined,
  };
}

/** An endpoint is a capability (its path is the subscription's secret): logs name its origin only. */
function originOf(endpoint: string): string {
  try {
    return new URL(endpoint).origin;
  } catch {
    return 'an unreadable address';
  }
}

export const REMINDER_MESSAGE = { title: 'Morvane', body: 'Your daily picture is waiting. Paint something new today!' };

const remindersDir = (dataDir: string) => join(dataDir, 'reminders');

/** The keys of the environment, else the kept ones, else new ones kept for the next start. */
export async function vapidKeys(dataDir: string, env: Record<string, string | undefined> = {}): Promise<VapidKeys> {
  const subject = env.VAPID_SUBJECT?.trim() || 'mailto:reminders@morvane.invalid';
  if (env.VAPID_PUBLIC_KEY && env.VAPID_PRIVATE_KEY)
    return { publicKey: env.VAPID_PUBLIC_KEY, privateKey: env.VAPID_PRIVATE_KEY, subject };
  const file = join(remindersDir(dataDir), 'vapid.json');
  try {
    const kept = JSON.parse(await readFile(file, 'utf8')) as Omit<VapidKeys, 'subject'>;
    if (kept.publicKey && kept.privateKey) return { ...kept, subject };
  } catch {
    // None kept yet: made below.
  }
  const made = (await loadWebPush()).generateVAPIDKeys();
  await mkdir(remindersDir(dataDir), { recursive: true });
  await writeFile(file, JSON.stringify(made), { mode: 0o600 });
  return { ...made, subject };
}

/** The reminders by endpoint, kept in one JSON file written whole. */
class ReminderStore {
  private readonly file: string;
  readonly byEndpoint = new Map<string, StoredReminder>();
  constructor(dataDir: string) {
    this.file = join(remindersDir(dataDir), 'schedules.json');
  }
  /** Reads the kept reminders; those whose address is no longer accepted are left out, and their origins answered. */
  async load(policy: PushAddressPolicy): Promise<string[]> {
    let kept: StoredReminder[];
    try {
      kept = JSON.parse(await readFile(this.file, 'utf8')) as StoredReminder[];
    } catch {
      return []; // No file yet.
    }
    const dropped: string[] = [];
    for (const r of Array.isArray(kept) ? kept : []) {
      try {
        checkPushAddress(String(r?.subscription?.endpoint), policy);
        this.byEndpoint.set(r.subscription.endpoint, r);
      } catch {
        dropped.push(originOf(String(r?.subscription?.endpoint)));
      }
    }
    return dropped;
  }
  async save(): Promise<void> {
    await mkdir(join(this.file, '..'), { recursive: true });
    const tmp = this.file + '.tmp';
    await writeFile(tmp, JSON.stringify([...this.byEndpoint.values()]));
    await rename(tmp, this.file);
  }
}

export interface SendOptions {
  timeoutMs: number;
  resolveHost?: ResolveHost;
}

/** The promise, or a rejection once the signal aborts, whichever comes first. */
function untilAborted<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const abort = () => reject(signal.reason as Error);
    if (signal.aborted) return abort();
    signal.addEventListener('abort', abort, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener('abort', abort));
  });
}

/** Posts and answers the status; redirects are not followed (a 3xx is the answer). */
function post(target: PushTarget, options: RequestOptions, body: Buffer | null): Promise<number> {
  return new Promise((resolve, reject) => {
    const send = target.test ? httpRequest : httpsRequest;
    const req = send(options, (res) => {
      res.on('error', reject);
      res.on('end', () => resolve(res.statusCode ?? 0));
      res.on('close', () => {
        if (!res.complete) reject(new Error('the answer was cut off'));
      });
      res.resume();
    });
    req.on('error', reject);
    req.end(body ?? undefined);
  });
}

/**
 * Sends one reminder as a standard Web Push message (encrypted payload, VAPID
 * headers) within the time limit. The host is resolved here and every
 * address checked, then the connection goes to the checked address, so the
 * name cannot resolve elsewhere between the check and the connection.
 */
export async function sendReminder(
  reminder: StoredReminder,
  keys: VapidKeys,
  target: PushTarget,
  opts: SendOptions,
): Promise<number> {
  const webpush = await loadWebPush();
  const details = webpush.generateRequestDetails(reminder.subscription, JSON.stringify(REMINDER_MESSAGE), {
    vapidDetails: keys,
    TTL: 12 * 3600,
  });
  const signal = AbortSignal.timeout(opts.timeoutMs);
  try {
    const checked = target.test
      ? undefined
      : await untilAborted(resolvePushHost(target.host, opts.resolveHost), signal);
    return await post(
      target,
      {
        hostname: target.host,
        port: target.url.port || undefined,
        path: target.url.pathname + target.url.search,
        method: details.method,
        headers: details.headers,
        signal,
        ...(checked && { lookup: pinnedLookup(checked), servername: target.host }),
      },
      details.body,
    );
  } catch (e) {
    if (signal.aborted) throw new Error(`did not answer within ${opts.timeoutMs} ms`);
    throw e;
  }
}

/** Runs the work over the items, at most `limit` at a time. */
async function eachAtMost<T>(items: T[], limit: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < items.length) await work(items[next++]);
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
}

export interface SchedulerOptions extends SendOptions {
  policy: PushAddressPolicy;
  concurrency: number;
}

export class ReminderScheduler {
  constructor(
    private readonly store: ReminderStore,
    /** Asked only when a reminder is due: no key is read or made for a server that sends none. */
    private readonly keys: () => Promise<VapidKeys>,
    private readonly now: () => number,
    private readonly log: (line: string) => void,
    private readonly opts: SchedulerOptions,
  ) {}

  /**
   * Sends every reminder whose moment has come, once, and moves it to the
   * next day's. Sends run side by side, each within its limit, so one push
   * service that never answers holds up no other reminder.
   */
  async sendDue(): Promise<number> {
    const now = this.now();
    const due = [...this.store.byEndpoint.values()].filter((r) => r.next <= now);
    // A server that was down meanwhile sends one, not one for each missed day.
    for (const r of due) r.next = scheduledTime(r.hour, r.minute, now + 60_000, r.timeZone);
    let sent = 0;
    await eachAtMost(due, this.opts.concurrency, async (r) => {
      if (await this.sendOne(r)) sent++;
    });
    await this.store.save();
    return sent;
  }

  /** Whether the push service took the reminder; every failure is logged by the endpoint's origin only. */
  private async sendOne(r: StoredReminder): Promise<boolean> {
    const { endpoint } = r.subscription;
    const where = originOf(endpoint);
    let target: PushTarget;
    try {
      target = checkPushAddress(endpoint, this.opts.policy);
    } catch (e) {
      this.store.byEndpoint.delete(endpoint);
      this.log(`Reminder to ${where} dropped: ${(e as Error).message}`);
      return false;
    }
    try {
      const status = await sendReminder(r, await this.keys(), target, this.opts);
      if (status >= 200 && status < 300) return true;
      // The push service forgot the subscription: so does this one.
      if (status === 404 || status === 410) this.store.byEndpoint.delete(endpoint);
      else if (status >= 300 && status < 400)
        this.log(`Reminder to ${where} answered a redirect (${status}), not followed`);
      else this.log(`Reminder to ${where} answered ${status}`);
    } catch (e) {
      this.log(`Reminder to ${where} not sent: ${(e as Error).message}`);
    }
    return false;
  }
}

const scheduleSchema = {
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
        endpoint: { type: 'string', maxLength: 2000 },
        expirationTime: { type: ['number', 'null'] },
        keys: {
          type: 'object',
          required: ['p256dh', 'auth'],
          properties: {
            p256dh: { type: 'string', pattern: '^[A-Za-z0-9_-]+$', maxLength: 200 },
            auth: { type: 'string', pattern: '^[A-Za-z0-9_-]+$', maxLength: 100 },
          },
        },
      },
    },
    hour: { type: 'integer', minimum: 0, maximum: 23 },
    minute: { type: 'integer', minimum: 0, maximum: 59 },
    timeZone: { type: 'string', maxLength: 100 },
  },
} as const;

const cancelSchema = {
  title: 'The cancel',
  description: 'the endpoint of the subscription',
  type: 'object',
  required: ['endpoint'],
  additionalProperties: false,
  properties: { endpoint: { type: 'string', maxLength: 2000 } },
} as const;

function knownZone(timeZone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone });
    return true;
  } catch {
    return false;
  }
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
  const store = new ReminderStore(opts.dataDir);
  const dropped = await store.load(policy);
  if (dropped.length > 0) {
    app.log.warn(
      `Dropped ${dropped.length} kept reminders to push addresses no longer accepted (${[...new Set(dropped)].join(', ')})`,
    );
    await store.save();
  }
  const scheduler = new ReminderScheduler(store, keys, now, (line) => app.log.warn(line), {
    policy,
    timeoutMs: opts.sendTimeoutMs ?? DEFAULT_SEND_TIMEOUT_MS,
    concurrency: opts.sendConcurrency ?? DEFAULT_SEND_CONCURRENCY,
    resolveHost: opts.resolveHost,
  });
  opts.scheduler?.(scheduler);
  checkRequestsWithSchemas(app);
  app.setErrorHandler(answerSchemaErrors);

  app.get('/key', async () => ({ publicKey: (await keys()).publicKey }));

  app.post<{ Body: Omit<StoredReminder, 'next'> }>(
    '/schedule',
    { schema: { body: scheduleSchema } },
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
      store.byEndpoint.set(endpoint, {
        subscription: { endpoint, keys: { p256dh: k.p256dh, auth: k.auth } },
        hour,
        minute,
        timeZone,
        next: scheduledTime(hour, minute, now(), timeZone),
      });
      await store.save();
      return { next: new Date(store.byEndpoint.get(endpoint)!.next).toISOString() };
    },
  );

  app.post<{ Body: { endpoint: string } }>('/cancel', { schema: { body: cancelSchema } }, async (req) => {
    const had = store.byEndpoint.delete(req.body.endpoint);
    if (had) await store.save();
    return { cancelled: had };
  });

  const tickMs = opts.tickMs ?? 30_000;
  if (tickMs > 0) {
    let running = false;
    const timer = setInterval(() => {
      if (running) return;
      running = true;
      scheduler
        .sendDue()
        .catch((e: unknown) => app.log.error(e))
        .finally(() => (running = false));
    }, tickMs);
    timer.unref();
    app.addHook('onClose', async () => clearInterval(timer));
  }
};
