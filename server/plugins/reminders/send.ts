/**
 * One reminder sent as a standard Web Push message (encrypted payload, VAPID
 * headers), and the VAPID keys it is signed with.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { request as httpRequest, type RequestOptions } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { join } from 'node:path';
import { loadWebPush } from '../../lazyModules';
import { pinnedLookup, resolvePushHost, type PushTarget, type ResolveHost } from '../pushAddress';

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

export const REMINDER_MESSAGE = { title: 'Morvane', body: 'Your daily picture is waiting. Paint something new today!' };

export const remindersDir = (dataDir: string) => join(dataDir, 'reminders');

/** An endpoint is a capability (its path is the subscription's secret): logs name its origin only. */
export function originOf(endpoint: string): string {
  try {
    return new URL(endpoint).origin;
  } catch {
    return 'an unreadable address';
  }
}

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
 * Sends one reminder within the time limit. The host is resolved here and
 * every address checked, then the connection goes to the checked address, so
 * the name cannot resolve elsewhere between the check and the connection.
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
