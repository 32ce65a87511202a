import { registerAppWorker } from '../serviceWorker';
import type { ReminderSchedule, RemindersPort } from './reminders';

const REQUEST_TIMEOUT_MS = 10_000;

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const b64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  // Base64url text usually comes without padding, so it is filled up to a multiple of four: 87
  // characters get one "=", and 88 get none thanks to the outer remainder.
  const bin = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
  return Uint8Array.from(bin, (c) => c.charCodeAt(0));
}

/**
 * A browser cannot set a notification for later: the reminders service sends
 * a Web Push message at the local time every day, and the service worker shows it.
 */
export class WebReminders implements RemindersPort {
  /**
   * Lives in memory only, so initialize has to run again after a reload.
   */
  private subscription: PushSubscription | null = null;

  constructor(private readonly baseUrl: () => string) {}

  timeZone(): string {
    return Intl.DateTimeFormat().resolvedOptions().timeZone;
  }

  isSupported(): boolean {
    return typeof window !== 'undefined' && 'PushManager' in window && 'serviceWorker' in navigator;
  }

  async initialize(): Promise<boolean> {
    if (!this.isSupported()) return false;
    const worker = await registerAppWorker();
    if (!worker) return false;
    try {
      const res = await fetch(`${this.baseUrl()}/key`, { signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) });
      if (!res.ok) return false;
      const { publicKey } = (await res.json()) as { publicKey: string };
      this.subscription =
        (await worker.pushManager.getSubscription()) ??
        (await worker.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: keyBytes(publicKey) }));
      return true;
    } catch (e) {
      // No push service (headless browsers, some privacy settings): as if notifications were refused.
      console.log('No push subscription', e);
      return false;
    }
  }

  private async post(path: string, body: unknown): Promise<void> {
    const res = await fetch(`${this.baseUrl()}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    if (!res.ok) throw new Error(`Reminders answered ${res.status}`);
  }

  async cancelAll(): Promise<void> {
    // A reminder set up in an earlier run is known by the browser's subscription, not by this object.
    const subscription = this.subscription ?? (await this.existingSubscription());
    if (!subscription) return;
    await this.post('/cancel', { endpoint: subscription.endpoint });
  }

  private async existingSubscription(): Promise<PushSubscription | null> {
    if (!this.isSupported()) return null;
    const worker = await registerAppWorker();
    return worker ? worker.pushManager.getSubscription() : null;
  }

  async schedule(schedule: ReminderSchedule): Promise<void> {
    if (!this.subscription) throw new Error('No push subscription');
    await this.post('/schedule', { subscription: this.subscription.toJSON(), ...schedule });
  }
}
