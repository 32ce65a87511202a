/** When the daily reminder comes: a local time of day in a named time zone. */
export interface ReminderSchedule {
  hour: number;
  minute: number;
  /** IANA name, as "Europe/Istanbul". */
  timeZone: string;
}

/** The platform's scheduler of the one daily reminder notification. */
export interface RemindersPort {
  /** The device's time-zone name. */
  timeZone(): string;
  /** Whether this device has a way to receive reminders at all (no push service: false). */
  isSupported(): boolean;
  /** Gets delivery ready; false where a reminder cannot reach this device (then nothing is set up). */
  initialize(): Promise<boolean>;
  /** Takes back every pending reminder of the app, also one set up in an earlier run. */
  cancelAll(): Promise<void>;
  /** Repeats the reminder every day at the schedule's local time; rejects when it could not be set. */
  schedule(schedule: ReminderSchedule): Promise<void>;
}
