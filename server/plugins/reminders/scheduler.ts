import { scheduledTime } from '../../../src/lib/localTime';
import { checkPushAddress, type PushAddressPolicy, type PushTarget } from '../pushAddress';
import { originOf, sendReminder, type SendOptions, type StoredReminder, type VapidKeys } from './send';
import type { ReminderStore } from './store';

/** Runs the work over the items, at most `limit` at a time. */
async function eachAtMost<T>(items: T[], limit: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < items.length) await work(items[next++]);
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
}

export interface SchedulerOptions extends SendOptions {
  policy: PushAddressPolicy;
  concurrency: number;
}

export class ReminderScheduler {
  constructor(
    /** Opened at the first use. */
    private readonly store: () => ReminderStore,
    /** Asked only when a reminder is due: no key is read or made for a server that sends none. */
    private readonly keys: () => Promise<VapidKeys>,
    private readonly now: () => number,
    private readonly log: (line: string) => void,
    private readonly opts: SchedulerOptions,
  ) {}

  /**
   * Sends every reminder whose moment has come, once, and moves it to the
   * next day's. Sends run side by side, each within its limit, so one push
   * service that never answers holds up no other reminder.
   */
  async sendDue(): Promise<number> {
    const now = this.now();
    // A server that was down meanwhile sends one, not one for each missed day.
    const due = this.store().takeDue(now, (r) => scheduledTime(r.hour, r.minute, now + 60_000, r.timeZone));
    let sent = 0;
    await eachAtMost(due, this.opts.concurrency, async (r) => {
      if (await this.sendOne(r)) sent++;
    });
    return sent;
  }

  /** Whether the push service took the reminder; every failure is logged by the endpoint's origin only. */
  private async sendOne(r: StoredReminder): Promise<boolean> {
    const { endpoint } = r.subscription;
    const where = originOf(endpoint);
    let target: PushTarget;
    try {
      target = checkPushAddress(endpoint, this.opts.policy);
    } catch (e) {
      this.store().forget(r);
      this.log(`Reminder to ${where} dropped: ${(e as Error).message}`);
      return false;
    }
    try {
      const status = await sendReminder(r, await this.keys(), target, this.opts);
      if (status >= 200 && status < 300) return true;
      // The push service forgot the subscription: so does this one.
      if (status === 404 || status === 410) this.store().forget(r);
      else if (status >= 300 && status < 400)
        this.log(`Reminder to ${where} answered a redirect (${status}), not followed`);
      else this.log(`Reminder to ${where} answered ${status}`);
    } catch (e) {
      this.log(`Reminder to ${where} not sent: ${(e as Error).message}`);
    }
    return false;
  }
}
