/**
 * The daily reminder: once per installation a notification every day at a
 * time drawn at random, to bring the user back.
 */
import { g } from '../core/globals';
import { joinPath } from '../platform/files/files';
import { platform } from '../platform/registry';

/** The marker written when the reminder is set up; only its existence counts. */
export const REMINDER_MARKER = 'noti1.kvt';

const DAY_MS = 86_400_000;

/** The wall-clock fields of a moment in a time zone. */
function wallClock(
  ms: number,
  timeZone: string,
): { y: number; mo: number; d: number; h: number; mi: number; s: number } {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  }).formatToParts(new Date(ms));
  const n = (t: string) => Number(parts.find((p) => p.type === t)?.value);
  return { y: n('year'), mo: n('month'), d: n('day'), h: n('hour'), mi: n('minute'), s: n('second') };
}

/** The moment a wall-clock time of a zone names (the later reading where a clock change makes two). */
function fromWallClock(y: number, mo: number, d: number, h: number, mi: number, timeZone: string): number {
  const asUtc = Date.UTC(y, mo - 1, d, h, mi, 0);
  let guess = asUtc;
  for (let i = 0; i < 3; i++) {
    const w = wallClock(guess, timeZone);
    const offset = Date.UTC(w.y, w.mo - 1, w.d, w.h, w.mi, w.s) - guess;
    guess = asUtc - offset;
  }
  return guess;
}

/** The next moment at hour:minute in the zone: today's, or a day (86,400 s) later when that has passed. */
export function scheduledTime(hour: number, minute: number, now: number, timeZone: string): number {
  const today = wallClock(now, timeZone);
  const at = fromWallClock(today.y, today.mo, today.d, hour, minute, timeZone);
  return at < now ? at + DAY_MS : at;
}

/** The hour of the reminder: 10 to 23. */
export function randomHour(): number {
  return 10 + platform().random.nextInt(14);
}

/** The minute of the reminder: 10 to 59. */
export function randomMinute(): number {
  return 10 + platform().random.nextInt(50);
}

/** The marker's text: the local date and time, as 2024-03-07 09:05. */
export function markerText(now: number, timeZone: string): string {
  const w = wallClock(now, timeZone);
  const two = (v: number) => String(v).padStart(2, '0');
  return `${w.y}-${two(w.mo)}-${two(w.d)} ${two(w.h)}:${two(w.mi)}`;
}

export class LocalNotificationService {
  /** The zone the reminder's times are read in. */
  localZone = 'UTC';

  configureLocalTimeZone(): void {
    this.localZone = platform().reminders.timeZone();
  }

  /** Gets delivery ready; false where no reminder can reach this device. */
  initialize(): Promise<boolean> {
    return platform().reminders.initialize();
  }

  scheduledTime(hour: number, minute: number, now = Date.now()): number {
    return scheduledTime(hour, minute, now, this.localZone);
  }

  async scheduleNotification(hour: number, minute: number): Promise<void> {
    await platform().reminders.schedule({ hour, minute, timeZone: this.localZone });
  }

  cancelAll(): Promise<void> {
    return platform().reminders.cancelAll();
  }
}

/**
 * Sets the reminder up once per installation: nothing when the marker is
 * there; else cancel, write the marker, cancel again and schedule. A failed
 * scheduling is printed only: the marker stays, so it is not tried again.
 */
export async function setUpDailyReminder(service: LocalNotificationService, now = Date.now()): Promise<void> {
  const { files } = platform();
  const marker = joinPath(g.appDirectory, REMINDER_MARKER);
  if (await files.exists(marker)) return;
  try {
    await service.cancelAll();
    await files.writeText(marker, markerText(now, service.localZone));
    await service.cancelAll();
    await service.scheduleNotification(randomHour(), randomMinute());
  } catch (e) {
    console.log('The daily reminder is not set', e);
  }
}
