/*
 * Checks what name and parameter a usage event carries when it reaches analytics, and that the
 * caller is neither held up nor hit by a failure. Each test gets a new test platform. Because
 * `sendAnalytics` returns nothing to await, the tests poll with `vi.waitFor` before they look at
 * the result.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestPlatform, type TestPlatform } from '../platform/testing';
import { analyticsEventName, sendAnalytics } from './analytics';

let p: TestPlatform;
beforeEach(() => {
  p = makeTestPlatform();
});

describe('sendAnalytics', () => {
  // The prefix adds two characters, and only totals above 40 are cut, to 39. So 38 gives 40 and
  // stays whole, while 39 gives 41 and ends up one character shorter than that.
  it.each([
    { given: 37, sent: 39 },
    { given: 38, sent: 40 },
    { given: 39, sent: 39 },
    { given: 40, sent: 39 },
    { given: 120, sent: 39 },
  ])('a name of $given characters is sent as $sent with the prefix', async ({ given, sent }) => {
    const name = Array.from({ length: given }, (_, i) => String.fromCharCode(97 + (i % 26))).join('');
    sendAnalytics(name);
    await vi.waitFor(() => expect(p.analytics.events).toHaveLength(1));
    const [e] = p.analytics.events;
    expect(e.name).toBe(('F_' + name).slice(0, sent));
    expect(e.name).toHaveLength(sent);
    expect(analyticsEventName(name)).toBe(e.name);
  });

  it('carries one parameter when it is named, none when the name is empty even with a value', async () => {
    sendAnalytics('ReviewAsked', 'cnt', '3');
    sendAnalytics('Picked', '', 'ignored');
    sendAnalytics('Plain');
    await vi.waitFor(() => expect(p.analytics.events).toHaveLength(3));
    expect(p.analytics.events).toEqual([
      { name: 'F_ReviewAsked', params: { cnt: '3' } },
      { name: 'F_Picked' },
      { name: 'F_Plain' },
    ]);
  });

  it('answers at once without waiting for the sending, and a failing send goes nowhere', async () => {
    // The rejecting `release` exists only once `logEvent` has been called, hence the wait before
    // it is used.
    let release = () => {};
    const log = vi.spyOn(p.analytics, 'logEvent').mockImplementation(
      () =>
        new Promise<void>((_resolve, reject) => {
          release = () => reject(new Error('offline'));
        }),
    );
    expect(sendAnalytics('Slow')).toBeUndefined();
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith('F_Slow', undefined));
    // Replaced before the rejection, so that the spy sees the logged failure.
    const logged = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    release();
    // Caught and logged to the console, not left as an unhandled rejection.
    await vi.waitFor(() => expect(logged).toHaveBeenCalledWith('Event not sent', expect.any(Error)));
    logged.mockRestore();
  });
});
