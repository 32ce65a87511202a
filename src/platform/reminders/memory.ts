import type { ReminderSchedule, RemindersPort } from './reminders';

/** Records what was asked; the zone, availability and failures are set by the test. */
export class MemoryReminders implements RemindersPort {
  /** What was asked, in order ("cancel" or a schedule). */
  readonly calls: ('cancel' | ReminderSchedule)[] = [];
  pending: ReminderSchedule[] = [];
  zone = 'Europe/Istanbul';
  available = true;
  supported = true;
  failSchedule: Error | null = null;

  timeZone(): string {
    return this.zone;
  }

  isSupported(): boolean {
    return this.supported;
  }

  async initialize(): Promise<boolean> {
    return this.available;
  }

  async cancelAll(): Promise<void> {
    this.calls.push('cancel');
    this.pending = [];
  }

  async schedule(schedule: ReminderSchedule): Promise<void> {
    this.calls.push({ ...schedule });
    if (this.failSchedule) throw this.failSchedule;
    this.pending.push({ ...schedule });
  }
}
