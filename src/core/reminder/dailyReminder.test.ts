import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appState, changeApp } from '../appState';
import { resetAllState } from '../ownedState';
import { pageStack } from '../navigator';
import { deferredStart } from '../../main/appRoot';
import { MemoryNotificationPermission } from '../../platform/notifications/memory';
import { makeTestPlatform, type TestPlatform } from '../../platform/testing';
import { messageBar } from '../infoMessage';
import {
  REMINDER_OFF_KEY,
  REMINDER_TIME_LIMIT_MS,
  dailyReminderState,
  resetDailyReminder,
  startDailyReminder,
  whenReminderStartSettled,
} from './dailyReminder';
import {
  REMINDER_CARD_TITLE,
  REMINDER_NOT_CANCELLED,
  REMINDER_NOT_SET,
  offerDailyReminder,
  turnReminderOff,
  turnReminderOn,
} from './reminderSwitch';
import { notificationService } from './reminderScheduling';
import { REMINDER_MARKER } from './reminderMarker';

const APP = '/storage/app';
const MARKER = `${APP}/${REMINDER_MARKER}`;

/**
 * By default the permission is not given yet but will be granted when asked. The order matters:
 * the app folder is set after resetAllState, because the marker's path is built from it, and the
 * time zone is read after the new platform is in place, because it comes from that platform's
 * reminders.
 */
function fresh(permission = new MemoryNotificationPermission(false, true)): TestPlatform {
  resetAllState();
  resetDailyReminder();
  pageStack.reset();
  const p = makeTestPlatform({ notificationPermission: permission });
  changeApp({ appFolder: APP });
  notificationService.configureLocalTimeZone();
  return p;
}

/** The push service's answer to initialize, held until the test gives it (once initialize has been asked). */
function heldPush(p: TestPlatform): (reached: boolean) => Promise<void> {
  let answer: ((v: boolean) => void) | null = null;
  p.reminders.initialize = () => new Promise<boolean>((r) => (answer = r));
  return async (v) => {
    // The initialize call comes only after a dynamic import, and for the switch after the
    // permission answer too, so the resolver may not exist yet when the test wants to answer.
    await vi.waitFor(() => expect(answer).not.toBeNull());
    answer!(v);
  };
}

describe('the reminder at start, after the first page', () => {
  beforeEach(() => {
    // The ten-second limit and the start's own waiting then pass without real time.
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  async function start(): Promise<void> {
    // Not awaited at once: under fake timers a timer inside the start fires only when the clock is
    // moved, so awaiting first could hang. The set-up is awaited separately because the start does
    // not wait for it.
    const started = deferredStart();
    await vi.advanceTimersByTimeAsync(1000);
    await started;
    await whenReminderStartSettled();
  }

  // In the last row initialize answers false, so the step that writes the marker is not reached
  // and the state becomes blocked although the permission stands.
  it.each([
    // case, allowed already, marker there, turned off, push reaches the device, set up now
    ['allowed, no marker: set up quietly', true, false, false, true, true],
    ['not allowed yet: nothing, and nobody is asked', false, false, false, true, false],
    ['allowed but turned off by the user: nothing', true, false, true, true, false],
    ['allowed, marker there: kept as it is, not set up again', true, true, false, true, false],
    ['allowed, no push service: nothing, no marker', true, false, false, false, false],
  ])('%s', async (_c, allowed, marker, off, push, setUp) => {
    const p = fresh(new MemoryNotificationPermission(allowed, true));
    p.reminders.available = push;
    if (marker) await p.files.writeText(MARKER, '2024-03-07 09:05');
    if (off) await p.preferences.set(REMINDER_OFF_KEY, true);
    await start();
    // Holds for every row: only a tap may ask, so the start must stay silent even where the
    // permission is missing.
    expect(p.notificationPermission.requests).toBe(0);
    expect(p.reminders.pending).toHaveLength(setUp ? 1 : 0);
    // A cancel is the first thing a set-up does, so its absence shows that the row with an
    // existing marker was left alone and not set up a second time.
    expect(p.reminders.calls.includes('cancel')).toBe(setUp);
    expect(await p.files.exists(MARKER)).toBe(setUp || marker);
    expect(dailyReminderState()).toMatchObject({ on: setUp || marker, blocked: allowed && !push });
  });

  it('a push service that never answers: the first page comes, the set-up gives up at the limit and writes nothing later', async () => {
    const p = fresh(new MemoryNotificationPermission(true, true));
    const answer = heldPush(p);
    const started = deferredStart();
    await vi.advanceTimersByTimeAsync(1000);
    await started;
    expect(appState.startPending).toBe(false);
    let settled = false;
    void whenReminderStartSettled().then(() => (settled = true));
    // The limit counts from the moment the set-up begins, near the end of the first 1000 ms: 9,990
    // ms more leaves it open, and the next 20 ms carry it past 10,000.
    await vi.advanceTimersByTimeAsync(REMINDER_TIME_LIMIT_MS - 10);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(20);
    expect(settled).toBe(true);
    expect(vi.mocked(console.log).mock.calls.some((c) => String(c[1]).includes('more than 10 s'))).toBe(true);
    // The answer that comes after the limit sets nothing up.
    await answer(true);
    // Lets the released set-up run on. Its late() check is true by now, so it throws before the
    // step, and the race, already settled, ignores that rejection. Not even the first cancel is
    // sent.
    await vi.advanceTimersByTimeAsync(100);
    expect(await p.files.exists(MARKER)).toBe(false);
    expect(p.reminders.calls).toEqual([]);
  });
});

describe('the switch', () => {
  let p: TestPlatform;
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    messageBar.reset();
  });
  afterEach(() => vi.restoreAllMocks());

  it('on: asks from the tap, sets the reminder up, forgets an earlier "off"', async () => {
    p = fresh(new MemoryNotificationPermission(false, true));
    await p.preferences.set(REMINDER_OFF_KEY, true);
    await turnReminderOn();
    expect(p.notificationPermission.requests).toBe(1);
    expect(await p.files.exists(MARKER)).toBe(true);
    // The set-up cancels once before and once after writing the marker. The third call holds a
    // randomly drawn time, so it is not compared here.
    expect(p.reminders.calls.slice(0, 2)).toEqual(['cancel', 'cancel']);
    expect(p.reminders.pending).toHaveLength(1);
    expect(await p.preferences.get(REMINDER_OFF_KEY)).toBeUndefined();
    expect(dailyReminderState()).toEqual({ on: true, blocked: false, busy: false });
  });

  // Two paths with one outcome: a refusal returns before push is touched, while a missing service
  // returns after initialize answers false. Both leave before the marker is written.
  it.each([
    ['the user refuses notifications', (t: TestPlatform) => (t.notificationPermission.answer = false)],
    ['the browser has no push service', (t: TestPlatform) => (t.reminders.available = false)],
  ])('on, but %s: off and blocked, no marker, nothing scheduled', async (_c, arrange) => {
    p = fresh();
    arrange(p);
    await turnReminderOn();
    expect(await p.files.exists(MARKER)).toBe(false);
    expect(p.reminders.pending).toEqual([]);
    expect(dailyReminderState()).toEqual({ on: false, blocked: true, busy: false });
  });

  it('on, but the scheduling fails: told, left off with no marker, and a later tap tries again', async () => {
    p = fresh();
    // Scheduling is the last step, after the marker is written, so the missing marker below shows
    // that the switch deleted it again. Were it left, the next start would read the reminder as
    // on.
    p.reminders.failSchedule = new Error('Reminders answered 503');
    await turnReminderOn();
    // The message may already be showing or still be waiting in the queue, so both places are
    // looked at.
    expect(messageBar.current?.text ?? messageBar.queued.at(-1)?.text).toBe(REMINDER_NOT_SET);
    expect(await p.files.exists(MARKER)).toBe(false);
    expect(dailyReminderState()).toMatchObject({ on: false, blocked: false, busy: false });
    p.reminders.failSchedule = null;
    await turnReminderOn();
    expect(await p.files.exists(MARKER)).toBe(true);
    expect(p.reminders.pending).toHaveLength(1);
  });

  it('on, while a turn is under way: the second tap does nothing', async () => {
    p = fresh();
    const answer = heldPush(p);
    const first = turnReminderOn();
    await vi.waitFor(() => expect(dailyReminderState().busy).toBe(true));
    await turnReminderOn();
    // The second tap returned at the busy check, which comes before the permission request.
    expect(p.notificationPermission.requests).toBe(1);
    await answer(true);
    await first;
    expect(p.reminders.pending).toHaveLength(1);
  });

  it('off: the service forgets it, the marker goes, "off" is kept; a failed cancel is told and stays on', async () => {
    p = fresh();
    await turnReminderOn();
    // Bound, so that the method still has its object when it is put back for the second attempt.
    const cancel = p.reminders.cancelAll.bind(p.reminders);
    // Cancelling comes first when turning off, so this failure leaves the marker and the stored
    // choice untouched, and the switch still tells the truth.
    p.reminders.cancelAll = () => Promise.reject(new Error('offline'));
    await turnReminderOff();
    expect(messageBar.current?.text ?? messageBar.queued.at(-1)?.text).toBe(REMINDER_NOT_CANCELLED);
    expect(dailyReminderState().on).toBe(true);
    expect(await p.files.exists(MARKER)).toBe(true);
    p.reminders.cancelAll = cancel;
    await turnReminderOff();
    expect(p.reminders.pending).toEqual([]);
    expect(await p.files.exists(MARKER)).toBe(false);
    expect(await p.preferences.get(REMINDER_OFF_KEY)).toBe(true);
    expect(dailyReminderState()).toEqual({ on: false, blocked: false, busy: false });
  });
});

describe('the card after the onboarding', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  const card = () => pageStack.routes.find((r) => r.title === REMINDER_CARD_TITLE);
  // The handler starts its work without returning a promise. The card is gone as soon as this
  // returns, but the stored choice or the set-up follows later, which is why the tests wait for
  // those.
  const press = (label: string) =>
    card()!
      .actions!.find((a) => a.label === label)!
      .onPress();

  it('"Not now" closes it and keeps the choice, so the start sets nothing up later', async () => {
    const p = fresh();
    await offerDailyReminder();
    expect(card()).toMatchObject({ kind: 'dialog', dismissible: false });
    expect(card()!.actions!.map((a) => a.label)).toEqual(['Not now', 'Turn on']);
    press('Not now');
    expect(card()).toBeUndefined();
    await vi.waitFor(async () => expect(await p.preferences.get(REMINDER_OFF_KEY)).toBe(true));
    expect(p.notificationPermission.requests).toBe(0);
  });

  it('"Turn on" asks and sets the reminder up', async () => {
    const p = fresh();
    await offerDailyReminder();
    press('Turn on');
    expect(card()).toBeUndefined();
    await vi.waitFor(() => expect(dailyReminderState().on).toBe(true));
    expect(p.notificationPermission.requests).toBe(1);
    expect(p.reminders.pending).toHaveLength(1);
  });

  // No start has run in these cases, so the in-memory state still holds its defaults. The card is
  // held back by the fresh reads of the marker, the preference and the platform.
  it.each([
    ['the reminder is on', async (p: TestPlatform) => void (await p.files.writeText(MARKER, 'x'))],
    ['the user said "Not now" before', (p: TestPlatform) => p.preferences.set(REMINDER_OFF_KEY, true)],
    ['notifications are refused', async (p: TestPlatform) => void (p.notificationPermission.refused = true)],
    ['the browser has no push service', async (p: TestPlatform) => void (p.reminders.supported = false)],
  ])('not offered when %s', async (_c, arrange) => {
    const p = fresh();
    await arrange(p);
    await offerDailyReminder();
    expect(card()).toBeUndefined();
  });

  it('waits for the start set-up: a device where push just failed is not offered the card', async () => {
    const p = fresh(new MemoryNotificationPermission(true, true));
    const answer = heldPush(p);
    // Started but not awaited, so the offer below is made while the set-up is still waiting for
    // push.
    const started = startDailyReminder(true);
    const offered = offerDailyReminder();
    // This answer makes the state blocked before the offer goes on. Nothing else would stop the
    // card: push still counts as supported, and there is neither a marker nor a stored "off".
    await answer(false);
    await started;
    await offered;
    expect(card()).toBeUndefined();
    expect(dailyReminderState().blocked).toBe(true);
  });
});
