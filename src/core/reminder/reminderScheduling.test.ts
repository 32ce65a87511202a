/*
 * Checks how the reminder's moment is worked out and how it is set up once per installation. The
 * first group feeds fixed instants and zones to the time functions and draws many random times to
 * see their range. The second runs the set-up with a fixed "now" on an in-memory platform and
 * reads the marker and the ordered list of service calls. The marker decides whether a further
 * set-up does anything.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { changeApp } from '../appState';
import { resetAllState } from '../ownedState';
import { makeTestPlatform, type TestPlatform } from '../../platform/testing';
import {
  LocalNotificationService,
  markerText,
  randomHour,
  randomMinute,
  setUpDailyReminder,
} from './reminderScheduling';
import { scheduledTime } from '../../lib/localTime';
import { REMINDER_MARKER } from './reminderMarker';

const APP = '/storage/app';
const MARKER = `${APP}/${REMINDER_MARKER}`;

describe('the next moment of the reminder', () => {
  // Local times: Istanbul is UTC+3 all year; New York moves its clocks (UTC-5 in winter, UTC-4 in summer).
  it.each([
    [
      'Istanbul, set up 15:30, drawn 11:20: the next day',
      'Europe/Istanbul',
      '2024-03-07T12:30:00Z',
      11,
      20,
      '2024-03-08T08:20:00Z',
    ],
    [
      'Istanbul, set up 09:00, drawn 22:45: the same day',
      'Europe/Istanbul',
      '2024-03-07T06:00:00Z',
      22,
      45,
      '2024-03-07T19:45:00Z',
    ],
    ['Istanbul, exactly now: now', 'Europe/Istanbul', '2024-03-07T08:20:00Z', 11, 20, '2024-03-07T08:20:00Z'],
    [
      'Istanbul, late evening, its UTC date already the next',
      'Europe/Istanbul',
      '2024-03-07T22:30:00Z',
      10,
      10,
      '2024-03-08T07:10:00Z',
    ],
    [
      'New York, set up 15:30, drawn 11:20: the next day',
      'America/New_York',
      '2024-03-07T20:30:00Z',
      11,
      20,
      '2024-03-08T16:20:00Z',
    ],
    [
      'New York, set up 09:00, drawn 22:45: the same day',
      'America/New_York',
      '2024-03-07T14:00:00Z',
      22,
      45,
      '2024-03-08T03:45:00Z',
    ],
    ['New York in summer time', 'America/New_York', '2024-07-01T13:00:00Z', 23, 59, '2024-07-02T03:59:00Z'],
    // The day before the clocks go forward: 86,400 s later is an hour later on the wall.
    [
      'New York across the clock change: 86,400 s later',
      'America/New_York',
      '2024-03-09T17:00:00Z',
      11,
      20,
      '2024-03-10T16:20:00Z',
    ],
  ])('%s', (_c, zone, now, hour, minute, next) => {
    // Both sides go through toISOString because it adds milliseconds that the table leaves out. In
    // the first row 12:30 UTC is 15:30 in Istanbul, so 11:20 has passed and the answer is 11:20
    // the next day, 08:20 UTC.
    expect(new Date(scheduledTime(hour, minute, Date.parse(now), zone)).toISOString()).toBe(
      new Date(Date.parse(next)).toISOString(),
    );
  });

  it('the marker holds the local date and time, two digits each', () => {
    // 06:05 UTC plus three hours is 09:05 on the same date. In the New York case, 03:05 UTC minus
    // five hours is 22:05 on the day before, so the date must come from the zone as well.
    expect(markerText(Date.parse('2024-03-07T06:05:00Z'), 'Europe/Istanbul')).toBe('2024-03-07 09:05');
    expect(markerText(Date.parse('2024-03-07T03:05:00Z'), 'America/New_York')).toBe('2024-03-06 22:05');
  });

  it('the drawn time is never before 10:10 nor after 23:59', () => {
    // The draws take their numbers from the platform, so one must exist first.
    const p = makeTestPlatform();
    const hours = new Set<number>();
    const minutes = new Set<number>();
    for (let i = 0; i < 3000; i++) {
      hours.add(randomHour());
      minutes.add(randomMinute());
    }
    // nextInt(14) gives 0 to 13, hence 10 to 23 and 14 different hours; nextInt(50) gives 10 to
    // 59. With 3000 even draws each minute comes up about 60 times, enough to expect every value.
    expect([Math.min(...hours), Math.max(...hours), hours.size]).toEqual([10, 23, 14]);
    expect([Math.min(...minutes), Math.max(...minutes), minutes.size]).toEqual([10, 59, 50]);
    expect(p.reminders.calls).toEqual([]);
  });
});

describe('setting the reminder up', () => {
  let p: TestPlatform;
  let service: LocalNotificationService;
  const now = Date.parse('2024-03-07T06:05:00Z');
  beforeEach(() => {
    resetAllState();
    p = makeTestPlatform();
    changeApp({ appFolder: APP });
    service = new LocalNotificationService();
    // Must follow makeTestPlatform, whose zone it reads. Without it the service stays on UTC and
    // the marker would say 06:05.
    service.configureLocalTimeZone();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  it('once: cancel, the marker, cancel again, then the drawn local time in the device zone', async () => {
    await setUpDailyReminder(service, now);
    expect(await p.files.readText(MARKER)).toBe('2024-03-07 09:05');
    expect(p.reminders.calls).toHaveLength(3);
    expect(p.reminders.calls.slice(0, 2)).toEqual(['cancel', 'cancel']);
    const [set] = p.reminders.pending;
    expect(set.timeZone).toBe('Europe/Istanbul');
    // The time is drawn at random, so only its lower bound can be checked.
    expect(set.hour).toBeGreaterThanOrEqual(10);
    expect(set.minute).toBeGreaterThanOrEqual(10);
    // Returns at the marker check, so the call count stays at three: two cancels and one schedule.
    await setUpDailyReminder(service, now);
    expect(p.reminders.calls).toHaveLength(3);
  });

  it('a failed scheduling is printed only, and the marker keeps it from being tried again', async () => {
    p.reminders.failSchedule = new Error('no push service');
    await expect(setUpDailyReminder(service, now)).resolves.toBeUndefined();
    // Unlike the user's switch, this quiet set-up keeps the marker after a failure, so the later
    // run does nothing even though scheduling would work again.
    expect(await p.files.exists(MARKER)).toBe(true);
    expect(vi.mocked(console.log).mock.calls.some((c) => String(c[1]).includes('no push service'))).toBe(true);
    p.reminders.failSchedule = null;
    await setUpDailyReminder(service, now);
    expect(p.reminders.pending).toEqual([]);
  });

  it('deleting the marker: the next set-up cancels the pending reminder and draws a new time', async () => {
    await setUpDailyReminder(service, now);
    const first = p.reminders.pending[0];
    await p.files.delete(MARKER);
    await setUpDailyReminder(service, now);
    // Two cancels for each of the two set-ups. The second pair removed the first reminder from the
    // pending list, while the call log still holds it.
    expect(p.reminders.calls.filter((c) => c === 'cancel')).toHaveLength(4);
    expect(p.reminders.pending).toHaveLength(1);
    expect(p.reminders.calls).toContainEqual(first);
  });
});
