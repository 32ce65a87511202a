/*
 * Drives the telemetry plugin over real HTTP on loopback, then reads what was kept through the
 * event log or the operator's `run` command, which works on the folder and not through the server.
 * Every test gets a new temporary folder and its own Fastify app. The folder, app and address are
 * shared variables that the setup hook, and `restart` within a test, replace, so the posting
 * helpers read the address at the moment of the call. Checks right after an answered post rely on
 * the data being on disk by the time the answer arrives.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { appendFile, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sendAnalytics } from '../../src/core/analytics';
import { LocalAnalytics } from '../../src/platform/analytics/web';
import { makeTestPlatform } from '../../src/platform/testing';
import { run } from '../tools/telemetry';
import { eventLog, telemetryLimitsFromEnv, telemetryPlugin, type TelemetryOptions } from './telemetry';

let dataDir: string;
let app: FastifyInstance;
let base: string;

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'telemetry-'));
  app = Fastify();
  await app.register(telemetryPlugin, { prefix: '/telemetry', dataDir });
  // Port 0 lets the system pick a free port, known only once `listen` resolves, so `base` has to
  // be set again after every listen.
  base = (await app.listen({ port: 0, host: '127.0.0.1' })) + '/telemetry';
});
afterEach(async () => {
  // Closes whichever app is current; `restart` has already closed the one it replaced. The folder
  // goes only after the server that uses it has stopped.
  await app.close();
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * A string is sent as it stands, which lets a test post broken JSON; anything else is serialized
 * first.
 */
const post = (body: unknown) =>
  fetch(base + '/events', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });

describe('POST /telemetry/events', () => {
  it('stores a good batch in order, with the time it was received', async () => {
    const res = await post({
      events: [
        { type: 'event', name: 'F_ReviewAsked', params: { cnt: '3' }, at: '2025-01-02T03:04:05.000Z' },
        { type: 'screen_view', name: '/' },
      ],
    });
    expect(res.status).toBe(204);
    const stored = await eventLog(dataDir).readAll();
    // `received` differs on every run, so it is left out here and checked below. The second event
    // was sent without params and must come back with an empty object.
    expect(stored.map(({ type, name, params }) => ({ type, name, params }))).toEqual([
      { type: 'event', name: 'F_ReviewAsked', params: { cnt: '3' } },
      { type: 'screen_view', name: '/', params: {} },
    ]);
    expect(stored[0].at).toBe('2025-01-02T03:04:05.000Z');
    expect(Number.isNaN(Date.parse(stored[1].received))).toBe(false);
  });

  // The limits are tried one step past the edge: 101 events against 100, and 501 characters
  // against 500. The message must also name the culprit by its zero-based place, so a bad second
  // event is reported as `events[1]`.
  it.each([
    ['not JSON', '{events:', /./],
    ['no events list', { event: [] }, /events must be a list/],
    ['an empty list', { events: [] }, /events must be a list/],
    ['too many events', { events: Array.from({ length: 101 }, () => ({ type: 'event', name: 'F_A' })) }, /1 to 100/],
    ['an unknown type', { events: [{ type: 'click', name: 'F_A' }] }, /events\[0\]: type/],
    [
      'an empty name',
      {
        events: [
          { type: 'event', name: 'F_A' },
          { type: 'event', name: '' },
        ],
      },
      /events\[1\]: name/,
    ],
    ['a name with a line break', { events: [{ type: 'event', name: 'F_A\nB' }] }, /name/],
    ['a parameter that is no text', { events: [{ type: 'event', name: 'F_A', params: { cnt: 3 } }] }, /parameter cnt/],
    ['params that are a list', { events: [{ type: 'event', name: 'F_A', params: ['a'] }] }, /params must be/],
    [
      'a value that is too long',
      { events: [{ type: 'event', name: 'F_A', params: { v: 'x'.repeat(501) } }] },
      /at most 500/,
    ],
  ])('refuses %s and stores nothing', async (_name, body, message) => {
    const res = await post(body);
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: string }).error).toMatch(message);
    // In the empty name case the first event is good, so an empty log shows that one bad event
    // turns away the whole batch.
    expect(await eventLog(dataDir).readAll()).toEqual([]);
  });

  it('refuses a body over the size limit', async () => {
    // The value alone is 71,680 characters. It also breaks the 500-character rule, so a 413
    // instead of a 400 shows that the body size is judged first.
    const res = await post({ events: [{ type: 'event', name: 'F_A', params: { v: 'x'.repeat(70 * 1024) } }] });
    expect(res.status).toBe(413);
  });
});

/** Serves the plugin again with these options over the same folder. */
async function restart(opts: Partial<TelemetryOptions>): Promise<void> {
  // The setup hook has already started a server with default limits, so it is closed before
  // another opens the same folder. `opts` is spread last and wins over the values before it.
  await app.close();
  app = Fastify();
  await app.register(telemetryPlugin, { prefix: '/telemetry', dataDir, ...opts });
  base = (await app.listen({ port: 0, host: '127.0.0.1' })) + '/telemetry';
}

const postCrash = (message: string) =>
  fetch(base + '/crashes', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ kind: 'async', fatal: false, message }),
  });

describe('the store has a cap and a rate limit', () => {
  it('a full store refuses events and reports with 413 and its reason; what it holds still lists', async () => {
    await restart({ maxStoreBytes: 400 });
    expect((await post({ events: [{ type: 'event', name: 'F_Kept' }] })).status).toBe(204);
    const full = { error: 'The telemetry store is full (400 bytes); nothing more is accepted' };
    // Both posts are sent, one after the other, before either answer is checked. Events and crash
    // reports must be refused with the same status and text.
    for (const res of [
      await post({ events: [{ type: 'event', name: 'F_Refused', params: { v: 'x'.repeat(300) } }] }),
      await postCrash('x'.repeat(300)),
    ]) {
      expect(res.status).toBe(413);
      expect(await res.json()).toEqual(full);
    }
    // A small one still fits in the room left.
    expect((await postCrash('Error: small')).status).toBe(204);
    const lines: string[] = [];
    await run(['events'], dataDir, (l) => lines.push(l));
    // Exactly one line: the earlier event is still readable and the refused one left nothing
    // behind.
    expect(lines).toEqual([expect.stringMatching(/F_Kept$/)]);
  });

  it('one address gets a clear 429 past its posts a minute, events and reports counted together', async () => {
    // One event post and one crash post use up the two allowed, so the third is refused whichever
    // kind it is.
    await restart({ postsPerMinute: 2 });
    expect((await post({ events: [{ type: 'event', name: 'F_A' }] })).status).toBe(204);
    expect((await postCrash('Error: one')).status).toBe(204);
    const refused = await postCrash('Error: two');
    expect(refused.status).toBe(429);
    expect(refused.headers.get('retry-after')).toMatch(/^\d+$/);
    expect(((await refused.json()) as { error: string }).error).toMatch(
      /^Too many telemetry posts from this address: at most 2 a minute; try again in /,
    );
  });

  it('reads its limits from the environment and refuses bad ones', () => {
    expect(telemetryLimitsFromEnv({ TELEMETRY_RATE_LIMIT: '30', TELEMETRY_STORE_LIMIT: '1048576' })).toEqual({
      postsPerMinute: 30,
      maxStoreBytes: 1048576,
    });
    // `toEqual` treats an undefined property like a missing one, so this checks that unset
    // variables give no limit and do not throw.
    expect(telemetryLimitsFromEnv({})).toEqual({ postsPerMinute: undefined, maxStoreBytes: undefined });
    expect(() => telemetryLimitsFromEnv({ TELEMETRY_RATE_LIMIT: '-1' })).toThrow(
      /TELEMETRY_RATE_LIMIT must be a whole number/,
    );
    expect(() => telemetryLimitsFromEnv({ TELEMETRY_STORE_LIMIT: '64 MiB' })).toThrow(/TELEMETRY_STORE_LIMIT must be/);
  });
});

describe('events from the app', () => {
  // Only these two timer functions are faked, because the test still makes real requests. The
  // outer hook runs first, so the server is already listening when the fakes go in.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => vi.useRealTimers());

  it('reach the service with their cut names and at most one parameter', async () => {
    const posts: Promise<unknown>[] = [];
    const analytics = new LocalAnalytics(() => base, {
      lifecycle: null,
      // Keeps each request's promise so that the test can wait for the server's answer before it
      // reads the log.
      post: (url, body) =>
        posts.push(fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body })),
    });
    makeTestPlatform({ analytics: analytics as never });
    const n38 = 'a'.repeat(38);
    const n39 = 'b'.repeat(39);
    sendAnalytics(n38);
    sendAnalytics(n39, 'cnt', '4');
    sendAnalytics('Picked', '', 'ignored');
    // Faked timers do not run by themselves, so the clock is moved two seconds to let the delayed
    // send happen. That only starts the requests; their promises are awaited next.
    await vi.advanceTimersByTimeAsync(2000);
    await Promise.all(posts);
    const stored = await eventLog(dataDir).readAll();
    expect(stored.map((e) => [e.name, e.params])).toEqual([
      ['F_' + n38, {}],
      ['F_' + 'b'.repeat(37), { cnt: '4' }],
      ['F_Picked', {}],
    ]);
    // With the `F_` prefix, 38 letters make 40 characters and stay whole. 39 letters would make 41
    // and are cut to 37, which gives 39 in all, not 40.
    expect(stored[0].name).toHaveLength(40);
    expect(stored[1].name).toHaveLength(39);
  });
});

describe('the operator command', () => {
  it('lists events newest first, sums them up, and lists crash reports', async () => {
    await post({ events: [{ type: 'event', name: 'F_Old' }] });
    await post({
      events: [
        { type: 'event', name: 'F_New', params: { cnt: '1' } },
        { type: 'screen_view', name: '/' },
      ],
    });
    await fetch(base + '/crashes', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ kind: 'async', fatal: false, message: 'Error: boom', stack: 'at x' }),
    });
    const lines: string[] = [];
    expect(await run(['events'], dataDir, (l) => lines.push(l))).toBe(0);
    // Newest first holds within a batch too: the screen view was posted after `F_New` in the same
    // request, so it is listed above it.
    expect(lines[0]).toMatch(/screen \/$/);
    expect(lines[1]).toMatch(/F_New {2}cnt=1$/);
    expect(lines[lines.length - 1]).toMatch(/F_Old$/);
    // Emptied in place, since the same array collects the output of every command here.
    lines.length = 0;
    await run(['summary', '--json'], dataDir, (l) => lines.push(l));
    // The JSON may be spread over several lines, so they are joined before parsing. Names are
    // sorted because the order of the summary is not under test.
    expect((JSON.parse(lines.join('\n')) as { name: string }[]).map((r) => r.name).sort()).toEqual([
      'F_New',
      'F_Old',
      'screen: /',
    ]);
    lines.length = 0;
    await run(['crashes'], dataDir, (l) => lines.push(l));
    expect(lines[0]).toMatch(/async {2}Error: boom$/);
    lines.length = 0;
    // `Old` is only part of the stored name `F_Old`, and must still find it.
    await run(['events', '--name', 'Old', '--limit', '1'], dataDir, (l) => lines.push(l));
    expect(lines).toHaveLength(1);
    // A bad option value is reported through the return code, 2 against 0 for success, and not by
    // throwing.
    expect(await run(['--limit', 'x'], dataDir, (l) => lines.push(l))).toBe(2);
  });

  it('leaves out stored lines of another shape instead of failing on them', async () => {
    await post({ events: [{ type: 'event', name: 'F_Good' }] });
    await fetch(base + '/crashes', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ kind: 'async', fatal: false, message: 'Error: kept', stack: '' }),
    });
    // Each line is valid JSON, so parsing alone does not weed it out. The last comes closest to a
    // real event, with a number where a parameter's text belongs.
    const odd = [
      '{"name":5}',
      '[1,2]',
      'null',
      '{"received":"2020-01-01T00:00:00.000Z","name":"F_X","params":{"n":1}}',
    ];
    // Written straight into the files, because the service refuses events of these shapes.
    await appendFile(join(dataDir, 'telemetry', 'events.jsonl'), odd.map((l) => l + '\n').join(''));
    await appendFile(join(dataDir, 'telemetry', 'crashes.jsonl'), odd.map((l) => l + '\n').join(''));
    for (const [argv, expected] of [
      [['events'], /F_Good$/],
      [['crashes'], /Error: kept$/],
      [['summary'], /F_Good/],
    ] as const) {
      const lines: string[] = [];
      expect(await run([...argv], dataDir, (l) => lines.push(l)), argv[0]).toBe(0);
      expect(lines, argv[0]).toHaveLength(1);
      expect(lines[0]).toMatch(expected);
    }
  });

  it('shows control characters of posted texts escaped, so they cannot drive the terminal', async () => {
    // A line break followed by a made-up listing line, then terminal control sequences in both
    // forms: escape plus bracket, and the single character U+009B.
    const forged = 'x\n2025-01-01T00:00:00.000Z  F_Forged\u001b[2J\u009b31m';
    await post({ events: [{ type: 'event', name: 'F_A', params: { v: forged } }] });
    await fetch(base + '/crashes', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ kind: 'async', fatal: false, message: 'boom\u001b]0;title\u0007', stack: 'at \u009bx' }),
    });
    for (const argv of [['events'], ['crashes'], ['events', '--json'], ['crashes', '--json']]) {
      const lines: string[] = [];
      await run(argv, dataDir, (l) => lines.push(l));
      const text = lines.join('\n');
      // Looks for characters below the space and from U+007F to U+009F. Line breaks are let
      // through because the join above adds them; a posted one that slipped out raw is caught by
      // the line count below.
      const controls = [...text].filter((c) => c !== '\n' && (c < ' ' || (c >= '\u007f' && c <= '\u009f')));
      expect(controls, argv.join(' ')).toEqual([]);
      // Only the plain listings have a fixed length: one line for the event, two for the crash
      // report, which has a message and a stack.
      if (argv.length === 1) expect(lines, argv.join(' ')).toHaveLength(argv[0] === 'events' ? 1 : 2);
    }
    const lines: string[] = [];
    await run(['events'], dataDir, (l) => lines.push(l));
    // The doubled backslashes stand for single ones in the output: the control characters appear
    // as readable escapes and the rest of the text is unchanged.
    expect(lines[0]).toContain('v=x\\u000a2025-01-01T00:00:00.000Z  F_Forged\\u001b[2J\\u009b31m');
  });
});
