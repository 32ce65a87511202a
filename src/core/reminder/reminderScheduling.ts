/**
 * The daily reminder: once per installation a notification every day at a
 * time drawn at random, to bring the user back.
 */
import { platform } from '../../platform/registry';
import { scheduledTime, wallClock } from '../../lib/localTime';
import { reminderMarkerPath } from './reminderMarker';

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

/** Cancel, write the marker, cancel again and schedule at a drawn time; rejects when a step fails. */
export async function scheduleDailyReminder(service: LocalNotificationService, now = Date.now()): Promise<void> {
  await service.cancelAll();
  await platform().files.writeText(reminderMarkerPath(), markerText(now, service.localZone));
  await service.cancelAll();
  await service.scheduleNotification(randomHour(), randomMinute());
}

/**
 * Sets the reminder up once per installation: nothing when the marker is
 * there; else cancel, write the marker, cancel again and schedule. A failed
 * scheduling is printed only: the marker stays, so it is not tried again.
 */
export async function setUpDailyReminder(service: LocalNotificationService, now = Date.now()): Promise<void> {
  if (await platform().files.exists(reminderMarkerPath())) return;
  try {
    await scheduleDailyReminder(service, now);
  } catch (e) {
    console.log('The daily reminder is not set', e);
  }
}

/** The daily reminder's service, made once; its zone is read when the reminder is first set up or cancelled. */
export const notificationService = new LocalNotificationService();
