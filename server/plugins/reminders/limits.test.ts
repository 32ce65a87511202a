/*
 * Drives the reminders service through the whole app with injected requests and checks its bounds:
 * reminders for one caller, reminders in all, body size, and requests a minute. The limits go in
 * as environment variables, so the path from variable to answer is covered too. The hooks give
 * every test a data directory of its own and close whatever app it started; a test has to await
 * `start` before it posts or cancels. What was really kept is read from the store on disk, not
 * taken from the answers.
 */
import type { FastifyInstance } from 'fastify';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../../app';
import { callerAddress, remindersOptionsFromEnv } from '.';
import { ReminderStore } from './store';

let dataDir: string;
/**
 * Stays undefined in the tests that call plain functions, hence the `?.` in the cleanup and the
 * `!` in the request helpers.
 */
let app: FastifyInstance | undefined;

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'reminders-limits-'));
});

afterEach(async () => {
  // Closed before the directory is removed: the plugin's close hook waits for running sends and
  // then closes the store that lives there.
  await app?.close();
  app = undefined;
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * A limit missing from `env` comes out of `remindersOptionsFromEnv` as undefined, for which the
 * plugin takes its default.
 */
const start = async (env: Record<string, string> = {}) => (app = await buildApp({ dataDir, env }));

/**
 * The same keys serve every subscription: reminders are told apart by their endpoint, and no test
 * here looks at a push.
 */
const KEYS = {
  p256dh: 'BEl62iUYgUivxIkv69yViEuiBIa-Ib9-SkvMeAtA3LFgDzkrxZJjSgSnfckjBJuBkr3qBUYIHBQFLXYp5Nksh8U',
  auth: 'tBHItJI5svbpez7KI4CCXg',
};
/**
 * The host is one the default list admits, as no test origin is set here. The name is the last
 * path segment, which `kept` reads back.
 */
const endpoint = (name: string) => `https://fcm.googleapis.com/fcm/send/${name}`;

/**
 * `from` lets one test play several callers. `extra` is spread last, so it replaces a field such
 * as `hour` or adds a new one such as `padding`.
 */
function schedule(name: string, from = '127.0.0.1', extra: Record<string, unknown> = {}) {
  return app!.inject({
    method: 'POST',
    url: '/reminders/schedule',
    remoteAddress: from,
    payload: {
      subscription: { endpoint: endpoint(name), keys: KEYS },
      hour: 11,
      minute: 20,
      timeZone: 'UTC',
      ...extra,
    },
  });
}

const cancel = (name: string, from = '127.0.0.1') =>
  app!.inject({ method: 'POST', url: '/reminders/cancel', remoteAddress: from, payload: { endpoint: endpoint(name) } });

function kept(): string[] {
  const store = new ReminderStore(dataDir);
  try {
    return store
      .all()
      .map((r) => r.subscription.endpoint.split('/').pop()!)
      .sort();
  } finally {
    store.close();
  }
}

describe('reminder limits', () => {
  it('keeps at most REMINDERS_MAX_PER_ADDRESS subscriptions an address; a repeat or a freed place goes through', async () => {
    await start({ REMINDERS_MAX_PER_ADDRESS: '2' });
    expect((await schedule('a1', '203.0.113.5')).statusCode).toBe(200);
    expect((await schedule('a2', '203.0.113.5')).statusCode).toBe(200);
    const third = await schedule('a3', '203.0.113.5');
    expect(third.statusCode).toBe(403);
    expect(third.json()).toEqual({
      error: 'This address keeps 2 reminders already, the most one address may; cancel one first',
    });
    // Another address has its own places; a new time for a kept subscription takes none.
    expect((await schedule('b1', '198.51.100.7')).statusCode).toBe(200);
    expect((await schedule('a2', '203.0.113.5', { hour: 22 })).statusCode).toBe(200);
    // Taking over another address's subscription needs a free place.
    expect((await schedule('b1', '203.0.113.5')).statusCode).toBe(403);
    // The cancel gives a place back: a2 and a3 then fill the two, and b1 still counts against the
    // other address.
    expect((await cancel('a1', '203.0.113.5')).json()).toEqual({ cancelled: true });
    expect((await schedule('a3', '203.0.113.5')).statusCode).toBe(200);
    expect(kept()).toEqual(['a2', 'a3', 'b1']);
  });

  it('counts an IPv6 caller by its /64', async () => {
    await start({ REMINDERS_MAX_PER_ADDRESS: '2' });
    // v1, v2 and v3 share the first four groups, 2001:db8:1:2, so the third is one too many; w1
    // differs in the fourth group and counts afresh.
    expect((await schedule('v1', '2001:db8:1:2::1')).statusCode).toBe(200);
    expect((await schedule('v2', '2001:db8:1:2:ffff::9')).statusCode).toBe(200);
    expect((await schedule('v3', '2001:db8:1:2:abcd:1:2:3')).statusCode).toBe(403);
    expect((await schedule('w1', '2001:db8:1:3::1')).statusCode).toBe(200);
  });

  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:192.0.2.1', '192.0.2.1'],
    ['::1', '0:0:0:0::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['2001:0db8:0001:0002:0003:0004:0005:0006', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::', '2001:db8:1:2::/64'],
    ['fe80::1:2:3:4', 'fe80:0:0:0::/64'],
    ['64:ff9b::192.0.2.33', '64:ff9b:0:0::/64'],
  ])('counts %s as the caller %s', (ip, caller) => {
    expect(callerAddress(ip)).toBe(caller);
  });

  it('keeps at most REMINDERS_MAX_SUBSCRIPTIONS in all, even from posts at the same moment', async () => {
    await start({ REMINDERS_MAX_SUBSCRIPTIONS: '3' });
    // Eight callers with an address each, so the limit for one caller cannot be what refuses them.
    // Which three get in is not fixed, hence the sorting.
    const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => schedule(`t${i}`, `192.0.2.${i + 1}`)));
    expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 200, 200, 413, 413, 413, 413, 413]);
    expect(answers.find((r) => r.statusCode === 413)!.json()).toEqual({
      error: 'The reminder store is full: it keeps at most 3 reminders',
    });
    expect(kept()).toHaveLength(3);
    // A kept subscription may still change its time, and a cancel frees a place.
    const keptOne = answers.findIndex((r) => r.statusCode === 200);
    // Posted by a caller that keeps nothing: even in a full store this replaces an entry and adds
    // none.
    expect((await schedule(`t${keptOne}`, '192.0.2.99', { minute: 5 })).statusCode).toBe(200);
    expect((await cancel(`t${keptOne}`)).statusCode).toBe(200);
    expect((await schedule('late', '192.0.2.100')).statusCode).toBe(200);
    expect(kept()).toHaveLength(3);
  });

  // The 600 characters alone pass the 512 bytes. The sends are functions because `app` exists only
  // once the test has started it.
  it.each([
    ['a schedule', () => schedule('big', '127.0.0.1', { timeZone: 'UTC', padding: 'x'.repeat(600) })],
    [
      'a cancel',
      () => app!.inject({ method: 'POST', url: '/reminders/cancel', payload: { endpoint: endpoint('x'.repeat(600)) } }),
    ],
  ])('refuses %s larger than REMINDERS_BODY_LIMIT with 413 before reading it', async (_name, send) => {
    await start({ REMINDERS_BODY_LIMIT: '512' });
    const res = await send();
    expect(res.statusCode).toBe(413);
    expect(res.json()).toEqual({ error: 'The request is larger than 512 bytes, the most the reminders service takes' });
    expect((await schedule('small')).statusCode).toBe(200);
  });

  it('takes at most REMINDERS_RATE_LIMIT schedules and cancels a minute from one address, the key unlimited', async () => {
    await start({ REMINDERS_RATE_LIMIT: '3' });
    // Two schedules and a cancel use up the three, as both routes draw on one count.
    expect((await schedule('r1', '192.0.2.1')).statusCode).toBe(200);
    expect((await cancel('r1', '192.0.2.1')).statusCode).toBe(200);
    expect((await schedule('r2', '192.0.2.1')).statusCode).toBe(200);
    const over = await schedule('r3', '192.0.2.1');
    expect(over.statusCode).toBe(429);
    expect(over.json<{ error: string }>().error).toMatch(
      /^Too many reminder requests from this address: at most 3 a minute; try again in \d+ (seconds?|minutes?)$/,
    );
    expect(Number(over.headers['retry-after'])).toBeGreaterThan(0);
    expect((await cancel('r2', '192.0.2.1')).statusCode).toBe(429);
    // Refused before the store: r3 was not kept, r2 not cancelled.
    expect(kept()).toEqual(['r2']);
    expect((await schedule('r3', '192.0.2.2')).statusCode).toBe(200);
    // This address has nothing left, yet the key still comes: its route is registered with
    // `rateLimit: false`.
    for (let i = 0; i < 5; i++)
      expect((await app!.inject({ url: '/reminders/key', remoteAddress: '192.0.2.1' })).statusCode).toBe(200);
  });

  it('reads its limits from the environment and refuses bad ones', () => {
    expect(
      remindersOptionsFromEnv({
        REMINDERS_RATE_LIMIT: '10',
        REMINDERS_MAX_PER_ADDRESS: '4',
        REMINDERS_MAX_SUBSCRIPTIONS: '500',
        REMINDERS_BODY_LIMIT: '4096',
      }),
    ).toMatchObject({ postsPerMinute: 10, maxPerAddress: 4, maxSubscriptions: 500, maxBodyBytes: 4096 });
    // Undefined and not the default numbers: the plugin fills those in itself with `??`.
    expect(remindersOptionsFromEnv({})).toMatchObject({
      postsPerMinute: undefined,
      maxPerAddress: undefined,
      maxSubscriptions: undefined,
      maxBodyBytes: undefined,
    });
    // One kind of bad value for each variable: zero, no number, a negative and a fraction. The
    // error has to name the variable at fault.
    for (const [key, value] of [
      ['REMINDERS_RATE_LIMIT', '0'],
      ['REMINDERS_MAX_PER_ADDRESS', 'many'],
      ['REMINDERS_MAX_SUBSCRIPTIONS', '-5'],
      ['REMINDERS_BODY_LIMIT', '1.5'],
    ])
      expect(() => remindersOptionsFromEnv({ [key]: value })).toThrow(`${key} must be a whole number above 0`);
  });
});
