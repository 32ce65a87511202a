/*
 * Runs the reminders plugin on a bare Fastify instance against a small HTTP server on loopback
 * that plays the push service, and checks what arrives there, what is logged and what stays in the
 * store. Time is a variable: the plugin's own timer is off, so a reminder goes out when a test
 * moves `clock` and calls `sendDue` on the scheduler it was handed. The push server lives for the
 * whole run, while its records, its way of answering, the data directory and the app are made anew
 * for each test. A test that needs other options closes the app and starts another over the same
 * directory.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { createDecipheriv, createECDH, createHmac, randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ResolveHost } from '../pushAddress';
import {
  REMINDER_MESSAGE,
  remindersPlugin,
  type ReminderScheduler,
  type RemindersOptions,
  type StoredReminder,
} from '.';
import { ReminderStore } from './store';

/** A send's limit in these tests: short, yet long enough for a loaded machine to answer the others within it. */
const SEND_LIMIT_MS = 1500;

/**
 * One request as it reached the push service, its body still encrypted, so that a test can open it
 * with the browser's keys.
 */
interface Pushed {
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** A push service on loopback: records what arrives, answers what the test says. */
let push: Server;
/**
 * Known only once the server listens, because the system picks the port. `start` hands it to the
 * plugin as the test origin.
 */
let pushBase: string;
let pushed: Pushed[];
/**
 * Read at the moment of answering, so a test may change it between two sends.
 */
let pushStatus = 201;
/** How the push service answers a path; by default `pushStatus` at once. */
let answer: (path: string, res: ServerResponse) => void;
/** What happened at the push service, in order: "arrived PATH", "answered PATH", "closed PATH". */
let events: string[];
/** Connections made to the push service, requests or not. */
let connections: number;

beforeAll(async () => {
  push = createServer((req, res) => {
    const chunks: Buffer[] = [];
    const path = req.url ?? '';
    req.on('data', (c: Buffer) => chunks.push(c));
    // Recorded once the whole body is in, so `pushed` holds no half message.
    req.on('end', () => {
      pushed.push({ path, headers: req.headers, body: Buffer.concat(chunks) });
      events.push(`arrived ${path}`);
      res.on('finish', () => events.push(`answered ${path}`));
      // `close` also follows an answer that was finished, so the check leaves just the connections
      // that ended without one.
      res.on('close', () => {
        if (!res.writableFinished) events.push(`closed ${path}`);
      });
      // A test's `answer` may leave `res` open, which is how a silent push service is played.
      answer(path, res);
    });
  });
  push.on('connection', () => connections++);
  // Port 0 asks the system for a free port, so runs side by side do not collide.
  await new Promise<void>((r) => push.listen(0, '127.0.0.1', r));
  pushBase = `http://127.0.0.1:${(push.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // `close` waits for open connections, so those kept alive or never answered are cut first.
  push.closeAllConnections();
  await new Promise((r) => push.close(r));
});

const b64url = (b: Buffer) => b.toString('base64url');

/** A browser's side of a subscription: its key pair and auth secret. */
function browserKeys() {
  // P-256 is the curve Web Push prescribes. The ECDH object is handed back as well, because
  // `decrypt` needs its private half.
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = randomBytes(16);
  return { ecdh, auth, keys: { p256dh: b64url(ecdh.getPublicKey()), auth: b64url(auth) } };
}

/**
 * HKDF is put together from this: extracting is one HMAC, and expanding to at most 32 bytes is one
 * HMAC over the info followed by the byte 1.
 */
const hmac = (key: Buffer, ...data: Buffer[]) => createHmac('sha256', key).update(Buffer.concat(data)).digest();

/** Opens an aes128gcm Web Push body as the browser would. */
function decrypt(body: Buffer, b: ReturnType<typeof browserKeys>): string {
  // The body starts with a 16-byte salt, a 4-byte record size, one byte for the length of the key
  // id, and the key id, which is the sender's public key. With an uncompressed P-256 key of 65
  // bytes the ciphertext begins at 16 + 4 + 1 + 65 = 86.
  const salt = body.subarray(0, 16);
  const idLen = body[20];
  const serverKey = body.subarray(21, 21 + idLen);
  const cipher = body.subarray(21 + idLen);
  const shared = b.ecdh.computeSecret(serverKey);
  // The order counts: the browser's public key first, then the sender's. Swapped, they would give
  // another key and the decryption would fail.
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), b.ecdh.getPublicKey(), serverKey, Buffer.from([1])]);
  // Two rounds of HKDF: this one mixes the shared secret with the auth secret, the next mixes its
  // result with the salt of the message.
  const ikm = hmac(hmac(b.auth, shared), keyInfo);
  const prk = hmac(salt, ikm);
  const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0'), Buffer.from([1])).subarray(0, 16);
  // Used as it stands because the first record has sequence number 0, so this helper reads bodies
  // of a single record. The 32 bytes of each HMAC are cut to what AES-128-GCM takes, 16 for the
  // key and 12 for the nonce.
  const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0'), Buffer.from([1])).subarray(0, 12);
  const d = createDecipheriv('aes-128-gcm', cek, nonce);
  // The last 16 bytes are the GCM tag. `final` throws when it does not match, so a wrong key fails
  // the test instead of yielding garbage.
  d.setAuthTag(cipher.subarray(cipher.length - 16));
  const plain = Buffer.concat([d.update(cipher.subarray(0, cipher.length - 16)), d.final()]);
  // The last record ends with the delimiter 2, then padding zeros.
  return plain.subarray(0, plain.lastIndexOf(2)).toString('utf8');
}

describe('reminders service', () => {
  let dataDir: string;
  let app: FastifyInstance;
  // In milliseconds since 1970. The plugin gets a function that reads it, so a change counts from
  // the next call on.
  let clock: number;
  // Set while the plugin registers. Each `start` replaces it, so it belongs to the newest app.
  let reminders: ReminderScheduler;

  /** The lines the service logged. */
  let logs: string[];

  /** The service over the test's push service, which the test origin admits; `options` change that. */
  async function start(
    env: Record<string, string> = {},
    options: Partial<RemindersOptions> = {},
  ): Promise<FastifyInstance> {
    // The logger writes each line as JSON; the message alone is kept, so that tests can compare
    // plain strings.
    const stream = { write: (line: string) => logs.push((JSON.parse(line) as { msg: string }).msg) };
    const a = Fastify({ logger: { level: 'warn', stream } });
    const scheduler = (s: ReminderScheduler) => (reminders = s);
    // `options` is spread last, and a key set to undefined there counts too: `testPushOrigin:
    // undefined` takes the test origin away. With `tickMs` at 0 the plugin sets no timer.
    await a.register(remindersPlugin, {
      prefix: '/reminders',
      dataDir,
      env,
      now: () => clock,
      tickMs: 0,
      scheduler,
      testPushOrigin: pushBase,
      ...options,
    });
    await a.ready();
    return a;
  }

  beforeEach(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'reminders-'));
    pushed = [];
    pushStatus = 201;
    answer = (_path, res) => res.writeHead(pushStatus).end();
    events = [];
    connections = 0;
    logs = [];
    app = await start();
  });
  afterEach(async () => {
    // `app` may be one the test started itself; a test that does so has to close the earlier one
    // first.
    await app.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  /** What the store keeps, read through a connection of its own. */
  function keptEndpoints(): string[] {
    const store = new ReminderStore(dataDir);
    try {
      return store.all().map((r) => r.subscription.endpoint);
    } finally {
      store.close();
    }
  }

  // Makes fresh browser keys for each subscription and hands them back, so that the push can be
  // decrypted later, along with the first send time the service answered.
  async function schedule(path: string, hour: number, minute: number, timeZone: string) {
    const b = browserKeys();
    const res = await app.inject({
      method: 'POST',
      url: '/reminders/schedule',
      payload: { subscription: { endpoint: `${pushBase}${path}`, keys: b.keys }, hour, minute, timeZone },
    });
    expect(res.statusCode, res.body).toBe(200);
    return { b, next: res.json<{ next: string }>().next };
  }

  it('sends each day at the local time of its zone, once, encrypted and signed with the VAPID key', async () => {
    clock = Date.parse('2024-03-07T12:30:00Z'); // 15:30 in Istanbul, 07:30 in New York
    const ist = await schedule('/ist', 11, 20, 'Europe/Istanbul');
    const ny = await schedule('/ny', 22, 45, 'America/New_York');
    // In Istanbul 11:20 has passed at 15:30, so it is the next day's, and at UTC+3 that is 08:20Z.
    // In New York 22:45 is still to come at 07:30, and at UTC-5 that is 03:45Z on the 8th.
    expect([ist.next, ny.next]).toEqual(['2024-03-08T08:20:00.000Z', '2024-03-08T03:45:00.000Z']);
    const { publicKey } = (await app.inject({ url: '/reminders/key' })).json<{ publicKey: string }>();

    // Moves the clock and gives the number of pushes that were accepted.
    const at = async (iso: string) => {
      clock = Date.parse(iso);
      return reminders.sendDue();
    };
    // One second early nothing goes. Twenty seconds late the push still goes, and forty seconds
    // after that it must not go again, as the reminder has moved on to the next day.
    expect(await at('2024-03-08T03:44:59Z')).toBe(0);
    expect(await at('2024-03-08T03:45:20Z')).toBe(1);
    expect(await at('2024-03-08T03:46:00Z')).toBe(0);
    expect(await at('2024-03-08T08:19:00Z')).toBe(0);
    expect(await at('2024-03-08T08:20:10Z')).toBe(1);
    expect(pushed.map((p) => p.path)).toEqual(['/ny', '/ist']);
    // The next day, at the same local times.
    expect(await at('2024-03-09T03:45:00Z')).toBe(1);
    expect(await at('2024-03-09T08:20:00Z')).toBe(1);
    expect(pushed.map((p) => p.path)).toEqual(['/ny', '/ist', '/ny', '/ist']);

    const first = pushed[0];
    expect(first.headers['content-encoding']).toBe('aes128gcm');
    expect(Number(first.headers.ttl)).toBeGreaterThan(0);
    // `t` is the signed token, `k` the public key, which has to be the one `/key` gives to
    // browsers: a subscription is tied to the key it was made with.
    const auth = /^vapid t=([\w-]+\.[\w-]+\.[\w-]+), k=([\w-]+)$/.exec(first.headers.authorization ?? '');
    expect(auth).not.toBeNull();
    expect(auth![2]).toBe(publicKey);
    // The middle part of the token holds the claims. VAPID wants `aud` to be the push service's
    // origin, without the path.
    const claims = JSON.parse(Buffer.from(auth![1].split('.')[1], 'base64url').toString()) as Record<string, unknown>;
    expect(claims.aud).toBe(pushBase);
    expect(claims.sub).toMatch(/^mailto:/);
    // New York's was due first, so the first push opens with its keys and the second with
    // Istanbul's.
    expect(JSON.parse(decrypt(first.body, ny.b))).toEqual(REMINDER_MESSAGE);
    expect(JSON.parse(decrypt(pushed[1].body, ist.b))).toEqual(REMINDER_MESSAGE);
  });

  it('a newer schedule of the same subscription replaces the old one; a cancel takes it away', async () => {
    clock = Date.parse('2024-03-07T06:00:00Z');
    const b = browserKeys();
    const endpoint = `${pushBase}/one`;
    // It is 09:00 in Istanbul, so both times are still ahead today; a first schedule that lived on
    // would fall due at 07:10Z.
    for (const [hour, minute] of [
      [10, 10],
      [22, 45],
    ])
      await app.inject({
        method: 'POST',
        url: '/reminders/schedule',
        payload: { subscription: { endpoint, keys: b.keys }, hour, minute, timeZone: 'Europe/Istanbul' },
      });
    clock = Date.parse('2024-03-07T07:11:00Z');
    expect(await reminders.sendDue()).toBe(0);
    const cancel = await app.inject({ method: 'POST', url: '/reminders/cancel', payload: { endpoint } });
    expect(cancel.json()).toEqual({ cancelled: true });
    // 22:46 in Istanbul, a minute past the newer time, which the cancel has taken away.
    clock = Date.parse('2024-03-07T19:46:00Z');
    expect(await reminders.sendDue()).toBe(0);
    expect(pushed).toEqual([]);
  });

  it('keeps the schedules and its made keys across a restart; keys from the environment win', async () => {
    clock = Date.parse('2024-03-07T06:00:00Z');
    await schedule('/kept', 9, 30, 'Europe/Istanbul');
    // This request is what makes the keys, since scheduling does not ask for them, so it has to
    // come before the restart.
    const made = (await app.inject({ url: '/reminders/key' })).json<{ publicKey: string }>().publicKey;
    await app.close();
    app = await start();
    expect((await app.inject({ url: '/reminders/key' })).json()).toEqual({ publicKey: made });
    // The reminder was first due on the 7th at 06:30Z and is now a full day late. The missed day
    // is not made up: one push goes, not two.
    clock = Date.parse('2024-03-08T06:30:00Z');
    expect(await reminders.sendDue()).toBe(1);
    await app.close();
    // Nothing is sent after this, so the two values are just handed out and need not be real keys.
    app = await start({ VAPID_PUBLIC_KEY: 'BPub', VAPID_PRIVATE_KEY: 'priv' });
    expect((await app.inject({ url: '/reminders/key' })).json()).toEqual({ publicKey: 'BPub' });
  });

  it.each([404, 410])('forgets a subscription the push service answers %i for', async (status) => {
    clock = Date.parse('2024-03-07T06:00:00Z');
    await schedule('/gone', 10, 10, 'Europe/Istanbul');
    pushStatus = status;
    clock = Date.parse('2024-03-07T07:10:00Z');
    expect(await reminders.sendDue()).toBe(0);
    // Accepting again, so a subscription that was still kept would be sent to the next day and
    // counted.
    pushStatus = 201;
    clock = Date.parse('2024-03-08T07:10:00Z');
    expect(await reminders.sendDue()).toBe(0);
    expect(pushed).toHaveLength(1);
  });

  it.each([
    ['an hour out of range', { hour: 24 }],
    ['a minute that is no whole number', { minute: 1.5 }],
    ['an unknown time zone', { timeZone: 'Mars/Olympus' }],
    ['a subscription without keys', { subscription: { endpoint: 'https://push.example/x' } }],
  ])('refuses %s', async (_c, change) => {
    const payload = {
      subscription: { endpoint: 'https://push.example/x', keys: browserKeys().keys },
      hour: 11,
      minute: 20,
      timeZone: 'Europe/Istanbul',
      ...change,
    };
    const res = await app.inject({ method: 'POST', url: '/reminders/schedule', payload });
    expect(res.statusCode).toBe(400);
    expect(res.json<{ error: string }>().error).toBeTruthy();
  });
  describe('push addresses', () => {
    // Unlike `schedule`, hands the answer back unchecked, because many of these posts are meant to
    // be refused.
    const post = (endpoint: string) =>
      app.inject({
        method: 'POST',
        url: '/reminders/schedule',
        payload: { subscription: { endpoint, keys: browserKeys().keys }, hour: 11, minute: 20, timeZone: 'UTC' },
      });

    it.each([
      'http://169.254.169.254/latest/meta-data/',
      'http://10.0.0.1/',
      'http://[::1]:22/',
      'http://0.0.0.0:22/',
      'http://2130706433/',
      'http://0x7f.1/',
      'http://user:pw@127.0.0.1:1/',
      'http://127.0.0.1:8080/reminders/schedule',
      'http://localhost:8080/reminders/cancel',
      'https://10.0.0.1/',
      'https://0x7f.1/',
      'https://evilfcm.googleapis.com/fcm/send/x',
      'https://fcm.googleapis.com.evil.example/fcm/send/x',
      'ftp://fcm.googleapis.com/fcm/send/x',
      'user:pw@test-origin',
    ])('refuses %s with the reason, and keeps nothing', async (endpoint) => {
      // The port is not known when the table is built, so the last row holds a mark that is filled
      // in here: the admitted test origin with a login put in front, which is refused all the
      // same. The other rows pass unchanged.
      const sent = endpoint.replace('user:pw@test-origin', pushBase.replace('//', '//user:pw@') + '/x');
      const res = await post(sent);
      expect(res.statusCode).toBe(400);
      expect(res.json<{ error: string }>().error).toMatch(/^The push address /);
      expect(keptEndpoints()).toEqual([]);
    });

    it.each([
      'https://fcm.googleapis.com/fcm/send/dGVzdA:APA91bHPRgkF3JUikC4E',
      'https://updates.push.services.mozilla.com/wpush/v2/gAAAAABmZ2x',
      'https://wns2-par02p.notify.windows.com/w/?token=BQYAAAB%2bXqY',
      'https://web.push.apple.com/QGuQyavXutnMH5GcBHnFjG',
    ])('takes %s', async (endpoint) => {
      // The reminder is stored and `sendDue` is not called, so the test contacts none of these
      // services.
      const res = await post(endpoint);
      expect(res.statusCode, res.body).toBe(200);
    });

    it('takes a loopback address only from the test origin, and only while it is set', async () => {
      expect((await post(`${pushBase}/x`)).statusCode).toBe(200);
      await app.close();
      app = await start({}, { testPushOrigin: undefined });
      const res = await post(`${pushBase}/y`);
      expect(res.statusCode).toBe(400);
      expect(res.json<{ error: string }>().error).toBe('The push address must be an https address, not http');
    });

    it('resolves the host at send time and sends nothing to one resolving inward', async () => {
      const port = pushBase.split(':')[2];
      // The push service's name, resolving to this machine: the connection would reach the test's listener.
      const resolveHost: ResolveHost = async () => [
        { address: '142.250.185.106', family: 4 },
        { address: '127.0.0.1', family: 4 },
      ];
      await app.close();
      app = await start({}, { resolveHost });
      clock = Date.parse('2024-03-07T06:00:00Z');
      // Taken when posted, because the name is on the list and is not resolved until the send.
      expect((await post(`https://fcm.googleapis.com:${port}/fcm/send/secret-token`)).statusCode).toBe(200);
      clock = Date.parse('2024-03-07T11:20:00Z');
      // One of the two addresses is public, yet a single inward one is enough to refuse the send.
      expect(await reminders.sendDue()).toBe(0);
      expect(connections).toBe(0);
      expect(logs).toContain(
        `Reminder to https://fcm.googleapis.com:${port} not sent: The push host fcm.googleapis.com resolves to 127.0.0.1, which is not public`,
      );
      // The path of a push address belongs to one subscription, so the log stops at the origin.
      expect(logs.join('\n')).not.toContain('secret-token');
    });

    it('drops kept reminders whose address is no longer accepted when the store opens', async () => {
      const kept = (endpoint: string): StoredReminder => ({
        subscription: { endpoint, keys: browserKeys().keys },
        hour: 11,
        minute: 20,
        timeZone: 'UTC',
        next: Date.parse('2024-03-07T11:20:00Z'),
      });
      await app.close();
      await mkdir(join(dataDir, 'reminders'), { recursive: true });
      const file = join(dataDir, 'reminders', 'schedules.json');
      const refused = kept('http://169.254.169.254/latest/meta-data/secret');
      // Has to be there before the new app opens its store, as that is when the file is moved
      // over.
      await writeFile(file, JSON.stringify([refused, kept(`${pushBase}/ok`)]));
      const said = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      app = await start();
      clock = Date.parse('2024-03-07T11:20:00Z');
      // This is the new app's first use of the store, so the file is moved within this call and
      // the reminder that came over goes out in it too.
      expect(await reminders.sendDue()).toBe(1);
      expect(said).toHaveBeenCalledWith(
        'Reminders: 1 of the 2 entries of schedules.json moved into the store; what did not come over is kept in schedules.unreadable.json',
      );
      said.mockRestore();
      expect(pushed.map((p) => p.path)).toEqual(['/ok']);
      expect(keptEndpoints()).toEqual([`${pushBase}/ok`]);
      expect(logs).toContain('Dropped 1 kept reminders to push addresses no longer accepted (http://169.254.169.254)');
      // Set aside, not deleted.
      const aside = JSON.parse(await readFile(join(dataDir, 'reminders', 'schedules.unreadable.json'), 'utf8')) as {
        refused: StoredReminder[];
      };
      // The entry is set aside whole, with its path and keys, though the log names only its
      // origin.
      expect(aside.refused).toEqual([refused]);

      // A kept reminder of the store itself, once its origin is no longer accepted.
      await app.close();
      logs = [];
      app = await start({}, { testPushOrigin: undefined });
      // Cancelling an address that is not kept serves to open the store, which is when kept
      // reminders are checked against the accepted addresses.
      expect(
        (await app.inject({ method: 'POST', url: '/reminders/cancel', payload: { endpoint: 'x' } })).json(),
      ).toEqual({ cancelled: false });
      expect(keptEndpoints()).toEqual([]);
      expect(logs).toContain(`Dropped 1 kept reminders to push addresses no longer accepted (${pushBase})`);
    });
  });

  describe('sending', () => {
    it('one push service that never answers holds up no other reminder', async () => {
      await app.close();
      app = await start({}, { sendTimeoutMs: SEND_LIMIT_MS });
      // The response to /silent stays open until the service itself gives up.
      answer = (path, res) => {
        if (path !== '/silent') res.writeHead(201).end();
      };
      clock = Date.parse('2024-03-07T06:00:00Z');
      // The silent one first: sent one after another, it would hold the other two back.
      for (const path of ['/silent', '/a', '/b']) await schedule(path, 11, 20, 'UTC');
      clock = Date.parse('2024-03-07T11:20:00Z');
      // Comes back once the silent send has met its limit too, and counts the two that were
      // accepted.
      expect(await reminders.sendDue()).toBe(2);
      // Both others were answered before the silent one was given up (its close reaches the push service a moment later).
      await vi.waitFor(() => expect(events).toContain('closed /silent'));
      const givenUp = events.indexOf('closed /silent');
      expect(events.indexOf('answered /a')).toBeLessThan(givenUp);
      expect(events.indexOf('answered /b')).toBeLessThan(givenUp);
      expect(events).not.toContain('answered /silent');
      expect(logs).toContain(`Reminder to ${pushBase} not sent: did not answer within ${SEND_LIMIT_MS} ms`);
      // A silent push service is a failure of that day's send, not a forgotten subscription.
      answer = (_path, res) => res.writeHead(201).end();
      clock = Date.parse('2024-03-08T11:20:00Z');
      expect(await reminders.sendDue()).toBe(3);
    });

    it('runs at most 8 sends at once', async () => {
      await app.close();
      app = await start({}, { sendTimeoutMs: SEND_LIMIT_MS });
      let open = 0;
      let most = 0;
      // Leaves every request open, so each send holds its place until its limit. `++open` counts
      // the new request before the peak is taken.
      answer = (_path, res) => {
        most = Math.max(most, ++open);
        res.on('close', () => open--);
      };
      clock = Date.parse('2024-03-07T06:00:00Z');
      // Three more than the default of 8, so the last ones have to wait until earlier sends run
      // out of time.
      for (let i = 0; i < 11; i++) await schedule(`/r${i}`, 11, 20, 'UTC');
      clock = Date.parse('2024-03-07T11:20:00Z');
      expect(await reminders.sendDue()).toBe(0);
      expect(most).toBe(8);
      // Those that had to wait were sent in the same call, not dropped.
      expect(pushed).toHaveLength(11);
    });

    it('does not follow a redirect', async () => {
      // A 307 keeps method and body, so a client that followed it would post the message again to
      // /elsewhere, where it would be accepted and show in `pushed`.
      answer = (path, res) => {
        if (path === '/moved') res.writeHead(307, { location: `${pushBase}/elsewhere` }).end();
        else res.writeHead(201).end();
      };
      clock = Date.parse('2024-03-07T06:00:00Z');
      await schedule('/moved', 11, 20, 'UTC');
      clock = Date.parse('2024-03-07T11:20:00Z');
      expect(await reminders.sendDue()).toBe(0);
      expect(pushed.map((p) => p.path)).toEqual(['/moved']);
      expect(logs).toContain(`Reminder to ${pushBase} answered a redirect (307), not followed`);
    });
  });
});
