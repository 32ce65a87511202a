/**
 * The daily reminder of the web app: a browser cannot set a notification for
 * later, so the app hands its schedule (local time, time zone, push
 * subscription) here, and this service sends a Web Push message every day at
 * that local time. The VAPID keys come from the environment, or are made on
 * the first start and kept under DATA_DIR/reminders.
 */
import type { FastifyPluginAsync } from 'fastify';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import webpush from 'web-push';
import { scheduledTime } from '../../src/lib/localTime';
import { fail } from '../errors';
import { answerSchemaErrors, checkRequestsWithSchemas } from '../requestSchemas';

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
  const made = webpush.generateVAPIDKeys();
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
  async load(): Promise<void> {
    try {
      for (const r of JSON.parse(await readFile(this.file, 'utf8')) as StoredReminder[])
        this.byEndpoint.set(r.subscription.endpoint, r);
    } catch {
      // No file yet.
    }
  }
  async save(): Promise<void> {
    await mkdir(join(this.file, '..'), { recursive: true });
    const tmp = this.file + '.tmp';
    await writeFile(tmp, JSON.stringify([...this.byEndpoint.values()]));
    await rename(tmp, this.file);
  }
}

/** Sends one reminder as a standard Web Push message (encrypted payload, VAPID headers). */
export async function sendReminder(reminder: StoredReminder, keys: VapidKeys): Promise<number> {
  const details = webpush.generateRequestDetails(reminder.subscription, JSON.stringify(REMINDER_MESSAGE), {
    vapidDetails: keys,
    TTL: 12 * 3600,
  });
  // fetch, not the package's own https-only sender, so a push service on plain http (a test's) is reached too.
  const res = await fetch(details.endpoint, {
    method: details.method,
    headers: details.headers as Record<string, string>,
    body: details.body as Buffer<ArrayBuffer> | null,
  });
  await res.arrayBuffer();
  return res.status;
}

export class ReminderScheduler {
  constructor(
    private readonly store: ReminderStore,
    private readonly keys: VapidKeys,
    private readonly now: () => number,
    private readonly log: (line: string) => void,
  ) {}

  /** Sends every reminder whose moment has come, once, and moves it to the next day's. */
  async sendDue(): Promise<number> {
    const now = this.now();
    let sent = 0;
    for (const r of [...this.store.byEndpoint.values()]) {
      if (r.next > now) continue;
      // A server that was down meanwhile sends one, not one for each missed day.
      r.next = scheduledTime(r.hour, r.minute, now + 60_000, r.timeZone);
      try {
        const status = await sendReminder(r, this.keys);
        // The push service forgot the subscription: so does this one.
        if (status === 404 || status === 410) this.store.byEndpoint.delete(r.subscription.endpoint);
        else if (status < 300) sent++;
        else this.log(`Reminder to ${r.subscription.endpoint} answered ${status}`);
      } catch (e) {
        this.log(`Reminder to ${r.subscription.endpoint} not sent: ${(e as Error).message}`);
      }
    }
    await this.store.save();
    return sent;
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
        endpoint: { type: 'string', pattern: '^https?://', maxLength: 2000 },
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
  const keys = await vapidKeys(opts.dataDir, opts.env);
  const store = new ReminderStore(opts.dataDir);
  await store.load();
  const scheduler = new ReminderScheduler(store, keys, now, (line) => app.log.warn(line));
  opts.scheduler?.(scheduler);
  checkRequestsWithSchemas(app);
  app.setErrorHandler(answerSchemaErrors);

  app.get('/key', async () => ({ publicKey: keys.publicKey }));

  app.post<{ Body: Omit<StoredReminder, 'next'> }>(
    '/schedule',
    { schema: { body: scheduleSchema } },
    async (req, reply) => {
      const { subscription, hour, minute, timeZone } = req.body;
      if (!knownZone(timeZone)) return fail(reply, 400, `Unknown time zone "${timeZone}"`);
      const { endpoint, keys: k } = subscription;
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
