import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  checkPushAddress,
  DEFAULT_PUSH_HOSTS,
  isPublicAddress,
  parsePushHosts,
  parseTestPushOrigin,
  pinnedLookup,
  PushAddressRefused,
  resolvePushHost,
  type PushAddressPolicy,
  type ResolvedAddress,
} from './pushAddress';

const TEST_ORIGIN = 'http://127.0.0.1:5000';
/**
 * The test origin is set for the refusal table too, so those rows also show that the exception
 * does not spread to other loopback ports or names.
 */
const policy: PushAddressPolicy = { hosts: DEFAULT_PUSH_HOSTS, testOrigin: TEST_ORIGIN };

const HTTPS = /must be an https address/;
const IP = /must name a host, not an IP address/;
const CREDENTIALS = /must not carry a user name or password/;
const NOT_PUSH = /must be on a browser's push service/;

describe('checkPushAddress', () => {
  it.each([
    // The addresses a loopback post got accepted with, then their https spellings.
    ['http://169.254.169.254/latest/meta-data/', HTTPS],
    ['http://10.0.0.1/', HTTPS],
    ['http://[::1]:22/', HTTPS],
    ['http://0.0.0.0:22/', HTTPS],
    ['http://2130706433/', HTTPS],
    ['http://0x7f.1/', HTTPS],
    ['http://user:pw@127.0.0.1:1/', CREDENTIALS],
    ['http://127.0.0.1:8080/reminders/schedule', HTTPS],
    ['http://localhost:8080/reminders/cancel', HTTPS],
    ['https://169.254.169.254/latest/meta-data/', IP],
    ['https://10.0.0.1/', IP],
    ['https://[::1]:22/', IP],
    ['https://0.0.0.0:22/', IP],
    ['https://2130706433/', IP],
    ['https://0x7f.1/', IP],
    ['https://127.1/', IP],
    ['https://0177.0.0.1/', IP],
    ['https://127.0.0.1./', IP],
    ['https://[::ffff:127.0.0.1]/', IP],
    ['https://[::ffff:a9fe:a9fe]/', IP],
    ['https://[fe80::1]/', IP],
    ['https://localhost:8080/reminders/cancel', /"localhost", which is not a host name/],
    // Names near the push services that are not theirs.
    ['https://evilfcm.googleapis.com/fcm/send/x', NOT_PUSH],
    ['https://googleapis.com/fcm/send/x', NOT_PUSH],
    ['https://fcm.googleapis.com.evil.example/fcm/send/x', NOT_PUSH],
    ['https://notify.windows.com.evil.example/w/', NOT_PUSH],
    ['https://push.example/x', NOT_PUSH],
    ['https://fcm.googleapis.com../x', /not a host name/],
    ['https://user:pw@fcm.googleapis.com/fcm/send/x', CREDENTIALS],
    ['https://:pw@fcm.googleapis.com/fcm/send/x', CREDENTIALS],
    ['http://fcm.googleapis.com/fcm/send/x', HTTPS],
    ['ftp://fcm.googleapis.com/fcm/send/x', /https address, not ftp/],
    ['fcm.googleapis.com/fcm/send/x', /not an address/],
    // The test origin admits itself only: not another port, name or scheme, and no credentials.
    ['http://user:pw@127.0.0.1:5000/x', CREDENTIALS],
    ['http://127.0.0.1:5001/x', HTTPS],
    ['http://localhost:5000/x', HTTPS],
    ['https://127.0.0.1:5000/x', IP],
  ])('refuses %s', (endpoint, reason) => {
    // The class matters as well as the text: the schedule route turns PushAddressRefused into a
    // 400 reply and rethrows other errors.
    expect(() => checkPushAddress(endpoint, policy)).toThrow(PushAddressRefused);
    expect(() => checkPushAddress(endpoint, policy)).toThrow(reason);
  });

  // The region host wns2-par02p.notify.windows.com passes because it ends in
  // ".notify.windows.com"; the dot in front is what keeps evilfcm.googleapis.com out of the table
  // above.
  it.each([
    ['https://fcm.googleapis.com/fcm/send/dGVzdA:APA91bHPRgkF3JUikC4E', 'fcm.googleapis.com'],
    ['https://fcm.googleapis.com/wp/cJ1a2b3c:APA91bE', 'fcm.googleapis.com'],
    ['https://android.googleapis.com/gcm/send/dGVzdA:APA91bG', 'android.googleapis.com'],
    ['https://updates.push.services.mozilla.com/wpush/v2/gAAAAABmZ2x', 'updates.push.services.mozilla.com'],
    ['https://wns2-par02p.notify.windows.com/w/?token=BQYAAAB%2bXqY', 'wns2-par02p.notify.windows.com'],
    ['https://web.push.apple.com/QGuQyavXutnMH5GcBHnFjG', 'web.push.apple.com'],
    // Case and one trailing dot name the same host, and are matched as it.
    ['https://FCM.googleapis.com./fcm/send/x', 'fcm.googleapis.com'],
  ])('accepts %s', (endpoint, host) => {
    expect(checkPushAddress(endpoint, policy)).toMatchObject({ host, test: false });
  });

  it('takes the test origin without further checks, and only while it is set', () => {
    expect(checkPushAddress(`${TEST_ORIGIN}/any/path`, policy)).toMatchObject({ host: '127.0.0.1', test: true });
    // Without a test origin the same address falls through to the scheme check, so the reason is
    // https rather than the IP address.
    expect(() => checkPushAddress(`${TEST_ORIGIN}/any/path`, { hosts: DEFAULT_PUSH_HOSTS })).toThrow(HTTPS);
  });

  it('follows the configured hosts in place of the default ones', () => {
    // The entry after the last comma is blank and skipped, while "*.other.example." loses its
    // leading "*." and its final dot.
    const own = { hosts: parsePushHosts('push.example, *.other.example., ', 'SETTING') };
    expect(own.hosts).toEqual(['push.example', 'other.example']);
    expect(checkPushAddress('https://eu.push.example/x', own).host).toBe('eu.push.example');
    expect(checkPushAddress('https://other.example/x', own).host).toBe('other.example');
    // Configured hosts replace the defaults rather than add to them, so a default host is refused
    // here.
    expect(() => checkPushAddress('https://fcm.googleapis.com/fcm/send/x', own)).toThrow(NOT_PUSH);
  });
});

describe('the settings', () => {
  // The rows fail in different ways: "push.example/x" parses to the host push.example, which
  // differs from the text, "localhost" has no dot, and " , " holds only blank entries and so names
  // no host at all.
  it.each(['10.0.0.1', '[::1]', 'push.example/x', 'localhost', 'https://push.example', ' , '])(
    'push hosts "%s" stop the start with the reason',
    (text) => {
      expect(() => parsePushHosts(text, 'REMINDERS_PUSH_HOSTS')).toThrow(/^REMINDERS_PUSH_HOSTS names/);
    },
  );

  // The result must equal what URL.origin gives, without a final slash, because checkPushAddress
  // compares the two as strings.
  it.each([
    ['http://127.0.0.1:5000', 'http://127.0.0.1:5000'],
    [' http://127.0.0.1:5000/ ', 'http://127.0.0.1:5000'],
  ])('test origin "%s" is %s', (text, origin) => {
    expect(parseTestPushOrigin(text, 'REMINDERS_TEST_PUSH_ORIGIN')).toBe(origin);
  });

  // Ports 0 and 70000 fit the one-to-five-digit pattern and are stopped by the range check of 1 to
  // 65535; the other rows fail the pattern.
  it.each([
    'http://localhost:5000',
    'https://127.0.0.1:5000',
    'http://127.0.0.1',
    'http://127.0.0.1:0',
    'http://127.0.0.1:70000',
    'http://127.0.0.1:5000/path',
    'http://10.0.0.1:5000',
    'http://user@127.0.0.1:5000',
  ])('test origin "%s" stops the start with the reason', (text) => {
    expect(() => parseTestPushOrigin(text, 'REMINDERS_TEST_PUSH_ORIGIN')).toThrow(
      /^REMINDERS_TEST_PUSH_ORIGIN must be http:\/\/127\.0\.0\.1:PORT/,
    );
  });
});

describe('send-time address checks', () => {
  it.each([
    '127.0.0.1',
    '127.8.9.10',
    '10.1.2.3',
    '172.16.0.1',
    '172.31.255.255',
    '192.168.1.1',
    '169.254.169.254',
    '100.64.0.1',
    '100.127.255.255',
    '0.0.0.0',
    '224.0.0.1',
    '255.255.255.255',
    '::',
    '::1',
    'fc00::1',
    'fd12:3456::1',
    'fe80::1',
    'fe80::1%eth0',
    'ff02::1',
    '::ffff:127.0.0.1',
    '::ffff:10.0.0.1',
    '::ffff:a9fe:a9fe',
    '::127.0.0.1',
    '64:ff9b::a00:1',
    'not an address',
  ])('%s is not public', (address) => {
    expect(isPublicAddress(address)).toBe(false);
  });

  it.each([
    '142.250.185.106',
    '172.32.0.1',
    '100.128.0.1',
    '17.253.144.10',
    '2a00:1450:4001:82b::200a',
    '::ffff:8.8.8.8',
  ])('%s is public', (address) => {
    expect(isPublicAddress(address)).toBe(true);
  });

  const resolvingTo = (addresses: ResolvedAddress[]) => async () => addresses;
  const v4 = (address: string) => ({ address, family: 4 });
  const v6 = (address: string) => ({ address, family: 6 });

  // One address that is not public refuses the whole host, even when a public one comes first, and
  // the message names the offending address.
  it.each([
    [[v4('127.0.0.1')], /resolves to 127\.0\.0\.1, which is not public/],
    [[v4('142.250.185.106'), v4('10.0.0.1')], /resolves to 10\.0\.0\.1/],
    [[v6('2a00:1450:4001:82b::200a'), v6('::ffff:169.254.169.254')], /resolves to ::ffff:169\.254\.169\.254/],
    [[], /has no address/],
  ])('refuses a host resolving to %j', async (addresses, reason) => {
    // Both expectations await this one promise, so the host is resolved once.
    const refusal = resolvePushHost('fcm.googleapis.com', resolvingTo(addresses));
    await expect(refusal).rejects.toThrow(PushAddressRefused);
    await expect(refusal).rejects.toThrow(reason);
  });

  it('answers the first address of a host resolving to public ones only', async () => {
    const all = [v6('2a00:1450:4001:82b::200a'), v4('142.250.185.106')];
    expect(await resolvePushHost('fcm.googleapis.com', resolvingTo(all))).toEqual(all[0]);
  });

  describe('the connection goes to the checked address', () => {
    let server: Server;
    let port: number;
    beforeAll(async () => {
      // Echoing the Host header lets the test see which name the client sent, apart from the
      // address it connected to.
      server = createServer((req, res) => res.end(`reached ${req.headers.host}`));
      // Port 0 has the system pick a free port, read back on the next line.
      await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
      port = (server.address() as AddressInfo).port;
    });
    afterAll(async () => {
      // close() calls back only once open connections have ended, so they are closed first to keep
      // teardown from waiting.
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    });

    it('whatever the name resolves to', async () => {
      // Loopback works here because pinnedLookup checks nothing itself; refusing such addresses is
      // the job of resolvePushHost, which must run before it.
      const lookup = pinnedLookup(v4('127.0.0.1'));
      // A name no resolver knows: only the pinned lookup can have answered it.
      const body = await new Promise<string>((resolve, reject) => {
        // With agent false the request gets its own connection instead of a pooled one, so the
        // lookup really runs.
        const req = request({ hostname: 'push.invalid', port, path: '/', lookup, agent: false }, (res) => {
          let text = '';
          res.on('data', (c: Buffer) => (text += c.toString()));
          res.on('end', () => resolve(text));
        });
        req.on('error', reject);
        req.end();
      });
      // Pinning changes only where the socket goes; the Host header still carries the name.
      expect(body).toBe(`reached push.invalid:${port}`);
    });

    // Node may ask for a list (all: true) or for a single address and family, and the callback
    // takes a different shape for each. pinnedLookup calls back synchronously, so the answers are
    // complete when compared.
    it('answering both ways a connection asks', () => {
      const lookup = pinnedLookup(v6('2a00:1450:4001:82b::200a'));
      const answers: unknown[] = [];
      lookup('push.invalid', { all: true }, (err, address) => answers.push(err, address));
      lookup('push.invalid', {}, (err, address, family) => answers.push(err, address, family));
      expect(answers).toEqual([null, [v6('2a00:1450:4001:82b::200a')], null, '2a00:1450:4001:82b::200a', 6]);
    });
  });
});
