/*
 * Drives `LocalAnalytics` on fake timers with a hand-fired page and a `post` that parses each body
 * into `sent`. The tests then read from `sent` when a batch left, what it held and whether it went
 * out as the page was leaving.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalAnalytics, type PageLifecycle, type TelemetryEvent } from './web';

class FakePage implements PageLifecycle {
  hidden = false;
  private listeners = new Map<string, (() => void)[]>();
  addEventListener(type: string, l: () => void) {
    // Appends to the listeners already held for the type, so a second registration does not
    // replace the first.
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), l]);
  }
  fire(type: string) {
    for (const l of this.listeners.get(type) ?? []) l();
  }
}

describe('LocalAnalytics', () => {
  let sent: { url: string; events: TelemetryEvent[]; leaving: boolean }[];
  let page: FakePage;
  let analytics: LocalAnalytics;
  beforeEach(() => {
    vi.useFakeTimers();
    sent = [];
    page = new FakePage();
    analytics = new LocalAnalytics(() => 'http://local/telemetry', {
      flushMillis: 2000,
      maxBatch: 3,
      lifecycle: page,
      post: (url, body, leaving) =>
        sent.push({ url, events: (JSON.parse(body) as { events: TelemetryEvent[] }).events, leaving }),
    });
  });
  afterEach(() => vi.useRealTimers());

  it('sends one batch a short time after the first event', async () => {
    await analytics.logEvent('F_A', { cnt: '4' });
    await analytics.logScreenView('/');
    expect(sent).toEqual([]);
    // The timer runs from the first event and the second does not restart it, so 2000 ms releases
    // both together.
    await vi.advanceTimersByTimeAsync(2000);
    expect(sent).toHaveLength(1);
    expect(sent[0].url).toBe('http://local/telemetry/events');
    expect(sent[0].events.map(({ type, name, params }) => ({ type, name, params }))).toEqual([
      { type: 'event', name: 'F_A', params: { cnt: '4' } },
      { type: 'screen_view', name: '/', params: {} },
    ]);
    expect(Number.isNaN(Date.parse(sent[0].events[0].at))).toBe(false);
  });

  it('a full batch leaves at once', async () => {
    for (const n of ['1', '2', '3', '4']) await analytics.logEvent('F_' + n);
    // With `maxBatch` 3 the third event flushes synchronously and clears the timer; the fourth
    // starts a new one and waits its own 2000 ms.
    expect(sent.map((s) => s.events.length)).toEqual([3]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(sent.map((s) => s.events.length)).toEqual([3, 1]);
  });

  it('hiding the page sends what is queued as the page leaves', async () => {
    await analytics.logEvent('F_A');
    page.fire('visibilitychange');
    // The event alone sends nothing: `hidden` is still false, as when a page comes back into view.
    expect(sent).toEqual([]);
    page.hidden = true;
    page.fire('visibilitychange');
    await analytics.logEvent('F_B');
    page.fire('pagehide');
    expect(sent.map((s) => [s.events[0].name, s.leaving])).toEqual([
      ['F_A', true],
      ['F_B', true],
    ]);
    // Each flush cleared its timer, so no late or empty batch follows.
    await vi.advanceTimersByTimeAsync(5000);
    expect(sent).toHaveLength(2);
  });

  it('a failing send is swallowed', async () => {
    const failing = new LocalAnalytics(() => 'x', {
      lifecycle: null,
      post: () => {
        throw new Error('offline');
      },
    });
    await expect(failing.logEvent('F_A')).resolves.toBeUndefined();
    // `logEvent` only queued the event; this flush is what reaches the throwing `post`, and the
    // error is caught there.
    expect(() => failing.flush()).not.toThrow();
  });
});
